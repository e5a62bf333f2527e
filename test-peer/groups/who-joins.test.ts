// TestUser may put whom into a group: nobody who blocked the creator or inviter,
// and a bounded number of new groups a minute per user.
import { describe, expect, test, vi } from 'vitest';
import { filePeer, type TestUser } from '../testing';

/**
 * Sets blocks and creates groups over the routes of one test peer, then checks who ended up where.
 * The blocking tests try a way into a group and read the result from the target's own group list
 * or from the groups module; the last test counts how many groups one user may create within a
 * minute. The peer is shared, so each test makes its own users and judges by their groups.
 */
const env = filePeer();
const { user, im } = env;

const block = (who: TestUser, other: TestUser) => im('/friend/add_black', who, { ownerUserID: who.userID, blackUserID: other.userID });
const unblock = (who: TestUser, other: TestUser) => im('/friend/remove_black', who, { ownerUserID: who.userID, blackUserID: other.userID });
const groupsOf = async (who: TestUser) => ((await im('/group/get_joined_group_list', who, {})).data.groups as Array<{ groupID: string }>).map((g) => g.groupID);

describe('a user who blocked someone', () => {
  // One way for actor to put target into a group; other is a third user who has blocked nobody and
  // fills the group where the way needs one.
  type Road = (actor: TestUser, target: TestUser, other: TestUser) => Promise<{ errCode: number; errMsg: string }>;
  // Makes the group through the module itself, so the invitation is the request whose refusal the
  // row sees.
  const owned = async (owner: TestUser, member: TestUser, needVerification = 0) =>
    env.peer.use('groups').create(owner.userID, { memberUserIDs: [member.userID], groupInfo: { groupName: 'G', needVerification } }, '').groupID;

  // Each road builds a new group whenever it runs, so the run after the unblocking does not depend
  // on what the first one left. In the owner's row other is a member already, so target is the
  // reason for the refusal.
  test.each<[string, Road]>([
    ['made a member at create', (actor, target) => im('/group/create_group', actor, { memberUserIDs: [target.userID], groupInfo: { groupName: 'G' } })],
    ['made an admin at create', (actor, target, other) => im('/group/create_group', actor, { memberUserIDs: [other.userID], adminUserIDs: [target.userID], groupInfo: { groupName: 'G' } })],
    ['invited by the owner', async (actor, target, other) => im('/group/invite_user_to_group', actor, { groupID: await owned(actor, other), invitedUserIDs: [other.userID, target.userID] })],
    [
      'invited by a member where invitations wait for the invitee',
      async (actor, target, other) => im('/group/invite_user_to_group', actor, { groupID: await owned(other, actor, 1), invitedUserIDs: [target.userID] }),
    ],
  ])('cannot be %s by them: refused with 1302, nobody added; unblocked, it goes', async (_road, road) => {
    const [actor, target, other] = [await user('Ada'), await user('Ben'), await user('Cat')];
    expect((await block(target, actor)).errCode).toBe(0);
    const before = await groupsOf(target);
    expect(await road(actor, target, other)).toMatchObject({ errCode: 1302, errMsg: `user ${target.userID} has blocked you` });
    expect(await groupsOf(target)).toEqual(before);
    // A member's invitation that waited would let the invitee in when they join naming the inviter; none was kept.
    for (const groupID of env.peer.use('groups').joinedGroups(actor.userID).map((g) => g.groupID)) {
      // The reply goes unread because the membership afterwards is what counts. On the invitation
      // rows the loop visits the group that owned made.
      await im('/group/join_group', target, { groupID, inviterUserID: actor.userID, joinSource: 2 });
      expect(env.peer.use('groups').isMember(groupID, target.userID)).toBe(false);
    }
    expect((await unblock(target, actor)).errCode).toBe(0);
    expect((await road(actor, target, other)).errCode).toBe(0);
  });

  test('is still put into groups by anyone else, and may still put the one they blocked into their own', async () => {
    const [a, b, c] = [await user('Ada'), await user('Ben'), await user('Cat')];
    expect((await block(b, a)).errCode).toBe(0);
    // Both land in one group although one has blocked the other: what matters is who does the
    // adding.
    const byCat = await im('/group/create_group', c, { memberUserIDs: [a.userID, b.userID], groupInfo: { groupName: 'Cat' } });
    expect(byCat.errCode).toBe(0);
    expect((await im('/group/create_group', b, { memberUserIDs: [a.userID], groupInfo: { groupName: 'Ben' } })).errCode).toBe(0);
    // In a group they share, a member who blocked the inviter and is named again is no reason to refuse the others.
    const groupID = byCat.data.groupInfo.groupID as string;
    const d = await user('Dan');
    expect((await im('/group/invite_user_to_group', a, { groupID, invitedUserIDs: [b.userID, d.userID] })).errCode).toBe(0);
    expect(env.peer.use('groups').isMember(groupID, d.userID)).toBe(true);
    // Once out, Ben comes back through Cat, not through Ada.
    expect((await im('/group/kick_group', c, { groupID, kickedUserIDs: [b.userID] })).errCode).toBe(0);
    // The same user was named without harm while still a member; after the kick the invitation
    // would add them anew, so the block applies.
    expect((await im('/group/invite_user_to_group', a, { groupID, invitedUserIDs: [b.userID] })).errCode).toBe(1302);
    expect((await im('/group/invite_user_to_group', c, { groupID, invitedUserIDs: [b.userID] })).errCode).toBe(0);
  });
});

describe('new groups a minute', () => {
  test('one user creates 10 groups a minute; the 11th is refused with 1208 and makes nothing; a refused create counts for nothing; others create meanwhile; a minute later it goes again', async () => {
    const [a, b, stranger] = [await user('Ada'), await user('Ben'), await user('Sam')];
    const create = (who: TestUser, groupName = 'G') => im('/group/create_group', who, { memberUserIDs: [stranger.userID], groupInfo: { groupName } });
    // The blank name comes first: had it counted, the loop below would give nine zeros before
    // 1208, not ten.
    expect((await create(a, '   ')).errCode).toBe(1001);
    const codes = [];
    for (let i = 0; i < 11; i++) codes.push((await create(a)).errCode);
    expect(codes).toEqual([...Array(10).fill(0), 1208]);
    expect(await groupsOf(stranger)).toHaveLength(10);
    expect((await create(b)).errCode).toBe(0);
    // Only Date is replaced, so the timers under the HTTP calls keep running. 60,000 ms ahead, the
    // earlier creates are all at least a minute old.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 });
    try {
      expect((await create(a)).errCode).toBe(0);
    } finally {
      vi.useRealTimers();
    }
    // The stranger is in every group made: 10 by the first user, 1 by the second, 1 after the
    // minute.
    expect(await groupsOf(stranger)).toHaveLength(12);
  });
});
