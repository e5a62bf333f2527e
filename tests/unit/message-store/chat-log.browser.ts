// Browser half of the chat-log check: the same fixture and reader as the Node
// tests, run in Chromium over the IndexedDB documents directory and the
// bundled SQLite module.
import { fileExists, saveFile } from '@/platform/files';
import { closeDatabase, selectSql } from '@/platform/sqlite';
import { databaseName, databasePath, ENGINE_DATA_DIR } from '@/platform/chat-log-schema';
import { findData, isOpen, opensqlite, parseMessageFields } from '@/store/chatLog';
import { row, writeChatLog } from './fixture';

const ME = 'u1';
const CONV = 'si_u1_u2';

/** Writes 25 messages into the chat log and closes it. */
export async function writeLog(): Promise<void> {
  await writeChatLog(ME, CONV, Array.from({ length: 25 }, (_, i) => row(i + 1)));
}

/** Opens the chat log and reads the newest page and the page below seq 6. */
export async function readLog(): Promise<{ wasOpen: boolean; newest: number[]; older: number[]; text: unknown }> {
  const wasOpen = isOpen(ME);
  await opensqlite(ME);
  const newest = parseMessageFields(await findData(ME, CONV, 0), CONV);
  const older = parseMessageFields(await findData(ME, CONV, 6), CONV);
  await closeDatabase({ name: databaseName(ME) });
  return { wasOpen, newest: newest.map((m) => m.seq), older: older.map((m) => m.seq), text: newest[0]?.textElem };
}

/** Puts a database file as the previous build saved it (the whole file in the documents directory). */
export async function saveOldFile(bytes: number[]): Promise<void> {
  await saveFile({ path: databasePath(ENGINE_DATA_DIR, ME), data: new Uint8Array(bytes) });
}

/** Opens the chat log (moving an old file once) and counts what it holds. */
export async function countLog(): Promise<{ oldFileLeft: boolean; rows: Record<string, number>; newest: number[] }> {
  await opensqlite(ME);
  const oldFileLeft = await fileExists(databasePath(ENGINE_DATA_DIR, ME));
  const rows: Record<string, number> = {};
  for (const t of ['chat_logs_si_u1_u2', 'chat_logs_sg_g1', 'chat_logs_si_u1_u3']) {
    rows[t] = Number((await selectSql({ name: databaseName(ME), sql: `SELECT count(*) AS n FROM "${t}"` }))[0]?.n);
  }
  const newest = parseMessageFields(await findData(ME, CONV, 0), CONV).map((m) => m.seq);
  await closeDatabase({ name: databaseName(ME) });
  return { oldFileLeft, rows, newest };
}
