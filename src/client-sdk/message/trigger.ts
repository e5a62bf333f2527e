// The message side of the client: owns the message cache, the sync and the
// typing side; takes in pushed and pulled batches (`batch.ts`) and
// notifications (`notifications.ts`, `conversation-notifications.ts`);
// offers the conversation lookups and the fetches by seq.
import type { SdkClient } from '../client';
import type { Trigger } from '../triggers';
import { CbEvents, conversationIDOf, InternalMessageStatus, MessageType, newOperationID, SessionType } from '../constants';
import { EngineError, ErrorCode } from '../errors';
import { SyncRequestApi as RequestApi } from '../http/request-api';
import { logger } from '../logger';
import { PbCoder, type ConversationMsg, type GetSeqMessageResp, type MsgData, type PullMessageBySeqsResp } from '../pb';
import { ReqIdentifier } from '../ws/ids';
import { decodeWsPayload } from '../ws/payload';
import { handleBatch, type MsgsMap } from './batch';
import { MessageCache } from './cache';
import { revokeMessage, revokeNoticeContent, triggerConversationNotification, type RevokeTips } from './conversation-notifications';
import { conversationFromServer, emptyConversation, mergeKnownFields, notifies, type ConversationRecord } from './conversation';
import { NotificationDispatcher } from './notifications';
import { messageElemFormater, messageFromMsgData, type MessageRecord } from './record';
import { friendsInfoOf, groupCacheOf, usersInfoOf } from './relations';
import { lookUpStored } from './server-check';
import { MessageSyncer, type GapMap } from './syncer';

export type { MsgsMap } from './batch';
export type { RevokeDetail, RevokeTips } from './conversation-notifications';

/** A conversation record built from the server's data, with the seq up to which the server counted its unread messages. */
interface ServerConversation {
  record: ConversationRecord;
  countedTo: number;
}

/** The typing side the trigger hands typing messages to. */
export interface TypingSink {
  onNewMessage(record: MessageRecord): void;
  reset?(): void;
}

const MAX_PREVIOUS_ROUNDS = 1000;

/** A record's share of the unread total: its unread messages when it notifies, else none. */
const inTotal = (record: ConversationRecord): number => (notifies(record) ? record.unreadCount : 0);

export class MessageTrigger implements Trigger {
  readonly cache: MessageCache;
  readonly syncer: MessageSyncer;
  /** Set by the typing status module. */
  typingManager: TypingSink | undefined;
  /** Set by the send module: whether a pushed own message is the echo of a send of this client. */
  ownSends: { isEcho(clientMsgID: string): boolean } | undefined;
  /** Operation IDs of own sends and revokes whose echo is not news. */
  readonly triggeredConversationEvent = new Map<string, true>();
  /** Conversation fetches under way, so one conversation is fetched once at a time. */
  private readonly fetching = new Map<string, { record: Promise<ConversationRecord | undefined>; claimed: boolean }>();
  private readonly notifications = new NotificationDispatcher(this);
  /** Per conversation, the seq up to which a record taken from the server counted the unread messages. */
  private readonly unreadCounted = new Map<string, number>();
  /**
   * Per conversation, the seqs of unread messages counted here that no
   * server record taken so far counted (above its seq), so a record that
   * comes in later keeps them.
   */
  private readonly unreadCountedHere = new Map<string, Set<number>>();

  constructor(readonly instance: SdkClient) {
    this.cache = new MessageCache(instance, instance.chatLog);
    this.syncer = new MessageSyncer(this);
  }

  setTriggeredConversationEvent(operationID: string): void {
    this.triggeredConversationEvent.set(operationID, true);
  }

  /** Counts resets: a server reply that comes back after one is not stored. */
  generation = 0;

  reset(): void {
    this.generation += 1;
    this.cache.clear();
    this.syncer.reset();
    this.typingManager?.reset?.();
    this.triggeredConversationEvent.clear();
    this.fetching.clear();
    this.notifications.reset();
    this.unreadCounted.clear();
    this.unreadCountedHere.clear();
  }

  // ------------------------------------------------------------ sync

  /** The message side of the sync after a connect. */
  async sync(operationID: string): Promise<void> {
    const gapPull = await this.getMaxReadSeqs(operationID);
    await Promise.all([
      this.syncer.syncConversationVersion(operationID),
      // The server's unread numbers already count the messages of the gaps:
      // they are applied once those are in, so nothing is counted twice.
      Promise.resolve(gapPull).then(() => this.getActiveConversationsFromServer(operationID)),
      this.getNotNotifyConversationIDs(operationID),
    ]);
  }

