// The engine's groups and group members in memory, from sign-in to reset.
// Members of a group are kept by user ID: a member read twice, announced
// again or changed is held once, in the order it was last merged.
import type { SdkClient } from '../client';
import { RequestApi, SyncRequestApi } from '../http/request-api';
import { logger } from '../logger';
import { allCachedConversations, changeConversation } from './conversation-link';

/** A group as the server sends it; kept and forwarded whole. */
export interface GroupInfo {
  groupID: string;
  groupName?: string;
  faceURL?: string;
  notification?: string;
  introduction?: string;
  ownerUserID?: string;
  createTime?: number;
  memberCount?: number;
  ex?: string;
  /** 0 normal, 1 banned, 2 dismissed, 3 muted. */
  status?: number;
  creatorUserID?: string;
  groupType?: number;
  /** 0 invitees join without asking, 1 everyone asks, 2 nobody asks. */
  needVerification?: number;
  lookMemberInfo?: number;
  applyMemberFriend?: number;
  notificationUpdateTime?: number;
  notificationUserID?: string;
  displayIsRead?: boolean;
  [member: string]: unknown;
}

/** One member of one group as the server sends it. */
export interface GroupMemberFullInfo {
  groupID: string;
  userID: string;
  nickname?: string;
  faceURL?: string;
  roleLevel?: number;
  joinTime?: number;
  appMangerLevel?: number;
  /** 2 invitation, 3 search, 4 QR code. */
  joinSource?: number;
  operatorUserID?: string;
  ex?: string;
  /** End of the member's mute in milliseconds; 0 or past = not muted. */
  muteEndTime?: number;
  inviterUserID?: string;
  [member: string]: unknown;
}

type Requester = Pick<SdkClient, 'sendHttpRequest'> & Partial<Pick<SdkClient, 'messageTrigger'>>;

export class GroupCache {
  readonly cachedGroups = new Map<string, GroupInfo>();
  /** Group ID to its members fetched or announced so far, by user ID. */
  readonly cachedGroupMembers = new Map<string, Map<string, GroupMemberFullInfo>>();
  /** Group ID to the full member ID set, for groups whose full list was fetched. */
  readonly cachedGroupMembersID = new Map<string, Set<string>>();

  constructor(private readonly client: Requester) {}

  /** Fetches and holds the group's full member ID list. */
  async getGroupMembersID(groupID: string, operationID: string): Promise<void> {
    const reply = await this.client.sendHttpRequest<{ userIDs?: unknown } | null>({
      reqFuncName: SyncRequestApi.GetFullGroupMemberUserIDs,
      data: { groupID, idHash: 0 },
      operationID,
    });
    const ids = Array.isArray(reply?.userIDs) ? reply.userIDs.filter((x): x is string => typeof x === 'string') : [];
    this.cachedGroupMembersID.set(groupID, new Set(ids));
  }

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

  /** A member as cached, without asking the server. */
  cachedMember(groupID: string, userID: string): GroupMemberFullInfo | undefined {
    return this.cachedGroupMembers.get(groupID)?.get(userID);
  }

