/*
 * Exercises the wallet both through its HTTP routes and by direct calls on the `WalletState` the
 * running peer provides. One peer serves the whole file and its wallet keeps what earlier tests
 * stored, so each test creates its own users instead of relying on a clean state. Routes take the
 * user from the business token, direct calls take a user ID, and both act on the same balances,
 * pay passwords and try counts.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { WALLET_SERVICE, WalletCode, type WalletState } from './wallet';
import { DEFAULT_LIMITS } from '../core/limits';
import { businessPost, controlPost, controlUser } from '../testing';

/**
 * Pay passwords reach the wallet as hex digests; the change route refuses the bare digits.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

let peer: PeerCore;
let wallet: WalletState;
beforeAll(async () => {
  peer = await startPeer();
  // This is the instance the routes use, so a change made through a route shows here and the other
  // way round.
  wallet = peer.use(WALLET_SERVICE);
});
afterAll(() => peer.close());

const user = (business: Record<string, unknown> = {}) => controlUser(peer, { business });

const call = (path: string, body: unknown, token: string) => businessPost<Record<string, unknown>>(peer, path, body, token);

describe('pay password', () => {
  test('set once with an empty current password, then changed only with the current one; per user from the token', async () => {
    const a = await user();
    const b = await user();
    expect((await call('/account/pay/password/exists', { userID: a.userID }, a.businessToken)).data).toEqual({ exists: false });

    // While no pay password is stored, the route skips `checkPayPassword`, so the empty current
    // password is compared with nothing.
    expect((await call('/account/pay/password/change', { currentPassword: '', password: md5('123456'), userID: a.userID }, a.businessToken)).errCode).toBe(0);
    expect((await call('/account/pay/password/exists', { userID: a.userID }, a.businessToken)).data).toEqual({ exists: true });
    // The body's userID names A, but the token is B's: B has none.
    expect((await call('/account/pay/password/exists', { userID: a.userID }, b.businessToken)).data).toEqual({ exists: false });

    const wrong = await call('/account/pay/password/change', { currentPassword: md5('000000'), password: md5('654321') }, a.businessToken);
    expect(wrong.errCode).toBe(WalletCode.PayPasswordWrong);
    // Once a pay password exists, an empty current one goes through the check and fails like a
    // wrong one. It is the second failure in a row, still under the limit, so the right one passes
    // next.
    expect((await call('/account/pay/password/change', { currentPassword: '', password: md5('654321') }, a.businessToken)).errCode).toBe(WalletCode.PayPasswordWrong);
    expect((await call('/account/pay/password/change', { currentPassword: md5('123456'), password: md5('654321') }, a.businessToken)).errCode).toBe(0);
    await expect(wallet.checkPayPassword(a.userID, md5('654321'))).resolves.toBeUndefined();
  });

  test('refuses a new password that is not a digest, and a missing token', async () => {
    const a = await user();
    expect((await call('/account/pay/password/change', { currentPassword: '', password: '123456' }, a.businessToken)).errCode).toBe(WalletCode.Args);
    expect((await call('/account/pay/password/exists', {}, 'bzt_unknown')).errCode).toBe(WalletCode.TokenInvalid);
  });

  test('is stored salted, never as the digest', async () => {
    const a = await user();
    const b = await user();
    await wallet.setPayPassword(a.userID, md5('111111'));
    await wallet.setPayPassword(b.userID, md5('111111'));
    // The cast reaches the private map, which also holds entries left by earlier tests; the checks
    // below cover those too.
    const stored = [...(wallet as unknown as { payPasswords: Map<string, string> }).payPasswords.values()];
    expect(stored.join(' ')).not.toContain(md5('111111'));
    // Both users set the same digest, so without a salt per entry two values would be equal and
    // the set would be smaller.
    expect(new Set(stored).size).toBe(stored.length);
  });

  test('locks after repeated wrong tries, even for the right one, until the peer is reset', async () => {
    const a = await user();
    await wallet.setPayPassword(a.userID, md5('222222'));
    // The last of these tries still fails as wrong, not as locked; the lock shows only on the call
    // after it.
    for (let i = 0; i < DEFAULT_LIMITS.payPasswordTries; i++) {
      await expect(wallet.checkPayPassword(a.userID, md5('999999'))).rejects.toMatchObject({ errCode: WalletCode.PayPasswordWrong });
    }
    await expect(wallet.checkPayPassword(a.userID, md5('222222'))).rejects.toMatchObject({ errCode: WalletCode.PayPasswordLocked });
    // A reset clears the try counts but keeps the stored pay password, so the right digest passes
    // without waiting for the lock to run out.
    await controlPost(peer, '/control/reset');
    await expect(wallet.checkPayPassword(a.userID, md5('222222'))).resolves.toBeUndefined();
  });

  // The promised numbers, through the route: five wrong tries are allowed, the sixth try is locked.
  test.each([
    [4, 0],
    [5, WalletCode.PayPasswordLocked],
  ])('after %i wrong tries in a row the right pay password gets errCode %i', async (wrongTries, errCode) => {
    const a = await user();
    const right = md5('333333');
    // The new password equals the current one, so a successful change leaves the password as it
    // was and only the count of wrong tries matters.
    const change = (currentPassword: string) => call('/account/pay/password/change', { currentPassword, password: right }, a.businessToken);
    expect((await change('')).errCode).toBe(0);
    for (let i = 0; i < wrongTries; i++) expect((await change(md5('999999'))).errCode).not.toBe(0);
    // After 4 wrong tries this is the fifth and succeeds; after 5 it is the sixth and is locked.
    expect((await change(right)).errCode).toBe(errCode);
  });
});

describe('balance', () => {
  test('in cents, seeded from the record, shown in yuan by /user/find/full, and never below zero', async () => {
    const a = await user({ balance: 100.5 });
    // Nothing has moved yet, so this is the record's 100.5 yuan times 100.
    expect(wallet.balance(a.userID)).toBe(10050);
    wallet.move(a.userID, -1234, 3);
    wallet.move(a.userID, 1, 1);
    // 10050 - 1234 + 1 = 8817 cents, which `setBalance` also writes to the user record as 88.17
    // yuan.
    expect(wallet.balance(a.userID)).toBe(8817);
    const found = await call('/user/find/full', { userIDs: [a.userID] }, a.businessToken);
    expect((found.data?.users as Array<{ balance: number }>)[0]?.balance).toBe(88.17);

    // 8817 - 8818 would leave -1, so the move throws before it stores a balance or a bill.
    expect(() => wallet.move(a.userID, -8818, 3)).toThrow(expect.objectContaining({ errCode: WalletCode.InsufficientBalance }));
    expect(() => wallet.move(a.userID, 0.5, 1)).toThrow(expect.objectContaining({ errCode: WalletCode.Args }));
    expect(wallet.balance(a.userID)).toBe(8817);
    // Newest first, and the two refused moves left no bill. Amounts are unsigned yuan; the second
    // number gives the direction, 1 for in and 2 for out.
    expect(wallet.billsOf(a.userID).map((b) => [b.eventType, b.type, b.amount])).toEqual([
      [1, 1, 0.01],
      [3, 2, 12.34],
    ]);
  });

  test('the control route sets cents and a pay password', async () => {
    const a = await user();
    const res = await controlPost(peer, '/control/wallet', { userID: a.userID, cents: 2000, payPassword: md5('123123') });
    expect(await res.json()).toEqual({ ok: true, cents: 2000 });
    expect(wallet.hasPayPassword(a.userID)).toBe(true);
    // `setBalance` throws a `WalletError` for negative cents, which the control route turns into a
    // 400.
    const bad = await controlPost(peer, '/control/wallet', { userID: a.userID, cents: -1 });
    expect(bad.status).toBe(400);
  });
});
