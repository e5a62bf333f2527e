// The engine's groups and group members in memory: the reads through the
// cache that the message side uses. The group sync and trigger build on this.
import type { SdkClient } from '../client';
import { RequestApi } from '../http/request-api';
import { logger } from '../logger';

/** A group as the server sends it; kept and forwarded whole. */
export interface GroupInfo {
  groupID: string;
  groupName?: string;
  faceURL?: string;
  [member: string]: unknown;
}

/** One member of one group as the server sends it. */
export interface GroupMemberFullInfo {
  groupID: string;
  userID: string;
  nickname?: string;
  faceURL?: string;
  roleLevel?: number;
  [member: string]: unknown;
}

type Requester = Pick<SdkClient, 'sendHttpRequest'>;

export class GroupCache {
  readonly cachedGroups = new Map<string, GroupInfo>();
  readonly cachedGroupMembers = new Map<string, GroupMemberFullInfo[]>();
  readonly cachedGroupMembersID = new Map<string, string[]>();

  constructor(private readonly client: Requester) {}

  /** Cached groups first (in the asked order), then those fetched, in the server's order. */
  async getGroupInfosWithCache(groupIDs: readonly string[], operationID: string): Promise<GroupInfo[]> {
    const found: GroupInfo[] = [];
    const missing: string[] = [];
    for (const id of groupIDs) {
      const g = this.cachedGroups.get(id);
      if (g) found.push(g);
      else missing.push(id);
    }
    if (missing.length === 0) return found;
    const reply = await this.client.sendHttpRequest<{ groupInfos?: GroupInfo[] } | null>({
      reqFuncName: RequestApi.GetSpecifiedGroupsInfo,
      data: { groupIDs: missing },
      operationID,
    });
    const fetched = Array.isArray(reply?.groupInfos) ? reply.groupInfos.filter(isRecordWith('groupID')) : [];
    this.updateCachedGroups(fetched);
    return [...found, ...fetched];
  }

  /** Cached members first, then those fetched; without a user list, whatever is cached. */
  async getGroupMembersWithCache({ groupID, userIDList, operationID }: { groupID: string; userIDList?: readonly string[]; operationID: string }): Promise<GroupMemberFullInfo[]> {
    const cached = this.cachedGroupMembers.get(groupID) ?? [];
    if (!userIDList || userIDList.length === 0) return [...cached];
    const found: GroupMemberFullInfo[] = [];
    const missing: string[] = [];
    for (const id of userIDList) {
      const m = cached.find((x) => x.userID === id);
      if (m) found.push(m);
      else missing.push(id);
    }
    if (missing.length === 0) return found;
    const reply = await this.client.sendHttpRequest<{ members?: GroupMemberFullInfo[] } | null>({
      reqFuncName: RequestApi.GetSpecifiedGroupMembersInfo,
      data: { groupID, userIDs: missing },
      operationID,
    });
    const members = Array.isArray(reply?.members) ? reply.members.filter(isRecordWith('userID')) : undefined;
    if (!members) return found;
    this.cachedGroupMembers.set(groupID, [...cached, ...members]);
    return [...found, ...members];
  }

  updateCachedGroups(groups: readonly GroupInfo[]): void {
    for (const g of groups) this.cachedGroups.set(g.groupID, g);
  }

  clearCachedGroupMembers(groupID: string): void {
    this.cachedGroupMembers.delete(groupID);
  }

  clear(): void {
    this.cachedGroups.clear();
    this.cachedGroupMembers.clear();
    this.cachedGroupMembersID.clear();
  }
}

function isRecordWith(key: string) {
  return <T>(v: T): v is T => {
    const ok = !!v && typeof v === 'object' && typeof (v as Record<string, unknown>)[key] === 'string';
    if (!ok) logger.warn(`group cache: dropped a server record without ${key}`);
    return ok;
  };
}

/**
 * The client's group cache: the group trigger's `cache` when it has one,
 * else one kept on the client and emptied by its reset.
 */
export function groupCacheOf(client: SdkClient): GroupCache {
  const own = (client.groupTrigger as { cache?: unknown }).cache;
  if (own instanceof GroupCache) return own;
  let cache = client.module<GroupCache>('groupCache');
  if (!cache) {
    cache = client.use('groupCache', new GroupCache(client));
    const made = cache;
    client.resetHooks.push(() => made.clear());
  }
  return cache;
}
