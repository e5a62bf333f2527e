// The message store's reader of the phone engine's chat log: one database
// per user in the engine's data folder, one table per conversation, in the
// layout of src/platform/chat-log-schema.ts. Read only; a page holds at most
// 20 rows, newest first, and its rows become message records.
import { isOpenDatabase, openDatabase, selectSql, type SqlRow } from '@/platform/sqlite';
import { chatLogTable, databaseName, databasePath, ENGINE_DATA_DIR, isSafeID, type ChatLogColumn } from '@/platform/chat-log-schema';
import { elemMemberOf, groupConversationID } from '@/imsdk/messages';
import type { MessageRecord } from '@/imsdk';

/** Rows per page, whatever count a caller asks for. */
export const PAGE_SIZE = 20;
/** Rows without a seq read at most for one page. */
const LOCAL_ROWS = 200;

/** Statuses of the rows a page shows (sending, sent, failed and the engine's 9 and 10). */
const SHOWN_STATUSES = [1, 2, 3, 9, 10] as const;

/** Client message IDs of the engine's duplicate markers begin with these. */
const DUP_MARKERS = ['[CLIENT_DUP]', '[SEQ_DUP]'] as const;

/** The database file of a user, in the engine's data folder "user". */
const databaseFile = (userID: string): string => databasePath(ENGINE_DATA_DIR, userID);

function checkID(kind: string, id: unknown): string {
  if (!isSafeID(id)) throw new Error(`invalid ${kind}: ${JSON.stringify(id)}`);
  return id;
}

/** Whether the user's chat-log database is open. */
export function isOpen(userID: string | undefined): boolean {
  if (!isSafeID(userID)) return false;
  return isOpenDatabase({ name: databaseName(userID), path: databaseFile(userID) });
}

/** Opens the user's chat-log database; fails with the platform's error or for a user ID that cannot name a file. */
export async function opensqlite(userID: string | undefined): Promise<void> {
  const id = checkID('user ID', userID);
  await openDatabase({ name: databaseName(id), path: databaseFile(id) });
}

/** Whether the conversation has a table yet: a chat with no stored message has none, and reads as empty. */
async function hasTable(userID: string, table: string): Promise<boolean> {
  const found = await selectSql({ name: databaseName(userID), sql: `SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?`, params: [table] });
  return found.length > 0;
}

/** The condition of the rows a page shows, with its parameters. */
function shownRows(): { shown: string; shownParams: Array<string | number> } {
  const shown = [
    `status IN (${SHOWN_STATUSES.map(() => '?').join(', ')})`,
    `client_msg_id <> ''`,
    ...DUP_MARKERS.map(() => `substr(client_msg_id, 1, ?) <> ?`),
  ].join(' AND ');
  const shownParams: Array<string | number> = [...SHOWN_STATUSES];
  for (const marker of DUP_MARKERS) shownParams.push(marker.length, marker);
  return { shown, shownParams };
}

/**
 * The page query: at most 20 shown rows of the conversation, newest (highest
 * seq) first; with a seq bound other than 0 only rows below it. The
 * duplicate markers are compared as plain text prefixes.
 *
 * A row the server never stored (no seq: a message that failed to go out)
 * has no place in the seq order; it stands where its creation time puts it
 * among the page's rows, on the page whose time it falls in. A conversation
 * without a table (nothing stored yet) has no rows.
 */
