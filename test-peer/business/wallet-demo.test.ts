/*
 * Seeds the demo accounts twice on a running peer and checks that the second pass changed nothing.
 * Balances and the pay password are read from the wallet service in process, the rest through
 * business routes with a token issued for the first account.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { WALLET_SERVICE } from './wallet';
import { DEMO_PAY_PASSWORD } from './wallet-demo';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

const post = async (url: string, body: unknown = {}, token?: string) =>
  (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })).json()) as any;

test('the demo accounts get balances, a pay password, a card, past sign-ins and a team once, however often they are seeded', async () => {
  const { accounts } = await post(`${peer.httpUrl}/control/demo`);
  const [ada, ben] = accounts as Array<{ userID: string }>;
  const wallet = peer.use(WALLET_SERVICE);
  await post(`${peer.httpUrl}/control/demo`);
  // A second payment would show here as 1000_00 and 400_00; the seed pays only a user without
  // bills.
  expect([ada!, ben!].map((a) => wallet.balance(a.userID))).toEqual([500_00, 200_00]);
  await expect(wallet.checkPayPassword(ada!.userID, createHash('md5').update(DEMO_PAY_PASSWORD).digest('hex'))).resolves.toBeUndefined();

  const token = peer.accounts.issueToken(ada!.userID, 2, 'business');
  expect((await post(`${peer.businessUrl}/user/find/full`, { userIDs: [ada!.userID] }, token)).data.users[0]).toMatchObject({ balance: 500, isWhite: 1 });
  expect((await post(`${peer.businessUrl}/bank/list`, {}, token)).data.list).toHaveLength(1);
  // The seeded sign-ins lie 1, 2, 4 and 9 days back, so four are counted and today is still open.
  expect((await post(`${peer.businessUrl}/sign/user/isSign`, {}, token)).data).toEqual({ isSign: false, signNum: 4 });
  expect((await post(`${peer.businessUrl}/team/index`, {}, token)).data).toMatchObject({ directNum: 2, directIncome: 16 });
});
