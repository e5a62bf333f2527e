// Helpers of the contact lists and pickers: the letter index of a friend
// list, the keyword filter, picks kept in store order, a tap lock and a
// guard that keeps only the newest reply of a search.
import { toRaw } from 'vue';
import { formatChooseData, type LetterIndex } from './common';

/**
 * One row of a contact list or picker: a friend, a blocked user, a group, a
 * group member, a user found on a server, an application. The members the
 * rows and pickers read; whatever else the record holds is kept as it came.
 */
export interface ContactRecord {
  userID?: string;
  groupID?: string;
  nickname?: string;
  remark?: string;
  groupName?: string;
  showName?: string;
  faceURL?: string;
  /** The business server's spelling (its groups and members). */
  faceUrl?: string;
  /** A group member's role: 20 member, 60 admin, 100 owner. */
  roleLevel?: number;
  /** A conversation's session type. */
  conversationType?: number;
  /** A group's member count, the engine's and the business server's. */
  memberCount?: number;
  num?: number;
  [member: string]: unknown;
}

/**
 * The letter index of a list of records. `initial` is written onto the raw
 * records, so building the index does not count as a change of the store's
 * reactive state (it must not run on every render: callers keep the result
 * in a computed that follows the list).
 */
export function letterIndexOf<T extends ContactRecord>(list: readonly T[] | null | undefined, key = 'nickname'): LetterIndex<T> {
  if (!Array.isArray(list)) return { indexList: [], dataList: [] };
  return formatChooseData(list.map((r) => toRaw(r)) as T[], key);
}

/** A plain, case-sensitive substring of the text (no pattern characters). */
function holds(text: unknown, keyword: string): boolean {
  return typeof text === 'string' && text.includes(keyword);
}

/** The friends whose nickname or remark holds the keyword, in list order. */
export function matchFriends<T extends ContactRecord>(list: readonly T[] | null | undefined, keyword: string): T[] {
  if (!Array.isArray(list) || !keyword) return [];
  return list.filter((f) => holds(f?.nickname, keyword) || holds(f?.remark, keyword));
}

/** The groups whose name holds the keyword (all of them for an empty keyword). */
export function matchGroups<T extends ContactRecord>(list: readonly T[] | null | undefined, keyword: string): T[] {
  if (!Array.isArray(list)) return [];
  return keyword ? list.filter((g) => holds(g?.groupName, keyword)) : [...list];
}

/**
 * The picked records: the friends whose userID is picked, in store order,
 * then the groups whose groupID is picked, in store order. A picked ID that
 * is in neither list is left out.
 */
export function pickedRecords(
  friends: readonly ContactRecord[] | null | undefined,
  groups: readonly ContactRecord[] | null | undefined,
  userIDs: readonly string[],
  groupIDs: readonly string[],
): ContactRecord[] {
  const users = new Set(userIDs);
  const gids = new Set(groupIDs);
  const f = Array.isArray(friends) ? friends.filter((r) => users.has(r?.userID)) : [];
  const g = Array.isArray(groups) ? groups.filter((r) => gids.has(r?.groupID)) : [];
  return [...f, ...g];
}

/** The list with the ID appended when missing, or without it when present. */
export function toggleID(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

/**
 * Select all over the selectable friends: when every one is picked they are
 * all unpicked (other picks stay), otherwise the missing ones are appended in
 * list order. Nothing changes when there is none to select.
 */
export function toggleAll(picked: readonly string[], selectable: readonly string[]): string[] {
  if (!selectable.length) return [...picked];
  const set = new Set(picked);
  if (selectable.every((id) => set.has(id))) {
    const drop = new Set(selectable);
    return picked.filter((id) => !drop.has(id));
  }
  return [...picked, ...selectable.filter((id) => !set.has(id))];
}

/** The picks split into ID and name lists (records travel as records, never as one joined text). */
export interface PickPayload {
  selectedUserName: string[];
  selectedGroupName: string[];
  selectedUserId: string[];
  selectedGroupId: string[];
  selectedUserAvatar: string[];
  selectedGroupAvatar: string[];
  /** The picked records themselves, in the order given. */
  records: ContactRecord[];
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** A record with both a userID and a groupID (a member record) counts in both halves. */
export function pickPayload(records: readonly ContactRecord[]): PickPayload {
  const users = records.filter((r) => r?.userID);
  const groups = records.filter((r) => r?.groupID);
  return {
    selectedUserName: users.map((r) => text(r.nickname)),
    selectedGroupName: groups.map((r) => text(r.groupName)),
    selectedUserId: users.map((r) => text(r.userID)),
    selectedGroupId: groups.map((r) => text(r.groupID)),
    selectedUserAvatar: users.map((r) => text(r.faceURL)),
    selectedGroupAvatar: groups.map((r) => text(r.faceURL)),
    records: [...records],
  };
}

/** Shown name of a person row: remark, nickname, group name, show name, else "未知". */
export function rowName(item: ContactRecord | null | undefined): string {
  return item?.remark || item?.nickname || item?.groupName || item?.showName || '未知';
}

/**
 * A tap lock: `take()` is true once per `ms`, so that two taps in quick
 * succession open one page.
 */
export function tapLock(ms = 1000, now: () => number = () => Date.now()) {
  let until = -Infinity;
  return {
    take(): boolean {
      const t = now();
      if (t < until) return false;
      until = t + ms;
      return true;
    },
    release(): void {
      until = -Infinity;
    },
  };
}

/** One lock for every row that opens a user card, so a double tap on two rows opens one card. */
export const userItemClick = tapLock(1000);

export { latestOnly } from './latestOnly';


/** "12人" in Chinese, "12 people" where words are spaced. */
export function peopleText(count: unknown, unit: string, language: string): string {
  const n = Number(count) || 0;
  return language === 'zh-CN' ? `${n}${unit}` : `${n} ${unit}`;
}
