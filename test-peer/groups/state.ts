import { randomBytes } from 'node:crypto';
import type { PeerCore } from '../core/peer';
import { GroupStatus } from '../../src/client-sdk/constants';
import { RelationCode as C, requestText, str, userRecord } from '../relations/notify';
import { WindowCount } from '../core/expiring';
import { nicknameProblem } from '../business/nickname';
import { GroupMembership } from './membership';
import { GroupNotices } from './notices';
import { GroupRequests } from './requests';
import { asIDs, fail, INFO_FIELDS, ROLE, type Group, type GroupInfoRecord, type GroupRequest } from './records';

const MINUTE = 60_000;

/** The group settings a create or a change may set, and the values each takes. */
const SETTING_VALUES: Partial<Record<(typeof INFO_FIELDS)[number], readonly number[]>> = {
  needVerification: [0, 1, 2],
  lookMemberInfo: [0, 1],
  applyMemberFriend: [0, 1],
};

/** Refuses a free text of a group longer than `maxBytes` UTF-8 bytes. */
function checkTextSize(name: string, value: string, maxBytes: number): void {
  if (Buffer.byteLength(value) > maxBytes) fail(C.Args, `${name} must be at most ${maxBytes} bytes`);
}

/**
 * Refuses group info fields a create or a change may not set: the text
 * fields must be text (a name not blank) of at most `maxBytes`, the settings
 * one of their values. Fields left out are not checked.
 */
function checkInfoFields(fields: Record<string, unknown>, maxBytes: number): void {
  for (const k of INFO_FIELDS) {
    const v = fields[k];
    if (v === undefined) continue;
    const values = SETTING_VALUES[k];
    if (values ? !values.includes(v as number) : typeof v !== 'string') fail(C.Args, values ? `${k} must be one of ${values.join(', ')}` : `${k} must be text`);
    if (typeof v === 'string') checkTextSize(k, v, maxBytes);
  }
  if (typeof fields.groupName === 'string' && fields.groupName.trim() === '') fail(C.Args, 'the group name must not be blank');
}

/**
 * Groups, members (role, mute end), join requests and invitations, with a
 * member-list version per group and a joined-group version per user: the
 * membership it keeps (`GroupMembership`) and the operations that change
 * it, each telling the members (`GroupNotices`). Other modules read it
 * through `peer.use('groups')`.
 */
export class GroupState extends GroupMembership {
  private readonly requests: GroupRequests;
  private readonly notices: GroupNotices;
  /** Groups each user created in the current minute. */
  private readonly created = new WindowCount(() => MINUTE);
  /** Messages each member sent to a group in the current minute, by group and member, while the group limits them. */
  private readonly spoken = new WindowCount(() => MINUTE);
  /** Whether members who join a group read its chat from before they joined (the business server's setting). */
  newMembersSeeHistory: (groupID: string) => boolean = () => true;
  /** Messages a member may send to the group in a minute, 0 for no limit (the business server's setting). */
  speakingLimit: (groupID: string) => number = () => 0;

  constructor(peer: PeerCore) {
    super(peer);
    this.requests = new GroupRequests(peer, this);
    this.notices = new GroupNotices(peer, this, (groupID) => this.newMembersSeeHistory(groupID));
  }

  override reset(): void {
    super.reset();
    this.requests.reset();
    this.created.clear();
    this.spoken.clear();
  }

  /**
   * Why a member may not send one more message to the group now, as its
   * speaking limit has it (the owner and admins are not limited), or
   * undefined; a send it lets through is counted.
   */
  speak(groupID: string, userID: string): { errCode: number; errMsg: string } | undefined {
    const perMinute = this.speakingLimit(groupID);
    if (!(perMinute > 0) || (this.roleOf(groupID, userID) ?? 0) >= ROLE.Admin) return undefined;
    const key = JSON.stringify([groupID, userID]);
    if (this.spoken.count(key) >= perMinute) return { errCode: C.SpeakingTooFast, errMsg: `this group allows ${perMinute} messages a minute per member` };
    this.spoken.add(key);
    return undefined;
  }

