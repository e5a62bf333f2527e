// Friend records the message side reads: one request for the named friends.
// The friend sync and trigger build on this.
import type { SdkClient } from '../client';
import { toFriendRecord, type FriendRecord, type ServerFriendEntry } from '../constants';
import { RequestApi } from '../http/request-api';

/** The signed-in user's friends among `userIDs`, as friend records. */
export async function getSpecifiedFriendsInfo(
  client: Pick<SdkClient, 'sendHttpRequest' | 'userID'>,
  userIDs: readonly string[],
  operationID: string,
): Promise<FriendRecord[]> {
  const reply = await client.sendHttpRequest<{ friendsInfo?: ServerFriendEntry[] } | null>({
    reqFuncName: RequestApi.GetSpecifiedFriendsInfo,
    data: { ownerUserID: client.userID ?? '', friendUserIDs: [...userIDs] },
    operationID,
  });
  const list = Array.isArray(reply?.friendsInfo) ? reply.friendsInfo : [];
  return list.filter((e) => !!e && typeof e === 'object').map(toFriendRecord);
}
