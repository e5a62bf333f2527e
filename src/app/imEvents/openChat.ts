// The open chat: which messages belong to it, appending the new ones (and
// catching up after a sync), its read marking 2000 ms after the last of them,
// the @-mentions of new group messages, the new-message alert and the local
// notifications of offline messages.
import { toRaw } from 'vue';
import IMSDK, { conversationIDOf, groupConversationID, MessageType, SessionType, type ConversationRecord, type MessageRecord } from '@/imsdk';
import { AtStatus, PageEvents } from '@/constant';
import { t } from '@/locale/i18n';
import newMessageSound from '@/static/audio/newMessage.wav';
import { log } from '@/platform/log';
import { AT_ALL_TAG } from '@/imsdk/enums';
import {
  call,
  commit,
  currentConversation,
  currentUserID,
  dispatch,
  getters,
  isIgnoredType,
  isMessage,
  isRecord,
  isSyncing,
  services,
  type Event,
  type LocalNotification,
} from './services';
import { ConversationMutations, MessageActions } from '@/constant/store';
import { sessionTimeout } from '../sessionTimers';

export const NEW_MESSAGE_SOUND: string = newMessageSound;

const MARK_READ_DELAY_MS = 2000;
const VIBRATE_DELAY_MS = 100;
const VIBRATE_MS = 200;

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
function markOpenConversationRead(): void {
  const conversationID = currentConversation().conversationID;
  if (!conversationID) return;
  call(IMSDK.IMMethods.MarkConversationMessageAsRead, conversationID).catch((err: { errMsg?: unknown } | undefined) => {
    // Already read up to the newest message (own messages, another read path first): nothing to do.
    if (typeof err?.errMsg === 'string' && err.errMsg.includes('hasReadSeq equal max')) log.debug('conversation already read', conversationID);
    else log.error('markConversationMessageAsRead failed', err);
  });
}

/** Cancels the read marking that waits; a sign-out cancels it too. */
let cancelRead: (() => void) | undefined;

/** Drops a read marking still waiting (the services are reset). */
export function stopReadTimer(): void {
  cancelRead?.();
  cancelRead = undefined;
}

/** One timer for the app: read marking follows 2000 ms after the last message appended to the open chat. */
function restartReadTimer(): void {
  cancelRead?.();
  cancelRead = sessionTimeout(() => {
    cancelRead = undefined;
    markOpenConversationRead();
  }, MARK_READ_DELAY_MS);
}

/** Appends a message of the open conversation (not typing, not a revoke) to the open chat. */
function handleNewMessage(message: MessageRecord): void {
  if (!inCurrentConversation(message)) return;
  if (message.contentType === MessageType.TypingMessage || message.contentType === MessageType.RevokeMessage) return;
  message.isAppend = true;
  dispatch(MessageActions.pushNewMessage, message);
  setTimeout(() => services.emit(PageEvents.ScrollToBottom, true), 0);
  restartReadTimer();
}

/** Pages the open chat reads back after a sync to find what it missed. */
const CATCH_UP_COUNT = 20;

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
    const answer = res?.data;
    const page = isRecord(answer) ? answer.messageList : undefined;
    list = Array.isArray(page) ? page.filter(isMessage) : [];
  } catch (err) {
    log.warn('reading the open chat after the sync failed', err);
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
  call(IMSDK.IMMethods.GetConversationIDBySessionType, { sourceID: message.groupID ?? '', sessionType: SessionType.Group }).then(
    (conversationID) => commit(ConversationMutations.UPDATE_CONVERSATION_AT_STATUS, { conversationID, atStatus }),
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

export function onNewMessages(event: Event): void {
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

export function onOfflineNotifications(event: Event): void {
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
