// The reads of friends, users and groups that the message side makes.
import type { SdkClient } from '../client';
import { getSpecifiedFriendsInfo } from '../friend/cache';
import { fetchUsersInfo } from '../user/cache';

export { groupCacheOf } from '../group/cache';

export function friendsInfoOf(client: SdkClient, userIDs: readonly string[], operationID: string) {
  return getSpecifiedFriendsInfo(client, userIDs, operationID);
}

export function usersInfoOf(client: SdkClient, userIDs: readonly string[], operationID: string) {
  return fetchUsersInfo(client, userIDs, operationID);
}
