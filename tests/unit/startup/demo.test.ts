/*
 * Seeds the demo data through the peer's control endpoint and checks it from two sides: by signing
 * in over HTTP and by asking the peer's services directly. Both tests share one peer, so the
 * accounts made in the first are still there when the second resets and seeds again.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer, type PeerCore } from '../../../test-peer/index';
import { DEMO_GROUP_ID, DEMO_SERVICE, type DemoAccount } from '../../../test-peer/demo';
import { CIRCLE_SERVICE } from '../../../test-peer/business/circle';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

/**
 * Returns the parsed body whatever the HTTP status, so a refused request shows in errCode rather
 * than as a thrown error.
 */
const post = async (url: string, body: unknown = {}) =>
  (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as any;

describe('demo seed', () => {
  it('is absent until asked; then three accounts sign in with their phone and password, are friends and share a group', async () => {
    expect(peer.has(DEMO_SERVICE)).toBe(false);
    const { accounts } = (await post(`${peer.httpUrl}/control/demo`)) as { accounts: DemoAccount[] };
    expect(accounts).toHaveLength(3);
    expect(peer.use(DEMO_SERVICE)).toEqual(accounts);
    const [ada, ben, chloe] = accounts as [DemoAccount, DemoAccount, DemoAccount];
    // The login route takes the MD5 hex digest of the password, and the area code with a leading
    // plus sign.
    const reply = await post(`${peer.businessUrl}/account/login`, {
      phoneNumber: ada.phone,
      areaCode: '+' + ada.areaCode,
      password: createHash('md5').update(ada.password).digest('hex'),
      platform: 2,
    });
    expect(reply).toMatchObject({ errCode: 0, data: { userID: ada.userID } });

    const friends = peer.use('friends');
    // Both sides are sorted, so the check covers membership and not order.
    expect(friends.friendIDs(ada.userID).sort()).toEqual([ben.userID, chloe.userID].sort());
    expect(friends.isFriend(ben.userID, ada.userID)).toBe(true);
    expect(peer.use('groups').memberIDs(DEMO_GROUP_ID).sort()).toEqual(accounts.map((a) => a.userID).sort());
    expect(peer.use('messages').conversationIDsOf(ben.userID).length).toBeGreaterThanOrEqual(2);
    // Chloe is Ada's friend, not Ben's: she sees Ada's post alone
    expect(peer.use(CIRCLE_SERVICE).feed(chloe.userID, '').map((p) => p.userID)).toEqual([ada.userID]);
    // Here the order counts too: the friend's post comes before her own, which alone has one like
    // and one comment.
    expect(peer.use(CIRCLE_SERVICE).feed(ada.userID, '').map((p) => [p.userID, p.likes.size, p.comments.length])).toEqual([
      [ben.userID, 0, 0],
      [ada.userID, 1, 1],
    ]);
  });

  it('seeding again after a reset keeps the accounts and makes the group and messages anew', async () => {
    await post(`${peer.httpUrl}/control/reset`);
    const { accounts } = (await post(`${peer.httpUrl}/control/demo`)) as { accounts: DemoAccount[] };
    expect(accounts.map((a) => a.userID)).toEqual(['8000001', '8000002', '8000003']);
    expect(peer.use('groups').exists(DEMO_GROUP_ID)).toBe(true);
    // Seeds a second time with no reset in between; the next checks show that no further post or
    // group conversation is added.
    const again = (await post(`${peer.httpUrl}/control/demo`)) as { ok: boolean };
    expect(again.ok).toBe(true);
    expect(peer.use(CIRCLE_SERVICE).all()).toHaveLength(2);
    // the demo group and her own book club, each once
    expect(peer.use('messages').conversationIDsOf('8000003').sort()).toEqual(['sg_demogroup1', 'sg_demogroup2']);
  });
});
