/*
 * Checks the limits that guard account sign-in: how often SMS codes go out, how many wrong codes
 * or passwords a number may try, and how the many ways of writing a phone number count as one. One
 * in-process peer serves all the tests, and its state is read directly for the codes it issued.
 * Requests go through small helpers over businessPost, and settings and resets through
 * controlPost. Date is faked and stands still between explicit moves, so the tests can check a
 * limit to the millisecond. They share peer and clock, so they must run one after another.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { BUSINESS_SERVICE, BizError, type BusinessState } from './index';
import { DEFAULT_LIMITS } from '../core/limits';
import { businessPost, controlPost } from '../testing';

/**
 * Passwords reach the peer as digests, both when an account is created and at sign-in, so both
 * helpers must hash alike.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
const MINUTE = 60_000;

let peer: PeerCore;
let state: BusinessState;
beforeAll(async () => {
  // Time moves only when a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Started after Date is faked, so the peer never records a real time. Other timers stay real and
  // asynchronous work goes on as usual.
  peer = await startPeer();
  state = peer.use(BUSINESS_SERVICE);
});
afterAll(async () => {
  vi.useRealTimers();
  await peer.close();
});
// Clears what the last test left, but not the clock. Two tests below ask a code for 13700000051
// with no time between them, and the second would get TooOften without this.
beforeEach(() => controlPost(peer, '/control/reset'));

/**
 * Moves add up from the faked present and are not undone between tests, so a test may count only
 * on the time passed since its own first request.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
const call = (path: string, body: unknown) => businessPost(peer, path, body);
/**
 * Tests that go on to sign in ask with 3, the one that registers with 1, the one that resets a
 * password with 2.
 */
const askCode = (phone: string, usedFor = 3) => call('/account/code/send', { phoneNumber: phone, areaCode: '+86', usedFor });
const signInByCode = (phone: string, verifyCode: string) => call('/account/login', { phoneNumber: phone, areaCode: '+86', password: '', verifyCode, platform: 2 });
const signIn = (phone: string, password: string) => call('/account/login', { phoneNumber: phone, areaCode: '+86', password: md5(password), verifyCode: '', platform: 2 });
const codeOf = (phone: string) => state.lastCode(phone)!.code;
/**
 * Gives a code sure to differ from the issued one, even if that happens to be 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

/**
 * Creates the account in the state itself, so no SMS code is asked for and the number's code
 * limits stay untouched.
 */
async function account(phone: string, password: string): Promise<string> {
  const user = await state.createAccount({ phoneNumber: phone, areaCode: '86', password: md5(password) });
  return user.userID;
}

