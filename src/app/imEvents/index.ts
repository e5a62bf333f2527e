// The app-wide handlers of the IM engine's events: they keep the store
// current, re-emit message changes as per-conversation page events for the
// open chat, record @-mentions, alert the user to new messages and end the
// session when the engine says the account is signed in elsewhere or its
// token is no longer good.
import { toRaw } from 'vue';
import IMSDK, {
  conversationIDOf,
  groupConversationID,
  MessageType,
  SessionType,
  type ConversationRecord,
  type EngineCalls,
  type EngineEvent,
  type FriendApplicationRecord,
  type GroupApplicationRecord,
  type GroupMemberFullInfo,
  type MessageRecord,
  type RevokeDetail,
} from '@/imsdk';
import { logger } from '@/client-sdk/logger';
import { msgClientInfo, msgInfo } from '@/api/conversation';
import { getApp, type GlobalData } from '@/app';
import { AtStatus, noticeMessageTypes, PageEvents } from '@/constant';
import { signInPageUrl } from '@/config/pages';
import { t } from '@/locale/i18n';
import { vibrate } from '@/platform/device';
import { $emit } from '@/platform/events';
import { navigateTo } from '@/platform/page-stack';
import { removeStorageSync } from '@/platform/storage';
import { signOut } from '@/app/signOut';
import { openElsewhere } from '@/app/liveTab';
import { hideLoading, showToast } from '@/platform/ui';
import store, { type RootGetters } from '@/store';
import newMessageSound from '@/static/audio/newMessage.wav';
import { log } from '@/platform/log';
import { AT_ALL_TAG, MessageStatus } from '@/imsdk/enums';
import { isRecord, text } from '@/client-sdk/values';

/** What a handler receives: the event's data are of the shape its event promises, or missing. */
type Event = EngineEvent<unknown> | undefined;
type Handler = (event: Event) => void;

export interface EventEngine extends EngineCalls {
  subscribe(event: string, handler: (event: EngineEvent<unknown>) => void): void;
}

export interface EventStore {
  getters: Partial<RootGetters>;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

export interface LocalNotification {
  title: string;
  content: string;
  payload: Record<string, unknown>;
}

/** What the handlers reach outside themselves; tests provide their own. */
export interface ImEventServices {
  engine(): EventEngine;
  store(): EventStore;
  globalData(): GlobalData;
  emit(name: string, payload: unknown): void;
  showToast(text: string): void;
  hideLoading(): void;
  removeStorage(key: string): void;
  openLoginPage(): unknown;
  /** Plays the new-message sound on a player of its own. */
  playSound(src: string): void;
  vibrate(ms: number): unknown;
  notify(notification: LocalNotification): unknown;
  msgInfo(body: { serverMsgID: string; clientMsgID: string }): Promise<{ seq?: number } | null | undefined>;
  msgClientInfo(body: { clientMsgID: string }): Promise<{ groupID?: string } | null | undefined>;
}

const defaults: ImEventServices = {
  engine: () => IMSDK,
  store: () => store,
  globalData: () => getApp().globalData,
  emit: (name, payload) => $emit(name, payload),
  showToast: (text) => void showToast({ title: text, icon: 'none' }),
  hideLoading: () => hideLoading(),
  removeStorage: (key) => removeStorageSync(key),
  openLoginPage: () => navigateTo({ url: signInPageUrl }).catch((err) => log.error('open sign-in page', err)),
  playSound(src) {
    if (typeof Audio === 'undefined') return;
    const player = new Audio(src);
    Promise.resolve(player.play()).catch(() => undefined);
  },
  vibrate: (ms) => vibrate(ms),
  async notify({ title, content, payload }) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      throw new Error('local notifications are not allowed');
    }
    new Notification(title, { body: content, data: payload });
  },
  msgInfo: (body) => msgInfo(body),
  msgClientInfo: (body) => msgClientInfo(body),
};

const services: ImEventServices = { ...defaults };

export function provideImEventServices(overrides: Partial<ImEventServices>): void {
  Object.assign(services, overrides);
}

export function resetImEventServices(): void {
  Object.assign(services, defaults);
  if (readTimer !== undefined) clearTimeout(readTimer);
  readTimer = undefined;
}

export const NEW_MESSAGE_SOUND: string = newMessageSound;

