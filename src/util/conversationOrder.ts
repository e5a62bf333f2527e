// The order of the conversation list: pinned first, then the latest activity
// (message or draft) first; equal ones keep their order. One changed
// conversation is moved to its place by binary search, so an update costs
// the same in a list of ten thousand as in one of a hundred.
import { toRaw } from 'vue';

export interface OrderedConversation {
  conversationID: string;
  isPinned?: boolean;
  latestMsgSendTime?: number;
  draftTextTime?: number;
}

function activity(c: OrderedConversation): number {
  return Math.max(Number(c.draftTextTime) || 0, Number(c.latestMsgSendTime) || 0);
}

/** Below 0 when `a` is listed before `b`, 0 when they rank the same. */
export function compareConversations(a: OrderedConversation, b: OrderedConversation): number {
  const pa = a.isPinned ? 1 : 0;
  const pb = b.isPinned ? 1 : 0;
  if (pa !== pb) return pb - pa;
  return activity(b) - activity(a);
}

/** The first index of a sorted list at which `item` goes before every equal one. */
export function insertionIndex<T extends OrderedConversation>(list: readonly T[], item: OrderedConversation): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareConversations(list[mid]!, item) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Puts changed conversations into a list in conversation-list order that
 * holds each conversation once, with `index` mapping each ID to its record in
 * the list: each changed one (a repeat counts once, the first copy wins)
 * leaves its old place, found by binary search, and goes before the equal
 * ones at its new place. The result equals sorting the changed ones followed
 * by the rest; the index is brought up to date with the list.
 */
export function placeConversations<T extends OrderedConversation>(list: T[], changed: readonly T[], index: Map<string, T>): void {
  // Reads go to the plain array (a reactive list answers every read through a proxy); the moves go to `list`.
  const plain = toRaw(list);
  const seen = new Set<string>();
  const unique: T[] = [];
  for (const c of changed) {
    if (!c || seen.has(c.conversationID)) continue;
    seen.add(c.conversationID);
    unique.push(c);
  }
  for (const c of unique) {
    const stored = index.get(c.conversationID);
    if (stored === undefined) continue;
    // Not where its rank says (changed in place meanwhile): looked for by ID.
    let at = placeOf(plain, stored);
    if (at < 0) at = plain.findIndex((x) => x.conversationID === c.conversationID);
    if (at >= 0) list.splice(at, 1);
  }
  // The last first: each goes before the equal ones, so the first changed ends first.
  for (let i = unique.length - 1; i >= 0; i--) {
    list.splice(insertionIndex(plain, unique[i]!), 0, unique[i]!);
    index.set(unique[i]!.conversationID, unique[i]!);
  }
}

/** Where `record` itself stands in a sorted list: among the ones ranked equal to it; -1 when it is not there. */
function placeOf<T extends OrderedConversation>(list: readonly T[], record: T): number {
  for (let i = insertionIndex(list, record); i < list.length && compareConversations(list[i]!, record) === 0; i++) if (list[i] === record) return i;
  return -1;
}

/**
 * Each conversation's record by ID, for a list in conversation-list order
 * holding each conversation once; undefined for any other list.
 */
export function indexConversations<T extends OrderedConversation>(list: readonly T[]): Map<string, T> | undefined {
  const index = new Map<string, T>();
  let previous: T | undefined;
  for (const c of list) {
    if (index.has(c.conversationID) || (previous && compareConversations(previous, c) > 0)) return undefined;
    index.set(c.conversationID, c);
    previous = c;
  }
  return index;
}
