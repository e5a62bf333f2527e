// The chat database's reads, on the open database `name`: its chat-log
// tables, a page of a conversation, the local message search, and single
// rows. Every value is bound.
import { selectSql, type SqlParam, type SqlRow } from '@/platform/sqlite';
import { chatLogTable, isSafeID, TABLE_PREFIX } from '@/platform/chat-log-schema';
import type { MessageRecord } from '@/client-sdk/message/record';
import { DELETED, int, LIVE_STATUSES, recordOfRow, SENDING, text } from './rows';

export interface SearchParams {
  conversationID?: unknown;
  keywordList?: unknown;
  keywordListMatchType?: unknown;
  senderUserIDList?: unknown;
  messageTypeList?: unknown;
  searchTimePosition?: unknown;
  searchTimePeriod?: unknown;
  pageIndex?: unknown;
  count?: unknown;
}

export interface SearchResultItem {
  conversationID: string;
  messageCount: number;
  messageList: MessageRecord[];
}

/** The searchable text of a stored element, by content type. */
const SEARCH_TEXT = `CASE WHEN json_valid(content) THEN CASE content_type
  WHEN 101 THEN json_extract(content, '$.content')
  WHEN 106 THEN json_extract(content, '$.text')
  WHEN 114 THEN json_extract(content, '$.text')
  WHEN 105 THEN json_extract(content, '$.fileName')
  ELSE '' END ELSE '' END`;

/** Names of the chat-log tables. */
export async function chatLogTables(name: string): Promise<string[]> {
  const rows = await selectSql({ name, sql: `SELECT name FROM sqlite_master WHERE type = 'table'` });
  return rows.map((r) => text(r.name)).filter((n) => n.startsWith(TABLE_PREFIX) && isSafeID(n.slice(TABLE_PREFIX.length)));
}

/** Tables asked for their edge rows in one query. */
const EDGES_PER_QUERY = 100;

