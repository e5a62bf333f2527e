// The call kit, the vendor's chat client and push at start-up: the call kit's
// configuration from the business server, the chat client and the four
// app-wide handles, push registration, and the call-kit sign-in with a user
// signature that the business server issues. Every failure here is logged
// and ends its own step; none reaches the user.
import { getApp, extendApp, type GlobalData } from '@/app';
import { videoList } from '@/api/business';
import type { CallKitConfigRecord } from '@/api/types';
import IMSDK, { type EngineCalls } from '@/imsdk';
import { IMMethods } from '@/imsdk/names';
import { getSystemInfoSync } from '@/platform/device';
import { callEngine, callKit, callKitEvents, chatClient, push } from '@/platform/stand-ins';
import { genTestUserSig, type UserSigResult } from '@/debug/GenerateTestUserSig';
import { uuidV4 } from '@/platform/uuid';
import { log } from '@/platform/log';

/** What the call kit hands to a completion callback. */
export interface CallKitResult {
  code?: number;
  msg?: string;
}

type Callback = (result: CallKitResult) => void;
type Listener = (...args: any[]) => void;

export interface ChatClientLike {
  create(options: { SDKAppID: number }): ChatClientLike;
  setLogLevel(level: number): void;
  registerPlugin(plugins: Record<string, unknown>): void;
  login(options: { userID: string; userSig: string; activeGlobal?: boolean }): Promise<{ code?: number; data?: { repeatLogin?: boolean } } | undefined>;
}

export interface CallKitLike {
  /** `SDKAppID` as the globals hold it (the empty text before the configuration arrived). */
  login(options: { SDKAppID: GlobalData['SDKAppID']; userID: string; userSig: string }, callback: Callback): void;
  enableFloatWindow(enable: boolean): void;
  enableVirtualBackground(enable: boolean): void;
  setScreenOrientation(orientation: number): void;
  setSelfInfo(options: { nickName?: string; avatar?: string }, callback?: Callback): void;
  /** Places a one-to-one or group call, where the kit offers it. */
  calls?(request: { userIDList: string[]; callMediaType: number; callParams?: unknown; userData?: string }, callback: Callback): void;
  /** Ends the current call, where the kit offers it. */
  hangup?(callback?: Callback): void;
}

export interface CallKitEventsLike {
  addEventListener(event: string, listener: Listener): void;
}

export interface PushLike {
  registerPush(SDKAppID: number, appKey: string, onSuccess: (data: unknown) => void, onError: (code: number, msg: string) => void): void;
  getRegistrationID(callback: (id: string) => void): void;
  addPushListener(event: string, listener: Listener): void;
  EVENT?: Record<string, string>;
}

export interface CallKitServices extends Pick<EngineCalls, 'asyncApi'> {
  chatClient: ChatClientLike;
  callKit: CallKitLike;
  callKitEvents: CallKitEventsLike;
  /** The call kit's call engine; its settings are optional. */
  callEngine: object;
  push: PushLike;
  /** The vendor's upload plugin, registered on the chat client. */
  uploadPlugin: unknown;
  videoList(body: Record<string, unknown>): Promise<{ list: CallKitConfigRecord[] }>;
  genUserSig(userID: string): Promise<UserSigResult>;
  isIOS(): boolean;
  /** Sets and activates the audio session for an incoming call (iOS). */
  setAudioSession(category: string, options: number): void;
}


/** What the browser build has of the vendor's upload plugin: a named placeholder. */
const browserUploadPlugin = Object.freeze({ name: 'tim-upload-plugin' });

const defaults = (): CallKitServices => ({
  chatClient: chatClient,
  callKit: callKit,
  callKitEvents: callKitEvents,
  callEngine: callEngine,
  push: push,
  uploadPlugin: browserUploadPlugin,
  videoList: (body) => videoList(body),
  genUserSig: genTestUserSig,
  asyncApi: (method, operationID, ...args) => IMSDK.asyncApi(method, operationID, ...args),
  isIOS: () => getSystemInfoSync().platform === 'ios',
  setAudioSession: () => undefined,
});

