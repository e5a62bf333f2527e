import { randomBytes } from 'node:crypto';
import type { PeerCore } from '../core/peer';
import { ApiError } from '../im-api';
import { GroupStatus } from '../../src/client-sdk/constants';
import type { PeerGroup } from '../messages/store';
import { notifyUser, RelationCode as C, userRecord } from '../relations/notify';
import { nicknameProblem } from '../business/nickname';

export const ROLE = { Member: 20, Admin: 60, Owner: 100 } as const;

export interface GroupMember {
  groupID: string;
  userID: string;
  roleLevel: number;
  joinTime: number;
  nickname: string;
  faceURL: string;
  appMangerLevel: number;
  joinSource: number;
  operatorUserID: string;
  ex: string;
  muteEndTime: number;
  inviterUserID: string;
}

export interface GroupInfoRecord {
  groupID: string;
  groupName: string;
  notification: string;
  introduction: string;
  faceURL: string;
  ownerUserID: string;
  createTime: number;
  memberCount: number;
  ex: string;
  status: number;
  creatorUserID: string;
  groupType: number;
  needVerification: number;
  lookMemberInfo: number;
  applyMemberFriend: number;
  notificationUpdateTime: number;
  notificationUserID: string;
  displayIsRead: boolean;
}

interface Group {
  info: GroupInfoRecord;
  members: Map<string, GroupMember>;
  version: number;
  versionID: string;
  joinedAt: Map<string, number>;
  changedAt: Map<string, number>;
  removedAt: Map<string, number>;
  infoAt: number;
}

export interface GroupRequest {
  groupID: string;
  userID: string;
  handleResult: number;
  reqMsg: string;
  handleMsg: string;
  reqTime: number;
  handleUserID: string;
  handleTime: number;
  ex: string;
  inviterUserID: string;
  joinSource: number;
}

interface JoinedList {
  version: number;
  versionID: string;
  joinedAt: Map<string, number>;
  leftAt: Map<string, number>;
}

/** The changeable group fields and the notification each one alone causes. */
const INFO_FIELDS = ['groupName', 'notification', 'introduction', 'faceURL', 'ex', 'needVerification', 'lookMemberInfo', 'applyMemberFriend'] as const;

/**
 * The changes that are also a line of the group chat, with the detail the
 * app's notice texts read. The rest (requests, member details, roles) reach
 * only the notification conversation.
 */
const CHAT_NOTICES: ReadonlySet<number> = new Set([1501, 1502, 1504, 1507, 1508, 1509, 1510, 1511, 1512, 1513, 1514, 1515, 1519, 1520]);

const fail = (code: number, msg: string): never => {
  throw new ApiError(code, msg);
};

/**
 * Groups, members (role, mute end), join requests and invitations, with a
 * member-list version per group and a joined-group version per user. Other
 * modules read it through `peer.use('groups')`.
 */
export class GroupState {
  private readonly groups = new Map<string, Group>();
  private readonly joined = new Map<string, JoinedList>();
  private readonly requests = new Map<string, GroupRequest>();
  /** "groupID|invitee|inviter" of invitations waiting for the invitee's join. */
  private readonly invitations = new Set<string>();
  private clock = 0;
  /** Whether members who join a group read its chat from before they joined (the business server's setting). */
  newMembersSeeHistory: (groupID: string) => boolean = () => true;

  constructor(private readonly peer: PeerCore) {}

  reset(): void {
    this.groups.clear();
    this.joined.clear();
    this.requests.clear();
    this.invitations.clear();
  }

