/*
 * Runs settleLeftOverSends against a made-up server log and checks how a message still in status 1
 * ends up: as the server's copy when one is found, otherwise with status 3. The fake ports note
 * the seqs of every request in asked and the rows put in written, so the tests bound the number of
 * requests as well as the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@/client-sdk/message/record';
import { CLOCK_SLACK_MS, settleLeftOverSends, SWEEP_PAGE, SWEEP_PAGES, type SweepPorts } from '@/platform/native-engine/sending-sweep';

const CONV = 'si_u1_u2';
const T = 1_700_000_000_000;

/**
 * Send times rise one second per seq from T, so a creation time can be aimed at a chosen place in
 * the log.
 */
const message = (seq: number, clientMsgID = `m${seq}`): MessageRecord =>
  ({ clientMsgID, serverMsgID: `s${seq}`, seq, sendTime: T + seq * 1000, createTime: T + seq * 1000, status: 2, contentType: 101, sessionType: 1, sendID: 'u2', recvID: 'u1', msgFrom: 100 }) as MessageRecord;

/** A server log of `count` messages (seq 1 = oldest), one of them optionally the left-over message. */
function ports(opts: { count: number; storedAt?: number; maxSeq?: number | undefined; fails?: boolean; stillSending?: boolean; createdAt?: number }) {
  const log = Array.from({ length: opts.count }, (_, i) => message(i + 1, i + 1 === opts.storedAt ? 'left' : undefined));
  const asked: number[][] = [];
  const written: MessageRecord[] = [];
  const p: SweepPorts = {
    // The local row has no seq or send time yet. Unless a case sets its creation time, it matches
    // that of the stored copy, or of the newest message when there is none.
    sendingRow: async (_c, id) => (opts.stillSending === false ? undefined : ({ ...message(0, id), seq: 0, status: 1, sendTime: 0, createTime: opts.createdAt ?? T + (opts.storedAt ?? opts.count) * 1000 } as MessageRecord)),
    put: (_c, records) => void written.push(...records),
    // Testing for the key, not the value, lets a case pass undefined on purpose for a conversation
    // the server does not know.
    maxSeq: () => ('maxSeq' in opts ? opts.maxSeq : opts.count),
    bySeqs: async (_c, seqs) => {
      asked.push([...seqs]);
      if (opts.fails) throw new Error('offline');
      return log.filter((m) => seqs.includes(m.seq)).sort((a, b) => a.seq - b.seq);
    },
    warn: () => undefined,
  };
  return { p, asked, written };
}

describe('messages an earlier run left sending', () => {
  // Each case ends with the expected row and the number of requests. In the "well older" case, seq
  // 82 was sent exactly CLOCK_SLACK_MS before the row was created, so messages below it are too
  // old to be the one sought and one request is enough.
  it.each([
    ['the server stored it among its newest messages', { count: 30, storedAt: 29 }, { status: 2, seq: 29 }, 1],
    ['the server stored it two pages down (messages came after it)', { count: 60, storedAt: 15 }, { status: 2, seq: 15 }, 3],
    ['the server stored it at seq 1 of a chat shorter than one page', { count: 5, storedAt: 1 }, { status: 2, seq: 1 }, 1],
    ['the server stored it as the only message of the chat', { count: 1, storedAt: 1 }, { status: 2, seq: 1 }, 1],
    ['the server lacks it: the look stops once the messages are well older than it', { count: 100, createdAt: T + 82_000 + CLOCK_SLACK_MS }, { status: 3, seq: 0 }, 1],
    ['the server lacks it in a long log: a bounded look', { count: 1000, createdAt: T - 10 * CLOCK_SLACK_MS }, { status: 3, seq: 0 }, SWEEP_PAGES],
    ['the server knows no such conversation', { count: 0, maxSeq: undefined }, { status: 3, seq: 0 }, 0],
    ['the server cannot be asked', { count: 30, storedAt: 29, fails: true }, { status: 3, seq: 0 }, 1],
  ])('%s', async (_what, opts, settled, pages) => {
    const { p, asked, written } = ports(opts);
    await settleLeftOverSends(p, [{ conversationID: CONV, clientMsgID: 'left' }]);
    expect(written).toEqual([expect.objectContaining({ clientMsgID: 'left', ...settled })]);
    expect(asked).toHaveLength(pages);
    // The first request must hold consecutive seqs in falling order, at most SWEEP_PAGE of them.
    // The guard covers the case with no request at all.
    if (asked[0]) expect(asked[0]).toEqual(Array.from({ length: Math.min(SWEEP_PAGE, asked[0].length) }, (_, i) => asked[0]![0]! - i));
  });

  it('leaves a row alone that is no longer sending (sent, failed or deleted since)', async () => {
    const { p, asked, written } = ports({ count: 5, storedAt: 5, stillSending: false });
    await settleLeftOverSends(p, [{ conversationID: CONV, clientMsgID: 'left' }]);
    expect([asked, written]).toEqual([[], []]);
  });
});
