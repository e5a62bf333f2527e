/*
 * Provides the set-up shared by the engine tests: users with tokens, login parameters, and engines
 * that run in Node on real sockets but on a clock moved by hand. A test makes a user and an
 * engine, logs in with loginParams, then alternates advance() for the engine's timers with until()
 * for the network. The engine's connection and sync events collect in an array that the test reads
 * at any time.
 */
import WebSocket from 'ws';
import type { PeerCore } from '../../../test-peer/index';
import type { Gateway } from '../../../test-peer/gateway';
import { getSDK, type EngineEvent, type WrappedClient } from '@/client-sdk';
import type { Clock, SocketFactory } from '@/client-sdk/env';

export { startTestPeer, until } from '../support/peer';

/** A clock the test moves by hand; sockets and HTTP stay real. */
export class ManualClock implements Clock {
  private t = 0;
  private nextID = 1;
  /**
   * An entry with `every` is an interval; one without it is removed when it fires.
   */
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>();

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextID++;
    this.timers.set(id, { at: this.t + ms, fn });
    return id;
  }
  clearTimeout(h: unknown): void {
    this.timers.delete(h as number);
  }
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.nextID++;
    this.timers.set(id, { at: this.t + ms, fn, every: ms });
    return id;
  }
  clearInterval(h: unknown): void {
    this.timers.delete(h as number);
  }
  now(): number {
    return this.t;
  }
  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this.t + ms;
    // The earliest timer is looked up anew each round because callbacks may add or clear timers.
    // With advance(10) from 0, a timer at 4 that sets another for 4 ms later sees it run at 8 in
    // the same call; one due at 12 waits.
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined;
      // The strict comparison keeps the timer registered first when two are due at the same
      // moment.
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, timer] = next;
      // The time is set before the callback, so now() and timers set inside it count from the due
      // moment, not from the end of the advance.
      this.t = timer.at;
      // Rescheduled before the callback runs, so a callback that clears its own interval really
      // ends it.
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    this.t = end;
  }
  get pending(): number {
    return this.timers.size;
  }
}

export interface TestUser {
  userID: string;
  token: string;
}

/**
 * The token is issued for one platform; the default 5 matches that of loginParams.
 */
export function newUser(peer: PeerCore, platformID = 5): TestUser {
  const user = peer.accounts.createUser();
  return { userID: user.userID, token: peer.accounts.issueToken(user.userID, platformID, 'im') };
}

export function gatewayOf(peer: PeerCore): Gateway {
  return peer.use('gateway');
}

/** An engine in Node: `ws` for sockets, a manual clock, and its events recorded. */
export function makeEngine(clock = new ManualClock(), requestTimeoutMs = 60000) {
  const sdk: WrappedClient = getSDK({ env: { WebSocket: WebSocket as unknown as SocketFactory, clock, createTickWorker: () => undefined, requestTimeoutMs } });
  const events: EngineEvent[] = [];
  // Events outside this list are not recorded, so the exact sequences the tests compare leave out,
  // for example, message and conversation events.
  const names = [
    'OnConnecting',
    'OnConnectSuccess',
    'OnConnectFailed',
    'OnSyncServerStart',
    'OnSyncServerFinish',
    'OnSyncServerFailed',
    'OnKickedOffline',
    'OnUserTokenExpired',
    'OnUserTokenInvalid',
  ];
  for (const n of names) sdk.on(n, (e: EngineEvent) => events.push(e));
  return { sdk, clock, events, names: () => events.map((e) => e.event) };
}

export function loginParams(peer: PeerCore, user: TestUser, platformID = 5) {
  return { userID: user.userID, token: user.token, wsAddr: peer.wsUrl, apiAddr: peer.apiUrl, platformID, logLevel: 5 };
}

/** The gateway address parameters of every connection the peer saw. */
export function connectQueries(peer: PeerCore): URLSearchParams[] {
  // A refused connection counts as well, because the peer logs the attempt.
  return peer.log.list({ kind: 'ws' }).filter((e) => e.method === 'CONNECT').map((e) => new URLSearchParams(e.query));
}
