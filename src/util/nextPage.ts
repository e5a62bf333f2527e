// Records kept for the page that a page opens. A URL carries IDs only; the
// records themselves (a user, a search hit, picked contacts) wait here under a
// key until the opened page takes them.
const held = new Map<string, unknown>();

/** The shown user of a card, for the remark and personal data pages. */
export const USER_RECORD_KEY = 'userCard.source';
/** A group found by search, for the group card. */
export const GROUP_RECORD_KEY = 'groupCard.source';
/** The messages to forward, for the contact chooser (kept by openers that keep them out of the URL). */
export const FORWARD_DATA_KEY = 'contactChoose.data';
/** The picked receivers, for the mass-send composer. */
export const MASS_SEND_RECEIVERS_KEY = 'messSend.receivers';

/** Keeps the value for the next page; a later value kept under the same key replaces it. */
export function keepForNextPage(key: string, value: unknown): void {
  held.set(key, value);
}

/** The value the last page kept under the key, removed once taken; undefined when none. */
export function takeFromLastPage<T = unknown>(key: string): T | undefined {
  const value = held.get(key) as T | undefined;
  held.delete(key);
  return value;
}
