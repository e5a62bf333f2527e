// Follows the joined-group list and every joined group's member list by the
// versions the server hands out; later syncs turn the differences into events.
import type { SdkClient } from '../client';
import { CbEvents } from '../constants';
import { SyncRequestApi } from '../http/request-api';
import { logger } from '../logger';
import type { GroupCache, GroupInfo, GroupMemberFullInfo } from './cache';

/**
 * A position in one group's member list, sent back to the server so that it can answer with what
 * changed since.
 */
export interface MemberVersion {
  version?: number;
  versionID?: string;
}

/**
 * Changes to the joined-group list since the version sent: whole groups for additions, bare IDs
 * for removals.
 */
export interface GroupVersionReply {
  version?: number;
  versionID?: string;
  insert?: GroupInfo[];
  delete?: string[];
  [member: string]: unknown;
}

export interface MemberVersionEntry {
  version?: number;
  versionID?: string;
  /** The server sent the whole list (version 0 or a version it does not know). */
  full?: boolean;
  group?: GroupInfo;
  insert?: GroupMemberFullInfo[];
  update?: GroupMemberFullInfo[];
  delete?: string[];
}

/**
 * What the syncer needs from its owner, including a hook that is told of each changed group so its
 * conversation can follow.
 */
export interface GroupSyncHost {
  readonly client: Pick<SdkClient, 'sendHttpRequest' | 'userID' | 'triggerEvent'>;
  readonly cache: GroupCache;
  checkConversationUpdate(group: GroupInfo): void | Promise<void>;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export class GroupSyncer {
  /**
   * Version and ID are sent together and replaced together. An empty ID means no list has been
   * synced yet, which keeps the next sync from raising events.
   */
  syncedGroupsVersion = 0;
  syncedGroupsVersionID = '';
  readonly syncedGroupMemberVersion = new Map<string, MemberVersion>();
  /** Joined-group syncs run one after another, so one change is reported once. */
  private joinedRun: Promise<void> = Promise.resolve();
  private memberRun: Promise<void> = Promise.resolve();
  /**
   * Raised by `reset`. A run remembers the value it started with and drops its reply when the two
   * differ, so an answer for an earlier session is not stored.
   */
  private generation = 0;

  constructor(private readonly host: GroupSyncHost) {}

  private get client() {
    return this.host.client;
  }

  syncGroupVersion(operationID: string): Promise<void> {
    // Chained behind the previous run, whose failure is swallowed here so it does not block later
    // ones; its own caller still gets the rejection. Two runs at once would send the same version
    // and report the same change twice.
    const run = this.joinedRun.catch(() => undefined).then(() => this.runGroupVersion(operationID));
    this.joinedRun = run;
    return run;
  }

  private async runGroupVersion(operationID: string): Promise<void> {
    const generation = this.generation;
    const reply = await this.client.sendHttpRequest<GroupVersionReply | null>({
      reqFuncName: SyncRequestApi.GetGroupVersion,
      data: { userID: this.client.userID ?? '', version: this.syncedGroupsVersion, versionID: this.syncedGroupsVersionID },
      operationID,
    });
    // Checked after the wait, as a reset may have come in between. An empty reply also leaves the
    // version as it was, so the next sync asks from the same point.
    if (generation !== this.generation || !reply) return;
    // The first sync merely records the version: the groups it lists were joined before and are
    // not news. Comparing must come before the ID is overwritten below.
    if (this.syncedGroupsVersionID !== '') this.compareGroupVersionAndTrigger(reply, operationID);
    this.syncedGroupsVersion = Number(reply.version) || 0;
    this.syncedGroupsVersionID = typeof reply.versionID === 'string' ? reply.versionID : '';
  }

  /**
   * Turns the differences into events. Removed groups also lose their cached members; added groups
   * are announced here but not cached.
   */
  compareGroupVersionAndTrigger(reply: GroupVersionReply, operationID: string): void {
    for (const g of list<GroupInfo>(reply.insert)) {
      if (g && typeof g.groupID === 'string') this.client.triggerEvent({ event: CbEvents.OnJoinedGroupAdded, data: g, operationID });
    }
    for (const groupID of list<string>(reply.delete)) {
      if (typeof groupID !== 'string') continue;
      this.client.triggerEvent({ event: CbEvents.OnJoinedGroupDeleted, data: { groupID }, operationID });
      this.host.cache.clearCachedGroupMembers(groupID);
    }
  }

  async getJoinedGroupIDs(operationID: string): Promise<string[]> {
    const reply = await this.client.sendHttpRequest<{ groupIDs?: unknown } | null>({
      reqFuncName: SyncRequestApi.GetJoinedGroupIDList,
      data: { idHash: 0, userID: this.client.userID ?? '' },
      operationID,
    });
    return list<unknown>(reply?.groupIDs).filter((x): x is string => typeof x === 'string');
  }

  syncGroupInfoAndMemberVersion(operationID: string): Promise<void> {
    // A chain of its own, so member syncs wait for each other but not for joined-group syncs.
    const run = this.memberRun.catch(() => undefined).then(() => this.runMemberVersion(operationID));
    this.memberRun = run;
    return run;
  }

  private async runMemberVersion(operationID: string): Promise<void> {
    const generation = this.generation;
    const table = this.syncedGroupMemberVersion;
    let reqList: Array<{ groupID: string; version: number; versionID: string }>;
    // With nothing followed yet, the joined groups are listed first and each is asked for from
    // version 0; later runs send the versions held in the table.
    if (table.size === 0) {
      const ids = await this.getJoinedGroupIDs(operationID);
      reqList = ids.map((groupID) => ({ groupID, version: 0, versionID: '' }));
    } else {
      reqList = [...table].map(([groupID, v]) => ({ groupID, version: Number(v.version) || 0, versionID: v.versionID ?? '' }));
    }
    // Covers two cases: a user without groups needs no request, and a reset during the ID fetch
    // ends the run.
    if (reqList.length === 0 || generation !== this.generation) return;
    const reply = await this.client.sendHttpRequest<{ respList?: Record<string, MemberVersionEntry | null> } | null>({
      reqFuncName: SyncRequestApi.GetGroupMemberVersion,
      data: { userID: this.client.userID ?? '', reqList },
      operationID,
    });
    if (generation !== this.generation) return;
    const respList = reply?.respList && typeof reply.respList === 'object' ? reply.respList : {};
    // Must run before the table is cleared, because an empty table marks a first sync, which fills
    // the cache without raising member events.
    if (table.size > 0) await this.compareGroupMemberVersionAndTrigger(respList, operationID);
    // The table is rebuilt from the reply, so it ends up following the groups that have an entry
    // there.
    table.clear();
    for (const [groupID, entry] of Object.entries(respList)) {
      if (!entry) continue;
      table.set(groupID, { version: Number(entry.version) || 0, versionID: typeof entry.versionID === 'string' ? entry.versionID : '' });
    }
    const cache = this.host.cache;
    // Runs on first and later syncs alike, since the comparison above is skipped on a first one
    // and does not cache inserted members. Merging a group twice is harmless, as it is held by ID.
    for (const [groupID, entry] of Object.entries(respList)) {
      if (!entry) continue;
      if (entry.group && typeof entry.group.groupID === 'string') cache.updateCachedGroups([entry.group]);
      if (Array.isArray(entry.insert)) {
        // A whole list replaces what was held: members no longer in it are gone.
        if (entry.full === true) cache.keepOnlyMembers(groupID, entry.insert.filter((m) => m && typeof m.userID === 'string').map((m) => m.userID));
        // Follows the trimming of a whole list: with a, b, c held and a, d sent, b and c are
        // dropped first, then a and d are merged.
        cache.updateCachedGroupMembers(entry.insert);
      } else if (Array.isArray(entry.update)) cache.updateCachedGroupMembers(entry.update);
    }
  }

  /**
   * Raises the events of one reply, group by group: group change, then added, changed and deleted
   * members.
   */
  async compareGroupMemberVersionAndTrigger(respList: Record<string, MemberVersionEntry | null>, operationID: string): Promise<void> {
    const cache = this.host.cache;
    const trigger = this.client;
    for (const [groupID, entry] of Object.entries(respList)) {
      if (!entry) continue;
      if (entry.group && typeof entry.group.groupID === 'string') {
        cache.updateCachedGroups([entry.group]);
        trigger.triggerEvent({ event: CbEvents.OnGroupInfoChanged, data: entry.group, operationID });
        // Awaited, so the conversation check finishes before this group's member events go out.
        await this.host.checkConversationUpdate(entry.group);
      }
      for (const m of list<GroupMemberFullInfo>(entry.insert)) trigger.triggerEvent({ event: CbEvents.OnGroupMemberAdded, data: m, operationID });
      for (const m of list<GroupMemberFullInfo>(entry.update)) {
        if (!m || typeof m.userID !== 'string') continue;
        // Merged before the event is raised, so a listener that reads the cache finds the new
        // record.
        cache.updateCachedGroupMembers([m]);
        trigger.triggerEvent({ event: CbEvents.OnGroupMemberInfoChanged, data: m, operationID });
      }
      const deleted = list<string>(entry.delete).filter((x) => typeof x === 'string');
      for (const userID of deleted) trigger.triggerEvent({ event: CbEvents.OnGroupMemberDeleted, data: { groupID, userID }, operationID });
      // Members the server no longer has leave the cached lists.
      cache.deleteCachedGroupMembers(groupID, deleted);
      // Has an effect only when the group's full ID list is held; otherwise nothing is created.
      cache.tryDeleteCachedGroupMembersID(groupID, deleted);
    }
  }

  /**
   * Starts following a group or overwrites its version. The record is copied, so later changes to
   * the caller's object do not reach the table.
   */
  addGroupMemberVersion(groupID: string, record: MemberVersion): void {
    this.syncedGroupMemberVersion.set(groupID, { ...record });
  }

  updateGroupMemberVersion(groupID: string, record: MemberVersion): void {
    // Only a group already followed is updated: adding it here would make the table non-empty and
    // stop the next sync from listing the joined groups.
    if (!this.syncedGroupMemberVersion.has(groupID)) {
      logger.warn('updateGroupMemberVersion: group member version not found', groupID, 'new version', record);
      return;
    }
    this.syncedGroupMemberVersion.set(groupID, { ...record });
  }

  reset(): void {
    // A run started at 3 finds 4 after this and discards its reply.
    this.generation += 1;
    this.syncedGroupsVersion = 0;
    this.syncedGroupsVersionID = '';
    this.syncedGroupMemberVersion.clear();
    // Fresh chains let new syncs start at once instead of waiting behind a request that is still
    // under way.
    this.joinedRun = Promise.resolve();
    this.memberRun = Promise.resolve();
  }
}
