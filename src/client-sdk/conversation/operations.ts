// The conversation operations: the list page by page, one conversation (made
// when missing), the unread total, marking read, clearing a conversation and
// changing its settings on the server.
import type { SdkClient } from '../client';
import { conversationIDOf, sortConversations } from '../constants';
import { EngineError, ErrorCode, type EngineResult } from '../errors';
import { RequestApi } from '../http/request-api';
import { logger } from '../logger';
import type { ConversationRecord } from '../message/conversation';
import { messageElemFormater } from '../message/record';
import type { MessageTrigger } from '../message/trigger';

/** Most seqs one read marking fetches and reports; the read seq itself moves to the newest in any case. */
const MAX_READ_SEQS = 1000;

/**
 * Shared by marking read, when no seqs are cached for the ID, and by setConversation, when the ID
 * is empty or has no record. Both throw it with ArgsError.
 */
export const CONVERSATION_NOT_EXIST = 'conversation not exist';

/** Conversation fields a caller may change on the server. */
export const SETTABLE_CONVERSATION_FIELDS: readonly string[] = [
  'recvMsgOpt',
  'isPinned',
  'isPrivateChat',
  'groupAtType',
  'burnDuration',
  'msgDestructTime',
  'isMsgDestruct',
  'ex',
];

function isNotificationConversation(id: string): boolean {
  return id.startsWith('n_');
}

/**
 * One page of the conversation list. Pages are slices of one order over all
 * conversations (pinned first, then newest message), so a pinned
 * conversation stands at the top of the first page, whatever its age.
 */
export async function getConversationListSplit(trigger: MessageTrigger, { offset, count }: { offset: number; count: number }, operationID: string): Promise<ConversationRecord[]> {
  // Missing or non-numeric input becomes 0, fractions are cut and negatives are raised to 0: '2.9'
  // gives 2 and -3 gives 0. The count is treated alike.
  const from = Math.max(0, Math.floor(Number(offset) || 0));
  const n = Math.max(0, Math.floor(Number(count) || 0));
  // Returns before any conversation is loaded. A call without arguments ends here too, since its
  // default count is 0.
  if (n === 0) return [];
  const cache = trigger.cache;
  // Asks for the whole list, not the requested page, because pinning is only known from the
  // records. Cutting the IDs here would lose an old pinned conversation.
  const ids = cache.getSortedConversationIDs(0, cache.cachedHasReadAndMaxSeqs.size).filter((id) => !isNotificationConversation(id));
  const records = await trigger.getConversationsWithCacheByIDs(ids, operationID);
  // Remembers each ID's place, so the records can be put back in the cache's order whatever order
  // they arrive in.
  const position = new Map(ids.map((id, i) => [id, i]));
  // The filter drops records whose ID was not requested, which is what makes the `!` on both
  // lookups hold.
  const ordered = records.filter((r) => position.has(r.conversationID)).sort((a, b) => position.get(a.conversationID)! - position.get(b.conversationID)!);
  // Works on shallow copies, so a caller that changes a field does not alter the trigger's record.
  // With offset 20 and count 20 the slice holds indexes 20 to 39, and it is empty past the end.
  return sortConversations(ordered.map((r) => ({ ...r }))).slice(from, from + n);
}

export class ConversationOperations {
  constructor(
    private readonly client: SdkClient,
    private readonly trigger: MessageTrigger,
  ) {}

  async getOneConversation({ sourceID, sessionType }: { sourceID: string; sessionType: number }, operationID: string): Promise<ConversationRecord> {
    const trigger = this.trigger;
    const conversationID = conversationIDOf({ sessionType: Number(sessionType), sourceID: String(sourceID ?? ''), userID: this.client.userID ?? '' });
    // Empty text comes back for a session type other than 1, 3 or 4. The default arguments, with
    // session type 0, end here as well.
    if (conversationID === '') throw new EngineError(ErrorCode.ArgsError, 'unknown session type');
    let record = await trigger.getOneConversationAndTryChange(conversationID, operationID);
    // Creation happens only after the lookup found nothing, so an existing conversation keeps its
    // record.
    if (!record) record = await trigger.initConversation({ sourceID: String(sourceID), sessionType: Number(sessionType), operationID });
    return { ...record };
  }

