/*
 * Runs the money routes of one shared peer end to end: bank cards, withdrawals, recharges, bills,
 * red envelopes, transfers, daily sign-in and team figures, then the locking of the pay password
 * and the replay of withdrawals. Tests that need users make new ones with user or payer, so
 * balances, cards and tries don't mix. Requests go over HTTP with the user's token, while balances
 * and recharges are read straight from the wallet service in the same process. The wallet counts
 * in whole cents (100_00 is 100), the routes take and return units with decimals.
 */
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { WALLET_SERVICE, WalletCode, type WalletState } from './wallet';
import { DEFAULT_LIMITS } from '../core/limits';
import { BUSINESS_BASE } from '../core/peer';
import { SIGN_IN_SERVICE } from './sign-in';
import { TEAM_SERVICE } from './team';
import { businessPost, controlUser, imPost } from '../testing';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');
const PAY = md5('112233');

let peer: PeerCore;
let wallet: WalletState;
beforeAll(async () => {
  peer = await startPeer();
  wallet = peer.use(WALLET_SERVICE);
});
afterAll(() => peer.close());

async function user(cents = 0, business: Record<string, unknown> = {}): Promise<{ userID: string; token: string; imToken: string }> {
  const u = await controlUser(peer, { business });
  // Sets the balance directly, which writes no bill, so later bill counts cover the withdrawals
  // alone.
  wallet.setBalance(u.userID, cents);
  await wallet.setPayPassword(u.userID, PAY);
  return { userID: u.userID, token: u.businessToken, imToken: u.imToken };
}

const call = (who: { token: string }, path: string, body: unknown = {}) => businessPost(peer, path, body, who.token);

const card = { userName: 'Ann Lee', bankName: 'Harbour Bank', bankNo: '6222021234567890123' };

describe('bank cards', () => {
  test('each user keeps their own: create, list, info, update, delete; another user reaches none of them', async () => {
    const a = await user();
    const b = await user();
    // The body names b as the owner, but the card goes to the token's user, as the lists below
    // show.
    const created = await call(a, '/bank/create', { ...card, userID: b.userID });
    expect(created.errCode).toBe(0);
    const id = created.data.id as string;
    expect((await call(a, '/bank/list', { pagination: { pageNumber: 1, showNumber: 10 } })).data.list).toEqual([{ id, userID: a.userID, ...card }]);
    expect((await call(b, '/bank/list')).data.list).toEqual([]);
    // b knows the right ID here, so the refusal rests on ownership; the valid card fields rule out
    // a refusal for bad input.
    for (const path of ['/bank/info', '/bank/update', '/bank/delete']) expect((await call(b, path, { id, ...card })).errMsg).toBe('bank card not found');

    // Markup in a bank name comes back unchanged; single spaces between digit groups are dropped
    // from the number before it is stored.
    expect((await call(a, '/bank/update', { id, ...card, bankName: '<img src=x onerror=alert(1)>', bankNo: '6222 0212 3456 7890' })).errCode).toBe(0);
    expect((await call(a, '/bank/info', { id })).data).toMatchObject({ bankName: '<img src=x onerror=alert(1)>', bankNo: '6222021234567890' });
    expect((await call(a, '/bank/delete', { id })).errCode).toBe(0);
    expect((await call(a, '/bank/list')).data.list).toEqual([]);
  });

  // Each row changes one field of a valid card, so the reason can come from that field alone. Two
  // spaces in a row are refused although single ones pass, and 30 and 11 digits fall on either
  // side of the 12 to 19 allowed.
  test.each([
    [{ bankNo: '6222abc1234567890' }, 'a card number has digits only'],
    [{ bankNo: '6222  0212 3456 7890' }, 'a card number has digits only'],
    [{ bankNo: '1'.repeat(30) }, 'a card number has 12 to 19 digits'],
    [{ bankNo: '12345678901' }, 'a card number has 12 to 19 digits'],
    [{ userName: '   ' }, 'enter the card holder'],
    [{ bankName: '' }, 'enter the bank'],
  ])('refuses %j', async (change, reason) => {
    expect((await call(await user(), '/bank/create', { ...card, ...change })).errMsg).toBe(reason);
  });

  test('lists ten a page', async () => {
    const a = await user();
    for (let i = 0; i < 12; i++) await call(a, '/bank/create', card);
    expect((await call(a, '/bank/list', { pagination: { pageNumber: 1, showNumber: 10 } })).data.list).toHaveLength(10);
  });
});

