/*
 * Fires withdrawals at a real peer over HTTP, many at a time, to pin down the two guards in front
 * of a payout: the limit on wrong pay passwords and the replay of replies by operation ID. The
 * tests share one peer, so payer makes a fresh user with its own balance, card and count of tries
 * for each. Requests go through withdraw and post; the outcome is read from the reply codes and
 * from the wallet service in the same process.
 */
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { WALLET_SERVICE, WalletCode, type WalletState } from './wallet';
import { DEFAULT_LIMITS } from '../core/limits';
import { BUSINESS_BASE } from '../core/peer';
import { controlUser } from '../testing';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');
/**
 * The wallet takes the digest of the pay password, here and in requests, not its plain text.
 */
const PAY = md5('112233');
/**
 * The full path, base included, as the request log is filtered by it; post takes paths without the
 * base.
 */
const WITHDRAW = BUSINESS_BASE + '/balance/withdraw';

let peer: PeerCore;
let wallet: WalletState;
beforeAll(async () => {
  peer = await startPeer();
  wallet = peer.use<WalletState>(WALLET_SERVICE);
});
afterAll(() => peer.close());

/** A user with a balance, the pay password PAY and a bank card. */
async function payer(cents: number) {
  const u = await controlUser(peer);
  wallet.setBalance(u.userID, cents);
  await wallet.setPayPassword(u.userID, PAY);
  const card = await post(u.businessToken, '/bank/create', { userName: 'Ann Lee', bankName: 'Harbour Bank', bankNo: '6222021234567890123' });
  return { userID: u.userID, token: u.businessToken, card: card.data.id as string };
}

async function post(token: string, path: string, body: unknown, operationID?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json', token };
  // Without an ID the header is left out, so such withdrawals are not tied together as repeats.
  if (operationID !== undefined) headers.operationID = operationID;
  const res = await fetch(peer.businessUrl + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as { errCode: number; errMsg: string; data?: any };
}

const withdraw = (p: Awaited<ReturnType<typeof payer>>, password: string, operationID?: string, amount = 10) =>
  post(p.token, '/balance/withdraw', { userID: p.userID, amount, bankId: p.card, password }, operationID);

/** Waits until the peer has taken in this many withdrawals since `since`. */
async function arrived(since: number, n: number): Promise<void> {
  // Gives up quietly after 1000 waits of 2 ms; the test then goes on with whatever has arrived.
  for (let i = 0; i < 1000 && peer.log.list({ path: WITHDRAW, since }).length < n; i++) await new Promise((r) => setTimeout(r, 2));
}

describe('pay-password tries sent at once', () => {
  test('50 wrong ones: five are checked, the rest refused as locked, and then the right one too', async () => {
    const p = await payer(100_00);
    const codes = (await Promise.all(Array.from({ length: 50 }, (_, i) => withdraw(p, md5(`wrong ${i}`))))).map((r) => r.errCode);
    expect(codes.filter((c) => c === WalletCode.PayPasswordWrong)).toHaveLength(DEFAULT_LIMITS.payPasswordTries);
    expect(codes.filter((c) => c === WalletCode.PayPasswordLocked)).toHaveLength(50 - DEFAULT_LIMITS.payPasswordTries);
    // The right password no longer helps once the tries are used up.
    expect((await withdraw(p, PAY)).errCode).toBe(WalletCode.PayPasswordLocked);
    expect(wallet.balance(p.userID)).toBe(100_00);
  });

  test('a batch of 100 with the right one among them pays nothing', async () => {
    const p = await payer(100_00);
    // Taken before the first request, so that withdrawals of earlier tests don't count as arrived.
    const since = peer.log.lastSeq;
    const wrong = Array.from({ length: 99 }, (_, i) => withdraw(p, md5(`guess ${i}`)));
    // The right one goes while the wrong ones are still being checked.
    await arrived(since, 99);
    const right = withdraw(p, PAY);
    const replies = await Promise.all([...wrong, right]);
    expect(replies.every((r) => r.errCode !== 0)).toBe(true);
    expect((await right).errCode).toBe(WalletCode.PayPasswordLocked);
    expect(wallet.balance(p.userID)).toBe(100_00);
  });
});

describe('a withdrawal is paid once per operation ID', () => {
  test('a repeat, and 50 repeats at once, get the first reply and move no money; another operation ID is another withdrawal', async () => {
    const p = await payer(100_00);
    const op = randomUUID() + '.zh_cn';
    const first = await withdraw(p, PAY, op);
    expect(first.errCode).toBe(0);
    expect(await withdraw(p, PAY, op)).toEqual(first);
    expect(wallet.balance(p.userID)).toBe(90_00);

    const burst = randomUUID();
    const replies = await Promise.all(Array.from({ length: 50 }, () => withdraw(p, PAY, burst)));
    expect(replies.every((r) => r.errCode === 0)).toBe(true);
    // 50 requests of 10 under one ID cost one 10_00: 90_00 becomes 80_00.
    expect(wallet.balance(p.userID)).toBe(80_00);
    expect(wallet.billsOf(p.userID)).toHaveLength(2);

    // The same operation ID with another request is refused, not paid.
    expect((await withdraw(p, PAY, op, 20)).errCode).toBe(WalletCode.Args);
    expect(wallet.balance(p.userID)).toBe(80_00);
  });

  test('a refusal is the first reply too; after ten minutes the operation ID is forgotten', async () => {
    const p = await payer(100_00);
    const op = randomUUID();
    const refused = await withdraw(p, PAY, op, 500);
    expect(refused.errCode).toBe(WalletCode.InsufficientBalance);
    wallet.setBalance(p.userID, 1000_00);
    // The balance would now cover 500, so an equal reply shows that the stored refusal is answered
    // without trying again.
    expect(await withdraw(p, PAY, op, 500)).toEqual(refused);
    // Just Date is faked: real timers keep running, which the HTTP calls need.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + DEFAULT_LIMITS.withdrawalReplayMs });
    try {
      expect((await withdraw(p, PAY, op, 500)).errCode).toBe(0);
    } finally {
      vi.useRealTimers();
    }
    // The one payment that went through: 1000_00 less 500_00.
    expect(wallet.balance(p.userID)).toBe(500_00);
  });
});
