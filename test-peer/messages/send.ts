import type { PeerCore, PeerModule } from '../core/peer';
import type { Gateway, GatewayConn } from '../gateway/server';
import type { GroupState } from '../groups/state';
import { ApiError } from '../im-api';
import { operationIDOf } from '../core/http';
import type { FriendState } from '../relations/friends';
import { PbCoder, type MsgData, type PbInput } from '../../src/client-sdk/pb';
import { InternalMessageStatus, MessageType, NotificationType } from '../../src/client-sdk/constants';
import { NO_ACCESS, pushFrame, StoreError, type MessageStore, type StoredMsg } from './store';
import { CONTENT_REFUSAL, contentProblem, senderTexts } from './text-size';
import { pushBounded, ReplayTable } from '../core/expiring';

/** The server's refusals of a send, revoke or conversation change. */
export const SendCode = {
  Args: 1001,
  NoPermission: 1002,
  NotFound: 1004,
  GroupNotFound: 1201,
  NotInGroup: 1203,
  GroupDismissed: 1204,
  Blocked: 1302,
  MutedInGroup: 1401,
  GroupMuted: 1402,
  AlreadyRevoked: 1501,
  RevokeTimeout: 1502,
  TextTooLong: 1010,
} as const;

/**
 * What a client may send: the kinds the engine makes messages of, and typing.
 * Notifications, revokes, application notices and the rest are the server's.
 */
const CLIENT_CONTENT_TYPES: ReadonlySet<number> = new Set([101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 113, 114, 115]);

/** Refuses a content type that only the server writes. */
export function checkClientContentType(contentType: number): void {
  if (!CLIENT_CONTENT_TYPES.has(contentType)) refuse(SendCode.NoPermission, `content type ${contentType} cannot be sent by a client`);
}

/**
 * How the peer answers a send: `after` replies, then pushes the message to
 * everyone, the sender's own connection included (the echo); `before` pushes
 * first; `none` leaves the sending connection out; `duplicate` echoes twice;
 * `noReply` stores and pushes but never replies.
 */
export type EchoMode = 'after' | 'before' | 'none' | 'duplicate' | 'noReply';

/**
 * A content type's own rule for a send (money messages): it may refuse by
 * throwing a StoreError, replace the stored content, check once more right
 * before storing and act on the stored message. Nothing awaits between
 * `check`, the store and `apply`, so they cannot interleave with another send.
 */
export interface ContentPlan {
  content: string;
  check(): void;
  apply(stored: StoredMsg): void;
}
export interface ContentCheckInput {
  sessionType: number;
  recvID: string;
  groupID: string;
  contentType: number;
  content: string;
}
export type ContentCheck = (sender: string, msg: ContentCheckInput) => Promise<ContentPlan | undefined>;

/** What a send answers: the stored message's IDs and time. */
export interface SentReply {
  serverMsgID: string;
  clientMsgID: string;
  sendTime: number;
}

/**
 * The key a send is kept under in the replay table: its client ID, or, for a
 * server-side send without one, its operation ID; '' (never kept) without
 * either. The two kinds never meet, whatever a client names its messages.
 */
export function replayIDOf(clientMsgID: string, operationID = ''): string {
  if (clientMsgID) return JSON.stringify(['msg', clientMsgID]);
  return operationID ? JSON.stringify(['op', operationID]) : '';
}

/** What makes two sends under one client ID the same message: where it goes and what it says, not when it was written. */
export function sameMessageKey(msg: ContentCheckInput): unknown[] {
  return [msg.sessionType, msg.recvID, msg.groupID, msg.contentType, msg.content];
}

const ROLE_ADMIN = 60;
const ROLE_OWNER = 100;
/** How long a member may take back their own message, ms. */
const REVOKE_LIMIT_MS = 2 * 60_000;
const utf8 = new TextDecoder();