describe('withdrawal, recharge and bills', () => {
  test('a withdrawal to an own card takes exactly its cents and writes a bill; refusals move nothing', async () => {
    const a = await user(100_00);
    const b = await user();
    const mine = (await call(a, '/bank/create', card)).data.id;
    const theirs = (await call(b, '/bank/create', card)).data.id;
    // The body given comes last in the spread, so a case overrides just the fields it names in an
    // otherwise valid withdrawal.
    const withdraw = (body: Record<string, unknown>) => call(a, '/balance/withdraw', { userID: a.userID, amount: 12.34, bankId: mine, password: PAY, ...body });

    // 100.01 is one cent above the balance and 0.001 is finer than a cent. '1e3' is refused as
    // text, though JavaScript's Number would read it as 1000. One wrong password is among the
    // cases, too few to lock the account, so the valid withdrawal below still passes.
    for (const [body, reason] of [
      [{ bankId: theirs }, 'choose one of your bank cards'],
      [{ password: md5('000000') }, 'pay password error'],
      [{ amount: 100.01 }, 'insufficient balance'],
      [{ amount: 0.001 }, 'invalid amount'],
      [{ amount: -5 }, 'invalid amount'],
      [{ amount: 0 }, 'the amount must be more than 0'],
      [{ amount: '1e3' }, 'invalid amount'],
    ] as const) {
      expect((await withdraw(body)).errMsg).toBe(reason);
    }
    expect(wallet.balance(a.userID)).toBe(100_00);
    // 10000 cents less 1234 leave 8766, and withdrawing 87.66 next must reach exactly 0 with no
    // rounding rest.
    expect((await withdraw({})).errCode).toBe(0);
    expect(wallet.balance(a.userID)).toBe(87_66);
    expect((await withdraw({ amount: 87.66 })).errCode).toBe(0);
    expect(wallet.balance(a.userID)).toBe(0);

    const bills = (await call(a, '/user/bill/list', { pagination: { pageNumber: 1, showNumber: 1000 }, keyword: '', type: 0 })).data;
    expect(bills.total).toBe(2);
    // Newest first: the later 87.66 comes before 12.34. Amounts are positive units even though the
    // money went out; the refused tries left no bill.
    expect(bills.logs.map((l: any) => [l.eventType, l.type, l.amount])).toEqual([
      [3, 2, 87.66],
      [3, 2, 12.34],
    ]);
    expect(new Set(bills.logs.map((l: any) => l.logSn)).size).toBe(2);
    expect((await call(b, '/user/bill/list')).data.logs).toEqual([]);
  });

  test('a recharge checks the pay password and waits for its payment: the balance stays', async () => {
    const a = await user(1_00);
    expect((await call(a, '/balance/recharge', { amount: 50, password: md5('999999') })).errMsg).toBe('pay password error');
    expect((await call(a, '/balance/recharge', { amount: 50, password: PAY })).errCode).toBe(0);
    // A recharge is recorded as an order of 50_00 cents and nothing is credited here; the try with
    // the wrong password leaves no order.
    expect(wallet.balance(a.userID)).toBe(1_00);
    expect(wallet.recharges.filter((r) => r.userID === a.userID).map((r) => r.cents)).toEqual([50_00]);
  });
});

