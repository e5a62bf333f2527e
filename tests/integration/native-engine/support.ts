import WebSocket from 'ws';
import type { PeerCore } from '../../../test-peer/index';
import { createIMSDK, IMEvents, type EngineEvent, type IMEventName, type IMSDKFacade } from '@/imsdk';
import type { SocketFactory } from '@/client-sdk/env';
import { createNativeEngineBundle, type NativeEngineStandIn } from '@/platform/native-engine';
import { ManualClock, newUser, until, type TestUser } from '../engine/support';

export const PLATFORM_ID = 2;

export function initArgs(peer: PeerCore) {
  return {
    systemType: 'web',
    apiAddr: peer.apiUrl,
    wsAddr: peer.wsUrl,
    platformID: PLATFORM_ID,
    dataDir: '_doc/user',
    logLevel: 5,
    logFilePath: '_doc/user',
    isLogStandardOutput: true,
    isExternalExtensions: false,
  };
}

/** The facade on the phone road over a fresh stand-in, with every event it raises recorded. */
export function phoneFacade() {
  const clock = new ManualClock();
  const { standIn, bundle } = createNativeEngineBundle({ env: { WebSocket: WebSocket as unknown as SocketFactory, clock, createTickWorker: () => undefined } });
  const sdk = createIMSDK('app', {
    native: () => bundle,
    // Throwing makes a test fail if the facade ever asks for the built-in engine, instead of
    // passing on the wrong one.
    builtin: () => {
      throw new Error('the phone road takes no built-in engine');
    },
  });
  const events: EngineEvent[] = [];
  const names: IMEventName[] = [...Object.values(IMEvents), 'uploadLogsProgress'];
  // Subscribing before the facade is handed out means that events raised during initSDK and login
  // are recorded too.
  for (const name of names) sdk.subscribe(name, (e) => events.push(e));
  // Filters at call time, so a later call also sees events that arrived since.
  const of = (name: string) => events.filter((e) => e.event === name);
  return { sdk, standIn, clock, events, of };
}

export interface SignedInPhone {
  sdk: IMSDKFacade;
  standIn: NativeEngineStandIn;
  user: TestUser;
  events: EngineEvent[];
  of(name: string): EngineEvent[];
}

/** A stand-in initialised and signed in through the facade, after its first sync. */
export async function signedInPhone(peer: PeerCore, user: TestUser = newUser(peer, PLATFORM_ID)): Promise<SignedInPhone> {
  const phone = phoneFacade();
  const ok = await phone.sdk.asyncApi('initSDK', phone.sdk.uuid(), initArgs(peer));
  if (ok !== true) throw new Error('initSDK failed');
  await phone.sdk.asyncApi('login', phone.sdk.uuid(), { userID: user.userID, token: user.token });
  // Either outcome ends the wait, so a failed first sync still returns a phone; a test that needs
  // a successful one must look for `onSyncServerFinish`.
  await until(() => phone.of('onSyncServerFinish').length > 0 || phone.of('onSyncServerFailed').length > 0, 'first sync');
  return { ...phone, user };
}

export function singleID(a: string, b: string): string {
  // Sorting makes the argument order irrelevant: `u2`, `u1` and `u1`, `u2` both give `si_u1_u2`.
  // The sort compares text, so `u10` comes before `u2`.
  return `si_${[a, b].sort().join('_')}`;
}

/** Waits (real time, polling) until the asynchronous check holds. */
export async function untilAsync(check: () => Promise<boolean>, what = 'condition', ms = 5000): Promise<void> {
  const start = Date.now();
  // The deadline is looked at only after a check has come back false, so a slow check can overrun
  // `ms`, and a check that rejects ends the wait with its own error.
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