const INT32_MAX = 2 ** 31 - 1;
const isFlag = (v: unknown) => typeof v === 'boolean';
const isWhole = (max: number) => (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max;

/**
 * Conversation fields a user may change with /conversation/set_conversations,
 * each with the values it takes (as the conversation record types them) and
 * what a refusal says.
 */
const SETTABLE: Record<'recvMsgOpt' | 'isPinned' | 'isPrivateChat' | 'groupAtType' | 'burnDuration' | 'msgDestructTime' | 'isMsgDestruct' | 'ex', [(v: unknown) => boolean, string]> = {
  recvMsgOpt: [(v) => v === 0 || v === 1 || v === 2, '0, 1 or 2'],
  isPinned: [isFlag, 'true or false'],
  isPrivateChat: [isFlag, 'true or false'],
  groupAtType: [isWhole(4), 'a whole number from 0 to 4'],
  burnDuration: [isWhole(INT32_MAX), 'a whole number of seconds, at least 0'],
  msgDestructTime: [isWhole(Number.MAX_SAFE_INTEGER), 'a whole number, at least 0'],
  isMsgDestruct: [isFlag, 'true or false'],
  ex: [(v) => typeof v === 'string', 'text'],
};

function refuse(errCode: number, message: string): never {
  throw new StoreError(errCode, message);
}

/** The reply to a send of the stored message. */
export function replyOf(stored: StoredMsg): SentReply {
  return { serverMsgID: stored.serverMsgID ?? '', clientMsgID: stored.clientMsgID, sendTime: stored.sendTime };
}

function encodeReply(reply: SentReply): { data: Uint8Array } {
  return { data: PbCoder.UserSendMsgResp.encode(reply) };
}

function singleID(a: string, b: string): string {
  const [x, y] = a < b ? [a, b] : [b, a];
  return `si_${x}_${y}`;
}

/**
 * The send side of the IM server: gateway request 1003 with its rights and
 * pushes, and the message and conversation endpoints that change what was
 * sent. Control routes: /control/messages/echo.
 */
export class SendService {
  echoMode: EchoMode = 'after';
  /** The last messages clients asked to send, as they came off the wire (for tests). */
  readonly received: MsgData[] = [];
  /** Rules of their own for some content types, by content type (see ContentPlan). */
  readonly contentChecks = new Map<number, ContentCheck>();
  /**
   * Sends that run a content check (money messages) and server-side sends,
   * once per sender and client ID: a repeat, also one sent while the first
   * is still being checked, gets the first reply and moves no money. A
   * refused send stored nothing, so its client ID may be sent again.
   */
  readonly replays: ReplayTable<SentReply>;

  constructor(private readonly peer: PeerCore) {
    this.replays = new ReplayTable<SentReply>(
      () => peer.limits.sendReplayMs,
      () => Promise.reject(new StoreError(SendCode.Args, 'this clientMsgID was used for another message')),
    );
  }

  reset(): void {
    this.echoMode = 'after';
    this.received.length = 0;
    this.replays.clear();
  }

  private store(): MessageStore {
    return this.peer.use('messages');
  }
  private gateway(): Gateway {
    return this.peer.use('gateway');
  }
  private groups(): GroupState | undefined {
    return this.peer.find('groups');
  }
  private friends(): FriendState | undefined {
    return this.peer.find('friends');
  }

  /** Why the user may not send this message, checked against the server's state. */
  private checkSend(sender: string, msg: MsgData): void {
    if (msg.sendID !== sender) refuse(SendCode.NoPermission, 'sendID is not the signed-in user');
    if (!msg.clientMsgID) refuse(SendCode.Args, 'clientMsgID required');
    checkClientContentType(msg.contentType);
    this.checkRights(sender, msg);
  }

  /** Whether the sender may write to this chat at all: the receiver exists and has not blocked them, or they may speak in the group. Throws the refusal. */
  checkRights(sender: string, to: { sessionType: number; recvID: string; groupID: string }): void {
    if (to.sessionType === 1) {
      if (!to.recvID || !this.peer.accounts.getUser(to.recvID)) refuse(SendCode.NotFound, 'no such user');
      if (this.friends()?.isBlocked(to.recvID, sender)) refuse(SendCode.Blocked, 'blocked by the user');
      return;
    }
    if (to.sessionType === 3) {
      const groups = this.groups();
      const verdict = groups ? groups.sendCheck(to.groupID, sender) : { errCode: SendCode.NotInGroup, errMsg: 'not a member of the group' };
      if (verdict) refuse(verdict.errCode, verdict.errMsg);
      return;
    }
    refuse(SendCode.Args, `session type ${to.sessionType} cannot be sent to`);
  }

  /**
   * Counts a send about to be stored against the group's speaking limit,
   * refusing it past the limit; checked where the message is stored, with
   * nothing awaited in between, so sends at once are counted one by one.
   */
  checkPace(sender: string, to: { sessionType: number; groupID: string }): void {
    if (to.sessionType !== 3) return;
    const verdict = this.groups()?.speak(to.groupID, sender);
    if (verdict) refuse(verdict.errCode, verdict.errMsg);
  }

  /** The message the sender stored before under this client ID in the conversation (a resend whose reply was lost). */
  storedBefore(sender: string, msg: { sessionType: number; recvID: string; groupID: string; clientMsgID: string }): StoredMsg | undefined {
    return this.store().sentBefore(msg.sessionType === 3 ? `sg_${msg.groupID}` : singleID(sender, msg.recvID), sender, msg.clientMsgID);
  }

  /** Gateway request 1003; a content type with a check of its own is answered once that check ran. */
  handleSend(conn: GatewayConn, payload: Uint8Array, operationID: string): { data: Uint8Array } | Promise<{ data: Uint8Array }> {
    const msg = PbCoder.MsgData.decode(payload);
    pushBounded(this.received, msg, this.peer.limits.keptRecords);
    const max = this.peer.limits.textMessageBytes;
    const problem = contentProblem(msg.contentType, msg.content, max);
    if (problem) refuse(CONTENT_REFUSAL[problem].errCode, CONTENT_REFUSAL[problem].errMsg);
    // What else of the message the sender writes and everyone it reaches gets.
    const { texts, atUserIDs, optionNames } = senderTexts(msg);
    for (const field of [...texts, atUserIDs.join(','), optionNames.join(',')]) {
      if (Buffer.byteLength(field) > max) refuse(CONTENT_REFUSAL.content.errCode, CONTENT_REFUSAL.content.errMsg);
    }
    this.checkSend(conn.userID, msg);
    const check = this.contentChecks.get(msg.contentType);
    if (!check) return encodeReply(this.commitSend(conn, msg, operationID));
    const input = { sessionType: msg.sessionType, recvID: msg.recvID, groupID: msg.groupID, contentType: msg.contentType, content: utf8.decode(msg.content) };
    const sent = this.replays.once(conn.userID, replayIDOf(msg.clientMsgID), sameMessageKey(input), async () => {
      const repeated = this.storedBefore(conn.userID, msg);
      if (repeated) return replyOf(repeated);
      const plan = await check(conn.userID, input);
      if (!plan) return this.commitSend(conn, msg, operationID);
      if (msg.options?.history === false || msg.options?.persistent === false) refuse(SendCode.Args, 'this message must be kept');
      plan.check();
      return this.commitSend(conn, { ...msg, content: new TextEncoder().encode(plan.content) }, operationID, plan);
    });
    return sent.then(encodeReply);
  }

  private commitSend(conn: GatewayConn, msg: MsgData, operationID: string, plan?: ContentPlan): SentReply {
    const sender = conn.userID;
    const store = this.store();
    const options = msg.options ?? {};
    const kept = options.history !== false && options.persistent !== false;
    let stored: StoredMsg;
    let conversationID: string;
    const repeated = kept ? this.storedBefore(sender, msg) : undefined;
    // A resend of a message already stored: the first one answers, nothing is stored or pushed again.
    if (repeated) return replyOf(repeated);
    if (kept) {
      this.checkPace(sender, msg);
      stored = store.send({
        sendID: sender,
        recvID: msg.recvID,
        groupID: msg.groupID,
        sessionType: msg.sessionType,
        contentType: msg.contentType,
        content: utf8.decode(msg.content),
        options,
        operationID,
        clientMsgID: msg.clientMsgID,
        senderPlatformID: conn.platformID,
        attachedInfo: msg.attachedInfo,
        silent: true,
      });
      // What the store does not take from a send: kept as the sender wrote it
      // (the sender's name and face are the account's, whatever the client wrote).
      stored.createTime = msg.createTime || stored.sendTime;
      stored.offlinePushInfo = msg.offlinePushInfo;
      stored.atUserIDList = msg.atUserIDList;
      stored.ex = msg.ex;
      conversationID = msg.sessionType === 3 ? `sg_${msg.groupID}` : singleID(sender, msg.recvID);
      plan?.apply(stored);
    } else {
      // Online only (typing and the like): no seq, nowhere kept.
      const sendTime = Date.now();
      const account = this.peer.accounts.getUser(sender);
      stored = {
        ...msg,
        sendID: sender,
        senderNickname: account?.nickname ?? '',
        senderFaceURL: account?.faceURL ?? '',
        senderPlatformID: conn.platformID,
        seq: 0,
        sendTime,
        serverMsgID: `online-${sendTime}-${msg.clientMsgID}`,
        status: InternalMessageStatus.MsgStatusSendSuccess,
      } as StoredMsg;
      conversationID = msg.sessionType === 3 ? `sg_${msg.groupID}` : singleID(sender, msg.recvID);
    }
    const recipients = msg.sessionType === 3 ? store.membersOf(conversationID) : [sender, msg.recvID];
    const mode = this.echoMode;
    const deliver = () => this.deliver(conn, conversationID, stored, recipients, operationID, kept && mode !== 'none', mode === 'duplicate' && kept);
    if (mode === 'before') deliver();
    else setImmediate(deliver);
    if (mode === 'noReply') this.gateway().faultNextReply(sender, 'drop', 1003);
    return replyOf(stored);
  }

  /** Pushes a sent message to its recipients, the sender's other connections and (the echo) the sending one. */
  private deliver(conn: GatewayConn, conversationID: string, msg: StoredMsg, recipients: string[], operationID: string, echo: boolean, twice: boolean): void {
    const gw = this.gateway();
    const data = Buffer.from(PbCoder.PushMessages.encode({ msgs: { [conversationID]: { Msgs: [msg as PbInput<'MsgData'>] } } })).toString('base64');
    gw.pushMany(new Set(recipients), pushFrame(operationID, data), (c) => (c.id !== conn.id ? 1 : !echo ? 0 : twice ? 2 : 1));
  }

  // ---------------------------------------------------------------- HTTP

  revoke(actor: string, body: Record<string, unknown>, operationID: string): void {
    const store = this.store();
    const conversationID = typeof body.conversationID === 'string' ? body.conversationID : '';
    const seq = Number(body.seq);
    if (!conversationID || !Number.isInteger(seq) || seq < 1) refuse(SendCode.Args, 'conversationID and seq required');
    if (!store.canRead(actor, conversationID)) refuse(NO_ACCESS, 'not a member');
    const [msg] = store.bySeqs(actor, conversationID, [seq]);
    if (!msg || msg.status === InternalMessageStatus.MsgStatusHasDeleted) refuse(SendCode.NotFound, 'no such message');
    if (msg.contentType === MessageType.RevokeMessage) refuse(SendCode.AlreadyRevoked, 'message already revoked');
    // The owner revokes anything, an admin anything but the owner's, anybody
    // else only their own messages and only within two minutes of sending.
    const groups = this.groups();
    const mine = msg.sessionType === 3 && groups ? (groups.roleOf(msg.groupID ?? '', actor) ?? 0) : 0;
    if (msg.sendID !== actor) {
      if (msg.sessionType !== 3 || !groups) refuse(SendCode.NoPermission, 'only the sender may revoke this message');
      const theirs = groups.roleOf(msg.groupID ?? '', msg.sendID) ?? 0;
      if (mine < ROLE_ADMIN || (mine < ROLE_OWNER && theirs >= ROLE_OWNER)) refuse(SendCode.NoPermission, 'no right to revoke this message');
    } else if (mine < ROLE_ADMIN && Date.now() - msg.sendTime >= REVOKE_LIMIT_MS) {
      refuse(SendCode.RevokeTimeout, 'the time to revoke this message has passed');
    }
    store.revoke(conversationID, seq, actor, operationID);
  }

  deleteMessages(actor: string, body: Record<string, unknown>, operationID: string): void {
    const conversationID = typeof body.conversationID === 'string' ? body.conversationID : '';
    const seqs = Array.isArray(body.seqs) ? body.seqs.map(Number).filter((s) => Number.isInteger(s) && s > 0) : [];
    if (!conversationID || seqs.length === 0) refuse(SendCode.Args, 'conversationID and seqs required');
    this.store().deleteMessages(actor, conversationID, seqs, operationID);
  }

  markRead(actor: string, body: Record<string, unknown>, operationID: string): void {
    const store = this.store();
    const conversationID = typeof body.conversationID === 'string' ? body.conversationID : '';
    if (!conversationID || !store.canRead(actor, conversationID)) refuse(NO_ACCESS, 'not a member');
    const maxSeq = store.seqsOf(actor, [conversationID])[conversationID]?.maxSeq ?? 0;
    const hasReadSeq = Math.min(maxSeq, Math.max(0, Math.floor(Number(body.hasReadSeq) || 0)));
    const seqs = Array.isArray(body.seqs) ? body.seqs.map(Number).filter((s) => Number.isInteger(s) && s > 0 && s <= maxSeq) : [];
    store.setUserSeqs(actor, conversationID, { readSeq: hasReadSeq });
    if (!conversationID.startsWith('si_')) return;
    const tips = { conversationID, markAsReadUserID: actor, seqs, hasReadSeq };
    for (const member of store.membersOf(conversationID)) store.notify(member, conversationID, NotificationType.HasReadReceipt, tips, operationID);
  }

  clearConversations(actor: string, conversationIDs: string[]): void {
    const store = this.store();
    for (const id of conversationIDs) if (!store.canRead(actor, id)) refuse(NO_ACCESS, `no access to ${id}`);
    for (const id of conversationIDs) {
      const maxSeq = store.seqsOf(actor, [id])[id]?.maxSeq ?? 0;
      store.setUserSeqs(actor, id, { readSeq: maxSeq, minSeq: maxSeq + 1 });
    }
  }

  clearAll(actor: string): void {
    this.clearConversations(actor, this.store().conversationIDsOf(actor));
  }

  setConversations(actor: string, body: Record<string, unknown>, operationID: string): void {
    const userIDs = Array.isArray(body.userIDs) ? body.userIDs : [];
    if (userIDs.some((u) => u !== actor)) refuse(SendCode.NoPermission, "only the user's own conversations can be set");
    const c = body.conversation && typeof body.conversation === 'object' ? (body.conversation as Record<string, unknown>) : {};
    const conversationID = typeof c.conversationID === 'string' ? c.conversationID : '';
    if (!conversationID) refuse(SendCode.Args, 'conversationID required');
    const fields: Record<string, unknown> = {};
    // Every field is checked before any is kept: a refused change changes nothing.
    for (const [key, [takes, what]] of Object.entries(SETTABLE)) {
      if (c[key] === undefined) continue;
      if (!takes(c[key])) refuse(SendCode.Args, `${key} must be ${what}`);
      fields[key] = c[key];
    }
    this.store().setConversation(actor, conversationID, fields, operationID);
  }
}

function asApi<T>(run: () => T): T {
  try {
    return run();
  } catch (err) {
    if (err instanceof StoreError) throw new ApiError(err.errCode, err.message);
    throw err;
  }
}

declare module '../core/peer' {
  interface PeerServices {
    send: SendService;
  }
}

export const sendModule: PeerModule = {
  name: 'send',
  install(peer: PeerCore) {
    const service = peer.provide('send', new SendService(peer));
    peer.onReset(() => service.reset());
    const gw = peer.use('gateway');
    const api = peer.use('imApi');

    gw.handle(1003, (conn, payload, req) => {
      const refusal = (err: unknown) => {
        if (err instanceof StoreError) return { errCode: err.errCode, errMsg: err.message };
        throw err;
      };
      try {
        const out = service.handleSend(conn, payload, req.operationID);
        return out instanceof Promise ? out.catch(refusal) : out;
      } catch (err) {
        return refusal(err);
      }
    });

    api.route('/msg/revoke_msg', (actor, body, ctx) => asApi(() => service.revoke(actor, body, operationIDOf(ctx.req))));
    api.route('/msg/delete_msgs', (actor, body, ctx) => asApi(() => service.deleteMessages(actor, body, operationIDOf(ctx.req))));
    api.route('/msg/mark_conversation_as_read', (actor, body, ctx) => asApi(() => service.markRead(actor, body, operationIDOf(ctx.req))));
    api.route('/msg/clear_conversation_msg', (actor, body) =>
      asApi(() => service.clearConversations(actor, Array.isArray(body.conversationIDs) ? body.conversationIDs.map(String) : [])),
    );
    api.route('/msg/user_clear_all_msg', (actor) => asApi(() => service.clearAll(actor)));
    api.route('/conversation/set_conversations', (actor, body, ctx) => asApi(() => service.setConversations(actor, body, operationIDOf(ctx.req))));

    peer.router.post('/control/messages/echo', (req) => {
      const mode = (req.json as { mode?: unknown } | undefined)?.mode;
      if (mode !== 'after' && mode !== 'before' && mode !== 'none' && mode !== 'duplicate' && mode !== 'noReply') {
        return { json: { ok: false, error: 'mode must be after, before, none, duplicate or noReply' }, status: 400 };
      }
      service.echoMode = mode;
      return { json: { ok: true } };
    });
  },
};