describe('amounts to the cent on every money route', () => {
  /** Sends `amount` by one money route for a payer with a card and the pay password. */
  type Route = (p: Awaited<ReturnType<typeof payer>>, amount: number | string) => Promise<{ errCode: number; errMsg: string }>;
  // The chat message carries the amount in data and the payment details in extension, a JSON
  // string inside the content. Type '1' is used for the red envelope and '2' for the transfer, see
  // the routes table.
  const money = (type: '1' | '2', amount: number | string) => ({
    data: amount,
    description: '',
    extension: JSON.stringify({ type, red_type: '2', number: '', password: PAY, recvID: '', nickname: '' }),
  });
  const send = (type: '1' | '2'): Route => async (p, amount) => {
    const b = await controlUser(peer);
    const content = money(type, amount);
    return imPost(peer, '/msg/send_msg', { sendID: p.userID, recvID: b.userID, sessionType: 1, contentType: 110, clientMsgID: randomUUID(), content }, p.imToken);
  };
  const routes: Array<[string, Route]> = [
    ['withdrawal', (p, amount) => call(p, '/balance/withdraw', { userID: p.userID, amount, bankId: p.card, password: PAY })],
    ['recharge', (p, amount) => call(p, '/balance/recharge', { amount, password: PAY })],
    ['red envelope', send('1')],
    ['transfer', send('2')],
  ];
  const recharged = (userID: string) => wallet.recharges.filter((r) => r.userID === userID).reduce((sum, r) => sum + r.cents, 0);

  test.each(routes)('%s: a third decimal is refused at every size, as a number and as text; two decimals pass', async (_route, route) => {
    // isWhite lets the payer send red envelopes; 20000 is more than the largest amount tried, so a
    // refusal can't come from a short balance.
    const p = await payer(20_000_00, { isWhite: 1 });
    // The values sit on both sides of 5000 and well above it, as numbers and as text, so that a
    // check tolerating small differences at larger sums would be caught.
    for (const amount of [10.004, 4999.994, 5000.004, 5000.006, 12345.678, '5000.004', '10.001']) {
      expect(await route(p, amount), String(amount)).toMatchObject({ errMsg: 'invalid amount' });
    }
    /** Cents paid out of the balance or ordered by a recharge. */
    const moved = () => 20_000_00 - wallet.balance(p.userID) + recharged(p.userID);
    expect(moved()).toBe(0);
    expect((await route(p, 5000.01)).errCode).toBe(0);
    expect(moved()).toBe(5000_01);
  });
});

describe('daily sign-in', () => {
  test('once a day, paid once with the configured reward; the month log and the count follow', async () => {
    const a = await user();
    const signIn = peer.use(SIGN_IN_SERVICE);
    expect((await call(a, '/config/item', { configKey: 'maxSignRedPacket' })).data.configValue).toBe('8');
    expect((await call(a, '/sign/user/isSign', { userID: a.userID })).data).toEqual({ isSign: false, signNum: 0 });

    const now = new Date();
    // The 15th at noon stays well clear of the month's ends. In January the month index becomes
    // -1, which Date turns into December of the year before.
    const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 15, 12);
    signIn.add(a.userID, lastMonth.getTime());
    // Sent together, to catch a check and a payment that let two requests through; which one wins
    // is open, so the replies are compared without their order.
    const [first, second] = await Promise.all([call(a, '/sign/user/index', { ip: '10.0.0.1' }), call(a, '/sign/user/index', { ip: '10.0.0.1' })]);
    expect([first.errCode, second.errCode].sort()).toEqual([0, 1001]);
    expect([first.errMsg, second.errMsg]).toContain('already signed in today');
    // One reward of 8, in cents; the sign-in added for last month through the service paid
    // nothing.
    expect(wallet.balance(a.userID)).toBe(8_00);
    expect((await call(a, '/sign/user/isSign')).data).toEqual({ isSign: true, signNum: 2 });

    // getMonth starts at 0, hence the 1 added; March gives the year followed by 03.
    const month = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
    const logOf = async (d: Date) => ((await call(a, '/sign/user/log', { month: month(d) })).data.logs as Array<{ createTime: { seconds: number } }>).map((l) => new Date(l.createTime.seconds * 1000).getDate());
    expect(await logOf(now)).toEqual([now.getDate()]);
    expect(await logOf(lastMonth)).toEqual([15]);
    expect((await call(a, '/sign/user/log', { month: '202513' })).errCode).not.toBe(0);
  });

  test('the address echo answers with the caller address', async () => {
    const reply = (await (await fetch(peer.httpUrl + '/ip-echo?format=json')).json()) as { ip: string };
    expect(reply.ip).toMatch(/^(127\.0\.0\.1|::1)$/);
  });
});

