import { beforeEach, describe, expect, it } from 'vitest';
import type { GroupState } from '../../../test-peer/groups';
import type { FriendState } from '../../../test-peer/relations';
import { peer, usePeer } from '../support/peer';

let groups: GroupState;
let friends: FriendState;
usePeer();
beforeEach(() => {
  groups = peer.use('groups');
  friends = peer.use('friends');
});

const user = () => peer.accounts.createUser().userID;

/** A group of an owner, an admin and two members. */
function team(extra: Record<string, unknown> = {}) {
  const [owner, admin, m1, m2] = [user(), user(), user(), user()];
  const g = groups.create(owner, { memberUserIDs: [m1, m2], adminUserIDs: [admin], groupInfo: { groupName: 't', ...extra } }, '');
  return { groupID: g.groupID, owner, admin, m1, m2 };
}

const code = (run: () => unknown) => {
  try {
    run();
    return 0;
  } catch (err) {
    return (err as { errCode?: number }).errCode ?? -1;
  }
};

describe('group rights on the server', () => {
  it.each([
    ['the admin kicks a member', (t: ReturnType<typeof team>) => groups.kick(t.admin, { groupID: t.groupID, kickedUserIDs: [t.m1] }, ''), 0],
    ['the admin kicks the owner', (t: ReturnType<typeof team>) => groups.kick(t.admin, { groupID: t.groupID, kickedUserIDs: [t.owner] }, ''), 1002],
    ['a member kicks a member', (t: ReturnType<typeof team>) => groups.kick(t.m1, { groupID: t.groupID, kickedUserIDs: [t.m2] }, ''), 1002],
    ['the admin mutes a member', (t: ReturnType<typeof team>) => groups.muteMember(t.admin, { groupID: t.groupID, userID: t.m1, mutedSeconds: 60 }, true, ''), 0],
    ['a member mutes the admin', (t: ReturnType<typeof team>) => groups.muteMember(t.m1, { groupID: t.groupID, userID: t.admin, mutedSeconds: 60 }, true, ''), 1002],
    ['the admin renames the group', (t: ReturnType<typeof team>) => groups.setInfo(t.admin, { groupID: t.groupID, groupName: 'n' }, ''), 0],
    ['a member renames the group', (t: ReturnType<typeof team>) => groups.setInfo(t.m1, { groupID: t.groupID, groupName: 'n' }, ''), 1002],
    ['the admin makes a member admin', (t: ReturnType<typeof team>) => groups.setMemberInfo(t.admin, { members: [{ groupID: t.groupID, userID: t.m1, roleLevel: 60 }] }, ''), 1002],
    ['the owner makes a member admin', (t: ReturnType<typeof team>) => groups.setMemberInfo(t.owner, { members: [{ groupID: t.groupID, userID: t.m1, roleLevel: 60 }] }, ''), 0],
    ['a member renames itself in the group', (t: ReturnType<typeof team>) => groups.setMemberInfo(t.m1, { members: [{ groupID: t.groupID, userID: t.m1, nickname: 'me' }] }, ''), 0],
    ['a member renames another', (t: ReturnType<typeof team>) => groups.setMemberInfo(t.m1, { members: [{ groupID: t.groupID, userID: t.m2, nickname: 'x' }] }, ''), 1002],
    ['the admin transfers the group', (t: ReturnType<typeof team>) => groups.transfer(t.admin, { groupID: t.groupID, newOwnerUserID: t.admin }, ''), 1002],
    ['the admin dismisses the group', (t: ReturnType<typeof team>) => groups.dismiss(t.admin, { groupID: t.groupID }, ''), 1002],
    ['the owner quits instead of transferring', (t: ReturnType<typeof team>) => groups.quit(t.owner, { groupID: t.groupID }, ''), 1002],
    ['a stranger reads the members', (t: ReturnType<typeof team>) => groups.members(user(), t.groupID), 1203],
  ])('%s', (_name, run, expected) => {
    expect(code(() => run(team()))).toBe(expected);
  });

  /** A group of an owner, two admins and a member: equal ranks act on each other. */
  function peers() {
    const [owner, admin, admin2, m1] = [user(), user(), user(), user()];
    const g = groups.create(owner, { memberUserIDs: [m1], adminUserIDs: [admin, admin2], groupInfo: { groupName: 'p' } }, '');
    return { groupID: g.groupID, owner, admin, admin2, m1 };
  }
  type Peers = ReturnType<typeof peers>;

  it.each([
    ['an admin kicks another admin', (t: Peers) => groups.kick(t.admin, { groupID: t.groupID, kickedUserIDs: [t.admin2] }, ''), 1002],
    ['an admin mutes another admin', (t: Peers) => groups.muteMember(t.admin, { groupID: t.groupID, userID: t.admin2, mutedSeconds: 60 }, true, ''), 1002],
    ['an admin unmutes another admin', (t: Peers) => groups.muteMember(t.admin, { groupID: t.groupID, userID: t.admin2, mutedSeconds: 0 }, false, ''), 1002],
    ['an admin renames another admin in the group', (t: Peers) => groups.setMemberInfo(t.admin, { members: [{ groupID: t.groupID, userID: t.admin2, nickname: 'x' }] }, ''), 1002],
    ['an admin mutes itself', (t: Peers) => groups.muteMember(t.admin, { groupID: t.groupID, userID: t.admin, mutedSeconds: 60 }, true, ''), 1002],
    ['the owner mutes the owner', (t: Peers) => groups.muteMember(t.owner, { groupID: t.groupID, userID: t.owner, mutedSeconds: 60 }, true, ''), 1002],
    ['the owner kicks the owner', (t: Peers) => groups.kick(t.owner, { groupID: t.groupID, kickedUserIDs: [t.owner] }, ''), 1001],
    ['the owner makes the owner an admin', (t: Peers) => groups.setMemberInfo(t.owner, { members: [{ groupID: t.groupID, userID: t.owner, roleLevel: 60 }] }, ''), 1001],
    ['the owner kicks an admin', (t: Peers) => groups.kick(t.owner, { groupID: t.groupID, kickedUserIDs: [t.admin] }, ''), 0],
    ['the owner mutes an admin', (t: Peers) => groups.muteMember(t.owner, { groupID: t.groupID, userID: t.admin2, mutedSeconds: 60 }, true, ''), 0],
  ])('equal ranks: %s', (_name, run, expected) => {
    const t = peers();
    expect(code(() => run(t))).toBe(expected);
    // A refused act leaves both members as they were.
    if (expected !== 0) {
      expect(groups.isMember(t.groupID, t.admin2) && groups.isMember(t.groupID, t.owner)).toBe(true);
      expect(groups.members(t.owner, t.groupID).every((m: { muteEndTime?: number }) => !(Number(m.muteEndTime) > Date.now()))).toBe(true);
    }
  });

  it('an application is answered only by an owner or admin; a join names an inviter only with an invitation', () => {
    const t = team({ needVerification: 1 });
    const [applicant, outsider] = [user(), user()];
    groups.join(applicant, { groupID: t.groupID, reqMessage: 'hi', inviterUserID: applicant }, '');
    expect(code(() => groups.respond(t.m1, { groupID: t.groupID, fromUserID: applicant, handleResult: 1 }, ''))).toBe(1002);
    expect(code(() => groups.respond(t.admin, { groupID: t.groupID, fromUserID: applicant, handleResult: 1 }, ''))).toBe(0);
    expect(groups.isMember(t.groupID, applicant)).toBe(true);

    // Naming a member as inviter without an invitation is an ordinary application.
    groups.join(outsider, { groupID: t.groupID, reqMessage: '', inviterUserID: t.m1 }, '');
    expect(groups.isMember(t.groupID, outsider)).toBe(false);
    // A member's invitation in a group that needs verification waits for the invitee's join.
    groups.invite(t.m2, { groupID: t.groupID, invitedUserIDs: [outsider] }, '');
    expect(groups.isMember(t.groupID, outsider)).toBe(false);
    groups.join(outsider, { groupID: t.groupID, reqMessage: '', inviterUserID: t.m2 }, '');
    expect(groups.isMember(t.groupID, outsider)).toBe(true);
  });

  it('member versions: the whole list for version 0 or an unknown version ID, else only the changes', () => {
    const t = team();
    const whole = groups.incrementalMembers(t.owner, [{ groupID: t.groupID, version: 0, versionID: '' }]).respList as Record<string, any>;
    const { version, versionID } = whole[t.groupID];
    expect(whole[t.groupID].insert).toHaveLength(4);
    groups.kick(t.owner, { groupID: t.groupID, kickedUserIDs: [t.m1] }, '');
    groups.muteMember(t.owner, { groupID: t.groupID, userID: t.m2, mutedSeconds: 5 }, true, '');
    const diff = (groups.incrementalMembers(t.owner, [{ groupID: t.groupID, version, versionID }]).respList as Record<string, any>)[t.groupID];
    expect(diff).toMatchObject({ full: false, insert: [], delete: [t.m1] });
    expect(diff.update.map((m: { userID: string }) => m.userID)).toEqual([t.m2]);
    const unknown = (groups.incrementalMembers(t.owner, [{ groupID: t.groupID, version, versionID: 'other' }]).respList as Record<string, any>)[t.groupID];
    expect(unknown.full).toBe(true);
    expect(unknown.insert).toHaveLength(3);
  });
});

