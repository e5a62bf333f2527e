// The layout of the phone engine's local chat database, which the engine
// component writes and the message store reads: one SQLite file per user
// ("Corvane_v3_" + userID + ".db" under the engine's data directory), one
// table "chat_logs_" + conversationID per conversation with the columns
// below. Database and table names are built only from IDs of letters, digits
// and "_".
import { DOC_ROOT, normalizePath } from './files';
import type { SqlStatement } from './sqlite';

/** IDs that name a database file or a table: nothing but ASCII letters, digits and "_". */
export const SAFE_ID = /^[A-Za-z0-9_]+$/;

export function isSafeID(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id);
}

/** The engine's data directory, the folder "user" of the private documents. */
export const ENGINE_DATA_DIR = DOC_ROOT + 'user';

export function databaseName(userID: string): string {
  return 'Corvane_v3_' + userID;
}

/** The database file of a user under a data directory (the engine's when none is given). */
export function databasePath(dataDir: string, userID: string): string {
  const dir = normalizePath(dataDir || ENGINE_DATA_DIR).replace(/\/+$/, '');
  return `${dir}/${databaseName(userID)}.db`;
}

export const TABLE_PREFIX = 'chat_logs_';

export function chatLogTable(conversationID: string): string {
  return TABLE_PREFIX + conversationID;
}

/** Columns of a chat-log table, in insert order. */
export const COLUMNS = [
  'client_msg_id',
  'server_msg_id',
  'send_id',
  'recv_id',
  'sender_platform_id',
  'sender_nick_name',
  'sender_face_url',
  'session_type',
  'msg_from',
  'content_type',
  'content',
  'is_read',
  'status',
  'seq',
  'send_time',
  'create_time',
  'attached_info',
  'ex',
  'local_ex',
  'is_react',
  'is_external_extensions',
  'msg_first_modify_time',
] as const;

export type ChatLogColumn = (typeof COLUMNS)[number];

/** Columns of text; every other column holds an integer. */
const TEXT_COLUMNS: ReadonlySet<ChatLogColumn> = new Set([
  'client_msg_id',
  'server_msg_id',
  'send_id',
  'recv_id',
  'sender_nick_name',
  'sender_face_url',
  'content',
  'attached_info',
  'ex',
  'local_ex',
]);

/** The statements that make a chat-log table (keyed by client message ID) and its seq index. */
export function createChatLogTable(table: string): SqlStatement[] {
  const cols = COLUMNS.map((c) =>
    c === 'client_msg_id' ? `${c} TEXT PRIMARY KEY NOT NULL` : TEXT_COLUMNS.has(c) ? `${c} TEXT NOT NULL DEFAULT ''` : `${c} INTEGER NOT NULL DEFAULT 0`,
  );
  return [{ sql: `CREATE TABLE IF NOT EXISTS "${table}" (${cols.join(', ')})` }, { sql: `CREATE INDEX IF NOT EXISTS "${table}_seq" ON "${table}" (seq)` }];
}
