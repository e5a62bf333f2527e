/*
 * Tests the group extras over the business routes, together with the IM group settings they rely
 * on and the demo seed. The tests share one peer that isn't reset, so most of them call a helper
 * that makes four new users and a fresh group. Writes go through HTTP with each user's own token,
 * and results are read back over HTTP or straight from the peer's services.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { GROUP_EXTRAS_SERVICE } from './groups';
import { seedDemo } from '../demo/index';
import { businessPost, controlUser, imPost } from '../testing';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

interface Who {
  userID: string;
  businessToken: string;
  imToken: string;
}

const user = (nickname: string): Promise<Who> => controlUser(peer, { nickname });

/**
 * Business routes take the business token and the im helper below takes the IM token, so a user
 * needs both.
 */
const post = (path: string, token: string, body: unknown) => businessPost(peer, path, body, token);
const im = (path: string, token: string, body: unknown) => imPost(peer, path, body, token);

/** Owner A, admin B, member C and an outsider D in one group. */
async function group() {
  const [a, b, c, d] = [await user('A'), await user('B'), await user('C'), await user('D')];
  // Creates the group directly in the service. The creator becomes the owner, and D is left out on
  // purpose.
  const info = peer.use('groups').create(a.userID, { memberUserIDs: [c.userID], adminUserIDs: [b.userID], groupInfo: { groupName: 'G' } }, 't');
  return { a, b, c, d, groupId: info.groupID };
}

