// The chat database's list of rows written "sending": a row stays listed
// until a later copy of it is sent, failed or deleted, so those an earlier run
// of the app left can be settled at start-up.
import { executeSql, selectSql, type SqlStatement } from '@/platform/sqlite';
import { isSafeID, TABLE_PREFIX } from '@/platform/chat-log-schema';
import { int, SENDING, text } from './rows';

const SENDING_TABLE = 'local_sending_messages';
/** The schema version (`PRAGMA user_version`) from which every row still sending is listed in `SENDING_TABLE`. */
const SENDING_LISTED = 1;

/** A row that was still sending. */
export interface SendingRow {
  conversationID: string;
  clientMsgID: string;
}

export class SendingList {
  /** Rows listed as sending, by conversation (client message IDs). */
  private readonly sending = new Map<string, Set<string>>();
  /** Rows that were still sending when the database was opened: left by an earlier run of the app. */
  private leftOver: SendingRow[] = [];

  /** Reads the list of the database `name` with these chat-log tables; a database of an earlier build has its rows listed once. */
  async open(name: string, tables: readonly string[]): Promise<void> {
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
    for (const r of this.leftOver) this.listed(r.conversationID).add(r.clientMsgID);
  }

  private listed(conversationID: string): Set<string> {
    let ids = this.sending.get(conversationID);
    if (!ids) this.sending.set(conversationID, (ids = new Set()));
    return ids;
  }

  /** The rows that were still sending when the database was opened, each handed out once. */
  takeLeftOver(): SendingRow[] {
    return this.leftOver.splice(0);
  }

  /** Keeps the list in step with a row about to be written; the statements join the row's write. */
  follow(conversationID: string, clientMsgID: string, status: number, statements: SqlStatement[]): void {
    const listed = this.sending.get(conversationID)?.has(clientMsgID) ?? false;
    if (status === SENDING && !listed) {
      this.listed(conversationID).add(clientMsgID);
      statements.push({ sql: `INSERT OR IGNORE INTO "${SENDING_TABLE}" (conversation_id, client_msg_id) VALUES (?, ?)`, params: [conversationID, clientMsgID] });
    } else if (status !== SENDING && listed) {
      this.sending.get(conversationID)?.delete(clientMsgID);
      statements.push({ sql: `DELETE FROM "${SENDING_TABLE}" WHERE conversation_id = ? AND client_msg_id = ?`, params: [conversationID, clientMsgID] });
    }
  }

  /** The statement that empties a cleared conversation's listing, when it has one. */
  dropConversation(conversationID: string): SqlStatement | undefined {
    if (!this.sending.delete(conversationID)) return undefined;
    return { sql: `DELETE FROM "${SENDING_TABLE}" WHERE conversation_id = ?`, params: [conversationID] };
  }

  /** The statement that empties the whole list (every conversation cleared). */
  dropAll(): SqlStatement {
    this.sending.clear();
    return { sql: `DELETE FROM "${SENDING_TABLE}"` };
  }

  /** Forgets the list (the database is detached). */
  clear(): void {
    this.sending.clear();
    this.leftOver = [];
  }
}
