// Message and conversation helpers shared by the screens: one-line summaries
// and notice texts of messages, the conversation-list order, marking read,
// opening a conversation, and the time, size and duration texts. They reach
// the central store through the port the app connects at start
// (`provideImCommonServices`).
import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar';
import relativeTime from 'dayjs/plugin/relativeTime';
import updateLocale from 'dayjs/plugin/updateLocale';
import 'dayjs/locale/zh-cn';
import 'dayjs/locale/en';
import IMSDK, { GroupMemberRole, IMMethods, MessageType, SessionType, type EngineCalls, type MessageRecord } from '@/imsdk';
import { getLanguage, t } from '@/locale/i18n';
import { setDayjsLocale } from '@/locale/dayjs';
import { getSystemInfoSync } from '@/platform/device';
import { navigateTo } from '@/platform/page-stack';
import { ConversationActions, ConversationMutations, MessageActions } from '@/constant/store';
import { compareConversations } from './conversationOrder';
import { parsedDetail } from './noticeDetail';
import { log } from '@/platform/log';
import { text } from '@/imsdk/values';

/** A message as far as it is known: the summaries read what is there. */
type MessageLike = Partial<MessageRecord>;
type Members = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Outside services, looked up when first used; tests provide their own.

export interface SystemInfoLike {
  windowHeight: number;
  windowWidth: number;
  statusBarHeight?: number;
}

export interface NavigateOptions {
  url: string;
  animationType?: string;
  animationDuration?: number;
}

/** The store's getters the helpers read. */
export interface StoreGetters {
  storeCurrentUserID?: string;
  storeSelfInfo?: { userID?: string };
}

/** What the helpers change in the store: the open conversation and its history. */
export interface StoreLike {
  getters: StoreGetters;
  commit(type: typeof ConversationMutations.SET_CURRENT_CONVERSATION, conversation: ConversationLike): void;
  dispatch(type: typeof ConversationActions.getCurrentGroup | typeof ConversationActions.getCurrentMemberInGroup, groupID: string | undefined): Promise<unknown>;
  dispatch(type: typeof MessageActions.resetMessageState): Promise<unknown>;
  dispatch(
    type: typeof MessageActions.getHistoryMesageList,
    payload: { params: { conversationID: string; count: number }; userID: string | undefined },
  ): Promise<unknown>;
}

export interface ImCommonServices {
  store(): StoreLike;
  engine(): EngineCalls;
  getSystemInfo(): SystemInfoLike | Promise<SystemInfoLike>;
  navigateTo(options: NavigateOptions): unknown;
}

/** The store until the app connects its own: nobody is signed in, and nothing can be changed. */
const noStore: StoreLike = {
  getters: {},
  commit(type) {
    throw new Error(`${type}: the conversation helpers have no store yet`);
  },
  dispatch: (type) => Promise.reject(new Error(`${type}: the conversation helpers have no store yet`)),
};

const defaultServices: ImCommonServices = {
  store: () => noStore,
  engine: () => IMSDK,
  async getSystemInfo() {
    return getSystemInfoSync();
  },
  async navigateTo(options) {
    return navigateTo(options);
  },
};

const services: ImCommonServices = { ...defaultServices };

export function provideImCommonServices(overrides: Partial<ImCommonServices>): void {
  Object.assign(services, overrides);
}

export function resetImCommonServices(): void {
  Object.assign(services, defaultServices);
}

function signedInUserID(): string {
  const id = services.store().getters?.storeCurrentUserID;
  return typeof id === 'string' ? id : id === undefined || id === null ? '' : String(id);
}

// ---------------------------------------------------------------------------
// Summaries and notice lines

/** A detail member that the text needs is missing or of the wrong form. */
class MissingDetail extends Error {}

function record(value: unknown): Members {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new MissingDetail();
  return value as Members;
}

function list(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MissingDetail();
  return value;
}


function displayName(member: unknown, selfID: string): string {
  const u = record(member);
  if (selfID !== '' && text(u.userID) === selfID) return t('messages.you');
  return text(u.nickname);
}

/** The first five names of a member list, joined by "、". */
function nameList(members: unknown, selfID: string): string {
  return list(members)
    .slice(0, 5)
    .map((m) => displayName(m, selfID))
    .join('、');
}

