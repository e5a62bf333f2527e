/**
 * One PushMessages of 1,000 messages across 50 conversations, from the
 * Base64 text of the frame to the last event raised, next to the bare decode
 * of the same bytes in the same run; and the heap growth over the rounds.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { logger, SdkClient } from '../../src/client-sdk/index';
import { emptyConversation } from '../../src/client-sdk/message';
import { bytesToBase64, PbCoder, type PbInput } from '../../src/client-sdk/pb/index';
import { decodeWsPayload } from '../../src/client-sdk/ws/payload';
import { handleGeneralWsResp } from '../../src/client-sdk/ws/frame-handlers';

const MESSAGES = 1000;
const CONVERSATIONS = 50;
const ROUNDS = 30;
/**
 * These rounds run first and go unrecorded, so the medians leave out the slower runs before the
 * engine has optimised the code.
 */
const WARMUP = 5;

function frameText(): string {
  const msgs: Record<string, { Msgs: PbInput<'MsgData'>[] }> = {};
  const enc = new TextEncoder();
  for (let i = 0; i < MESSAGES; i++) {
    // Deals the messages out in turn, so a conversation gets 1000 / 50 = 20 of them, with seq 1 to
    // 20. Message 73 goes to conversation 23 (73 % 50) with seq 2 (floor(73 / 50) + 1).
    const c = i % CONVERSATIONS;
    const id = `si_me_u${c}`;
    const seq = Math.floor(i / CONVERSATIONS) + 1;
    (msgs[id] ??= { Msgs: [] }).Msgs.push({
      sendID: `u${c}`,
      recvID: 'me',
      clientMsgID: `${i}`.padStart(32, '0'),
      serverMsgID: `${i}`.padStart(32, 's'),
      senderPlatformID: 2,
      senderNickname: `User ${c}`,
      senderFaceURL: `http://img.example/u${c}.png`,
      sessionType: 1,
      msgFrom: 100,
      contentType: 101,
      content: enc.encode(JSON.stringify({ content: `message number ${i} with a little text in it` })),
      seq,
      sendTime: 1_700_000_000_000 + i,
      createTime: 1_700_000_000_000 + i,
      status: 2,
      options: {},
    });
  }
  return bytesToBase64(PbCoder.PushMessages.encode({ msgs }));
}

/** A signed-in client whose 50 conversations are cached, with a counter of raised events. */
function prepared(): { client: SdkClient; events: { n: number } } {
  const client = new SdkClient();
  client.userID = 'me';
  client.loginStatus = 3;
  const trigger = client.messageTrigger;
  for (let c = 0; c < CONVERSATIONS; c++) {
    const id = `si_me_u${c}`;
    trigger.cache.addCachedMaxReadSeq(id, { maxSeq: 0, hasReadSeq: 0, maxSeqTime: 0 });
    trigger.cache.setCachedConversations([{ ...emptyConversation(id, 1), userID: `u${c}` }]);
  }
  // An object rather than a bare number, so the caller sees the count that the listeners go on
  // raising after this function returns.
  const events = { n: 0 };
  for (const name of ['OnRecvNewMessages', 'OnConversationChanged', 'OnTotalUnreadMessageCountChanged']) client.on(name, () => void events.n++);
  return { client, events };
}

/**
 * The running context need not have a gc function, but a context created after the flag is set
 * does, so it is fetched from a new one.
 */
function gc(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper middle value: for
 * 30 rounds, index 15, the 16th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export default async function main(): Promise<void> {
  logger.sink = () => undefined;
  // As the app signs in: logging off.
  logger.setLevel(5);
  const origInfo = console.info;
  console.info = () => undefined;
  const text = frameText();
  const bare: number[] = [];
  const whole: number[] = [];
  // One client per round, because the same frame, with the same message ids, is replayed each
  // time. Building all 35 here keeps their construction out of the timings and the heap baseline.
  const clients = Array.from({ length: ROUNDS + WARMUP }, prepared);
  console.info = origInfo;

  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  for (let r = 0; r < ROUNDS + WARMUP; r++) {
    let t0 = performance.now();
    const decoded = decodeWsPayload(text, 2001);
    const tBare = performance.now() - t0;
    if (!decoded || Object.keys(decoded.msgs).length !== CONVERSATIONS) throw new Error('bad frame');

    const { client, events } = clients[r]!;
    t0 = performance.now();
    handleGeneralWsResp(client, { reqIdentifier: 2001, msgIncr: '', operationID: 'bench', errCode: 0, errMsg: '', data: text });
    // Waits for 52 events (50 + 2). A resolved promise yields only to microtasks, which adds no
    // timer delay to the figure; it also means the events must come without the help of a timer or
    // I/O.
    while (events.n < CONVERSATIONS + 2) await Promise.resolve();
    const tWhole = performance.now() - t0;
    if (r >= WARMUP) {
      bare.push(tBare);
      whole.push(tWhole);
    }
  }
  // The array still holds the clients here, so their filled caches survive this collection and are
  // counted; emptying it below lets them go.
  gc();
  const heapFilled = process.memoryUsage().heapUsed;
  clients.length = 0;
  await new Promise((r) => setTimeout(r, 10));
  gc();
  gc();
  const heapAfter = process.memoryUsage().heapUsed;

  const b = median(bare);
  const w = median(whole);
  console.log(`frame: ${MESSAGES} messages in ${CONVERSATIONS} conversations, ${text.length} Base64 chars; median of ${ROUNDS} rounds`);
  console.log(`bare decode     : ${b.toFixed(2)} ms (${((b / MESSAGES) * 1000).toFixed(2)} µs per message)`);
  console.log(`receive path    : ${w.toFixed(2)} ms (${((w / MESSAGES) * 1000).toFixed(2)} µs per message), to the last of ${CONVERSATIONS + 2} events`);
  const ratio = w / b;
  console.log(`ratio path/decode: ${ratio.toFixed(2)}x (goal: under 5x) ${ratio < 5 ? 'OK' : 'ABOVE GOAL'}`);
  // Divided by 35, not 30, since the warm-up rounds fill their clients too.
  console.log(`heap held by one client's caches after the frame: ${((heapFilled - heapBefore) / (ROUNDS + WARMUP) / 1024).toFixed(0)} KiB`);
  console.log(`heap growth over the rounds, clients released: ${((heapAfter - heapBefore) / 1024).toFixed(0)} KiB`);
}
