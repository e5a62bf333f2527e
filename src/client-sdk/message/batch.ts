// One batch of chat messages (a push or a pulled reply): the messages are
// cached, every conversation's seqs move on, each conversation of the batch
// is changed once with its newest message and its new unread messages, the
// unread total is stored and what is new is announced.
import { CbEvents, conversationIDOfMessage, InternalMessageStatus, isOptionOn, MessageOptionsKey, MessageType } from '../constants';
import { logger } from '../logger';
import type { MsgData, PullMsgs } from '../pb';
import { missingRange } from './gaps';
import { defaultAttachedInfoElem, messageElemFormater, messageFromMsgData, type MessageRecord } from './record';
import type { GapMap } from './syncer';
import type { MessageTrigger } from './trigger';

/** The `msgs` map of a push or a pull reply: conversation ID to its messages. */
export type MsgsMap = Record<string, PullMsgs | undefined> | undefined | null;

/** What a batch changes in one conversation, applied once after the batch. */
interface ConversationChange {
  changes: Record<string, unknown>;
  unread: number;
  isNew: boolean;
}

/** The newest message and the unread messages (by seq) a conversation gains in the batch. */
interface ConversationTally {
  latest: MessageRecord | undefined;
  unread: number;
  unreadSeqs: number[];
}

/** The state of one batch while its messages are taken in. */
class BatchRun {
  private total: number;
  private readonly newMessages: MessageRecord[] = [];
  private readonly newCopies: MessageRecord[] = [];
  private readonly fills: GapMap = new Map();
  private readonly changesOf = new Map<string, ConversationChange>();
  private readonly self: string;

  constructor(
    private readonly trigger: MessageTrigger,
    private readonly operationID: string,
    /** An echo of an own send or revoke: cached, but no conversation change, unread total or announcement. */
    private readonly isEcho: boolean,
  ) {
    this.total = trigger.cache.getTotalUnreadCount();
    this.self = trigger.instance.userID ?? '';
  }

  takeConversation(conversationID: string, list: readonly MsgData[]): void {
    const cache = this.trigger.cache;
    const startSeqs = cache.getCachedMaxReadSeq(conversationID);
    const startMax = startSeqs?.maxSeq ?? 0;
    const seen = new Set<number>();
    const tally: ConversationTally = { latest: undefined, unread: 0, unreadSeqs: [] };
    for (const msg of list) {
      if (msg.seq > 0) seen.add(msg.seq);
      this.takeMessage(conversationID, msg, tally);
    }
    if (tally.latest && !this.isEcho) {
      this.trigger.noteUnreadCounted(conversationID, tally.unreadSeqs);
      this.changesOf.set(conversationID, {
        changes: { latestMsg: JSON.stringify(tally.latest), latestMsgSendTime: tally.latest.sendTime },
        unread: tally.unread,
        isNew: !startSeqs,
      });
    }
    const fill = startMax > 0 ? missingRange(cache, conversationID, startMax, seen) : undefined;
    if (fill) this.fills.set(conversationID, fill);
  }

  private takeMessage(conversationID: string, msg: MsgData, tally: ConversationTally): void {
    const cache = this.trigger.cache;
    const countsUnread = isOptionOn(msg.options, MessageOptionsKey.IsUnreadCount);
    const updatesConversation = isOptionOn(msg.options, MessageOptionsKey.IsConversationUpdate);
    const notPrivate = isOptionOn(msg.options, MessageOptionsKey.IsNotPrivate);
    const isNewConversation = !cache.getCachedMaxReadSeq(conversationID);
    const own = msg.sendID === this.self;
    if (!msg.clientMsgID) return;
    if (msg.status === InternalMessageStatus.MsgStatusHasDeleted) return;
    // Already here (a push and a pull of the same message).
    if (!this.isEcho && updatesConversation && cache.hasCachedSeq(conversationID, msg.seq)) return;
    if (updatesConversation) {
      const known = cache.getCachedMessageByClientMsgID(conversationID, msg.clientMsgID);
      if (known) {
        this.takeRepeat(conversationID, known, msg, own);
        return;
      }
    }
    // A send of this client coming back: cached for revoke and delete; the send announces it.
    const ownEcho = own && updatesConversation && this.trigger.ownSends?.isEcho(msg.clientMsgID) === true;

    const record = messageFromMsgData(msg);
    const parsed = messageElemFormater(record);
    if (msg.contentType === MessageType.TypingMessage) this.trigger.triggerTyping(parsed);
    if (isNewConversation) {
      cache.addCachedMaxReadSeq(conversationID, { maxSeq: msg.seq, hasReadSeq: own ? msg.seq : msg.seq - 1, maxSeqTime: msg.sendTime });
    }
    if (updatesConversation) {
      const latestCopy: MessageRecord = { ...parsed, attachedInfoElem: parsed.attachedInfoElem ?? defaultAttachedInfoElem() };
      if (!notPrivate) latestCopy.attachedInfoElem = { ...defaultAttachedInfoElem(), ...latestCopy.attachedInfoElem, isPrivateChat: true };
      const counts = countsUnread && !own;
      // A conversation record fetched after the server stored this message counts it already, in the total too.
      // A muted conversation counts its unread messages in its own record only, not in the total.
      if (counts && !this.trigger.unreadCountedAt(conversationID, msg.seq)) {
        if (cache.countsInTotal(conversationID)) this.total += 1;
        tally.unread += 1;
        tally.unreadSeqs.push(msg.seq);
      }
      cache.updateCachedMaxReadSeq(conversationID, { maxSeqTime: msg.sendTime });
      if (!ownEcho && (!tally.latest || msg.sendTime >= tally.latest.sendTime)) tally.latest = latestCopy;
      if (!ownEcho) {
        this.newMessages.push(record);
        this.newCopies.push(parsed);
      }
      cache.addMessagesToCache(conversationID, [record]);
    }
    this.advanceSeqs(conversationID, msg, own, true);
  }