test('team figures count direct and indirect invitations by invitation code, with the seeded incomes', async () => {
  // The chain is A100, then B200 and C300 as its direct team, then D400, who joined with B200's
  // code and so counts as indirect. Someone invited by D400 would count in neither figure.
  const a = await user(0, { inviteCode: 'A100' });
  await user(0, { inviteCode: 'B200', invitedBy: 'A100' });
  await user(0, { inviteCode: 'C300', invitedBy: 'A100' });
  await user(0, { inviteCode: 'D400', invitedBy: 'B200' });
  peer.use(TEAM_SERVICE).income.set(a.userID, { direct: 12_50, indirect: 0 });
  expect((await call(a, '/team/index')).data).toEqual({ directNum: 2, directIncome: 12.5, indirectNum: 1, indirectIncome: 0 });
});

/** A user with a balance, the pay password PAY and a bank card. */
async function payer(cents: number, business: Record<string, unknown> = {}) {
  // Function declarations are hoisted, so the tests further up can use payer as well.
  const u = await user(cents, business);
  return { ...u, card: (await call(u, '/bank/create', card)).data.id as string };
}

/** A withdrawal as the app's request layer sends it, with the operation ID header when given. */
async function withdraw(p: Awaited<ReturnType<typeof payer>>, password: string, operationID?: string, amount = 10) {
  const headers: Record<string, string> = { 'content-type': 'application/json', token: p.token };
  if (operationID !== undefined) headers.operationID = operationID;
  const res = await fetch(peer.businessUrl + '/balance/withdraw', { method: 'POST', headers, body: JSON.stringify({ userID: p.userID, amount, bankId: p.card, password }) });
  return (await res.json()) as { errCode: number; errMsg: string };
}

/** Waits until the peer has taken in this many withdrawals since `since`. */
async function arrived(since: number, n: number): Promise<void> {
  // Throws while requests are missing, since waitFor tries again until the callback stops
  // throwing.
  const taken = () => {
    if (peer.log.list({ path: BUSINESS_BASE + '/balance/withdraw', since }).length < n) throw new Error('not all have arrived yet');
  };
  // A slow machine goes on after two seconds all the same.
  await vi.waitFor(taken, { timeout: 2000, interval: 2 }).catch(() => undefined);
}