export const callKitServices: CallKitServices = defaults();

export function provideCallKitServices(overrides: Partial<CallKitServices>): void {
  Object.assign(callKitServices, overrides);
}

export function resetCallKitServices(): void {
  Object.assign(callKitServices, defaults());
  listenedEvents = new WeakSet();
  callEventLogging = false;
}

function summary(err: unknown): string {
  if (err && typeof err === 'object') {
    const { errCode, errMsg, code, msg, message } = err as Record<string, unknown>;
    if (errCode !== undefined || errMsg !== undefined) return `${String(errCode ?? '')} ${String(errMsg ?? '')}`.trim();
    if (code !== undefined || msg !== undefined) return `${String(code ?? '')} ${String(msg ?? '')}`.trim();
    if (typeof message === 'string') return message;
  }
  return String(err);
}

/** The call kit's app ID and push key in the globals. */
type CallKitGlobals = Pick<GlobalData, 'SDKAppID' | 'appKey'>;

/** Stores the call kit's configuration (the first entry of a `videoList` reply) in the globals; fails when there is none or its app ID is no number. */
export function applyCallKitConfig(reply: { list?: CallKitConfigRecord[] } | undefined, globals: CallKitGlobals): void {
  const first = reply?.list?.[0];
  if (!first) throw { errCode: -1, errMsg: 'call-kit configuration is empty' };
  const appID = parseInt(String(first.appID ?? ''), 10);
  if (!Number.isFinite(appID)) throw { errCode: -1, errMsg: 'call-kit app ID is not a number' };
  globals.SDKAppID = appID;
  globals.appKey = String(first.appKey ?? '');
}

/** Fetches the call kit's configuration into `globalData`; fails with the business API's failure. */
export async function videoConfig(): Promise<void> {
  applyCallKitConfig(await callKitServices.videoList({}), getApp().globalData);
}

/** Creates the vendor's chat client and publishes `$TUIKit`, `$TUICallKit`, `$TUICallKitEvent`, `$TUICallEngine`. */
export function createChatClient(): void {
  const s = callKitServices;
  const SDKAppID = getApp().globalData.SDKAppID;
  const client = s.chatClient.create({ SDKAppID: typeof SDKAppID === 'number' ? SDKAppID : 0 });
  client.setLogLevel(0);
  try {
    client.registerPlugin({ 'tim-upload-plugin': s.uploadPlugin });
    log.info('TIM 上传插件注册成功');
  } catch (err) {
    log.info('TIM 上传插件注册失败', summary(err));
  }
  extendApp({ $TUIKit: client, $TUICallKit: s.callKit, $TUICallKitEvent: s.callKitEvents, $TUICallEngine: s.callEngine });
  const engine = s.callEngine;
  if ('setServiceScene' in engine && typeof engine.setServiceScene === 'function') {
    try {
      engine.setServiceScene.call(engine, 1);
    } catch (err) {
      log.info('call engine service scene not set', summary(err));
    }
  }
}

function isPromise(value: unknown): value is Promise<unknown> {
  return !!value && typeof (value as { then?: unknown }).then === 'function';
}

/**
 * Registers a push component for remote push with the call kit's app ID and
 * key, asks for the registration ID once registered, and logs push events.
 * The component answers through its callbacks or with a promise.
 */
