// The phone engine component, stood in by our own layer over one built-in
// engine (same server protocol). Every method takes the operation ID first;
// the asynchronous ones take a completion callback last, which receives
// {errCode, errMsg, data as JSON text}; the synchronous ones return JSON
// text (`call-adapter.ts`). Events go out on a global event channel under the
// facade's (lower-case) names with structured data. On top of the built-in
// engine it keeps the local chat database (`chat-db/`, which every message
// change of the engine is written to), takes the native call shapes and offers
// the operations the built-in engine lacks; media files are uploaded before a
// send (`media-upload.ts`); rows an earlier run left sending are settled after
// the first sync (`sending-sweep.ts`); after each sync the chat database is
// brought up to the server's history (`history-sync.ts`).
import { SdkClient, type SdkClientOptions } from '@/client-sdk/client';
import { wrapClient, type WrappedClient } from '@/client-sdk/wrapper';
import '@/client-sdk';
import { AT_ALL_TAG, conversationIDOf, conversationIDOfMessage, LoginStatus, SessionType } from '@/client-sdk/constants';
import { codeOf, EngineError, ErrorCode, messageOf } from '@/client-sdk/errors';
import { creators } from '@/client-sdk/message/create';
import type { MessageCache } from '@/client-sdk/message/cache';
import { carriesPayPassword, payPasswordOf, withoutPayPassword } from '@/client-sdk/message/pay-password';
import type { MessageRecord } from '@/client-sdk/message/record';
import type { ConversationRecord, FriendRecord, UserInfo } from '@/client-sdk';
import type { MessageTrigger } from '@/client-sdk/message/trigger';
import type { UploadSource } from '@/client-sdk/http/upload';
import { eventNames, methodNames, syncMethods, untabledMethodNames } from '@/imsdk/names';
import { uuid } from '@/imsdk/facade';
import type { EngineEvent, NativeComponent } from '@/imsdk/types';
import type { IMInitConfig } from '@/imsdk/contract';
import { log } from '@/platform/log';
import { asRecord, FailureWithData, requireText, text } from './args';
import { runAsync, runSync, type Handler } from './call-adapter';
import { ChatDatabase, isSafeID, type SearchParams, type SendingRow } from './chat-db';
import { GlobalEventChannel } from './channel';
import { localFile } from './local-files';
import { engineLogLevel, StandInLog } from './log';
import { isMediaMessage, uploadMedia } from './media-upload';
import { settleLeftOverSends, type SweepPorts } from './sending-sweep';
import { storeSyncedHistory, type HistorySyncPorts } from './history-sync';
import { pullHistory } from '@/client-sdk/message/history-pull';
import { baseName, extensionOf, MIME } from './mime';

export const SDK_VERSION = 'v3.8.0-lumora';
/** Rows the chat reads from the chat log at a time. */
const CHAT_LOG_PAGE = 20;
/** How long after the sign-in the first sync counts as ended at the latest, should it not end, ms. */
const FIRST_SYNC_AT_THE_LATEST_MS = 15_000;
/** The tag of an @-everyone mention. */
export { AT_ALL_TAG };
export const NOT_INITIALISED_TEXT = 'initSDK has not been called';
export const NOT_SUPPORT_TEXT = 'not support';

export interface NativeEngineOptions extends SdkClientOptions {
  /** The channel events go out on (a new one when absent). */
  channel?: GlobalEventChannel;
}

function upperFirst(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** The name under which the built-in engine raises an event of the facade's table. */
function builtinEventName(name: string): string {
  // Its two offline-message events keep their lower-case first letter.
  return name === 'onRecvOfflineNewMessage' || name === 'onRecvOfflineNewMessages' ? name : upperFirst(name);
}

/** One user as `getUsersInfo` answers: the public record, and the friend record for a friend. */
interface UserEntry {
  publicInfo: { userID: string; nickname: string; faceURL: string; ex: string };
  friendInfo?: FriendRecord;
}

/** A wait that `end` ends, or the time given. */
interface Wait {
  end: () => void;
  ended: Promise<void>;
}

function waitAtMost(ms: number): Wait {
  let end: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => (end = resolve));
  const timer = setTimeout(end, ms);
  (timer as { unref?: () => void }).unref?.();
  void ended.then(() => clearTimeout(timer));
  return { end, ended };
}

