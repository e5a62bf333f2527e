// Where the engine writes its chat log: every message it takes in (pushes,
// pulls, pages fetched by seq) and every change of one (seq, read flags,
// revoke, delete, a conversation cleared) is handed to a chat-log sink as it
// happens. The engine alone keeps nothing on disk; the phone engine plugs in
// its local database, tests plug in `MemoryChatLog`.
import type { MessageRecord } from './record';

/** Which stored message a delete means: by client ID, or by seq (above 0). */
export type ChatLogKey = { clientMsgID: string } | { seq: number };

/**
 * A seq a conversation's stored copy holds (its newest and its oldest, say),
 * with the client ID of the message stored there when a row holds one
 * (without, only the seq is compared with the server's newest).
 */
export interface StoredSeq {
  conversationID: string;
  seq: number;
  clientMsgID?: string;
}

export interface ChatLogSink {
  /** Messages taken in; a copy of a stored message merges into it. */
  put(conversationID: string, records: readonly MessageRecord[]): void;
  /** Stored messages that changed (the whole record as it is now). */
  update(conversationID: string, records: readonly MessageRecord[]): void;
  /** Marks the others' messages read: all of them, or those of the given seqs. */
  markRead(conversationID: string, selfID: string, seqs?: readonly number[]): void;
  /** Marks one stored message deleted; a later copy of it does not bring it back. */
  delete(conversationID: string, key: ChatLogKey): void;
  /** Removes every stored message of a conversation. */
  clearConversation(conversationID: string): void;
  /** How far each conversation's stored copy reaches, checked against the server at every sync. */
  storedSeqs?(): Promise<readonly StoredSeq[]>;
  /** Forgets all that is stored of a conversation whose stored copy the server does not have; it is read again. */
  dropConversation?(conversationID: string): void;
}

/** A sink that keeps nothing (the engine without a local chat log). */
export const NO_CHAT_LOG: ChatLogSink = {
  put: () => undefined,
  update: () => undefined,
  markRead: () => undefined,
  delete: () => undefined,
  clearConversation: () => undefined,
};

const SUCCEEDED = 2;
const DELETED = 4;

/**
 * Merges a later copy of a message into the stored one as the local database
 * does: the stored row keeps its seq, send time, server ID and sender names
 * when the copy has none, stays read once read, keeps a success against a
 * late "sending" or "failed" copy.
 */
export function mergeStoredMessage(stored: MessageRecord, copy: MessageRecord): MessageRecord {
  const next: MessageRecord = { ...stored, ...copy };
  if (!(copy.seq > 0)) next.seq = stored.seq;
  if (!(copy.sendTime > 0)) next.sendTime = stored.sendTime;
  if (!copy.serverMsgID) next.serverMsgID = stored.serverMsgID;
  if (!copy.senderNickname) next.senderNickname = stored.senderNickname;
  if (!copy.senderFaceUrl) next.senderFaceUrl = stored.senderFaceUrl;
  next.isRead = stored.isRead || copy.isRead;
  if (stored.status === SUCCEEDED && (copy.status === 1 || copy.status === 3)) next.status = SUCCEEDED;
  return next;
}

/** The chat log in memory, with the database's merge rules: for tests and tools. */
export class MemoryChatLog implements ChatLogSink {
  private readonly conversations = new Map<string, Map<string, MessageRecord>>();

  private rows(conversationID: string): Map<string, MessageRecord> {
    let rows = this.conversations.get(conversationID);
    if (!rows) this.conversations.set(conversationID, (rows = new Map()));
    return rows;
  }

  put(conversationID: string, records: readonly MessageRecord[]): void {
    const rows = this.rows(conversationID);
    for (const r of records) {
      if (!r?.clientMsgID) continue;
      const stored = rows.get(r.clientMsgID);
      if (stored?.status === DELETED) continue;
      rows.set(r.clientMsgID, stored ? mergeStoredMessage(stored, r) : { ...r });
    }
  }

  update(conversationID: string, records: readonly MessageRecord[]): void {
    this.put(conversationID, records);
  }

  markRead(conversationID: string, selfID: string, seqs?: readonly number[]): void {
    const wanted = seqs ? new Set(seqs) : undefined;
    for (const [id, r] of this.conversations.get(conversationID) ?? []) {
      if (wanted ? wanted.has(r.seq) : r.sendID !== selfID) this.rows(conversationID).set(id, { ...r, isRead: true });
    }
  }

  delete(conversationID: string, key: ChatLogKey): void {
    const rows = this.conversations.get(conversationID);
    if (!rows) return;
    for (const [id, r] of rows) {
      const hit = 'clientMsgID' in key ? id === key.clientMsgID : key.seq > 0 && r.seq === key.seq;
      if (hit) rows.set(id, { ...r, status: DELETED });
    }
  }

  clearConversation(conversationID: string): void {
    this.conversations.delete(conversationID);
  }

  /** The stored, not deleted messages of a conversation, by seq. */
  messages(conversationID: string): MessageRecord[] {
    return [...(this.conversations.get(conversationID)?.values() ?? [])].filter((r) => r.status !== DELETED).sort((a, b) => a.seq - b.seq);
  }

  /** Every stored row of a conversation, deleted ones included, in the order first stored. */
  rowsOf(conversationID: string): MessageRecord[] {
    return [...(this.conversations.get(conversationID)?.values() ?? [])];
  }
}
