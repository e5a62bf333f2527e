// Finding somebody to add by an exact identifier: a friend or a joined group
// in the store first, then the business server (users by ID or phone
// number) or the engine (groups by ID).
import IMSDK from '@/imsdk';
import { businessSearchUserInfo } from '@/api/account';
import type { ContactRecord } from '@/util/contactList';

/** The group whose ID is exactly the keyword, or undefined. */
export async function findGroup(keyword: string, joined: readonly ContactRecord[]): Promise<ContactRecord | undefined> {
  const local = joined.find((g) => g?.groupID === keyword);
  if (local) return local;
  const { data } = await IMSDK.asyncApi(IMSDK.IMMethods.GetSpecifiedGroupsInfo, IMSDK.uuid(), [keyword]);
  const first = Array.isArray(data) ? data.find((g) => g?.groupID === keyword) : undefined;
  return first;
}

/**
 * The user whose ID or phone number is exactly the keyword: a friend from the
 * store, else the engine's record with the business record laid over it.
 */
export async function findUser(keyword: string, friends: readonly ContactRecord[]): Promise<ContactRecord | undefined> {
  const friend = friends.find((f) => f?.userID === keyword);
  if (friend) return friend;
  const reply = await businessSearchUserInfo(keyword);
  if (!(Number(reply?.total) > 0)) return undefined;
  const users = Array.isArray(reply?.users) ? (reply.users as ContactRecord[]) : [];
  const hit = users.find((u) => String(u?.userID ?? '') === keyword || String(u?.phoneNumber ?? '') === keyword);
  if (!hit) return undefined;
  const { data } = await IMSDK.asyncApi(IMSDK.IMMethods.GetUsersInfo, IMSDK.uuid(), [String(hit.userID)]);
  const first = Array.isArray(data) ? data[0] : undefined;
  return { ...(first?.publicInfo ?? first?.friendInfo ?? first ?? {}), ...hit };
}