export class NativeEngineStandIn {
  readonly client: SdkClient;
  readonly sdk: WrappedClient;
  readonly channel: GlobalEventChannel;
  readonly log = new StandInLog();
  readonly db: ChatDatabase;
  /** The component as the facade calls it: method name to function. */
  readonly component: NativeComponent;
  /** The configuration `initSDK` took. */
  config: IMInitConfig | undefined;
  background = false;
  /** Whether the last login started from an empty local database. */
  private freshData = false;
  /** The settling of the rows an earlier run left sending: started by the first sync of a login, awaited by history reads. */
  private sweep: { start: () => void; done: Promise<void> } | undefined;
  /**
   * Ends with the first sync of a login on a chat log an earlier run left
   * (or its failure): by then the copies of another history that the server
   * does not have are dropped. History reads and searches wait for it.
   */
  private firstSync: Wait | undefined;
  /** The pull of what the chat log lacks after a sync, while one runs (diagnostics, tests and benchmarks wait for it). */
  storingHistory: Promise<void> | undefined;
  /** A sync ended while the pull ran: it runs once more. */
  private storeAgain = false;

  constructor(options: NativeEngineOptions = {}) {
    this.db = new ChatDatabase((what, err) => {
      this.log.add(2, `${what}: ${messageOf(err)}`);
      log.warn(`[native engine] ${what}:`, messageOf(err));
    });
    // The engine writes every message it takes in, and every change of one, to the chat database.
    this.client = new SdkClient({ ...options, chatLog: this.db });
    this.sdk = wrapClient(this.client);
    this.channel = options.channel ?? new GlobalEventChannel();
    this.bridgeEvents();
    this.component = this.buildComponent();
  }

  private get trigger(): MessageTrigger {
    return this.client.messageTrigger;
  }

  private get cache(): MessageCache {
    return this.trigger.cache;
  }

  private self(): string {
    return this.client.userID ?? '';
  }

  // ------------------------------------------------------------ wiring

  /** Re-raises the built-in engine's events on the channel under the facade's names. */
  private bridgeEvents(): void {
    for (const name of eventNames) {
      this.client.on(builtinEventName(name), (e: EngineEvent) => {
        let data = e?.data ?? null;
        if (name === 'onSyncServerStart') data = this.freshData;
        if (name === 'onSyncServerFinish' || name === 'onSyncServerFailed') {
          this.firstSync?.end();
          this.sweep?.start();
        }
        if (name === 'onSyncServerFinish') this.storeHistory();
        if (name === 'onConnectFailed') this.firstSync?.end();
        this.emit(name, data, e?.operationID ?? '', e?.errCode ?? 0, e?.errMsg ?? '');
      });
    }
  }

  emit(name: string, data: unknown, operationID = '', errCode = 0, errMsg = ''): void {
    this.log.add(6, `[OperationID:${operationID}] (event) ${name}`);
    this.channel.emit(name, { event: name, data, errCode, errMsg, operationID });
  }

