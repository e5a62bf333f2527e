import { Emitter } from './emitter';
import type { EngineEventDataOf, EngineEventMap } from './events';
import { defaultEnv, type EngineEnv } from './env';
import {
  codeOf,
  EngineError,
  ErrorCode,
  messageOf,
  NETWORK_ERROR_TEXT,
  NOT_LOGGED_IN_TEXT,
  WS_NOT_CONNECTED_TEXT,
  type EngineEvent,
  type EngineResult,
} from './errors';
import { HttpTransport, type HttpRequest } from './http/transport';
import { uploadRoutine, type UploadSource } from './http/upload';
import { RequestApi, type RequestName } from './http/request-api';
import { CbEvents, LoginStatus, newOperationID, type CbEvent } from './constants';
import { logger, LogLevel, redactText } from './logger';
import type { OperationGroup } from './operations';
import { BusinessTrigger } from './business';
import { RelationTrigger } from './friend/trigger';
import { installFriendOperations } from './friend/operations';
import { GroupTrigger } from './group/trigger';
import { installGroupOperations } from './group/operations';
import { NO_CHAT_LOG, type ChatLogSink } from './message/chat-log';
import { MessageTrigger } from './message/trigger';
import { installConversationListOperations } from './message/operations';
import { installOutgoing } from './message/outgoing';
import { UserTrigger } from './user/trigger';
import { installUserOperations } from './user/operations';
import { handleFrame, installDefaultPushHandlers, type StoredPushHandler } from './ws/frame-handlers';
import { WsManager, type WsFrame } from './ws/manager';
import { ReqIdentifier } from './ws/ids';
import type { PayloadOf } from './ws/payload';
import { RequestTable } from './ws/request-table';
import { TaskQueue } from './ws/task-queue';
import { bytesToBase64 } from './pb';

export type ConnectState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

export interface LoginParams {
  userID: string;
  token: string;
  wsAddr: string;
  apiAddr: string;
  platformID: number;
  logLevel?: number;
}

export interface SdkClientOptions {
  env?: Partial<EngineEnv>;
  /** Where the engine writes every message it takes in and every change of one (none by default). */
  chatLog?: ChatLogSink;
}

/**
 * The operation groups of every client, in the order they are installed (a
 * later group's operation of the same name would win).
 */
const OPERATION_GROUPS: readonly OperationGroup[] = [
  installConversationListOperations,
  installOutgoing,
  installGroupOperations,
  installFriendOperations,
  installUserOperations,
];

/** An operation as the client keeps it: its arguments, then the operation ID. */
export type Operation = (...args: any[]) => Promise<EngineResult>;

/**
 * `keepSession`: this engine lets go of the session without ending it on the
 * server (another tab of the same browser goes on with its tokens).
 */
export interface LogoutOptions {
  keepSession?: boolean;
}

/**
 * The client's operations, each taking its operation ID last. Operation
 * groups add theirs here (interface merging) beside `defineOperation`.
 */
export interface ClientOperations {
  login(params: LoginParams, operationID: string): Promise<EngineResult<null>>;
  getLoginStatus(operationID: string): Promise<EngineResult<number>>;
  logout(options: LogoutOptions, operationID: string): Promise<EngineResult<null>>;
  logout(operationID: string): Promise<EngineResult<null>>;
  uploadFile(params: { file: UploadSource }, operationID: string): Promise<EngineResult<{ url: string }>>;
}

/**
 * The engine modules that hang off a client (`use`, `module`), by name. The
 * module that installs one adds its entry here (interface merging), as the
 * operation groups do with `ClientOperations`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface EngineModules {}

type DataOf<F> = F extends (...args: any[]) => Promise<EngineResult<infer T>> ? T : never;
type OperationData<K extends keyof ClientOperations> = null extends DataOf<ClientOperations[K]> ? DataOf<ClientOperations[K]> | void : DataOf<ClientOperations[K]>;

/**
 * The body of the operation `K`: the caller's arguments as declared, the
 * operation ID last; it gives the result's data (nothing stands for null).
 */
export type OperationBody<K extends keyof ClientOperations> = (...args: Parameters<ClientOperations[K]>) => OperationData<K> | Promise<OperationData<K>>;