  /**
   * Reads every conversation's seqs. The stored messages are looked up on
   * the server first (server-check.ts); a stored copy of a conversation that
   * the server does not have is dropped as soon as the seqs come. After a
   * reconnect the missed ranges are pulled (not awaited here; the promise is
   * given back); a conversation with a gap keeps its cached seqs until its
   * range was pulled.
   */
  async getMaxReadSeqs(operationID: string, conversationIDs: string[] = []): Promise<Promise<boolean> | undefined> {
    const client = this.instance;
    const generation = this.generation;
    const stored = await lookUpStored(this, operationID);
    if (generation !== this.generation) return undefined;
    const data = PbCoder.GetConversationsHasReadAndMaxSeqReq.encode({ userID: client.userID ?? '', conversationIDs });
    const reply = await client.sendReqWaitResp({
      data,
      reqIdentifier: ReqIdentifier.GetConvMaxReadSeq,
      operationID,
    });
    if (!reply?.seqs || generation !== this.generation) return undefined;
    const stale = stored.lacking(reply.seqs);
    if (stale.length > 0) {
      logger.info('stored messages the server does not have are dropped', stale);
      for (const id of stale) this.cache.dropConversationMessages(id);
    }
    const gaps: GapMap = client.isReconnected ? this.syncer.gapsAgainstCache(reply.seqs) : new Map();
    const map = this.cache.cachedHasReadAndMaxSeqs;
    const old = new Map(map);
    map.clear();
    for (const [id, s] of Object.entries(reply.seqs)) {
      if (!s) continue;
      if (gaps.has(id)) {
        const kept = old.get(id);
        if (kept) map.set(id, kept);
        continue;
      }
      map.set(id, { maxSeq: s.maxSeq, hasReadSeq: s.hasReadSeq, maxSeqTime: s.maxSeqTime });
    }
    if (!client.isReconnected) return undefined;
    return this.syncer.syncAndTriggerMsgs(gaps, operationID);
  }

  async getActiveConversationsFromServer(operationID: string): Promise<void> {
    const client = this.instance;
    const data = PbCoder.GetActiveConversationsReq.encode({ ownerUserID: client.userID ?? '', count: 20 });
    const generation = this.generation;
    const text = await client.sendHttpRequest<string>({ reqFuncName: RequestApi.GetActiveConversations, data, operationID });
    const reply = decodeWsPayload(typeof text === 'string' ? text : '', 'GetActiveConversations');
    if (!reply || generation !== this.generation) return;
    const built = await Promise.all(reply.conversations.map((c) => this.buildConversation(c)));
    if (generation !== this.generation) return;
    const taken = built.filter((c) => c.record.conversationID !== '');
    const serverCounts = taken.reduce((n, c) => n + inTotal(c.record), 0);
    const { records } = this.takeServerConversations(taken);
    // The server's total, with what this client counted beyond the server's records (or kept of newer ones).
    const kept = records.reduce((n, r) => n + inTotal(r), 0) - serverCounts;
    this.cache.totalUnreadCount = Math.max(0, reply.unreadCount + kept);
  }

  async getNotNotifyConversationIDs(operationID: string): Promise<void> {
    const client = this.instance;
    const generation = this.generation;
    const reply = await client.sendHttpRequest<{ conversationIDs?: unknown } | null>({
      reqFuncName: RequestApi.GetNotNotifyConversationIDs,
      data: { userID: client.userID ?? '' },
      operationID,
    });
    const ids = Array.isArray(reply?.conversationIDs) ? reply.conversationIDs.filter((x): x is string => typeof x === 'string') : [];
    if (generation !== this.generation) return;
    this.cache.cachedNotNotifyConversationIDs.clear();
    for (const id of ids) this.cache.addNotNotifyConversationID(id);
  }

  private async buildConversation(msg: ConversationMsg): Promise<ServerConversation> {
    const id = msg.conversation?.conversationID ?? '';
    const record = await conversationFromServer(msg, (a) => this.getPreviousSeqMessage(a), this.cache.getCachedMaxReadSeq(id)?.maxSeqTime);
    // A revoked latest message reads as the notice this client makes of a revoke.
    const last = msg.lastMsg;
    if (last && last.contentType === MessageType.RevokeMessage && last.status !== InternalMessageStatus.MsgStatusHasDeleted) {
      const latest = messageFromMsgData(last);
      const content = await revokeNoticeContent(this, latest, newOperationID());
      if (content !== undefined) record.latestMsg = JSON.stringify(messageElemFormater({ ...latest, content }));
    }
    // The server's unread count of the record covers its messages up to its maxSeq.
    return { record, countedTo: msg.maxSeq };
  }

