/*
 * Checks the substitutes for native services, which answer by callback or by promise. They are
 * shared objects that remember calls, planned failures and logins, so they are reset after each
 * test. A planned failure applies to the next call of that method and is then used up.
 */
import { afterEach, expect, test } from 'vitest';
import { callKit, chatClient, permissions, push, resetStandIns } from '@/platform/stand-ins';

afterEach(() => resetStandIns());

/**
 * Turns a callback call into a promise that never rejects by callback, so a failure arrives as an
 * ordinary value.
 */
const result = <T>(call: (cb: (r: T) => void) => void) => new Promise<T>((resolve) => call(resolve));

test('the call kit records its calls and fails the next one when told to, through its callback', async () => {
  expect(await result((cb) => callKit.login({ SDKAppID: 1400, userID: 'u1', userSig: 'sig' }, cb))).toEqual({ code: 0, msg: '' });
  callKit.failNext('calls', { code: 60003, msg: 'busy' });
  const placed = { userIDList: ['u2'], callMediaType: 1 };
  expect(await result((cb) => callKit.calls(placed, cb))).toEqual({ code: 60003, msg: 'busy' });
  expect(await result((cb) => callKit.calls(placed, cb))).toEqual({ code: 0, msg: '' });
  // The failed call is recorded too, hence two entries for calls.
  expect(callKit.callRecords.map((c) => c.method)).toEqual(['login', 'calls', 'calls']);
  expect(callKit.callRecords[1]!.args[0]).toEqual(placed);
});

test('promise-style stand-ins reject once; push reports through its callbacks', async () => {
  chatClient.failNext('login', { code: 2801, message: 'timeout' });
  await expect(chatClient.login({ userID: 'u1', userSig: 's' })).rejects.toEqual({ code: 2801, message: 'timeout' });
  await expect(chatClient.login({ userID: 'u1', userSig: 's' })).resolves.toEqual({ code: 0, data: { repeatLogin: false } });
  // The rejected attempt did not count as a login, so only this third call is a repeat.
  await expect(chatClient.login({ userID: 'u1', userSig: 's' })).resolves.toEqual({ code: 0, data: { repeatLogin: true } });
  await expect(permissions.request(['android.permission.CAMERA'])).resolves.toMatchObject({ granted: ['android.permission.CAMERA'] });
  expect(permissions.calls).toHaveLength(1);

  push.failNext('registerPush', { code: 10, msg: 'no network' });
  // Both callbacks resolve, so the value shows which one ran: the failure gives the pair, success
  // would give ok.
  const failed = await new Promise((resolve) => push.registerPush(1400, 'key', () => resolve('ok'), (code, msg) => resolve([code, msg])));
  expect(failed).toEqual([10, 'no network']);
  const id = await new Promise<string>((resolve) => push.registerPush(1400, 'key', resolve));
  expect(await new Promise((resolve) => push.getRegistrationID(resolve))).toBe(id);
});
