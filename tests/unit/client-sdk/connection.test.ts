/*
 * Drives a client through its connection life on fake sockets and a fake clock: reconnecting after
 * a lost socket, the syncs that follow an accepted connection, and request deadlines. engine()
 * builds the client and records six connection and sync events as name, code and text; connect()
 * then logs in and plays the gateway's acceptance. Nothing waits in real time: delays are spent
 * with advanceTimersByTimeAsync, which also lets pending promises run.
 */
import { describe, expect, it, vi } from 'vitest';
import { getSDK, EngineError } from '@/client-sdk';
import { FakeSocket, FakeSocketFactory, useFakeSockets } from './fake-socket';

function engine(requestTimeoutMs = 60000) {
  const sdk = getSDK({ env: { WebSocket: FakeSocketFactory, createTickWorker: () => undefined, requestTimeoutMs } });
  const events: Array<[string, number, string]> = [];
  for (const n of ['OnConnecting', 'OnConnectSuccess', 'OnConnectFailed', 'OnSyncServerStart', 'OnSyncServerFinish', 'OnSyncServerFailed'])
    sdk.on(n, (e: { errCode: number; errMsg: string }) => events.push([n, e.errCode, e.errMsg]));
  return { sdk, events };
}

async function connect(sdk: ReturnType<typeof engine>['sdk']) {
  const login = sdk.login({ userID: 'u1', token: 't', wsAddr: 'ws://gw/', apiAddr: 'http://api', platformID: 5, logLevel: 5 });
  FakeSocket.last.open();
  await login;
  FakeSocket.last.text({ errCode: 0 });
}

useFakeSockets({ fakeTimers: true });

describe('reconnect', () => {
  it('a failed attempt raises OnConnectFailed 10000 and the next one follows 5 s after its close, without end', async () => {
    const { sdk, events } = engine();
    await connect(sdk);
    FakeSocket.last.close();
    // attempt is also the number of sockets made so far, counting the one from the login, so three
    // failed retries end at four.
    for (let attempt = 2; attempt <= 4; attempt++) {
      await vi.advanceTimersByTimeAsync(5000);
      expect(FakeSocket.all).toHaveLength(attempt);
      FakeSocket.last.fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(sdk.connectState).toBe('disconnected');
    }
    expect(events.filter(([n]) => n === 'OnConnectFailed')).toEqual([
      ['OnConnectFailed', 10000, 'network error'],
      ['OnConnectFailed', 10000, 'network error'],
      ['OnConnectFailed', 10000, 'network error'],
    ]);
    expect(sdk.loginStatus).toBe(3);
    await sdk.logout();
    await vi.advanceTimersByTimeAsync(20000);
    // Twenty seconds would hold four more delays of 5 s; logout has stopped the retries, so there
    // are still four sockets.
    expect(FakeSocket.all).toHaveLength(4);
  });
});

describe('sync after an accepted connection', () => {
  it('starts message, relation, group and user syncs together and reports the first failure', async () => {
    const { sdk, events } = engine();
    const started: string[] = [];
    // The name is noted before the outcome, so a sync that fails still counts as started.
    const make = (name: string, outcome: () => Promise<void>) => ({ sync: () => (started.push(name), outcome()) });
    Object.assign(sdk.messageTrigger, make('message', () => Promise.reject(new EngineError(1234, 'no seqs'))));
    Object.assign(sdk.relationTrigger, make('relation', () => Promise.reject(new Error('second'))));
    Object.assign(sdk.groupTrigger, make('group', () => Promise.resolve()));
    Object.assign(sdk.userTrigger, make('user', () => Promise.resolve()));
    await connect(sdk);
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['message', 'relation', 'group', 'user']);
    expect(events.map(([n]) => n)).toEqual(['OnConnecting', 'OnConnectSuccess', 'OnSyncServerStart', 'OnSyncServerFailed']);
    // Two syncs fail, but only one event is raised, with the code of the first failure rather than
    // 'second'.
    expect(events[3]).toEqual(['OnSyncServerFailed', 1234, 'no seqs']);
    expect(sdk.loginStatus).toBe(3);
    expect(sdk.connectState).toBe('connected');
    await sdk.logout();
  });
});

describe('request time-out', () => {
  it('each request fails on its own deadline with 10001', async () => {
    const { sdk } = engine(1000);
    await connect(sdk);
    const settled: Record<string, number> = {};
    const track = (name: string, p: Promise<unknown>) => p.catch((e: { errCode: number }) => (settled[name] = e.errCode));
    void track('a', sdk.sendReqWaitResp({ reqIdentifier: 1003, operationID: 'a', data: new Uint8Array() }));
    await vi.advanceTimersByTimeAsync(600);
    void track('b', sdk.sendReqWaitResp({ reqIdentifier: 1003, operationID: 'b', data: new Uint8Array() }));
    await vi.advanceTimersByTimeAsync(400);
    // 600 + 400 = 1000 ms: a is due, while b, sent at 600, has used only 400 of its 1000.
    expect(settled).toEqual({ a: 10001 });
    await vi.advanceTimersByTimeAsync(599);
    expect(settled).toEqual({ a: 10001 });
    await vi.advanceTimersByTimeAsync(1);
    // b falls due at 1600, so it is still waiting at 1599 and fails on the next millisecond.
    expect(settled).toEqual({ a: 10001, b: 10001 });
    expect(sdk.connectState).toBe('connected');
    await sdk.logout();
  });
});