  /**
   * Caches conversation records from the server. The server counted the
   * unread messages up to a record's maxSeq: messages this client counted
   * above it (taken in before the answer came back) are added to it, the ones
   * at or below it are the server's from now on. A record older than one
   * taken before keeps the cached count and receive option. The not-notify
   * set follows the records. Gives the records as cached and how much their
   * unread counts moved the total.
   */
  private takeServerConversations(list: readonly ServerConversation[]): { records: ConversationRecord[]; change: number } {
    let change = 0;
    for (const { record, countedTo } of list) {
      const id = record.conversationID;
      const counted = this.unreadCounted.get(id) ?? 0;
      const here = this.unreadCountedHere.get(id);
      const cached = this.cache.getCachedConversation(id);
      const before = !this.cache.countsInTotal(id) ? 0 : cached ? cached.unreadCount : this.uncachedUnreadInTotal(id);
      if (cached && countedTo < counted) {
        record.unreadCount = cached.unreadCount;
        record.recvMsgOpt = cached.recvMsgOpt;
      } else {
        if (here) {
          for (const seq of here) {
            if (seq > countedTo) record.unreadCount += 1;
            else here.delete(seq);
          }
        }
        if (countedTo > counted) this.unreadCounted.set(id, countedTo);
      }
      change += inTotal(record) - before;
      this.noteReceiveOption(id, record.recvMsgOpt);
    }
    const records = list.map((c) => c.record);
    this.cache.setCachedConversations(records);
    return { records, change };
  }

  /**
   * What the unread total holds for a notifying conversation without a cached
   * record: the unread messages its seqs show (the server's total counted them
   * at the sync, and every message since was counted on arrival), at least
   * those counted here.
   */
  private uncachedUnreadInTotal(id: string): number {
    const seqs = this.cache.getCachedMaxReadSeq(id);
    const bySeqs = seqs ? Math.max(0, seqs.maxSeq - seqs.hasReadSeq) : 0;
    return Math.max(bySeqs, this.unreadCountedHere.get(id)?.size ?? 0);
  }

  /** Keeps the not-notify set in step with a conversation's receive option. */
  private noteReceiveOption(id: string, recvMsgOpt: number): void {
    if (notifies({ recvMsgOpt })) this.cache.deleteNotNotifyConversationID(id);
    else this.cache.addNotNotifyConversationID(id);
  }

  /**
   * A cached conversation gets another receive option. Muted, its unread
   * messages leave the unread total; notifying again, they count again.
   */
  private changeReceiveOption(record: ConversationRecord, recvMsgOpt: number, operationID: string): void {
    const id = record.conversationID;
    const before = this.cache.countsInTotal(id);
    this.noteReceiveOption(id, recvMsgOpt);
    record.recvMsgOpt = recvMsgOpt;
    const after = this.cache.countsInTotal(id);
    if (before === after || !(record.unreadCount > 0)) return;
    const total = this.cache.getTotalUnreadCount();
    this.cache.setTotalUnreadCount(after ? total + record.unreadCount : total - record.unreadCount, operationID);
  }

  /** Notes the unread messages a batch counted in a conversation by their seqs. */
  noteUnreadCounted(conversationID: string, seqs: readonly number[]): void {
    let here = this.unreadCountedHere.get(conversationID);
    for (const seq of seqs) {
      if (!(seq > 0)) continue;
      if (!here) this.unreadCountedHere.set(conversationID, (here = new Set()));
      here.add(seq);
    }
  }

  /** A pulled reply: messages first, then the notifications. */
  async handlePulled(reply: PullMessageBySeqsResp | GetSeqMessageResp, operationID: string): Promise<void> {
    await this.triggerConversation(reply.msgs, operationID);
    await this.triggerNotification(reply.notificationMsgs, operationID);
  }

  // ------------------------------------------------------------ conversation lookups

