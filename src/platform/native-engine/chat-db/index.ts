// The phone engine's local chat database: one SQLite file per user, one
// chat-log table per conversation, in the layout the message store's reader
// selects (src/platform/chat-log-schema.ts). Writes are queued and run in
// batches after the task that made them (write-queue.ts); rows written
// "sending" are listed until they are sent, failed or deleted
// (sending-list.ts); the reads are queries.ts, the rows rows.ts. Table and
// database names are built only from IDs of letters, digits and "_"; every
// value is bound.
import { executeSql, isOpenDatabase, openDatabase, selectSql, type SqlParam, type SqlRow, type SqlStatement } from '@/platform/sqlite';
import { chatLogTable, createChatLogTable, databaseName, databasePath, isSafeID, TABLE_PREFIX } from '@/platform/chat-log-schema';
import type { MessageRecord } from '@/client-sdk/message/record';
import { isRecord } from '@/client-sdk/values';
import type { ChatLogKey, ChatLogSink, StoredSeq } from '@/client-sdk/message/chat-log';
import { chatLogTables, edgeRows, hasLiveRow, readPage, searchMessages, sendingRowOf, tableExists, type SearchParams, type SearchResultItem } from './queries';
import { ChatDatabaseError, DELETED, int, rowValues, text, upsertSql, type MessageLike } from './rows';
import { SendingList, type SendingRow } from './sending-list';
import { WriteQueue } from './write-queue';

export { isSafeID, chatLogTable, databaseName, databasePath, COLUMNS } from '@/platform/chat-log-schema';
export { rowValues, recordOfRow } from './rows';
export type { SearchParams } from './queries';
export type { SendingRow } from './sending-list';

const HIDDEN_TABLE = 'local_hidden_conversations';
/** Per conversation, the seq up to which the database holds all the server had. */
const SYNCED_TABLE = 'local_synced_seqs';

export class ChatDatabase implements ChatLogSink {
  private name: string | undefined;
  private path: string | undefined;
  private userID: string | undefined;
  private readonly writes: WriteQueue;
  private readonly created = new Set<string>();
  /** Conversations deleted on this device, with the newest seq they had then. */
  readonly hidden = new Map<string, number>();
  /** Per conversation, the seq up to which the database holds every message the server had (its history pulled). */
  private readonly synced = new Map<string, number>();
  private readonly sending = new SendingList();
  /** Written once the last conversation dropped is gone from the file; a page read first waits for it. */
  private dropped: Promise<void> | undefined;

  constructor(private readonly onError: (what: string, err: unknown) => void = () => undefined) {
    this.writes = new WriteQueue(
      () => this.name,
      (err) => {
        // The tables a failed batch made are made again.
        this.created.clear();
        this.onError('chat log write failed', err);
      },
    );
  }

  get isOpen(): boolean {
    return this.name !== undefined;
  }

  get openUserID(): string | undefined {
    return this.userID;
  }

  /** Write transactions committed since this object was made (diagnostics and benchmarks). */
  get committed(): number {
    return this.writes.committed;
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
    this.synced.clear();
    await executeSql({ name, sql: `CREATE TABLE IF NOT EXISTS "${SYNCED_TABLE}" (conversation_id TEXT PRIMARY KEY NOT NULL, seq INTEGER NOT NULL DEFAULT 0)` });
    for (const row of await selectSql({ name, sql: `SELECT conversation_id, seq FROM "${SYNCED_TABLE}"` })) {
      this.synced.set(text(row.conversation_id), int(row.seq));
    }
    await this.sending.open(name, tables);
    return { fresh: tables.length === 0 };
  }

  /** The rows that were still sending when the database was opened, each handed out once. */
  takeLeftOverSending(): SendingRow[] {
    return this.sending.takeLeftOver();
  }

  /** A listed row as it is stored when it is still sending; its listing goes when it is not. */
  async sendingRow(conversationID: string, clientMsgID: string): Promise<MessageRecord | undefined> {
    if (!this.name || !isSafeID(conversationID)) return undefined;
    await this.flush();
    const row = this.name ? await sendingRowOf(this.name, conversationID, clientMsgID) : undefined;
    if (row) return row;
    // Sent, failed or deleted meanwhile: no longer listed.
    const statements: SqlStatement[] = [];
    this.sending.follow(conversationID, clientMsgID, 0, statements);
    this.push(statements);
    return undefined;
  }

  /** Stops writing to the database once the queued writes are done (it stays open for readers). */
  async detach(): Promise<void> {
    await this.flush();
    this.name = undefined;
    this.path = undefined;
    this.userID = undefined;
    this.created.clear();
    this.hidden.clear();
    this.synced.clear();
    this.sending.clear();
  }

  private push(statements: SqlStatement[]): void {
    if (!this.name || statements.length === 0) return;
    this.writes.push(statements);
  }

  /** Completes when every write queued so far is in the file. */
  flush(): Promise<void> {
    return this.writes.flush();
  }

