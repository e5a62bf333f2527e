// The engine trusts the server. At every sync, each conversation's stored
// copy (the cached messages, and what the chat log holds) is held against the
// server's seqs: a copy that reaches beyond the server's newest seq, or holds
// a seq whose message the server does not have (a server that began again
// from seq 1), is of another history and is forgotten; what is needed of the
// conversation is read from the server again.
import { logger } from '../logger';
import type { Seqs } from '../pb';
import type { StoredSeq } from './chat-log';
import type { MessageTrigger } from './trigger';

/** Seqs asked for in one request of the check. */
export const CHECK_SEQS_PER_REQUEST = 500;

/** The newest cached message of each conversation that has one with a seq. */
function cachedSeqs(trigger: MessageTrigger): StoredSeq[] {
  const out: StoredSeq[] = [];
  for (const [conversationID, list] of trigger.cache.cachedMessages) {
    let top: StoredSeq | undefined;
    for (const m of list) if (m.seq > 0 && (!top || m.seq > top.seq)) top = { conversationID, seq: m.seq, clientMsgID: m.clientMsgID };
    if (top) out.push(top);
  }
  return out;
}

async function loggedSeqs(trigger: MessageTrigger): Promise<readonly StoredSeq[]> {
  const log = trigger.cache.chatLog;
  if (!log.storedSeqs) return [];
  try {
    return await log.storedSeqs();
  } catch (err) {
    logger.warn('the chat log could not say what it holds', err);
    return [];
  }
}

/**
 * The conversations whose stored copy the server does not have, by the
 * server's seq map of a sync. Stored seqs above the server's newest settle it
 * at once; the others are looked up on the server, a few hundred seqs a
 * request. A lookup that fails leaves its conversations as they are.
 */
export async function copiesTheServerLacks(trigger: MessageTrigger, serverSeqs: Readonly<Record<string, Seqs | undefined>>, operationID: string): Promise<string[]> {
  const stored = [...cachedSeqs(trigger), ...(await loggedSeqs(trigger))];
  const stale = new Set<string>();
  const asked = new Map<string, Map<number, string>>();
  for (const s of stored) {
    if (!(s.seq > 0)) continue;
    const server = serverSeqs[s.conversationID];
    if (!server || server.maxSeq < s.seq) {
      stale.add(s.conversationID);
      continue;
    }
    if (!s.clientMsgID) continue;
    let seqs = asked.get(s.conversationID);
    if (!seqs) asked.set(s.conversationID, (seqs = new Map()));
    seqs.set(s.seq, s.clientMsgID);
  }
  for (const id of stale) asked.delete(id);

  const chunks: Array<Array<[string, Map<number, string>]>> = [];
  let chunk: Array<[string, Map<number, string>]> = [];
  let count = 0;
  for (const entry of asked) {
    if (count + entry[1].size > CHECK_SEQS_PER_REQUEST && chunk.length > 0) {
      chunks.push(chunk);
      chunk = [];
      count = 0;
    }
    chunk.push(entry);
    count += entry[1].size;
  }
  if (chunk.length > 0) chunks.push(chunk);

  for (const part of chunks) {
    let reply;
    try {
      reply = await trigger.getMessageFromServerBySeqs(part.map(([conversationID, seqs]) => ({ conversationID, seqs: [...seqs.keys()] })), operationID);
    } catch (err) {
      logger.warn('stored messages not checked against the server', err);
      continue;
    }
    for (const [conversationID, seqs] of part) {
      const list = reply.msgs?.[conversationID]?.Msgs ?? reply.notificationMsgs?.[conversationID]?.Msgs ?? [];
      const onServer = new Map(list.map((m) => [m.seq, m.clientMsgID]));
      for (const [seq, clientMsgID] of seqs) if (onServer.get(seq) !== clientMsgID) stale.add(conversationID);
    }
  }
  return [...stale];
}