  async getConversationsWithCacheByIDs(ids: readonly string[], operationID: string): Promise<ConversationRecord[]> {
    const cached: ConversationRecord[] = [];
    const missing: string[] = [];
    for (const id of ids) {
      const c = this.cache.getCachedConversation(id);
      if (c) cached.push(c);
      else missing.push(id);
    }
    if (missing.length === 0) return cached;
    const generation = this.generation;
    const fetched = await this.fetchConversations(missing, operationID);
    if (generation !== this.generation) return [...cached, ...fetched.map((c) => c.record)];
    return [...cached, ...this.takeFetched(fetched, operationID)];
  }

  /** Caches fetched records; the unread total follows their counts. */
  private takeFetched(fetched: readonly ServerConversation[], operationID: string): ConversationRecord[] {
    const { records, change } = this.takeServerConversations(fetched);
    if (change !== 0) this.cache.setTotalUnreadCount(this.cache.getTotalUnreadCount() + change, operationID);
    return records;
  }

  private async fetchConversations(ids: readonly string[], operationID: string): Promise<ServerConversation[]> {
    const client = this.instance;
    const data = PbCoder.GetConversationsReq.encode({ ownerUserID: client.userID ?? '', conversationIDs: ids });
    const text = await client.sendHttpRequest<string>({ reqFuncName: RequestApi.GetDesignatedConversation, data, operationID });
    const reply = decodeWsPayload(typeof text === 'string' ? text : '', 'GetDesignatedConversation');
    if (!reply) return [];
    const built = await Promise.all(reply.conversations.map((c) => this.buildConversation(c)));
    return built.filter((c) => c.record.conversationID !== '');
  }

  /**
   * The cached conversation, fetched when it is known only by its seqs;
   * changes are applied to a cached record and announced.
   */
  async getOneConversationAndTryChange(
    conversationID: string,
    operationID: string,
    changes?: Readonly<Record<string, unknown>>,
    increaseUnread: boolean | number = false,
    isNew = false,
  ): Promise<ConversationRecord | undefined> {
    let record = this.cache.getCachedConversation(conversationID);
    let announce = !!changes;
    if (record && changes) {
      if (typeof changes.recvMsgOpt === 'number') this.changeReceiveOption(record, changes.recvMsgOpt, operationID);
      mergeKnownFields(record, changes);
      // A count set outright (read): what was counted here is in it.
      if (typeof changes.unreadCount === 'number') this.unreadCountedHere.delete(conversationID);
      const inc = increaseUnread === true ? 1 : increaseUnread === false ? 0 : increaseUnread;
      if (inc > 0) record.unreadCount += inc;
    } else if (!record) {
      if (!this.cache.getCachedMaxReadSeq(conversationID)) return undefined;
      const running = this.fetching.get(conversationID);
      if (running) {
        // Being fetched already: the first lookup that waits for it announces it.
        if (running.claimed) announce = false;
        running.claimed = true;
        record = await running.record;
      } else {
        record = await this.prefetchConversations([conversationID], operationID, true).get(conversationID);
      }
      if (!record) return undefined;
      // A record built while messages arrived may hold an older latest message.
      if (changes && typeof changes.latestMsgSendTime === 'number' && changes.latestMsgSendTime > record.latestMsgSendTime) {
        mergeKnownFields(record, { latestMsg: changes.latestMsg, latestMsgSendTime: changes.latestMsgSendTime });
      }
      // ... or the receive option from before a change that came meanwhile.
      if (changes && typeof changes.recvMsgOpt === 'number') this.changeReceiveOption(record, changes.recvMsgOpt, operationID);
    }
    if (record && changes && announce) {
      this.instance.triggerEvent({ event: isNew ? CbEvents.OnNewConversation : CbEvents.OnConversationChanged, data: [{ ...record }], operationID });
    }
    return record;
  }

  /**
   * Fetches conversations in one request and caches them; lookups of any of
   * them meanwhile wait for it. Gives each conversation's pending record.
   */
  prefetchConversations(ids: readonly string[], operationID: string, claimed = false): Map<string, Promise<ConversationRecord | undefined>> {
    const generation = this.generation;
    const all = this.fetchConversations(ids, operationID).then((fetched) => {
      const list = generation === this.generation ? this.takeFetched(fetched, operationID) : fetched.map((c) => c.record);
      return new Map(list.map((r) => [r.conversationID, r]));
    });
    const out = new Map<string, Promise<ConversationRecord | undefined>>();
    for (const id of ids) {
      const record = all.then((m) => m.get(id));
      const entry = { record, claimed };
      this.fetching.set(id, entry);
      const done = () => {
        if (this.fetching.get(id) === entry) this.fetching.delete(id);
      };
      record.then(done, done);
      out.set(id, record);
    }
    return out;
  }