/** The built-in engine's client: session, gateway connection, HTTP transport, events. */
export class SdkClient extends Emitter<EngineEventMap> {
  userID: string | undefined;
  platform: number | undefined;
  token: string | undefined;
  apiAddr: string | undefined;
  loginStatus: LoginStatus = LoginStatus.Logout;
  isReconnected = false;
  connectState: ConnectState = 'disconnected';
  wsManager: WsManager | undefined;
  readonly env: EngineEnv;
  /** Where the engine writes its chat log. */
  readonly chatLog: ChatLogSink;
  readonly requestMap: RequestTable;
  readonly http: HttpTransport;
  /** The send queue of the current login; a new one for each login. */
  sendQueue = new TaskQueue();
  /** Handlers of pushes by request identifier (`setPushHandler`). */
  readonly pushHandlers = new Map<number, StoredPushHandler>();
  /** Run at the end of every reset, after the triggers. */
  readonly resetHooks: Array<() => void> = [];
  /** The engine modules that hang off the client, by their name in `EngineModules`. */
  private readonly modules: Partial<EngineModules> = {};
  /** Operations the call wrapper wraps, by member name. */
  readonly operations = new Map<string, Operation>();

  // The triggers keep the engine's caches and turn server data into events.
  readonly userTrigger: UserTrigger;
  readonly groupTrigger: GroupTrigger;
  readonly relationTrigger: RelationTrigger;
  readonly businessTrigger: BusinessTrigger;
  readonly messageTrigger: MessageTrigger;

  declare login: ClientOperations['login'];
  declare getLoginStatus: ClientOperations['getLoginStatus'];
  declare logout: ClientOperations['logout'];
  declare uploadFile: ClientOperations['uploadFile'];

  constructor(options: SdkClientOptions = {}) {
    super();
    this.env = defaultEnv(options.env);
    this.chatLog = options.chatLog ?? NO_CHAT_LOG;
    this.requestMap = new RequestTable(this.env.clock, () => this.env.requestTimeoutMs);
    this.http = new HttpTransport(this.env, () => ({ apiAddr: this.apiAddr ?? '', token: this.token ?? '' }));
    // Every part of the client is built here, in this order.
    this.userTrigger = new UserTrigger(this);
    this.groupTrigger = new GroupTrigger(this);
    this.relationTrigger = new RelationTrigger(this);
    this.businessTrigger = new BusinessTrigger(this);
    this.messageTrigger = new MessageTrigger(this);

    this.defineOperation('login', RequestApi.Login, (params: LoginParams, operationID: string) => this.runLogin(params, operationID), true);
    this.defineOperation('getLoginStatus', RequestApi.GetLoginStatus, async () => this.loginStatus, true);
    this.defineOperation('logout', RequestApi.Logout, async (...args: [string] | [LogoutOptions | undefined, string]) => {
      const operationID = args[args.length - 1] as string;
      const options = args.length > 1 ? (args[0] as LogoutOptions | undefined) : undefined;
      if (options?.keepSession !== true) this.tellGatewayLogout(operationID);
      this.reset();
      return null;
    });
    this.defineOperation('uploadFile', RequestApi.UploadFile, (params: { file: UploadSource }, operationID: string) =>
      this.runUpload(params, operationID),
    );
    installDefaultPushHandlers(this);
    for (const install of OPERATION_GROUPS) install(this);
  }

  /** Hangs a module off the client under its name. */
  use<K extends keyof EngineModules>(name: K, module: EngineModules[K]): EngineModules[K] {
    this.modules[name] = module;
    return module;
  }

  /** The module of that name, when one was hung off the client. */
  module<K extends keyof EngineModules>(name: K): EngineModules[K] | undefined {
    return this.modules[name];
  }

  /**
   * Adds an operation: the body takes the caller's arguments and the
   * operation ID last, and runs through the result wrapper under `apiName`.
   */
  defineOperation<K extends keyof ClientOperations>(
    name: K,
    apiName: RequestName,
    body: OperationBody<K>,
    runsLoggedOut = false,
  ): void {
    const op: Operation = (...args: Parameters<ClientOperations[K]>) => {
      const operationID = String(args[args.length - 1] ?? '');
      const status = runsLoggedOut ? LoginStatus.Logged : this.loginStatus;
      return this.runApiCall(status, apiName, operationID, () => body(...args));
    };
    this.operations.set(name, op);
    // An operation is also a member of the client under its name.
    Reflect.set(this, name, op);
  }

