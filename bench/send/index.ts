/**
 * 1,000 sends queued at once over loopback to the in-process peer, until all
 * settle (messages per second, order kept); and one history page of 20 with
 * 1,000 and with 10,000 messages cached, at the newest end and in the middle.
 */
import WebSocket from 'ws';
import { startPeer } from '../../test-peer/index';
import { getSDK, logger, SdkClient } from '../../src/client-sdk/index';
import type { SocketFactory } from '../../src/client-sdk/env';
import { emptyConversation, type MessageRecord } from '../../src/client-sdk/message';
import type { MessageHistory } from '../../src/client-sdk/message/history';

const SENDS = 1000;
const PAGE = 20;
/**
 * The first 20 rounds are dropped as warm-up in pageTimes, which leaves 180 samples for each
 * figure.
 */
const ROUNDS = 200;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function queuedSends(): Promise<void> {
  // The rate bound of a connection's frames is lifted: the sends' own cost is measured.
  const peer = await startPeer({ limits: { gatewayFramesPerSecond: 0, gatewayBytesPerSecond: 0 } });
  peer.use('gateway').logFrames = false;
  try {
    const a = peer.accounts.createUser();
    const b = peer.accounts.createUser();
    const sdk = getSDK({ env: { WebSocket: WebSocket as unknown as SocketFactory, createTickWorker: () => undefined } });
    await sdk.login({ userID: a.userID, token: peer.accounts.issueToken(a.userID, 5, 'im'), wsAddr: peer.wsUrl, apiAddr: peer.apiUrl, platformID: 5, logLevel: 5 });
    // The first sync must be over before the sends start, or its work would share the timed span.
    await new Promise<void>((ok) => sdk.on('OnSyncServerFinish', () => ok()));
    const messages: MessageRecord[] = [];
    // The messages are created ahead of the clock, so the figure covers sending alone.
    for (let i = 0; i < SENDS; i++) messages.push((await sdk.createTextMessage(`message ${i}`)).data as MessageRecord);

    const settled: string[] = [];
    const t0 = performance.now();
    // The map calls sendMessage for all messages in one pass, without waiting for any. Promise.all
    // gives its results in input order whatever happens, so the order of settling is recorded by
    // the push in each callback.
    await Promise.all(messages.map((message) => sdk.sendMessage({ recvID: b.userID, message }).then((r) => settled.push((r.data as MessageRecord).clientMsgID))));
    const ms = performance.now() - t0;

    const want = messages.map((m) => m.clientMsgID);
    // Sorting the two ids gives the same conversation id whoever sends: u2 and u1 make si_u1_u2.
    const id = `si_${[a.userID, b.userID].sort().join('_')}`;
    // Asks for seq 1 to 1000, which matches the sends only because both accounts are new and
    // nothing was sent between them before.
    const stored = peer.use('messages').bySeqs(a.userID, id, Array.from({ length: SENDS }, (_, i) => i + 1)).map((m) => m.clientMsgID);
    // Order has to hold twice, in how the sends settled and in how the peer stored them. Comparing
    // the lists as JSON also catches a missing or repeated id.
    const kept = JSON.stringify(settled) === JSON.stringify(want) && JSON.stringify(stored) === JSON.stringify(want);
    console.log(`queued sends    : ${SENDS} in ${ms.toFixed(0)} ms = ${((SENDS / ms) * 1000).toFixed(0)} messages/s; order kept: ${kept ? 'yes' : 'NO'}`);
    await sdk.logout();
  } finally {
    await peer.close();
  }
}

/** A signed-in client (no connection) with one conversation of `n` cached messages. */
function cachedClient(n: number): { client: SdkClient; history: MessageHistory; middleID: string } {
  const client = new SdkClient();
  client.userID = 'me';
  client.loginStatus = 3;
  const trigger = client.messageTrigger;
  const id = 'si_me_you';
  trigger.cache.setCachedConversations([{ ...emptyConversation(id, 1), userID: 'you', showName: 'You' }]);
  // Must agree with the records below: the highest seq is n, and with all n read nothing counts as
  // unread.
  trigger.cache.addCachedMaxReadSeq(id, { maxSeq: n, hasReadSeq: n, maxSeqTime: n });
  const records: MessageRecord[] = [];
  for (let seq = 1; seq <= n; seq++) {
    records.push({
      clientMsgID: `c${seq}`,
      serverMsgID: `s${seq}`,
      createTime: seq,
      sendTime: seq,
      sessionType: 1,
      sendID: seq % 2 ? 'you' : 'me',
      recvID: seq % 2 ? 'me' : 'you',
      msgFrom: 100,
      contentType: 101,
      content: JSON.stringify({ content: `text ${seq}` }),
      seq,
      isRead: true,
      status: 2,
    });
  }
  trigger.cache.addMessagesToCache(id, records);
  // For 1,000 messages the middle is c500, with 499 older ones behind it, so a page of 20 from
  // there can be filled.
  return { client, history: client.module('messageHistory')!, middleID: `c${Math.floor(n / 2)}` };
}

async function pageTimes(n: number): Promise<{ top: number; middle: number }> {
  const { history, middleID } = cachedClient(n);
  const top: number[] = [];
  const middle: number[] = [];
  // Each round times both pages in turn, so a drift in the machine's speed touches both figures
  // alike.
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = performance.now();
    // With no start message given, the page is taken from the newest end.
    const a = await history.getAdvancedHistoryMessageList({ conversationID: 'si_me_you', count: PAGE }, 'bench');
    top.push(performance.now() - t0);
    t0 = performance.now();
    const b = await history.getAdvancedHistoryMessageList({ conversationID: 'si_me_you', count: PAGE, startClientMsgID: middleID }, 'bench');
    middle.push(performance.now() - t0);
    // A short page would have done less work and looked faster, so it ends the bench instead of
    // entering the medians.
    if (a.messageList.length !== PAGE || b.messageList.length !== PAGE) throw new Error('short page');
  }
  return { top: median(top.slice(20)), middle: median(middle.slice(20)) };
}

export default async function main(): Promise<void> {
  logger.sink = () => undefined;
  logger.setLevel(5);
  const info = console.info;
  // Only console.info is muted; queuedSends reports through console.log, so its line still
  // appears.
  console.info = () => undefined;
  try {
    await queuedSends();
    const small = await pageTimes(1000);
    const large = await pageTimes(10000);
    console.info = info;
    console.log(`history page    : ${PAGE} of 1,000 cached: top ${(small.top * 1000).toFixed(0)} µs, middle ${(small.middle * 1000).toFixed(0)} µs`);
    console.log(`history page    : ${PAGE} of 10,000 cached: top ${(large.top * 1000).toFixed(0)} µs, middle ${(large.middle * 1000).toFixed(0)} µs`);
    // Takes the worse growth of the two: top from 100 to 120 µs and middle from 100 to 150 µs
    // gives 1.50x.
    const ratio = Math.max(large.top / small.top, large.middle / small.middle);
    console.log(`growth 1k -> 10k: ${ratio.toFixed(2)}x (goal: within 2x)`);
  } finally {
    // Needed for when a step throws before the restore above; after a normal run it changes
    // nothing.
    console.info = info;
  }
}