  /** Whether the unread count of the conversation's server record already counts the message of this seq. */
  unreadCountedAt(conversationID: string, seq: number): boolean {
    return seq > 0 && seq <= (this.unreadCounted.get(conversationID) ?? 0);
  }

  /** Whether a fetch of the conversation is under way. */
  isFetching(conversationID: string): boolean {
    return this.fetching.has(conversationID);
  }

  /** A conversation made locally, when the server knows none yet. */
  async initConversation({ sourceID, sessionType, operationID }: { sourceID: string; sessionType: number; operationID: string }): Promise<ConversationRecord> {
    const client = this.instance;
    const conversationID = conversationIDOf({ sessionType, sourceID, userID: client.userID ?? '' });
    let record: ConversationRecord;
    if (sessionType === SessionType.Group) {
      const [group] = await groupCacheOf(client).getGroupInfosWithCache([sourceID], operationID);
      if (!group) throw new EngineError(ErrorCode.ArgsError, 'target group not exist');
      record = emptyConversation(conversationID, SessionType.Group);
      record.showName = group.groupName ?? '';
      record.faceURL = group.faceURL ?? '';
      record.groupID = sourceID;
    } else {
      record = emptyConversation(conversationID, SessionType.Single);
      record.userID = sourceID;
      const [friend] = await friendsInfoOf(client, [sourceID], operationID);
      if (friend) {
        record.showName = friend.remark || friend.nickname;
        record.faceURL = friend.faceURL;
      } else {
        const [user] = await usersInfoOf(client, [sourceID], operationID);
        if (!user) throw new EngineError(ErrorCode.ArgsError, 'user not exist');
        record.showName = user.nickname ?? '';
        record.faceURL = user.faceURL ?? '';
      }
    }
    this.cache.setCachedConversations([record]);
    return record;
  }

  // ------------------------------------------------------------ new messages

  /**
   * One batch of chat messages (a push or a pulled reply). Changes of a
   * conversation in the batch are made once, with its newest message and
   * the count of its new unread messages.
   */
  async triggerConversation(msgs: MsgsMap, operationID: string): Promise<void> {
    handleBatch(this, msgs, operationID);
  }

  triggerTyping(record: MessageRecord): void {
    if (record.sendID !== this.instance.userID) this.typingManager?.onNewMessage(record);
  }

  // ------------------------------------------------------------ notifications

  async triggerNotification(notificationMsgs: MsgsMap, operationID: string): Promise<void> {
    this.notifications.dispatch(notificationMsgs, operationID);
  }

  triggerConversationNotification(msg: MsgData, operationID: string): Promise<void> {
    return triggerConversationNotification(this, msg, operationID);
  }

  /** Turns a message into its revoke notice and announces it. */
  revokeMessage(tips: RevokeTips, operationID: string): Promise<void> {
    return revokeMessage(this, tips, operationID);
  }

  // ------------------------------------------------------------ fetches by seq

  async getMessageFromServerBySeqs(conversations: Array<{ conversationID: string; seqs: number[] }>, operationID: string): Promise<GetSeqMessageResp> {
    const client = this.instance;
    const data = PbCoder.GetSeqMessageReq.encode({ userID: client.userID ?? '', conversations });
    const reply = await client.sendReqWaitResp({ data, reqIdentifier: ReqIdentifier.PullMsgBySeqList, operationID });
    return reply ?? { msgs: {}, notificationMsgs: {} };
  }

  /** Messages of the seqs, from the cache or the server, ascending by seq. */
  async getMessageWithCacheBySeqs(conversationID: string, seqs: readonly number[], operationID: string): Promise<{ messages: MessageRecord[]; filterCount: number }> {
    const { cachedMessages, unCachedSeqs } = this.cache.getCachedMessagesBySeqs(conversationID, seqs);
    logger.debug('cachedMessages', cachedMessages.length, 'unCachedSeqs', unCachedSeqs);
    const messages = [...cachedMessages];
    let filterCount = 0;
    if (unCachedSeqs.length > 0) {
      const reply = await this.getMessageFromServerBySeqs([{ conversationID, seqs: unCachedSeqs }], operationID);
      const list = reply.msgs?.[conversationID]?.Msgs ?? reply.notificationMsgs?.[conversationID]?.Msgs;
      if (!list || list.length === 0) {
        this.cache.addFilterSeqsToCache(conversationID, unCachedSeqs);
      } else {
        const taken = await this.takeHistory(conversationID, list, operationID, new Set(unCachedSeqs));
        messages.push(...taken.messages);
        filterCount = taken.filterCount;
      }
    }
    messages.sort((a, b) => a.seq - b.seq);
    return { messages, filterCount };
  }

