// The message side of the client: turns pushed and pulled batches into cached
// messages, conversation changes, the unread total and events; handles the
// conversation notifications (changes, revokes, deletions, read receipts);
// offers the conversation lookups and the fetches by seq.
import type { SdkClient } from '../client';
import {
  CbEvents,
  conversationIDOf,
  conversationIDOfMessage,
  InternalMessageStatus,
  isOptionOn,
  MessageOptionsKey,
  MessageType,
  notificationRouteOf,
  parseNotificationDetail,
  SessionType,
} from '../constants';
import { EngineError, ErrorCode } from '../errors';
import { SyncRequestApi as RequestApi } from '../http/request-api';
import { logger } from '../logger';
import { PbCoder, type ConversationMsg, type GetSeqMessageResp, type MsgData, type PullMessageBySeqsResp, type PullMsgs } from '../pb';
import { ReqIdentifier } from '../ws/ids';
import { decodeWsPayload } from '../ws/payload';
import { friendsInfoOf, groupCacheOf, usersInfoOf } from './relations';
import { MessageCache } from './cache';
import { conversationFromServer, emptyConversation, mergeKnownFields, type ConversationRecord } from './conversation';
import { defaultAttachedInfoElem, messageElemFormater, messageFromMsgData, type MessageRecord } from './record';
import { MessageSyncer, type GapMap } from './syncer';

type MsgsMap = Record<string, PullMsgs | undefined> | undefined | null;

export interface RevokeTips {
  revokerUserID: string;
  clientMsgID: string;
  revokeTime: number;
  sesstionType: number;
  seq: number;
  conversationID: string;
  isAdminRevoke: boolean;
}

export interface RevokeDetail {
  revokerID: string;
  revokerRole: number;
  clientMsgID: string;
  revokerNickname: string;
  revokeTime: number;
  sourceMessageSendTime: number;
  sourceMessageSendID: string;
  sourceMessageSenderNickname: string;
  sessionType: number;
  seq: number;
  ex: string;
  isAdminRevoke: boolean;
}

/** The typing side the trigger hands typing messages to. */
export interface TypingSink {
  onNewMessage(record: MessageRecord): void;
  reset?(): void;
}

/** A notification family's trigger as the dispatcher calls it. */
interface NotificationSink {
  parseMessageAndTrigger?(message: MsgData, operationID: string): unknown;
}

const MAX_PREVIOUS_ROUNDS = 1000;

export class MessageTrigger {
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
  /** Seqs of notifications already handled, per notification conversation. */
  private readonly handledNotifications = new Map<string, Set<number>>();

