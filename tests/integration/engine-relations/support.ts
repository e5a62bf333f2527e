import WebSocket from 'ws';
import type { PeerCore } from '../../../test-peer/index';
import { getSDK, type EngineEvent, type WrappedClient } from '@/client-sdk';
import type { Clock, SocketFactory } from '@/client-sdk/env';
import { until } from '../support/peer';

export { startTestPeer, until } from '../support/peer';

export interface TestClient {
  sdk: WrappedClient;
  userID: string;
  events: EngineEvent[];
  /** Events of one name, in arrival order. */
  of(name: string): EngineEvent[];
  login(): Promise<void>;
}

/** Gives in-flight pushes and follow-up requests time to land (for "nothing more came" checks). */
export async function settle(ms = 80): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

/** Engines made since the last `signOutAll`. */
const made: WrappedClient[] = [];

/** Signs out every client made since the last call; a client that is not signed in is passed over. */
export async function signOutAll(): Promise<void> {
  for (const sdk of made.splice(0)) await sdk.logout().catch(() => undefined);
}

/** An engine in Node with every event recorded; a new peer user unless one is given. */
export function makeClient(peer: PeerCore, userID?: string, nickname?: string, platformID = 5, clock?: Clock): TestClient {
  const sdk: WrappedClient = getSDK({ env: { WebSocket: WebSocket as unknown as SocketFactory, createTickWorker: () => undefined, ...(clock ? { clock } : {}) } });
  const id = userID ?? peer.accounts.createUser(nickname ? { nickname } : {}).userID;
  const events: EngineEvent[] = [];
  made.push(sdk);
  const emit = sdk.emit.bind(sdk);
  sdk.emit = (name: string, payload?: unknown) => {
    events.push(payload as EngineEvent);
    return emit(name, payload);
  };
  return {
    sdk,
    userID: id,
    events,
    of: (name) => events.filter((e) => e.event === name),
    async login() {
      const token = peer.accounts.issueToken(id, platformID, 'im');
      await sdk.login({ userID: id, token, wsAddr: peer.wsUrl, apiAddr: peer.apiUrl, platformID, logLevel: 5 });
      await until(() => events.some((e) => e.event === 'OnSyncServerFinish' || e.event === 'OnSyncServerFailed'), `sync of ${id}`);
    },
  };
}

/** `n` clients of new users, logged in; `clocks[i]` drives client i's timers when given. */
export async function loggedIn(peer: PeerCore, n: number, clocks: Array<Clock | undefined> = []): Promise<TestClient[]> {
  const clients = Array.from({ length: n }, (_, i) => makeClient(peer, undefined, `user-${i}`, 5, clocks[i]));
  await Promise.all(clients.map((c) => c.login()));
  return clients;
}
