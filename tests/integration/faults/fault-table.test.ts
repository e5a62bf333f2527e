// The fault table: a conversation between engines, a fault injected through
// the peer mid-way, then recovery. Every row checks the same outcome: each
// message sent is in each receiver's history exactly once and in order, was
// announced at most once, and the unread counts are right.
//
// Rows that live elsewhere, with their own set-ups:
// - the four echo orderings of a send (after, before, duplicate, none) and a
//   lost reply with its resend: engine-send/send.test.ts
// - a seq gap in pushes and out-of-order deliveries: engine-receive/receive.test.ts
//   ("a skipped seq is filled ..."); missed ranges after a reconnect, a server
//   that honours num, a failed pull: same file, "catching up after a reconnect"
// - every malformed frame kind against one waiting request: unit/client-sdk/frames.test.ts
// - a far seq, a far notification gap, a server that pages forever: unit/client-sdk/message-trigger.test.ts
import { describe, expect, it } from 'vitest';
import { PbCoder } from '@/client-sdk/pb';
import type { MessageRecord } from '@/client-sdk/message';
import type { HistoryResult } from '@/client-sdk/message/history';
import { gatewayOf, loginParams, makeEngine, ManualClock, newUser, until, type TestUser } from '../engine/support';
import { sendServiceOf, settle, signedIn, singleID, storeOf, type Signed } from '../engine-send/support';
import { peer, usePeer } from '../support/peer';

usePeer();

interface World {
  a: Signed;
  /** The receiver; a row that replaces it (kick, refusal) sets the new one. */
  b: Signed;
  conversationID: string;
  /** Client IDs of every message sent, in send order. */
  sent: string[];
}

/** Moves an engine's clock in steps, giving real sockets time to answer in between. */
async function advance(engine: Signed, ms: number, step = 1000): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    engine.clock.advance(Math.min(step, ms - t));
    await settle(10);
  }
}

/** Messages from A stored and pushed by the server (as another device of A would send them). */
function serverSends(w: World, n: number, label: string): void {
  for (let i = 0; i < n; i++) w.sent.push(storeOf(peer).send({ sendID: w.a.user.userID, recvID: w.b.user.userID, text: `${label} ${i}` }).clientMsgID);
}

/** Messages sent through A's engine. */
async function engineSends(w: World, n: number, label: string): Promise<void> {
  for (let i = 0; i < n; i++) {
    const message = (await w.a.sdk.createTextMessage(`${label} ${i}`)).data as MessageRecord;
    await w.a.sdk.sendMessage({ recvID: w.b.user.userID, message });
    w.sent.push(message.clientMsgID);
  }
}

const count = (e: Signed, ...names: string[]) => e.names().filter((n) => names.includes(n)).length;
const syncs = (e: Signed) => count(e, 'OnSyncServerFinish');

/** Drops the receiver's socket and waits until it is closed. */
async function dropB(w: World): Promise<void> {
  gatewayOf(peer).dropUser(w.b.user.userID);
  await until(() => w.b.sdk.connectState === 'disconnected', 'socket closed');
}

/** Lets the receiver reconnect and waits for a finished sync. */
async function reconnectB(w: World): Promise<void> {
  await resync(w.b);
}

/**
 * Moves the clock until the engine connects again (no further: its requests
 * keep their deadlines), then waits for the sync. A sync cut off by the drop
 * may still finish after it: the wait holds until every sync started has ended.
 */
async function resync(e: Signed): Promise<void> {
  const before = syncs(e);
  const connects = () => e.names().filter((n) => n === 'OnConnectSuccess').length;
  const connected = connects();
  await until(
    () => {
      if (connects() === connected) e.clock.advance(1000);
      return connects() > connected;
    },
    'reconnected',
    10000,
  );
  const ended = () => count(e, 'OnSyncServerFinish', 'OnSyncServerFailed') === count(e, 'OnSyncServerStart');
  await until(() => ended() && syncs(e) > before, 'sync after reconnect', 10000);
}

/** A fresh engine for the receiver's user, signed in with a new token (after a refusal or a kick). */
async function freshB(w: World): Promise<void> {
  const user: TestUser = { userID: w.b.user.userID, token: peer.accounts.issueToken(w.b.user.userID, 5, 'im') };
  w.b = await signedIn(peer, user);
}

async function historyOf(e: Signed, conversationID: string): Promise<string[]> {
  const page = (await e.sdk.getAdvancedHistoryMessageList({ conversationID, count: 200, startClientMsgID: '' })).data as HistoryResult;
  return page.messageList.map((m) => m.clientMsgID);
}

