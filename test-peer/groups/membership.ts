import { randomBytes } from 'node:crypto';
import type { PeerCore } from '../core/peer';
import { GroupStatus } from '../../src/client-sdk/constants';
import { RelationCode as C, str, userRecord } from '../relations/notify';
import { fail, ROLE, type ChatGroup, type Group, type GroupInfoRecord, type GroupMember, type JoinedList } from './records';

/**
 * Who is in which group: the groups and their members (role, mute end), the
 * member-list version of each group and the joined-group list of each user.
 * It is the one record of membership: the message store, the send path and
 * the business server ask it and keep no copy. `GroupState` adds the
 * operations that change it.
 */
export class GroupMembership {
  protected readonly groups = new Map<string, Group>();
  private readonly joined = new Map<string, JoinedList>();
  /** Groups that exist only as a chat: members, but no group record and no notifications. */
  private readonly chatOnly = new Map<string, ChatGroup>();
  private clock = 0;

  constructor(protected readonly peer: PeerCore) {}

  reset(): void {
    this.groups.clear();
    this.joined.clear();
    this.chatOnly.clear();
  }

  protected now(): number {
    this.clock = Math.max(this.clock + 1, Date.now());
    return this.clock;
  }

  // ------------------------------------------------------------ reads other modules use

  exists(groupID: string): boolean {
    return this.groups.has(groupID);
  }
  isMember(groupID: string, userID: string): boolean {
    return this.groups.get(groupID)?.members.has(userID) ?? false;
  }
  /** The members of a group (or of a group that exists only as a chat). */
  memberIDs(groupID: string): string[] {
    const g = this.groups.get(groupID);
    return g ? [...g.members.keys()] : [...(this.chatOnly.get(groupID)?.memberIDs ?? [])];
  }
  roleOf(groupID: string, userID: string): number | undefined {
    return this.groups.get(groupID)?.members.get(userID)?.roleLevel;
  }
  muteEndTime(groupID: string, userID: string): number {
    return this.groups.get(groupID)?.members.get(userID)?.muteEndTime ?? 0;
  }
  isGroupMuted(groupID: string): boolean {
    return this.groups.get(groupID)?.info.status === GroupStatus.Muted;
  }
  isDismissed(groupID: string): boolean {
    return this.groups.get(groupID)?.info.status === GroupStatus.Dismissed;
  }
  info(groupID: string): GroupInfoRecord | undefined {
    const g = this.groups.get(groupID);
    return g ? this.infoOf(g) : undefined;
  }

  /** Why a user may not send to a group now, or undefined when it may. */
  sendCheck(groupID: string, userID: string, now = Date.now()): { errCode: number; errMsg: string } | undefined {
    const g = this.groups.get(groupID);
    if (!g) return { errCode: C.GroupNotFound, errMsg: 'group not found' };
    if (g.info.status === GroupStatus.Dismissed) return { errCode: C.GroupDismissed, errMsg: 'group dismissed' };
    const m = g.members.get(userID);
    if (!m) return { errCode: C.NotInGroup, errMsg: 'not a member of the group' };
    if (m.muteEndTime > now) return { errCode: C.MutedInGroup, errMsg: 'muted in the group' };
    if (g.info.status === GroupStatus.Muted && m.roleLevel < ROLE.Admin) return { errCode: C.GroupMuted, errMsg: 'the group is muted' };
    return undefined;
  }

  // ------------------------------------------------------------ the group chat

  /** The group as its chat reads it; a dismissed group's chat has nobody left in it. */
  chatGroup(groupID: string): ChatGroup | undefined {
    const g = this.groups.get(groupID);
    if (!g) {
      const bare = this.chatOnly.get(groupID);
      return bare && { ...bare, memberIDs: [...bare.memberIDs] };
    }
    const { groupName, faceURL, ownerUserID, status } = g.info;
    return { groupID, groupName, faceURL, ownerUserID, memberIDs: status === GroupStatus.Dismissed ? [] : [...g.members.keys()] };
  }

  /**
   * A group that exists only as a chat, for tests of the message paths: its
   * members read and write in it, the group API knows nothing of it.
   */
  addChatGroup(init: Partial<ChatGroup> & { memberIDs: string[] }): ChatGroup {
    const group: ChatGroup = {
      groupID: init.groupID ?? randomBytes(5).toString('hex'),
      groupName: init.groupName ?? 'group',
      faceURL: init.faceURL ?? '',
      ownerUserID: init.ownerUserID ?? init.memberIDs[0] ?? '',
      memberIDs: [...init.memberIDs],
    };
    this.chatOnly.set(group.groupID, group);
    return { ...group, memberIDs: [...group.memberIDs] };
  }

  // ------------------------------------------------------------ records

  infoOf(g: Group): GroupInfoRecord {
    return { ...g.info, memberCount: g.info.status === GroupStatus.Dismissed ? 0 : g.members.size };
  }

  protected group(groupID: string): Group {
    return this.groups.get(groupID) ?? fail(C.GroupNotFound, 'group not found');
  }

  /** A group that may still be changed. */
  protected live(groupID: string): Group {
    const g = this.group(groupID);
    if (g.info.status === GroupStatus.Dismissed) fail(C.GroupDismissed, 'group dismissed');
    return g;
  }

  protected member(g: Group, userID: string): GroupMember {
    return g.members.get(userID) ?? fail(C.NotInGroup, 'not a member of the group');
  }

  protected requireRole(g: Group, actor: string, min: number): GroupMember {
    const m = this.member(g, actor);
    if (m.roleLevel < min) fail(C.NoPermission, 'no permission in this group');
    return m;
  }