describe('SMS codes', () => {
  test('one code a minute and ten an hour per number, whatever the purpose or dialling code', async () => {
    const phone = '13700000001';
    expect((await askCode(phone, 1)).errCode).toBe(0);
    for (const [usedFor, areaCode] of [
      [1, '+86'],
      [2, '+86'],
      [3, '+1'],
    ] as const) {
      expect((await call('/account/code/send', { phoneNumber: phone, areaCode, usedFor })).errCode).toBe(BizError.TooOften);
    }
    // The interval ends exactly on the minute: refused at 59,999 ms, accepted at 60,000 ms.
    later(MINUTE - 1);
    expect((await askCode(phone)).errCode).toBe(BizError.TooOften);
    later(1);
    expect((await askCode(phone)).errCode).toBe(0);
    // Two codes are out, so i starts at 2 and eight more follow, one a minute, up to ten. The four
    // refusals above took nothing from the hour's budget, or this loop would fail early.
    for (let i = 2; i < DEFAULT_LIMITS.smsPerHour; i++) {
      later(MINUTE);
      expect((await askCode(phone)).errCode).toBe(0);
    }
    // Ten minutes after the first code the one-minute interval has passed, so only the hourly
    // limit can refuse.
    later(MINUTE);
    expect((await askCode(phone)).errCode).toBe(BizError.TooOften);
    // Another number is not held up by this one.
    expect((await askCode('13700000002')).errCode).toBe(0);
    // The hour that began with the first code is over.
    later(60 * MINUTE - 10 * MINUTE);
    expect((await askCode(phone)).errCode).toBe(0);
  });

  test('wrong codes count per number over all its codes; the tenth locks its codes for the rest of the hour', async () => {
    const phone = '13700000011';
    await account(phone, 'pw-1');
    // Five wrong tries void a code; a new one does not start a fresh budget.
    expect((await askCode(phone)).errCode).toBe(0);
    for (let i = 0; i < 5; i++) expect((await signInByCode(phone, wrongFor(codeOf(phone)))).errCode).toBe(BizError.CodeWrong);
    later(MINUTE);
    expect((await askCode(phone)).errCode).toBe(0);
    const code = codeOf(phone);
    // Five wrong tries on the first code and four here make nine. The tenth goes to the verify
    // route, which shows that sign-in and verify share one count, and it is itself answered with
    // TooManyWrongCodes.
    for (let i = 0; i < 4; i++) expect((await signInByCode(phone, wrongFor(code))).errCode).toBe(BizError.CodeWrong);
    expect((await call('/account/code/verify', { phoneNumber: phone, areaCode: '+86', usedFor: 3, verifyCode: wrongFor(code) })).errCode).toBe(BizError.TooManyWrongCodes);
    // Locked: the live code and new codes alike, for every purpose.
    expect((await signInByCode(phone, code)).errCode).toBe(BizError.TooManyWrongCodes);
    later(MINUTE);
    expect((await askCode(phone, 2)).errCode).toBe(BizError.TooManyWrongCodes);
    // The hour began with the first wrong code, two minutes ago.
    later(58 * MINUTE - 1);
    expect((await askCode(phone)).errCode).toBe(BizError.TooManyWrongCodes);
    // One minute, then one, then 58 make the full hour since the first wrong code; a millisecond
    // earlier the lock still held.
    later(1);
    expect((await askCode(phone)).errCode).toBe(0);
    expect((await signInByCode(phone, codeOf(phone))).errCode).toBe(0);
  });

  test('the wrong tries a code takes are a setting: the last one voids the code', async () => {
    const phone = '13700000012';
    await account(phone, 'pw-1');
    // Pins the default that the five wrong tries of the test before rely on.
    expect(DEFAULT_LIMITS.smsCodeTries).toBe(5);
    expect((await controlPost(peer, '/control/limits', { smsCodeTries: 2 })).ok).toBe(true);
    expect((await askCode(phone)).errCode).toBe(0);
    const code = codeOf(phone);
    for (let i = 0; i < 2; i++) expect((await signInByCode(phone, wrongFor(code))).errCode).toBe(BizError.CodeWrong);
    // The right code fails because two wrong tries voided it. The answer stays CodeWrong, as the
    // hourly lock is still far off.
    expect((await signInByCode(phone, code)).errCode).toBe(BizError.CodeWrong);
  });
});