async function expectIntact(w: World): Promise<void> {
  await settle(60);
  expect(await historyOf(w.b, w.conversationID)).toEqual(w.sent);
  expect(await historyOf(w.a, w.conversationID)).toEqual(w.sent);
  const announced = w.b.announced();
  expect(new Set(announced).size).toBe(announced.length);
  const conversation = ((await w.b.sdk.getConversationListSplit({ offset: 0, count: 20 })).data as Array<{ conversationID: string; unreadCount: number }>).find(
    (c) => c.conversationID === w.conversationID,
  );
  expect(conversation?.unreadCount).toBe(w.sent.length);
  expect(w.b.trigger.cache.getTotalUnreadCount()).toBe(w.sent.length);
}

type Row = [name: string, fault: (w: World) => Promise<void>];

const HTTP_SYNC_PATH = '/api/jssdk/get_active_conversations';

const rows: Row[] = [
  [
    'heartbeat loss: the pongs stop, the socket is given up and the missed messages are pulled',
    async (w) => {
      gatewayOf(peer).mutePings(w.b.user.userID);
      await advance(w.b, 21000, 10500);
      await until(() => w.b.sdk.connectState === 'disconnected', 'the socket given up');
      serverSends(w, 3, 'while deaf');
      gatewayOf(peer).mutePings(w.b.user.userID, false);
      await reconnectB(w);
    },
  ],
  [
    'socket dropped mid-sync: the socket drops as the sync starts, the next sync catches up',
    async (w) => {
      await dropB(w);
      serverSends(w, 2, 'first gap');
      const starts = w.b.names().filter((n) => n === 'OnSyncServerStart').length;
      w.b.clock.advance(5000);
      await until(() => w.b.names().filter((n) => n === 'OnSyncServerStart').length > starts, 'the sync starts');
      await dropB(w);
      serverSends(w, 2, 'second gap');
      await reconnectB(w);
    },
  ],
  [
    'socket dropped mid-send: the waiting send fails, its resend is stored once',
    async (w) => {
      const message = (await w.a.sdk.createTextMessage('mid-send')).data as MessageRecord;
      gatewayOf(peer).faultNextReply(w.a.user.userID, 'hold', 1003);
      const pending = w.a.sdk.sendMessage({ recvID: w.b.user.userID, message });
      await until(() => w.b.announced().includes(message.clientMsgID), 'stored and pushed');
      gatewayOf(peer).dropUser(w.a.user.userID);
      await expect(pending).rejects.toMatchObject({ errCode: 10000 });
      await resync(w.a);
      await w.a.sdk.sendMessage({ recvID: w.b.user.userID, message });
      w.sent.push(message.clientMsgID);
    },
  ],
  [
    'a late reply: the echo comes first, the reply after it',
    async (w) => {
      gatewayOf(peer).faultNextReply(w.a.user.userID, 'hold', 1003);
      const message = (await w.a.sdk.createTextMessage('late')).data as MessageRecord;
      const pending = w.a.sdk.sendMessage({ recvID: w.b.user.userID, message });
      await until(() => w.b.announced().includes(message.clientMsgID), 'pushed before the reply');
      gatewayOf(peer).releaseHeld();
      await expect(pending).resolves.toMatchObject({ data: { status: 2 } });
      w.sent.push(message.clientMsgID);
    },
  ],
  [
    'a far seq pushed by a hostile server (a deleted message): the engine stays responsive, the history whole',
    async (w) => {
      const far = PbCoder.PushMessages.encode({
        msgs: {
          [w.conversationID]: {
            Msgs: [{ sendID: 'intruder', recvID: w.b.user.userID, clientMsgID: 'far-seq', sessionType: 1, contentType: 101, seq: Number.MAX_SAFE_INTEGER, sendTime: 1, status: 4 }],
          },
        },
      });
      gatewayOf(peer).push(w.b.user.userID, { reqIdentifier: 2001, data: Buffer.from(far).toString('base64') });
      await settle(50);
      serverSends(w, 2, 'after the far seq');
    },
  ],
  ...(
    [
      ['text that is not JSON', 'not json {'],
      ['binary that is not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b])],
      ['JSON that is not an envelope', new TextEncoder().encode('[1,2]')],
      ['a push with bad Base64', new TextEncoder().encode(JSON.stringify({ reqIdentifier: 2001, data: '!!' }))],
      ['a push with truncated protobuf', new TextEncoder().encode(JSON.stringify({ reqIdentifier: 2001, data: 'CgVh' }))],
      ['an unknown request identifier', new TextEncoder().encode(JSON.stringify({ reqIdentifier: 9999, data: '' }))],
    ] as const
  ).map(
    ([kind, frame]): Row => [
      `a malformed frame (${kind}) between messages changes nothing`,
      async (w) => {
        gatewayOf(peer).sendRaw(w.b.user.userID, frame);
        await settle(20);
        expect(w.b.sdk.connectState).toBe('connected');
        serverSends(w, 1, kind);
      },
    ],
  ),
  ...[1501, 1502, 1503, 1504, 1505, 1506, 1507].map(
    (code): Row => [
      `the reconnect refused with ${code}: the engine stops; signed in again, the history is whole`,
      async (w) => {
        await dropB(w);
        serverSends(w, 2, `refused ${code}`);
        gatewayOf(peer).refuseNext(code, 'refused');
        w.b.clock.advance(5000);
        await until(() => w.b.names().includes('OnConnectFailed'), 'refused');
        expect(w.b.sdk.loginStatus).toBe(1);
        await freshB(w);
      },
    ],
  ),
  [
    'kicked (2002) by a second login of the same platform: the new engine has everything',
    async (w) => {
      const first = w.b;
      const user: TestUser = { userID: w.b.user.userID, token: peer.accounts.issueToken(w.b.user.userID, 5, 'im') };
      w.b = await signedIn(peer, user);
      await until(() => first.names().includes('OnKickedOffline'), 'the first one kicked');
      serverSends(w, 2, 'after the kick');
    },
  ],
  ...(
    [
      ['an HTTP 500', { http500: true, times: 1 }],
      ['a refused connection', { drop: true, times: 1 }],
    ] as const
  ).map(
    ([kind, fault]): Row => [
      `${kind} of the IM API during the sync: the sync fails, the next one recovers`,
      async (w) => {
        await dropB(w);
        serverSends(w, 2, kind);
        peer.faults.set(HTTP_SYNC_PATH, fault);
        w.b.clock.advance(5000);
        await until(() => w.b.names().includes('OnSyncServerFailed'), 'the sync fails');
        await dropB(w);
        await reconnectB(w);
      },
    ],
  ),
  [
    'the peer restarted with its state: the engines reconnect and catch up',
    async (w) => {
      await peer.restart(20);
      serverSends(w, 2, 'after the restart');
      for (const e of [w.a, w.b]) await resync(e);
    },
  ],
];

describe('the fault table', () => {
  it.each(rows)('%s', async (_name, fault) => {
    const a = await signedIn(peer);
    const b = await signedIn(peer);
    const w: World = { a, b, conversationID: singleID(a.user.userID, b.user.userID), sent: [] };
    await engineSends(w, 2, 'before');
    await until(() => b.announced().length === 2, 'the first messages');
    await fault(w);
    await engineSends(w, 2, 'after');
    await expectIntact(w);
    await Promise.all([w.a.sdk.logout(), w.b.sdk.logout()]);
  });

  it('an IM API that hangs during the sync: the request times out, the sync fails, the next one recovers', async () => {
    const a = await signedIn(peer);
    const bUser = newUser(peer);
    // A receiver whose HTTP requests give up after 3 s of its clock.
    const engine = makeEngine(new ManualClock(), 3000);
    const received: Array<{ event: string; data?: unknown }> = [];
    engine.sdk.on('OnRecvNewMessages', (e: { event: string; data?: unknown }) => received.push(e));
    await engine.sdk.login(loginParams(peer, bUser));
    await until(() => engine.names().includes('OnSyncServerFinish'), 'first sync');
    const sent: string[] = [];
    const send = (text: string) => sent.push(storeOf(peer).send({ sendID: a.user.userID, recvID: bUser.userID, text }).clientMsgID);
    send('before');
    gatewayOf(peer).dropUser(bUser.userID);
    await until(() => engine.sdk.connectState === 'disconnected', 'socket closed');
    send('while away');
    const syncRequests = () => peer.log.list({ kind: 'http', path: HTTP_SYNC_PATH }).length;
    const before = syncRequests();
    peer.faults.set(HTTP_SYNC_PATH, { hang: true, times: 1 });
    engine.clock.advance(5000);
    await until(() => engine.sdk.connectState === 'connected', 'reconnected');
    // The request's time-out runs on the engine's clock from the moment it is sent: the clock moves on only once it hangs.
    await until(() => syncRequests() > before, 'the sync request hangs');
    engine.clock.advance(3000);
    await until(() => engine.names().includes('OnSyncServerFailed'), 'the hanging request gives up');
    send('after');
    await settle(60);
    const announced = received.flatMap((e) => (e.data as MessageRecord[]).map((m) => m.clientMsgID));
    expect(announced).toEqual(sent);
    const history = (await engine.sdk.getAdvancedHistoryMessageList({ conversationID: singleID(a.user.userID, bUser.userID), count: 20, startClientMsgID: '' })).data as HistoryResult;
    expect(history.messageList.map((m) => m.clientMsgID)).toEqual(sent);
    await Promise.all([a.sdk.logout(), engine.sdk.logout()]);
  });

  it('an echo mode that pushes twice still leaves one message each', async () => {
    sendServiceOf(peer).echoMode = 'duplicate';
    const a = await signedIn(peer);
    const b = await signedIn(peer);
    const w: World = { a, b, conversationID: singleID(a.user.userID, b.user.userID), sent: [] };
    await engineSends(w, 3, 'twice');
    await expectIntact(w);
    await Promise.all([a.sdk.logout(), b.sdk.logout()]);
  });
});
