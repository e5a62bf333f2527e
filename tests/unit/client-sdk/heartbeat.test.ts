/*
 * Checks the ping cycle of the connection and the reconnect that follows its loss, on fake sockets
 * and a fake clock. Each test logs in through `loggedIn`, moves time forward or feeds frames to
 * the socket, and counts pings and sockets. The cycle runs on a tick worker if the environment
 * supplies one and on a plain timer otherwise. Tests end with a logout so that the engine is not
 * left connected.
 */
import { describe, expect, it, vi } from 'vitest';
import { getSDK } from '@/client-sdk';
import type { TickWorker } from '@/client-sdk/env';
import { FakeSocket, FakeSocketFactory, useFakeSockets } from './fake-socket';

/**
 * By default the environment offers no worker, which puts the heartbeat on a plain timer that the
 * fake clock can drive.
 */
function engine(createTickWorker: () => TickWorker | undefined = () => undefined) {
  const sdk = getSDK({ env: { WebSocket: FakeSocketFactory, createTickWorker } });
  const events: string[] = [];
  for (const n of ['OnConnecting', 'OnConnectSuccess', 'OnConnectFailed']) sdk.on(n, () => events.push(n));
  return { sdk, events };
}

async function loggedIn(createTickWorker?: () => TickWorker | undefined) {
  const e = engine(createTickWorker);
  // Login is started without `await` because it waits for the socket, and the socket opens just on
  // the next line; awaiting here would hang. It also relies on the socket being created within the
  // `login` call itself, before any promise runs.
  const login = e.sdk.login({ userID: 'u1', token: 't', wsAddr: 'ws://gw/msg_gateway/', apiAddr: 'http://api', platformID: 5, logLevel: 5 });
  FakeSocket.last.open();
  await login;
  FakeSocket.last.text({ errCode: 0, errMsg: '' });
  expect(e.sdk.loginStatus).toBe(3);
  return { ...e, socket: FakeSocket.last };
}

useFakeSockets({ fakeTimers: true });

describe('heartbeat', () => {
  it('pings 10 s after opening; no pong closes the socket at the next tick and reconnects 5 s later', async () => {
    const { sdk, socket, events } = await loggedIn();
    // Stopping 1 ms short and then adding 1 ms pins the ping to exactly 10 s; a single jump would
    // also pass with a shorter interval.
    await vi.advanceTimersByTimeAsync(9999);
    expect(socket.pings()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.pings()).toBe(1);
    // At 20 s the tick finds the first ping unanswered and closes the socket instead of pinging
    // again. State 3 is a closed WebSocket.
    await vi.advanceTimersByTimeAsync(10000);
    expect(socket.readyState).toBe(3);
    expect(sdk.connectState).toBe('disconnected');
    // Losing the link does not log the user out, and the reconnect depends on that.
    expect(sdk.loginStatus).toBe(3);
    await vi.advanceTimersByTimeAsync(4999);
    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all).toHaveLength(2);
    expect(sdk.connectState).toBe('reconnecting');
    const next = new URL(FakeSocket.last.url);
    // Each connection attempt gets its own operation ID in the URL; reusing the old address would
    // repeat the first one.
    expect(next.searchParams.get('operationID')).not.toBe(new URL(socket.url).searchParams.get('operationID'));
    FakeSocket.last.open();
    FakeSocket.last.text({ errCode: 0 });
    expect(sdk.connectState).toBe('connected');
    expect(sdk.isReconnected).toBe(true);
    // A dropped link raises no `OnConnectFailed`, though it is listened for; the reconnect just
    // repeats the connecting and success pair.
    expect(events).toEqual(['OnConnecting', 'OnConnectSuccess', 'OnConnecting', 'OnConnectSuccess']);
    await sdk.logout();
  });

  it('pongs keep the link; getLoginStatus between a ping and its pong does not touch it', async () => {
    const { sdk, socket } = await loggedIn();
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(10000);
      expect((await sdk.getLoginStatus()).data).toBe(3);
      // The pong arrives after the ping and before the next tick, which clears the wait. Six
      // rounds cover a minute on one socket.
      socket.text({ type: 'pong' });
    }
    expect(socket.pings()).toBe(6);
    expect(socket.readyState).toBe(1);
    expect(FakeSocket.all).toHaveLength(1);
    expect(sdk.loginStatus).toBe(3);
    await sdk.logout();
  });

  it('a reconnect waits while a frame is still in hand, checking every 100 ms', async () => {
    const { sdk, socket } = await loggedIn();
    const manager = sdk.wsManager!;
    // Simulates a frame that is still being handled when the socket closes.
    manager.isProcessingMessage = true;
    socket.close();
    await vi.advanceTimersByTimeAsync(5300);
    expect(FakeSocket.all).toHaveLength(1);
    manager.isProcessingMessage = false;
    // The flag is clear by the check at 5400 ms, and only then do the full 5 s begin, so the new
    // socket is due at 10400 ms: 5300 + 100 + 4999 = 10399 still shows one socket, and 1 ms more
    // shows two.
    await vi.advanceTimersByTimeAsync(100 + 4999);
    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all).toHaveLength(2);
    await sdk.logout();
  });

  it('runs on a worker where there is one, and ends the worker with the socket', async () => {
    const posted: unknown[] = [];
    const worker: TickWorker & { terminated: boolean } = {
      onmessage: null,
      terminated: false,
      postMessage: (m) => posted.push(m),
      terminate() {
        this.terminated = true;
      },
    };
    const { sdk, socket } = await loggedIn(() => worker);
    expect(posted).toEqual([{ type: 'start', interval: 10000 }]);
    // The engine must have installed its handler by now. If it had not, `?.` would skip the call
    // and the ping count would stay at 0.
    worker.onmessage?.({ data: 'tick' });
    expect(socket.pings()).toBe(1);
    // A minute of timer time adds no ping, so no plain timer runs beside the worker; with both,
    // pings would double.
    await vi.advanceTimersByTimeAsync(60000);
    expect(socket.pings()).toBe(1);
    await sdk.logout();
    expect(posted).toContainEqual({ type: 'stop' });
    expect(worker.terminated).toBe(true);
  });

  it('falls back to a plain timer when the worker fails', async () => {
    const worker: TickWorker = { onmessage: null, onerror: null, postMessage: () => undefined, terminate: () => undefined };
    const { sdk, socket } = await loggedIn(() => worker);
    // Reports the failure through the handler the engine installed. The fallback timer then starts
    // its own full 10 s.
    worker.onerror?.({});
    await vi.advanceTimersByTimeAsync(10000);
    expect(socket.pings()).toBe(1);
    await sdk.logout();
  });
});