describe('friends on the server', () => {
  it('the friend version reports an added, a renamed and a deleted friend since a version', () => {
    const [a, b, c] = [user(), user(), user()];
    for (const other of [b, c]) {
      friends.add(a, { toUserID: other, reqMsg: '' }, '');
      friends.respond(other, { fromUserID: a, handleResult: 1 }, '');
    }
    const first = friends.incremental(a, 0, '') as { version: number; versionID: string; insert: unknown[] };
    expect(first.insert).toHaveLength(2);
    const d = user();
    friends.add(d, { toUserID: a, reqMsg: '' }, '');
    friends.respond(a, { fromUserID: d, handleResult: 1 }, '');
    friends.update(a, { friendUserIDs: [b], remark: 'Bee' }, '');
    friends.remove(a, { friendUserID: c }, '');
    const diff = friends.incremental(a, first.version, first.versionID) as Record<string, any>;
    expect(diff.insert.map((f: any) => f.friendUser.userID)).toEqual([d]);
    expect(diff.update.map((f: any) => [f.friendUser.userID, f.remark])).toEqual([[b, 'Bee']]);
    expect(diff.delete).toEqual([c]);
  });

  it('a blocked user cannot ask for friendship; a request is answered once', () => {
    const [a, b] = [user(), user()];
    friends.block(b, { blackUserID: a }, '');
    expect(code(() => friends.add(a, { toUserID: b }, ''))).toBe(1302);
    friends.unblock(b, { blackUserID: a }, '');
    friends.add(a, { toUserID: b }, '');
    expect(code(() => friends.respond(b, { fromUserID: a, handleResult: -1 }, ''))).toBe(0);
    expect(code(() => friends.respond(b, { fromUserID: a, handleResult: 1 }, ''))).toBe(1206);
    expect(friends.isFriend(a, b)).toBe(false);
  });
});

describe('control routes for seeding', () => {
  it('make two users friends and create a group for a browser test', async () => {
    const [a, b] = [user(), user()];
    const post = (path: string, body: unknown) => fetch(`${peer.httpUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post('/control/relations/friends', { userID: a, friendUserID: b })).status).toBe(200);
    expect(friends.isFriend(a, b) && friends.isFriend(b, a)).toBe(true);
    const res = await post('/control/groups/create', { ownerUserID: a, memberUserIDs: [b], groupInfo: { groupName: 'seeded' } });
    const { groupInfo } = (await res.json()) as { groupInfo: { groupID: string; memberCount: number } };
    expect(groupInfo.memberCount).toBe(2);
    expect(groups.roleOf(groupInfo.groupID, a)).toBe(100);
    expect((await post('/control/groups/create', { ownerUserID: 'nobody', memberUserIDs: [] })).status).toBe(400);
  });
});
