// Messages an earlier run left "sending": the page closed or died after the
// message went to the socket and before the server's answer came. Once the
// first sync after sign-in is done, each such row becomes the server's copy
// when the server stored the message (found among the conversation's newest
// messages), and failed otherwise, so the chat offers to send it again (a
// message sent again keeps its client ID, which the server stores once).
import type { MessageRecord } from '@/client-sdk/message/record';
import type { SendingRow } from './chat-db';

/** Seqs asked for at a time, going down from the newest. */
export const SWEEP_PAGE = 20;
/** Pages looked at, at most, per conversation. */
export const SWEEP_PAGES = 10;
/** How much earlier than the row's creation the server may have stamped the message (the two clocks differ), ms. */
export const CLOCK_SLACK_MS = 10 * 60 * 1000;

export interface SweepPorts {
  /** The row as stored, while it is still sending. */
  sendingRow(conversationID: string, clientMsgID: string): Promise<MessageRecord | undefined>;
  /** Writes rows (merged into the stored ones); done once they are in the file. */
  put(conversationID: string, records: readonly MessageRecord[]): Promise<void> | void;
  /** The conversation's newest seq as the server gave it at the sync; none for a conversation it does not know. */
  maxSeq(conversationID: string): number | undefined;
  /** The conversation's messages of these seqs (cached or from the server). */
  bySeqs(conversationID: string, seqs: readonly number[]): Promise<MessageRecord[]>;
  warn(text: string, err?: unknown): void;
}

/** The server's copy of the message, looked for from the conversation's newest messages down to those well older than it. */
export async function findOnServer(ports: SweepPorts, conversationID: string, row: MessageRecord): Promise<MessageRecord | undefined> {
  let top = ports.maxSeq(conversationID) ?? 0;
  const oldest = (Number(row.createTime) || 0) - CLOCK_SLACK_MS;
  for (let page = 0; page < SWEEP_PAGES && top >= 1; page++) {
    const seqs: number[] = [];
    for (let s = top; s >= 1 && seqs.length < SWEEP_PAGE; s--) seqs.push(s);
    const messages = await ports.bySeqs(conversationID, seqs);
    const found = messages.find((m) => m.clientMsgID === row.clientMsgID);
    if (found) return found;
    const times = messages.map((m) => Number(m.sendTime) || 0).filter((t) => t > 0);
    if (times.length > 0 && Math.min(...times) < oldest) return undefined;
    top -= SWEEP_PAGE;
  }
  return undefined;
}

/** Settles each left-over row: the server's copy, or failed. */
export async function settleLeftOverSends(ports: SweepPorts, rows: readonly SendingRow[]): Promise<void> {
  for (const { conversationID, clientMsgID } of rows) {
    const row = await ports.sendingRow(conversationID, clientMsgID).catch((err: unknown) => {
      ports.warn('a message left sending could not be read', err);
      return undefined;
    });
    if (!row) continue;
    let stored: MessageRecord | undefined;
    try {
      stored = await findOnServer(ports, conversationID, row);
    } catch (err) {
      // Not known: failed, and sending it again finds out.
      ports.warn('the server could not be asked for a message left sending', err);
    }
    await ports.put(conversationID, [stored ?? { ...row, status: 3 }]);
  }
}
