/*
 * Signs SDK engines in to the test peer and records what they emit, so that tests can check events
 * afterwards. signedIn collects the events in one array and returns the engine with views over it;
 * the other helpers reach the peer's services, its frame log and conversation IDs.
 */
import type { PeerCore } from '../../../test-peer/index';
import type { SendService } from '../../../test-peer/messages/send';
import type { GroupState } from '../../../test-peer/groups';
import type { EngineEvent } from '@/client-sdk';
import type { MessageRecord } from '@/client-sdk/message';
import { loginParams, makeEngine, newUser, until, type TestUser } from '../engine/support';
import { RECEIVE_EVENTS, triggerOf } from '../engine-receive/support';

export { settle, storeOf } from '../engine-receive/support';

const EVENTS = [...RECEIVE_EVENTS, 'OnConversationUserInputStatusChanged'];

/** A signed-in engine with its message and conversation events recorded, after its first sync. */
export async function signedIn(peer: PeerCore, user: TestUser = newUser(peer), platformID = 5) {
  const engine = makeEngine();
  const received: EngineEvent[] = [];
  // Listeners are attached before login, so events raised during the first sync are recorded too.
  for (const n of EVENTS) engine.sdk.on(n, (e: EngineEvent) => received.push(e));
  await engine.sdk.login(loginParams(peer, user, platformID));
  await until(() => engine.names().includes('OnSyncServerFinish'), 'first sync');
  // Filters at each call, so a polling test sees events that arrived since.
  const of = (name: string) => received.filter((e) => e.event === name);
  const announced = () => of('OnRecvNewMessages').flatMap((e) => (e.data as MessageRecord[]).map((m) => m.clientMsgID));
  return { ...engine, user, received, of, announced, trigger: triggerOf(engine.sdk) };
}

export type Signed = Awaited<ReturnType<typeof signedIn>>;

export function sendServiceOf(peer: PeerCore): SendService {
  return peer.use('send');
}

export function groupsOf(peer: PeerCore): GroupState {
  return peer.use('groups');
}

export function singleID(a: string, b: string): string {
  // Sorting gives both sides the same ID: b, a and a, b each yield si_a_b.
  return `si_${[a, b].sort().join('_')}`;
}

/** Frames of one request identifier the peer saw. */
export function framesOf(peer: PeerCore, reqIdentifier: number): number {
  return peer.log.list({ kind: 'ws' }).filter((e) => (e.body as { reqIdentifier?: number }).reqIdentifier === reqIdentifier).length;
}
