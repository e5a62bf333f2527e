// What the user card loads and checks: the shown user from the friend list
// or the engine, with the business server's record laid over it, and the
// group rules that may refuse adding or messaging a fellow member.
import IMSDK from '@/imsdk';
import { businessGetUserInfo, businessSearchUserInfo } from '@/api/account';
import { getGroupsInfo } from '@/api/conversation';
import type { ContactRecord } from '@/util/contactList';

/** The engine's user item unwrapped: the friend view when there is one, else the public record. */
export async function engineUser(userID: string): Promise<ContactRecord> {
  const { data } = await IMSDK.asyncApi(IMSDK.IMMethods.GetUsersInfo, IMSDK.uuid(), [userID]);
  const first = Array.isArray(data) ? data[0] : undefined;
  return { ...(first?.friendInfo ?? first?.publicInfo ?? {}) };
}

/** The business server's record of exactly this user (a search hit for another ID does not count). */
export async function businessUserOf(userID: string): Promise<ContactRecord | undefined> {
  const reply = await businessSearchUserInfo(userID);
  const users = Array.isArray(reply?.users) ? (reply.users as ContactRecord[]) : [];
  return users.find((u) => String(u?.userID) === userID);
}

/**
 * Loads the shown user: the store's friend record or the engine's, then, when
 * the business server knows exactly this user, the engine's record with the
 * business fields laid over it. A failure on the way leaves an empty record.
 */
export async function loadSourceUser(userID: string, friend: ContactRecord | undefined): Promise<ContactRecord> {
  let start: ContactRecord;
  try {
    start = friend ? { ...friend } : await engineUser(userID);
  } catch {
    return {};
  }
  try {
    const business = await businessUserOf(userID);
    if (!business) return start;
    const engine = await engineUser(userID);
    return { ...engine, ...business };
  } catch {
    return {};
  }
}

/**
 * Whether the business server marks the user as privileged. Its record of
 * another user carries no `isWhite` at all: a missing (or unreadable) mark
 * counts as 0, never as privileged.
 */
function isPrivileged(user: ContactRecord): boolean {
  const mark = Number(user.isWhite);
  return Number.isFinite(mark) && mark !== 0;
}

export type GroupAction = 'add' | 'message';

export interface GroupCheckInput {
  action: GroupAction;
  userID: string;
  groupID: string;
  /** The viewer's role in that group (100 owner, 60 admin), from the store's member record of the same group. */
  viewerRole: number;
  isFriend: boolean;
}

/**
 * Whether the group's rules let the viewer go on: owners and admins always,
 * anyone for a privileged shown user, friends for messaging; otherwise
 * adding needs `applyMemberFriend` 0 and messaging `lookMemberInfo` 0.
 * A failed read refuses adding and lets messaging go on.
 */
export async function groupAllows({ action, userID, groupID, viewerRole, isFriend }: GroupCheckInput): Promise<boolean> {
  if (!groupID) return true;
  try {
    const business = await businessGetUserInfo(userID);
    const shown = Array.isArray(business?.users) ? (business.users as ContactRecord[])[0] : undefined;
    const groups = await getGroupsInfo({ groupIDs: [groupID] });
    const group = Array.isArray(groups?.groupInfos) ? groups.groupInfos[0] : undefined;
    if (!shown || !group) return action === 'message';
    if (isPrivileged(shown)) return true;
    if (viewerRole === 100 || viewerRole === 60) return true;
    if (action === 'add') return Number(group.applyMemberFriend) !== 1;
    return !(Number(group.lookMemberInfo) === 1 && !isFriend);
  } catch {
    return action === 'message';
  }
}