function parseDetail(message: MessageLike): Members {
  const detail = message.notificationElem?.detail;
  if (typeof detail !== 'string') throw new MissingDetail();
  const parsed = parsedDetail(detail);
  if (parsed === undefined) throw new MissingDetail();
  return record(parsed);
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The @-text with every "@" + user ID replaced by "@" + the member's group
 * nickname. One pass, longest IDs first, so "@12" never eats into "@123" and a
 * replaced nickname is never replaced again.
 */
function atTextSummary(elem: unknown): string {
  if (!elem || typeof elem !== 'object') return '';
  const e = elem as Members;
  const source = text(e.text);
  const names = new Map<string, string>();
  for (const info of Array.isArray(e.atUsersInfo) ? (e.atUsersInfo as Array<Members | null | undefined>) : []) {
    const id = text(info?.atUserID);
    if (id !== '' && !names.has(id)) names.set(id, text(info?.groupNickname));
  }
  if (names.size === 0) return source;
  const ids = [...names.keys()].sort((a, b) => b.length - a.length).map(escapeRegExp);
  const pattern = new RegExp(`@(${ids.join('|')})`, 'g');
  return source.replace(pattern, (_whole, id: string) => `@${names.get(id)}`);
}

function revokeText(d: Members, selfID: string): string {
  const revokerID = text(d.revokerID);
  const name = selfID !== '' && revokerID === selfID ? t('messages.you') : text(d.revokerNickname);
  const role = Number(d.revokerRole);
  if (
    (role === GroupMemberRole.Owner || role === GroupMemberRole.Admin) &&
    text(d.sourceMessageSendID) !== revokerID
  ) {
    return t('messages.adminRevokeMessage');
  }
  return name + t('messages.revokeMessage');
}

/** Remaining whole seconds of a mute, rounded up; 0 or less once it has ended. */
function muteSecondsLeft(mutedUser: Members): number {
  return Math.ceil((Number(mutedUser.muteEndTime) - Date.now()) / 1000);
}

/** The text of the notification types that read as the same line in both places. */
function noticeText(message: MessageLike, selfID: string): string | undefined {
  const name = (m: unknown) => displayName(m, selfID);
  switch (message.contentType) {
    case MessageType.FriendAdded:
      return t('messages.friendAdded');
    case MessageType.GroupMuted:
      return t('messages.muteAll');
    case MessageType.GroupCancelMuted:
      return t('messages.unmuteAll');
  }
  const makers: Record<number, (d: Members) => string> = {
    [MessageType.MemberEnter]: (d) => t('messages.enterGroup', { name: name(d.entrantUser) }),
    [MessageType.GroupCreated]: (d) => t('messages.createGroup', { name: name(d.opUser) }),
    [MessageType.MemberInvited]: (d) =>
      t('messages.inviteGroup', { opUser: name(d.opUser), userList: nameList(d.invitedUserList, selfID) }),
    [MessageType.MemberKicked]: (d) =>
      t('messages.kickGroup', { opUser: name(d.opUser), userList: nameList(d.kickedUserList, selfID) }),
    [MessageType.MemberQuit]: (d) => t('messages.quitGroup', { name: name(d.quitUser) }),
    [MessageType.GroupInfoUpdated]: (d) => t('messages.updateGroupInfo', { name: name(d.opUser) }),
    [MessageType.GroupAnnouncementUpdated]: (d) => t('messages.updateAnnouncement', { name: name(d.opUser) }),
    [MessageType.GroupOwnerTransferred]: (d) =>
      t('messages.transferOwner', { opUser: name(d.opUser), newOwner: name(d.newGroupOwner) }),
    [MessageType.GroupDismissed]: (d) => t('messages.dismissGroup', { name: name(d.opUser) }),
    [MessageType.GroupNameUpdated]: (d) => {
      const groupName = record(d.group).groupName;
      if (groupName === undefined || groupName === null) throw new MissingDetail();
      return t('messages.updateGroupName', { name: name(d.opUser), groupName: text(groupName) });
    },
    [MessageType.GroupMemberMuted]: (d) => {
      const operator = name(d.opUser);
      const muted = record(d.mutedUser);
      return t('messages.muteUserBy', { operator, target: name(muted), time: sec2Time(muteSecondsLeft(muted)) });
    },
    [MessageType.GroupMemberCancelMuted]: (d) =>
      t('messages.unmuteUserBy', { operator: name(d.opUser), target: name(d.mutedUser) }),
    [MessageType.RevokeMessage]: (d) => revokeText(d, selfID),
  };
  const make = makers[message.contentType as number];
  return make ? make(parseDetail(message)) : undefined;
}

function summaryOf(message: MessageLike, selfID: string): string {
  switch (message.contentType) {
    case MessageType.TextMessage:
      return text(message.textElem?.content);
    case MessageType.AtTextMessage:
      return atTextSummary(message.atTextElem);
    case MessageType.QuoteMessage:
      return text(message.quoteElem?.text);
    case MessageType.FaceMessage:
      return t('messages.biaoqing');
    case MessageType.PictureMessage:
      return t('messages.picture');
    case MessageType.VideoMessage:
      return t('messages.video');
    case MessageType.CustomMessage:
      return t('messages.redPacket');
    case MessageType.VoiceMessage:
      return t('messages.voice');
    case MessageType.FileMessage:
      return t('messages.file');
    case MessageType.CardMessage:
      return t('messages.card');
    case MessageType.OANotification:
      return text(parseDetail(message).text);
  }
  return noticeText(message, selfID) ?? t('messages.unsupported');
}

/** One-line summary of a message, as the conversation list shows it. */
export function parseMessageByType(message: MessageLike | null | undefined): string {
  if (!message || typeof message !== 'object') return '';
  try {
    return summaryOf(message, signedInUserID());
  } catch (err) {
    if (err instanceof MissingDetail) return '';
    throw err;
  }
}

/** The conversation list's line for a latest message: "nickname：summary" for others' group messages. */
export function getConversationContent(message: MessageLike | null | undefined): string {
  if (!message || typeof message !== 'object') return '';
  const summary = parseMessageByType(message);
  const groupID = text(message.groupID);
  if (groupID !== '' && text(message.sendID) !== signedInUserID()) {
    const nickname = message.senderNickname;
    if (nickname !== undefined && nickname !== null && nickname !== '') return `${text(nickname)}：${summary}`;
  }
  return summary;
}

/** The centred notice line of a notification or revoke in the chat; empty for other messages. */
export function tipMessaggeFormat(message: MessageLike | null | undefined, currentUserID: string): string {
  if (!message || typeof message !== 'object') return '';
  try {
    return noticeText(message, text(currentUserID)) ?? '';
  } catch (err) {
    if (err instanceof MissingDetail) return '';
    throw err;
  }
}

/** A duration in days, hours and minutes ("1天 2小时 3分钟 "); under a minute "0" and the minutes text. */
export function sec2Time(seconds: number): string {
  const s = Number(seconds);
  const minutesText = t('messages.minutes');
  if (!(s > 0)) return `0${minutesText}`;
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  let out = '';
  if (days !== 0) out += `${days}${t('profile.day')} `;
  if (hours !== 0) out += `${hours}${t('common.hour')} `;
  if (minutes !== 0) out += `${minutes}${minutesText} `;
  return out === '' ? `0${minutesText}` : out;
}

// ---------------------------------------------------------------------------
// Conversations

export interface ConversationLike {
  conversationID: string;
  conversationType?: number;
  groupID?: string;
  unreadCount?: number;
  isPinned?: boolean;
  latestMsgSendTime?: number;
  draftTextTime?: number;
  [member: string]: unknown;
}

/** Conversation-list order: duplicates dropped (first stays), pinned first, then latest activity first. */
export function conversationSort<T extends ConversationLike>(conversations: readonly T[]): T[] {
  const seen = new Set<string>();
  const unique: T[] = [];
  for (const c of conversations ?? []) {
    if (!c || seen.has(c.conversationID)) continue;
    seen.add(c.conversationID);
    unique.push(c);
  }
  // Array.prototype.sort is stable.
  return unique.sort(compareConversations);
}

/** Marks the conversation read on the engine when it has unread messages; the outcome is ignored. */
export function markConversationAsRead(conversation: Partial<ConversationLike>, _ignored?: unknown): void {
  if (!conversation || conversation.unreadCount === 0) return;
  const engine = services.engine();
  try {
    engine
      .asyncApi(IMMethods.MarkConversationMessageAsRead, engine.uuid(), conversation.conversationID ?? '')
      .catch(() => undefined);
  } catch {
    // ignored, like a failed call
  }
}

/** How many messages fit on the first screen of a chat, held within 5 to 20. */
export function visibleMessageCount(info: SystemInfoLike, isGroup: boolean): number {
  const H = Number(info.windowHeight);
  const W = Number(info.windowWidth);
  const S = Number(info.statusBarHeight) || 0;
  if (!Number.isFinite(H) || !Number.isFinite(W)) throw new Error('window size not available');
  const u = W / 750;
  let space = H - (44 + S) - 120 * u;
  if (isGroup) space -= 80 * u;
  const n = Math.ceil(space / 100) + 3;
  return Math.min(20, Math.max(5, n));
}

/** Makes the conversation the open one, loads its first history page and opens the chat screen. */
export async function prepareConversationState(conversation: ConversationLike, back2Tab = false): Promise<void> {
  const s = services.store();
  s.commit(ConversationMutations.SET_CURRENT_CONVERSATION, conversation);
  markConversationAsRead(conversation);
  const isGroup = conversation.conversationType === SessionType.Group;
  if (isGroup) {
    s.dispatch(ConversationActions.getCurrentGroup, conversation.groupID)?.catch?.(() => undefined);
    s.dispatch(ConversationActions.getCurrentMemberInGroup, conversation.groupID)?.catch?.(() => undefined);
  }
  await s.dispatch(MessageActions.resetMessageState);

  let count: number;
  try {
    count = visibleMessageCount(await services.getSystemInfo(), isGroup);
  } catch (err) {
    log.info('计算可见消息数量失败:', err);
    count = 15;
  }

  try {
    await s.dispatch(MessageActions.getHistoryMesageList, {
      params: { conversationID: conversation.conversationID, count },
      userID: s.getters?.storeSelfInfo?.userID,
    });
  } catch (err) {
    log.info('获取历史消息失败:', err);
  }

  await services.navigateTo({
    url: `/pages/conversation/chating/index?back2Tab=${back2Tab ? 'true' : 'false'}`,
    animationType: 'slide-in-right',
    animationDuration: 800,
  });
}

/** Finds the conversation with a user or a group and opens it; fails with the engine's record. */
export async function navigateToDesignatedConversation(
  sourceID: string,
  sessionType: number,
  back2Tab = false,
): Promise<void> {
  const engine = services.engine();
  const res = await engine.asyncApi(IMMethods.GetOneConversation, engine.uuid(), { sessionType, sourceID });
  const conversation: ConversationLike | null | undefined = res?.data;
  // An answer without a conversation is a failure of the call, not a chat to open.
  if (!conversation || typeof conversation !== 'object' || !conversation.conversationID) throw res;
  log.info('getOneConversation', conversation);
  prepareConversationState(conversation, back2Tab).catch((err) => log.error('prepareConversationState', err));
}

// ---------------------------------------------------------------------------
// Time, size and duration texts

dayjs.extend(calendar);
dayjs.extend(relativeTime);
dayjs.extend(updateLocale);
dayjs.updateLocale('en', { calendar: { sameElse: 'YYYY-MM-DD' } });
dayjs.updateLocale('zh-cn', {
  calendar: {
    sameDay: 'HH:mm',
    nextDay: '',
    nextWeek: 'dddd',
    lastDay: 'HH:mm',
    lastWeek: 'HH:mm',
    sameElse: 'HH:mm',
  },
});
dayjs.locale('zh-cn');

/** Time text of a message: calendar form within a week or outside this year, else "M月D日HH:mm". */
export function formatMessageTime(time: number | null | undefined, forceCalendar = false): string {
  if (!time) return '';
  const d = dayjs(time);
  const recent = dayjs().diff(d, 'day') < 7;
  const otherYear = d.year() !== dayjs().year();
  if (recent || forceCalendar || otherYear) return d.calendar();
  return d.format('M月D日HH:mm');
}

/** Relative time of the conversation list, in the display language's date locale. */
export function formatConversionTime(time: number | null | undefined): string {
  // Sets the one global date locale that every other date text follows.
  setDayjsLocale(getLanguage());
  // A conversation without any message has no time to show.
  if (!time) return '';
  const seconds = Math.floor((Date.now() - Number(time)) / 1000);
  if (seconds < 60) return t('messages.justNow');
  return dayjs(time).fromNow();
}

/** Minutes and seconds, two digits at least each: 65 → "01:05". */
export function secFormat(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** A byte count with three significant digits and its unit: 1536 → "1.50 KB". */
export function bytesToSize(bytes: number): string {
  const b = Number(bytes);
  if (b === 0 || !Number.isFinite(b)) return '0 B';
  const magnitude = Math.abs(b);
  const i = Math.min(SIZE_UNITS.length - 1, Math.max(0, Math.floor(Math.log(magnitude) / Math.log(1024))));
  const v = magnitude / Math.pow(1024, i);
  return `${b < 0 ? '-' : ''}${v.toPrecision(3)} ${SIZE_UNITS[i]}`;
}

/** Whole minutes left until a mute ends, rounded up; 0 once it has ended. */
export function getMuteMinutes(muteEndTime: number): number {
  const left = Math.ceil((Number(muteEndTime) - Date.now()) / 60000);
  return left > 0 ? left : 0;
}

/** The offline-push texts that go with every sent message. */
export const offlinePushInfo = {
  title: 'you have a new message',
  desc: 'you have a new message',
  ex: '',
  iOSPushSound: '',
  iOSBadgeCount: true,
};