  /** Cached members first, then those fetched; without a user list, whatever is cached. */
  async getGroupMembersWithCache({ groupID, userIDList, operationID }: { groupID: string; userIDList?: readonly string[]; operationID: string }): Promise<GroupMemberFullInfo[]> {
    const cached = this.cachedGroupMembers.get(groupID);
    if (!userIDList || userIDList.length === 0) return cached ? [...cached.values()] : [];
    const found: GroupMemberFullInfo[] = [];
    const missing: string[] = [];
    for (const id of userIDList) {
      const m = cached?.get(id);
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
    // Merged by user ID, so two overlapping reads hold one record per member.
    const table = this.membersOf(groupID);
    for (const m of members) {
      table.delete(m.userID);
      table.set(m.userID, m);
    }
    return [...found, ...members];
  }

  private membersOf(groupID: string): Map<string, GroupMemberFullInfo> {
    let table = this.cachedGroupMembers.get(groupID);
    if (!table) this.cachedGroupMembers.set(groupID, (table = new Map()));
    return table;
  }

  /** The cached member of a group, if any. */
  getCachedMember(groupID: string, userID: string): GroupMemberFullInfo | undefined {
    return this.cachedGroupMembers.get(groupID)?.get(userID);
  }

  updateCachedGroups(groups: readonly GroupInfo[]): void {
    for (const g of groups) this.cachedGroups.set(g.groupID, g);
  }

  /**
   * Merges members of one group (the first member's) into the cache; the
   * group conversation's last message takes its sender's new name.
   */
  updateCachedGroupMembers(members: readonly GroupMemberFullInfo[]): void {
    const first = members.find((m) => !!m && typeof m.userID === 'string');
    if (!first) return;
    const groupID = first.groupID;
    const latest = this.latestMessageOf(groupID);
    const senderID = typeof latest?.message.sendID === 'string' ? latest.message.sendID : undefined;
    let sender: GroupMemberFullInfo | undefined;
    const table = this.membersOf(groupID);
    for (const m of members) {
      if (!m || typeof m.userID !== 'string' || m.groupID !== groupID) continue;
      table.delete(m.userID);
      table.set(m.userID, m);
      if (m.userID === senderID) sender = m;
    }
    if (!latest || !sender || typeof sender.nickname !== 'string' || sender.nickname === latest.message.senderNickname) return;
    const changed = JSON.stringify({ ...latest.message, senderNickname: sender.nickname });
    void changeConversation(this.client, latest.conversationID, '', { latestMsg: changed });
  }

  /** The last message of the group's cached conversation, parsed. */
  private latestMessageOf(groupID: string): { conversationID: string; message: Record<string, unknown> } | undefined {
    const conversation = allCachedConversations(this.client).find((c) => c.groupID === groupID);
    if (!conversation) return undefined;
    try {
      const message = conversation.latestMsg ? (JSON.parse(conversation.latestMsg) as unknown) : {};
      return message && typeof message === 'object' ? { conversationID: conversation.conversationID, message: message as Record<string, unknown> } : undefined;
    } catch {
      return undefined;
    }
  }

  /** Drops members from the group's cached list (members that left or were removed). */
  deleteCachedGroupMembers(groupID: string, userIDs: readonly string[]): void {
    const table = this.cachedGroupMembers.get(groupID);
    if (!table) return;
    for (const id of userIDs) table.delete(id);
  }

  /** Keeps only the listed members in the group's cached list and held ID list. */
  keepOnlyMembers(groupID: string, userIDs: readonly string[]): void {
    const keep = new Set(userIDs);
    const table = this.cachedGroupMembers.get(groupID);
    if (table) for (const id of [...table.keys()]) if (!keep.has(id)) table.delete(id);
    if (this.cachedGroupMembersID.has(groupID)) this.cachedGroupMembersID.set(groupID, keep);
  }

  clearCachedGroupMembers(groupID: string): void {
    this.cachedGroupMembers.delete(groupID);
  }

  hasCachedGroupMembersID(groupID: string): boolean {
    return this.cachedGroupMembersID.has(groupID);
  }

  getCachedGroupMembersID(groupID: string): string[] {
    return [...(this.cachedGroupMembersID.get(groupID) ?? [])];
  }

  /** Whether a user is in the held full member list (false when none is held). */
  isInCachedGroupMembersID(groupID: string, userID: string): boolean {
    return this.cachedGroupMembersID.get(groupID)?.has(userID) ?? false;
  }

  tryAddCachedGroupMembersID(groupID: string, userIDs: readonly string[]): void {
    const set = this.cachedGroupMembersID.get(groupID);
    if (!set) return;
    for (const id of userIDs) set.add(id);
  }

  tryDeleteCachedGroupMembersID(groupID: string, userIDs: readonly string[]): void {
    const set = this.cachedGroupMembersID.get(groupID);
    if (!set) return;
    for (const id of userIDs) set.delete(id);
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

/** The client's group cache, which its group trigger keeps. */
export function groupCacheOf(client: Pick<SdkClient, 'groupTrigger'>): GroupCache {
  return client.groupTrigger.cache;
}