/** The forced sign-out texts (fixed, not from the catalogs). */
export const SIGN_OUT_TEXTS = {
  kickedOffline: '您的账号在其他设备登录，请重新登陆！',
  tokenExpired: '您的登录已过期，请重新登陆！',
  tokenInvalid: '您的登录已无效，请重新登陆！',
} as const;

export const MARK_READ_DELAY_MS = 2000;
export const REVOKE_EVENTS_DELAY_MS = 2000;
export const VIBRATE_DELAY_MS = 100;
export const VIBRATE_MS = 200;

/** A batch holding either of these content types is ignored whole. */
const IGNORED_BATCH_TYPES = [111, 112];

// ---------------------------------------------------------------------------
// Small helpers

const getters = () => services.store().getters;
const isSyncing = () => !!getters().storeIsSyncing;
const currentUserID = (): string => getters().storeCurrentUserID ?? '';
const currentConversation = (): Partial<ConversationRecord> => getters().storeCurrentConversation ?? {};

function dispatch(type: string, payload?: unknown): void {
  try {
    Promise.resolve(services.store().dispatch(type, payload)).catch((err) => log.error(`${type} failed`, err));
  } catch (err) {
    log.error(`${type} failed`, err);
  }
}

function commit(type: string, payload?: unknown): void {
  services.store().commit(type, payload);
}

function emitFor(base: string, conversationID: string, payload: unknown): void {
  services.emit(base + conversationID, payload);
}

function call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
  const engine = services.engine();
  try {
    return engine.asyncApi<T>(method, engine.uuid(), ...args);
  } catch (err) {
    return Promise.reject(err);
  }
}

/** The data of an engine answer: the record's `data`, or the bare value of a synchronous call. */
function dataOf(res: unknown): unknown {
  return isRecord(res) && 'data' in res ? res.data : res;
}

/** The data of an event, as the event's kind promises them. */
function dataAs<T>(event: Event): T | undefined {
  return (event?.data ?? undefined) as T | undefined;
}

/** The records of an event that carries a list of them; anything else in the list is dropped. */
function listOf<T>(event: Event): T[] {
  const data = event?.data;
  return Array.isArray(data) ? data.filter((item): item is T => isRecord(item)) : [];
}

const isMessage = (m: unknown): m is MessageRecord => isRecord(m);