  private checkChangeSize(users: number): void {
    const most = this.peer.limits.groupUsersPerChange;
    if (users > most) fail(C.Args, `at most ${most} users at a time`);
  }

  /** The users a create or an invitation adds: known, at most the limit, and none who blocked the actor. */
  private namedUsers(actor: string, ids: Iterable<string>): string[] {
    const list = [...new Set(ids)];
    this.checkChangeSize(list.length);
    const friends = this.peer.find('friends');
    for (const id of list) {
      if (!this.peer.accounts.getUser(id)) fail(C.NotFound, `user ${id} not found`);
      if (id !== actor && friends?.isBlocked(id, actor)) fail(C.Blocked, `user ${id} has blocked you`);
    }
    return list;
  }

  // ------------------------------------------------------------ operations

  /** A group a user creates through the IM API: at most `groupCreatesPerMinute` of them a minute. */
  createAsUser(actor: string, body: Record<string, unknown>, operationID: string): GroupInfoRecord {
    const most = this.peer.limits.groupCreatesPerMinute;
    if (this.created.count(actor) >= most) fail(C.TooManyGroups, `at most ${most} new groups a minute`);
    const info = this.create(actor, body, operationID);
    this.created.add(actor);
    return info;
  }

  /** Creates a group; nobody named may have blocked its owner. */
  create(actor: string, body: Record<string, unknown>, operationID: string): GroupInfoRecord {
    const memberIDs = new Set(asIDs(body.memberUserIDs));
    const adminIDs = new Set(asIDs(body.adminUserIDs));
    this.namedUsers(actor, [...memberIDs, ...adminIDs]);
    const given = (body.groupInfo ?? {}) as Record<string, unknown>;
    const maxBytes = this.peer.limits.groupTextBytes;
    checkInfoFields(given, maxBytes);
    if (typeof given.groupID === 'string') checkTextSize('groupID', given.groupID, maxBytes);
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
    // The group record counts the members; who they are, each member reads from the member list.
    this.notices.toMembers(g, 1501, { opUser: this.notices.opUser(g, actor) }, operationID, { actor });
    return this.infoOf(g);
  }

  setInfo(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(str(body.groupID));
    this.requireRole(g, actor, ROLE.Admin);
    checkInfoFields(body, this.peer.limits.groupTextBytes);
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
    this.notices.toMembers(g, type, { opUser: this.notices.opUser(g, actor) }, operationID, { actor });
  }

  join(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(str(body.groupID));
    if (g.members.has(actor)) fail(C.AlreadyInGroup, 'already a member');
    const inviter = typeof body.inviterUserID === 'string' ? body.inviterUserID : '';
    const joinSource = Number(body.joinSource) || 3;
    // An inviter is honoured only when that member invited this user.
    if (inviter && inviter !== actor && g.members.has(inviter) && this.requests.takeInvitation(g.info.groupID, actor, inviter)) {
      return this.enter(g, actor, 2, inviter, inviter, operationID);
    }
    if (g.info.needVerification === 2) return this.enter(g, actor, joinSource, actor, '', operationID);
    const reqMsg = requestText(this.peer, body.reqMessage, 'reqMessage');
    const ex = requestText(this.peer, body.ex, 'ex');
    if (this.requests.waitingBesides(actor, g.info.groupID) >= this.peer.limits.pendingJoinRequests) fail(C.Args, 'too many join requests wait for an answer');
    const req: GroupRequest = {
      groupID: g.info.groupID,
      userID: actor,
      handleResult: 0,
      reqMsg,
      handleMsg: '',
      reqTime: this.now(),
      handleUserID: '',
      handleTime: 0,
      ex,
      inviterUserID: '',
      joinSource,
    };
    this.requests.put(req);
    this.notices.toUsers(g, new Set([actor, ...this.managers(g)]), 1503, { applicant: userRecord(this.peer, actor), reqMsg: req.reqMsg }, operationID);
  }

  private enter(g: Group, userID: string, joinSource: number, operatorUserID: string, inviterUserID: string, operationID: string): void {
    const m = this.addMember(g, userID, ROLE.Member, joinSource, operatorUserID, inviterUserID);
    this.notices.chatStartsAt(g, [userID], this.notices.toMembers(g, 1510, { entrantUser: { ...m } }, operationID, { actor: userID }));
  }

