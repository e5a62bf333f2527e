// The engine's in-memory state of conversations and messages: conversation
// records, unparsed message records, filter seqs, every conversation's seqs,
// the not-notify set and the unread total. Every change of a message goes
// through here and is written on to the chat log at the same time.
import { CbEvents, MessageType } from '../constants';
import { logger } from '../logger';
import { NO_CHAT_LOG, type ChatLogSink } from './chat-log';
import type { ConversationRecord } from './conversation';
import type { MessageRecord } from './record';

export interface SeqsRecord {
  maxSeq: number;
  hasReadSeq: number;
  maxSeqTime: number;
}

/** How the cache raises its one event. */
export interface CacheHost {
  readonly userID?: string;
  triggerEvent(e: { event: string; data?: unknown; operationID?: string }): void;
}

export class MessageCache {
  readonly cachedConversations = new Map<string, ConversationRecord>();
  readonly cachedMessages = new Map<string, MessageRecord[]>();
  readonly cachedFilterMessageSeqs = new Map<string, number[]>();
  readonly cachedHasReadAndMaxSeqs = new Map<string, SeqsRecord>();
  readonly cachedNotNotifyConversationIDs = new Set<string>();
  /** The unread messages of the conversations that notify (the muted ones show no count, so they add none). */
  totalUnreadCount = 0;
  /** Seqs held in `cachedMessages`, per conversation, for duplicate checks. */
  private readonly seqIndex = new Map<string, Map<number, number>>();
  /** The first cached record of each seq and of each client ID, per conversation; built when first asked for. */
  private readonly bySeq = new Map<string, Map<number, MessageRecord>>();
  private readonly byClientID = new Map<string, Map<string, MessageRecord>>();

  constructor(
    private readonly host: CacheHost,
    /** Where message changes are written; nothing is kept without one. */
    readonly chatLog: ChatLogSink = NO_CHAT_LOG,
  ) {}

  // ---- conversations

  getCachedConversation(id: string): ConversationRecord | undefined {
    return this.cachedConversations.get(id);
  }

  getAllCachedConversations(): ConversationRecord[] {
    return [...this.cachedConversations.values()];
  }

  setCachedConversations(records: readonly ConversationRecord[]): void {
    for (const r of records) this.cachedConversations.set(r.conversationID, r);
  }

  // ---- messages

  getCachedMessagesBySeqs(id: string, seqs: readonly number[]): { cachedMessages: MessageRecord[]; unCachedSeqs: number[] } {
    const list = this.cachedMessages.get(id) ?? [];
    const cachedMessages: MessageRecord[] = [];
    const unCachedSeqs: number[] = [];
    const index = seqs.length > 0 && list.length > 0 ? this.seqRecords(id, list) : undefined;
    for (const seq of seqs) {
      const found = this.hasCachedSeq(id, seq) ? index?.get(seq) : undefined;
      if (found) cachedMessages.push(found);
      else unCachedSeqs.push(seq);
    }
    return { cachedMessages, unCachedSeqs };
  }

  private seqRecords(id: string, list: readonly MessageRecord[]): Map<number, MessageRecord> {
    let index = this.bySeq.get(id);
    if (!index) {
      index = new Map();
      for (const m of list) if (m.seq > 0 && !index.has(m.seq)) index.set(m.seq, m);
      this.bySeq.set(id, index);
    }
    return index;
  }

  private clientRecords(id: string): Map<string, MessageRecord> {
    let index = this.byClientID.get(id);
    if (!index) {
      index = new Map();
      for (const m of this.cachedMessages.get(id) ?? []) if (!index.has(m.clientMsgID)) index.set(m.clientMsgID, m);
      this.byClientID.set(id, index);
    }
    return index;
  }

  private dropIndexes(id: string): void {
    this.bySeq.delete(id);
    this.byClientID.delete(id);
  }

  /** The first cached record with this client ID, without a scan. */
  getCachedMessageByClientMsgID(id: string, clientMsgID: string): MessageRecord | undefined {
    return this.clientRecords(id).get(clientMsgID);
  }