  /**
   * Messages of one conversation fetched from the server, taken in as
   * history: cached, and so written to the chat log in one go, and never
   * announced. A deleted or filtered one leaves its seq as a filter seq and
   * counts in `filterCount`; a second copy of a cached message (a resend
   * stored twice) leaves its seq as one and gives the cached message; with
   * `asked`, messages of other seqs are ignored. Gives the messages, those
   * cached before included, in the order of the list.
   */
  async takeHistory(conversationID: string, list: readonly MsgData[], operationID: string, asked?: ReadonlySet<number>): Promise<{ messages: MessageRecord[]; filterCount: number }> {
    const notices = await this.revokeNoticesOf(list, operationID);
    const messages: MessageRecord[] = [];
    const given = new Set<MessageRecord>();
    const give = (m: MessageRecord) => {
      if (given.has(m)) return;
      given.add(m);
      messages.push(m);
    };
    const fresh: MessageRecord[] = [];
    const freshSeqs = new Set<number>();
    const freshByClientID = new Map<string, MessageRecord>();
    let filterCount = 0;
    for (const m of list) {
      if (asked && !asked.has(m.seq)) continue;
      if (m.status === InternalMessageStatus.MsgStatusHasDeleted || m.status === InternalMessageStatus.MsgStatusFiltered) {
        this.cache.addFilterSeqsToCache(conversationID, [m.seq]);
        filterCount += 1;
        continue;
      }
      if (this.cache.hasCachedSeq(conversationID, m.seq)) {
        for (const cached of this.cache.getCachedMessagesBySeqs(conversationID, [m.seq]).cachedMessages) give(cached);
        continue;
      }
      if (freshSeqs.has(m.seq)) continue;
      // A second copy of a cached message (a resend stored twice): its seq shows nothing of its own.
      const known = this.cache.getCachedMessageByClientMsgID(conversationID, m.clientMsgID) ?? freshByClientID.get(m.clientMsgID);
      if (known) {
        this.cache.addFilterSeqsToCache(conversationID, [m.seq]);
        give(known);
        continue;
      }
      const record = messageFromMsgData(m);
      const notice = notices.get(m.seq);
      if (notice !== undefined) record.content = notice;
      fresh.push(record);
      freshSeqs.add(m.seq);
      freshByClientID.set(m.clientMsgID, record);
      give(record);
    }
    if (fresh.length > 0) this.cache.addMessagesToCache(conversationID, fresh);
    return { messages, filterCount };
  }

  /** The notice contents of the revoked messages among server messages, by seq (read before any is cached). */
  private async revokeNoticesOf(list: readonly MsgData[], operationID: string): Promise<Map<number, string>> {
    const notices = new Map<number, string>();
    for (const m of list) {
      if (m.contentType !== MessageType.RevokeMessage) continue;
      const content = await revokeNoticeContent(this, messageFromMsgData(m), operationID);
      if (content !== undefined) notices.set(m.seq, content);
    }
    return notices;
  }

  /**
   * The newest showable message at or below a seq. Seqs asked for and not
   * returned are marked filtered, so every round starts strictly lower.
   */
  async getPreviousSeqMessage({ conversationID, seq, operationID }: { conversationID: string; seq: number; operationID: string }): Promise<MessageRecord | undefined> {
    let start = Math.floor(seq);
    for (let round = 0; round < MAX_PREVIOUS_ROUNDS && start >= 1; round++) {
      const asked: number[] = [];
      for (let s = start; s >= 1 && asked.length < 10; s--) {
        if (!this.cache.checkIsFilterSeq(conversationID, s)) asked.push(s);
      }
      if (asked.length === 0) return undefined;
      const { messages } = await this.getMessageWithCacheBySeqs(conversationID, asked, operationID);
      if (messages.length > 0) return messages[messages.length - 1];
      for (const s of asked) if (!this.cache.checkIsFilterSeq(conversationID, s)) this.cache.addFilterSeqsToCache(conversationID, [s]);
      start = asked[asked.length - 1]! - 1;
    }
    return undefined;
  }
}