  getTotalUnreadMsgCount(): number {
    return this.trigger.cache.getTotalUnreadCount();
  }

  async markConversationMessageAsRead(conversationID: string, operationID: string): Promise<void> {
    const client = this.client;
    const trigger = this.trigger;
    const cache = trigger.cache;
    const id = String(conversationID ?? '');
    const seqs = cache.getCachedMaxReadSeq(id);
    if (!seqs) throw new EngineError(ErrorCode.ArgsError, CONVERSATION_NOT_EXIST);
    const { maxSeq, hasReadSeq } = seqs;
    // Nothing is unread, so the call fails before a request is sent. Callers must expect this
    // error on a second marking.
    if (hasReadSeq === maxSeq) throw new EngineError(ErrorCode.ArgsError, 'hasReadSeq equal max');
    // The newest unread seqs only: a seq far above the read one must not make a list of every seq between.
    const range: number[] = [];
    // Walks down from the newest seq. With maxSeq 5000 and hasReadSeq 10 it collects 5000 to 4001;
    // with 10 and 7 it collects 10 to 7. The bound of 1 keeps seq 0 out. The list is then reversed
    // into ascending order.
    for (let s = maxSeq; s >= Math.max(1, hasReadSeq) && range.length < MAX_READ_SEQS; s--) range.push(s);
    range.reverse();
    const { messages } = await trigger.getMessageWithCacheBySeqs(id, range, operationID);
    const self = client.userID ?? '';
    // Drops the user's own messages and those already read, including the one at hasReadSeq, which
    // the range above contains.
    const readNow = messages.filter((m) => m.sendID !== self && !m.isRead);
    const readSeqs = readNow.map((m) => m.seq);
    // Only a warning: the request still goes out, because the read position has to move to maxSeq
    // even with no seqs to report.
    if (readSeqs.length === 0) logger.warn('seqs is empty ', id);
    // Comes before the cache changes. If it throws, the cached read seq stays put and the call can
    // be repeated.
    await client.sendHttpRequest({
      reqFuncName: RequestApi.MarkConversationMessageAsRead,
      data: { conversationID: id, seqs: readSeqs, hasReadSeq: maxSeq, userID: self },
      operationID,
    });
    cache.updateCachedMaxReadSeq(id, { hasReadSeq: maxSeq });
    cache.markCachedMessagesAsRead(id);
    logger.debug('marked read', id, readSeqs);

    const top = readNow.reduce<(typeof readNow)[number] | undefined>((best, m) => (!best || m.seq > best.seq ? m : best), undefined);
    // The conversation's latest message needs its read flag renewed only when the newest seq is
    // among those just read, not when it is the user's own.
    if (top && top.seq === maxSeq) {
      top.isRead = true;
      void trigger.getOneConversationAndTryChange(id, operationID, { latestMsg: JSON.stringify(messageElemFormater(top)) }).catch((err: unknown) => logger.error('conversation change failed', err));
    }
    // Not awaited: the caller's promise may resolve before the unread counts are updated, and a
    // failure here is only logged.
    void (async () => {
      const conversation = await trigger.getOneConversationAndTryChange(id, operationID);
      if (!conversation) return;
      // A muted conversation's unread messages were never in the total.
      if (cache.countsInTotal(id)) cache.decreaseTotalUnreadCount(conversation.unreadCount, operationID);
      // Comes last, as the decrease above takes its amount from unreadCount.
      await trigger.getOneConversationAndTryChange(id, operationID, { unreadCount: 0 });
    })().catch((err: unknown) => logger.error('unread change failed', err));
  }