  /** The result wrapper every operation runs through. */
  async runApiCall(status: number, apiName: string, operationID: string, body: () => unknown): Promise<EngineResult> {
    const result: EngineResult = { event: apiName, operationID, data: null, errMsg: '', errCode: 0 };
    if (status === LoginStatus.Logout) {
      return Promise.reject({ ...result, errCode: ErrorCode.ResourceLoadNotCompleteError, errMsg: NOT_LOGGED_IN_TEXT });
    }
    try {
      const data = await body();
      return { ...result, data: data === undefined ? null : data };
    } catch (err) {
      return { ...result, errCode: codeOf(err), errMsg: messageOf(err) };
    }
  }

  /** Raises an engine event; dropped while logged out. */
  triggerEvent<K extends CbEvent>({
    event,
    data = null,
    errCode = 0,
    errMsg = '',
    operationID = '',
  }: Partial<Omit<EngineEvent<EngineEventDataOf<K>>, 'event'>> & { event: K }): void {
    if (this.loginStatus === LoginStatus.Logout) return;
    // The data of a batch can be large: it is copied only when debug lines are kept, and written out later.
    if (logger.level <= LogLevel.Debug) logger.debug(
      `%cSDK =>%c [OperationID:${operationID}] (event) trigger ${event} with data`,
      'font-weight:bold',
      '',
      data,
      `errCode ${errCode} errMsg ${errMsg}`,
    );
    const payload: EngineEvent<EngineEventDataOf<K>> = { event, data, errCode, errMsg, operationID };
    this.emit(event, payload as EngineEventMap[K]);
  }

  /**
   * Tells the gateway that the session ends, so that the server ends its
   * token; the reply is not waited for (the socket closes right after, and a
   * sign-out must not hang on a bad network).
   */
  private tellGatewayLogout(operationID: string): void {
    const manager = this.wsManager;
    if (this.connectState !== 'connected' || !manager) return;
    manager.sendMessage({ reqIdentifier: ReqIdentifier.LogoutMsg, msgIncr: newOperationID(), sendID: this.userID ?? '', operationID, data: '' });
  }

  /** Ends the session. */
  reset(): void {
    const manager = this.wsManager;
    this.wsManager = undefined;
    manager?.close();
    this.userID = undefined;
    this.token = undefined;
    this.apiAddr = undefined;
    this.isReconnected = false;
    this.loginStatus = LoginStatus.Logout;
    this.connectState = 'disconnected';
    this.requestMap.failAll(new EngineError(ErrorCode.NetworkError, 'network error, the session ended'));
    for (const t of [this.messageTrigger, this.userTrigger, this.groupTrigger, this.relationTrigger]) {
      try {
        t.reset();
      } catch (err) {
        logger.error('trigger reset failed', err);
      }
    }
    for (const hook of this.resetHooks) {
      try {
        hook();
      } catch (err) {
        logger.error('reset hook failed', err);
      }
    }
  }

  // ------------------------------------------------------------ login

  private async runLogin(params: LoginParams, operationID: string): Promise<null> {
    if (this.wsManager) throw new EngineError(ErrorCode.LoginRepeatError, 'login repeat');
    const p = (params ?? {}) as Partial<LoginParams>;
    logger.setLevel(p.logLevel);
    this.userID = p.userID;
    this.token = p.token;
    this.apiAddr = p.apiAddr;
    this.platform = p.platformID;
    this.sendQueue = new TaskQueue();
    const manager: WsManager = new WsManager({
      url: String(p.wsAddr ?? ''),
      connectParams: [
        ['sendID', String(p.userID ?? '')],
        ['token', String(p.token ?? '')],
        ['platformID', String(p.platformID ?? '')],
        ['operationID', operationID],
        ['isBackground', 'false'],
        ['isMsgResp', 'true'],
        ['sdkType', 'js'],
      ],
      onMessage: (frame, opID) => this.handleMessage(frame, opID, manager),
      onReconnecting: () => this.current(manager) && this.handleReconnecting(),
      onReconnectFailed: () => this.current(manager) && this.handleReconnectFailed(),
      onReconnectSuccess: () => this.current(manager) && this.handleReconnectSuccess(),
      env: this.env,
      onSocketClose: () => this.current(manager) && this.handleSocketClose(),
    });
    this.wsManager = manager;
    this.connectState = 'connecting';
    this.loginStatus = LoginStatus.Logging;
    this.triggerEvent({ event: CbEvents.OnConnecting, operationID });
    try {
      await manager.connect();
      return null;
    } catch (err) {
      const message = err instanceof Error && err.message ? redactText(err.message) : NETWORK_ERROR_TEXT;
      if (this.current(manager)) {
        this.triggerEvent({ event: CbEvents.OnConnectFailed, errCode: ErrorCode.NetworkError, errMsg: message, operationID });
        this.connectState = 'disconnected';
        this.loginStatus = LoginStatus.Logout;
        manager.close();
        this.wsManager = undefined;
      }
      throw new EngineError(ErrorCode.NetworkError, message);
    }
  }

