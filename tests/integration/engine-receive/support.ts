import type { PeerCore } from '../../../test-peer/index';
import type { MessageStore } from '../../../test-peer/messages';
import type { EngineEvent, WrappedClient } from '@/client-sdk';
import type { MessageTrigger } from '@/client-sdk/message';
import { loginParams, makeEngine, newUser, until, type TestUser } from '../engine/support';

export const RECEIVE_EVENTS = [
  'OnRecvNewMessages',
  'OnNewConversation',
  'OnConversationChanged',
  'OnTotalUnreadMessageCountChanged',
  'OnNewRecvMessageRevoked',
  'OnRecvC2CReadReceipt',
];

export function storeOf(peer: PeerCore): MessageStore {
  return peer.use('messages');
}

export function triggerOf(sdk: WrappedClient): MessageTrigger {
  return sdk.messageTrigger;
}

/** A signed-in engine with its receive events recorded, after its first sync. */
export async function signedIn(peer: PeerCore, user: TestUser = newUser(peer)) {
  const engine = makeEngine();
  const received: EngineEvent[] = [];
  for (const n of RECEIVE_EVENTS) engine.sdk.on(n, (e: EngineEvent) => received.push(e));
  await engine.sdk.login(loginParams(peer, user));
  await until(() => engine.names().includes('OnSyncServerFinish'), 'first sync');
  const of = (name: string) => received.filter((e) => e.event === name);
  /** Client message IDs of every new message announced, in order. */
  const announced = () => of('OnRecvNewMessages').flatMap((e) => (e.data as Array<{ clientMsgID: string }>).map((m) => m.clientMsgID));
  return { ...engine, user, received, of, announced, trigger: triggerOf(engine.sdk) };
}

/** Drops the socket, runs `meanwhile`, then lets the reconnect happen and waits for its sync. */
export async function offlineWhile(peer: PeerCore, engine: Awaited<ReturnType<typeof signedIn>>, meanwhile: () => void | Promise<void>): Promise<void> {
  const { gatewayOf } = await import('../engine/support');
  const finishes = engine.names().filter((n) => n === 'OnSyncServerFinish').length;
  gatewayOf(peer).dropUser(engine.user.userID);
  await until(() => engine.sdk.connectState === 'disconnected', 'socket closed');
  await meanwhile();
  engine.clock.advance(5000);
  await until(() => engine.names().filter((n) => n === 'OnSyncServerFinish').length > finishes, 'sync after reconnect');
}

/** Gives pending socket frames and not-awaited handlers a moment. */
export async function settle(ms = 30): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}