  /** Runs an operation of the built-in engine by name; `T` is the data its answer carries. */
  private async call<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
    const fn: unknown = Reflect.get(this.sdk, name);
    if (typeof fn !== 'function') throw new EngineError(ErrorCode.NotSupportOptError, NOT_SUPPORT_TEXT);
    const answer: { data: T } = await fn(...args);
    return answer.data;
  }

  /** Every page of a list operation of the built-in engine. */
  private async pageAll<T>(name: string, pageSize: number, maxPages = 200): Promise<T[]> {
    const out: T[] = [];
    for (let page = 0; page < maxPages; page++) {
      const list = await this.call<T[] | null>(name, { offset: page * pageSize, count: pageSize });
      const items = Array.isArray(list) ? list : [];
      out.push(...items);
      if (items.length < pageSize) break;
    }
    return out;
  }

  // ------------------------------------------------------------ the method table

  private buildComponent(): NativeComponent {
    const component: NativeComponent = {};
    const sync = this.syncHandlers();
    const async = this.asyncHandlers();
    for (const [name, handler] of Object.entries(sync)) component[name] = (...all: unknown[]) => runSync(this.log, name, handler, all);
    for (const [name, handler] of Object.entries(async)) component[name] = (...all: unknown[]) => runAsync(this.log, name, handler, all);
    // The rest of the table goes to the built-in engine as it stands; what it lacks fails with a defined code.
    for (const name of [...methodNames, ...untabledMethodNames]) {
      if (component[name]) continue;
      if (syncMethods.has(name)) {
        component[name] = (...all: unknown[]) =>
          runSync(this.log, name, () => {
            throw new EngineError(ErrorCode.NotSupportOptError, NOT_SUPPORT_TEXT);
          }, all);
        continue;
      }
      component[name] = (...all: unknown[]) => runAsync(this.log, name, (_id, ...args) => this.call(name, ...args), all);
    }
    return component;
  }

  private syncHandlers(): Record<string, Handler> {
    const handlers: Record<string, Handler> = {
      initSDK: (_id, config: unknown) => this.initSDK(config),
      getLoginStatus: () => this.client.loginStatus,
      getLoginUserID: () => this.self(),
      getAtAllTag: () => AT_ALL_TAG,
      getSdkVersion: () => SDK_VERSION,
      getConversationIDBySessionType: (_id, args: unknown) => {
        const a = asRecord(args);
        const id = conversationIDOf({ sessionType: Number(a.sessionType), sourceID: text(a.sourceID), userID: this.self() });
        if (id === '') throw new EngineError(ErrorCode.ArgsError, 'unknown session type');
        return id;
      },
      createFaceMessage: (_id, args: unknown) => {
        const a = asRecord(args);
        // The sticker's address travels as `data`.
        return this.create('createFaceMessage', { index: a.index ?? 0, data: text(a.dataStr) || text(a.data) });
      },
      createImageMessageFromFullPath: (_id, path: unknown) => {
        const sourcePath = requireText(path, 'imagePath');
        const picture = { uuid: uuid(), type: MIME[extensionOf(sourcePath)] ?? 'image/jpeg', size: 0, width: 0, height: 0, url: '' };
        return this.create('createImageMessageByURL', { sourcePath, sourcePicture: picture, bigPicture: { ...picture }, snapshotPicture: { ...picture } });
      },
      createFileMessageFromFullPath: (_id, args: unknown) => {
        const a = asRecord(args);
        const filePath = requireText(a.filePath, 'filePath');
        return this.create('createFileMessageByURL', { filePath, uuid: uuid(), sourceUrl: '', fileName: text(a.fileName) || baseName(filePath), fileSize: 0, fileType: extensionOf(filePath) });
      },
    };
    for (const [name] of creators) {
      if (!handlers[name] && syncMethods.has(name)) handlers[name] = (_id, arg: unknown) => this.create(name, arg);
    }
    return handlers;
  }

  /** A new message record from the built-in engine's creator of that name. */
  private create(name: string, arg: unknown): MessageRecord {
    const entry = creators.find(([n]) => n === name);
    if (!entry) throw new EngineError(ErrorCode.NotSupportOptError, NOT_SUPPORT_TEXT);
    return entry[2](this.client, arg);
  }

  private initSDK(config: unknown): boolean {
    const c = asRecord(config);
    if (typeof c.apiAddr !== 'string' || c.apiAddr === '' || typeof c.wsAddr !== 'string' || c.wsAddr === '') return false;
    const dataDir = typeof c.dataDir === 'string' && c.dataDir !== '' ? c.dataDir : '_doc/user';
    this.config = {
      systemType: text(c.systemType),
      apiAddr: c.apiAddr,
      wsAddr: c.wsAddr,
      platformID: Number.isInteger(Number(c.platformID)) && Number(c.platformID) > 0 ? Number(c.platformID) : 2,
      dataDir,
      logLevel: Number.isInteger(Number(c.logLevel)) ? Number(c.logLevel) : 5,
      logFilePath: text(c.logFilePath) || dataDir,
      isLogStandardOutput: c.isLogStandardOutput !== false,
      isExternalExtensions: c.isExternalExtensions === true,
    };
    this.log.level = this.config.logLevel;
    return true;
  }

  private asyncHandlers(): Record<string, Handler> {
    return {
      unInitSDK: async () => {
        if (this.client.loginStatus !== LoginStatus.Logout) await this.logout();
        this.config = undefined;
        return null;
      },
      login: (_id, args: unknown) => this.login(args),
      logout: (_id, options: unknown) => this.logout(asRecord(options).keepSession === true),
      setAppBackgroundStatus: async (_id, flag: unknown) => {
        this.background = flag === true;
        return null;
      },
      networkStatusChanged: async () => null,
      uploadLogs: (id, args: unknown) => this.uploadLogs(id, args),
      uploadFile: (_id, args: unknown) => this.uploadFile(args),
      getUsersInfo: (_id, ids: unknown) => this.getUsersInfo(ids),

      getConversationListSplit: (_id, args: unknown) => {
        const a = asRecord(args);
        return this.conversationList(Math.max(0, Math.floor(Number(a.offset) || 0)), Math.max(0, Math.floor(Number(a.count) || 0)));
      },
      getAllConversationList: () => this.conversationList(0, Number.MAX_SAFE_INTEGER),
      deleteConversationAndDeleteAllMsg: (_id, conversationID: unknown) => this.deleteConversation(conversationID),
      deleteAllMsgFromLocalAndSvr: async () => {
        await this.call('deleteAllMsgFromLocalAndSvr');
        for (const c of this.cache.getAllCachedConversations()) this.cache.clearCachedConversationMessages(c.conversationID);
        await this.db.clearAll();
        return null;
      },

      sendMessage: (_id, params: unknown) => this.sendMessage(params),
      getAdvancedHistoryMessageList: (_id, params: unknown) => this.history(params),
      deleteMessage: (_id, args: unknown) => this.deleteMessage(args),
      searchLocalMessages: (_id, params: unknown) => this.searchLocalMessages(params),

      getBlackList: () => this.pageAll('getBlackList', 100),
      getFriendApplicationListAsRecipient: () => this.pageAll('getFriendApplicationListAsRecipient', 100),
      getFriendApplicationListAsApplicant: () => this.pageAll('getFriendApplicationListAsApplicant', 100),
      getGroupApplicationListAsRecipient: () => this.pageAll('getGroupApplicationListAsRecipient', 100),
      getGroupApplicationListAsApplicant: () => this.pageAll('getGroupApplicationListAsApplicant', 100),
      setFriendRemark: async (_id, args: unknown) => {
        const a = asRecord(args);
        await this.call('updateFriends', { friendUserIDs: [requireText(a.toUserID, 'toUserID')], remark: text(a.remark) });
        return null;
      },

      getJoinedGroupList: () => this.pageAll('getJoinedGroupListPage', 1000),
      isJoinGroup: async (_id, groupID: unknown) => {
        const id = requireText(groupID, 'groupID');
        const groups = await this.pageAll<{ groupID?: string }>('getJoinedGroupListPage', 1000);
        return groups.some((g) => g.groupID === id);
      },
      searchGroups: async (_id, args: unknown) => {
        const a = asRecord(args);
        const keywords = (Array.isArray(a.keywordList) ? a.keywordList : []).map(text).filter((k: string) => k !== '');
        if (keywords.length === 0) return [];
        const byID = a.isSearchGroupID !== false;
        const byName = a.isSearchGroupName !== false;
        const groups = await this.pageAll<{ groupID?: string; groupName?: string }>('getJoinedGroupListPage', 1000);
        return groups.filter((g) =>
          keywords.some((k: string) => (byID && text(g.groupID).includes(k)) || (byName && text(g.groupName).toLowerCase().includes(k.toLowerCase()))),
        );
      },
      setGroupVerification: async (_id, args: unknown) => {
        const a = asRecord(args);
        const verification = Number(a.verification);
        if (![0, 1, 2].includes(verification)) throw new EngineError(ErrorCode.ArgsError, 'verification must be 0, 1 or 2');
        await this.call('setGroupInfo', { groupID: requireText(a.groupID, 'groupID'), needVerification: verification });
        return null;
      },
    };
  }

  // ------------------------------------------------------------ session

  private async login(args: unknown): Promise<null> {
    const config = this.config;
    if (!config) throw new EngineError(ErrorCode.ResourceLoadNotCompleteError, NOT_INITIALISED_TEXT);
    const a = asRecord(args);
    const userID = requireText(a.userID, 'userID');
    const token = requireText(a.token, 'token');
    if (this.client.loginStatus !== LoginStatus.Logout) throw new EngineError(ErrorCode.LoginRepeatError, 'login repeat');
    this.freshData = false;
    if (isSafeID(userID)) {
      try {
        this.freshData = (await this.db.open(config.dataDir, userID)).fresh;
      } catch (err) {
        // The session goes on without a local chat log.
        this.log.add(2, `chat log not opened: ${messageOf(err)}`);
        log.warn('[native engine] chat log not opened:', messageOf(err));
      }
    } else {
      this.log.add(2, 'chat log not opened: the user ID cannot name a database file');
    }
    this.firstSync = this.db.isOpen && !this.freshData ? waitAtMost(FIRST_SYNC_AT_THE_LATEST_MS) : undefined;
    this.prepareSweep(this.db.takeLeftOverSending());
    await this.call('login', { userID, token, wsAddr: config.wsAddr, apiAddr: config.apiAddr, platformID: config.platformID, logLevel: engineLogLevel(config.logLevel) });
    return null;
  }

  /**
   * Rows an earlier run left sending are settled once the sync after the
   * sign-in is done (the conversations' seqs are known then), or after a
   * while whatever the sync does; a chat read meanwhile waits for it.
   */
  private prepareSweep(rows: SendingRow[]): void {
    this.sweep = undefined;
    if (rows.length === 0) return;
    const { end: start, ended: started } = waitAtMost(FIRST_SYNC_AT_THE_LATEST_MS);
    const ports: SweepPorts = {
      sendingRow: (conversationID, clientMsgID) => this.db.sendingRow(conversationID, clientMsgID),
      // Ahead of what else waits to be written (a history pull), so a chat reading after the sweep sees the settled rows.
      put: (conversationID, records) => this.db.putFirst(conversationID, records),
      maxSeq: (conversationID) => this.cache.getCachedMaxReadSeq(conversationID)?.maxSeq,
      bySeqs: async (conversationID, seqs) => (await this.trigger.getMessageWithCacheBySeqs(conversationID, seqs, uuid())).messages,
      warn: (text, err) => {
        this.log.add(3, `${text}: ${messageOf(err)}`);
        log.warn(`[native engine] ${text}:`, messageOf(err));
      },
    };
    const done = started
      .then(() => {
        // Signed out meanwhile: the rows stay for the next sign-in.
        if (this.client.loginStatus === LoginStatus.Logout || !this.db.isOpen) return;
        return settleLeftOverSends(ports, rows);
      })
      .catch((err: unknown) => ports.warn('messages left sending were not settled', err));
    this.sweep = { start, done };
  }

  /**
   * Brings the chat log up to the server's history after a sync (the
   * messages of chats never opened here, those that came while the app was
   * closed), one run at a time.
   */
  private storeHistory(): void {
    if (this.storingHistory) {
      this.storeAgain = true;
      return;
    }
    const ports: HistorySyncPorts = {
      serverSeqs: () => [...this.cache.cachedHasReadAndMaxSeqs].map(([id, seqs]) => [id, seqs.maxSeq] as [string, number]),
      syncedSeq: (conversationID) => this.db.syncedSeq(conversationID),
      hiddenSeq: (conversationID) => this.db.hidden.get(conversationID) ?? 0,
      held: (conversationID, seq) => this.cache.hasCachedSeq(conversationID, seq) || this.cache.checkIsFilterSeq(conversationID, seq),
      pull: (ranges, covered) => pullHistory(this.trigger, ranges, uuid(), covered),
      markSynced: (conversationID, seq) => this.db.markSynced(conversationID, seq),
    };
    const run = async () => {
      do {
        this.storeAgain = false;
        if (this.client.loginStatus === LoginStatus.Logout || !this.db.isOpen) return;
        await storeSyncedHistory(ports);
      } while (this.storeAgain);
    };
    this.storingHistory = run()
      .catch((err: unknown) => {
        this.log.add(3, `history not stored: ${messageOf(err)}`);
        log.warn('[native engine] history not stored:', messageOf(err));
      })
      .finally(() => {
        this.storingHistory = undefined;
      });
  }

  /**
   * Ends the session; signed out already (kicked, token expired), there is
   * nothing left to end. With `keepSession` the server's session goes on (a
   * hand-over to another tab): the engine only lets go of it.
   */
  private async logout(keepSession = false): Promise<null> {
    this.firstSync?.end();
    this.firstSync = undefined;
    this.sweep?.start();
    this.sweep = undefined;
    await this.db.flush();
    if (this.client.loginStatus !== LoginStatus.Logout) await (keepSession ? this.call('logout', { keepSession: true }) : this.call('logout'));
    await this.db.detach();
    return null;
  }

  // ------------------------------------------------------------ files and logs

  private async uploadFile(args: unknown): Promise<{ url: string }> {
    const a = asRecord(args);
    const path = requireText(a.filepath, 'filepath');
    const ext = text(a.contentType) || extensionOf(path);
    const file = await localFile(path, text(a.name) || baseName(path), MIME[ext.toLowerCase()]);
    const data = await this.call<{ url?: string } | null>('uploadFile', { file: file.source });
    return { url: text(data?.url) };
  }

  private async upload(file: UploadSource): Promise<string> {
    const data = await this.call<{ url?: string } | null>('uploadFile', { file });
    const url = text(data?.url);
    if (!url) throw new EngineError(ErrorCode.NetworkError, 'Upload file failed');
    return url;
  }

  private async uploadLogs(operationID: string, args: unknown): Promise<{ url: string }> {
    const a = asRecord(args);
    const lines = Number.isInteger(Number(a.line)) && Number(a.line) > 0 ? Number(a.line) : 10000;
    const ex = text(a.ex).replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32);
    const body = [`Corvane log of ${this.self() || '(signed out)'} at ${new Date().toISOString()}${ex ? ` (${ex})` : ''}`, ...this.log.tail(lines)].join('\n') + '\n';
    const data = new TextEncoder().encode(body);
    const size = data.byteLength;
    const name = `corvane_${this.self() || 'anonymous'}_${Date.now()}${ex ? '_' + ex : ''}.log`;
    this.emit('uploadLogsProgress', { current: 0, size }, operationID);
    const url = await this.upload({ name, type: 'text/plain', data });
    this.emit('uploadLogsProgress', { current: size, size }, operationID);
    return { url };
  }

  // ------------------------------------------------------------ users

  private async getUsersInfo(ids: unknown): Promise<UserEntry[]> {
    const users = (await this.call<UserInfo[] | null>('getUsersInfo', ids)) ?? [];
    let friends: FriendRecord[] = [];
    try {
      friends = (await this.call<FriendRecord[] | null>('getSpecifiedFriendsInfo', ids)) ?? [];
    } catch (err) {
      this.log.add(3, `friend records not read: ${messageOf(err)}`);
    }
    const byID = new Map(friends.map((f) => [text(f.userID), f]));
    return users.map((u) => {
      const entry: UserEntry = {
        publicInfo: { userID: text(u.userID), nickname: text(u.nickname), faceURL: text(u.faceURL), ex: text(u.ex) },
      };
      const friend = byID.get(text(u.userID));
      if (friend) entry.friendInfo = friend;
      return entry;
    });
  }

  // ------------------------------------------------------------ conversations

  /** A slice of the conversation list without the conversations deleted on this device. */
  private async conversationList(offset: number, count: number): Promise<ConversationRecord[]> {
    if (count === 0) return [];
    const hidden = this.db.hidden.size;
    const wanted = Math.min(Number.MAX_SAFE_INTEGER, offset + count + hidden);
    const all = (await this.call<ConversationRecord[] | null>('getConversationListSplit', { offset: 0, count: wanted })) ?? [];
    const shown = all.filter((c) => !this.db.isHidden(text(c.conversationID), this.cache.getCachedMaxReadSeq(text(c.conversationID))?.maxSeq ?? 0));
    return shown.slice(offset, offset + count);
  }

  /** Deletes a conversation and its messages on this device; it comes back with its next message. */
  private async deleteConversation(conversationID: unknown): Promise<null> {
    const id = requireText(conversationID, 'conversationID');
    if (!isSafeID(id)) throw new EngineError(ErrorCode.ArgsError, 'conversationID is not valid');
    const seqs = this.cache.getCachedMaxReadSeq(id);
    if (seqs && seqs.hasReadSeq < seqs.maxSeq) {
      // Its unread messages leave the unread total with it.
      try {
        await this.call('markConversationMessageAsRead', id);
      } catch (err) {
        this.log.add(3, `delete conversation: not marked read: ${messageOf(err)}`);
      }
    }
    this.cache.clearCachedConversationMessages(id);
    this.db.hide(id, seqs?.maxSeq ?? 0);
    await this.db.flush();
    return null;
  }

  // ------------------------------------------------------------ messages

  private async sendMessage(params: unknown): Promise<MessageRecord> {
    const p = asRecord(params);
    if (!p.message || typeof p.message !== 'object') throw new EngineError(ErrorCode.ArgsError, 'message is required');
    const groupID = text(p.groupID);
    const recvID = text(p.recvID);
    const sessionType = groupID ? SessionType.Group : SessionType.Single;
    // A pay password rides beside the message to the frame alone; none in the message is written or sent.
    const message: Partial<MessageRecord> = withoutPayPassword({ ...p.message, recvID, groupID, sessionType });
    const conversationID = conversationIDOfMessage({ sessionType, sendID: this.self(), recvID, groupID });
    // A money message is written only once the server has taken it: a refused one leaves no row to send again.
    const money = payPasswordOf(p.payPassword) !== undefined || carriesPayPassword(p.message);
    const keepsRows = this.client.loginStatus !== LoginStatus.Logout && !money;
    // The row "sending" is written after this turn, once the message is on the socket and on the screen;
    // one a page leaves behind when it dies before the answer is settled at the next start.
    if (keepsRows) this.db.put(conversationID, [{ ...message, status: 1 }]);
    try {
      // A message without files goes to the engine in this turn, so it reaches the socket at once.
      const media = isMediaMessage(message) && (await uploadMedia(message, (file) => this.upload(file)));
      const sent = await this.call<MessageRecord>(media ? 'sendMessageNotOss' : 'sendMessage', { ...p, message });
      this.db.put(conversationID, [sent]);
      return sent;
    } catch (err) {
      const failed = { ...message, status: 3 };
      if (keepsRows) this.db.put(conversationID, [failed]);
      throw new FailureWithData(codeOf(err), messageOf(err), failed);
    }
  }

  /** History through the built-in engine, written to the chat log; offline, from the chat log. */
  private async history(params: unknown): Promise<{ isEnd: boolean; errCode: number; errMsg: string; messageList: MessageRecord[] }> {
    const p = asRecord(params);
    const conversationID = text(p.conversationID);
    // Nothing of another history is shown, and a row left sending by an earlier run never as still sending.
    if (this.firstSync) await this.firstSync.ended;
    if (this.sweep) await this.sweep.done;
    try {
      const data = await this.call<{ isEnd: boolean; errCode: 0; errMsg: ''; messageList: MessageRecord[] }>('getAdvancedHistoryMessageList', p);
      // The page the chat reads next is written ahead of whatever else waits to be written.
      await this.db.putFirst(conversationID, [...(data?.messageList ?? []), ...this.newestCached(conversationID, Math.floor(Number(p.seq) || 0))]);
      return data;
    } catch (err) {
      const code = codeOf(err);
      const offline = code === ErrorCode.NetworkError || code === ErrorCode.NetworkTimeoutError || code === ErrorCode.ResourceLoadNotCompleteError;
      if (!offline || !this.db.isOpen) throw err;
      const count = Math.max(0, Math.floor(Number(p.count) || 0));
      const messageList = await this.db.page(conversationID, count, Math.floor(Number(p.seq) || 0), text(p.startClientMsgID));
      return { isEnd: messageList.length < count, errCode: 0, errMsg: '', messageList };
    }
  }

  /** The newest cached messages of a conversation below a seq (0: from the newest), as many as a page of the chat log holds. */
  private newestCached(conversationID: string, belowSeq: number): MessageRecord[] {
    // Highest seq first; one pass over the cache, however many it holds.
    const top: MessageRecord[] = [];
    for (const m of this.cache.cachedMessages.get(conversationID) ?? []) {
      if (!(m.seq > 0) || (belowSeq > 0 && m.seq >= belowSeq)) continue;
      if (top.length === CHAT_LOG_PAGE && m.seq <= top[CHAT_LOG_PAGE - 1]!.seq) continue;
      let i = Math.min(top.length, CHAT_LOG_PAGE - 1);
      while (i > 0 && top[i - 1]!.seq < m.seq) i -= 1;
      top.splice(i, 0, m);
      if (top.length > CHAT_LOG_PAGE) top.pop();
    }
    return top;
  }

  /** Deletes one message from this device's chat log (and the engine's cache). */
  private async deleteMessage(args: unknown): Promise<null> {
    const a = asRecord(args);
    const conversationID = requireText(a.conversationID, 'conversationID');
    const clientMsgID = requireText(a.clientMsgID, 'clientMsgID');
    const cached = this.cache.getCachedMessageByClientMsgIDs(conversationID, [clientMsgID])[0];
    const known = !!cached || (await this.db.hasMessage(conversationID, clientMsgID));
    if (!known) throw new EngineError(ErrorCode.ArgsError, 'message not exist');
    if (cached && cached.seq > 0) this.cache.deleteMessageFromCache(conversationID, cached.seq);
    this.db.delete(conversationID, { clientMsgID });
    await this.db.flush();
    return null;
  }

  private async searchLocalMessages(params: unknown): Promise<{ totalCount: number; searchResultItems: unknown[] }> {
    if (!this.db.isOpen) throw new EngineError(ErrorCode.ResourceLoadNotCompleteError, 'the local chat log is not open');
    if (this.firstSync) await this.firstSync.ended;
    const result = await this.db.search(asRecord(params) as SearchParams);
    return {
      totalCount: result.totalCount,
      searchResultItems: result.searchResultItems.map((item) => {
        const c = this.cache.getCachedConversation(item.conversationID);
        return {
          ...item,
          conversationType: c?.conversationType ?? (item.conversationID.startsWith('sg_') ? SessionType.Group : item.conversationID.startsWith('sn_') ? SessionType.Notification : SessionType.Single),
          showName: c?.showName ?? '',
          faceURL: c?.faceURL ?? '',
          latestMsgCreateTime: item.messageList[0]?.createTime ?? 0,
        };
      }),
    };
  }
}

/** A stand-in of the phone engine component over a new built-in engine. */
export function createNativeEngine(options: NativeEngineOptions = {}): NativeEngineStandIn {
  return new NativeEngineStandIn(options);
}