describe('pay-password tries sent at once', () => {
  test('50 wrong ones: five are checked, the rest refused as locked, and then the right one too', async () => {
    const p = await payer(100_00);
    const codes = (await Promise.all(Array.from({ length: 50 }, (_, i) => withdraw(p, md5(`wrong ${i}`))))).map((r) => r.errCode);
    expect(codes.filter((c) => c === WalletCode.PayPasswordWrong)).toHaveLength(DEFAULT_LIMITS.payPasswordTries);
    expect(codes.filter((c) => c === WalletCode.PayPasswordLocked)).toHaveLength(50 - DEFAULT_LIMITS.payPasswordTries);
    expect((await withdraw(p, PAY)).errCode).toBe(WalletCode.PayPasswordLocked);
    expect(wallet.balance(p.userID)).toBe(100_00);
  });

  // The second row stays one short of the limit: 4 wrong ones beside 8 right ones. Together they
  // are more than five checks at once, so right ones still being checked must not use up tries.
  test.each([
    [8, 0],
    [8, DEFAULT_LIMITS.payPasswordTries - 1],
  ])('%i right ones beside %i wrong ones: every right one pays, only the checks that ended wrong count', async (right, wrong) => {
    const p = await payer(100_00);
    const passwords = [...Array.from({ length: wrong }, (_, i) => md5(`wrong ${i}`)), ...Array(right).fill(PAY)];
    const codes = (await Promise.all(passwords.map((password) => withdraw(p, password)))).map((r) => r.errCode);
    expect(codes.filter((c) => c === 0)).toHaveLength(right);
    expect(codes.filter((c) => c === WalletCode.PayPasswordWrong)).toHaveLength(wrong);
    // 8 right ones at 10 each take 80_00 and leave 20_00 in both rows.
    expect(wallet.balance(p.userID)).toBe(100_00 - right * 10_00);
  });

  test('a batch of 100 with the right one among them pays nothing', async () => {
    const p = await payer(100_00);
    const since = peer.log.lastSeq;
    const wrong = Array.from({ length: 99 }, (_, i) => withdraw(p, md5(`guess ${i}`)));
    // The right one goes while the wrong ones are still being checked.
    await arrived(since, 99);
    const right = withdraw(p, PAY);
    const replies = await Promise.all([...wrong, right]);
    // Covers the right password too: it came after the tries were used up.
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
    // From here 500 would be covered, so getting the same refusal again shows a stored reply, not
    // a new check.
    wallet.setBalance(p.userID, 1000_00);
    expect(await withdraw(p, PAY, op, 500)).toEqual(refused);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + DEFAULT_LIMITS.withdrawalReplayMs });
    try {
      expect((await withdraw(p, PAY, op, 500)).errCode).toBe(0);
    } finally {
      // Restored even when the check fails, or later tests would run on the faked clock.
      vi.useRealTimers();
    }
    expect(wallet.balance(p.userID)).toBe(500_00);
  });
});

describe('a withdrawal operation ID within its window', () => {
  test('is each user’s own: two users withdrawing under one operation ID each get their own withdrawal', async () => {
    const [p, q] = [await payer(100_00), await payer(100_00)];
    const op = randomUUID() + '.zh_cn';
    // Sent at once under one ID with different amounts: if the ID were shared between users, the
    // second would be refused or answered with the first one's reply.
    const replies = await Promise.all([withdraw(p, PAY, op), withdraw(q, PAY, op, 30)]);
    expect(replies.map((r) => r.errCode)).toEqual([0, 0]);
    expect([wallet.balance(p.userID), wallet.balance(q.userID)]).toEqual([90_00, 70_00]);
    expect([wallet.billsOf(p.userID).length, wallet.billsOf(q.userID).length]).toEqual([1, 1]);
  });

  test('answers a repeat just inside ten minutes from the first reply; one just after is a new withdrawal', async () => {
    const p = await payer(100_00);
    const op = randomUUID();
    const start = Date.now();
    // Date stands still at start until it is set again, so the first reply falls exactly on start
    // and the limit can be tested to the millisecond.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      const first = await withdraw(p, PAY, op);
      expect(first.errCode).toBe(0);
      // Ten minutes are 600000 ms: 599999 after the first reply still replays it, 600000 is
      // already a new withdrawal.
      vi.setSystemTime(start + 10 * 60_000 - 1);
      expect(await withdraw(p, PAY, op)).toEqual(first);
      expect(wallet.balance(p.userID)).toBe(90_00);
      vi.setSystemTime(start + 10 * 60_000);
      expect((await withdraw(p, PAY, op)).errCode).toBe(0);
      expect(wallet.balance(p.userID)).toBe(80_00);
      expect(wallet.billsOf(p.userID)).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
