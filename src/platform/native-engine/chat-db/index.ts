// The phone engine's local chat database: one SQLite file per user
// ("Corvane_v3_" + userID + ".db" under the data directory), one table
// "chat_logs_" + conversationID per conversation with the columns the
// message store's reader selects. Writes are queued and run after the task
// that made them, in batches: one transaction per batch (which stores the
// database pages it changed, all or none), a page about to be read ahead of
// the rest. Rows written "sending" are listed until they are sent, failed or
// deleted, so those an earlier run left can be settled. Table and database
// names are built only from IDs of letters, digits and "_"; every value is
// bound.
import { executeSql, isOpenDatabase, openDatabase, selectSql, type SqlParam, type SqlRow, type SqlStatement } from '@/platform/sqlite';
import { normalizePath } from '@/platform/files';
import { afterThisTask, nextTurn } from '@/platform/turns';
import { elemMemberOf, messageElemFormater, type MessageRecord } from '@/client-sdk/message/record';
import { isRecord } from '@/client-sdk/values';
import type { ChatLogKey, ChatLogSink } from '@/client-sdk/message/chat-log';

export const SAFE_ID = /^[A-Za-z0-9_]+$/;
export const TABLE_PREFIX = 'chat_logs_';
const HIDDEN_TABLE = 'local_hidden_conversations';
/** Rows written "sending", until a later copy of theirs is sent, failed or deleted; those left by an earlier run are settled at start-up. */
const SENDING_TABLE = 'local_sending_messages';
/** The schema version (`PRAGMA user_version`) from which every row still sending is listed in `SENDING_TABLE`. */
const SENDING_LISTED = 1;
const SENDING = 1;
/** Statuses of messages that are shown and searched (sending, sent, failed). */
const LIVE_STATUSES = [1, 2, 3];
const DELETED = 4;

export function databaseName(userID: string): string {
  return 'Corvane_v3_' + userID;
}

export function isSafeID(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id);
}

/** The database file of a user under a data directory ("_doc/user" when none is given). */
export function databasePath(dataDir: string, userID: string): string {
  const dir = normalizePath(dataDir || '_doc/user').replace(/\/+$/, '');
  return `${dir}/${databaseName(userID)}.db`;
}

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

const TEXT_COLUMNS = new Set(['client_msg_id', 'server_msg_id', 'send_id', 'recv_id', 'sender_nick_name', 'sender_face_url', 'content', 'attached_info', 'ex', 'local_ex']);

function createTable(table: string): SqlStatement[] {
  const cols = COLUMNS.map((c) =>
    c === 'client_msg_id' ? `${c} TEXT PRIMARY KEY NOT NULL` : TEXT_COLUMNS.has(c) ? `${c} TEXT NOT NULL DEFAULT ''` : `${c} INTEGER NOT NULL DEFAULT 0`,
  );
  return [{ sql: `CREATE TABLE IF NOT EXISTS "${table}" (${cols.join(', ')})` }, { sql: `CREATE INDEX IF NOT EXISTS "${table}_seq" ON "${table}" (seq)` }];
}

/**
 * An existing row keeps what a later, poorer copy lacks: its seq, send time,
 * server ID and sender names when the copy has none, its read flag, a
 * succeeded status against a late "sending" or "failed" copy. A deleted row
 * stays deleted.
 */
function upsertSql(table: string): string {
  const keep = (c: string, cond: string) => `${c} = CASE WHEN ${cond} THEN excluded.${c} ELSE ${c} END`;
  const set = COLUMNS.filter((c) => c !== 'client_msg_id').map((c) => {
    switch (c) {
      case 'seq':
      case 'send_time':
        return keep(c, `excluded.${c} > 0`);
      case 'server_msg_id':
      case 'sender_nick_name':
      case 'sender_face_url':
        return keep(c, `excluded.${c} <> ''`);
      case 'is_read':
        return 'is_read = MAX(is_read, excluded.is_read)';
      case 'status':
        return 'status = CASE WHEN status = 2 AND excluded.status IN (1, 3) THEN status ELSE excluded.status END';
      default:
        return `${c} = excluded.${c}`;
    }
  });
  return `INSERT INTO "${table}" (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')}) ON CONFLICT(client_msg_id) DO UPDATE SET ${set.join(', ')} WHERE status <> ${DELETED}`;
}