export async function findData(userID: string | undefined, conversationID: string, seq: number = 0): Promise<SqlRow[]> {
  const id = checkID('user ID', userID);
  const table = chatLogTable(checkID('conversation ID', conversationID));
  if (!(await hasTable(id, table))) return [];
  const bound = Number(seq) || 0;
  const { shown, shownParams } = shownRows();
  // One statement, so that no write comes between its parts: the page, the rows without a seq, and the row the page continues from.
  const parts = [`SELECT * FROM (SELECT * FROM "${table}" WHERE ${shown} AND seq > 0${bound !== 0 ? ' AND seq < ?' : ''} ORDER BY seq DESC LIMIT ?)`];
  const params: Array<string | number> = [...shownParams, ...(bound !== 0 ? [bound] : []), PAGE_SIZE];
  parts.push(`SELECT * FROM (SELECT * FROM "${table}" WHERE ${shown} AND seq <= 0 ORDER BY create_time DESC LIMIT ?)`);
  params.push(...shownParams, LOCAL_ROWS);
  if (bound > 0) {
    parts.push(`SELECT * FROM (SELECT * FROM "${table}" WHERE seq = ? LIMIT 1)`);
    params.push(bound);
  }
  const found = await selectSql({ name: databaseName(id), sql: parts.join(' UNION ALL '), params });
  const seqOf = (r: SqlRow) => Number(r.seq) || 0;
  const page = found.filter((r) => seqOf(r) > 0 && (bound === 0 || seqOf(r) < bound)).sort((x, y) => seqOf(y) - seqOf(x));
  const local = found.filter((r) => seqOf(r) <= 0);
  if (local.length === 0) return page;
  // The page's time: from its oldest row (unless it is the last page) up to the row it continues from.
  const next = bound > 0 ? found.find((r) => seqOf(r) === bound) : undefined;
  const upper = next ? Number(next.send_time) || 0 : Number.POSITIVE_INFINITY;
  const lower = page.length === PAGE_SIZE ? Number(page[PAGE_SIZE - 1]!.send_time) || 0 : Number.NEGATIVE_INFINITY;
  const created = (r: SqlRow) => Number(r.create_time) || 0;
  const placed = local.filter((r) => created(r) < upper && created(r) >= lower).sort((x, y) => created(y) - created(x));
  const rows: SqlRow[] = [];
  for (const r of page) {
    while (placed.length > 0 && created(placed[0]!) >= (Number(r.send_time) || 0)) rows.push(placed.shift()!);
    rows.push(r);
  }
  rows.push(...placed);
  const kept = rows.slice(0, PAGE_SIZE);
  if (rows.length <= PAGE_SIZE || page.length === 0) return kept;
  // Cut to a page: the rows after its oldest stored one start the next page.
  while (kept.length > 0 && !(Number(kept[kept.length - 1]!.seq) > 0)) kept.pop();
  return kept;
}

/**
 * The seq of one message as the pages would show it (0 for one the server
 * never stored), or null when the chat log holds no shown row of that ID
 * (never stored here, deleted, or of a status the pages leave out).
 */
export async function findMessageRow(userID: string | undefined, conversationID: string, clientMsgID: string): Promise<{ seq: number } | null> {
  const id = checkID('user ID', userID);
  const table = chatLogTable(checkID('conversation ID', conversationID));
  if (typeof clientMsgID !== 'string' || clientMsgID === '' || !(await hasTable(id, table))) return null;
  const { shown, shownParams } = shownRows();
  const [found] = await selectSql({
    name: databaseName(id),
    sql: `SELECT seq FROM "${table}" WHERE client_msg_id = ? AND ${shown} LIMIT 1`,
    params: [clientMsgID, ...shownParams],
  });
  return found ? { seq: Number(found.seq) || 0 } : null;
}

/** Columns that become a record member of another name. */
const COLUMN_MEMBERS: Readonly<Record<string, string>> = {
  client_msg_id: 'clientMsgID',
  server_msg_id: 'serverMsgID',
  send_id: 'sendID',
  sender_platform_id: 'senderPlatformID',
  sender_nick_name: 'senderNickname',
  sender_face_url: 'senderFaceUrl',
  session_type: 'sessionType',
  msg_from: 'msgFrom',
  content_type: 'contentType',
  status: 'status',
  seq: 'seq',
  send_time: 'sendTime',
  create_time: 'createTime',
  ex: 'ex',
  is_react: 'isReact',
  is_external_extensions: 'isExternalExtensions',
  msg_first_modify_time: 'msgFirstModifyTime',
} satisfies Partial<Record<ChatLogColumn, string>>;

/** The content element member of a content type (the engine's table); every type not listed is a notification. */
export function elementMember(contentType: unknown): string {
  return elemMemberOf(Number(contentType));
}

/** The value of JSON text; text that does not parse becomes the empty text. */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return '';
  try {
    return JSON.parse(text);
  } catch {
    return '';
  }
}

function parseRow(row: Record<string, unknown>, conversationID: string): MessageRecord {
  const record: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    if (column === 'recv_id' || column === 'is_read' || column === 'content' || column === 'attached_info') continue;
    record[COLUMN_MEMBERS[column] ?? column] = value;
  }
  const content = row.content;
  if (typeof content === 'string' && content !== '') {
    record[elementMember(row.content_type)] = parseJson(content);
    record.attachedInfoElem = parseJson(row.attached_info);
  } else {
    if ('content' in row) record.content = content;
    record.attachedInfoElem = row.attached_info;
  }
  const recv = row.recv_id;
  if (conversationID === groupConversationID(String(recv))) record.groupID = recv;
  else record.recvID = recv;
  record.isRead = Number(row.is_read) === 1;
  // The columns above name every member a message record must have.
  return record as MessageRecord;
}

/** Message records of chat-log rows, in the rows' order; anything that is not a list gives none. */
export function parseMessageFields(rows: unknown, conversationID: string): MessageRecord[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => parseRow(r, conversationID));
}
