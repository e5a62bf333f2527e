// The seqs a batch skips: worked out from the seqs that are there (the batch's
// and the cached ones), never by walking every number between two seqs, so a
// seq far above the known ones costs no more than a near one.
import type { MessageCache } from './cache';
import type { Gap } from './syncer';

/**
 * The range from the first to the last seq above `startMax` and below the
 * batch's newest seq that neither the batch nor the cache holds; nothing when
 * none is missing. A seq beyond the safe integers gives no range.
 */
export function missingRange(cache: MessageCache, conversationID: string, startMax: number, seen: ReadonlySet<number>): Gap | undefined {
  let top = 0;
  for (const s of seen) if (s > top) top = s;
  if (!Number.isSafeInteger(top) || !Number.isSafeInteger(startMax) || top - startMax <= 1) return undefined;
  const present = new Set<number>();
  for (const s of seen) if (s > startMax && s < top) present.add(s);
  for (const s of cache.cachedSeqsBetween(conversationID, startMax, top)) present.add(s);
  if (present.size >= top - startMax - 1) return undefined;
  const sorted = [...present].sort((a, b) => a - b);
  let begin = startMax + 1;
  for (const s of sorted) {
    if (s !== begin) break;
    begin += 1;
  }
  let end = top - 1;
  for (let i = sorted.length - 1; i >= 0 && sorted[i] === end; i--) end -= 1;
  return { begin, end, maxSeqTime: 0, fill: true };
}
