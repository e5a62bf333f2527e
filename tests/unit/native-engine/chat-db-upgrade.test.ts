/*
 * Checks what opening a ChatDatabase does when the documents directory already holds a file at the
 * database's path. One test saves a whole SQLite file there, opens the database, compares row
 * counts, a hidden conversation, a deleted row and parsed messages, then adds a row and opens it
 * again. The other saves bytes that are no database and expects the open to fail. The documents
 * live in memory and are replaced before each test, so the file has to be saved before open is
 * called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileExists, saveFile, useMemoryDocumentsForTests } from '@/platform/files';
import { closeAllDatabasesForTests, resetDatabasesForTests } from '@/platform/sqlite';
import { findData, parseMessageFields } from '@/store/chatLog';
import { ChatDatabase, databasePath } from '@/platform/native-engine';

// A chat database as the previous build saved it: the whole SQLite file in the
// documents directory (80 messages of a one-to-one chat, one of them deleted,
// 31 of a group with a picture, a failed send, one hidden conversation).
const FIXTURE = new Uint8Array(readFileSync('tests/fixtures/Corvane_v3_u1.sqljs.db'));
const PATH = databasePath('_doc/user', 'u1');

beforeEach(() => {
  useMemoryDocumentsForTests();
  resetDatabasesForTests();
});

async function counts(db: ChatDatabase): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  // Table names cannot be bound as SQL parameters, so they go in as quoted identifiers.
  for (const t of await db.tables()) out[t] = Number((await db.select(`SELECT count(*) AS n FROM "${t}"`))[0]?.n);
  return out;
}

describe('a chat database saved by the previous build', () => {
  it('is moved into the page store once, with every row, and the old file goes', async () => {
    await saveFile({ path: PATH, data: FIXTURE });
    const db = new ChatDatabase();
    expect(await db.open('_doc/user', 'u1')).toEqual({ fresh: false });
    const expected = { chat_logs_si_u1_u2: 80, chat_logs_sg_g1: 31, chat_logs_si_u1_u3: 1 };
    expect(await counts(db)).toEqual(expected);
    expect(await fileExists(PATH)).toBe(false);
    expect(db.isHidden('si_u1_u9', 12)).toBe(true);
    expect(await db.select(`SELECT status FROM "chat_logs_si_u1_u2" WHERE client_msg_id = ?`, ['si_u1_u2-m5'])).toEqual([{ status: 4 }]);

    const newest = parseMessageFields(await findData('u1', 'si_u1_u2', 0), 'si_u1_u2');
    // A page holds 20 rows, newest first: with 80 messages, i from 0 to 19 gives seq 80 down to
    // 61.
    expect(newest.map((m) => m.seq)).toEqual(Array.from({ length: 20 }, (_, i) => 80 - i));
    expect(newest[0]).toMatchObject({ textElem: { content: 'hello 80 — 你好' }, sendTime: 1700000080000, senderNickname: 'Me' });
    const [picture] = parseMessageFields(await findData('u1', 'sg_g1', 0), 'sg_g1');
    expect(picture).toMatchObject({ groupID: 'g1', pictureElem: { sourcePicture: { url: 'http://x/a.png' } } });

    // New writes land beside the moved rows and outlive a reopen; nothing is moved twice.
    db.put('si_u1_u2', [{ ...newest[0], clientMsgID: 'after', seq: 81 }]);
    // The put may still be queued here. The 81 rows counted after the reopen depend on detach
    // storing it before the connections close.
    await db.detach();
    closeAllDatabasesForTests();
    const again = new ChatDatabase();
    await again.open('_doc/user', 'u1');
    expect(await counts(again)).toEqual({ ...expected, chat_logs_si_u1_u2: 81 });
    // SQLite can keep a value of another type in an integer column, and such values would sort
    // apart from the numbers. No row found means moved and new rows alike hold real integers.
    expect(await again.select(`SELECT seq FROM "chat_logs_si_u1_u2" WHERE seq IS NULL OR typeof(seq) <> 'integer' OR typeof(send_time) <> 'integer'`)).toEqual([]);
  });

  it('that cannot be read fails the open and stays where it is', async () => {
    await saveFile({ path: PATH, data: new TextEncoder().encode('not a database at all, just some text long enough to be a header') });
    await expect(new ChatDatabase().open('_doc/user', 'u1')).rejects.toMatchObject({ code: -1404 });
    expect(await fileExists(PATH)).toBe(true);
  });
});