describe('group extras on the business server', () => {
  test('rights by role: who may read and who may change each extra', async () => {
    const { a, b, c, d, groupId } = await group();
    // Each row holds a path, the caller, the extra body fields and whether the call should
    // succeed. The rows run in order against the same group, so earlier updates stay in effect for
    // later rows.
    const cases: Array<[string, Who, unknown, boolean]> = [
      ['/group/description', c, {}, true],
      ['/group/description', d, {}, false],
      ['/group/description/update', b, { description: 'by admin' }, true],
      ['/group/description/update', c, { description: 'by member' }, false],
      ['/group/new/view', c, {}, true],
      ['/group/new/view/update', b, { newView: 0 }, false],
      ['/group/new/view/update', a, { newView: 0 }, true],
      ['/group/muted/list', b, {}, true],
      ['/group/muted/list', c, {}, false],
    ];
    // Outcomes are collected and compared in one go, so a failure shows the whole table instead of
    // stopping at the first wrong row.
    const seen: Array<[string, string, boolean]> = [];
    const name = (w: Who) => (w === a ? 'A' : w === b ? 'B' : w === c ? 'C' : 'D');
    for (const [path, who, body] of cases) {
      const reply = await post(path, who.businessToken, { groupId, ...(body as object) });
      seen.push([path, name(who), reply.errCode === 0]);
    }
    expect(seen).toEqual(cases.map(([path, who, , allowed]) => [path, name(who), allowed]));
    // Member C's refused update ran after B's, so reading B's text also proves that the refusal
    // changed nothing.
    expect((await post('/group/description', c.businessToken, { groupId })).data.description).toBe('by admin');
    expect((await post('/group/new/view', c.businessToken, { groupId })).data.newView).toBe(0);
    expect((await post('/group/description', 'bad', { groupId })).errCode).toBe(20101);
  });

  test('a description save keeps the speaking limit and a limit save keeps the description', async () => {
    const { a, b, groupId } = await group();
    expect((await post('/group/description/update', a.businessToken, { groupId, description: 'Rules' })).errCode).toBe(0);
    // Sends only the limit fields. The next read must still show the description saved before.
    expect((await post('/group/description/update', b.businessToken, { groupId, msgNumLimit: 1, msgNum: 10 })).errCode).toBe(0);
    expect((await post('/group/description', a.businessToken, { groupId })).data).toEqual({ description: 'Rules', msgNumLimit: 1, msgNum: 10 });
    expect((await post('/group/description/update', a.businessToken, { groupId, description: 'New rules' })).errCode).toBe(0);
    expect((await post('/group/description', a.businessToken, { groupId })).data).toEqual({ description: 'New rules', msgNumLimit: 1, msgNum: 10 });
    // With a limit on, only 5 or 10 messages are accepted, so 7 is refused and the stored 10
    // stays.
    expect((await post('/group/description/update', a.businessToken, { groupId, msgNumLimit: 1, msgNum: 7 })).errCode).toBe(1001);
    // Turning the limit off also clears the number: the 10 sent here is stored as 0.
    expect((await post('/group/description/update', a.businessToken, { groupId, msgNumLimit: 0, msgNum: 10 })).errCode).toBe(0);
    expect((await post('/group/description', a.businessToken, { groupId })).data).toEqual({ description: 'New rules', msgNumLimit: 0, msgNum: 0 });
  });

  test('the muted list holds only members whose mute has not ended', async () => {
    const { a, b, c, groupId } = await group();
    // A mute of 600 seconds ends well after the list is read, so C must still be on it.
    expect((await im('/group/mute_group_member', a.imToken, { groupID: groupId, userID: c.userID, mutedSeconds: 600 })).errCode).toBe(0);
    const list = (await post('/group/muted/list', b.businessToken, { groupId })).data.list as Array<{ userID: string; nickname: string }>;
    expect(list.map((m) => [m.userID, m.nickname])).toEqual([[c.userID, 'C']]);
  });

  test('membership, the reader\u2019s group list, and invitations answered once', async () => {
    const { a, c, d, groupId } = await group();
    expect((await post('/group/is/join', c.businessToken, { groupId })).data.isJoin).toBe(true);
    // An outsider gets a normal reply with false here, not the permission error the other group
    // routes give.
    expect((await post('/group/is/join', d.businessToken, { groupId })).data.isJoin).toBe(false);
    const mine = (await post('/group/list', c.businessToken, {})).data.list as Array<{ groupId: string; num: number }>;
    // Owner, admin and member make 3; D has not joined yet.
    expect(mine.find((g) => g.groupId === groupId)?.num).toBe(3);

    // The invitation is made through a control route, which answers with the stored record. Its ID
    // is needed to answer it below.
    const made = await fetch(peer.httpUrl + '/control/business/group-invitation', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ groupID: groupId, fromUserID: a.userID, toUserID: d.userID }),
    });
    const { invitation } = (await made.json()) as { invitation: { id: string } };
    const list = (await post('/group/invite', d.businessToken, { pagination: { pageNumber: 1, showNumber: 500 } })).data.list;
    expect(list).toEqual([expect.objectContaining({ id: invitation.id, toGroupID: groupId, toGroupName: 'G', fromUserName: 'A', handleResult: 0 })]);
    // Somebody else cannot answer it.
    expect((await post('/group/invite/accept', c.businessToken, { id: invitation.id })).errCode).toBe(1004);
    expect((await post('/group/invite/accept', d.businessToken, { id: invitation.id })).errCode).toBe(0);
    // An invitation leaves the pending state once. After the acceptance a refusal gets 1206, and D
    // remains a member.
    expect((await post('/group/invite/refuse', d.businessToken, { id: invitation.id })).errCode).toBe(1206);
    expect(peer.use('groups').isMember(groupId, d.userID)).toBe(true);
  });

  test('the IM server keeps a member\u2019s own nickName and refuses a blank group name', async () => {
    const { a, c, groupId } = await group();
    expect((await im('/group/set_group_member_info', c.imToken, { members: [{ groupID: groupId, userID: c.userID, nickName: 'Cee' }] })).errCode).toBe(0);
    // The request spells the field nickName, but the member record returns it as nickname. A reads
    // it, so the new name is visible to others.
    expect(peer.use('groups').membersInfo(a.userID, groupId, [c.userID])[0]?.nickname).toBe('Cee');
    // A name of spaces alone counts as blank, while the markup and emoji in the next request are
    // accepted.
    expect((await im('/group/set_group_info_ex', a.imToken, { groupID: groupId, groupName: '   ' })).errCode).toBe(1001);
    expect((await im('/group/set_group_info_ex', a.imToken, { groupID: groupId, groupName: '<b>x</b> 🎉' })).errCode).toBe(0);
  });
});

test('the demo seed gives the request screens something to show, once', async () => {
  const accounts = await seedDemo(peer);
  // The second run must find everything in place. The counts of one below would fail if it added
  // another invitation or request.
  await seedDemo(peer);
  const [ada, ben, chloe] = accounts.map((a) => a.userID) as [string, string, string];
  const groups = peer.use('groups');
  // Ada's request to join reaches Chloe because Chloe owns the book club.
  expect(groups.receivedRequests(chloe).map((r) => (r as { userID: string }).userID)).toEqual([ada]);
  const extras = peer.use(GROUP_EXTRAS_SERVICE);
  expect(extras.invitationsOf(ben)).toHaveLength(1);
  const friends = peer.use('friends');
  // Filtered by sender, so requests to Ben from other users don't affect the count.
  expect(friends.receivedRequests(ben).filter((r) => r.fromUserID === chloe)).toHaveLength(1);
});