  async clearConversationAndDeleteAllMsg(conversationID: string, operationID: string): Promise<void> {
    const id = String(conversationID ?? '');
    await this.client.sendHttpRequest({
      reqFuncName: RequestApi.ClearConversationAndDeleteAllMsg,
      data: { conversationIDs: [id], userID: this.client.userID ?? '' },
      operationID,
    });
    // The local messages go only after the server has accepted the clearing; a failed request
    // leaves them in place.
    this.trigger.cache.clearCachedConversationMessages(id);
    await this.trigger.getOneConversationAndTryChange(id, operationID, { latestMsg: '' });
  }

  /** Sends the change; the server's notification brings the new values back. */
  async setConversation(args: Record<string, unknown>, operationID: string): Promise<void> {
    const id = String(args?.conversationID ?? '');
    const record = id ? await this.trigger.getOneConversationAndTryChange(id, operationID) : undefined;
    if (!record) throw new EngineError(ErrorCode.ArgsError, CONVERSATION_NOT_EXIST);
    const conversation: Record<string, unknown> = {};
    // Skips undefined only, so false, 0 and empty text are sent: isPinned false unpins. Keys
    // outside the list are silently ignored.
    for (const key of SETTABLE_CONVERSATION_FIELDS) if (args[key] !== undefined) conversation[key] = args[key];
    // The identifying fields come from the stored record, so the caller's arguments cannot change
    // them.
    conversation.conversationID = record.conversationID;
    conversation.conversationType = record.conversationType;
    conversation.userID = record.userID;
    conversation.groupID = record.groupID;
    await this.client.sendHttpRequest({ reqFuncName: RequestApi.SetConversation, data: { conversation, userIDs: [this.client.userID ?? ''] }, operationID });
  }
}

/**
 * Merges these signatures into the client's interface. They promise an EngineResult, while the
 * methods above return bare values or throw.
 */
declare module '../client' {
  interface ClientOperations {
    getOneConversation(args: { sourceID: string; sessionType: number }, operationID: string): Promise<EngineResult<ConversationRecord>>;
    getTotalUnreadMsgCount(operationID: string): Promise<EngineResult<number>>;
    markConversationMessageAsRead(conversationID: string, operationID: string): Promise<EngineResult<null>>;
    clearConversationAndDeleteAllMsg(conversationID: string, operationID: string): Promise<EngineResult<null>>;
    setConversation(args: Record<string, unknown>, operationID: string): Promise<EngineResult<null>>;
  }
}

export function installConversationOperations(client: SdkClient): void {
  // Read once and captured by the operations below, so the client must have its trigger before
  // this runs.
  const trigger = client.messageTrigger;
  const ops = new ConversationOperations(client, trigger);
  client.defineOperation('getConversationListSplit', RequestApi.GetConversationListSplit, (args: { offset: number; count: number } | undefined, operationID: string) =>
    getConversationListSplit(trigger, args ?? { offset: 0, count: 0 }, operationID),
  );
  client.defineOperation('getOneConversation', RequestApi.GetOneConversation, (args: { sourceID: string; sessionType: number }, operationID: string) =>
    ops.getOneConversation(args ?? { sourceID: '', sessionType: 0 }, operationID),
  );
  client.defineOperation('getTotalUnreadMsgCount', RequestApi.GetTotalUnreadMsgCount, () => ops.getTotalUnreadMsgCount());
  client.defineOperation('markConversationMessageAsRead', RequestApi.MarkConversationMessageAsRead, (conversationID: string, operationID: string) =>
    ops.markConversationMessageAsRead(conversationID, operationID),
  );
  client.defineOperation('clearConversationAndDeleteAllMsg', RequestApi.ClearConversationAndDeleteAllMsg, (conversationID: string, operationID: string) =>
    ops.clearConversationAndDeleteAllMsg(conversationID, operationID),
  );
  client.defineOperation('setConversation', RequestApi.SetConversation, (args: Record<string, unknown>, operationID: string) => ops.setConversation(args ?? {}, operationID));
}
