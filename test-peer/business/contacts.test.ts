/*
 * Checks group listing, user search and contact book seeding against one running peer. The first
 * two tests go over HTTP, with the caller identified by a business token; the last calls the
 * seeding function and reads the friends service directly. The peer is shared and not reset
 * between tests, so each test creates its own users and expects results only for them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { seedContactBook } from './contacts';
import { businessPost, controlUser } from '../testing';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

const user = (nickname: string, business: Record<string, unknown> = {}) => controlUser(peer, { nickname, business });
/**
 * Takes the token before the body, while businessPost wants the body first.
 */
const post = (path: string, token: string, body: unknown) => businessPost(peer, path, body, token);

test('/group/list gives the caller\'s groups with their member counts, by the token', async () => {
  const [owner, member] = [await user('Owner'), await user('Member')];
  await fetch(peer.httpUrl + '/control/groups/create', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ownerUserID: owner.userID, memberUserIDs: [member.userID], groupInfo: { groupName: 'Crew' } }) });
  const reply = await post('/group/list', member.businessToken, { userID: owner.userID });
  // The owner counts too: one owner and one invited member give num 2.
  expect(reply.data.list).toEqual([expect.objectContaining({ groupName: 'Crew', num: 2 })]);
  expect((await post('/group/list', 'nope', {})).errCode).toBe(20101);
});

test('/user/search/full finds a whole ID or phone number only, never a part or a nickname', async () => {
  const me = await user('Searcher');
  const target = await user('Findable Person', { phoneNumber: '13912345678' });
  const search = async (keyword: string) => (await post('/user/search/full', me.businessToken, { keyword, pagination: { pageNumber: 1, showNumber: 10 } })).data;
  expect((await search(target.userID)).users.map((u: { userID: string }) => u.userID)).toEqual([target.userID]);
  expect((await search('13912345678')).total).toBe(1);
  // Near misses: the start of the phone number, half the nickname, a wildcard, a quoted condition
  // and the ID without its last character. Each must be taken literally and match nobody.
  for (const miss of ['1391234', 'Findable', '%', "' OR '1'='1", target.userID.slice(0, -1)]) expect((await search(miss)).total).toBe(0);
});

test('a seeded contact book holds friends with their remarks and pending requests', async () => {
  const me = await user('Book');
  const { friendIDs, requestIDs } = seedContactBook(peer, me.userID, [{ nickname: 'Amy', remark: 'Zed' }, { nickname: 'Bo' }], [{ nickname: 'Asker' }]);
  const friends = peer.use('friends');
  // The user ID is read from whichever of three shapes the friend entry has. Bo was seeded without
  // a remark, so his is empty.
  expect(friends.friends(me.userID).map((f: any) => [f.friendUser?.userID ?? f.friendUserID ?? f.userID, f.remark])).toEqual([
    [friendIDs[0], 'Zed'],
    [friendIDs[1], ''],
  ]);
  expect(friends.receivedRequests(me.userID).map((r: any) => [r.fromUserID, r.handleResult])).toEqual([[requestIDs[0], 0]]);
});