export function registerPushWith(push: PushLike, globals: CallKitGlobals): void {
  const SDKAppID = typeof globals.SDKAppID === 'number' ? globals.SDKAppID : 0;
  // The component may answer through a callback and a promise both: the first answer counts.
  let answered = false;
  const onRegistered = (): void => {
    if (answered) return;
    answered = true;
    try {
      const id: unknown = push.getRegistrationID((value) => log.info('push registration ID', value));
      if (isPromise(id)) id.then((value) => log.info('push registration ID', value), () => undefined);
    } catch (err) {
      log.info('push registration ID not read', summary(err));
    }
  };
  const onFailed = (code: unknown, msg?: unknown): void => {
    if (answered) return;
    answered = true;
    log.info('registerPush failed', code, msg);
  };
  try {
    const registered: unknown = push.registerPush(SDKAppID, globals.appKey ?? '', onRegistered, onFailed);
    if (isPromise(registered)) registered.then(onRegistered, (err) => onFailed(err));
  } catch (err) {
    log.info('registerPush failed', summary(err));
    return;
  }
  const events = push.EVENT ?? {};
  const listeners: Array<[string, string]> = [
    ['NOTIFICATION_CLICKED', 'notification clicked'],
    ['MESSAGE_RECEIVED', 'message received'],
    ['MESSAGE_REVOKED', 'message revoked'],
  ];
  for (const [name, text] of listeners) {
    try {
      push.addPushListener(events[name] ?? name, (event: unknown) => log.info(text, event));
    } catch (err) {
      log.info('push listener not attached', name, summary(err));
    }
  }
}

/** Registers the app's push component for remote push (start-up). */
export function registerPush(): void {
  registerPushWith(callKitServices.push, getApp().globalData);
}

/** The call kit's own user's display name. */
export function setNickHandler(nickname: string, kit: CallKitLike = callKitServices.callKit): void {
  try {
    kit.setSelfInfo({ nickName: nickname }, () => undefined);
  } catch (err) {
    log.info('call kit name not set', summary(err));
  }
}

/** The call kit's own user's avatar. */
export function setUserAvatarHandler(url: string, kit: CallKitLike = callKitServices.callKit): void {
  try {
    kit.setSelfInfo({ avatar: url }, () => undefined);
  } catch (err) {
    log.info('call kit avatar not set', summary(err));
  }
}

const CALL_EVENTS = ['onError', 'onCallReceived', 'onCallCancelled', 'onCallBegin', 'onCallEnd'] as const;

export interface CallKitSetUp {
  /** Whether the call kit draws a virtual background. */
  virtualBackground: boolean;
  /** Whether every call-kit event is logged (else only errors). */
  logEvents: boolean;
}

/** The call-kit event sources that have the app's listeners: each gets them once, however often the user signs in. */
let listenedEvents = new WeakSet<CallKitEventsLike>();
/** Whether the listeners log every event; the latest set-up decides. */
let callEventLogging = false;

/**
 * Attaches the app's five call-kit event listeners unless `events` has them
 * already: errors are logged (every event when asked), and an incoming call
 * sets the audio session on iOS.
 */
export function listenToCallKit(events: CallKitEventsLike | undefined): void {
  if (!events || listenedEvents.has(events)) return;
  listenedEvents.add(events);
  const s = callKitServices;
  for (const name of CALL_EVENTS) {
    events.addEventListener(name, (event: { code?: unknown; msg?: unknown } | undefined) => {
      if (name === 'onError') log.info('call kit error', event?.code, event?.msg);
      else if (callEventLogging) log.info(name, event);
      if (name === 'onCallReceived' && s.isIOS()) {
        try {
          s.setAudioSession('AVAudioSessionCategoryPlayAndRecord', 9);
          log.info('iOS 后台音频会话已激活');
        } catch (err) {
          log.info('audio session not set', summary(err));
        }
      }
    });
  }
}

/**
 * What a call kit is set to once signed in: the floating window, the virtual
 * background as asked, the screen orientation, its five event listeners
 * (attached once) and the user's name and avatar.
 */
