/*
 * Runs storeSyncedHistory over ports backed by a plain table of conversations. The run reads seqs
 * from the table, asks pull for the ranges it lacks and notes progress through markSynced; the
 * fake ports record the last two in pulled and marks, which the tests compare with what each
 * conversation should need.
 */
import { describe, expect, it } from 'vitest';
import { STORED_HISTORY_MOST, storeSyncedHistory, type HistorySyncPorts } from '@/platform/native-engine/history-sync';
import type { HistoryRange } from '@/client-sdk/message/history-pull';

interface Conversation {
  maxSeq: number;
  synced?: number;
  hidden?: number;
  held?: number[];
}

/** Ports over a table of conversations; the pull covers each range in one piece unless `fails`. */
function ports(conversations: Record<string, Conversation>, fails = false) {
  const pulled: Array<[string, HistoryRange]> = [];
  const marks: Record<string, number> = {};
  const p: HistorySyncPorts = {
    serverSeqs: () => Object.entries(conversations).map(([id, c]) => [id, c.maxSeq]),
    // A mark made during the run wins over the table's starting value, as a stored note would.
    syncedSeq: (id) => marks[id] ?? conversations[id]?.synced ?? 0,
    hiddenSeq: (id) => conversations[id]?.hidden ?? 0,
    held: (id, seq) => conversations[id]?.held?.includes(seq) ?? false,
    pull: async (ranges, covered) => {
      for (const [id, r] of ranges) {
        pulled.push([id, { begin: r.begin, end: r.end }]);
        // Progress is reported for each conversation through the callback, apart from the overall
        // result. A failing pull records the request but covers nothing.
        if (!fails) covered(id, r.end);
      }
      return !fails;
    },
    markSynced: (id, seq) => void (marks[id] = seq),
  };
  return { p, pulled, marks };
}

describe('what a sync pulls into the chat database', () => {
  it('pulls what each conversation lacks above its noted seq, and notes it complete once pulled', async () => {
    const { p, pulled, marks } = ports({
      si_new: { maxSeq: 5 },
      si_behind: { maxSeq: 9, synced: 6 },
      si_complete: { maxSeq: 4, synced: 4 },
      // Seqs the engine holds (pushed live, or deleted on the server) need no pull, at either end.
      si_heldEnds: { maxSeq: 10, synced: 2, held: [3, 4, 9, 10] },
      si_allHeld: { maxSeq: 3, synced: 1, held: [2, 3] },
      si_deletedHere: { maxSeq: 8, hidden: 6 },
      si_huge: { maxSeq: STORED_HISTORY_MOST + 50 },
      n_si_notices: { maxSeq: 30 },
      'si_no good': { maxSeq: 3 },
      si_empty: { maxSeq: 0 },
    });
    expect(await storeSyncedHistory(p)).toBe(true);
    // Ranges start above the synced or hidden seq, and held seqs are trimmed from both ends: 3 to
    // 10 without 3, 4, 9 and 10 leaves 5 to 8. The huge conversation keeps its newest
    // STORED_HISTORY_MOST seqs, hence the start at 51.
    expect(Object.fromEntries(pulled)).toEqual({
      si_new: { begin: 1, end: 5 },
      si_behind: { begin: 7, end: 9 },
      si_heldEnds: { begin: 5, end: 8 },
      si_deletedHere: { begin: 7, end: 8 },
      si_huge: { begin: 51, end: STORED_HISTORY_MOST + 50 },
    });
    // si_heldEnds is noted at 10, its newest seq, though its pull ended at 8. si_allHeld is noted
    // without any pull.
    expect(marks).toEqual({ si_new: 5, si_behind: 9, si_heldEnds: 10, si_allHeld: 3, si_deletedHere: 8, si_huge: STORED_HISTORY_MOST + 50 });
  });

  it('notes nothing of a pull that ended early, so the next sync asks again', async () => {
    const { p, pulled, marks } = ports({ si_a: { maxSeq: 5 }, si_b: { maxSeq: 2, synced: 1, held: [2] } }, true);
    expect(await storeSyncedHistory(p)).toBe(false);
    expect(pulled).toEqual([['si_a', { begin: 1, end: 5 }]]);
    // si_b lacked only seq 2, which is held, so it is complete whatever happens to the pull.
    expect(marks).toEqual({ si_b: 2 });
  });
});
