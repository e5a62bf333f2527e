/*
 * Drives the friend-request route of one shared peer with user IDs that are not strings: an error
 * code other than 500 must come back, and a proper request between the same users must then
 * succeed.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { controlUser, imPost } from '../testing';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

test.each([
  ['an object that cannot be written as text', { toString: 1 }],
  ['a list holding the ID', ['ID']],
  ['a number', 42],
])('a friend request whose user ID is %s is refused as naming nobody, and the next request is served', async (_what, forged) => {
  const a = await controlUser(peer);
  const b = await controlUser(peer);
  // The list case carries a real ID, since turning `[id]` into text would yield that valid ID.
  const toUserID = Array.isArray(forged) ? [b.userID] : forged;
  const reply = await imPost(peer, '/friend/add_friend', { fromUserID: a.userID, toUserID, reqMsg: 'hi' }, a.imToken);
  expect(reply.errCode).not.toBe(0);
  expect(reply.errCode).not.toBe(500);
  expect((await imPost(peer, '/friend/add_friend', { fromUserID: a.userID, toUserID: b.userID, reqMsg: 'hi' }, a.imToken)).errCode).toBe(0);
});