// The spellings vary the dialling code and add a leading zero, a repeated country code,
// separators, invisible or non-breaking spaces and full-width digits. Each must come down to
// 13700000051 under 86 before a limit or an account is looked up.
describe('one number, however it is written', () => {
  /** 137 0000 0051 with the dialling code 86, ten ways. */
  const WAYS: Array<[areaCode: string, phoneNumber: string]> = [
    ['+86', '13700000051'],
    ['+86', '137 0000 0051'],
    ['+86', '013700000051'],
    ['+86', '+86 137 0000 0051'],
    ['+86', '137-0000-0051'],
    ['+86', '1370000\u200b0051'],
    ['86', '13700000051'],
    ['+86', '\uff11\uff13\uff17\uff10\uff10\uff10\uff10\uff10\uff10\uff15\uff11'],
    ['0086', '(137) 0000\u00a00051'],
    ['86', '0013700000051'],
  ];
  const send = ([areaCode, phoneNumber]: [string, string], usedFor = 3) => call('/account/code/send', { phoneNumber, areaCode, usedFor });

  test('gets one code a minute, not one for each way of writing it', async () => {
    const replies = [];
    // Sent one by one, so that the first way is the one accepted and the other nine meet its
    // interval.
    for (const way of WAYS) replies.push((await send(way)).errCode);
    expect(replies).toEqual([0, ...Array(WAYS.length - 1).fill(BizError.TooOften)]);
    expect(state.lastCode('137 0000 0051')).toMatchObject({ phoneNumber: '13700000051', areaCode: '86' });
  });

  test('is registered once; its code and account are found under any way of writing it', async () => {
    const register = ([areaCode, phoneNumber]: [string, string], verifyCode: string) =>
      call('/account/register', { verifyCode, user: { phoneNumber, areaCode, password: md5('pw'), nickname: 'Nine' } });
    expect((await send(WAYS[1]!, 1)).errCode).toBe(0);
    // Three spellings meet here: the code was asked for under one, is looked up under another and
    // is used to register under a third.
    const registered = await register(WAYS[2]!, codeOf(WAYS[3]![1]));
    expect(registered.errCode).toBe(0);
    const userID = registered.data.userID;
    // The account record keeps the dialling code with its plus sign, while the code record checked
    // above holds it without.
    expect(state.findByPhone('13700000051', '86')?.business).toMatchObject({ phoneNumber: '13700000051', areaCode: '+86' });
    // Waits out the interval, so the refusal can come only from the existing account. That refused
    // request starts no new interval, since a sign-in code is sent below without another wait.
    later(MINUTE);
    expect((await send(WAYS[4]!, 1)).errCode).toBe(BizError.AlreadyRegistered);
    expect((await register(WAYS[5]!, '000000')).errCode).toBe(BizError.AlreadyRegistered);
    for (const phoneNumber of ['137 0000 0051', '+86 13700000051']) expect((await call('/account/exists', { phoneNumber })).data).toEqual({ isExists: true });
    expect((await call('/account/login', { phoneNumber: WAYS[6]![1], areaCode: WAYS[6]![0], password: md5('pw'), verifyCode: '', platform: 2 })).data.userID).toBe(userID);
    // A code sent under one way is the code of every other.
    expect((await send(WAYS[7]!)).errCode).toBe(0);
    const byCode = await call('/account/login', { phoneNumber: WAYS[8]![1], areaCode: WAYS[8]![0], password: '', verifyCode: codeOf('13700000051'), platform: 2 });
    expect(byCode.data.userID).toBe(userID);
  });

  // The rows cover text without digits, too few digits, another country's prefix under +86, too
  // many digits, and a bad dialling code beside a well-formed number.
  test.each<[string, string]>([
    ['+86', 'not-a-phone'],
    ['+86', '12'],
    ['+86', '+1 650 555 0100'],
    ['+86', '1'.repeat(20)],
    ['x', '13700000061'],
  ])('with dialling code %s, %s is no phone number and is refused everywhere', async (areaCode, phoneNumber) => {
    const replies = await Promise.all([
      call('/account/code/send', { phoneNumber, areaCode, usedFor: 1 }),
      call('/account/code/verify', { phoneNumber, areaCode, usedFor: 1, verifyCode: '000000' }),
      call('/account/exists', { phoneNumber, areaCode }),
      call('/account/login', { phoneNumber, areaCode, password: md5('pw'), verifyCode: '', platform: 2 }),
      call('/account/register', { verifyCode: '000000', user: { phoneNumber, areaCode, password: md5('pw') } }),
      call('/account/password/reset', { phoneNumber, areaCode, verifyCode: '000000', password: md5('pw') }),
    ]);
    // The message is compared too, since the code alone would not show that the phone number was
    // the reason.
    expect(replies.map((r) => [r.errCode, r.errMsg])).toEqual(Array(replies.length).fill([BizError.Args, 'not a phone number']));
  });
});