  private table(conversationID: string, statements: SqlStatement[]): string | undefined {
    if (!isSafeID(conversationID)) {
      this.onError('chat log skipped', new Error(`conversation ID cannot name a table: ${JSON.stringify(conversationID)}`));
      return undefined;
    }
    const table = chatLogTable(conversationID);
    if (!this.created.has(table)) {
      statements.push(...createChatLogTable(table));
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
      this.sending.follow(conversationID, text(r.clientMsgID), int(r.status), statements);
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
    // Never ahead of a drop: the rows would go with it.
    if (this.dropped) await this.dropped;
    if (!this.name || !isSafeID(conversationID)) return;
    // The table is made here whatever a waiting write would make of it.
    const statements = this.upserts(conversationID, records, createChatLogTable(chatLogTable(conversationID)));
    if (statements.length === 0) return;
    await this.writes.pushFirst(statements);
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
      this.sending.follow(conversationID, key.clientMsgID, DELETED, statements);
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

  /** The statements that empty a conversation's table and its listing of rows sending. */
  private emptying(conversationID: string): SqlStatement[] {
    const statements: SqlStatement[] = [];
    const table = this.table(conversationID, statements);
    if (!table) return [];
    statements.push({ sql: `DELETE FROM "${table}"` });
    const unlisting = this.sending.dropConversation(conversationID);
    if (unlisting) statements.push(unlisting);
    return statements;
  }

  clearConversation(conversationID: string): void {
    if (!this.name) return;
    this.push(this.emptying(conversationID));
  }

  /**
   * Forgets all that is stored of a conversation whose copy the server does
   * not have: its rows, and the seqs it was deleted at on this device and its
   * history pulled to (seqs of that other history).
   */
  dropConversation(conversationID: string): void {
    if (!this.name) return;
    const statements = this.emptying(conversationID);
    if (statements.length === 0) return;
    if (this.hidden.delete(conversationID)) statements.push({ sql: `DELETE FROM "${HIDDEN_TABLE}" WHERE conversation_id = ?`, params: [conversationID] });
    if (this.synced.delete(conversationID)) statements.push({ sql: `DELETE FROM "${SYNCED_TABLE}" WHERE conversation_id = ?`, params: [conversationID] });
    this.push(statements);
    const done: Promise<void> = this.flush()
      .catch(() => undefined)
      .finally(() => {
        if (this.dropped === done) this.dropped = undefined;
      });
    this.dropped = done;
  }

  /** How far each conversation's stored copy reaches: its newest and oldest rows with a seq, the seq it was deleted at on this device and the one its history was pulled to. */
  async storedSeqs(): Promise<StoredSeq[]> {
    const name = this.name;
    if (!name) return [];
    const edges = await edgeRows(name, await chatLogTables(name));
    const out: StoredSeq[] = edges.map((r) => ({ conversationID: r.table.slice(TABLE_PREFIX.length), seq: r.seq, clientMsgID: r.clientMsgID }));
    for (const marks of [this.hidden, this.synced]) for (const [conversationID, seq] of marks) if (seq > 0) out.push({ conversationID, seq });
    return out;
  }

  /** The seq up to which the database holds every message the server had of the conversation (0: none pulled). */
  syncedSeq(conversationID: string): number {
    return this.synced.get(conversationID) ?? 0;
  }

  /** Notes that the database holds every message the server had of the conversation up to `seq`. */
  markSynced(conversationID: string, seq: number): void {
    if (!this.name || !isSafeID(conversationID) || !(seq > this.syncedSeq(conversationID))) return;
    this.synced.set(conversationID, seq);
    this.push([{ sql: `INSERT OR REPLACE INTO "${SYNCED_TABLE}" (conversation_id, seq) VALUES (?, ?)`, params: [conversationID, seq] }]);
  }

  async clearAll(): Promise<void> {
    if (!this.name) return;
    const tables = await this.tables();
    this.push([...tables.map((t) => ({ sql: `DELETE FROM "${t}"` })), this.sending.dropAll()]);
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
    return chatLogTables(this.name);
  }

  /** One page of shown messages below a seq (0 = from the newest), oldest first. */
  async page(conversationID: string, count: number, belowSeq = 0, startClientMsgID = ''): Promise<MessageRecord[]> {
    if (!this.name || !isSafeID(conversationID)) return [];
    await this.flush();
    if (!this.name) return [];
    return readPage(this.name, conversationID, count, belowSeq, startClientMsgID);
  }

  /** The local message search: matching messages, newest first, paged and grouped by conversation. */
  async search(params: SearchParams): Promise<{ totalCount: number; searchResultItems: SearchResultItem[] }> {
    if (!this.name) return { totalCount: 0, searchResultItems: [] };
    await this.flush();
    const given = text(params.conversationID);
    if (given !== '' && !isSafeID(given)) throw new ChatDatabaseError(10002, `conversation ID cannot name a table: ${JSON.stringify(given)}`);
    const name = this.name;
    if (!name) return { totalCount: 0, searchResultItems: [] };
    const tables = given !== '' ? ((await tableExists(name, chatLogTable(given))) ? [chatLogTable(given)] : []) : await chatLogTables(name);
    return searchMessages(name, tables, params);
  }

  /** Whether the chat log holds the message and it is not deleted. */
  async hasMessage(conversationID: string, clientMsgID: string): Promise<boolean> {
    if (!this.name || !isSafeID(conversationID)) return false;
    await this.flush();
    if (!this.name) return false;
    return hasLiveRow(this.name, conversationID, clientMsgID);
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
