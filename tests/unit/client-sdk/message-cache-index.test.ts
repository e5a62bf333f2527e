/*
 * Checks that a message cache finds messages by seq and by client ID after each kind of change to
 * its contents. One cache and one conversation run through the whole sequence, so each step starts
 * from what the steps before it left, and the order matters. Both lookups are read between changes
 * because they rest on indexes that must follow the stored messages.
 */
import { describe, expect, it } from 'vitest';
import { MessageCache, type MessageRecord } from '@/client-sdk/message';

/**
 * Times are fixed at 0, so two calls with the same arguments give equal records that `toEqual` can
 * compare.
 */
function msg(clientMsgID: string, seq: number): MessageRecord {
  return { clientMsgID, seq, createTime: 0, sendTime: 0, sessionType: 1, sendID: 'a', msgFrom: 100, contentType: 101, isRead: false, status: 2 };
}

describe('message cache lookups by seq and client ID', () => {
  it('stay right through adds, seq changes, deletes and clears', () => {
    const cache = new MessageCache({ userID: 'me', triggerEvent: () => undefined });
    const seqsOf = (seqs: number[]) => cache.getCachedMessagesBySeqs('c', seqs);
    cache.addMessagesToCache('c', [msg('m1', 1), msg('m2', 2)]);
    // Seqs not held come back in `unCachedSeqs`, here 3, so the caller knows what to fetch.
    expect(seqsOf([1, 2, 3])).toEqual({ cachedMessages: [msg('m1', 1), msg('m2', 2)], unCachedSeqs: [3] });
    expect(cache.getCachedMessageByClientMsgID('c', 'm2')?.seq).toBe(2);

    // Added after the indexes were built.
    cache.addMessagesToCache('c', [msg('m0', 0)]);
    expect(cache.getCachedMessageByClientMsgID('c', 'm0')?.seq).toBe(0);
    // Moves m0 from seq 0 to 3. An index still keyed by the old seq would miss it at 3.
    cache.tryUpdateCachedMessages('c', { clientMsgID: 'm0', seq: 3 });
    expect(seqsOf([3]).cachedMessages.map((m) => m.clientMsgID)).toEqual(['m0']);

    // Deletes by seq, yet the client ID lookup has to forget m2 too, while m1 stays findable.
    cache.deleteMessageFromCache('c', 2);
    expect(seqsOf([2]).unCachedSeqs).toEqual([2]);
    expect(cache.getCachedMessageByClientMsgID('c', 'm2')).toBeUndefined();
    expect(cache.getCachedMessageByClientMsgID('c', 'm1')?.seq).toBe(1);

    cache.clearCachedConversationMessages('c');
    expect(seqsOf([1, 3]).unCachedSeqs).toEqual([1, 3]);
    // Seq 1 belonged to m1 before the clear; a leftover index would now answer with the old
    // message or miss n1.
    cache.addMessagesToCache('c', [msg('n1', 1)]);
    expect(cache.getCachedMessageByClientMsgID('c', 'n1')?.seq).toBe(1);
    cache.clear();
    expect(cache.getCachedMessageByClientMsgID('c', 'n1')).toBeUndefined();
  });
});
