/**
 * Reconnect after 500 conversations × 20 missed messages, against the test
 * peer: gateway and HTTP requests made, time from the reconnect to the last
 * event, and messages lost or announced twice (both must be 0). Run once
 * with a peer that returns whole ranges and once with one that honours `num`.
 */
import WebSocket from 'ws';
import { startPeer } from '../../test-peer/index';
import { getSDK, logger, type EngineEvent } from '../../src/client-sdk/index';
import type { SocketFactory } from '../../src/client-sdk/env';
import { ManualClock } from '../../tests/integration/engine/support';

const CONVERSATIONS = 500;
const MISSED = 20;

/**
 * Tests the condition before the deadline, so one that already holds returns without waiting. The
 * 2 ms pause lets sockets and timers run, and bounds how finely a caller can time the moment.
 */
async function until(check: () => boolean, what: string, ms = 120_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

async function run(honourNum: boolean) {
  // The log is read back whole for the counts below.
  // The rate bound of a connection's frames is lifted: the resync's own cost is measured.
  const peer = await startPeer({ limits: { requestLogEntries: 1_000_000, gatewayFramesPerSecond: 0, gatewayBytesPerSecond: 0 } });
  const store = peer.use('messages');
  const gateway = peer.use('gateway');
  store.honourNum = honourNum;
  const b = peer.accounts.createUser();
  const token = peer.accounts.issueToken(b.userID, 5, 'im');
  const senders = Array.from({ length: CONVERSATIONS }, () => peer.accounts.createUser().userID);
  // Each conversation gets one message before the sign-in, so it already exists when the
  // connection drops and the resync has only newer messages to fetch.
  for (const s of senders) store.send({ sendID: s, recvID: b.userID, text: 'before', silent: true });

  const clock = new ManualClock();
  const origInfo = console.info;
  console.info = () => undefined;
  const sdk = getSDK({ env: { WebSocket: WebSocket as unknown as SocketFactory, clock, createTickWorker: () => undefined } });
  console.info = origInfo;
  // Counts announcements by message id over the whole run: an absent id was never announced, 1 is
  // right, 2 or more is a repeat.
  const seen = new Map<string, number>();
  let finishes = 0;
  let lastEventAt = 0;
  let events = 0;
  // Registered before the login, so that events of the first sync are caught as well.
  for (const name of ['OnRecvNewMessages', 'OnConversationChanged', 'OnNewConversation', 'OnTotalUnreadMessageCountChanged']) {
    sdk.on(name, (e: EngineEvent) => {
      events++;
      lastEventAt = performance.now();
      if (name === 'OnRecvNewMessages') for (const m of e.data as Array<{ clientMsgID: string }>) seen.set(m.clientMsgID, (seen.get(m.clientMsgID) ?? 0) + 1);
    });
  }
  sdk.on('OnSyncServerFinish', () => void finishes++);
  sdk.on('OnSyncServerFailed', (e: EngineEvent) => console.error('sync failed', e.errCode, e.errMsg));
  await sdk.login({ userID: b.userID, token, wsAddr: peer.wsUrl, apiAddr: peer.apiUrl, platformID: 5, logLevel: 5 });
  await until(() => finishes === 1, 'first sync');

  gateway.dropUser(b.userID);
  // The missed messages may be sent only once the client has seen its socket close; sent earlier,
  // they could still arrive as ordinary pushes.
  await until(() => sdk.connectState === 'disconnected', 'socket closed');
  const expected: string[] = [];
  // Goes round all senders once per text, so the conversations interleave: expected[500] is
  // "missed 1" from the first sender. The list ends with 500 × 20 = 10,000 ids.
  for (let i = 0; i < MISSED; i++) for (const s of senders) expected.push(store.send({ sendID: s, recvID: b.userID, text: `missed ${i}` }).clientMsgID);

  // Marks the log's end after the missed sends, so that only traffic from the reconnect on is
  // counted.
  const logFrom = peer.log.lastSeq;
  events = 0;
  const t0 = performance.now();
  // Moves the SDK's clock on by 5 seconds at once, so the wait before reconnecting costs no real
  // time. The figures come from performance.now(), which this does not touch.
  clock.advance(5000);
  await until(() => finishes === 2 && seen.size >= expected.length, 'resync');
  const syncedAt = performance.now();
  // Let stragglers (late conversation fetches, duplicates) show up.
  await new Promise((r) => setTimeout(r, 200));

  const entries = peer.log.list({ since: logFrom });
  const frames = new Map<number, number>();
  const paths = new Map<string, number>();
  for (const e of entries) {
    if (e.kind === 'ws' && e.method === 'FRAME') {
      // Frames whose body has no reqIdentifier are grouped under 0.
      const id = (e.body as { reqIdentifier?: number }).reqIdentifier ?? 0;
      frames.set(id, (frames.get(id) ?? 0) + 1);
    } else if (e.kind === 'http') paths.set(e.path, (paths.get(e.path) ?? 0) + 1);
  }
  const lost = expected.filter((id) => !seen.has(id)).length;
  // Counts ids, not extra deliveries: a message announced three times adds one.
  const twice = [...seen.values()].filter((n) => n > 1).length;
  await sdk.logout();
  await peer.close();
  // The listeners stay active through the 200 ms pause, so the last event and the event count can
  // include stragglers that came after syncedAt.
  return { frames, paths, lost, twice, toLastEvent: lastEventAt - t0, toSynced: syncedAt - t0, events };
}

export default async function main(): Promise<void> {
  logger.sink = () => undefined;
  // Each pass starts a peer and accounts of its own, so the second has no messages or log entries
  // left from the first.
  for (const honourNum of [false, true]) {
    const r = await run(honourNum);
    console.log(`\n${CONVERSATIONS} conversations × ${MISSED} missed messages, peer ${honourNum ? 'honours num (10 per range)' : 'returns whole ranges'}`);
    console.log(`gateway requests: ${[...r.frames].map(([k, v]) => `${k}×${v}`).join(', ')}`);
    console.log(`HTTP requests   : ${[...r.paths].map(([k, v]) => `${k}×${v}`).join(', ')}`);
    console.log(`time to the last event: ${r.toLastEvent.toFixed(0)} ms (${r.events} events); all in and synced after ${r.toSynced.toFixed(0)} ms`);
    console.log(`messages lost: ${r.lost}, announced twice: ${r.twice} ${r.lost === 0 && r.twice === 0 ? 'OK' : 'FAULT'}`);
  }
}