/** The newest and the oldest row with a seq of each of these tables (none for a table without one): seq and client ID. */
export async function edgeRows(name: string, tables: readonly string[]): Promise<Array<{ table: string; seq: number; clientMsgID: string }>> {
  const out: Array<{ table: string; seq: number; clientMsgID: string }> = [];
  for (let i = 0; i < tables.length; i += EDGES_PER_QUERY) {
    const part = tables.slice(i, i + EDGES_PER_QUERY);
    const sql = part
      .flatMap((t) => ['DESC', 'ASC'].map((order) => `SELECT * FROM (SELECT ? AS name, client_msg_id, seq FROM "${t}" WHERE seq > 0 ORDER BY seq ${order} LIMIT 1)`))
      .join(' UNION ALL ');
    const rows = await selectSql({ name, sql, params: part.flatMap((t) => [t, t]) });
    const seen = new Set<string>();
    for (const r of rows) {
      const edge = { table: text(r.name), seq: int(r.seq), clientMsgID: text(r.client_msg_id) };
      const key = `${edge.table}\u0000${edge.seq}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(edge);
    }
  }
  return out;
}

export async function tableExists(name: string, table: string): Promise<boolean> {
  const rows = await selectSql({ name, sql: `SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?`, params: [table] });
  return rows.length > 0;
}

/** One page of shown messages below a seq (0 = from the newest), oldest first. */
export async function readPage(name: string, conversationID: string, count: number, belowSeq: number, startClientMsgID: string): Promise<MessageRecord[]> {
  const table = chatLogTable(conversationID);
  if (!(await tableExists(name, table))) return [];
  let bound = belowSeq > 0 ? belowSeq : 0;
  if (!bound && startClientMsgID) {
    const [start] = await selectSql({ name, sql: `SELECT seq FROM "${table}" WHERE client_msg_id = ?`, params: [startClientMsgID] });
    bound = int(start?.seq);
  }
  const params: SqlParam[] = [...LIVE_STATUSES];
  let where = `status IN (${LIVE_STATUSES.map(() => '?').join(', ')})`;
  if (bound > 0) {
    where += ' AND seq < ?';
    params.push(bound);
  }
  params.push(Math.max(0, Math.floor(count)));
  const rows = await selectSql({ name, sql: `SELECT * FROM "${table}" WHERE ${where} ORDER BY seq DESC LIMIT ?`, params });
  return rows.reverse().map((r) => recordOfRow(r, conversationID));
}

/** The local message search over these tables: matching messages, newest first, paged and grouped by conversation. */
export async function searchMessages(name: string, tables: readonly string[], params: SearchParams): Promise<{ totalCount: number; searchResultItems: SearchResultItem[] }> {
  const keywords = (Array.isArray(params.keywordList) ? params.keywordList : []).map(text).filter((k) => k !== '');
  const senders = (Array.isArray(params.senderUserIDList) ? params.senderUserIDList : []).map(text).filter((s) => s !== '');
  const types = (Array.isArray(params.messageTypeList) ? params.messageTypeList : []).map(int).filter((t) => t > 0);
  const position = int(params.searchTimePosition);
  const period = int(params.searchTimePeriod);
  const pageIndex = Math.max(1, int(params.pageIndex) || 1);
  const count = int(params.count) > 0 ? int(params.count) : 20;

  const where: string[] = [`status IN (${LIVE_STATUSES.map(() => '?').join(', ')})`];
  const values: SqlParam[] = [...LIVE_STATUSES];
  if (types.length > 0) {
    where.push(`content_type IN (${types.map(() => '?').join(', ')})`);
    values.push(...types);
  }
  if (senders.length > 0) {
    where.push(`send_id IN (${senders.map(() => '?').join(', ')})`);
    values.push(...senders);
  }
  // Times are given in seconds: the end of the period (0 = now) and its length (0 = all time).
  const end = position > 0 ? position * 1000 : 0;
  if (end > 0) {
    where.push('send_time <= ?');
    values.push(end);
  }
  if (period > 0) {
    where.push('send_time >= ?');
    values.push((end > 0 ? end : Date.now()) - period * 1000);
  }
  if (keywords.length > 0) {
    const one = `instr(lower(${SEARCH_TEXT}), lower(?)) > 0`;
    where.push(`(${keywords.map(() => one).join(int(params.keywordListMatchType) === 1 ? ' AND ' : ' OR ')})`);
    values.push(...keywords);
  }

  const found: Array<{ conversationID: string; row: SqlRow }> = [];
  for (const table of tables) {
    const conversationID = table.slice(TABLE_PREFIX.length);
    const rows = await selectSql({ name, sql: `SELECT * FROM "${table}" WHERE ${where.join(' AND ')}`, params: values });
    for (const row of rows) found.push({ conversationID, row });
  }
  found.sort((a, b) => int(b.row.send_time) - int(a.row.send_time) || int(b.row.seq) - int(a.row.seq));
  const page = found.slice((pageIndex - 1) * count, pageIndex * count);
  const items = new Map<string, SearchResultItem>();
  for (const { conversationID, row } of page) {
    let item = items.get(conversationID);
    if (!item) items.set(conversationID, (item = { conversationID, messageCount: 0, messageList: [] }));
    item.messageList.push(recordOfRow(row, conversationID));
    item.messageCount += 1;
  }
  return { totalCount: found.length, searchResultItems: [...items.values()] };
}

/** Whether the conversation's table holds the message and it is not deleted. */
export async function hasLiveRow(name: string, conversationID: string, clientMsgID: string): Promise<boolean> {
  const table = chatLogTable(conversationID);
  if (!(await tableExists(name, table))) return false;
  const rows = await selectSql({ name, sql: `SELECT 1 AS found FROM "${table}" WHERE client_msg_id = ? AND status <> ${DELETED}`, params: [clientMsgID] });
  return rows.length > 0;
}

/** The row of a message as it is stored while it is still sending; undefined when it is not. */
export async function sendingRowOf(name: string, conversationID: string, clientMsgID: string): Promise<MessageRecord | undefined> {
  const table = chatLogTable(conversationID);
  const rows = (await tableExists(name, table))
    ? await selectSql({ name, sql: `SELECT * FROM "${table}" WHERE client_msg_id = ? AND status = ${SENDING}`, params: [clientMsgID] })
    : [];
  return rows[0] ? recordOfRow(rows[0], conversationID) : undefined;
}
