import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { businessPost, controlUser, imPost } from '../testing';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

type Road = (user: Awaited<ReturnType<typeof controlUser>>, nickname: string) => Promise<number>;
const roads: Array<[string, Road]> = [
  ['the business server', async (u, nickname) => (await businessPost(peer, '/user/update', { userID: u.userID, nickname }, u.businessToken)).errCode],
  ['the IM API', async (u, nickname) => (await imPost(peer, '/user/update_user_info_ex', { userInfo: { userID: u.userID, nickname } }, u.imToken)).errCode],
];

describe.each(roads)('a nickname set through %s', (_road, setNickname) => {
  test.each([
    ['fifteen characters', 'a'.repeat(15), true],
    ['fifteen emoji (characters, not UTF-16 units)', '😀'.repeat(15), true],
    ['sixteen characters', 'a'.repeat(16), false],
    ['a tag', '<b>Ann</b>', false],
    ['a lone ">"', 'Ann>', false],
    ['blanks only', '   ', false],
  ])('%s: %s', async (_name, nickname, accepted) => {
    const u = await controlUser(peer, { nickname: 'Before' });
    expect((await setNickname(u, nickname)) === 0).toBe(accepted);
    expect(peer.accounts.getUser(u.userID)!.nickname).toBe(accepted ? nickname : 'Before');
  });
});

test('a refused nickname leaves the rest of the IM update undone', async () => {
  const u = await controlUser(peer, { nickname: 'Before', faceURL: 'http://a/old.png' });
  const reply = await imPost(peer, '/user/update_user_info_ex', { userInfo: { faceURL: 'http://a/new.png', nickname: 'x'.repeat(16) } }, u.imToken);
  expect(reply.errCode).toBe(1001);
  expect(peer.accounts.getUser(u.userID)!.faceURL).toBe('http://a/old.png');
});