  getCachedMessageByClientMsgIDs(id: string, clientMsgIDs: readonly string[]): MessageRecord[] {
    const wanted = new Set(clientMsgIDs);
    return (this.cachedMessages.get(id) ?? []).filter((m) => wanted.has(m.clientMsgID));
  }

  /** Whether a record with this seq (above 0) is cached for the conversation. */
  hasCachedSeq(id: string, seq: number): boolean {
    return seq > 0 && (this.seqIndex.get(id)?.get(seq) ?? 0) > 0;
  }

  /** The cached seqs strictly between two seqs, read from the index (as many as are cached, whatever the distance). */
  cachedSeqsBetween(id: string, low: number, high: number): number[] {
    const out: number[] = [];
    for (const seq of this.seqIndex.get(id)?.keys() ?? []) if (seq > low && seq < high) out.push(seq);
    return out;
  }

  private indexSeq(id: string, seq: number, delta: number): void {
    if (!(seq > 0)) return;
    let index = this.seqIndex.get(id);
    if (!index) this.seqIndex.set(id, (index = new Map()));
    const n = (index.get(seq) ?? 0) + delta;
    if (n > 0) index.set(seq, n);
    else index.delete(seq);
  }

  addMessagesToCache(id: string, records: readonly MessageRecord[]): void {
    let list = this.cachedMessages.get(id);
    if (!list) this.cachedMessages.set(id, (list = []));
    const seqs = this.bySeq.get(id);
    const clients = this.byClientID.get(id);
    for (const r of records) {
      list.push(r);
      this.indexSeq(id, r.seq, 1);
      if (seqs && r.seq > 0 && !seqs.has(r.seq)) seqs.set(r.seq, r);
      if (clients && !clients.has(r.clientMsgID)) clients.set(r.clientMsgID, r);
    }
    this.chatLog.put(id, records);
  }

  deleteMessageFromCache(id: string, seq: number): void {
    const list = this.cachedMessages.get(id);
    if (list) {
      const kept = list.filter((m) => m.seq !== seq);
      if (kept.length !== list.length) this.cachedMessages.set(id, kept);
    }
    this.seqIndex.get(id)?.delete(seq);
    this.dropIndexes(id);
    this.addFilterSeqsToCache(id, [seq]);
    this.chatLog.delete(id, { seq });
  }

  clearCachedConversationMessages(id: string): void {
    this.cachedMessages.delete(id);
    this.seqIndex.delete(id);
    this.dropIndexes(id);
    this.chatLog.clearConversation(id);
  }

  /**
   * Forgets a conversation's messages, here and in the chat log, with its
   * deleted and filtered seqs: the copy does not match the server's, and what
   * is needed of it is read again.
   */
  dropConversationMessages(id: string): void {
    this.cachedMessages.delete(id);
    this.seqIndex.delete(id);
    this.dropIndexes(id);
    this.cachedFilterMessageSeqs.delete(id);
    if (this.chatLog.dropConversation) this.chatLog.dropConversation(id);
    else this.chatLog.clearConversation(id);
  }

  markCachedMessagesAsRead(id: string, seqs?: readonly number[]): void {
    const list = this.cachedMessages.get(id) ?? [];
    this.chatLog.markRead(id, this.host.userID ?? '', seqs);
    if (!seqs) {
      for (const m of list) if (m.sendID !== this.host.userID) m.isRead = true;
      return;
    }
    const set = new Set(seqs);
    for (const m of list) if (set.has(m.seq)) m.isRead = true;
  }

  tryUpdateCachedMessages(id: string, partial: Partial<MessageRecord> & { clientMsgID: string }): MessageRecord | undefined {
    const found = this.getCachedMessageByClientMsgID(id, partial.clientMsgID);
    if (!found) return undefined;
    const before = found.seq;
    Object.assign(found, partial);
    if (found.seq !== before) {
      this.indexSeq(id, before, -1);
      this.indexSeq(id, found.seq, 1);
      this.bySeq.delete(id);
    }
    this.chatLog.update(id, [found]);
    return found;
  }