/** A message as it is written: a record of the engine, parsed or not, or a row's own columns. */
type MessageLike = Partial<MessageRecord>;

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const int = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** A record's read flag: true, or 1 as a row of the chat log holds it. */
const isReadFlag = (v: unknown): boolean => v === true || v === 1;

/** The content column: the record's unparsed content, else its element as JSON text. */
function contentOf(record: MessageLike): string {
  if (typeof record.content === 'string' && record.content !== '') return record.content;
  const elem = record[elemMemberOf(int(record.contentType))];
  return elem === undefined || elem === null ? '' : JSON.stringify(elem);
}

function attachedOf(record: MessageLike): string {
  if (typeof record.attachedInfo === 'string' && record.attachedInfo !== '') return record.attachedInfo;
  return record.attachedInfoElem && typeof record.attachedInfoElem === 'object' ? JSON.stringify(record.attachedInfoElem) : '';
}

/** The column values of a message record (parsed or not), in `COLUMNS` order. */
export function rowValues(record: MessageLike, conversationID: string): SqlParam[] {
  const group = conversationID.startsWith('sg_');
  const recv = group ? text(record.groupID) || conversationID.slice(3) : text(record.recvID);
  const values: Record<(typeof COLUMNS)[number], SqlParam> = {
    client_msg_id: text(record.clientMsgID),
    server_msg_id: text(record.serverMsgID),
    send_id: text(record.sendID),
    recv_id: recv,
    sender_platform_id: int(record.senderPlatformID),
    sender_nick_name: text(record.senderNickname),
    sender_face_url: text(record.senderFaceUrl),
    session_type: int(record.sessionType),
    msg_from: int(record.msgFrom),
    content_type: int(record.contentType),
    content: contentOf(record),
    is_read: isReadFlag(record.isRead) ? 1 : 0,
    status: int(record.status),
    seq: int(record.seq),
    send_time: int(record.sendTime),
    create_time: int(record.createTime),
    attached_info: attachedOf(record),
    ex: text(record.ex),
    local_ex: text(record.localEx),
    is_react: record.isReact ? 1 : 0,
    is_external_extensions: record.isExternalExtensions ? 1 : 0,
    msg_first_modify_time: int(record.msgFirstModifyTime),
  };
  return COLUMNS.map((c) => values[c]);
}

/** A message record of a row, as the engine hands records on (element parsed). */
export function recordOfRow(row: SqlRow, conversationID: string): MessageRecord {
  const group = conversationID === 'sg_' + text(row.recv_id);
  const record: MessageRecord = {
    clientMsgID: text(row.client_msg_id),
    serverMsgID: text(row.server_msg_id),
    createTime: int(row.create_time),
    sendTime: int(row.send_time),
    sessionType: int(row.session_type),
    sendID: text(row.send_id),
    recvID: group ? '' : text(row.recv_id),
    groupID: group ? text(row.recv_id) : '',
    msgFrom: int(row.msg_from),
    contentType: int(row.content_type),
    senderPlatformID: int(row.sender_platform_id),
    senderNickname: text(row.sender_nick_name),
    senderFaceUrl: text(row.sender_face_url),
    content: text(row.content),
    seq: int(row.seq),
    isRead: int(row.is_read) === 1,
    status: int(row.status),
    isExternalExtensions: int(row.is_external_extensions) === 1,
    attachedInfo: text(row.attached_info),
    ex: text(row.ex),
    localEx: text(row.local_ex),
  };
  return messageElemFormater(record);
}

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

