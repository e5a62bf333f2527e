import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryDocumentsForTests } from '@/platform/files';
import { executeSql, openDatabase, resetDatabasesForTests, selectSql } from '@/platform/sqlite';
import { ChatDatabase } from '@/platform/native-engine';

// Every turn a long transaction gives the rest of the page, counted.
const turns = vi.hoisted(() => ({ taken: 0 }));
vi.mock('@/platform/turns', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/turns')>();
  return {
    ...real,
    nextTurn: () => {
      turns.taken += 1;
      return real.nextTurn();
    },
  };
});

const ME = 'u1';
const SI = 'si_u1_u2';
const DB = 'Corvane_v3_u1';

function text(clientMsgID: string, seq: number) {
  return { clientMsgID, serverMsgID: 's' + clientMsgID, createTime: seq * 1000, sendTime: seq * 1000, sessionType: 1, sendID: 'u2', recvID: ME, msgFrom: 100, contentType: 101, seq, isRead: false, status: 2, textElem: { content: 'hi' } };
}
const inFile = async () => (await selectSql({ name: DB, sql: `SELECT client_msg_id FROM "chat_logs_${SI}" ORDER BY seq` })).map((r) => r.client_msg_id);

let db: ChatDatabase;
beforeEach(async () => {
  useMemoryDocumentsForTests();
  resetDatabasesForTests();
  db = new ChatDatabase();
  await db.open('_doc/user', ME);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the chat database’s write queue', () => {
  it('commits a page to be read first in a transaction of its own, before the writes queued ahead of it', async () => {
    // The writes after a page wait for a timer of their own: held here until the flush.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    db.put(SI, [text('a', 1)]);
    db.put(SI, [text('b', 2)]);
    const before = db.committed;
    await db.putFirst(SI, [text('page', 3)]);
    expect(db.committed - before).toBe(1);
    expect(await inFile()).toEqual(['page']);
    await db.flush();
    expect(db.committed - before).toBe(2);
    expect(await inFile()).toEqual(['a', 'b', 'page']);
  });

  it('takes at most 600 statements a transaction: 600 queued writes go in one, 601 in two', async () => {
    db.put(SI, [text('table', 0)]);
    await db.flush();
    const transactions = async (writes: number, from: number) => {
      const before = db.committed;
      for (let i = 0; i < writes; i++) db.put(SI, [text(`m${from + i}`, from + i)]);
      await db.flush();
      return db.committed - before;
    };
    expect(await transactions(600, 1)).toBe(1);
    expect(await transactions(601, 1001)).toBe(2);
    expect(await inFile()).toHaveLength(1 + 600 + 601);
  });

  it('gives the page a turn every 8 ms of a long transaction, the clock starting over after each turn', async () => {
    await openDatabase({ name: 'slices', path: '_doc/slices.db' });
    await executeSql({ name: 'slices', sql: 'CREATE TABLE t (n INTEGER)' });
    // A fake clock that moves 1 ms at each reading: the transaction reads it once after each statement.
    let now = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 1));
    turns.taken = 0;
    const statements = Array.from({ length: 100 }, (_, i) => ({ sql: 'INSERT INTO t (n) VALUES (?)', params: [i] }));
    try {
      expect(await executeSql({ name: 'slices', sql: statements })).toBe(100);
    } finally {
      clock.mockRestore();
    }
    // one turn after every 8 statements: 12, not one after every statement once the first 8 ms are over
    expect(turns.taken).toBe(12);
    expect((await selectSql({ name: 'slices', sql: 'SELECT count(*) AS n FROM t' }))[0]!.n).toBe(100);
  });
});
