// The engine trusts the server. At every sync, each conversation's stored
// copy (the cached messages, and what the chat log holds) is held against the
// server: a copy that reaches beyond the server's newest seq, or holds a seq
// whose message the server does not have (a server that began again from
// seq 1), is of another history and is forgotten; what is needed of the
// conversation is read from the server again.
//
// The stored messages are looked up on the server before the sync reads the
// seqs, so that the seqs are taken in as soon as they come: nothing that
// arrives meanwhile is overwritten by an older answer.
import { logger } from '../logger';
import type { Seqs } from '../pb';
import type { StoredSeq } from './chat-log';
import type { MessageTrigger } from './trigger';

/** Seqs asked for in one request of the check. */
export const CHECK_SEQS_PER_REQUEST = 500;

/** The newest and the oldest cached message with a seq of each conversation. */
function cachedSeqs(trigger: MessageTrigger): StoredSeq[] {
  const out: StoredSeq[] = [];
  for (const [conversationID, list] of trigger.cache.cachedMessages) {
    let newest: StoredSeq | undefined;
    let oldest: StoredSeq | undefined;
    for (const m of list) {
      if (!(m.seq > 0)) continue;
      if (!newest || m.seq > newest.seq) newest = { conversationID, seq: m.seq, clientMsgID: m.clientMsgID };
      if (!oldest || m.seq < oldest.seq) oldest = { conversationID, seq: m.seq, clientMsgID: m.clientMsgID };
    }
    if (newest) out.push(newest);
    if (oldest && oldest.seq !== newest?.seq) out.push(oldest);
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

/** What the server holds at the stored seqs, to be held against its seqs once they come. */
export interface StoredCheck {
  /** The conversations whose stored copy the server does not have, by the server's seq map. */
  lacking(serverSeqs: Readonly<Record<string, Seqs | undefined>>): string[];
}

/**
 * Looks the stored messages up on the server, a few hundred seqs a request.
 * A seq whose lookup failed is not held against the server's messages (only
 * against its newest seq).
 */
export async function lookUpStored(trigger: MessageTrigger, operationID: string): Promise<StoredCheck> {
  const stored = [...cachedSeqs(trigger), ...(await loggedSeqs(trigger))].filter((s) => s.seq > 0);
  const asked = new Map<string, Set<number>>();
  for (const s of stored) {
    if (!s.clientMsgID) continue;
    let seqs = asked.get(s.conversationID);
    if (!seqs) asked.set(s.conversationID, (seqs = new Set()));
    seqs.add(s.seq);
  }

  const chunks: Array<Array<[string, number[]]>> = [];
  let chunk: Array<[string, number[]]> = [];
  let count = 0;
  for (const [conversationID, seqs] of asked) {
    if (count + seqs.size > CHECK_SEQS_PER_REQUEST && chunk.length > 0) {
      chunks.push(chunk);
      chunk = [];
      count = 0;
    }
    chunk.push([conversationID, [...seqs]]);
    count += seqs.size;
  }
  if (chunk.length > 0) chunks.push(chunk);

  /** Per conversation and seq looked up, the client ID of the server's message there ('' for none). */
  const found = new Map<string, Map<number, string>>();
  for (const part of chunks) {
    let reply;
    try {
      reply = await trigger.getMessageFromServerBySeqs(part.map(([conversationID, seqs]) => ({ conversationID, seqs })), operationID);
    } catch (err) {
      logger.warn('stored messages not looked up on the server', err);
      continue;
    }
    for (const [conversationID, seqs] of part) {
      const list = reply.msgs?.[conversationID]?.Msgs ?? reply.notificationMsgs?.[conversationID]?.Msgs ?? [];
      const onServer = new Map(list.map((m) => [m.seq, m.clientMsgID]));
      found.set(conversationID, new Map(seqs.map((seq) => [seq, onServer.get(seq) ?? ''])));
    }
  }

  return {
    lacking(serverSeqs) {
      const stale = new Set<string>();
      for (const s of stored) {
        const server = serverSeqs[s.conversationID];
        const there = found.get(s.conversationID)?.get(s.seq);
        if (!server || server.maxSeq < s.seq) stale.add(s.conversationID);
        else if (s.clientMsgID && there !== undefined && there !== s.clientMsgID) stale.add(s.conversationID);
      }
      return [...stale];
    },
  };
}
