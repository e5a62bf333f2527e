// The member list's rules: the search, who may be ticked in each mode, the
// ticked members in list order, and what a tap on a member does.
import { GroupMemberRole } from '@/imsdk/enums';
import type { BusinessGroupMember } from '@/api/types';

/** One member of the business server's member list. */
export type MemberRecord = BusinessGroupMember;

export type MemberListMode = 'Preview' | 'Kickout' | 'Transfer' | 'settingsMng' | 'mute';

/** The members whose nickname or user ID holds the keyword, ignoring case and surrounding blanks. */
export function searchMembers<T extends MemberRecord>(all: readonly T[], keyword: string): T[] {
  const k = keyword.trim().toLowerCase();
  if (k === '') return [...all];
  return all.filter((m) => String(m.nickname ?? '').toLowerCase().includes(k) || String(m.userID ?? '').toLowerCase().includes(k));
}

export interface Viewer {
  userID: string;
  isOwner: boolean;
  isAdmin: boolean;
}

/** Removal: the owner ticks anyone else, an admin anyone else but the owner; nobody ticks themselves. */
export function canCheck(member: MemberRecord, mode: string, viewer: Viewer): boolean {
  if (member.userID === viewer.userID) return false;
  if (mode !== 'Kickout') return true;
  return viewer.isOwner || (viewer.isAdmin && Number(member.roleLevel) !== GroupMemberRole.Owner);
}

/** The shown members whose IDs are ticked, in the order of the shown list, each once. */
export function choosedMembers<T extends MemberRecord>(shown: readonly T[], ticked: readonly string[]): T[] {
  const ids = new Set(ticked);
  const seen = new Set<string>();
  return shown.filter((m) => ids.has(m.userID) && !seen.has(m.userID) && seen.add(m.userID));
}

export type TapAction = 'none' | 'card' | 'transfer' | 'admin' | 'unmute';

/** What a tap on a member does while no check boxes show. */
export function tapAction(mode: string, member: MemberRecord, selfID: string): TapAction {
  switch (mode) {
    case 'Transfer':
      return member.userID === selfID ? 'none' : 'transfer';
    case 'settingsMng':
      return member.userID === selfID ? 'none' : 'admin';
    case 'mute':
      return 'unmute';
    default:
      return 'card';
  }
}

/** The role a tap in admin mode asks for: an admin loses the right, anyone else gets it. */
export function nextAdminRole(member: MemberRecord): number {
  return Number(member.roleLevel) === GroupMemberRole.Admin ? GroupMemberRole.Normal : GroupMemberRole.Admin;
}