  /**
   * A message whose client ID is cached already: a resend whose first reply
   * was lost, stored by the server a second time under a new seq. It updates
   * the cached message; it is not news and counts nothing. Its second seq
   * holds no message of its own from now on (history skips it).
   */
  private takeRepeat(conversationID: string, known: MessageRecord, msg: MsgData, own: boolean): void {
    const cache = this.trigger.cache;
    if (!(known.seq > 0) && msg.seq > 0) cache.tryUpdateCachedMessages(conversationID, { clientMsgID: known.clientMsgID, seq: msg.seq });
    else if (msg.seq > 0 && msg.seq !== known.seq) cache.addFilterSeqsToCache(conversationID, [msg.seq]);
    this.advanceSeqs(conversationID, msg, own, false);
  }

  /** A seq above the cached `maxSeq` becomes it; an own message also moves `hasReadSeq` on by one. */
  private advanceSeqs(conversationID: string, msg: MsgData, own: boolean, writeSeq: boolean): void {
    const cache = this.trigger.cache;
    const current = cache.getCachedMaxReadSeq(conversationID);
    const currentMaxSeq = current?.maxSeq ?? 0;
    const currentHasReadSeq = current?.hasReadSeq ?? 0;
    logger.debug('currentMaxSeq', currentMaxSeq, 'currentHasReadSeq', currentHasReadSeq);
    if (!(msg.seq > currentMaxSeq)) return;
    cache.updateCachedMaxReadSeq(conversationID, { maxSeq: msg.seq, maxSeqTime: msg.sendTime });
    if (!own) return;
    cache.updateCachedMaxReadSeq(conversationID, { hasReadSeq: currentHasReadSeq + 1 });
    if (writeSeq) cache.tryUpdateCachedMessages(conversationID, { clientMsgID: msg.clientMsgID, seq: msg.seq });
  }

  /** Applies the batch: conversation changes, the unread total, the announcement and the pull of what is missing. */
  finish(): void {
    const { trigger, operationID } = this;
    const cache = trigger.cache;
    // Conversations known only by their seqs are fetched together, one request per batch.
    const unknown = [...this.changesOf.keys()].filter((id) => !cache.getCachedConversation(id) && !trigger.isFetching(id) && cache.getCachedMaxReadSeq(id));
    if (unknown.length > 1) {
      for (const pending of trigger.prefetchConversations(unknown, operationID).values()) pending.catch(() => undefined);
    }
    for (const [conversationID, { changes, unread, isNew }] of this.changesOf) {
      void trigger.getOneConversationAndTryChange(conversationID, operationID, changes, unread, isNew).catch((err: unknown) =>
        logger.error('conversation change failed', err),
      );
    }
    // The setter announces the total only when the batch moved it.
    if (!this.isEcho) cache.setTotalUnreadCount(this.total, operationID);

    if (this.newMessages.length > 0) {
      if (!this.isEcho) {
        trigger.instance.triggerEvent({ event: CbEvents.OnRecvNewMessages, data: this.newCopies, operationID });
      } else {
        for (const r of this.newMessages) {
          const id = conversationIDOfMessage({ sessionType: r.sessionType, sendID: r.sendID, recvID: r.recvID ?? '', groupID: r.groupID ?? '' });
          cache.tryUpdateCachedMessages(id, { ...r });
        }
      }
    }
    if (this.fills.size > 0) void trigger.syncer.syncAndTriggerMsgs(this.fills, operationID);
  }
}

/**
 * Takes in one batch of chat messages. An echo batch (its operation ID is
 * one of this client's own sends or revokes) is cached but announces nothing.
 */
export function handleBatch(trigger: MessageTrigger, msgs: MsgsMap, operationID: string): void {
  if (!msgs) return;
  const ids = Object.keys(msgs);
  if (ids.length === 0) return;
  logger.debug('Trigger conversation', msgs);
  const isEcho = trigger.triggeredConversationEvent.has(operationID);
  if (isEcho) trigger.triggeredConversationEvent.delete(operationID);
  const run = new BatchRun(trigger, operationID, isEcho);
  for (const conversationID of ids) {
    const list = msgs[conversationID]?.Msgs ?? [];
    if (list.length > 0) run.takeConversation(conversationID, list);
  }
  run.finish();
}