  private current(manager: WsManager): boolean {
    return this.wsManager === manager;
  }

  private async runUpload({ file }: { file: UploadSource } = {} as { file: UploadSource }, operationID: string): Promise<{ url: string }> {
    const outcome = await uploadRoutine(this.env, { apiAddr: this.apiAddr ?? '', token: this.token ?? '' }, file, operationID);
    if (outcome.error) throw new EngineError(ErrorCode.SdkInternalError, outcome.error.message);
    // A stored file without an address is of no use to anyone.
    if (!outcome.url) throw new EngineError(ErrorCode.SdkInternalError, 'Upload file failed: no URL in the reply');
    return { url: outcome.url };
  }

  // ------------------------------------------------------------ gateway

  /** The frame handler given to the connection; frames of an old socket are ignored. */
  handleMessage(frame: WsFrame, operationID: string, manager: WsManager | undefined = this.wsManager): void | Promise<void> {
    if (!manager || !this.current(manager)) return;
    return handleFrame(this, frame, operationID);
  }

  handleReconnecting(): void {
    this.connectState = 'reconnecting';
    this.triggerEvent({ event: CbEvents.OnConnecting, operationID: this.wsManager?.param('operationID') ?? '' });
  }

  handleReconnectFailed(): void {
    this.connectState = 'disconnected';
    this.triggerEvent({ event: CbEvents.OnConnectFailed, errCode: ErrorCode.NetworkError, errMsg: NETWORK_ERROR_TEXT });
  }

  handleReconnectSuccess(): void {
    this.isReconnected = true;
  }

  /** The socket is gone: the state says so and nothing waits on it any more. */
  private handleSocketClose(): void {
    this.connectState = 'disconnected';
    this.requestMap.failAll(new EngineError(ErrorCode.NetworkError, 'network error, connection closed'));
  }

  /**
   * Sends a gateway request and waits for its reply's payload, decoded as the
   * message its request identifier carries (undefined when empty).
   */
  sendReqWaitResp<K extends ReqIdentifier>({
    data,
    reqIdentifier,
    operationID,
  }: {
    data: Uint8Array;
    reqIdentifier: K;
    operationID: string;
  }): Promise<PayloadOf<K> | undefined> {
    const manager = this.wsManager;
    if (this.connectState !== 'connected' || !manager) {
      return Promise.reject(new EngineError(ErrorCode.NetworkError, WS_NOT_CONNECTED_TEXT));
    }
    const msgIncr = newOperationID();
    // The reply completes the request with its payload decoded by the same identifier (handleGeneralWsResp).
    const waiting = this.requestMap.add(msgIncr, reqIdentifier) as Promise<PayloadOf<K> | undefined>;
    const written = manager.sendMessage({
      reqIdentifier,
      msgIncr,
      sendID: this.userID ?? '',
      operationID,
      data: bytesToBase64(data ?? new Uint8Array()),
    });
    if (!written) this.requestMap.fail(msgIncr, new EngineError(ErrorCode.NetworkError, WS_NOT_CONNECTED_TEXT));
    return waiting;
  }

  sendHttpRequest<T = unknown>(request: HttpRequest): Promise<T> {
    return this.http.sendHttpRequest<T>(request);
  }

  generateHttpHeader(reqFuncName: string, operationID: string): Record<string, string> {
    return this.http.generateHttpHeader(reqFuncName, operationID);
  }
}
