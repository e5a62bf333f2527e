// Browser half of the chat-log check: the same fixture and reader as the Node
// tests, run in Chromium over the IndexedDB documents directory and the
// bundled SQLite module.
import { closeDatabase } from '@/platform/sqlite';
import { databaseName, findData, isOpen, opensqlite, parseMessageFields } from '@/util/sqlite';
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
