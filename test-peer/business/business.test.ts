import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { PeerCore } from '../core/peer';
import { controlModule } from '../control';
import { businessModule, BUSINESS_SERVICE, type BusinessState } from './index';
import { businessPost, controlPost } from '../testing';
import { DEFAULT_LIMITS } from '../core/limits';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

let peer: PeerCore;
let state: BusinessState;
beforeAll(async () => {
  // The clock moves only when a test says so: a number gets one code a minute.
  vi.useFakeTimers({ toFake: ['Date'] });
  peer = new PeerCore().install([controlModule, businessModule]);
  await peer.listen();
  state = peer.use(BUSINESS_SERVICE);
});
afterAll(async () => {
  vi.useRealTimers();
  await peer.close();
});

const call = (path: string, body: unknown, token?: string) => businessPost(peer, path, body, token);

/** Asks for a code once the app's countdown of the previous one has run out. */
function askCode(phone: string, usedFor: number) {
  vi.setSystemTime(Date.now() + DEFAULT_LIMITS.smsIntervalMs);
  return call('/account/code/send', { phoneNumber: phone, areaCode: '+86', usedFor, operationID: '1' });
}

async function smsCode(phone: string): Promise<string> {
  const res = await fetch(`${peer.httpUrl}/control/sms?phone=${phone}`);
  return ((await res.json()) as { code: string }).code;
}

async function register(phone: string, password: string, nickname = 'Ann'): Promise<void> {
  expect((await askCode(phone, 1)).errCode).toBe(0);
  const code = await smsCode(phone);
  const user = { phoneNumber: phone, email: '', areaCode: '+86', nickname, password: md5(password), confirmPassword: '', invitationCode: '', faceURL: '', verificationCode: '' };
  const reply = await call('/account/register', { verifyCode: code, platform: 2, autoLogin: true, user, invitationCode: '', faceURL: '' });
  expect(reply.errCode).toBe(0);
}

async function login(phone: string, password: string) {
  return call('/account/login', { phoneNumber: phone, areaCode: '+86', password: md5(password), verifyCode: '', platform: 2 });
}

describe('business server: accounts', () => {
  test('register, log in, read and update the own record', async () => {
    await register('13800000001', 'secret1');
    expect((await call('/account/exists', { phoneNumber: '13800000001' })).data).toEqual({ isExists: true });
    expect((await call('/account/exists', { phoneNumber: '13800000999' })).data).toEqual({ isExists: false });

    const reply = await login('13800000001', 'secret1');
    expect(reply.errCode).toBe(0);
    const { imToken, chatToken, userID } = reply.data;
    expect(peer.accounts.check(imToken, 'im')?.userID).toBe(userID);
    expect(peer.accounts.check(chatToken, 'business')?.userID).toBe(userID);

    expect((await call('/user/update', { userID, nickname: 'Annie' }, chatToken)).errCode).toBe(0);
    expect((await call('/user/update', { userID, gender: 2, birth: 946684800000 }, chatToken)).errCode).toBe(0);
    const found = await call('/user/find/full', { userIDs: [userID] }, chatToken);
    expect(found.data.users[0]).toMatchObject({ userID, nickname: 'Annie', gender: 2, birth: 946684800000, phoneNumber: '13800000001', balance: 0 });
    const searched = await call('/user/search/full', { keyword: '13800000001', pagination: { pageNumber: 1, showNumber: 10 } }, chatToken);
    expect(searched.data.total).toBe(1);
    expect(searched.data.users[0].userID).toBe(userID);

    // the password is kept only as a salted slow hash of the digest
    const stored = state.passwords.get(userID)!;
    expect(stored).not.toContain(md5('secret1'));
    expect(stored).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
  });

  test.each([
    ['wrong password', () => login('13800000001', 'nope'), 20001],
    ['unknown account', () => login('13899999999', 'secret1'), 20002],
    ['sign-in by a code never sent', () => call('/account/login', { phoneNumber: '13800000001', areaCode: '+86', password: '', verifyCode: '123456', platform: 2 }), 20007],
    ['code check with a wrong code', () => call('/account/code/verify', { phoneNumber: '13800000001', areaCode: '+86', usedFor: 3, verifyCode: '000000x' }), 20007],
    ['a second registration of the number', () => call('/account/code/send', { phoneNumber: '13800000001', areaCode: '+86', usedFor: 1 }), 20003],
  ])('%s fails with its code', async (_name, run, errCode) => {
    const reply = await run();
    expect(reply.errCode).toBe(errCode);
    expect(reply.data).toBeUndefined();
  });

  test('a code is bound to its number and purpose and is used up by the sign-in', async () => {
    await askCode('13800000001', 3);
    const code = await smsCode('13800000001');
    expect((await call('/account/code/verify', { phoneNumber: '13800000001', areaCode: '+86', usedFor: 2, verifyCode: code })).errCode).toBe(20007);
    expect((await call('/account/code/verify', { phoneNumber: '13800000001', areaCode: '+86', usedFor: 3, verifyCode: code })).errCode).toBe(0);
    const byCode = { phoneNumber: '13800000001', areaCode: '+86', password: '', verifyCode: code, platform: 2 };
    expect((await call('/account/login', byCode)).errCode).toBe(0);
    expect((await call('/account/login', byCode)).errCode).toBe(20007);
  });

  test.each(['verifyCode', 'VerifyCode'])('password reset accepts the code as %s', async (field) => {
    const phone = field === 'verifyCode' ? '13800000011' : '13800000012';
    await register(phone, 'old');
    await askCode(phone, 2);
    const code = await smsCode(phone);
    const reply = await call('/account/password/reset', { phoneNumber: phone, areaCode: '+86', [field]: code, password: md5('new'), platform: 2 });
    expect(reply.errCode).toBe(0);
    expect((await login(phone, 'old')).errCode).toBe(20001);
    expect((await login(phone, 'new')).errCode).toBe(0);
  });

  test('a forbidden account cannot sign in', async () => {
    await register('13800000021', 'pw');
    const userID = state.findByPhone('13800000021')!.userID;
    await controlPost(peer, '/control/business/forbid', { userID });
    const reply = await login('13800000021', 'pw');
    expect(reply.errMsg).toContain('20012 account forbidden');
  });
});