  constructor(readonly instance: SdkClient) {
    this.cache = new MessageCache(instance);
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
    this.handledNotifications.clear();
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
   * Reads every conversation's seqs. After a reconnect the missed ranges are
   * pulled (not awaited here; the promise is given back); a conversation with
   * a gap keeps its cached seqs until its range was pulled.
   */
  async getMaxReadSeqs(operationID: string, conversationIDs: string[] = []): Promise<Promise<boolean> | undefined> {
    const client = this.instance;
    const data = PbCoder.GetConversationsHasReadAndMaxSeqReq.encode({ userID: client.userID ?? '', conversationIDs });
    const reply = await client.sendReqWaitResp<{ seqs?: Record<string, { maxSeq: number; hasReadSeq: number; maxSeqTime: number }> } | undefined>({
      data,
      reqIdentifier: ReqIdentifier.GetConvMaxReadSeq,
      operationID,
    });
    if (!reply?.seqs) return undefined;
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
    this.cache.totalUnreadCount = Math.max(0, reply.unreadCount);
    const records = await Promise.all(reply.conversations.map((c) => this.buildConversation(c)));
    if (generation !== this.generation) return;
    this.cache.setCachedConversations(records.filter((r) => r.conversationID !== ''));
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

  private buildConversation(msg: ConversationMsg): Promise<ConversationRecord> {
    const id = msg.conversation?.conversationID ?? '';
    return conversationFromServer(msg, (a) => this.getPreviousSeqMessage(a), this.cache.getCachedMaxReadSeq(id)?.maxSeqTime);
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
    if (generation === this.generation) this.cache.setCachedConversations(fetched);
    return [...cached, ...fetched];
  }

  private async fetchConversations(ids: readonly string[], operationID: string): Promise<ConversationRecord[]> {
    const client = this.instance;
    const data = PbCoder.GetConversationsReq.encode({ ownerUserID: client.userID ?? '', conversationIDs: ids });
    const text = await client.sendHttpRequest<string>({ reqFuncName: RequestApi.GetDesignatedConversation, data, operationID });
    const reply = decodeWsPayload(typeof text === 'string' ? text : '', 'GetDesignatedConversation');
    if (!reply) return [];
    const records = await Promise.all(reply.conversations.map((c) => this.buildConversation(c)));
    return records.filter((r) => r.conversationID !== '');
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
      if (typeof changes.recvMsgOpt === 'number') {
        if (changes.recvMsgOpt === 0) this.cache.deleteNotNotifyConversationID(conversationID);
        else this.cache.addNotNotifyConversationID(conversationID);
      }
      mergeKnownFields(record, changes);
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
  private prefetchConversations(ids: readonly string[], operationID: string, claimed = false): Map<string, Promise<ConversationRecord | undefined>> {
    const generation = this.generation;
    const all = this.fetchConversations(ids, operationID).then((list) => {
      if (generation === this.generation) this.cache.setCachedConversations(list);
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
    if (!msgs) return;
    const ids = Object.keys(msgs);
    if (ids.length === 0) return;
    logger.debug('Trigger conversation', msgs);
    const client = this.instance;
    const self = client.userID ?? '';
    const cache = this.cache;
    const isEcho = this.triggeredConversationEvent.has(operationID);
    if (isEcho) this.triggeredConversationEvent.delete(operationID);

    let total = cache.getTotalUnreadCount();
    let totalChanged = false;
    const newMessages: MessageRecord[] = [];
    const newCopies: MessageRecord[] = [];
    const fills: GapMap = new Map();

    const changesOf = new Map<string, { changes: Record<string, unknown>; unread: number; isNew: boolean }>();
    for (const conversationID of ids) {
      const list = msgs[conversationID]?.Msgs ?? [];
      if (list.length === 0) continue;
      const startSeqs = cache.getCachedMaxReadSeq(conversationID);
      const startMax = startSeqs?.maxSeq ?? 0;
      const seen = new Set<number>();
      let isNewConversation: boolean;
      let latest: MessageRecord | undefined;
      let unreadAdded = 0;

      for (const msg of list) {
        if (msg.seq > 0) seen.add(msg.seq);
        const unreadCount = isOptionOn(msg.options, MessageOptionsKey.IsUnreadCount);
        const conversationUpdate = isOptionOn(msg.options, MessageOptionsKey.IsConversationUpdate);
        const notPrivate = isOptionOn(msg.options, MessageOptionsKey.IsNotPrivate);
        isNewConversation = !cache.getCachedMaxReadSeq(conversationID);
        const own = msg.sendID === self;
        if (!msg.clientMsgID) continue;
        if (msg.status === InternalMessageStatus.MsgStatusHasDeleted) continue;
        // Already here (a push and a pull of the same message).
        if (!isEcho && conversationUpdate && cache.hasCachedSeq(conversationID, msg.seq)) continue;
        // A send of this client coming back: cached for revoke and delete; the send announces it.
        const ownEcho = own && conversationUpdate && this.ownSends?.isEcho(msg.clientMsgID) === true;

        const record = messageFromMsgData(msg);
        const parsed = messageElemFormater(record);
        if (msg.contentType === MessageType.TypingMessage) {
          this.triggerTyping(parsed);
        }
        if (isNewConversation) {
          cache.addCachedMaxReadSeq(conversationID, { maxSeq: msg.seq, hasReadSeq: own ? msg.seq : msg.seq - 1, maxSeqTime: msg.sendTime });
        }
        if (conversationUpdate) {
          const latestCopy: MessageRecord = { ...parsed, attachedInfoElem: parsed.attachedInfoElem ?? defaultAttachedInfoElem() };
          if (!notPrivate) latestCopy.attachedInfoElem = { ...latestCopy.attachedInfoElem!, isPrivateChat: true };
          const counts = unreadCount && !own;
          if (counts) {
            total += 1;
            unreadAdded += 1;
          }
          cache.updateCachedMaxReadSeq(conversationID, { maxSeqTime: msg.sendTime });
          if (!ownEcho && (!latest || msg.sendTime >= latest.sendTime)) latest = latestCopy;
          if (!ownEcho) {
            newMessages.push(record);
            newCopies.push(parsed);
          }
          cache.addMessagesToCache(conversationID, [record]);
          if (counts && (isNewConversation || !cache.isNotNotifyConversation(conversationID))) totalChanged = true;
        }
        const current = cache.getCachedMaxReadSeq(conversationID);
        const currentMaxSeq = current?.maxSeq ?? 0;
        const currentHasReadSeq = current?.hasReadSeq ?? 0;
        logger.debug('currentMaxSeq', currentMaxSeq, 'currentHasReadSeq', currentHasReadSeq);
        if (msg.seq > currentMaxSeq) {
          cache.updateCachedMaxReadSeq(conversationID, { maxSeq: msg.seq, maxSeqTime: msg.sendTime });
          if (own) {
            cache.updateCachedMaxReadSeq(conversationID, { hasReadSeq: currentHasReadSeq + 1 });
            cache.tryUpdateCachedMessages(conversationID, { clientMsgID: msg.clientMsgID, seq: msg.seq });
          }
        }
      }

      if (latest && !isEcho) {
        changesOf.set(conversationID, { changes: { latestMsg: JSON.stringify(latest), latestMsgSendTime: latest.sendTime }, unread: unreadAdded, isNew: !startSeqs });
      }
      const fill = startMax > 0 ? this.missingRange(conversationID, startMax, seen) : undefined;
      if (fill) fills.set(conversationID, fill);
    }

    // Conversations known only by their seqs are fetched together, one request per batch.
    const unknown = [...changesOf.keys()].filter((id) => !cache.getCachedConversation(id) && !this.fetching.has(id) && cache.getCachedMaxReadSeq(id));
    if (unknown.length > 1) {
      for (const pending of this.prefetchConversations(unknown, operationID).values()) pending.catch(() => undefined);
    }
    for (const [conversationID, { changes, unread, isNew }] of changesOf) {
      void this.getOneConversationAndTryChange(conversationID, operationID, changes, unread, isNew).catch((err: unknown) =>
        logger.error('conversation change failed', err),
      );
    }
    if (!isEcho && totalChanged) cache.setTotalUnreadCount(total, operationID);

    if (newMessages.length > 0) {
      if (!isEcho) {
        client.triggerEvent({ event: CbEvents.OnRecvNewMessages, data: newCopies, operationID });
      } else {
        for (const r of newMessages) {
          const id = conversationIDOfMessage({ sessionType: r.sessionType, sendID: r.sendID, recvID: r.recvID ?? '', groupID: r.groupID ?? '' });
          cache.tryUpdateCachedMessages(id, { ...r });
        }
      }
    }
    if (fills.size > 0) {
      void this.syncer.syncAndTriggerMsgs(fills, operationID);
    }
  }

  /** Seqs above what was known and below the newest of a batch that neither the batch nor the cache holds. */
  private missingRange(conversationID: string, startMax: number, seen: ReadonlySet<number>): { begin: number; end: number; maxSeqTime: number } | undefined {
    let top = 0;
    for (const s of seen) if (s > top) top = s;
    let begin = 0;
    let end = 0;
    for (let s = startMax + 1; s < top; s++) {
      if (seen.has(s) || this.cache.hasCachedSeq(conversationID, s)) continue;
      if (begin === 0) begin = s;
      end = s;
    }
    if (begin === 0) return undefined;
    return { begin, end, maxSeqTime: 0 };
  }

  triggerTyping(record: MessageRecord): void {
    if (record.sendID !== this.instance.userID) this.typingManager?.onNewMessage(record);
  }

  // ------------------------------------------------------------ notifications

  async triggerNotification(notificationMsgs: MsgsMap, operationID: string): Promise<void> {
    if (!notificationMsgs) return;
    const client = this.instance;
    for (const [conversationID, pulled] of Object.entries(notificationMsgs)) {
      for (const msg of pulled?.Msgs ?? []) {
        if (!this.firstTimeNotification(conversationID, msg)) continue;
        const route = notificationRouteOf(msg.contentType);
        const run = (): unknown => {
          switch (route) {
            case 'friend':
              logger.debug('Trigger friend notification');
              return (client.relationTrigger as NotificationSink).parseMessageAndTrigger?.(msg, operationID);
            case 'user':
              logger.debug('Trigger user notification');
              return (client.userTrigger as NotificationSink).parseMessageAndTrigger?.(msg, operationID);
            case 'group':
              logger.debug('Trigger group notification');
              return (client.groupTrigger as NotificationSink).parseMessageAndTrigger?.(msg, operationID);
            case 'business':
              logger.debug('Trigger business notification');
              return (client.businessTrigger as NotificationSink).parseMessageAndTrigger?.(msg, operationID);
            case 'signalling':
              logger.debug('Trigger signaling notification');
              return undefined;
            default:
              return this.triggerConversationNotification(msg, operationID);
          }
        };
        void Promise.resolve()
          .then(run)
          .catch((err: unknown) => logger.error('notification handler failed', err));
      }
    }
  }

  /** Whether a notification is new: one pushed and pulled again is handled once. */
  private firstTimeNotification(conversationID: string, msg: MsgData): boolean {
    if (!(msg.seq > 0)) return true;
    let seen = this.handledNotifications.get(conversationID);
    if (!seen) this.handledNotifications.set(conversationID, (seen = new Set()));
    if (seen.has(msg.seq)) return false;
    seen.add(msg.seq);
    const cached = this.cache.getCachedMaxReadSeq(conversationID);
    if (!cached) this.cache.addCachedMaxReadSeq(conversationID, { maxSeq: msg.seq, hasReadSeq: 0, maxSeqTime: msg.sendTime });
    else if (msg.seq > cached.maxSeq) this.cache.updateCachedMaxReadSeq(conversationID, { maxSeq: msg.seq, maxSeqTime: msg.sendTime });
    return true;
  }

  async triggerConversationNotification(msg: MsgData, operationID: string): Promise<void> {
    logger.debug('Trigger conversation notification with opid: ', operationID, 'messageType: ', msg.contentType);
    switch (msg.contentType) {
      case 1300:
      case 1701:
        await this.syncer.syncConversationVersion(operationID);
        return;
      case 2101: {
        const tips = readTips<RevokeTips>(msg);
        if (!tips) return;
        if (this.triggeredConversationEvent.has(operationID)) {
          this.triggeredConversationEvent.delete(operationID);
          return;
        }
        await this.revokeMessage(tips, operationID);
        return;
      }
      case 2102: {
        const tips = readTips<{ conversationID: string; seqs: number[] }>(msg);
        if (tips) await this.deleteMessages(tips, msg, operationID);
        return;
      }
      case 2200: {
        const tips = readTips<{ conversationID: string; markAsReadUserID: string; seqs: number[]; hasReadSeq: number }>(msg);
        if (tips) await this.readReceipt(tips, msg, operationID);
        return;
      }
      default:
        return;
    }
  }

  /** Messages deleted on the server: they leave the cache, and the latest message moves back when it was one. */
  private async deleteMessages(tips: { conversationID: string; seqs: number[] }, msg: MsgData, operationID: string): Promise<void> {
    const id = String(tips.conversationID ?? '');
    const seqs = Array.isArray(tips.seqs) ? tips.seqs.filter((s) => Number.isInteger(s)) : [];
    for (const seq of seqs) this.cache.deleteMessageFromCache(id, seq);
    const maxSeq = this.cache.getCachedMaxReadSeq(id)?.maxSeq;
    if (maxSeq === undefined || !seqs.includes(maxSeq)) return;
    const previous = await this.getPreviousSeqMessage({ conversationID: id, seq: maxSeq - 1, operationID });
    if (!previous) return;
    this.cache.updateCachedMaxReadSeq(id, { maxSeqTime: msg.sendTime });
    await this.getOneConversationAndTryChange(id, operationID, {
      latestMsg: JSON.stringify(messageElemFormater(previous)),
      latestMsgSendTime: previous.sendTime,
    });
  }

  private async readReceipt(
    tips: { conversationID: string; markAsReadUserID: string; seqs: number[]; hasReadSeq: number },
    msg: MsgData,
    operationID: string,
  ): Promise<void> {
    const seqs = Array.isArray(tips.seqs) ? tips.seqs : [];
    if (tips.markAsReadUserID === this.instance.userID || seqs.length === 0) return;
    const id = String(tips.conversationID ?? '');
    const { messages } = await this.getMessageWithCacheBySeqs(id, seqs, operationID);
    if (messages.length === 0) return;
    const receipt = {
      userID: tips.markAsReadUserID,
      groupID: '',
      msgIDList: messages.map((m) => m.clientMsgID),
      readTime: msg.sendTime,
      msgFrom: 0,
      contentType: 0,
      sessionType: messages[0]!.sessionType,
    };
    logger.debug('receipt', receipt);
    this.instance.triggerEvent({ event: CbEvents.OnRecvC2CReadReceipt, data: [receipt], operationID });
    const last = messages.find((m) => m.seq === tips.hasReadSeq);
    if (last) {
      last.isRead = true;
      await this.getOneConversationAndTryChange(id, operationID, { unreadCount: 0, latestMsg: JSON.stringify(messageElemFormater(last)) });
    }
    this.cache.decreaseTotalUnreadCount(seqs.length, operationID);
    this.cache.updateCachedMaxReadSeq(id, { hasReadSeq: tips.hasReadSeq });
  }

  /** Turns a message into its revoke notice and announces it. */
  async revokeMessage(tips: RevokeTips, operationID: string): Promise<void> {
    const client = this.instance;
    const id = String(tips.conversationID ?? '');
    const seq = Number(tips.seq);
    const wasCached = this.cache.getCachedMessagesBySeqs(id, [seq]).cachedMessages.length > 0;
    const { messages } = await this.getMessageWithCacheBySeqs(id, [seq], operationID);
    let source = messages[0];
    if (!source) return;

    let revokerRole = 0;
    let revokerNickname = '';
    // The revoker's name is a nicety: a failed lookup leaves it empty, the revoke still applies.
    try {
      if (tips.isAdminRevoke || tips.sesstionType === SessionType.Single) {
        const [user] = await usersInfoOf(client, [tips.revokerUserID], operationID);
        revokerNickname = user?.nickname ?? '';
      } else if (tips.sesstionType === SessionType.Group) {
        const conversation = await this.getOneConversationAndTryChange(id, operationID);
        if (conversation?.groupID) {
          const [member] = await groupCacheOf(client).getGroupMembersWithCache({ groupID: conversation.groupID, userIDList: [tips.revokerUserID], operationID });
          revokerNickname = member?.nickname ?? '';
          revokerRole = member?.roleLevel ?? 0;
        }
      }
    } catch (err) {
      logger.warn('revoke: the revoker could not be looked up', err);
    }

    const detail: RevokeDetail = {
      revokerID: tips.revokerUserID,
      revokerRole,
      clientMsgID: tips.clientMsgID,
      revokerNickname,
      revokeTime: tips.revokeTime,
      sourceMessageSendTime: source.sendTime,
      sourceMessageSendID: source.sendID,
      sourceMessageSenderNickname: source.senderNickname ?? '',
      sessionType: tips.sesstionType,
      seq,
      ex: '',
      isAdminRevoke: !!tips.isAdminRevoke,
    };
    const notice = { clientMsgID: source.clientMsgID, seq, content: JSON.stringify({ detail: JSON.stringify(detail) }), contentType: MessageType.RevokeMessage };
    const updated = this.cache.tryUpdateCachedMessages(id, notice);
    this.cache.tryUpdateQuotedMessage(id, source.clientMsgID);
    if (!wasCached && !updated) {
      const reply = await this.getMessageFromServerBySeqs([{ conversationID: id, seqs: [seq] }], operationID);
      const first = reply.msgs?.[id]?.Msgs?.[0];
      if (first) source = messageFromMsgData(first);
    }
    const revoked: MessageRecord = updated ?? { ...source, ...notice };
    client.triggerEvent({ event: CbEvents.OnNewRecvMessageRevoked, data: detail, operationID });

    const maxSeq = this.cache.getCachedMaxReadSeq(id)?.maxSeq ?? 0;
    if (maxSeq <= seq) {
      this.cache.updateCachedMaxReadSeq(id, { maxSeqTime: tips.revokeTime });
      await this.getOneConversationAndTryChange(id, operationID, {
        latestMsg: JSON.stringify(messageElemFormater(revoked)),
        latestMsgSendTime: tips.revokeTime,
      });
    }
  }

  // ------------------------------------------------------------ fetches by seq

  async getMessageFromServerBySeqs(conversations: Array<{ conversationID: string; seqs: number[] }>, operationID: string): Promise<GetSeqMessageResp> {
    const client = this.instance;
    const data = PbCoder.GetSeqMessageReq.encode({ userID: client.userID ?? '', conversations });
    const reply = await client.sendReqWaitResp<GetSeqMessageResp | undefined>({ data, reqIdentifier: ReqIdentifier.PullMsgBySeqList, operationID });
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
        const asked = new Set(unCachedSeqs);
        for (const m of list) {
          if (!asked.has(m.seq)) continue;
          if (m.status === InternalMessageStatus.MsgStatusHasDeleted || m.status === InternalMessageStatus.MsgStatusFiltered) {
            this.cache.addFilterSeqsToCache(conversationID, [m.seq]);
            filterCount += 1;
            continue;
          }
          if (this.cache.hasCachedSeq(conversationID, m.seq)) {
            messages.push(...this.cache.getCachedMessagesBySeqs(conversationID, [m.seq]).cachedMessages);
            continue;
          }
          const record = messageFromMsgData(m);
          this.cache.addMessagesToCache(conversationID, [record]);
          messages.push(record);
        }
      }
    }
    messages.sort((a, b) => a.seq - b.seq);
    return { messages, filterCount };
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

function readTips<T>(msg: MsgData): T | undefined {
  try {
    const tips = parseNotificationDetail(msg.content);
    return tips && typeof tips === 'object' ? (tips as T) : undefined;
  } catch (err) {
    logger.warn('notification without readable tips', msg.contentType, err);
    return undefined;
  }
}

