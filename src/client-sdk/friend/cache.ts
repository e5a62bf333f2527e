// The signed-in user's friend IDs, and the friend records the message side reads.
import type { SdkClient } from '../client';
import { toFriendRecord, type FriendRecord, type ServerFriendEntry } from '../constants';
import { RequestApi, SyncRequestApi } from '../http/request-api';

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

/** The user IDs of all friends, as last fetched whole and then kept by notifications. */
export class FriendCache {
  private ids = new Set<string>();

  constructor(private readonly client: Pick<SdkClient, 'sendHttpRequest' | 'userID'>) {}

  get cachedFriendIDs(): string[] {
    return [...this.ids];
  }

  async getFullFriendsIDs(operationID: string): Promise<string[]> {
    const reply = await this.client.sendHttpRequest<{ userIDs?: unknown } | null>({
      reqFuncName: SyncRequestApi.GetFullFriendUserIDs,
      data: { idHash: 0, userID: this.client.userID ?? '' },
      operationID,
    });
    const ids = Array.isArray(reply?.userIDs) ? reply.userIDs.filter((x): x is string => typeof x === 'string') : [];
    this.ids = new Set(ids);
    return ids;
  }

  isFriend(userID: string): boolean {
    return this.ids.has(userID);
  }

  addNewFriend(userID: string): void {
    this.ids.add(userID);
  }

  deleteFriend(userID: string): void {
    this.ids.delete(userID);
  }

  clear(): void {
    this.ids.clear();
  }
}
