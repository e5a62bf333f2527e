// Pulling seq ranges of conversations as history: the messages are taken in
// as pages fetched by seq are (cached, so written to the chat log, in one
// write per conversation and reply) and announce nothing: no conversation
// changes, no unread count, no new-message event. The phone engine fills its
// chat database this way after a sync.
import { logger } from '../logger';
import type { GapMap } from './syncer';
import type { MessageTrigger } from './trigger';

/** A seq range of a conversation, both ends included. */
export interface HistoryRange {
  begin: number;
  end: number;
}

/** Seqs one request asks for, about: short ranges are batched up to it, a longer one goes in pieces of it. */
export const HISTORY_PULL_SEQS = 500;
/** Pages one piece may take, should the server answer a little at a time. */
const MAX_PAGES_PER_PIECE = 100;

interface Piece extends HistoryRange {
  conversationID: string;
}

/** The pieces of the ranges, each range in order, and the requests they go in (one piece of a conversation a request). */
function batches(ranges: ReadonlyMap<string, HistoryRange>): Piece[][] {
  const out: Piece[][] = [];
  let batch: Piece[] = [];
  let count = 0;
  for (const [conversationID, range] of ranges) {
    for (let begin = Math.max(1, range.begin); begin <= range.end; begin += HISTORY_PULL_SEQS) {
      const end = Math.min(range.end, begin + HISTORY_PULL_SEQS - 1);
      if (batch.some((p) => p.conversationID === conversationID) || count + (end - begin + 1) > HISTORY_PULL_SEQS) {
        if (batch.length > 0) out.push(batch);
        batch = [];
        count = 0;
      }
      batch.push({ conversationID, begin, end });
      count += end - begin + 1;
    }
  }
  if (batch.length > 0) out.push(batch);
  return out;
}

/**
 * Pulls the ranges and takes their messages in as history. `covered` hears
 * each conversation's seq up to which its range is pulled, piece by piece.
 * Ends early, with false, when a pull fails or the session ends; true when
 * every range was pulled.
 */
export async function pullHistory(
  trigger: MessageTrigger,
  ranges: ReadonlyMap<string, HistoryRange>,
  operationID: string,
  covered: (conversationID: string, upTo: number) => void = () => undefined,
): Promise<boolean> {
  const generation = trigger.generation;
  try {
    for (const batch of batches(ranges)) {
      let remaining: GapMap = new Map(batch.map((p) => [p.conversationID, { begin: p.begin, end: p.end, maxSeqTime: 0 }]));
      for (let page = 0; remaining.size > 0 && page < MAX_PAGES_PER_PIECE; page++) {
        const reply = await trigger.syncer.pullMsgBySeqRange(remaining, operationID, (g) => g.end - g.begin + 1);
        if (generation !== trigger.generation) return false;
        const next: GapMap = new Map();
        for (const [conversationID, gap] of remaining) {
          const pulled = reply.msgs?.[conversationID] ?? reply.notificationMsgs?.[conversationID];
          const msgs = pulled?.Msgs ?? [];
          if (msgs.length > 0) await trigger.takeHistory(conversationID, msgs, operationID);
          if (generation !== trigger.generation) return false;
          let top = 0;
          for (const m of msgs) if (m.seq > top) top = m.seq;
          // Covered: nothing more came, the server says it reached the end, or the answer reaches it.
          if (msgs.length === 0 || pulled?.isEnd || top >= gap.end || top < gap.begin) covered(conversationID, gap.end);
          else next.set(conversationID, { ...gap, begin: top + 1 });
        }
        remaining = next;
      }
    }
    return true;
  } catch (err) {
    logger.warn('history pull failed', err);
    return false;
  }
}