export function setUpSignedInCallKit(
  kit: CallKitLike,
  events: CallKitEventsLike | undefined,
  self: { nickname?: string; faceURL?: string },
  options: CallKitSetUp,
): void {
  kit.enableFloatWindow?.(true);
  kit.enableVirtualBackground?.(options.virtualBackground);
  kit.setScreenOrientation?.(2);
  callEventLogging = options.logEvents;
  listenToCallKit(events);
  setNickHandler(self.nickname ?? '', kit);
  setUserAvatarHandler(self.faceURL ?? '', kit);
}

export interface CallSignature {
  SDKAppID: GlobalData['SDKAppID'];
  userID: string;
  userSig: string;
}

/** The call kit's sign-in as a promise of its answer: through its callback or a promise it returns; a throw answers code -1. */
function callKitLogin(kit: CallKitLike, signature: CallSignature): Promise<CallKitResult> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (result: CallKitResult | undefined): void => {
      if (settled) return;
      settled = true;
      resolve(result ?? {});
    };
    try {
      const answer: unknown = kit.login(signature, done);
      if (isPromise(answer)) answer.then((r) => done(r as CallKitResult), (err) => done({ code: -1, msg: summary(err) }));
    } catch (err) {
      done({ code: -1, msg: summary(err) });
    }
  });
}

/**
 * Signs the vendor's chat client and then the call kit in with one call
 * signature (`activeGlobal` for the start-up's sign-in). Fails with the chat
 * client's failure, the call kit then not asked; else answers whether the
 * chat client was signed in already and the call kit's answer (code 0: in).
 */
export async function signInWithSignature(
  client: ChatClientLike,
  kit: CallKitLike,
  signature: CallSignature,
  activeGlobal = false,
): Promise<{ repeatLogin: boolean; result: CallKitResult }> {
  const { userID, userSig } = signature;
  const reply = await client.login(activeGlobal ? { userID, userSig, activeGlobal } : { userID, userSig });
  const repeatLogin = reply?.data?.repeatLogin === true;
  return { repeatLogin, result: await callKitLogin(kit, signature) };
}

/**
 * Signs the chat client and then the call kit in for the engine's signed-in
 * user (2000 ms after start-up). Returns the user ID it signed in with, or
 * undefined when a step stopped it. Never fails.
 */
export async function signInCallKit(): Promise<string | undefined> {
  const s = callKitServices;
  let status: unknown;
  try {
    status = await s.asyncApi(IMMethods.GetLoginStatus, uuidV4());
  } catch {
    return undefined;
  }
  if (Number(status) === -1001) return undefined;
  let self: { userID?: string; nickname?: string; faceURL?: string };
  try {
    const res = await s.asyncApi(IMMethods.GetSelfUserInfo, uuidV4());
    self = res?.data ?? {};
    if (!self.userID) throw { errCode: -1, errMsg: 'no signed-in user' };
  } catch (err) {
    const { errCode, errMsg } = (err ?? {}) as { errCode?: unknown; errMsg?: unknown };
    log.info('getSelfUserInfo failed', errCode, errMsg);
    return undefined;
  }
  const userID = self.userID;
  getApp().callUserId = userID;
  let sig: UserSigResult;
  try {
    sig = await s.genUserSig(userID);
  } catch (err) {
    log.info('user signature not issued', summary(err));
    return undefined;
  }
  const client = getApp().$TUIKit as ChatClientLike | undefined;
  let outcome: { result: CallKitResult };
  try {
    if (!client) throw { errCode: -1, errMsg: 'the chat client was not created' };
    outcome = await signInWithSignature(client, s.callKit, { SDKAppID: sig.sdkAppID, userID, userSig: sig.userSig }, true);
  } catch (err) {
    log.info('❌ 登录失败:', summary(err));
    return undefined;
  }
  if (outcome.result.code !== 0) {
    log.info('login failed, failed message = ', outcome.result.msg);
    return undefined;
  }
  try {
    setUpSignedInCallKit(s.callKit, s.callKitEvents, self, { virtualBackground: false, logEvents: false });
  } catch (err) {
    log.info('call kit set-up failed', summary(err));
  }
  return userID;
}
