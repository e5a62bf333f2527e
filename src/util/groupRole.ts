// The signed-in user's rights in a group, from the store's own member record
// of that group (`storeCurrentMemberInGroup`): owner 100, admin 60, anyone
// else an ordinary member.
import { GroupMemberRole } from '@/imsdk/enums';

export interface GroupRights {
  isOwner: boolean;
  isAdmin: boolean;
  /** Neither owner nor admin. */
  isNomal: boolean;
}

export function rightsOf(member: { roleLevel?: unknown } | null | undefined): GroupRights {
  const role = Number(member?.roleLevel);
  const isOwner = role === GroupMemberRole.Owner;
  const isAdmin = role === GroupMemberRole.Admin;
  return { isOwner, isAdmin, isNomal: !isOwner && !isAdmin };
}