  /** Adds a user who accepted a member's invitation kept by the business server. */
  addInvited(groupID: string, userID: string, inviterUserID: string, operationID: string): void {
    const g = this.live(groupID);
    if (g.members.has(userID)) return;
    const inviter = g.members.has(inviterUserID) ? inviterUserID : g.info.ownerUserID;
    this.enter(g, userID, 2, inviter, inviter, operationID);
  }

  respond(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(str(body.groupID));
    this.requireRole(g, actor, ROLE.Admin);
    const applicant = str(body.fromUserID);
    const req = this.requests.get(g.info.groupID, applicant) ?? fail(C.NotFound, 'no such application');
    if (req.handleResult !== 0) fail(C.RequestHandled, 'the application was handled already');
    const result = Number(body.handleResult);
    if (result !== 1 && result !== -1) fail(C.Args, 'handleResult must be 1 or -1');
    const handledMsg = requestText(this.peer, body.handledMsg, 'handledMsg');
    req.handleResult = result;
    req.handleMsg = handledMsg;
    req.handleUserID = actor;
    req.handleTime = this.now();
    const type = result === 1 ? 1505 : 1506;
    // The applicant reads its own application; the managers read the applicant's.
    this.notices.toUsers(g, [applicant], type, { handledMsg: req.handleMsg, opUser: this.notices.opUser(g, actor), receiverAs: 0 }, operationID);
    this.notices.toUsers(g, this.managers(g), type, { handledMsg: req.handleMsg, opUser: userRecord(this.peer, applicant), receiverAs: 1 }, operationID);
    if (result === 1 && !g.members.has(applicant)) this.enter(g, applicant, req.joinSource, actor, '', operationID);
  }

  invite(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(str(body.groupID));
    const op = this.member(g, actor);
    const reason = str(body.reason);
    checkTextSize('reason', reason, this.peer.limits.groupTextBytes);
    const ids = this.namedUsers(actor, asIDs(body.invitedUserIDs).filter((id) => !g.members.has(id)));
    if (ids.length === 0) return;
    if (g.info.needVerification === 1 && op.roleLevel < ROLE.Admin) {
      // Members' invitations wait for the invitee to join with the inviter named.
      for (const id of ids) this.requests.invite(g.info.groupID, id, actor);
      return;
    }
    const added = ids.map((id) => ({ ...this.addMember(g, id, ROLE.Member, 2, actor, actor) }));
    const seq = this.notices.toMembers(g, 1509, { opUser: this.notices.opUser(g, actor), invitedUserList: added, reason }, operationID, { actor });
    this.notices.chatStartsAt(g, ids, seq);
  }

  kick(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(str(body.groupID));
    const reason = str(body.reason);
    checkTextSize('reason', reason, this.peer.limits.groupTextBytes);
    const ids = [...new Set(asIDs(body.kickedUserIDs))];
    this.checkChangeSize(ids.length);
    if (ids.includes(actor)) fail(C.Args, 'a member cannot remove itself');
    const kicked = ids.map((id) => ({ ...this.requireOver(g, actor, id).target }));
    if (kicked.length === 0) return;
    const op = this.notices.opUser(g, actor);
    for (const m of kicked) this.removeMember(g, m.userID);
    const removed = kicked.map((m) => m.userID);
    this.notices.chatEndsAt(g, removed, this.notices.toMembers(g, 1508, { opUser: op, kickedUserList: kicked, reason }, operationID, { leaving: removed, actor }));
  }