export class ChatDatabaseError extends Error {
  constructor(
    readonly errCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The searchable text of a stored element, by content type. */
const SEARCH_TEXT = `CASE WHEN json_valid(content) THEN CASE content_type
  WHEN 101 THEN json_extract(content, '$.content')
  WHEN 106 THEN json_extract(content, '$.text')
  WHEN 114 THEN json_extract(content, '$.text')
  WHEN 105 THEN json_extract(content, '$.fileName')
  ELSE '' END ELSE '' END`;

/** Statements one write transaction takes at most (unless one write alone holds more). */
const BATCH_STATEMENTS = 600;
/** How long the other writes wait after a page to be read was written, ms (the chat reads it and draws it meanwhile). */
const READERS_FIRST_MS = 250;

/** A row that was still sending. */
export interface SendingRow {
  conversationID: string;
  clientMsgID: string;
}

interface QueuedWrite {
  statements: SqlStatement[];
  /** A page about to be read: written ahead of the rest. */
  first?: boolean;
  /** Told once the transaction that took the write has ended. */
  done?: () => void;
}

export class ChatDatabase implements ChatLogSink {
  private name: string | undefined;
  private path: string | undefined;
  private userID: string | undefined;
  /** Writes waiting, each the statements of one call, in the order they were made. */
  private queue: QueuedWrite[] = [];
  private scheduled = false;
  /** The running write loop, while there is one. */
  private writing: Promise<void> | undefined;
  /** Ends the wait that gives a page's reader the database first. */
  private hurry: (() => void) | undefined;
  /** Write transactions committed since this object was made (diagnostics and benchmarks). */
  committed = 0;
  private readonly created = new Set<string>();
  /** Conversations deleted on this device, with the newest seq they had then. */
  readonly hidden = new Map<string, number>();
  /** Rows listed as sending, by conversation (client message IDs). */
  private readonly sending = new Map<string, Set<string>>();
  /** Rows that were still sending when the database was opened: left by an earlier run of the app. */
  private leftOver: SendingRow[] = [];

  constructor(private readonly onError: (what: string, err: unknown) => void = () => undefined) {}

  get isOpen(): boolean {
    return this.name !== undefined;
  }

  get openUserID(): string | undefined {
    return this.userID;
  }

  /** Opens (or restores from its file) the user's database; `fresh` when it held no chat log yet. */
  async open(dataDir: string, userID: string): Promise<{ fresh: boolean }> {
    if (!isSafeID(userID)) throw new ChatDatabaseError(10002, `user ID cannot name a database: ${JSON.stringify(userID)}`);
    await this.flush();
    const name = databaseName(userID);
    const path = databasePath(dataDir, userID);
    if (!isOpenDatabase({ name, path })) await openDatabase({ name, path });
    this.name = name;
    this.path = path;
    this.userID = userID;
    this.created.clear();
    this.hidden.clear();
    const tables = await this.tables();
    await executeSql({ name, sql: `CREATE TABLE IF NOT EXISTS "${HIDDEN_TABLE}" (conversation_id TEXT PRIMARY KEY NOT NULL, max_seq INTEGER NOT NULL DEFAULT 0)` });
    for (const row of await selectSql({ name, sql: `SELECT conversation_id, max_seq FROM "${HIDDEN_TABLE}"` })) {
      this.hidden.set(text(row.conversation_id), int(row.max_seq));
    }
    await this.openSendingList(name, tables);
    return { fresh: tables.length === 0 };
  }

  /** Reads the list of rows still sending; a database of an earlier build has its rows listed once. */
  private async openSendingList(name: string, tables: readonly string[]): Promise<void> {
    this.sending.clear();
    const make = `CREATE TABLE IF NOT EXISTS "${SENDING_TABLE}" (conversation_id TEXT NOT NULL, client_msg_id TEXT NOT NULL, PRIMARY KEY (conversation_id, client_msg_id))`;
    const [version] = await selectSql({ name, sql: 'PRAGMA user_version' });
    if (int(version?.user_version) < SENDING_LISTED) {
      const listing = tables.map((t) => ({
        sql: `INSERT OR IGNORE INTO "${SENDING_TABLE}" (conversation_id, client_msg_id) SELECT ?, client_msg_id FROM "${t}" WHERE status = ${SENDING}`,
        params: [t.slice(TABLE_PREFIX.length)],
      }));
      await executeSql({ name, sql: [make, ...listing, `PRAGMA user_version = ${SENDING_LISTED}`] });
    } else {
      await executeSql({ name, sql: make });
    }
    const rows = await selectSql({ name, sql: `SELECT conversation_id, client_msg_id FROM "${SENDING_TABLE}"` });
    this.leftOver = rows.map((r) => ({ conversationID: text(r.conversation_id), clientMsgID: text(r.client_msg_id) })).filter((r) => isSafeID(r.conversationID));
    for (const r of this.leftOver) this.listedSending(r.conversationID).add(r.clientMsgID);
  }

  private listedSending(conversationID: string): Set<string> {
    let ids = this.sending.get(conversationID);
    if (!ids) this.sending.set(conversationID, (ids = new Set()));
    return ids;
  }

  /** The rows that were still sending when the database was opened, each handed out once. */
  takeLeftOverSending(): SendingRow[] {
    return this.leftOver.splice(0);
  }

  /** A listed row as it is stored when it is still sending; its listing goes when it is not. */
  async sendingRow(conversationID: string, clientMsgID: string): Promise<MessageRecord | undefined> {
    if (!this.name || !isSafeID(conversationID)) return undefined;
    await this.flush();
    const table = chatLogTable(conversationID);
    const rows = (await this.exists(table))
      ? await selectSql({ name: this.name, sql: `SELECT * FROM "${table}" WHERE client_msg_id = ? AND status = ${SENDING}`, params: [clientMsgID] })
      : [];
    if (rows[0]) return recordOfRow(rows[0], conversationID);
    // Sent, failed or deleted meanwhile: no longer listed.
    const statements: SqlStatement[] = [];
    this.followSending(conversationID, clientMsgID, 0, statements);
    this.push(statements);
    return undefined;
  }

  /** Keeps the sending list in step with a row about to be written; the statements join the row's write. */
  private followSending(conversationID: string, clientMsgID: string, status: number, statements: SqlStatement[]): void {
    const listed = this.sending.get(conversationID)?.has(clientMsgID) ?? false;
    if (status === SENDING && !listed) {
      this.listedSending(conversationID).add(clientMsgID);
      statements.push({ sql: `INSERT OR IGNORE INTO "${SENDING_TABLE}" (conversation_id, client_msg_id) VALUES (?, ?)`, params: [conversationID, clientMsgID] });
    } else if (status !== SENDING && listed) {
      this.sending.get(conversationID)?.delete(clientMsgID);
      statements.push({ sql: `DELETE FROM "${SENDING_TABLE}" WHERE conversation_id = ? AND client_msg_id = ?`, params: [conversationID, clientMsgID] });
    }
  }

  /** Stops writing to the database once the queued writes are done (it stays open for readers). */
  async detach(): Promise<void> {
    await this.flush();
    this.name = undefined;
    this.path = undefined;
    this.userID = undefined;
    this.created.clear();
    this.hidden.clear();
    this.sending.clear();
    this.leftOver = [];
  }

  private push(statements: SqlStatement[]): void {
    if (!this.name || statements.length === 0) return;
    this.queue.push({ statements });
    this.schedule();
  }

  /**
   * Writes start after the current task: the work that put them (a message
   * on its way to the socket, on its way to the screen) is done first, and
   * what arrives meanwhile joins the same transaction.
   */
  private schedule(): void {
    if (this.scheduled || this.writing) return;
    this.scheduled = true;
    afterThisTask(() => {
      this.scheduled = false;
      void this.write();
    });
  }

  /**
   * Writes what is queued, one transaction after another: each takes the
   * waiting writes in order up to about `BATCH_STATEMENTS` statements (a
   * single write is never split), with a turn for the page's readers between.
   * A page to be read first ends the running transaction at the end of its
   * current write and goes next, alone; the rest follows it a moment later.
   */
  private write(): Promise<void> {
    this.writing ??= (async () => {
      while (this.queue.length > 0) {
        const name = this.name;
        if (!name) {
          // Detached meanwhile: nothing can be written any more.
          for (const w of this.queue.splice(0)) w.done?.();
          break;
        }
        const taken: QueuedWrite[] = [];
        let count = 0;
        // Pages to be read first go in a transaction of their own, which ends as soon as they are written.
        const firsts = this.queue[0]!.first === true;
        while (this.queue.length > 0 && (taken.length === 0 || (count + this.queue[0]!.statements.length <= BATCH_STATEMENTS && (this.queue[0]!.first === true) === firsts))) {
          const next = this.queue.shift()!;
          taken.push(next);
          count += next.statements.length;
        }
        // A page waiting to be written first ends the transaction at the end of a write.
        const ends = new Set<number>();
        let at = 0;
        for (const w of taken) ends.add((at += w.statements.length));
        let written = taken.length;
        try {
          const done = await executeSql({ name, sql: taken.flatMap((w) => w.statements), early: { after: ends, wanted: () => this.queue[0]?.first === true } });
          this.committed += 1;
          for (at = 0, written = 0; written < taken.length && at + taken[written]!.statements.length <= done; written++) at += taken[written]!.statements.length;
        } catch (err) {
          // A failed batch must not stop the next ones; the tables it made are made again.
          this.created.clear();
          this.onError('chat log write failed', err);
        }
        for (const w of taken.slice(0, written)) w.done?.();
        // What the transaction did not get to goes on right after the pages waiting to be written first.
        const after = this.queue.findIndex((w) => !w.first);
        this.queue.splice(after < 0 ? this.queue.length : after, 0, ...taken.slice(written));
        // After a page to be read, the rest waits a moment: the reader (a chat opening) goes first.
        if (this.queue.length > 0) await (taken[0]?.first ? this.readersFirst() : nextTurn());
      }
    })().finally(() => {
      this.writing = undefined;
      if (this.queue.length > 0) this.schedule();
    });
    return this.writing;
  }

  /** Waits `READERS_FIRST_MS`, or until a flush asks for everything. */
  private readersFirst(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.hurry?.(), READERS_FIRST_MS);
      this.hurry = () => {
        clearTimeout(timer);
        this.hurry = undefined;
        resolve();
      };
    });
  }

  /** Completes when every write queued so far is in the file. */
  async flush(): Promise<void> {
    this.hurry?.();
    while (this.queue.length > 0 || this.writing) await this.write();
  }

  private table(conversationID: string, statements: SqlStatement[]): string | undefined {
    if (!isSafeID(conversationID)) {
      this.onError('chat log skipped', new Error(`conversation ID cannot name a table: ${JSON.stringify(conversationID)}`));
      return undefined;
    }
    const table = chatLogTable(conversationID);
    if (!this.created.has(table)) {
      statements.push(...createTable(table));
      this.created.add(table);
    }
    return table;
  }

  /** The statements that write (or merge into) the rows of these messages; none for a table that cannot be named. */
  private upserts(conversationID: string, records: readonly unknown[], statements: SqlStatement[] = []): SqlStatement[] {
    const rows = records.filter((r): r is MessageLike => isRecord(r) && text(r.clientMsgID) !== '');
    if (rows.length === 0) return [];
    const table = this.table(conversationID, statements);
    if (!table) return [];
    const sql = upsertSql(table);
    for (const r of rows) {
      statements.push({ sql, params: rowValues(r, conversationID) });
      this.followSending(conversationID, text(r.clientMsgID), int(r.status), statements);
    }
    return statements;
  }

  /** Writes (or merges into) the rows of these messages. */
  put(conversationID: string, records: readonly unknown[]): void {
    if (!this.name) return;
    this.push(this.upserts(conversationID, records));
  }

  /**
   * Writes these rows ahead of every write still waiting and completes once
   * they are in the file (a page about to be read). The writes waiting go
   * on after them: each merges into its row as it would have anyway.
   */
  async putFirst(conversationID: string, records: readonly unknown[]): Promise<void> {
    if (!this.name || !isSafeID(conversationID)) return;
    // The table is made here whatever a waiting write would make of it.
    const statements = this.upserts(conversationID, records, createTable(chatLogTable(conversationID)));
    if (statements.length === 0) return;
    await new Promise<void>((done) => {
      this.queue.unshift({ statements, done, first: true });
      this.schedule();
    });
  }

  /** A changed message is merged into its row like any other copy. */
  update(conversationID: string, records: readonly unknown[]): void {
    this.put(conversationID, records);
  }

  delete(conversationID: string, key: ChatLogKey): void {
    if (!this.name) return;
    const statements: SqlStatement[] = [];
    const table = this.table(conversationID, statements);
    if (!table) return;
    if ('clientMsgID' in key && key.clientMsgID) {
      statements.push({ sql: `UPDATE "${table}" SET status = ${DELETED} WHERE client_msg_id = ?`, params: [key.clientMsgID] });
      this.followSending(conversationID, key.clientMsgID, DELETED, statements);
    } else if ('seq' in key && key.seq > 0) statements.push({ sql: `UPDATE "${table}" SET status = ${DELETED} WHERE seq = ?`, params: [key.seq] });
    else return;
    this.push(statements);
  }

  /** Marks the others' messages read (all, or those of the given seqs). */
  markRead(conversationID: string, selfID: string, seqs?: readonly number[]): void {
    if (!this.name) return;
    const statements: SqlStatement[] = [];
    const table = this.table(conversationID, statements);
    if (!table) return;
    if (seqs) {
      const list = seqs.filter((s) => Number.isInteger(s) && s > 0);
      if (list.length === 0) return;
      statements.push({ sql: `UPDATE "${table}" SET is_read = 1 WHERE seq IN (${list.map(() => '?').join(', ')})`, params: list });
    } else {
      statements.push({ sql: `UPDATE "${table}" SET is_read = 1 WHERE is_read = 0 AND send_id <> ?`, params: [selfID] });
    }
    this.push(statements);
  }

  clearConversation(conversationID: string): void {
    if (!this.name) return;
    const statements: SqlStatement[] = [];
    const table = this.table(conversationID, statements);
    if (!table) return;
    statements.push({ sql: `DELETE FROM "${table}"` });
    if (this.sending.delete(conversationID)) statements.push({ sql: `DELETE FROM "${SENDING_TABLE}" WHERE conversation_id = ?`, params: [conversationID] });
    this.push(statements);
  }

  async clearAll(): Promise<void> {
    if (!this.name) return;
    const tables = await this.tables();
    this.sending.clear();
    this.push([...tables.map((t) => ({ sql: `DELETE FROM "${t}"` })), { sql: `DELETE FROM "${SENDING_TABLE}"` }]);
    await this.flush();
  }

  /** Keeps a conversation out of the list until it has a message newer than `maxSeq`. */
  hide(conversationID: string, maxSeq: number): void {
    if (!this.name || !isSafeID(conversationID)) return;
    this.hidden.set(conversationID, maxSeq);
    this.push([{ sql: `INSERT OR REPLACE INTO "${HIDDEN_TABLE}" (conversation_id, max_seq) VALUES (?, ?)`, params: [conversationID, maxSeq] }]);
  }

  /** Whether a conversation whose newest seq is `maxSeq` stays out of the list. */
  isHidden(conversationID: string, maxSeq: number): boolean {
    const at = this.hidden.get(conversationID);
    return at !== undefined && maxSeq <= at;
  }

  /** Names of the chat-log tables. */
  async tables(): Promise<string[]> {
    if (!this.name) return [];
    const rows = await selectSql({ name: this.name, sql: `SELECT name FROM sqlite_master WHERE type = 'table'` });
    return rows.map((r) => text(r.name)).filter((n) => n.startsWith(TABLE_PREFIX) && isSafeID(n.slice(TABLE_PREFIX.length)));
  }

  private async exists(table: string): Promise<boolean> {
    if (!this.name) return false;
    const rows = await selectSql({ name: this.name, sql: `SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?`, params: [table] });
    return rows.length > 0;
  }

  /** One page of shown messages below a seq (0 = from the newest), oldest first. */
  async page(conversationID: string, count: number, belowSeq = 0, startClientMsgID = ''): Promise<MessageRecord[]> {
    if (!this.name || !isSafeID(conversationID)) return [];
    await this.flush();
    const table = chatLogTable(conversationID);
    if (!(await this.exists(table))) return [];
    let bound = belowSeq > 0 ? belowSeq : 0;
    if (!bound && startClientMsgID) {
      const [start] = await selectSql({ name: this.name, sql: `SELECT seq FROM "${table}" WHERE client_msg_id = ?`, params: [startClientMsgID] });
      bound = int(start?.seq);
    }
    const params: SqlParam[] = [...LIVE_STATUSES];
    let where = `status IN (${LIVE_STATUSES.map(() => '?').join(', ')})`;
    if (bound > 0) {
      where += ' AND seq < ?';
      params.push(bound);
    }
    params.push(Math.max(0, Math.floor(count)));
    const rows = await selectSql({ name: this.name, sql: `SELECT * FROM "${table}" WHERE ${where} ORDER BY seq DESC LIMIT ?`, params });
    return rows.reverse().map((r) => recordOfRow(r, conversationID));
  }

  /** The local message search: matching messages, newest first, paged and grouped by conversation. */
  async search(params: SearchParams): Promise<{ totalCount: number; searchResultItems: SearchResultItem[] }> {
    if (!this.name) return { totalCount: 0, searchResultItems: [] };
    await this.flush();
    const given = text(params.conversationID);
    if (given !== '' && !isSafeID(given)) throw new ChatDatabaseError(10002, `conversation ID cannot name a table: ${JSON.stringify(given)}`);
    const tables = given !== '' ? ((await this.exists(chatLogTable(given))) ? [chatLogTable(given)] : []) : await this.tables();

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
      const rows = await selectSql({ name: this.name, sql: `SELECT * FROM "${table}" WHERE ${where.join(' AND ')}`, params: values });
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

  /** Whether the chat log holds the message and it is not deleted. */
  async hasMessage(conversationID: string, clientMsgID: string): Promise<boolean> {
    if (!this.name || !isSafeID(conversationID)) return false;
    await this.flush();
    const table = chatLogTable(conversationID);
    if (!(await this.exists(table))) return false;
    const rows = await selectSql({ name: this.name, sql: `SELECT 1 AS found FROM "${table}" WHERE client_msg_id = ? AND status <> ${DELETED}`, params: [clientMsgID] });
    return rows.length > 0;
  }

  /** Runs a read-only query (tests and diagnostics). */
  async select(sql: string, params: SqlParam[] = []): Promise<SqlRow[]> {
    if (!this.name) return [];
    await this.flush();
    return selectSql({ name: this.name, sql, params });
  }

  get filePath(): string | undefined {
    return this.path;
  }
}
