// The chat database holds every message the server has for the user, not
// only those pushed or on a page a chat read: after each sync, the seqs each
// conversation's stored copy lacks are pulled as history (nothing announced)
// and written in the write queue's batches. Per conversation the database
// notes the seq up to which it holds all the server had; what lies above it,
// up to the server's newest, is pulled, the newest `STORED_HISTORY_MOST` at
// most, and seqs the engine holds already need no pull. A conversation
// deleted on this device is not filled again below the seq it was deleted at.
import type { HistoryRange } from '@/client-sdk/message/history-pull';
import { isSafeID } from './chat-db';

/** Seqs of one conversation a sync pulls at most: the newest ones; older ones are read as the chat pages back. */
export const STORED_HISTORY_MOST = 10_000;

export interface HistorySyncPorts {
  /** Every conversation the sync knows, with its newest seq on the server. */
  serverSeqs(): Iterable<[conversationID: string, maxSeq: number]>;
  /** The seq up to which the database holds every message of the conversation. */
  syncedSeq(conversationID: string): number;
  /** The seq the conversation was deleted at on this device (0: not deleted). */
  hiddenSeq(conversationID: string): number;
  /** Whether the engine holds the seq already (a message taken in, or one the server deleted): it is stored or has nothing to store. */
  held(conversationID: string, seq: number): boolean;
  /** Pulls the ranges as history; `covered` hears each conversation's seq up to which its range is in. False when it ended early. */
  pull(ranges: ReadonlyMap<string, HistoryRange>, covered: (conversationID: string, upTo: number) => void): Promise<boolean>;
  markSynced(conversationID: string, seq: number): void;
}

/** What each conversation lacks, and the conversations that lack nothing beyond their noted seq. */
export function missingRanges(ports: HistorySyncPorts): { ranges: Map<string, HistoryRange & { maxSeq: number }>; complete: Array<[string, number]> } {
  const ranges = new Map<string, HistoryRange & { maxSeq: number }>();
  const complete: Array<[string, number]> = [];
  for (const [conversationID, maxSeq] of ports.serverSeqs()) {
    // Notification conversations are no chat; an ID that names no table has no chat log.
    if (conversationID.startsWith('n_') || !isSafeID(conversationID) || !(maxSeq > 0)) continue;
    const synced = ports.syncedSeq(conversationID);
    if (synced >= maxSeq) continue;
    let begin = Math.max(synced, ports.hiddenSeq(conversationID), maxSeq - STORED_HISTORY_MOST) + 1;
    let end = maxSeq;
    while (begin <= end && ports.held(conversationID, begin)) begin += 1;
    while (end >= begin && ports.held(conversationID, end)) end -= 1;
    if (begin > end) complete.push([conversationID, maxSeq]);
    else ranges.set(conversationID, { begin, end, maxSeq });
  }
  return { ranges, complete };
}

/** Pulls what the chat database lacks and notes how far each conversation is complete; false when the pull ended early. */
export async function storeSyncedHistory(ports: HistorySyncPorts): Promise<boolean> {
  const { ranges, complete } = missingRanges(ports);
  for (const [conversationID, maxSeq] of complete) ports.markSynced(conversationID, maxSeq);
  if (ranges.size === 0) return true;
  return ports.pull(ranges, (conversationID, upTo) => {
    const range = ranges.get(conversationID);
    if (!range) return;
    // Above the range's end the engine held every seq already.
    ports.markSynced(conversationID, upTo >= range.end ? range.maxSeq : upTo);
  });
}