  private now(): number {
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
  memberIDs(groupID: string): string[] {
    return [...(this.groups.get(groupID)?.members.keys() ?? [])];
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

  // ------------------------------------------------------------ records

  private infoOf(g: Group): GroupInfoRecord {
    return { ...g.info, memberCount: g.info.status === GroupStatus.Dismissed ? 0 : g.members.size };
  }

  private group(groupID: string): Group {
    return this.groups.get(groupID) ?? fail(C.GroupNotFound, 'group not found');
  }

  /** A group that may still be changed. */
  private live(groupID: string): Group {
    const g = this.group(groupID);
    if (g.info.status === GroupStatus.Dismissed) fail(C.GroupDismissed, 'group dismissed');
    return g;
  }

  private member(g: Group, userID: string): GroupMember {
    return g.members.get(userID) ?? fail(C.NotInGroup, 'not a member of the group');
  }

  private joinedList(userID: string): JoinedList {
    let j = this.joined.get(userID);
    if (!j) this.joined.set(userID, (j = { version: 0, versionID: randomBytes(6).toString('hex'), joinedAt: new Map(), leftAt: new Map() }));
    return j;
  }

  private bump(g: Group): number {
    g.version += 1;
    return g.version;
  }

  private addMember(g: Group, userID: string, roleLevel: number, joinSource: number, operatorUserID: string, inviterUserID = ''): GroupMember {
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

  private removeMember(g: Group, userID: string): void {
    if (!g.members.delete(userID)) return;
    g.removedAt.set(userID, this.bump(g));
    g.joinedAt.delete(userID);
    g.changedAt.delete(userID);
    this.leave(userID, g.info.groupID);
  }

  private leave(userID: string, groupID: string): void {
    const j = this.joinedList(userID);
    j.version += 1;
    j.leftAt.set(groupID, j.version);
    j.joinedAt.delete(groupID);
  }

  private changed(g: Group, m: GroupMember): void {
    g.changedAt.set(m.userID, this.bump(g));
  }

  /** The message store's group record reads this state, so chats follow membership. */
  private mirror(g: Group): void {
    if (!this.peer.has('messages')) return;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the view's getters read the live state
    const state = this;
    const view: PeerGroup = {
      groupID: g.info.groupID,
      get groupName() {
        return g.info.groupName;
      },
      get faceURL() {
        return g.info.faceURL;
      },
      get ownerUserID() {
        return g.info.ownerUserID;
      },
      get memberIDs() {
        return g.info.status === GroupStatus.Dismissed ? [] : state.memberIDs(g.info.groupID);
      },
    } as PeerGroup;
    this.peer.use('messages').groups.set(g.info.groupID, view);
  }

  /**
   * Sends a group notification to every member (and to `extra` users) and,
   * for the changes the chat shows, the same as a line of the group chat
   * from `actor`; gives that line's seq (0 when there is none).
   */
  private notify(g: Group, contentType: number, tips: Record<string, unknown>, operationID: string, extra: string[] = [], actor = ''): number {
    const full = { group: this.infoOf(g), groupMemberVersion: g.version, groupMemberVersionID: g.versionID, ...tips };
    const to = [...new Set([...g.members.keys(), ...extra])];
    for (const userID of to) notifyUser(this.peer, userID, `sg_${g.info.groupID}`, contentType, full, operationID);
    if (!CHAT_NOTICES.has(contentType) || !this.peer.has('messages')) return 0;
    const store = this.peer.use('messages');
    return store.groupNotice({ groupID: g.info.groupID, sendID: actor || g.info.ownerUserID, contentType, detail: full, recipients: to, operationID }).seq;
  }

  /** The chat of a member who left (or of every member of a dismissed group) ends at `seq`. */
  private chatEndsAt(g: Group, userIDs: Iterable<string>, seq: number): void {
    if (seq === 0) return;
    const store = this.peer.use('messages');
    for (const id of userIDs) store.memberLeft(id, g.info.groupID, seq);
  }

  /** New members read the chat again; from `seq` on only, when the group hides its history from them. */
  private chatStartsAt(g: Group, userIDs: Iterable<string>, seq: number): void {
    if (seq === 0) return;
    const hidden = !this.newMembersSeeHistory(g.info.groupID);
    const store = this.peer.use('messages');
    for (const id of userIDs) store.memberJoined(id, g.info.groupID, hidden ? seq : undefined);
  }

  private opUser(g: Group, actor: string): Record<string, unknown> {
    return { ...(g.members.get(actor) ?? userRecord(this.peer, actor)) };
  }

  private requireRole(g: Group, actor: string, min: number): GroupMember {
    const m = this.member(g, actor);
    if (m.roleLevel < min) fail(C.NoPermission, 'no permission in this group');
    return m;
  }

  /** The actor must be owner or admin and rank above the target. */
  private requireOver(g: Group, actor: string, targetID: string): { op: GroupMember; target: GroupMember } {
    const op = this.requireRole(g, actor, ROLE.Admin);
    const target = this.member(g, targetID);
    if (target.roleLevel >= op.roleLevel) fail(C.NoPermission, 'the target ranks as high as the operator');
    return { op, target };
  }

  // ------------------------------------------------------------ operations

  create(actor: string, body: Record<string, unknown>, operationID: string): GroupInfoRecord {
    const memberIDs = new Set(asIDs(body.memberUserIDs));
    const adminIDs = new Set(asIDs(body.adminUserIDs));
    for (const id of [...memberIDs, ...adminIDs]) if (!this.peer.accounts.getUser(id)) fail(C.NotFound, `user ${id} not found`);
    const given = (body.groupInfo ?? {}) as Record<string, unknown>;
    const groupID = typeof given.groupID === 'string' && given.groupID ? given.groupID : randomBytes(5).toString('hex');
    if (this.groups.has(groupID)) fail(C.Args, 'group ID in use');
    const info: GroupInfoRecord = {
      groupID,
      groupName: '',
      notification: '',
      introduction: '',
      faceURL: '',
      ownerUserID: actor,
      createTime: this.now(),
      memberCount: 0,
      ex: '',
      status: 0,
      creatorUserID: actor,
      groupType: 2,
      needVerification: 0,
      lookMemberInfo: 0,
      applyMemberFriend: 0,
      notificationUpdateTime: 0,
      notificationUserID: '',
      displayIsRead: false,
    };
    for (const k of INFO_FIELDS) if (given[k] !== undefined) (info as unknown as Record<string, unknown>)[k] = given[k];
    const g: Group = { info, members: new Map(), version: 0, versionID: randomBytes(6).toString('hex'), joinedAt: new Map(), changedAt: new Map(), removedAt: new Map(), infoAt: 0 };
    this.groups.set(groupID, g);
    this.addMember(g, actor, ROLE.Owner, 2, actor);
    for (const id of adminIDs) if (id !== actor) this.addMember(g, id, ROLE.Admin, 2, actor, actor);
    for (const id of memberIDs) if (!g.members.has(id)) this.addMember(g, id, ROLE.Member, 2, actor, actor);
    g.infoAt = g.version;
    this.mirror(g);
    this.notify(g, 1501, { opUser: this.opUser(g, actor), memberList: [...g.members.values()] }, operationID, [], actor);
    return this.infoOf(g);
  }

  setInfo(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(String(body.groupID ?? ''));
    this.requireRole(g, actor, ROLE.Admin);
    if (body.groupName !== undefined && (typeof body.groupName !== 'string' || body.groupName.trim() === '')) fail(C.Args, 'the group name must not be blank');
    const changed: string[] = [];
    for (const k of INFO_FIELDS) {
      if (body[k] === undefined) continue;
      const rec = g.info as unknown as Record<string, unknown>;
      if (rec[k] !== body[k]) changed.push(k);
      rec[k] = body[k];
    }
    if (changed.length === 0) return;
    if (changed.includes('notification')) {
      g.info.notificationUpdateTime = this.now();
      g.info.notificationUserID = actor;
    }
    g.infoAt = this.bump(g);
    const only = changed.length === 1 ? changed[0] : undefined;
    const type = only === 'notification' ? 1519 : only === 'groupName' ? 1520 : 1502;
    this.notify(g, type, { opUser: this.opUser(g, actor) }, operationID, [], actor);
  }

  join(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(String(body.groupID ?? ''));
    if (g.members.has(actor)) fail(C.AlreadyInGroup, 'already a member');
    const inviter = typeof body.inviterUserID === 'string' ? body.inviterUserID : '';
    const joinSource = Number(body.joinSource) || 3;
    const invitation = `${g.info.groupID}|${actor}|${inviter}`;
    // An inviter is honoured only when that member invited this user.
    if (inviter && inviter !== actor && this.invitations.has(invitation) && g.members.has(inviter)) {
      this.invitations.delete(invitation);
      return this.enter(g, actor, 2, inviter, inviter, operationID);
    }
    if (g.info.needVerification === 2) return this.enter(g, actor, joinSource, actor, '', operationID);
    const req: GroupRequest = {
      groupID: g.info.groupID,
      userID: actor,
      handleResult: 0,
      reqMsg: String(body.reqMessage ?? ''),
      handleMsg: '',
      reqTime: this.now(),
      handleUserID: '',
      handleTime: 0,
      ex: String(body.ex ?? ''),
      inviterUserID: '',
      joinSource,
    };
    this.requests.set(`${g.info.groupID}|${actor}`, req);
    const tips = { applicant: userRecord(this.peer, actor), reqMsg: req.reqMsg };
    const full = { group: this.infoOf(g), groupMemberVersion: g.version, groupMemberVersionID: g.versionID, ...tips };
    for (const userID of new Set([actor, ...this.managers(g)])) notifyUser(this.peer, userID, `sg_${g.info.groupID}`, 1503, full, operationID);
  }

  private managers(g: Group): string[] {
    return [...g.members.values()].filter((m) => m.roleLevel >= ROLE.Admin).map((m) => m.userID);
  }

  private enter(g: Group, userID: string, joinSource: number, operatorUserID: string, inviterUserID: string, operationID: string): void {
    const m = this.addMember(g, userID, ROLE.Member, joinSource, operatorUserID, inviterUserID);
    this.chatStartsAt(g, [userID], this.notify(g, 1510, { entrantUser: { ...m } }, operationID, [], userID));
  }

  /** Adds a user who accepted a member's invitation kept by the business server. */
  addInvited(groupID: string, userID: string, inviterUserID: string, operationID: string): void {
    const g = this.live(groupID);
    if (g.members.has(userID)) return;
    const inviter = g.members.has(inviterUserID) ? inviterUserID : g.info.ownerUserID;
    this.enter(g, userID, 2, inviter, inviter, operationID);
  }

  respond(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(String(body.groupID ?? ''));
    this.requireRole(g, actor, ROLE.Admin);
    const applicant = String(body.fromUserID ?? '');
    const req = this.requests.get(`${g.info.groupID}|${applicant}`) ?? fail(C.NotFound, 'no such application');
    if (req.handleResult !== 0) fail(C.RequestHandled, 'the application was handled already');
    const result = Number(body.handleResult);
    if (result !== 1 && result !== -1) fail(C.Args, 'handleResult must be 1 or -1');
    req.handleResult = result;
    req.handleMsg = String(body.handledMsg ?? '');
    req.handleUserID = actor;
    req.handleTime = this.now();
    const type = result === 1 ? 1505 : 1506;
    const base = { group: this.infoOf(g), groupMemberVersion: g.version, groupMemberVersionID: g.versionID, handledMsg: req.handleMsg };
    // The applicant reads its own application; the managers read the applicant's.
    notifyUser(this.peer, applicant, `sg_${g.info.groupID}`, type, { ...base, opUser: this.opUser(g, actor), receiverAs: 0 }, operationID);
    for (const m of this.managers(g)) {
      notifyUser(this.peer, m, `sg_${g.info.groupID}`, type, { ...base, opUser: userRecord(this.peer, applicant), receiverAs: 1 }, operationID);
    }
    if (result === 1 && !g.members.has(applicant)) this.enter(g, applicant, req.joinSource, actor, '', operationID);
  }

  invite(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(String(body.groupID ?? ''));
    const op = this.member(g, actor);
    const ids = [...new Set(asIDs(body.invitedUserIDs))].filter((id) => !g.members.has(id));
    for (const id of ids) if (!this.peer.accounts.getUser(id)) fail(C.NotFound, `user ${id} not found`);
    if (ids.length === 0) return;
    if (g.info.needVerification === 1 && op.roleLevel < ROLE.Admin) {
      // Members' invitations wait for the invitee to join with the inviter named.
      for (const id of ids) this.invitations.add(`${g.info.groupID}|${id}|${actor}`);
      return;
    }
    const added = ids.map((id) => ({ ...this.addMember(g, id, ROLE.Member, 2, actor, actor) }));
    const seq = this.notify(g, 1509, { opUser: this.opUser(g, actor), invitedUserList: added, reason: String(body.reason ?? '') }, operationID, [], actor);
    this.chatStartsAt(g, ids, seq);
  }

  kick(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(String(body.groupID ?? ''));
    const ids = [...new Set(asIDs(body.kickedUserIDs))];
    if (ids.includes(actor)) fail(C.Args, 'a member cannot remove itself');
    const kicked = ids.map((id) => ({ ...this.requireOver(g, actor, id).target }));
    if (kicked.length === 0) return;
    const op = this.opUser(g, actor);
    for (const m of kicked) this.removeMember(g, m.userID);
    const removed = kicked.map((m) => m.userID);
    this.chatEndsAt(g, removed, this.notify(g, 1508, { opUser: op, kickedUserList: kicked, reason: String(body.reason ?? '') }, operationID, removed, actor));
  }

  muteMember(actor: string, body: Record<string, unknown>, mute: boolean, operationID: string): void {
    const g = this.live(String(body.groupID ?? ''));
    const { target } = this.requireOver(g, actor, String(body.userID ?? ''));
    const seconds = Number(body.mutedSeconds) || 0;
    if (mute && seconds <= 0) fail(C.Args, 'mutedSeconds must be positive');
    target.muteEndTime = mute ? Date.now() + seconds * 1000 : 0;
    this.changed(g, target);
    this.notify(g, mute ? 1512 : 1513, { opUser: this.opUser(g, actor), mutedUser: { ...target }, mutedSeconds: mute ? seconds : 0 }, operationID, [], actor);
  }

  muteGroup(actor: string, body: Record<string, unknown>, mute: boolean, operationID: string): void {
    const g = this.live(String(body.groupID ?? ''));
    this.requireRole(g, actor, ROLE.Admin);
    g.info.status = mute ? 3 : 0;
    g.infoAt = this.bump(g);
    this.notify(g, mute ? 1514 : 1515, { opUser: this.opUser(g, actor) }, operationID, [], actor);
  }

  setMemberInfo(actor: string, body: Record<string, unknown>, operationID: string): void {
    const list = Array.isArray(body.members) ? (body.members as Record<string, unknown>[]) : [];
    // Every group nickname is checked before any change: a refused one changes nothing. The empty text gives it up.
    for (const item of list) {
      const nickname = item?.nickname === undefined ? item?.nickName : item.nickname;
      const why = typeof nickname === 'string' ? nicknameProblem(nickname, { allowEmpty: true }) : undefined;
      if (why) fail(C.Args, why);
    }
    for (const item of list) {
      const g = this.live(String(item?.groupID ?? ''));
      const op = this.member(g, actor);
      const target = this.member(g, String(item.userID ?? ''));
      // The IM API names the member's group nickname `nickName`.
      if (item.nickname === undefined && item.nickName !== undefined) item.nickname = item.nickName;
      const role = item.roleLevel === undefined ? undefined : Number(item.roleLevel);
      if (role !== undefined && role !== target.roleLevel) {
        if (op.roleLevel !== ROLE.Owner) fail(C.NoPermission, 'only the owner changes roles');
        if (target.userID === actor || (role !== ROLE.Admin && role !== ROLE.Member)) fail(C.Args, 'role must be 20 or 60 and not the owner');
      }
      const details = (['nickname', 'faceURL', 'ex'] as const).filter((k) => typeof item[k] === 'string' && item[k] !== target[k]);
      if (details.length > 0 && target.userID !== actor && target.roleLevel >= op.roleLevel) fail(C.NoPermission, 'no permission over this member');
      for (const k of details) target[k] = String(item[k]);
      const roleChanged = role !== undefined && role !== target.roleLevel;
      if (roleChanged) target.roleLevel = role;
      if (!roleChanged && details.length === 0) continue;
      this.changed(g, target);
      const type = roleChanged ? (role === ROLE.Admin ? 1517 : 1518) : 1516;
      this.notify(g, type, { opUser: this.opUser(g, actor), changedUser: { ...target } }, operationID);
    }
  }

  transfer(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(String(body.groupID ?? ''));
    const old = this.requireRole(g, actor, ROLE.Owner);
    const next = this.member(g, String(body.newOwnerUserID ?? ''));
    if (next.userID === actor) fail(C.Args, 'already the owner');
    old.roleLevel = ROLE.Member;
    next.roleLevel = ROLE.Owner;
    g.info.ownerUserID = next.userID;
    this.changed(g, old);
    this.changed(g, next);
    g.infoAt = g.version;
    this.notify(g, 1507, { opUser: this.opUser(g, actor), oldGroupOwnerInfo: { ...old }, newGroupOwner: { ...next } }, operationID, [], actor);
  }

  dismiss(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(String(body.groupID ?? ''));
    this.requireRole(g, actor, ROLE.Owner);
    g.info.status = GroupStatus.Dismissed;
    g.infoAt = this.bump(g);
    for (const id of g.members.keys()) this.leave(id, g.info.groupID);
    this.chatEndsAt(g, g.members.keys(), this.notify(g, 1511, { opUser: this.opUser(g, actor) }, operationID, [], actor));
  }

  quit(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(String(body.groupID ?? ''));
    const m = this.member(g, actor);
    if (m.roleLevel === ROLE.Owner) fail(C.NoPermission, 'the owner transfers or dismisses the group instead');
    this.removeMember(g, actor);
    this.chatEndsAt(g, [actor], this.notify(g, 1504, { quitUser: { ...m } }, operationID, [actor], actor));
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

  private requestEntry(r: GroupRequest): Record<string, unknown> {
    const g = this.groups.get(r.groupID);
    const u = userRecord(this.peer, r.userID);
    return { ...r, groupInfo: g ? this.infoOf(g) : undefined, userInfo: { userID: r.userID, nickname: u.nickname, faceURL: u.faceURL } };
  }

  /** The request of (group, user), for the applicant or the group's managers. */
  specifiedRequest(actor: string, groupID: string, userID: string): Record<string, unknown>[] {
    const r = this.requests.get(`${groupID}|${userID}`);
    if (!r) return [];
    const g = this.groups.get(groupID);
    const manager = (g?.members.get(actor)?.roleLevel ?? 0) >= ROLE.Admin;
    if (actor !== userID && !manager) fail(C.NoPermission, 'not the applicant or a manager of the group');
    return [this.requestEntry(r)];
  }

  receivedRequests(actor: string): Record<string, unknown>[] {
    return [...this.requests.values()]
      .filter((r) => (this.groups.get(r.groupID)?.members.get(actor)?.roleLevel ?? 0) >= ROLE.Admin)
      .sort((a, b) => b.reqTime - a.reqTime)
      .map((r) => this.requestEntry(r));
  }

  sentRequests(actor: string): Record<string, unknown>[] {
    return [...this.requests.values()]
      .filter((r) => r.userID === actor)
      .sort((a, b) => b.reqTime - a.reqTime)
      .map((r) => this.requestEntry(r));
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
      const groupID = String(item?.groupID ?? '');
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

function asIDs(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}
