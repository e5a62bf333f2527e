// The signed-in user's own record and the user lookups the message side
// reads. The user trigger (sync, notifications, presence) builds on this.
import type { SdkClient } from '../client';
import { CbEvents } from '../constants';
import { RequestApi, type RequestName } from '../http/request-api';

/** A user as the server sends it; kept and forwarded whole. */
export interface UserInfo {
  userID: string;
  nickname?: string;
  faceURL?: string;
  ex?: string;
  createTime?: number;
  appMangerLevel?: number;
  /** 0 normal, 1 receive nothing, 2 receive without notifying. */
  globalRecvMsgOpt?: number;
  [member: string]: unknown;
}

type Host = Pick<SdkClient, 'sendHttpRequest' | 'userID' | 'triggerEvent'>;

/** Users by ID from the server; only well-formed records. */
export async function fetchUsersInfo(
  client: Pick<SdkClient, 'sendHttpRequest'>,
  userIDs: readonly string[],
  operationID: string,
  reqFuncName: RequestName = RequestApi.GetUsersInfo,
): Promise<UserInfo[]> {
  const reply = await client.sendHttpRequest<{ usersInfo?: UserInfo[] } | null>({
    reqFuncName,
    data: { userIDs: [...userIDs] },
    operationID,
  });
  const list = Array.isArray(reply?.usersInfo) ? reply.usersInfo : [];
  return list.filter((u) => !!u && typeof u === 'object' && typeof u.userID === 'string');
}

export class UserCache {
  cachedLoginUserInfo: UserInfo | undefined;
  private generation = 0;

  constructor(private readonly client: Host) {}

  getSelfUserInfo(): UserInfo | undefined {
    return this.cachedLoginUserInfo;
  }

  /** Reads the own record; a change from the cached one is announced. */
  async syncLoginUserInfoAndTrigger(operationID: string): Promise<void> {
    const generation = this.generation;
    const [first] = await fetchUsersInfo(this.client, [this.client.userID ?? ''], operationID, RequestApi.GetSelfUserInfo);
    // A reply for a session that ended meanwhile is not this user's.
    if (!first || generation !== this.generation) return;
    const old = this.cachedLoginUserInfo;
    if (old && JSON.stringify(old) !== JSON.stringify(first)) {
      this.client.triggerEvent({ event: CbEvents.OnSelfInfoUpdated, data: first });
    }
    this.cachedLoginUserInfo = first;
  }

  /** Merges changed members into the cached own record and announces it; nothing without one. */
  udpateCachedLoginUserInfoAndTrigger(fields: Readonly<Record<string, unknown>>, operationID: string): void {
    const cached = this.cachedLoginUserInfo;
    if (!cached) return;
    const merged: UserInfo = { ...cached, ...fields, userID: cached.userID };
    this.cachedLoginUserInfo = merged;
    this.client.triggerEvent({ event: CbEvents.OnSelfInfoUpdated, data: { ...merged }, operationID });
  }

  clear(): void {
    this.cachedLoginUserInfo = undefined;
    this.generation += 1;
  }
}

/** The client's own-record cache, which its user trigger keeps. */
export function userCacheOf(client: Pick<SdkClient, 'userTrigger'>): UserCache {
  return client.userTrigger.cache;
}