describe('password sign-in', () => {
  test('300 wrong passwords at once: ten are checked, the rest and then the right one are refused until the lock ends', async () => {
    const phone = '13700000021';
    await account(phone, 'right-pw');
    // Sent together, so checks still running must count towards the limit; otherwise all 300 could
    // pass before the first failure was recorded.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => signIn(phone, `wrong-${i}`)));
    const codes = replies.map((r) => r.errCode);
    expect(codes.filter((c) => c === BizError.WrongPassword)).toHaveLength(DEFAULT_LIMITS.loginTries);
    expect(codes.filter((c) => c === BizError.TooOften)).toHaveLength(300 - DEFAULT_LIMITS.loginTries);
    expect((await signIn(phone, 'right-pw')).errCode).toBe(BizError.TooOften);
    // Signing in by SMS code is not locked.
    await askCode(phone);
    expect((await signInByCode(phone, codeOf(phone))).errCode).toBe(0);
    // The lock lasts 15 minutes from the wrong tries, and the sign-in by SMS code just above does
    // not shorten it.
    later(15 * MINUTE - 1);
    expect((await signIn(phone, 'right-pw')).errCode).toBe(BizError.TooOften);
    later(1);
    expect((await signIn(phone, 'right-pw')).errCode).toBe(0);
  });

  // Fifteen right passwords exceed the limit of ten, so they would be cut off if each running
  // check used up a try for good. Nine wrong ones stay just short of the lock.
  test.each([
    [15, 0],
    [15, DEFAULT_LIMITS.loginTries - 1],
  ])('%i right passwords at once, beside %i wrong ones: every right one signs in, only the checks that ended wrong count', async (right, wrong) => {
    const phone = `1370000007${wrong % 10}`;
    await account(phone, 'right-pw');
    // The wrong ones go first and take their places among the checks running.
    const tries = [...Array.from({ length: wrong }, (_, i) => `wrong-${i}`), ...Array(right).fill('right-pw')];
    const codes = (await Promise.all(tries.map((pw) => signIn(phone, pw)))).map((r) => r.errCode);
    expect(codes.filter((c) => c === 0)).toHaveLength(right);
    expect(codes.filter((c) => c === BizError.WrongPassword)).toHaveLength(wrong);
  });

  test('only wrong tries in a row count; a reset of the password lifts the lock', async () => {
    const phone = '13700000031';
    await account(phone, 'right-pw');
    const wrongs = async (n: number) => {
      for (let i = 0; i < n; i++) expect((await signIn(phone, 'nope')).errCode).toBe(BizError.WrongPassword);
    };
    await wrongs(DEFAULT_LIMITS.loginTries - 1);
    // A right password clears the count. Without that, the first wrong try of the next round would
    // be the tenth and the second would get TooOften instead of WrongPassword.
    expect((await signIn(phone, 'right-pw')).errCode).toBe(0);
    await wrongs(DEFAULT_LIMITS.loginTries);
    expect((await signIn(phone, 'right-pw')).errCode).toBe(BizError.TooOften);
    await askCode(phone, 2);
    expect((await call('/account/password/reset', { phoneNumber: phone, areaCode: '+86', verifyCode: codeOf(phone), password: md5('new-pw') })).errCode).toBe(0);
    // The clock has not moved since the lock began, so it is the reset that lifted it.
    expect((await signIn(phone, 'new-pw')).errCode).toBe(0);
  });

  test('the limits are settings, and a reset puts back the ones the peer started with', async () => {
    const phone = '13700000041';
    expect((await (await controlPost(peer, '/control/limits', { smsIntervalMs: 0 })).json()).ok).toBe(true);
    expect((await askCode(phone)).errCode).toBe(0);
    // Passes at the same instant as the first, as an interval of 0 leaves no wait.
    expect((await askCode(phone)).errCode).toBe(0);
    // A negative value and an unknown name are each refused with status 400.
    expect((await controlPost(peer, '/control/limits', { smsIntervalMs: -1 })).status).toBe(400);
    expect((await controlPost(peer, '/control/limits', { noSuchLimit: 1 })).status).toBe(400);
    await controlPost(peer, '/control/reset');
    // The peer was started without limits of its own, so the defaults are what a reset must bring
    // back.
    expect(peer.limits.smsIntervalMs).toBe(DEFAULT_LIMITS.smsIntervalMs);
  });
});
