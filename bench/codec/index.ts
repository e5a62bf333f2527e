// Decode and encode of a PushMessages of 1,000 MsgData (200-byte texts,
// 50 conversations), next to the same data through JSON.parse/JSON.stringify.
import { PbCoder, type PushMessages } from '../../src/client-sdk/pb/index';

/**
 * Builds one fixed batch of messages, then times four operations over it and prints each one's
 * rate and two ratios. The inputs are prepared outside the timed callbacks: the decoder reads
 * bytes encoded once, and the JSON side works on a copy whose content is text. Rates are messages
 * per second, so a ratio above 1.00x means the codec is the faster side.
 */
const MESSAGES = 1000;
const CONVERSATIONS = 50;

function text(i: number): string {
  const base = `message ${i} `;
  // Ten repeats give 270 characters, so the slice has enough to cut from and the text is exactly
  // 200 long for every i.
  return (base + 'lorem ipsum dolor sit amet '.repeat(10)).slice(0, 200);
}

function buildPush(): PushMessages {
  const push = PbCoder.PushMessages.create();
  const enc = new TextEncoder();
  // A constant rather than the clock, so that every run encodes the same batch.
  const start = 1_766_000_000_000;
  for (let i = 0; i < MESSAGES; i++) {
    const c = i % CONVERSATIONS;
    const key = `si_u0_u${c}`;
    // The first message of a conversation creates its entry and later ones append to it: i = 0 and
    // i = 50 both land in si_u0_u0, and each conversation ends up with 20 messages.
    const msgs = (push.msgs[key] ??= { Msgs: [], isEnd: false });
    const content = enc.encode(JSON.stringify({ content: text(i) }).slice(0, 200).padEnd(200, ' '));
    msgs.Msgs.push({
      ...PbCoder.MsgData.create(),
      sendID: `u${c}`,
      recvID: 'u0',
      clientMsgID: `c${i.toString(16).padStart(31, '0')}`,
      serverMsgID: `s${i.toString(16).padStart(31, '0')}`,
      senderPlatformID: 5,
      senderNickname: `User ${c}`,
      senderFaceURL: `https://cdn.example.test/face/${c}.png`,
      sessionType: 1,
      msgFrom: 100,
      contentType: 101,
      content,
      seq: 1000 + i,
      sendTime: start + i * 1000,
      createTime: start + i * 1000 - 20,
      status: 2,
      options: { offlinePush: false },
      offlinePushInfo: { title: 'New message', desc: 'You have a new message', ex: '', iOSPushSound: '', iOSBadgeCount: true, signalInfo: '' },
      ex: '',
    });
  }
  return push;
}

/** The same push as JSON would carry it: content as text. */
function asJson(push: PushMessages): unknown {
  // The content bytes must become text here, since JSON.stringify would write a typed array as an
  // object with one key per byte. The spreads copy each message, so the push that is encoded later
  // keeps its bytes.
  const dec = new TextDecoder();
  const msgs: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(push.msgs)) msgs[k] = { ...v, Msgs: v.Msgs.map((m) => ({ ...m, content: dec.decode(m.content) })) };
  return { msgs, notificationMsgs: {} };
}

function measure(label: string, fn: () => unknown): number {
  for (let i = 0; i < 20; i++) fn(); // warm-up
  let runs = 0;
  const t0 = performance.now();
  let elapsed = 0;
  // Both bounds must be met: an operation of 2 ms runs about 500 times to fill the second, one of
  // 250 ms still gets its 10 runs and takes 2.5 s.
  while (elapsed < 1000 || runs < 10) {
    fn();
    runs++;
    elapsed = performance.now() - t0;
  }
  const perRun = elapsed / runs;
  // perRun is in milliseconds for the whole batch: 2 ms per run gives 1000 / 2 * 1000 = 500,000
  // messages per second.
  const rate = (MESSAGES / perRun) * 1000;
  console.log(`${label.padEnd(22)} ${perRun.toFixed(3).padStart(8)} ms/batch  ${Math.round(rate).toLocaleString('en-US').padStart(12)} msgs/s`);
  return rate;
}

export default async function run(): Promise<void> {
  const push = buildPush();
  const bytes = PbCoder.PushMessages.encode(push);
  const json = JSON.stringify(asJson(push));
  console.log(`batch: ${MESSAGES} messages in ${CONVERSATIONS} conversations; protobuf ${bytes.length} bytes, JSON ${json.length} bytes`);

  const dec = measure('codec decode', () => PbCoder.PushMessages.decode(bytes));
  const parse = measure('JSON.parse', () => JSON.parse(json));
  const enc = measure('codec encode', () => PbCoder.PushMessages.encode(push));
  // Converted once before the timing, so the stringify figure leaves out the copying and text
  // decoding.
  const data = asJson(push);
  const stringify = measure('JSON.stringify', () => JSON.stringify(data));

  console.log(`decode / JSON.parse:     ${(dec / parse).toFixed(2)}x  (goal: at least 1.00x)`);
  console.log(`encode / JSON.stringify: ${(enc / stringify).toFixed(2)}x`);
}