  muteMember(actor: string, body: Record<string, unknown>, mute: boolean, operationID: string): void {
    const g = this.live(str(body.groupID));
    const { target } = this.requireOver(g, actor, str(body.userID));
    const given = mute ? body.mutedSeconds : 0;
    // A mute lasts whole seconds and ends at a time the member record can carry.
    const seconds = typeof given === 'number' && Number.isSafeInteger(given) && Number.isSafeInteger(Date.now() + given * 1000) ? given : fail(C.Args, 'mutedSeconds must be a whole number of seconds');
    if (mute && seconds <= 0) fail(C.Args, 'mutedSeconds must be positive');
    target.muteEndTime = mute ? Date.now() + seconds * 1000 : 0;
    this.changed(g, target);
    this.notices.toMembers(g, mute ? 1512 : 1513, { opUser: this.notices.opUser(g, actor), mutedUser: { ...target }, mutedSeconds: mute ? seconds : 0 }, operationID, { actor });
  }

  muteGroup(actor: string, body: Record<string, unknown>, mute: boolean, operationID: string): void {
    const g = this.live(str(body.groupID));
    this.requireRole(g, actor, ROLE.Admin);
    g.info.status = mute ? 3 : 0;
    g.infoAt = this.bump(g);
    this.notices.toMembers(g, mute ? 1514 : 1515, { opUser: this.notices.opUser(g, actor) }, operationID, { actor });
  }

  setMemberInfo(actor: string, body: Record<string, unknown>, operationID: string): void {
    const list = Array.isArray(body.members) ? (body.members as Record<string, unknown>[]) : [];
    // Every group nickname is checked before any change: a refused one changes nothing. The empty text gives it up.
    for (const item of list) {
      const nickname = item?.nickname === undefined ? item?.nickName : item.nickname;
      const why = typeof nickname === 'string' ? nicknameProblem(nickname, { allowEmpty: true }) : undefined;
      if (why) fail(C.Args, why);
      for (const k of ['faceURL', 'ex'] as const) {
        const v: unknown = item?.[k];
        if (typeof v === 'string') checkTextSize(k, v, this.peer.limits.groupTextBytes);
      }
    }
    for (const item of list) {
      const g = this.live(str(item?.groupID));
      const op = this.member(g, actor);
      const target = this.member(g, str(item.userID));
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
      this.notices.toMembers(g, type, { opUser: this.notices.opUser(g, actor), changedUser: { ...target } }, operationID);
    }
  }

  transfer(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(str(body.groupID));
    const old = this.requireRole(g, actor, ROLE.Owner);
    const next = this.member(g, str(body.newOwnerUserID));
    if (next.userID === actor) fail(C.Args, 'already the owner');
    old.roleLevel = ROLE.Member;
    next.roleLevel = ROLE.Owner;
    g.info.ownerUserID = next.userID;
    this.changed(g, old);
    this.changed(g, next);
    g.infoAt = g.version;
    this.notices.toMembers(g, 1507, { opUser: this.notices.opUser(g, actor), oldGroupOwnerInfo: { ...old }, newGroupOwner: { ...next } }, operationID, { actor });
  }

  dismiss(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(str(body.groupID));
    this.requireRole(g, actor, ROLE.Owner);
    g.info.status = GroupStatus.Dismissed;
    g.infoAt = this.bump(g);
    for (const id of g.members.keys()) this.leave(id, g.info.groupID);
    this.notices.chatEndsAt(g, g.members.keys(), this.notices.toMembers(g, 1511, { opUser: this.notices.opUser(g, actor) }, operationID, { leaving: [...g.members.keys()], actor }));
  }

  quit(actor: string, body: Record<string, unknown>, operationID: string): void {
    const g = this.live(str(body.groupID));
    const m = this.member(g, actor);
    if (m.roleLevel === ROLE.Owner) fail(C.NoPermission, 'the owner transfers or dismisses the group instead');
    this.removeMember(g, actor);
    this.notices.chatEndsAt(g, [actor], this.notices.toMembers(g, 1504, { quitUser: { ...m } }, operationID, { leaving: [actor], actor }));
  }

  // ------------------------------------------------------------ requests

  /** The request of (group, user), for the applicant or the group's managers. */
  specifiedRequest(actor: string, groupID: string, userID: string): Record<string, unknown>[] {
    return this.requests.specified(actor, groupID, userID);
  }

  receivedRequests(actor: string): Record<string, unknown>[] {
    return this.requests.received(actor);
  }

  sentRequests(actor: string): Record<string, unknown>[] {
    return this.requests.sent(actor);
  }
}