function parseLatest(text: unknown): Partial<MessageRecord> {
  if (isRecord(text)) return text;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

const isPending = (m: Partial<MessageRecord>) => m.status === MessageStatus.Failed || m.status === MessageStatus.Sending;
const isIgnoredType = (m: Partial<MessageRecord> | null | undefined) => IGNORED_BATCH_TYPES.includes(Number(m?.contentType));

// ---------------------------------------------------------------------------
// The open chat

/** Whether the message belongs to the open conversation. */
export function inCurrentConversation(message: Partial<MessageRecord>): boolean {
  const c = currentConversation();
  const me = currentUserID();
  switch (message?.sessionType) {
    case SessionType.Single:
      return !!c.userID && (message.sendID === c.userID || (message.sendID === me && message.recvID === c.userID));
    case SessionType.Group:
      return !!c.groupID && message.groupID === c.groupID;
    case SessionType.Notification:
      return !!c.userID && message.sendID === c.userID;
    default:
      return false;
  }
}

/** The message's @-mention of the signed-in user: to them (wins), to everyone, or none. */
export function parseAtStatus(message: Partial<MessageRecord> | null | undefined): number {
  const elem = message?.atTextElem;
  if (!elem) return AtStatus.NONE;
  const me = currentUserID();
  if (Array.isArray(elem.atUserList) && me !== '' && elem.atUserList.includes(me)) return AtStatus.AT_ME;
  if (Array.isArray(elem.atUsersInfo) && elem.atUsersInfo.some((u: unknown) => isRecord(u) && u.atUserID === AT_ALL_TAG)) {
    return AtStatus.AT_ALL;
  }
  return AtStatus.NONE;
}

/** Marks the conversation open right now read on the engine. */
export function markOpenConversationRead(): void {
  const conversationID = currentConversation().conversationID;
  if (!conversationID) return;
  call(IMSDK.IMMethods.MarkConversationMessageAsRead, conversationID).catch((err: { errMsg?: unknown } | undefined) => {
    // Already read up to the newest message (own messages, another read path first): nothing to do.
    if (typeof err?.errMsg === 'string' && err.errMsg.includes('hasReadSeq equal max')) log.debug('conversation already read', conversationID);
    else log.error('markConversationMessageAsRead failed', err);
  });
}

let readTimer: ReturnType<typeof setTimeout> | undefined;

/** One timer for the app: read marking follows 2000 ms after the last message appended to the open chat. */
function restartReadTimer(): void {
  if (readTimer !== undefined) clearTimeout(readTimer);
  readTimer = setTimeout(() => {
    readTimer = undefined;
    markOpenConversationRead();
  }, MARK_READ_DELAY_MS);
}

/** Appends a message of the open conversation (not typing, not a revoke) to the open chat. */
export function handleNewMessage(message: MessageRecord): void {
  if (!inCurrentConversation(message)) return;
  if (message.contentType === MessageType.TypingMessage || message.contentType === MessageType.RevokeMessage) return;
  message.isAppend = true;
  dispatch('message/pushNewMessage', message);
  setTimeout(() => services.emit(PageEvents.ScrollToBottom, true), 0);
  restartReadTimer();
}

/** Pages the open chat reads back after a sync to find what it missed. */
export const CATCH_UP_COUNT = 20;

/**
 * After a sync the open chat takes the messages of its conversation newer
 * than the newest it shows: those announced while the sync ran were not
 * appended. Each is appended once (by client ID).
 */
export async function catchUpOpenChat(): Promise<void> {
  const conversationID = currentConversation().conversationID;
  if (!conversationID) return;
  let list: MessageRecord[];
  try {
    const res = await call(IMSDK.IMMethods.GetAdvancedHistoryMessageList, { conversationID, count: CATCH_UP_COUNT, startClientMsgID: '' });
    const answer = dataOf(res);
    const page = isRecord(answer) ? answer.messageList : undefined;
    list = Array.isArray(page) ? page.filter(isMessage) : [];
  } catch (err) {
    logger.warn('reading the open chat after the sync failed', err);
    return;
  }
  // The chat may have closed or changed meanwhile.
  if (currentConversation().conversationID !== conversationID) return;
  const shown = (getters().storeHistoryMessageList ?? []).filter(isMessage);
  const ids = new Set(shown.map((m) => m.clientMsgID));
  const topSeq = shown.reduce((top, m) => Math.max(top, Number(m.seq) || 0), 0);
  const topTime = shown.reduce((top, m) => Math.max(top, Number(m.sendTime) || 0), 0);
  const newer = (m: MessageRecord) => (topSeq > 0 && Number(m.seq) > 0 ? Number(m.seq) > topSeq : (Number(m.sendTime) || 0) > topTime);
  const missed = list.filter((m) => m.clientMsgID && !ids.has(m.clientMsgID) && newer(m));
  missed.sort((a, b) => (Number(a.seq) || 0) - (Number(b.seq) || 0) || (Number(a.sendTime) || 0) - (Number(b.sendTime) || 0));
  for (const m of missed) {
    ids.add(m.clientMsgID);
    handleNewMessage(m);
  }
}

/** Keeps a group message's @-status under its conversation; a one-to-one message has none. */
function recordAtStatus(message: MessageRecord): void {
  if (message.sessionType !== SessionType.Group) return;
  const atStatus = parseAtStatus(message);
  call(IMSDK.IMMethods.GetConversationIDBySessionType, { sourceID: message.groupID, sessionType: SessionType.Group }).then(
    (res) => commit('conversation/UPDATE_CONVERSATION_AT_STATUS', { conversationID: dataOf(res), atStatus }),
    (err) => log.error('getConversationIDBySessionType failed', err?.errCode, err?.errMsg),
  );
}

function alert(message: MessageRecord): void {
  const g = services.globalData();
  if (!g.isForeground && !g.newMessage) return;
  if (!g.sound && !g.vibration) return;
  // Looked up only when there is something to sound: it reads the conversation list.
  if (isQuietConversation(message)) return;
  if (g.sound) services.playSound(NEW_MESSAGE_SOUND);
  if (g.vibration) setTimeout(() => services.vibrate(VIBRATE_MS), VIBRATE_DELAY_MS);
}

/** The conversation of a new message is set not to disturb (recvMsgOpt 2): it neither sounds nor vibrates. */
function isQuietConversation(message: MessageRecord): boolean {
  const me = currentUserID();
  const id =
    message.sessionType === SessionType.Single
      ? conversationIDOf({ sessionType: SessionType.Single, sourceID: (message.sendID === me ? message.recvID : message.sendID) ?? '', userID: me })
      : message.groupID
        ? groupConversationID(message.groupID)
        : '';
  if (id === '') return false;
  // Read plainly: through the store's proxies every conversation of a long list would be wrapped, for each message.
  const stored = toRaw(getters().storeConversationList);
  const list: ConversationRecord[] = Array.isArray(stored) ? stored : [];
  // The conversation of a new message is near the top, where the look-up ends.
  return Number(list.find((c) => c?.conversationID === id)?.recvMsgOpt) === 2;
}

function onNewMessages(event: Event): void {
  const data = event?.data;
  const list: unknown[] = Array.isArray(data) ? data : [];
  if (list.some((m) => isRecord(m) && isIgnoredType(m))) return;
  if (isSyncing() || services.globalData().doNotDisturb) return;
  for (const message of list) {
    if (!isMessage(message)) continue;
    handleNewMessage(message);
    recordAtStatus(message);
    alert(message);
  }
}

function onOfflineNotifications(event: Event): void {
  const data = event?.data;
  const list: Array<Partial<MessageRecord> | null | undefined> = Array.isArray(data) ? data : [];
  for (const message of list) {
    const text = message?.textElem?.content;
    const notification: LocalNotification = {
      title: message?.senderNickname || t('app.newMessage'),
      content: typeof text === 'string' && text !== '' ? text : t('app.newPrivateMessage'),
      payload: {},
    };
    try {
      Promise.resolve(services.notify(notification)).then(
        () => log.info('本地通知创建成功'),
        () => undefined,
      );
    } catch {
      // a notification that cannot be made is skipped
    }
  }
}

// ---------------------------------------------------------------------------
// Conversations

function updateMessage(message: Partial<MessageRecord>): void {
  dispatch('message/updateOneMessage', { message, isSuccess: true });
}

/** The stored message becomes its revoke notice; the rest of the entry stays. */
function revokeStoredMessage(revoke: Partial<RevokeDetail>): void {
  dispatch('message/revokeOneMessage', revoke);
}

function onConversationChanged(event: Event): void {
  const changed = listOf<ConversationRecord>(event);
  if (isSyncing()) {
    for (const conv of changed) {
      const m = parseLatest(conv.latestMsg);
      if (isPending(m)) return;
      if (!isIgnoredType(m) && Number(conv.unreadCount) > 0) {
        emitFor('updateChatMessage', conv.conversationID, m);
        emitFor('updateChatOneMessage', conv.conversationID, m);
        emitFor('updateChatOldOneMessage', conv.conversationID, m);
        updateMessage(m);
        dispatch('message/recieveNewMessage', { message: m, conversationID: conv.conversationID });
      }
    }
    return;
  }

  const openID = currentConversation().conversationID;
  const open = openID ? changed.find((c) => c.conversationID === openID) : undefined;
  if (open) commit('conversation/SET_CURRENT_CONVERSATION', open);

  for (const conv of changed) {
    const id = conv.conversationID;
    const m = parseLatest(conv.latestMsg);
    if (isPending(m)) return;
    if (m.contentType === MessageType.CardMessage && m.serverMsgID) {
      services.msgInfo({ serverMsgID: m.serverMsgID, clientMsgID: m.clientMsgID ?? '' }).then(
        (reply) => {
          const seq = Number(reply?.seq);
          if (!(seq > 0)) return;
          m.seq = seq;
          emitFor('updateChatOneMessage', id, m);
          emitFor('updateChatOldOneMessage', id, m);
          updateMessage(m);
        },
        () => undefined,
      );
    }
    if (Number(m.seq) > 0) {
      emitFor('updateChatOldOneMessage', id, m);
      emitFor('updateChatOneMessage', id, m);
      updateMessage(m);
    }
    if (Number(conv.unreadCount) > 0 || noticeMessageTypes.includes(Number(m.contentType))) {
      emitFor('updateChatMessage', id, m);
      emitFor('updateChatOldOneMessage', id, m);
      updateMessage(m);
      emitFor('updateChatOneMessage', id, m);
      dispatch('message/recieveNewMessage', { message: m, conversationID: id });
    }
  }
  commit('conversation/PLACE_CONVERSATIONS', changed);
}

// ---------------------------------------------------------------------------
// Revokes

/**
 * Reloads the history when the revoked message's conversation is the one
 * open (the store holds only the open chat's history), and tells the chat
 * screens of that conversation 2000 ms later.
 */
function afterRevoke(conversation: unknown, revoke: Partial<RevokeDetail>, count: number): void {
  const conversationID = isRecord(conversation) ? text(conversation.conversationID) : '';
  if (!conversationID) return;
  if (conversationID === currentConversation().conversationID) {
    dispatch('message/getHistoryMesageList', { params: { conversationID, count }, userID: currentUserID() });
  }
  setTimeout(() => {
    emitFor('updateChatOneMessage', conversationID, revoke);
    emitFor('updateChatOldOneMessage', conversationID, revoke);
    emitFor('deleteChatOneMessage', conversationID, revoke);
    emitFor('deleteChatNewOneMessage', conversationID, revoke);
    revokeStoredMessage(revoke);
  }, REVOKE_EVENTS_DELAY_MS);
}

function onRevoked(event: Event): void {
  const r: Partial<RevokeDetail> = dataAs<RevokeDetail>(event) ?? {};
  const me = currentUserID();
  if (r.revokerID !== me && r.sessionType === SessionType.Single) {
    const peer = r.sourceMessageSendID === me ? r.revokerID : r.sourceMessageSendID;
    call(IMSDK.IMMethods.GetOneConversation, { sourceID: peer, sessionType: SessionType.Single }).then(
      (res) => afterRevoke(dataOf(res), r, 500),
      () => undefined,
    );
    return;
  }
  if (r.revokerID !== me && r.sessionType === SessionType.Group) {
    services
      .msgClientInfo({ clientMsgID: r.clientMsgID ?? '' })
      .then((reply) => {
        if (!reply?.groupID) throw new Error('unknown message');
        return call(IMSDK.IMMethods.GetOneConversation, { sourceID: reply.groupID, sessionType: SessionType.Group });
      })
      .then(
        (res) => afterRevoke(dataOf(res), r, 1000),
        () => undefined,
      );
    return;
  }
  revokeStoredMessage(r);
}

// ---------------------------------------------------------------------------
// Session

/** The app's one sign-out, with the text as its notice (toast, then the rest 1000 ms later). */
function forcedSignOut(text: string): () => void {
  return () => {
    // A tab that handed its session to another tab keeps the stored session for it.
    if (openElsewhere.value) return;
    void signOut({
      notice: text,
      ports: {
        toast: (t) => services.showToast(t),
        commit: (type) => services.store().commit(type),
        engine: services.engine(),
        removeStorage: (key) => services.removeStorage(key),
        openPage: () => services.openLoginPage(),
      },
    });
  };
}

function friendApplicationChanged(event: Event): void {
  const application = dataAs<FriendApplicationRecord>(event);
  const me = currentUserID();
  dispatch(
    application?.toUserID === me ? 'contact/updateRecvFriendApplition' : 'contact/updateSentFriendApplition',
    { application },
  );
  dispatch('contact/getRecvFriendCountNew', me);
}

function groupApplicationChanged(event: Event): void {
  const application = dataAs<GroupApplicationRecord>(event);
  dispatch(
    application?.userID !== currentUserID() ? 'contact/updateRecvGroupApplition' : 'contact/updateSentGroupApplition',
    { application },
  );
}

const nothing = () => undefined;

/** The handlers in the order of attachment; an event named twice gets both, in this order. */
function handlers(): Array<[string, Handler]> {
  const E = IMSDK.IMEvents;
  return [
    [E.OnKickedOffline, forcedSignOut(SIGN_OUT_TEXTS.kickedOffline)],
    [E.OnUserTokenExpired, forcedSignOut(SIGN_OUT_TEXTS.tokenExpired)],
    [E.OnUserTokenInvalid, forcedSignOut(SIGN_OUT_TEXTS.tokenInvalid)],
    [
      E.OnSyncServerStart,
      (e) => {
        commit('user/SET_IS_SYNCING', true);
        commit('user/SET_REINSTALL', e?.data);
      },
    ],
    [
      E.OnSyncServerFinish,
      () => {
        services.hideLoading();
        dispatch('conversation/getConversationList');
        dispatch('contact/getFriendList');
        dispatch('contact/getGrouplist');
        dispatch('conversation/getUnReadCount');
        commit('user/SET_IS_SYNCING', false);
        dispatch('contact/getRecvFriendCountNew', currentUserID());
        void catchUpOpenChat();
      },
    ],
    [
      E.OnSyncServerFailed,
      () => {
        services.hideLoading();
        services.showToast(t('app.syncMessageFailed'));
        dispatch('conversation/getConversationList');
        dispatch('conversation/getUnReadCount');
        commit('user/SET_IS_SYNCING', false);
        dispatch('contact/getRecvFriendCountNew', currentUserID());
        void catchUpOpenChat();
      },
    ],
    [E.OnSyncServerProgress, (e) => commit('user/SET_PROGRESS', e?.data)],
    [E.OnSelfInfoUpdated, (e) => commit('user/SET_SELF_INFO', { ...getters().storeSelfInfo, ...dataAs<object>(e) })],
    [E.OnRecvNewMessages, onNewMessages],
    [E.OnRecvOfflineNewMessages, onNewMessages],
    [
      E.OnFriendInfoChanged,
      (e) => {
        services.emit('onFriendInfoChanged', { data: e?.data });
        dispatch('contact/updateFriendInfo', { friendInfo: e?.data });
      },
    ],
    [E.OnFriendAdded, (e) => dispatch('contact/pushNewFriend', e?.data)],
    [E.OnFriendDeleted, (e) => dispatch('contact/updateFriendInfo', { friendInfo: e?.data, isRemove: true })],
    [E.OnBlackAdded, (e) => dispatch('contact/pushNewBlack', e?.data)],
    [E.OnBlackDeleted, (e) => dispatch('contact/updateBlackInfo', { blackInfo: e?.data, isRemove: true })],
    [E.OnJoinedGroupAdded, (e) => dispatch('contact/pushNewGroup', e?.data)],
    [E.OnJoinedGroupDeleted, (e) => dispatch('contact/updateGroupInfo', { groupInfo: e?.data, isRemove: true })],
    [E.OnGroupInfoChanged, (e) => dispatch('contact/updateGroupInfo', { groupInfo: e?.data })],
    [
      E.OnGroupMemberInfoChanged,
      (e) => {
        services.emit('onGroupMemberInfoChanged', { data: e?.data });
        const member = dataAs<GroupMemberFullInfo>(e);
        const groupID = currentConversation().groupID;
        if (groupID && member?.groupID === groupID) dispatch('conversation/updateCurrentMemberInGroup', member);
      },
    ],
    [
      E.OnFriendApplicationAdded,
      (e) => {
        const toMe = dataAs<FriendApplicationRecord>(e)?.toUserID === currentUserID();
        dispatch(toMe ? 'contact/pushNewRecvFriendApplition' : 'contact/pushNewSentFriendApplition', e?.data);
        dispatch('contact/getRecvFriendCount');
      },
    ],
    [E.OnFriendApplicationAccepted, friendApplicationChanged],
    [E.OnFriendApplicationRejected, friendApplicationChanged],
    [E.OnGroupApplicationAdded, nothing],
    [E.OnGroupApplicationAccepted, groupApplicationChanged],
    [E.OnGroupApplicationRejected, groupApplicationChanged],
    [E.OnGroupMemberAdded, nothing],
    [
      E.OnTotalUnreadMessageCountChanged,
      (e) => {
        if (!isSyncing()) commit('conversation/SET_UNREAD_COUNT', e?.data);
      },
    ],
    [
      E.OnNewConversation,
      (e) => {
        if (isSyncing()) return;
        const data = e?.data;
        commit('conversation/PLACE_CONVERSATIONS', Array.isArray(data) ? data : []);
      },
    ],
    [E.OnConversationChanged, onConversationChanged],
    [E.OnNewRecvMessageRevoked, onRevoked],
    [E.OnRecvOfflineNewMessages, onOfflineNotifications],
    [E.OnFriendApplicationAdded, () => dispatch('contact/getRecvFriendCountNew', currentUserID())],
  ];
}

/** Attaches the app's handlers to the engine's events; nothing detaches them. */
export function setGlobalIMlistener(): void {
  const engine = services.engine();
  for (const [event, handler] of handlers()) {
    engine.subscribe(event, (e) => {
      try {
        handler(e);
      } catch (err) {
        log.error(`${event} handler failed`, err);
      }
    });
  }
}
