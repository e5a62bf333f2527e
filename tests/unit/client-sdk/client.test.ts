/*
 * Exercises the client from its parts up to whole sessions: the emitter, the wrapper that turns an
 * operation's outcome into a result or a rejection, login and logout, and the task queue. No
 * network is used: a login creates a FakeSocket, which the test reaches as FakeSocket.last and
 * drives by hand. open() lets the login promise settle, and a text frame with errCode 0 then plays
 * the gateway's acceptance. The socket list and the log lines are shared by the tests and emptied
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter, getSDK, logger, LogLevel, SdkClient, TaskQueue } from '@/client-sdk';
import { EngineError } from '@/client-sdk/errors';
import { FakeSocket, FakeSocketFactory } from './fake-socket';

const env = { WebSocket: FakeSocketFactory, createTickWorker: () => undefined };
let lines: string[];

beforeEach(() => {
  FakeSocket.all = [];
  lines = [];
  // Objects are written out as JSON, so that a token inside a logged object would be found by the
  // search in the token test.
  logger.sink = (_level, args) => lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('emitter', () => {
  it('on appends (twice means twice), off removes the first registration only, emit runs in order', () => {
    const e = new Emitter();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    expect(e.on('x', a).on('x', b).on('x', a)).toBe(e);
    e.emit('x');
    expect(calls).toEqual(['a', 'b', 'a']);
    calls.length = 0;
    // Neither an unknown handler nor an unknown event throws or changes the list; only the first a
    // goes, so a, b, a becomes b, a.
    expect(e.off('x', a).off('x', () => undefined).off('nothing', a)).toBe(e);
    e.emit('x');
    expect(calls).toEqual(['b', 'a']);
  });
});

describe('call wrapper and result wrapper', () => {
  it('a fresh client: status 1, logout refused with 10004; on/off give the emitter', async () => {
    const sdk = getSDK({ env });
    await expect(sdk.getLoginStatus()).resolves.toMatchObject({ event: 'GetLoginStatus', data: 1, errCode: 0, errMsg: '' });
    await expect(sdk.logout()).rejects.toEqual(expect.objectContaining({ event: 'Logout', data: null, errCode: 10004, errMsg: 'Resource load not complete' }));
    const h = () => undefined;
    // Both calls give back the same client object, and the off call also removes the handler that
    // was just added.
    expect(sdk.on('OnConnecting', h)).toBe(sdk.off('OnConnecting', h));
    expect(sdk.on('OnConnecting', h)).toBeInstanceOf(SdkClient);
  });

  it.each([
    ['nothing', () => undefined, { data: null, errCode: 0, errMsg: '' }],
    ['a value', () => ({ a: 1 }), { data: { a: 1 }, errCode: 0 }],
    ['a bare failure', () => Promise.reject({}), { data: null, errCode: 10006, errMsg: 'Internal Error' }],
    ['a coded failure', () => Promise.reject(new EngineError(1234, 'server')), { errCode: 1234, errMsg: 'server' }],
  ])('a body that gives %s', async (_n, body, expected) => {
    const client = new SdkClient({ env });
    // runApiCall resolves even when the body fails; the failure is carried in errCode and errMsg.
    // An error without a code becomes 10006.
    const result = await client.runApiCall(3, 'GetUsersInfo', 'op', body);
    expect(result).toMatchObject({ event: 'GetUsersInfo', operationID: 'op', ...expected });
  });

  it('an operation gets a fresh operation ID last, and a failed result rejects the call', async () => {
    const client = new SdkClient({ env });
    const seen: unknown[][] = [];
    // An operation no part of the engine declares: only the wrapper's handling is under test.
    const define = client.defineOperation.bind(client) as (name: string, api: string, body: (...args: unknown[]) => unknown, runsLoggedOut: boolean) => void;
    define('probe', 'GetUsersInfo', (...args: unknown[]) => {
      seen.push(args);
      if (args[0] === 'bad') throw new EngineError(10002, 'bad args');
      return 'ok';
    }, true);
    const sdk = (await import('@/client-sdk/wrapper')).wrapClient(client) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    const r = (await sdk.probe!('x')) as { operationID: string; data: string };
    expect(r.data).toBe('ok');
    // The body saw the caller's argument first and the generated ID after it, the same ID the
    // result reports.
    expect(seen[0]).toEqual(['x', r.operationID]);
    expect(r.operationID).toMatch(/^[0-9a-z]+\d{13}$/);
    await expect(sdk.probe!('bad')).rejects.toMatchObject({ errCode: 10002, errMsg: 'bad args' });
  });
});

describe('login session', () => {
  it('sets the logger threshold (Debug without logLevel) and never logs the token', async () => {
    const sdk = getSDK({ env });
    const login = sdk.login({ userID: 'u 1', token: 'tok&en=secret', wsAddr: 'ws://gw/msg_gateway/', apiAddr: 'http://api', platformID: 5 });
    expect(logger.level).toBe(LogLevel.Debug);
    // Read before login is awaited: the socket is created within the login call itself.
    const url = new URL(FakeSocket.last.url);
    expect(FakeSocket.last.url).toContain('sendID=u+1&token=tok%26en%3Dsecret&platformID=5&operationID=');
    expect(url.searchParams.get('token')).toBe('tok&en=secret');
    FakeSocket.last.open();
    await login;
    FakeSocket.last.text({ errCode: 0 });
    await sdk.logout();
    // Without enough captured lines the check below would pass on an empty log.
    expect(lines.length).toBeGreaterThan(3);
    // Looks for the raw token and its URL-encoded form, since the socket URL holds the latter.
    expect(lines.join('\n')).not.toMatch(/secret|tok%26/);
  });

  it('events after logout reach no handler; handlers stay for the next session', async () => {
    const sdk = getSDK({ env });
    const got: string[] = [];
    sdk.on('OnConnecting', () => got.push('connecting'));
    const login = sdk.login({ userID: 'u', token: 't', wsAddr: 'ws://gw/', apiAddr: 'http://a', platformID: 5, logLevel: 5 });
    FakeSocket.last.open();
    await login;
    await sdk.logout();
    // Raised by hand while logged out; got must stay at the one entry from the first login.
    sdk.triggerEvent({ event: 'OnConnecting' });
    expect(got).toEqual(['connecting']);
    const again = sdk.login({ userID: 'u', token: 't', wsAddr: 'ws://gw/', apiAddr: 'http://a', platformID: 5, logLevel: 5 });
    FakeSocket.last.open();
    await again;
    expect(got).toEqual(['connecting', 'connecting']);
    await sdk.logout();
  });

  it('a logout while the socket is still opening fails that login and leaves the client logged out', async () => {
    const sdk = getSDK({ env });
    const login = sdk.login({ userID: 'u', token: 't', wsAddr: 'ws://gw/', apiAddr: 'http://a', platformID: 5, logLevel: 5 });
    const opening = FakeSocket.last;
    await sdk.logout();
    await expect(login).rejects.toMatchObject({ errCode: 10000 });
    // The abandoned socket opens and is accepted late, which must not bring the session back.
    opening.open();
    opening.text({ errCode: 0 });
    expect(sdk.loginStatus).toBe(1);
  });

  it('a frame that cannot be written fails its request at once', async () => {
    const sdk = getSDK({ env });
    const login = sdk.login({ userID: 'u', token: 't', wsAddr: 'ws://gw/', apiAddr: 'http://a', platformID: 5, logLevel: 5 });
    FakeSocket.last.open();
    await login;
    FakeSocket.last.text({ errCode: 0 });
    // Replaced on this one socket only, and after the login, so the login itself is not affected.
    FakeSocket.last.send = () => {
      throw new Error('broken pipe');
    };
    await expect(sdk.sendReqWaitResp({ reqIdentifier: 1003, operationID: 'o', data: new Uint8Array() })).rejects.toMatchObject({ errCode: 10000 });
    // The failed request must not stay registered, or its entry would wait for a reply that cannot
    // come.
    expect(sdk.requestMap.size).toBe(0);
    await sdk.logout();
  });
});

describe('TaskQueue', () => {
  it('runs tasks one at a time in call order; a failure does not stop the queue', async () => {
    const q = new TaskQueue();
    const order: string[] = [];
    let release!: () => void;
    const first = q.enqueue(
      () =>
        new Promise<string>((r) => {
          order.push('first start');
          release = () => r('one');
        }),
    );
    const second = q.enqueue(async () => {
      order.push('second start');
      throw new Error('two');
    });
    const third = q.enqueue(() => 'three');
    // One microtask turn lets the first task start; it stays open until release is called, so the
    // second has not begun.
    await Promise.resolve();
    expect(order).toEqual(['first start']);
    release();
    await expect(first).resolves.toBe('one');
    await expect(second).rejects.toThrow('two');
    await expect(third).resolves.toBe('three');
    expect(order).toEqual(['first start', 'second start']);
    expect(q.pending).toBe(false);
  });
});