describe('business server: tokens', () => {
  test('missing, foreign-kind or other-user tokens', async () => {
    await register('13800000031', 'a', 'Alice');
    await register('13800000032', 'b', 'Bob');
    const alice = (await login('13800000031', 'a')).data;
    const bob = (await login('13800000032', 'b')).data;

    for (const token of [undefined, '', 'bzt_unknown', alice.imToken]) {
      expect((await call('/notice/info', { userId: alice.userID }, token)).errCode).toBe(20101);
    }
    // Alice's token cannot change Bob, whatever the body says
    expect((await call('/user/update', { userID: bob.userID, nickname: 'pwned' }, alice.chatToken)).errCode).toBe(1002);
    expect(peer.accounts.getUser(bob.userID)!.nickname).toBe('Bob');
    // another user's record carries no private fields
    const other = (await call('/user/find/full', { userIDs: [bob.userID] }, alice.chatToken)).data.users[0];
    expect(other).toMatchObject({ userID: bob.userID, nickname: 'Bob' });
    expect(other).not.toHaveProperty('balance');
    expect(other).not.toHaveProperty('email');
    // settings are per token user
    expect((await call('/notice/update', { userId: bob.userID, voice: 0 }, alice.chatToken)).errCode).toBe(0);
    expect((await call('/notice/info', {}, alice.chatToken)).data).toMatchObject({ userId: alice.userID, voice: 0 });
    expect((await call('/notice/info', {}, bob.chatToken)).data).toMatchObject({ userId: bob.userID, voice: 1 });
    expect((await call('/video/list', {}, bob.chatToken)).data.list[0]).toHaveProperty('appID');
  });
});

describe('business server: guessing and replaced sessions', () => {
  test('five wrong codes void the code; the right one then fails until a new code is sent', async () => {
    await register('13800000041', 'pw');
    await askCode('13800000041', 3);
    const code = await smsCode('13800000041');
    const wrong = code === '000000' ? '000001' : '000000';
    const byCode = (verifyCode: string) => call('/account/login', { phoneNumber: '13800000041', areaCode: '+86', password: '', verifyCode, platform: 2 });
    for (let i = 0; i < 4; i++) expect((await byCode(wrong)).errCode).toBe(20007);
    // Four wrong tries leave it usable ...
    expect((await call('/account/code/verify', { phoneNumber: '13800000041', areaCode: '+86', usedFor: 3, verifyCode: code })).errCode).toBe(0);
    // ... the fifth voids it.
    expect((await byCode(wrong)).errCode).toBe(20007);
    expect((await byCode(code)).errCode).toBe(20007);
    await askCode('13800000041', 3);
    expect((await byCode(await smsCode('13800000041'))).errCode).toBe(0);
  });

  test('a new sign-in on a platform ends the older tokens there, not those of other platforms', async () => {
    await register('13800000051', 'pw');
    const first = (await login('13800000051', 'pw')).data;
    const phone = (await call('/account/login', { phoneNumber: '13800000051', areaCode: '+86', password: md5('pw'), verifyCode: '', platform: 1 })).data;
    const second = (await login('13800000051', 'pw')).data;
    expect(peer.accounts.check(first.imToken, 'im')).toBeUndefined();
    expect(peer.accounts.check(first.chatToken, 'business')).toBeUndefined();
    expect((await call('/notice/info', {}, first.chatToken)).errCode).toBe(20101);
    expect(peer.accounts.check(second.imToken, 'im')?.userID).toBe(second.userID);
    expect(peer.accounts.check(phone.imToken, 'im')?.userID).toBe(phone.userID);
  });
});
