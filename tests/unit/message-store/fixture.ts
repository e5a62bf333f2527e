// A chat-log database in the layout the engine writes and the reader selects,
// written through the platform's SQLite interface into the in-memory
// documents directory.
import { closeDatabase, executeSql, openDatabase, type SqlStatement } from '@/platform/sqlite';
import { chatLogTable, COLUMNS, databaseName, databasePath, ENGINE_DATA_DIR, type ChatLogColumn } from '@/platform/chat-log-schema';

export type Row = Partial<Record<ChatLogColumn, string | number | null>>;

/** A text message row of `seq`, sent by "u1" to "u2". */
export function row(seq: number, extra: Row = {}): Row {
  return {
    client_msg_id: `c${seq}`,
    server_msg_id: `s${seq}`,
    send_id: 'u1',
    recv_id: 'u2',
    sender_platform_id: 2,
    sender_nick_name: 'Ann',
    sender_face_url: '',
    session_type: 1,
    msg_from: 100,
    content_type: 101,
    content: JSON.stringify({ content: `hello ${seq}` }),
    is_read: 0,
    status: 2,
    seq,
    send_time: 1_700_000_000_000 + seq,
    create_time: 1_700_000_000_000 + seq,
    attached_info: '{}',
    ex: '',
    local_ex: '',
    is_react: 0,
    is_external_extensions: 0,
    msg_first_modify_time: 0,
    ...extra,
  };
}

/** Writes the rows into the conversation's table of the user's database and closes it. */
export async function writeChatLog(userID: string, conversationID: string, rows: Row[]): Promise<void> {
  const name = databaseName(userID);
  await openDatabase({ name, path: databasePath(ENGINE_DATA_DIR, userID) });
  const table = `"${chatLogTable(conversationID)}"`;
  const statements: SqlStatement[] = [
    // No declared types: every value keeps the type it was written with.
    { sql: `CREATE TABLE IF NOT EXISTS ${table} (${COLUMNS.join(', ')})` },
    ...rows.map((r) => ({
      sql: `INSERT INTO ${table} (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
      params: COLUMNS.map((c) => (r[c] === undefined ? null : r[c]!)),
    })),
  ];
  await executeSql({ name, sql: statements });
  await closeDatabase({ name });
}