  tryUpdateQuotedMessage(id: string, clientMsgID: string): void {
    for (const m of this.cachedMessages.get(id) ?? []) {
      if (m.contentType !== MessageType.QuoteMessage) continue;
      let elem: { quoteMessage?: { clientMsgID?: string; contentType?: number } } | undefined;
      try {
        elem = JSON.parse(m.content ?? '') as typeof elem;
      } catch {
        continue;
      }
      if (elem?.quoteMessage?.clientMsgID !== clientMsgID) continue;
      elem.quoteMessage.contentType = MessageType.RevokeMessage;
      m.content = JSON.stringify(elem);
      this.chatLog.update(id, [m]);
      return;
    }
  }

  addFilterSeqsToCache(id: string, seqs: readonly number[]): void {
    let list = this.cachedFilterMessageSeqs.get(id);
    if (!list) this.cachedFilterMessageSeqs.set(id, (list = []));
    for (const s of seqs) if (!list.includes(s)) list.push(s);
  }

  checkIsFilterSeq(id: string, seq: number): boolean {
    return this.cachedFilterMessageSeqs.get(id)?.includes(seq) ?? false;
  }

  // ---- seqs

  getCachedMaxReadSeq(id: string): SeqsRecord | undefined {
    return this.cachedHasReadAndMaxSeqs.get(id);
  }

  addCachedMaxReadSeq(id: string, seqs: SeqsRecord): void {
    this.cachedHasReadAndMaxSeqs.set(id, { maxSeq: seqs.maxSeq, hasReadSeq: seqs.hasReadSeq, maxSeqTime: seqs.maxSeqTime });
  }

  updateCachedMaxReadSeq(id: string, partial: Partial<SeqsRecord>): void {
    const old = this.cachedHasReadAndMaxSeqs.get(id);
    if (!old) {
      logger.warn('updateCachedMaxReadSeq: conversationID not found', id, partial);
      return;
    }
    const next = { ...old };
    if (partial.maxSeq !== undefined) next.maxSeq = partial.maxSeq;
    if (partial.hasReadSeq !== undefined) next.hasReadSeq = partial.hasReadSeq;
    if (partial.maxSeqTime !== undefined) next.maxSeqTime = partial.maxSeqTime;
    this.cachedHasReadAndMaxSeqs.set(id, next);
  }

  /** Conversation IDs by `maxSeqTime`, newest first (ties keep map order), offset to offset + count - 1. */
  getSortedConversationIDs(offset: number, count: number): string[] {
    const entries = [...this.cachedHasReadAndMaxSeqs.entries()];
    entries.sort((a, b) => b[1].maxSeqTime - a[1].maxSeqTime);
    return entries.slice(Math.max(0, offset), Math.max(0, offset) + Math.max(0, count)).map((e) => e[0]);
  }

  // ---- not-notify set

  isNotNotifyConversation(id: string): boolean {
    return this.cachedNotNotifyConversationIDs.has(id);
  }
  /** Whether a conversation's unread messages count in the unread total: only one that notifies. */
  countsInTotal(id: string): boolean {
    return !this.cachedNotNotifyConversationIDs.has(id);
  }
  addNotNotifyConversationID(id: string): void {
    this.cachedNotNotifyConversationIDs.add(id);
  }
  deleteNotNotifyConversationID(id: string): void {
    this.cachedNotNotifyConversationIDs.delete(id);
  }

  // ---- unread total

  getTotalUnreadCount(): number {
    return this.totalUnreadCount;
  }

  setTotalUnreadCount(n: number, operationID: string): void {
    const next = n < 0 ? 0 : n;
    if (next === this.totalUnreadCount) return;
    this.totalUnreadCount = next;
    this.host.triggerEvent({ event: CbEvents.OnTotalUnreadMessageCountChanged, data: this.totalUnreadCount, operationID });
  }

  decreaseTotalUnreadCount(n: number, operationID: string): void {
    this.setTotalUnreadCount(this.totalUnreadCount - n, operationID);
  }

  clear(): void {
    this.totalUnreadCount = 0;
    this.cachedConversations.clear();
    this.cachedMessages.clear();
    this.cachedFilterMessageSeqs.clear();
    this.cachedHasReadAndMaxSeqs.clear();
    this.cachedNotNotifyConversationIDs.clear();
    this.seqIndex.clear();
    this.bySeq.clear();
    this.byClientID.clear();
  }
}
