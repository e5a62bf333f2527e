// Runs in Chromium: the phone engine's chat database on the page store, as
// the engine writes it (through the engine's message cache) and as the
// message store reads it.
import { MessageCache, type MessageRecord } from '@/client-sdk/message';
import { ChatDatabase } from '@/platform/native-engine/chat-db';
import { findData, opensqlite } from '@/store/chatLog';

const CONV = 'si_me_peer';

function message(userID: string, n: number): MessageRecord {
  return {
    clientMsgID: `${userID}-m${n}`,
    serverMsgID: `s${n}`,
    sendID: n % 3 === 0 ? 'me' : 'peer',
    recvID: n % 3 === 0 ? 'peer' : 'me',
    sessionType: 1,
    msgFrom: 100,
    contentType: 101,
    senderPlatformID: 2,
    senderNickname: 'Peer',
    senderFaceUrl: '',
    isRead: false,
    status: 2,
    seq: n,
    sendTime: 1_766_000_000_000 + n * 1000,
    createTime: 1_766_000_000_000 + n * 1000,
    // About 300 bytes of content, as a chat message with a link.
    content: JSON.stringify({ content: `message ${n} https://example.test/${n} ` + 'and some more words to make it a usual chat line '.repeat(5) }),
  };
}

/** Bytes handed to IndexedDB in writes since the page loaded. */
let written = 0;
const put = IDBObjectStore.prototype.put;
function sizeOf(v: unknown, depth = 0): number {
  if (v instanceof ArrayBuffer) return v.byteLength;
  if (ArrayBuffer.isView(v)) return v.byteLength;
  if (typeof v === 'string') return v.length;
  if (v && typeof v === 'object' && depth < 3) return Object.values(v).reduce((n: number, x) => n + sizeOf(x, depth + 1), 0);
  return 8;
}
IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
  written += sizeOf(value);
  return put.call(this, value, key);
} as typeof put;

async function openFor(userID: string): Promise<{ db: ChatDatabase; cache: MessageCache }> {
  const db = new ChatDatabase((what, err) => {
    throw new Error(`${what}: ${String(err)}`);
  });
  await db.open('_doc/user', userID);
  return { db, cache: new MessageCache({ userID: 'me', triggerEvent: () => undefined }, db) };
}

/** Stores `count` messages for the user, a few thousand per transaction. */
async function fill(userID: string, count: number): Promise<{ ms: number }> {
  const t0 = performance.now();
  const { db } = await openFor(userID);
  for (let start = 1; start <= count; start += 2000) {
    const batch: MessageRecord[] = [];
    for (let n = start; n < Math.min(count + 1, start + 2000); n++) batch.push(message(userID, n));
    db.put(CONV, batch);
    await db.flush();
  }
  await db.detach();
  return { ms: performance.now() - t0 };
}

/** One incoming message at a time, each persisted before the next: median time and bytes written per message. */
async function one(userID: string, from: number, rounds: number): Promise<{ ms: number; bytes: number }> {
  const { db, cache } = await openFor(userID);
  const times: number[] = [];
  const bytes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const before = written;
    const t0 = performance.now();
    cache.addMessagesToCache(CONV, [message(userID, from + r)]);
    await db.flush();
    times.push(performance.now() - t0);
    bytes.push(written - before);
  }
  await db.detach();
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  return { ms: median(times), bytes: median(bytes) };
}

/** A pushed batch of 500 messages taken in by the engine's cache: its time and the transactions it took. */
async function batch(userID: string, from: number): Promise<{ ms: number; transactions: number }> {
  const { db, cache } = await openFor(userID);
  const before = db.committed;
  const t0 = performance.now();
  // As a batch is taken in: one message at a time, in one turn of the event loop.
  for (let n = from; n < from + 500; n++) cache.addMessagesToCache(CONV, [message(userID, n)]);
  await db.flush();
  const ms = performance.now() - t0;
  const transactions = db.committed - before;
  await db.detach();
  return { ms, transactions };
}

/** From the page's start to the first page of the chat read from the database (call first thing after a load). */
async function firstPage(userID: string): Promise<{ ms: number; rows: number; newest: number }> {
  await opensqlite(userID);
  const rows = await findData(userID, CONV, 0);
  return { ms: performance.now(), rows: rows.length, newest: Number(rows[0]?.seq) };
}

(window as unknown as Record<string, unknown>).chatDbBench = { fill, one, batch, firstPage };