  /** The actor must be owner or admin and rank above the target. */
  protected requireOver(g: Group, actor: string, targetID: string): { op: GroupMember; target: GroupMember } {
    const op = this.requireRole(g, actor, ROLE.Admin);
    const target = this.member(g, targetID);
    if (target.roleLevel >= op.roleLevel) fail(C.NoPermission, 'the target ranks as high as the operator');
    return { op, target };
  }

  protected managers(g: Group): string[] {
    return [...g.members.values()].filter((m) => m.roleLevel >= ROLE.Admin).map((m) => m.userID);
  }

  private joinedList(userID: string): JoinedList {
    let j = this.joined.get(userID);
    if (!j) this.joined.set(userID, (j = { version: 0, versionID: randomBytes(6).toString('hex'), joinedAt: new Map(), leftAt: new Map() }));
    return j;
  }

  protected bump(g: Group): number {
    g.version += 1;
    return g.version;
  }

  protected addMember(g: Group, userID: string, roleLevel: number, joinSource: number, operatorUserID: string, inviterUserID = ''): GroupMember {
    const u = userRecord(this.peer, userID);
    const m: GroupMember = {
      groupID: g.info.groupID,
      userID,
      roleLevel,
      joinTime: this.now(),
      nickname: String(u.nickname),
      faceURL: String(u.faceURL),
      appMangerLevel: 0,
      joinSource,
      operatorUserID,
      ex: '',
      muteEndTime: 0,
      inviterUserID,
    };
    g.members.set(userID, m);
    const v = this.bump(g);
    g.joinedAt.set(userID, v);
    g.changedAt.set(userID, v);
    g.removedAt.delete(userID);
    const j = this.joinedList(userID);
    j.version += 1;
    j.joinedAt.set(g.info.groupID, j.version);
    j.leftAt.delete(g.info.groupID);
    return m;
  }

  protected removeMember(g: Group, userID: string): void {
    if (!g.members.delete(userID)) return;
    g.removedAt.set(userID, this.bump(g));
    g.joinedAt.delete(userID);
    g.changedAt.delete(userID);
    this.leave(userID, g.info.groupID);
  }

  protected leave(userID: string, groupID: string): void {
    const j = this.joinedList(userID);
    j.version += 1;
    j.leftAt.set(groupID, j.version);
    j.joinedAt.delete(groupID);
  }

  protected changed(g: Group, m: GroupMember): void {
    g.changedAt.set(m.userID, this.bump(g));
  }

  // ------------------------------------------------------------ reads

  joinedGroups(userID: string): GroupInfoRecord[] {
    return [...this.groups.values()].filter((g) => g.info.status !== GroupStatus.Dismissed && g.members.has(userID)).map((g) => this.infoOf(g));
  }

  groupsInfo(ids: string[]): GroupInfoRecord[] {
    return ids.map((id) => this.groups.get(id)).filter((g): g is Group => !!g).map((g) => this.infoOf(g));
  }

  /** Members for a reader who must be one of them; owner first, then admins, then by joining. */
  members(actor: string, groupID: string): GroupMember[] {
    const g = this.group(groupID);
    this.member(g, actor);
    return [...g.members.values()].sort((a, b) => b.roleLevel - a.roleLevel || a.joinTime - b.joinTime).map((m) => ({ ...m }));
  }

  membersInfo(actor: string, groupID: string, ids: string[]): GroupMember[] {
    const g = this.group(groupID);
    this.member(g, actor);
    return ids.map((id) => g.members.get(id)).filter((m): m is GroupMember => !!m).map((m) => ({ ...m }));
  }

  fullMemberIDs(actor: string, groupID: string): string[] {
    const g = this.group(groupID);
    this.member(g, actor);
    return [...g.members.keys()];
  }

  /** The joined-group changes since a version; every joined group when the version is not this list's. */
  incrementalJoined(userID: string, version: number, versionID: string): Record<string, unknown> {
    const j = this.joinedList(userID);
    const current = this.joinedGroups(userID);
    const full = versionID !== j.versionID || version <= 0;
    if (full) return { version: j.version, versionID: j.versionID, full: true, insert: current, update: [], delete: [] };
    const insert = current.filter((g) => (j.joinedAt.get(g.groupID) ?? 0) > version);
    const del = [...j.leftAt].filter(([id, at]) => at > version && !current.some((g) => g.groupID === id)).map(([id]) => id);
    return { version: j.version, versionID: j.versionID, full: false, insert, update: [], delete: del };
  }

  /** Member-list changes per group since each asked version; the whole list for 0 or another version ID. */
  incrementalMembers(userID: string, reqList: unknown): Record<string, unknown> {
    const respList: Record<string, unknown> = {};
    for (const item of Array.isArray(reqList) ? (reqList as Record<string, unknown>[]) : []) {
      const groupID = str(item?.groupID);
      const g = this.groups.get(groupID);
      if (!g || !g.members.has(userID)) continue;
      const version = Number(item.version) || 0;
      const full = version <= 0 || item.versionID !== g.versionID;
      const all = [...g.members.values()];
      const entry: Record<string, unknown> = { version: g.version, versionID: g.versionID, full };
      if (full) {
        entry.group = this.infoOf(g);
        entry.insert = all.map((m) => ({ ...m }));
      } else {
        if (g.infoAt > version) entry.group = this.infoOf(g);
        entry.insert = all.filter((m) => (g.joinedAt.get(m.userID) ?? 0) > version).map((m) => ({ ...m }));
        entry.update = all.filter((m) => (g.joinedAt.get(m.userID) ?? 0) <= version && (g.changedAt.get(m.userID) ?? 0) > version).map((m) => ({ ...m }));
        entry.delete = [...g.removedAt].filter(([id, at]) => at > version && !g.members.has(id)).map(([id]) => id);
      }
      respList[groupID] = entry;
    }
    return { respList };
  }
}
