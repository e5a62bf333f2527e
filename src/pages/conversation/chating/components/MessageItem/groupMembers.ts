// The members of the open group as the role labels need them: one engine
// lookup per group record shared by every message item, not one per row.
import { reactive } from 'vue';
import IMSDK, { type GroupMemberFullInfo } from '@/imsdk';

interface Entry {
  /** The group record the last lookup was made for. */
  version: string;
  members: GroupMemberFullInfo[];
}

const entries = reactive(new Map<string, Entry>()) as Map<string, Entry>;

export interface MemberLookup {
  (groupID: string): Promise<GroupMemberFullInfo[]>;
}

const engineLookup: MemberLookup = async (groupID) => {
  const res = await IMSDK.asyncApi(IMSDK.IMMethods.GetGroupMemberList, IMSDK.uuid(), {
    groupID,
    filter: 0,
    offset: 0,
    count: 100,
  });
  const data = res?.data;
  return Array.isArray(data) ? data : [];
};

let lookup: MemberLookup = engineLookup;

/** Tests put their own lookup here. */
export function provideMemberLookup(fn: MemberLookup | null): void {
  lookup = fn ?? engineLookup;
}

/** Forgets every group (tests). */
export function resetGroupMembers(): void {
  entries.clear();
}

/**
 * Makes sure the members of `groupID` are read for this version of the group
 * record: the first caller of a version starts the lookup, the others share
 * it. A failed lookup keeps the previous list.
 */
export function ensureGroupMembers(groupID: string, version: string): void {
  if (!groupID) return;
  const entry = entries.get(groupID);
  if (entry && entry.version === version) return;
  if (entry) entry.version = version;
  else entries.set(groupID, { version, members: [] });
  lookup(groupID).then(
    (members) => {
      const current = entries.get(groupID);
      // The last lookup to answer wins.
      if (current) current.members = [...members];
    },
    () => undefined,
  );
}

/** The member record of `userID` in `groupID`, once read. */
export function groupMember(groupID: string, userID: string): GroupMemberFullInfo | undefined {
  return entries.get(groupID)?.members.find((m) => m?.userID === userID);
}
