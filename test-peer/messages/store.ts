import { randomBytes } from 'node:crypto';
import type { PeerCore } from '../core/peer';
import type { Gateway } from '../gateway/server';
import type { ChatGroup } from '../groups/records';
import { ExpiringMap } from '../core/expiring';
import { PbCoder, type PbInput } from '../../src/client-sdk/pb';
import { InternalMessageStatus, MessageType, MsgFrom, NotificationType } from '../../src/client-sdk/constants';

export type StoredMsg = PbInput<'MsgData'> & { seq: number; sendTime: number; clientMsgID: string; sendID: string; contentType: number };

/** A failure that becomes the reply's errCode and errMsg. */
export class StoreError extends Error {
  constructor(
    readonly errCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Not a member of the conversation asked for. */
export const NO_ACCESS = 1004;

interface ChatConversation {
  conversationID: string;
  sessionType: number;
  /** The two users of a single chat; empty for a group (members come from the group). */
  users: string[];
  groupID: string;
  log: StoredMsg[];
}

/** What one user has of one conversation. */
export interface UserConversation {
  readSeq: number;
  minSeq: number;
  deleted: Set<number>;
  recvMsgOpt: number;
  isPinned: boolean;
  isPrivateChat: boolean;
  groupAtType: number;
  burnDuration: number;
  msgDestructTime: number;
  isMsgDestruct: boolean;
  attachedInfo: string;
  ex: string;
  /** The last seq a member who left a group may still read (the notice of leaving); none while a member. */
  readUntil?: number;
}

/** The seqs of a group's notification conversation one user reads: from joining on, up to the notice of leaving once left. */
interface NoticeWindow {
  from: number;
  until?: number;
}

interface UserState {
  conversations: Map<string, UserConversation>;
  /** Notification conversations ("n_" + conversation ID) of this user alone. */
  notifications: Map<string, StoredMsg[]>;
  /** The group notification conversations this user reads, each kept once for the whole group. */
  groupNotices: Map<string, NoticeWindow>;
  version: number;
  versionID: string;
  /** Version at which each conversation last changed. */
  changedAt: Map<string, number>;
}

export interface SendInput {
  sendID: string;
  recvID?: string;
  groupID?: string;
  sessionType?: number;
  contentType?: number;
  /** Text of a text message, or any JSON content (an object is serialised). */
  content?: unknown;
  text?: string;
  options?: Record<string, boolean>;
  operationID?: string;
  clientMsgID?: string;
  senderPlatformID?: number;
  attachedInfo?: string;
  sendTime?: number;
  /** Store without pushing (as if the receiver were offline at the time). */
  silent?: boolean;
}

const utf8 = new TextEncoder();

function singleID(a: string, b: string): string {
  const [x, y] = a < b ? [a, b] : [b, a];
  return `si_${x}_${y}`;
}

/** The notification conversation of a group, kept once and read by every member. */
export function groupNotificationID(groupID: string): string {
  return `n_sg_${groupID}`;
}

/**
 * Per-conversation message logs with seqs and server message IDs; each
 * user's read seq, deleted seqs and min seq; notification logs per user;
 * conversation settings per user with a version and change log. Who is in
 * a group chat it asks the group state.
 */
export class MessageStore {
  private readonly chats = new Map<string, ChatConversation>();
  private readonly users = new Map<string, UserState>();
  /** The notification log of each group, by its notification conversation ID. */
  private readonly groupLogs = new Map<string, StoredMsg[]>();
  /** When true, a range pull returns at most `num` messages per range. */
  honourNum = false;
  /** The next range pulls fail with this code. */
  private pullFailures: { times: number; errCode: number } | undefined;
  private clock = 0;
  /** Stored messages by conversation, sender and client ID: a send is kept once per client ID (within the resend window). */
  private readonly sentByClientID = new ExpiringMap<string, StoredMsg>(() => this.peer.limits.resendWindowMs);

  constructor(private readonly peer: PeerCore) {}

  reset(): void {
    this.sentByClientID.clear();
    this.chats.clear();
    this.users.clear();
    this.groupLogs.clear();
    this.honourNum = false;
    this.pullFailures = undefined;
  }

  private gateway(): Gateway | undefined {
    return this.peer.find('gateway');
  }

  /** A group chat's group: who is in it is the group state's to say. */
  private group(groupID: string): ChatGroup | undefined {
    return this.peer.find('groups')?.chatGroup(groupID);
  }

  /** Strictly increasing times, so messages sent in one millisecond keep their order. */
  private now(): number {
    this.clock = Math.max(this.clock + 1, Date.now());
    return this.clock;
  }

  failNextPulls(times: number, errCode = 500): void {
    this.pullFailures = times > 0 ? { times, errCode } : undefined;
  }

  /** Takes one injected pull failure, if any. */
  takePullFailure(): number | undefined {
    const f = this.pullFailures;
    if (!f) return undefined;
    f.times -= 1;
    if (f.times <= 0) this.pullFailures = undefined;
    return f.errCode;
  }

  private user(userID: string): UserState {
    let u = this.users.get(userID);
    if (!u) {
      u = { conversations: new Map(), notifications: new Map(), groupNotices: new Map(), version: 0, versionID: randomBytes(6).toString('hex'), changedAt: new Map() };
      this.users.set(userID, u);
    }
    return u;
  }

  private userConversation(userID: string, conversationID: string): UserConversation {
    const u = this.user(userID);
    let c = u.conversations.get(conversationID);
    if (!c) {
      c = { readSeq: 0, minSeq: 0, deleted: new Set(), recvMsgOpt: 0, isPinned: false, isPrivateChat: false, groupAtType: 0, burnDuration: 0, msgDestructTime: 0, isMsgDestruct: false, attachedInfo: '', ex: '' };
      u.conversations.set(conversationID, c);
      u.version += 1;
      u.changedAt.set(conversationID, u.version);
    }
    return c;
  }

  /** The members of a chat conversation. */
  membersOf(conversationID: string): string[] {
    const chat = this.chats.get(conversationID);
    if (!chat) return [];
    if (chat.sessionType === 3) return this.group(chat.groupID)?.memberIDs ?? [];
    return [...chat.users];
  }

  /** Whether the user may read the conversation (chat or own notification conversation); a former member reads up to leaving. */
  canRead(userID: string, conversationID: string): boolean {
    if (conversationID.startsWith('n_')) {
      const u = this.users.get(userID);
      return (u?.notifications.has(conversationID) || u?.groupNotices.has(conversationID)) ?? false;
    }
    if (this.membersOf(conversationID).includes(userID)) return true;
    return this.users.get(userID)?.conversations.get(conversationID)?.readUntil !== undefined;
  }

  /** Stores a message, gives it the next seq and pushes it to every member. */
  send(input: SendInput): StoredMsg {
    const sessionType = input.sessionType ?? (input.groupID ? 3 : 1);
    let conversationID: string;
    let chat: ChatConversation | undefined;
    if (sessionType === 3) {
      const groupID = input.groupID ?? '';
      const group = this.group(groupID);
      if (!group) throw new StoreError(1004, 'no such group');
      if (!group.memberIDs.includes(input.sendID)) throw new StoreError(NO_ACCESS, 'sender is not a member');
      conversationID = `sg_${groupID}`;
      chat = this.chats.get(conversationID);
      if (!chat) this.chats.set(conversationID, (chat = { conversationID, sessionType, users: [], groupID, log: [] }));
    } else {
      const recvID = input.recvID ?? '';
      if (!recvID) throw new StoreError(1001, 'recvID required');
      conversationID = singleID(input.sendID, recvID);
      chat = this.chats.get(conversationID);
      if (!chat) this.chats.set(conversationID, (chat = { conversationID, sessionType: 1, users: [input.sendID, recvID], groupID: '', log: [] }));
    }
    const contentType = input.contentType ?? 101;
    const content =
      input.text !== undefined ? JSON.stringify({ content: input.text }) : typeof input.content === 'string' ? input.content : JSON.stringify(input.content ?? {});
    const sendTime = input.sendTime ?? this.now();
    const sender = this.peer.accounts.getUser(input.sendID);
    const msg: StoredMsg = {
      sendID: input.sendID,
      recvID: sessionType === 3 ? '' : (input.recvID ?? ''),
      groupID: sessionType === 3 ? (input.groupID ?? '') : '',
      clientMsgID: input.clientMsgID ?? randomBytes(16).toString('hex'),
      serverMsgID: randomBytes(16).toString('hex'),
      senderPlatformID: input.senderPlatformID ?? 5,
      senderNickname: sender?.nickname ?? '',
      senderFaceURL: sender?.faceURL ?? '',
      sessionType,
      msgFrom: 100,
      contentType,
      content: utf8.encode(content),
      seq: chat.log.length + 1,
      sendTime,
      createTime: sendTime,
      status: InternalMessageStatus.MsgStatusSendSuccess,
      options: input.options ?? {},
      attachedInfo: input.attachedInfo ?? '',
      ex: '',
    };
    chat.log.push(msg);
    this.sentByClientID.set(sentKey(conversationID, msg.sendID, msg.clientMsgID), msg);
    for (const member of this.membersOf(conversationID)) {
      const uc = this.userConversation(member, conversationID);
      if (member === input.sendID) uc.readSeq = msg.seq;
    }
    if (!input.silent) {
      this.pushTo(this.membersOf(conversationID), { msgs: { [conversationID]: { Msgs: [msg] } } }, input.operationID ?? '');
    }
    return msg;
  }

  /** What the user stored before under this client ID in the conversation (a resend whose reply was lost). */
  sentBefore(conversationID: string, sendID: string, clientMsgID: string): StoredMsg | undefined {
    return this.sentByClientID.get(sentKey(conversationID, sendID, clientMsgID));
  }

  /**
   * A group change as a line of the group chat: stored with the group's next
   * seq, from the member who made it but without a sender name (the line
   * names who did what), counted as nobody's unread, and pushed to
   * `recipients` (the members, and whoever the change removed).
   */
  groupNotice(input: { groupID: string; sendID: string; contentType: number; detail: unknown; recipients: readonly string[]; operationID?: string }): StoredMsg {
    const conversationID = `sg_${input.groupID}`;
    let chat = this.chats.get(conversationID);
    if (!chat) this.chats.set(conversationID, (chat = { conversationID, sessionType: 3, users: [], groupID: input.groupID, log: [] }));
    const sendTime = this.now();
    const msg: StoredMsg = {
      sendID: input.sendID,
      recvID: '',
      groupID: input.groupID,
      clientMsgID: randomBytes(16).toString('hex'),
      serverMsgID: randomBytes(16).toString('hex'),
      senderPlatformID: 0,
      senderNickname: '',
      senderFaceURL: '',
      sessionType: 3,
      msgFrom: MsgFrom.SysMsgType,
      contentType: input.contentType,
      content: utf8.encode(JSON.stringify({ detail: JSON.stringify(input.detail ?? {}) })),
      seq: chat.log.length + 1,
      sendTime,
      createTime: sendTime,
      status: InternalMessageStatus.MsgStatusSendSuccess,
      options: { unreadCount: false },
      attachedInfo: '',
      ex: '',
    };
    chat.log.push(msg);
    const recipients = [...new Set(input.recipients)];
    for (const userID of recipients) {
      const uc = this.userConversation(userID, conversationID);
      if (uc.readSeq >= msg.seq - 1 || userID === input.sendID) uc.readSeq = msg.seq;
    }
    this.pushTo(recipients, { msgs: { [conversationID]: { Msgs: [msg] } } }, input.operationID ?? '');
    return msg;
  }

  /** A member left (or the group ended): the group chat stays readable up to `lastSeq`. */
  memberLeft(userID: string, groupID: string, lastSeq: number): void {
    this.userConversation(userID, `sg_${groupID}`).readUntil = lastSeq;
  }

  /** A member joined: readable again; with `firstSeq`, nothing before it (the earlier history is hidden from new members). */
  memberJoined(userID: string, groupID: string, firstSeq?: number): void {
    const uc = this.userConversation(userID, `sg_${groupID}`);
    delete uc.readUntil;
    if (firstSeq === undefined) return;
    uc.minSeq = Math.max(uc.minSeq, firstSeq);
    uc.readSeq = Math.max(uc.readSeq, firstSeq);
  }

  /**
   * A notification for every member of a group (a group change, a revoke in
   * its chat): stored once in the group's notification conversation, which
   * each member reads from the notice that first reached them as a member on;
   * `leaving` users (removed, quit, or all of a dismissed group) read it up to
   * this notice and no further. Pushed to `recipients`.
   */
  groupNotification(input: { groupID: string; contentType: number; detail: unknown; recipients: Iterable<string>; leaving?: Iterable<string>; operationID?: string }): StoredMsg {
    const nID = groupNotificationID(input.groupID);
    let log = this.groupLogs.get(nID);
    if (!log) this.groupLogs.set(nID, (log = []));
    const msg = this.notificationMsg('', log.length + 1, input.contentType, input.detail);
    log.push(msg);
    const recipients = [...new Set(input.recipients)];
    for (const userID of recipients) {
      const windows = this.user(userID).groupNotices;
      const w = windows.get(nID);
      if (!w || w.until !== undefined) windows.set(nID, { from: msg.seq });
    }
    for (const userID of input.leaving ?? []) {
      const windows = this.user(userID).groupNotices;
      windows.set(nID, { from: windows.get(nID)?.from ?? msg.seq, until: msg.seq });
    }
    this.pushTo(recipients, { notificationMsgs: { [nID]: { Msgs: [msg] } } }, input.operationID ?? '');
    return msg;
  }

  private notificationMsg(recvID: string, seq: number, contentType: number, detail: unknown): StoredMsg {
    const sendTime = this.now();
    return {
      sendID: 'system',
      recvID,
      groupID: '',
      clientMsgID: randomBytes(16).toString('hex'),
      serverMsgID: randomBytes(16).toString('hex'),
      senderPlatformID: 0,
      sessionType: 4,
      msgFrom: 200,
      contentType,
      content: utf8.encode(JSON.stringify({ detail: typeof detail === 'string' ? detail : JSON.stringify(detail ?? {}) })),
      seq,
      sendTime,
      createTime: sendTime,
      status: InternalMessageStatus.MsgStatusSendSuccess,
      options: {},
    };
  }

  /**
   * Stores a notification for one user and pushes it: in the user's
   * notification conversation of a one-to-one chat, or, for one about a group
   * (whose notification conversation is the group's), in the user's own.
   */
  notify(userID: string, conversationID: string, contentType: number, detail: unknown, operationID = '', silent = false): StoredMsg {
    const u = this.user(userID);
    const id = conversationID.startsWith('n_') ? conversationID.slice(2) : conversationID;
    const nID = id.startsWith('sg_') ? `n_${singleID(userID, userID)}` : `n_${id}`;
    let log = u.notifications.get(nID);
    if (!log) u.notifications.set(nID, (log = []));
    const msg = this.notificationMsg(userID, log.length + 1, contentType, detail);
    log.push(msg);
    if (!silent) this.pushTo([userID], { notificationMsgs: { [nID]: { Msgs: [msg] } } }, operationID);
    return msg;
  }

  /** The revoke of a message: the log holds the notice, every member hears of it. */
  revoke(conversationID: string, seq: number, revokerUserID: string, operationID = ''): void {
    const chat = this.chats.get(conversationID);
    const msg = chat?.log[seq - 1];
    if (!chat || !msg) throw new StoreError(1004, 'no such message');
    if (!this.membersOf(conversationID).includes(revokerUserID)) throw new StoreError(NO_ACCESS, 'not a member');
    const revokeTime = this.now();
    const tips = {
      revokerUserID,
      clientMsgID: msg.clientMsgID,
      revokeTime,
      sesstionType: chat.sessionType,
      seq,
      conversationID,
      isAdminRevoke: false,
    };
    msg.contentType = MessageType.RevokeMessage;
    msg.content = utf8.encode(JSON.stringify({ detail: JSON.stringify(tips) }));
    const members = this.membersOf(conversationID);
    if (chat.sessionType === 3) this.groupNotification({ groupID: chat.groupID, contentType: NotificationType.RevokeNotification, detail: tips, recipients: members, operationID });
    else for (const member of members) this.notify(member, conversationID, NotificationType.RevokeNotification, tips, operationID);
  }

  /** Deletes messages for one user; the user hears of it. */
  deleteMessages(userID: string, conversationID: string, seqs: number[], operationID = ''): void {
    if (!this.canRead(userID, conversationID)) throw new StoreError(NO_ACCESS, 'not a member');
    const uc = this.userConversation(userID, conversationID);
    for (const s of seqs) uc.deleted.add(s);
    this.notify(userID, conversationID, NotificationType.DeleteMsgsNotification, { conversationID, seqs }, operationID);
  }

  /** Changes a user's conversation settings; the user hears of the change. */
  setConversation(userID: string, conversationID: string, fields: Partial<Omit<UserConversation, 'deleted'>>, operationID = ''): void {
    if (!this.canRead(userID, conversationID)) throw new StoreError(NO_ACCESS, 'not a member');
    const uc = this.userConversation(userID, conversationID);
    for (const key of ['readSeq', 'minSeq', 'recvMsgOpt', 'isPinned', 'isPrivateChat', 'groupAtType', 'burnDuration', 'msgDestructTime', 'isMsgDestruct', 'attachedInfo', 'ex'] as const) {
      if (fields[key] !== undefined) (uc as unknown as Record<string, unknown>)[key] = fields[key];
    }
    const u = this.user(userID);
    u.version += 1;
    u.changedAt.set(conversationID, u.version);
    this.notify(userID, conversationID, NotificationType.ConversationChangeNotification, { conversationID }, operationID);
  }

  /** Moves a user's read or min seq without a notification or a new version (marking read, clearing history). */
  setUserSeqs(userID: string, conversationID: string, seqs: { readSeq?: number; minSeq?: number }): void {
    if (!this.canRead(userID, conversationID)) throw new StoreError(NO_ACCESS, 'not a member');
    const uc = this.userConversation(userID, conversationID);
    if (seqs.readSeq !== undefined) uc.readSeq = seqs.readSeq;
    if (seqs.minSeq !== undefined) uc.minSeq = seqs.minSeq;
  }

  /** Pushes a stored message again to one user (out-of-order and duplicate deliveries). */
  repush(userID: string, conversationID: string, seq: number, operationID = ''): void {
    const msg = this.view(userID, conversationID, seq);
    if (!msg) throw new StoreError(1004, 'no such message');
    this.pushTo([userID], { msgs: { [conversationID]: { Msgs: [msg] } } }, operationID);
  }

  /** Pushes one payload to the users online among `userIDs`, encoded once for all of them. */
  private pushTo(userIDs: readonly string[], payload: { msgs?: Record<string, { Msgs: StoredMsg[] }>; notificationMsgs?: Record<string, { Msgs: StoredMsg[] }> }, operationID: string): void {
    const gw = this.gateway();
    const online = gw ? userIDs.filter((u) => gw.isOnline(u)) : [];
    if (!gw || online.length === 0) return;
    const data = Buffer.from(PbCoder.PushMessages.encode(payload)).toString('base64');
    gw.pushMany(online, pushFrame(operationID, data));
  }

  // ---------------------------------------------------------------- reads

  /** One message as the user sees it: deleted ones carry status 4; below min seq nothing. */
  private view(userID: string, conversationID: string, seq: number): StoredMsg | undefined {
    if (conversationID.startsWith('n_')) {
      const u = this.users.get(userID);
      const own = u?.notifications.get(conversationID);
      if (own) return own[seq - 1];
      const w = u?.groupNotices.get(conversationID);
      if (!w || seq < w.from || seq > (w.until ?? seq)) return undefined;
      return this.groupLogs.get(conversationID)?.[seq - 1];
    }
    const msg = this.chats.get(conversationID)?.log[seq - 1];
    if (!msg) return undefined;
    const uc = this.users.get(userID)?.conversations.get(conversationID);
    if (uc && (seq < uc.minSeq || seq > (uc.readUntil ?? seq))) return undefined;
    if (uc?.deleted.has(seq)) return { ...msg, content: new Uint8Array(), status: InternalMessageStatus.MsgStatusHasDeleted };
    return msg;
  }

  private maxSeqOf(userID: string, conversationID: string): number {
    if (conversationID.startsWith('n_')) {
      const u = this.users.get(userID);
      const own = u?.notifications.get(conversationID);
      if (own) return own.length;
      const w = u?.groupNotices.get(conversationID);
      const length = w ? (this.groupLogs.get(conversationID)?.length ?? 0) : 0;
      return Math.min(length, w?.until ?? length);
    }
    const length = this.chats.get(conversationID)?.log.length ?? 0;
    return Math.min(length, this.users.get(userID)?.conversations.get(conversationID)?.readUntil ?? length);
  }

  private lastOf(userID: string, conversationID: string): StoredMsg | undefined {
    const max = this.maxSeqOf(userID, conversationID);
    return max > 0 ? this.view(userID, conversationID, max) : undefined;
  }

  /** Every conversation's seqs for a user (chat and notification conversations). */
  seqsOf(userID: string, only: readonly string[] = []): Record<string, { maxSeq: number; hasReadSeq: number; maxSeqTime: number }> {
    const u = this.users.get(userID);
    const out: Record<string, { maxSeq: number; hasReadSeq: number; maxSeqTime: number }> = {};
    if (!u) return out;
    const wanted = only.length > 0 ? new Set(only) : undefined;
    for (const [id, uc] of u.conversations) {
      if ((wanted && !wanted.has(id)) || !this.canRead(userID, id)) continue;
      const maxSeq = this.maxSeqOf(userID, id);
      out[id] = { maxSeq, hasReadSeq: Math.min(uc.readSeq, maxSeq), maxSeqTime: this.chats.get(id)?.log[maxSeq - 1]?.sendTime ?? 0 };
    }
    for (const [id, log] of u.notifications) {
      if (wanted && !wanted.has(id)) continue;
      out[id] = { maxSeq: log.length, hasReadSeq: log.length, maxSeqTime: log[log.length - 1]?.sendTime ?? 0 };
    }
    for (const id of u.groupNotices.keys()) {
      if (wanted && !wanted.has(id)) continue;
      const maxSeq = this.maxSeqOf(userID, id);
      out[id] = { maxSeq, hasReadSeq: maxSeq, maxSeqTime: this.groupLogs.get(id)?.[maxSeq - 1]?.sendTime ?? 0 };
    }
    return out;
  }

  /** Messages of a seq range, ascending; at most `most`, and at most `num` when the store honours it. */
  range(userID: string, conversationID: string, begin: number, end: number, num: number, most = Infinity): { msgs: StoredMsg[]; isEnd: boolean } {
    if (!this.canRead(userID, conversationID)) throw new StoreError(NO_ACCESS, `no access to ${conversationID}`);
    const max = this.maxSeqOf(userID, conversationID);
    const last = Math.min(end, max);
    const msgs: StoredMsg[] = [];
    let s = Math.max(1, begin, this.firstSeqOf(userID, conversationID));
    for (; s <= last; s++) {
      if ((this.honourNum && num > 0 && msgs.length >= num) || msgs.length >= most) break;
      const m = this.view(userID, conversationID, s);
      if (m) msgs.push(m);
    }
    return { msgs, isEnd: s > last };
  }

  /** The first seq the user may read of a conversation (what lies below is skipped without a look). */
  private firstSeqOf(userID: string, conversationID: string): number {
    const u = this.users.get(userID);
    if (!conversationID.startsWith('n_')) return u?.conversations.get(conversationID)?.minSeq ?? 0;
    return u?.notifications.has(conversationID) ? 0 : (u?.groupNotices.get(conversationID)?.from ?? 0);
  }

  /** Messages of the listed seqs that exist for the user. */
  bySeqs(userID: string, conversationID: string, seqs: readonly number[]): StoredMsg[] {
    if (!this.canRead(userID, conversationID)) throw new StoreError(NO_ACCESS, `no access to ${conversationID}`);
    const out: StoredMsg[] = [];
    for (const s of seqs) {
      const m = this.view(userID, conversationID, s);
      if (m) out.push(m);
    }
    return out;
  }

  /** The user's chat conversations, newest first. */
  conversationIDsOf(userID: string): string[] {
    const u = this.users.get(userID);
    if (!u) return [];
    return [...u.conversations.keys()]
      .filter((id) => this.canRead(userID, id))
      .sort((a, b) => (this.lastOf(userID, b)?.sendTime ?? 0) - (this.lastOf(userID, a)?.sendTime ?? 0));
  }

  unreadOf(userID: string, conversationID: string): number {
    const uc = this.users.get(userID)?.conversations.get(conversationID);
    return Math.max(0, this.maxSeqOf(userID, conversationID) - (uc?.readSeq ?? 0));
  }

  /**
   * A conversation's share of the user's unread total: its unread messages
   * when it notifies, none when it is set not to notify (the total is what
   * the conversation rows show).
   */
  unreadInTotal(userID: string, conversationID: string): number {
    const uc = this.users.get(userID)?.conversations.get(conversationID);
    return uc && !notifies(uc) ? 0 : this.unreadOf(userID, conversationID);
  }

  /** A user's conversation as the server's conversation record. */
  conversationRecord(userID: string, conversationID: string): Record<string, unknown> | undefined {
    const chat = this.chats.get(conversationID);
    const uc = this.users.get(userID)?.conversations.get(conversationID);
    if (!chat || !uc || !this.canRead(userID, conversationID)) return undefined;
    const peerID = chat.sessionType === 3 ? '' : (chat.users.find((x) => x !== userID) ?? userID);
    return {
      ownerUserID: userID,
      conversationID,
      recvMsgOpt: uc.recvMsgOpt,
      conversationType: chat.sessionType,
      userID: peerID,
      groupID: chat.groupID,
      isPinned: uc.isPinned,
      attachedInfo: uc.attachedInfo,
      isPrivateChat: uc.isPrivateChat,
      groupAtType: uc.groupAtType,
      ex: uc.ex,
      burnDuration: uc.burnDuration,
      minSeq: uc.minSeq,
      maxSeq: this.maxSeqOf(userID, conversationID),
      msgDestructTime: uc.msgDestructTime,
      isMsgDestruct: uc.isMsgDestruct,
    };
  }

  /** The conversation message of the jssdk endpoints. */
  conversationMsg(userID: string, conversationID: string): PbInput<'ConversationMsg'> | undefined {
    const conversation = this.conversationRecord(userID, conversationID);
    if (!conversation) return undefined;
    const peerID = String(conversation.userID ?? '');
    const user = peerID ? this.peer.accounts.getUser(peerID) : undefined;
    const groupID = String(conversation.groupID ?? '');
    const group = groupID ? this.group(groupID) : undefined;
    const uc = this.users.get(userID)!.conversations.get(conversationID)!;
    const maxSeq = this.maxSeqOf(userID, conversationID);
    return {
      conversation: conversation as PbInput<'Conversation'>,
      lastMsg: this.lastOf(userID, conversationID),
      user: user ? { userID: user.userID, nickname: user.nickname, faceURL: user.faceURL, ex: user.ex, createTime: user.createTime } : undefined,
      // The user's own record of the peer as a friend: its remark names the conversation.
      friend: peerID ? this.peer.find('friends')?.friendInfo(userID, peerID) : undefined,
      group: group ? { groupID: group.groupID, groupName: group.groupName, faceURL: group.faceURL, ownerUserID: group.ownerUserID, memberCount: group.memberIDs.length } : undefined,
      maxSeq,
      readSeq: Math.min(uc.readSeq, maxSeq),
    };
  }

  /** The conversation changes since a version; everything when the version ID is not the current one. */
  incremental(userID: string, version: number, versionID: string): Record<string, unknown> {
    const u = this.user(userID);
    const all = [...u.conversations.keys()].filter((id) => this.canRead(userID, id));
    const full = versionID === '' || versionID !== u.versionID;
    const changed = full ? [] : all.filter((id) => (u.changedAt.get(id) ?? 0) > version);
    const records = (ids: string[]) => ids.map((id) => this.conversationRecord(userID, id)).filter(Boolean);
    return {
      version: u.version,
      versionID: u.versionID,
      full,
      delete: [],
      insert: full ? records(all) : [],
      update: records(changed),
    };
  }

  notNotifyIDs(userID: string): string[] {
    const u = this.users.get(userID);
    if (!u) return [];
    return [...u.conversations.entries()].filter(([, c]) => !notifies(c)).map(([id]) => id);
  }
}

/** A conversation notifies when its receive option is the normal one (0). */
function notifies(c: Pick<UserConversation, 'recvMsgOpt'>): boolean {
  return c.recvMsgOpt === 0;
}

/** The envelope of a message push. */
export function pushFrame(operationID: string, data: string): Record<string, unknown> {
  return { reqIdentifier: 2001, msgIncr: '', operationID, errCode: 0, errMsg: '', data };
}

function sentKey(conversationID: string, sendID: string, clientMsgID: string): string {
  return JSON.stringify([conversationID, sendID, clientMsgID]);
}
