import { describe, expect, it } from 'vitest';
import { PbCoder } from '@/client-sdk/pb';
import type { ConversationRecord, MessageRecord } from '@/client-sdk/message';
import { emptyConversation, MessageCache } from '@/client-sdk/message';
import { batch, captureWarnings, conversationsReply, fakeClient, warnings, wire } from './receive-fake';

captureWarnings();

const flush = () => new Promise((r) => setTimeout(r, 0));
const conv = (id: string, over: Partial<ConversationRecord> = {}): ConversationRecord => ({ ...emptyConversation(id, 1), ...over });

describe('message cache', () => {
  it('the unread total announces changes only, never below 0', () => {
    const events: unknown[] = [];
    const cache = new MessageCache({ userID: 'me', triggerEvent: (e) => events.push(e.data) });
    cache.setTotalUnreadCount(5, 'op');
    cache.setTotalUnreadCount(5, 'op');
    cache.setTotalUnreadCount(-3, 'op');
    cache.decreaseTotalUnreadCount(1, 'op');
    expect(events).toEqual([5, 0]);
  });

  it('list positions follow maxSeqTime, newest first', () => {
    const cache = new MessageCache({ triggerEvent: () => undefined });
    for (let i = 0; i < 25; i++) cache.addCachedMaxReadSeq(`c${i}`, { maxSeq: 1, hasReadSeq: 0, maxSeqTime: i * 10 });
    expect(cache.getSortedConversationIDs(20, 20)).toEqual(['c4', 'c3', 'c2', 'c1', 'c0']);
    expect(cache.getSortedConversationIDs(0, 2)).toEqual(['c24', 'c23']);
  });

  it('seq updates of an unknown conversation only warn; deletes leave a filter seq behind', () => {
    const cache = new MessageCache({ triggerEvent: () => undefined });
    cache.updateCachedMaxReadSeq('none', { maxSeq: 3 });
    expect(cache.getCachedMaxReadSeq('none')).toBeUndefined();
    expect(warnings).toEqual(['updateCachedMaxReadSeq: conversationID not found']);
    const rec = { clientMsgID: 'a', seq: 2, sendID: 'x', createTime: 0, sendTime: 0, sessionType: 1, msgFrom: 100, contentType: 101, isRead: false, status: 2 };
    cache.addMessagesToCache('c', [rec, { ...rec, clientMsgID: 'b', seq: 3 }]);
    cache.deleteMessageFromCache('c', 2);
    expect(cache.getCachedMessagesBySeqs('c', [2, 3])).toMatchObject({ cachedMessages: [{ clientMsgID: 'b' }], unCachedSeqs: [2] });
    expect(cache.checkIsFilterSeq('c', 2)).toBe(true);
  });

  it('a quote of a revoked message gets the revoked type in its quoted message and keeps its text', () => {
    const cache = new MessageCache({ triggerEvent: () => undefined });
    const quote = { text: 'look', quoteMessage: { clientMsgID: 'q1', contentType: 101 } };
    cache.addMessagesToCache('c', [{ clientMsgID: 'm', seq: 5, sendID: 'x', createTime: 0, sendTime: 0, sessionType: 1, msgFrom: 100, contentType: 114, isRead: false, status: 2, content: JSON.stringify(quote) }]);
    cache.tryUpdateQuotedMessage('c', 'q1');
    expect(JSON.parse(cache.getCachedMessagesBySeqs('c', [5]).cachedMessages[0]!.content!)).toEqual({ text: 'look', quoteMessage: { clientMsgID: 'q1', contentType: 2101 } });
  });
});

describe('a batch of new messages', () => {
  it('a first message with seq 7 makes the seqs {7, 6}, fetches the conversation and announces it as new', async () => {
    const f = fakeClient();
    f.http.set('GetDesignatedConversation', () => conversationsReply([{ conversation: { conversationID: 'si_me_peer', conversationType: 1 }, maxSeq: 7, readSeq: 6 }]));
    await f.trigger.triggerConversation(batch({ si_me_peer: [wire({ seq: 7 })] }), 'op');
    expect(f.trigger.cache.getCachedMaxReadSeq('si_me_peer')).toEqual({ maxSeq: 7, hasReadSeq: 6, maxSeqTime: 1007 });
    await flush();
    await flush();
    expect(f.names()).toEqual(['OnTotalUnreadMessageCountChanged', 'OnRecvNewMessages', 'OnNewConversation']);
  });

  it('conversations known only by their seqs are fetched in one request per batch, each announced once', async () => {
    const f = fakeClient();
    const ids = ['si_a', 'si_b', 'si_c'];
    for (const id of ids) f.trigger.cache.addCachedMaxReadSeq(id, { maxSeq: 1, hasReadSeq: 1, maxSeqTime: 0 });
    f.http.set('GetDesignatedConversation', (data: Uint8Array) =>
      conversationsReply(PbCoder.GetConversationsReq.decode(data).conversationIDs.map((id) => ({ conversation: { conversationID: id, conversationType: 1 }, maxSeq: 3, readSeq: 1 }))),
    );
    await f.trigger.triggerConversation(batch(Object.fromEntries(ids.map((id) => [id, [wire({ seq: 2 }), wire({ seq: 3 })]]))), 'op');
    await flush();
    await flush();
    expect(f.httpRequests).toHaveLength(1);
    const changed = f.events.filter((e) => e.event === 'OnConversationChanged').map((e) => (e.data as Array<{ conversationID: string; unreadCount: number }>)[0]);
    expect(changed.map((c) => c!.conversationID).sort()).toEqual(ids);
    expect(changed.every((c) => c!.unreadCount === 2)).toBe(true);
  });

  it('an own message raises maxSeq and hasReadSeq by one, without counting as unread', async () => {
    const f = fakeClient();
    f.trigger.cache.addCachedMaxReadSeq('c', { maxSeq: 10, hasReadSeq: 7, maxSeqTime: 0 });
    f.trigger.cache.setCachedConversations([conv('c')]);
    await f.trigger.triggerConversation(batch({ c: [wire({ seq: 11, sendID: 'me' })] }), 'op');
    expect(f.trigger.cache.getCachedMaxReadSeq('c')).toMatchObject({ maxSeq: 11, hasReadSeq: 8 });
    expect(f.trigger.cache.getCachedConversation('c')!.unreadCount).toBe(0);
    expect(f.names()).toEqual(['OnConversationChanged', 'OnRecvNewMessages']);
  });

  it('an echo of an own send is cached but not announced; the next batch with that ID is news again', async () => {
    const f = fakeClient();
    f.trigger.cache.addCachedMaxReadSeq('c', { maxSeq: 1, hasReadSeq: 1, maxSeqTime: 0 });
    f.trigger.cache.setCachedConversations([conv('c')]);
    f.trigger.setTriggeredConversationEvent('send-op');
    await f.trigger.triggerConversation(batch({ c: [wire({ seq: 2 })] }), 'send-op');
    expect(f.names()).toEqual([]);
    expect(f.trigger.cache.getCachedMessagesBySeqs('c', [2]).cachedMessages).toHaveLength(1);
    await f.trigger.triggerConversation(batch({ c: [wire({ seq: 3 })] }), 'send-op');
    expect(f.names()).toContain('OnRecvNewMessages');
  });

  it('deleted, typing and online-only messages are neither cached nor announced; typing reaches the typing side', async () => {
    const f = fakeClient();
    const typed: string[] = [];
    f.trigger.typingManager = { onNewMessage: (r) => typed.push(r.typingElem!.msgTips) };
    f.trigger.cache.addCachedMaxReadSeq('c', { maxSeq: 1, hasReadSeq: 1, maxSeqTime: 0 });
    const off = { conversationUpdate: false, unreadCount: false };
    await f.trigger.triggerConversation(
      batch({
        c: [
          wire({ seq: 2, status: 4 }),
          wire({ seq: 0, contentType: 113, content: new TextEncoder().encode('{"msgTips":"yes"}'), options: off }),
          wire({ seq: 0, contentType: 113, sendID: 'me', content: new TextEncoder().encode('{"msgTips":"no"}'), options: off }),
        ],
      }),
      'op',
    );
    expect(typed).toEqual(['yes']);
    expect(f.names()).toEqual([]);
    expect(f.trigger.cache.cachedMessages.get('c') ?? []).toEqual([]);
  });

  // A muted conversation's row shows no count, so the total, the sum of the rows, leaves its messages out.
  it.each([
    ['the muted one last', ['loud', 'quiet']],
    ['the muted one first', ['quiet', 'loud']],
  ])('a batch raises the total by the messages of notifying conversations only (%s)', async (_name, order) => {
    const f = fakeClient();
    for (const id of ['loud', 'quiet']) {
      f.trigger.cache.addCachedMaxReadSeq(id, { maxSeq: 1, hasReadSeq: 1, maxSeqTime: 0 });
      f.trigger.cache.setCachedConversations([conv(id, { recvMsgOpt: id === 'quiet' ? 2 : 0 })]);
    }
    f.trigger.cache.addNotNotifyConversationID('quiet');
    await f.trigger.triggerConversation(batch(Object.fromEntries(order.map((id) => [id, [wire({ seq: 2 })]]))), 'op');
    await flush();
    expect(f.trigger.cache.getCachedConversation('quiet')!.unreadCount).toBe(1);
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(1);
    expect(f.events.filter((e) => e.event === 'OnTotalUnreadMessageCountChanged').map((e) => e.data)).toEqual([1]);
  });

  it('messages of a muted conversation alone raise its own count, not the total', async () => {
    const f = fakeClient();
    f.trigger.cache.addCachedMaxReadSeq('quiet', { maxSeq: 1, hasReadSeq: 0, maxSeqTime: 0 });
    f.trigger.cache.setCachedConversations([conv('quiet', { unreadCount: 1, recvMsgOpt: 2 })]);
    f.trigger.cache.addNotNotifyConversationID('quiet');
    f.trigger.cache.totalUnreadCount = 3;
    await f.trigger.triggerConversation(batch({ quiet: [wire({ seq: 2 }), wire({ seq: 3 }), wire({ seq: 4 })] }), 'op');
    expect(f.trigger.cache.getCachedConversation('quiet')!.unreadCount).toBe(4);
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(3);
    expect(f.names()).not.toContain('OnTotalUnreadMessageCountChanged');
  });

  it('a message already cached under its seq is not announced twice', async () => {
    const f = fakeClient();
    f.trigger.cache.addCachedMaxReadSeq('c', { maxSeq: 1, hasReadSeq: 1, maxSeqTime: 0 });
    f.trigger.cache.setCachedConversations([conv('c')]);
    const m = wire({ seq: 2 });
    await f.trigger.triggerConversation(batch({ c: [m] }), 'op');
    await f.trigger.triggerConversation(batch({ c: [m] }), 'op');
    expect(f.names().filter((n) => n === 'OnRecvNewMessages')).toHaveLength(1);
    expect(f.trigger.cache.getCachedConversation('c')!.unreadCount).toBe(1);
  });
});

describe('unread counts of a fetched conversation', () => {
  it('a message the fetched record already counted is not counted again when its push comes after the fetch', async () => {
    const f = fakeClient();
    // The server stored seq 2 before it answered the fetch that seq 1 started.
    f.http.set('GetDesignatedConversation', () => conversationsReply([{ conversation: { conversationID: 'si_me_peer', conversationType: 1 }, maxSeq: 2, readSeq: 0 }]));
    await f.trigger.triggerConversation(batch({ si_me_peer: [wire({ seq: 1 })] }), 'op');
    await flush();
    await flush();
    expect(f.trigger.cache.getCachedConversation('si_me_peer')!.unreadCount).toBe(2);
    await f.trigger.triggerConversation(batch({ si_me_peer: [wire({ seq: 2 })] }), 'op');
    await f.trigger.triggerConversation(batch({ si_me_peer: [wire({ seq: 3 })] }), 'op');
    expect(f.trigger.cache.getCachedConversation('si_me_peer')!.unreadCount).toBe(3);
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(3);
  });
});

describe('unread counts of a conversation the sync did not fetch', () => {
  // The server's total of the sync counts every notifying conversation, also those beyond the page it returned.
  it.each([
    ['a normal one', false, 3],
    ['a muted one', true, 0],
  ])('%s with unread messages, fetched when its next message comes, is counted once', async (_name, muted, total) => {
    const f = fakeClient();
    const ID = 'si_me_peer';
    f.trigger.cache.addCachedMaxReadSeq(ID, { maxSeq: 2, hasReadSeq: 0, maxSeqTime: 0 });
    if (muted) f.trigger.cache.addNotNotifyConversationID(ID);
    f.http.set('GetActiveConversations', () => conversationsReply([], muted ? 0 : 2));
    await f.trigger.getActiveConversationsFromServer('op');
    f.http.set('GetDesignatedConversation', () =>
      conversationsReply([{ conversation: { conversationID: ID, conversationType: 1, recvMsgOpt: muted ? 2 : 0 }, maxSeq: 3, readSeq: 0 }]),
    );
    await f.trigger.triggerConversation(batch({ [ID]: [wire({ seq: 3 })] }), 'op');
    await flush();
    await flush();
    expect(f.trigger.cache.getCachedConversation(ID)!.unreadCount).toBe(3);
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(total);
  });

  it('the conversation list fetching the conversations beyond the sync page leaves the total as the server gave it', async () => {
    const f = fakeClient();
    const server = (id: string, maxSeq: number) => ({ conversation: { conversationID: id, conversationType: 1 }, maxSeq, readSeq: 0 });
    f.trigger.cache.addCachedMaxReadSeq('si_a', { maxSeq: 2, hasReadSeq: 0, maxSeqTime: 20 });
    f.trigger.cache.addCachedMaxReadSeq('si_b', { maxSeq: 5, hasReadSeq: 0, maxSeqTime: 10 });
    f.http.set('GetActiveConversations', () => conversationsReply([server('si_a', 2)], 7));
    await f.trigger.getActiveConversationsFromServer('op');
    f.http.set('GetDesignatedConversation', () => conversationsReply([server('si_b', 5)]));
    await f.trigger.getConversationsWithCacheByIDs(['si_a', 'si_b'], 'op');
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(7);
    expect(f.names()).not.toContain('OnTotalUnreadMessageCountChanged');
  });
});

/** A reply the test hands back when it chooses, as a server answer still on its way. */
function held<T>() {
  let release: (value: T) => void = () => undefined;
  const reply = new Promise<T>((r) => (release = r));
  return { reply, release };
}

describe('unread counts while the server answers with conversations', () => {
  const ID = 'si_me_peer';
  const server = (maxSeq: number) => ({ conversation: { conversationID: ID, conversationType: 1 }, maxSeq, readSeq: 0 });

  // The conversation list of a sync is on its way while messages are pushed;
  // the server built it when it had stored messages up to `answeredAt`.
  it.each([
    ['a message pushed before the answer, stored after the server built it', 6, [7], [], 7],
    ['a message pushed before the answer, stored before the server built it', 7, [7], [], 7],
    ['a message the answer counted, pushed after it', 7, [], [7], 7],
    ['one pushed message counted by the answer, one not', 7, [7, 8], [], 8],
    ['one message before an answer that does not count it, one after', 6, [7], [8], 8],
  ])('%s: counted once', async (_name, answeredAt, before, after, expected) => {
    const f = fakeClient();
    f.http.set('GetActiveConversations', () => conversationsReply([server(6)], 6));
    await f.trigger.getActiveConversationsFromServer('op');
    f.trigger.cache.addCachedMaxReadSeq(ID, { maxSeq: 6, hasReadSeq: 0, maxSeqTime: 0 });
    const answer = held<string>();
    f.http.set('GetActiveConversations', () => answer.reply);
    const sync = f.trigger.getActiveConversationsFromServer('op');
    for (const seq of before) await f.trigger.triggerConversation(batch({ [ID]: [wire({ seq })] }), 'op');
    answer.release(conversationsReply([server(answeredAt)], answeredAt));
    await sync;
    for (const seq of after) await f.trigger.triggerConversation(batch({ [ID]: [wire({ seq })] }), 'op');
    expect(f.trigger.cache.getCachedConversation(ID)!.unreadCount).toBe(expected);
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(expected);
  });

  it('an answer older than one taken before keeps the newer count', async () => {
    const f = fakeClient();
    const older = held<string>();
    const newer = held<string>();
    const answers = [older.reply, newer.reply];
    f.http.set('GetActiveConversations', () => answers.shift());
    const first = f.trigger.getActiveConversationsFromServer('op');
    const second = f.trigger.getActiveConversationsFromServer('op');
    newer.release(conversationsReply([server(7)], 7));
    await second;
    older.release(conversationsReply([server(6)], 6));
    await first;
    expect(f.trigger.cache.getCachedConversation(ID)!.unreadCount).toBe(7);
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(7);
  });

  it.each([
    ['built before the second message was stored', 1],
    ['built after it', 2],
  ])('a second message pushed while the new conversation is fetched, the answer %s: both counted once', async (_name, answeredAt) => {
    const f = fakeClient();
    const answer = held<string>();
    f.http.set('GetDesignatedConversation', () => answer.reply);
    await f.trigger.triggerConversation(batch({ [ID]: [wire({ seq: 1 })] }), 'op');
    await f.trigger.triggerConversation(batch({ [ID]: [wire({ seq: 2 })] }), 'op');
    answer.release(conversationsReply([server(answeredAt)]));
    await flush();
    await flush();
    expect(f.trigger.cache.getCachedConversation(ID)!.unreadCount).toBe(2);
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(2);
    expect(f.events.filter((e) => e.event === 'OnNewConversation').map((e) => (e.data as ConversationRecord[])[0]!.unreadCount)).toEqual([2]);
  });
});

describe('muting and the unread total', () => {
  const totals = (f: ReturnType<typeof fakeClient>) => f.events.filter((e) => e.event === 'OnTotalUnreadMessageCountChanged').map((e) => e.data);
  /** A version sync whose update sets the conversation's receive option. */
  async function setOption(f: ReturnType<typeof fakeClient>, conversationID: string, recvMsgOpt: number, version: number): Promise<void> {
    f.http.set('GetConversationVersion', () => ({ version, versionID: 'v', update: [{ conversationID, recvMsgOpt }] }));
    await f.trigger.syncer.syncConversationVersion('op');
    await flush();
    await flush();
  }

  it('muting a cached conversation takes its unread messages out of the total; unmuting brings them back', async () => {
    const f = fakeClient();
    f.trigger.cache.addCachedMaxReadSeq('si_c', { maxSeq: 4, hasReadSeq: 0, maxSeqTime: 0 });
    f.trigger.cache.setCachedConversations([conv('si_c', { unreadCount: 4 })]);
    f.trigger.cache.totalUnreadCount = 6;
    f.http.set('GetConversationVersion', () => ({ version: 1, versionID: 'v' }));
    await f.trigger.syncer.syncConversationVersion('op');
    await setOption(f, 'si_c', 2, 2);
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(2);
    await setOption(f, 'si_c', 2, 3);
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(2);
    await setOption(f, 'si_c', 0, 4);
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(6);
    expect(totals(f)).toEqual([2, 6]);
  });

  it('a conversation known only by its seqs, muted elsewhere, leaves the total when its record comes', async () => {
    const f = fakeClient();
    f.trigger.cache.addCachedMaxReadSeq('si_c', { maxSeq: 3, hasReadSeq: 0, maxSeqTime: 0 });
    f.trigger.cache.totalUnreadCount = 5;
    f.http.set('GetConversationVersion', () => ({ version: 1, versionID: 'v' }));
    await f.trigger.syncer.syncConversationVersion('op');
    f.http.set('GetDesignatedConversation', () => conversationsReply([{ conversation: { conversationID: 'si_c', conversationType: 1, recvMsgOpt: 2 }, maxSeq: 3, readSeq: 0 }]));
    await setOption(f, 'si_c', 2, 2);
    expect(f.trigger.cache.getCachedConversation('si_c')).toMatchObject({ recvMsgOpt: 2, unreadCount: 3 });
    expect(f.trigger.cache.isNotNotifyConversation('si_c')).toBe(true);
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(2);
  });

  it("the sync's total leaves out a muted conversation, also what was counted in its row before the answer came", async () => {
    const f = fakeClient();
    const ID = 'si_quiet';
    const server = (maxSeq: number) => ({ conversation: { conversationID: ID, conversationType: 1, recvMsgOpt: 2 }, maxSeq, readSeq: 0 });
    f.trigger.cache.addCachedMaxReadSeq(ID, { maxSeq: 6, hasReadSeq: 0, maxSeqTime: 0 });
    f.trigger.cache.addNotNotifyConversationID(ID);
    const answer = held<string>();
    f.http.set('GetActiveConversations', () => answer.reply);
    const sync = f.trigger.getActiveConversationsFromServer('op');
    await f.trigger.triggerConversation(batch({ [ID]: [wire({ seq: 7 })] }), 'op');
    // The server's total: 2 unread messages elsewhere, none of the muted conversation.
    answer.release(conversationsReply([server(6)], 2));
    await sync;
    expect(f.trigger.cache.getCachedConversation(ID)!.unreadCount).toBe(7);
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(2);
  });

  it.each([
    ['a notifying conversation', 0, 2],
    ['a muted one', 2, 6],
  ])('reading %s lowers the total by its share of it', async (_name, recvMsgOpt, after) => {
    const { installConversationOperations } = await import('@/client-sdk/conversation/operations');
    const f = fakeClient();
    f.ws.set(1005, () => ({ msgs: {} }));
    f.http.set('MarkConversationMessageAsRead', () => null);
    const ops: Record<string, (...a: unknown[]) => Promise<unknown>> = {};
    Object.assign(f.client, { messageTrigger: f.trigger, defineOperation: (name: string, _api: string, fn: (...a: unknown[]) => Promise<unknown>) => (ops[name] = fn) });
    installConversationOperations(f.client as never);
    f.trigger.cache.addCachedMaxReadSeq('si_c', { maxSeq: 4, hasReadSeq: 0, maxSeqTime: 0 });
    f.trigger.cache.setCachedConversations([conv('si_c', { unreadCount: 4, recvMsgOpt })]);
    if (recvMsgOpt) f.trigger.cache.addNotNotifyConversationID('si_c');
    f.trigger.cache.totalUnreadCount = 6;
    await ops.markConversationMessageAsRead!('si_c', 'op');
    await flush();
    expect(f.trigger.cache.getCachedConversation('si_c')!.unreadCount).toBe(0);
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(after);
  });
});

describe('walking back to the previous message', () => {
  it('seq 0 asks nothing; all-deleted pages walk down, missing seqs are filtered, and the walk ends', async () => {
    const f = fakeClient();
    expect(await f.trigger.getPreviousSeqMessage({ conversationID: 'c', seq: 0, operationID: 'op' })).toBeUndefined();
    expect(f.wsRequests).toEqual([]);

    // Seqs 11-30 deleted, 10 exists; the server returns deleted ones with status 4.
    f.ws.set(1005, (req: { conversations: Array<{ conversationID: string; seqs: number[] }> }) => {
      const seqs = req.conversations[0]!.seqs;
      return { msgs: { c: { Msgs: seqs.map((s) => wire({ seq: s, status: s > 10 ? 4 : 2 })) } } };
    });
    const found = await f.trigger.getPreviousSeqMessage({ conversationID: 'c', seq: 30, operationID: 'op' });
    expect(found?.seq).toBe(10);
    expect(f.wsRequests.map((r) => r.body.conversations[0].seqs[0])).toEqual([30, 20, 10]);

    // A server that answers with other seqs than asked (or none) never loops.
    const g = fakeClient();
    g.ws.set(1005, () => ({ msgs: { c: { Msgs: [wire({ seq: 999 })] } } }));
    expect(await g.trigger.getPreviousSeqMessage({ conversationID: 'c', seq: 25, operationID: 'op' })).toBeUndefined();
    expect(g.wsRequests).toHaveLength(3);
  });
});

describe('the gap pull', () => {
  const pullServer = (f: ReturnType<typeof fakeClient>, honourNum: boolean) =>
    f.ws.set(1002, (req: { seqRanges: Array<{ conversationID: string; begin: number; end: number; num: number }> }) => {
      const msgs: Record<string, unknown> = {};
      const notificationMsgs: Record<string, unknown> = {};
      for (const r of req.seqRanges) {
        const list = [];
        for (let s = Math.max(1, r.begin); s <= r.end && (!honourNum || list.length < r.num); s++) {
          list.push(wire({ seq: s, contentType: r.conversationID.startsWith('n_') ? 1703 : 101, sendTime: s }));
        }
        (r.conversationID.startsWith('n_') ? notificationMsgs : msgs)[r.conversationID] = { Msgs: list };
      }
      return { msgs, notificationMsgs };
    });
  const ranges = (f: ReturnType<typeof fakeClient>) =>
    f.wsRequests.filter((r) => r.reqIdentifier === 1002).map((r) => r.body.seqRanges.map((s: { conversationID: string; begin: number; end: number }) => `${s.conversationID}:${s.begin}-${s.end}`));

  it('gaps of 30, 50 and 40 go out as one request of three ranges', async () => {
    const f = fakeClient();
    pullServer(f, false);
    const gaps = new Map([
      ['si_a', { begin: 1, end: 30, maxSeqTime: 1 }],
      ['si_b', { begin: 1, end: 50, maxSeqTime: 1 }],
      ['sg_c', { begin: 1, end: 40, maxSeqTime: 1 }],
    ]);
    f.http.set('GetDesignatedConversation', () => conversationsReply([]));
    expect(await f.trigger.syncer.syncAndTriggerMsgs(gaps, 'op')).toBe(true);
    expect(ranges(f)).toEqual([['si_a:1-30', 'si_b:1-50', 'sg_c:1-40']]);
  });

  it.each([
    [250, ['n_x:1-101', 'n_x:102-202', 'n_x:203-250']],
    [202, ['n_x:1-101', 'n_x:102-202']],
  ])('a notification gap [1, %i] is pulled alone in chunks of 101', async (end, expected) => {
    const f = fakeClient();
    pullServer(f, false);
    await f.trigger.syncer.syncAndTriggerMsgs(new Map([['n_x', { begin: 1, end, maxSeqTime: 9 }]]), 'op');
    expect(ranges(f).map((r) => r[0])).toEqual(expected);
    expect(f.trigger.cache.getCachedMaxReadSeq('n_x')).toMatchObject({ maxSeq: end });
  });

  it('a server that honours num is asked page by page until each range is covered', async () => {
    const f = fakeClient();
    pullServer(f, true);
    f.http.set('GetDesignatedConversation', () => conversationsReply([]));
    await f.trigger.syncer.syncAndTriggerMsgs(new Map([['si_a', { begin: 41, end: 65, maxSeqTime: 7 }], ['si_b', { begin: 1, end: 5, maxSeqTime: 7 }]]), 'op');
    expect(ranges(f)).toEqual([['si_a:41-65', 'si_b:1-5'], ['si_a:51-65'], ['si_a:61-65']]);
    const seqs = f.events.filter((e) => e.event === 'OnRecvNewMessages').flatMap((e) => (e.data as Array<{ seq: number }>).map((m) => m.seq));
    expect(seqs.length).toBe(30);
    expect(f.trigger.cache.getCachedMaxReadSeq('si_a')).toMatchObject({ maxSeq: 65, maxSeqTime: 65 });
  });

  it('a failed pull reports false and leaves the conversation at its cached seqs', async () => {
    const f = fakeClient();
    f.ws.set(1002, () => {
      throw new Error('down');
    });
    f.trigger.cache.addCachedMaxReadSeq('si_a', { maxSeq: 40, hasReadSeq: 40, maxSeqTime: 1 });
    expect(await f.trigger.syncer.syncAndTriggerMsgs(new Map([['si_a', { begin: 41, end: 45, maxSeqTime: 9 }]]), 'op')).toBe(false);
    expect(f.trigger.cache.getCachedMaxReadSeq('si_a')).toEqual({ maxSeq: 40, hasReadSeq: 40, maxSeqTime: 1 });
  });
});

describe('the sync after a connect', () => {
  it('the first connect reads the seqs and pulls nothing; a reconnect pulls [cached + 1, max] and [0, max] for unknown ones', async () => {
    const f = fakeClient();
    let seqs: Record<string, { maxSeq: number; hasReadSeq: number; maxSeqTime: number }> = { si_a: { maxSeq: 40, hasReadSeq: 40, maxSeqTime: 1 } };
    f.ws.set(1006, () => ({ seqs }));
    f.ws.set(1002, () => ({ msgs: {}, notificationMsgs: {} }));
    f.http.set('GetConversationVersion', () => ({ version: 1, versionID: 'v' }));
    f.http.set('GetActiveConversations', () => conversationsReply([], 0));
    f.http.set('GetNotNotifyConversationIDs', () => ({ conversationIDs: ['si_a'] }));
    await f.trigger.sync('op');
    expect(f.wsRequests.map((r) => r.reqIdentifier)).toEqual([1006]);
    expect(f.trigger.cache.isNotNotifyConversation('si_a')).toBe(true);

    seqs = { si_a: { maxSeq: 45, hasReadSeq: 40, maxSeqTime: 2 }, si_b: { maxSeq: 3, hasReadSeq: 0, maxSeqTime: 2 }, si_c: { maxSeq: 0, hasReadSeq: 0, maxSeqTime: 0 } };
    f.client.isReconnected = true;
    await f.trigger.sync('op2');
    const pulls = f.wsRequests.filter((r) => r.reqIdentifier === 1002).map((r) => r.body.seqRanges.map((s: { conversationID: string; begin: number; end: number }) => [s.conversationID, s.begin, s.end]));
    expect(pulls).toEqual([[['si_a', 41, 45], ['si_b', 0, 3]]]);
    expect(f.trigger.cache.getCachedMaxReadSeq('si_a')).toMatchObject({ maxSeq: 45 });
  });

  it('a stored copy the server does not have is dropped as the seqs come, before anything is pulled: seqs beyond the server\'s, or another message at a seq', async () => {
    // What the chat log holds: the newest row of each conversation, or only a seq (a conversation deleted on this device).
    const stored = [
      { conversationID: 'si_same', seq: 5, clientMsgID: 'm5' },
      { conversationID: 'si_other', seq: 5, clientMsgID: 'old5' },
      { conversationID: 'si_missing', seq: 5, clientMsgID: 'm5' },
      { conversationID: 'si_beyond', seq: 9, clientMsgID: 'm9' },
      { conversationID: 'si_unknown', seq: 2, clientMsgID: 'm2' },
      { conversationID: 'si_deletedAt', seq: 8 },
      { conversationID: 'si_deletedBelow', seq: 3 },
    ];
    const dropped: string[] = [];
    const log = { put() {}, update() {}, markRead() {}, delete() {}, clearConversation() {}, storedSeqs: async () => stored, dropConversation: (id: string) => void dropped.push(id) };
    const f = fakeClient('me', log);
    const server = (maxSeq: number) => ({ maxSeq, hasReadSeq: maxSeq, maxSeqTime: 1 });
    f.ws.set(1006, () => ({ seqs: { si_same: server(7), si_other: server(7), si_missing: server(5), si_beyond: server(4), si_deletedAt: server(2), si_deletedBelow: server(3), si_cached: server(6) } }));
    f.ws.set(1005, (req: { conversations: Array<{ conversationID: string; seqs: number[] }> }) => {
      const at: Record<string, Record<number, string>> = { si_same: { 5: 'm5' }, si_other: { 5: 'new5' }, si_cached: { 6: 'n6' } };
      const msgs: Record<string, { Msgs: unknown[] }> = {};
      for (const c of req.conversations) {
        const list = c.seqs.filter((seq) => at[c.conversationID]?.[seq]).map((seq) => wire({ seq, clientMsgID: at[c.conversationID]![seq] }));
        if (list.length) msgs[c.conversationID] = { Msgs: list };
      }
      return { msgs, notificationMsgs: {} };
    });
    // A cached copy is held against the server the same way.
    f.trigger.cache.addMessagesToCache('si_cached', [{ clientMsgID: 'o6', seq: 6 } as MessageRecord]);
    expect(await f.trigger.getMaxReadSeqs('op')).toBeUndefined();
    expect(dropped.sort()).toEqual(['si_beyond', 'si_cached', 'si_deletedAt', 'si_missing', 'si_other', 'si_unknown']);
    expect(f.trigger.cache.cachedMessages.has('si_cached')).toBe(false);
    // One lookup of the stored messages, before the seqs are read.
    expect(f.wsRequests.map((r) => r.reqIdentifier)).toEqual([1005, 1006]);
    const lookups = f.wsRequests.filter((r) => r.reqIdentifier === 1005).map((r) => r.body.conversations.map((c: { conversationID: string; seqs: number[] }) => [c.conversationID, c.seqs]));
    expect(lookups).toEqual([[['si_cached', [6]], ['si_same', [5]], ['si_other', [5]], ['si_missing', [5]], ['si_beyond', [9]], ['si_unknown', [2]]]]);
    expect(f.trigger.cache.getCachedMaxReadSeq('si_beyond')).toMatchObject({ maxSeq: 4 });
  });

  it('a failed lookup drops nothing and the sync goes on; many conversations are looked up a few hundred seqs a request', async () => {
    const stored = Array.from({ length: 600 }, (_, i) => ({ conversationID: `si_c${i}`, seq: 1, clientMsgID: `m${i}` }));
    const dropped: string[] = [];
    const log = { put() {}, update() {}, markRead() {}, delete() {}, clearConversation() {}, storedSeqs: async () => stored, dropConversation: (id: string) => void dropped.push(id) };
    const f = fakeClient('me', log);
    f.ws.set(1006, () => ({ seqs: Object.fromEntries(stored.map((s) => [s.conversationID, { maxSeq: 1, hasReadSeq: 1, maxSeqTime: 1 }])) }));
    f.ws.set(1005, () => {
      throw new Error('down');
    });
    await f.trigger.getMaxReadSeqs('op');
    expect(dropped).toEqual([]);
    expect(f.wsRequests.filter((r) => r.reqIdentifier === 1005).map((r) => r.body.conversations.length)).toEqual([500, 100]);
    expect(f.trigger.cache.getCachedMaxReadSeq('si_c599')).toMatchObject({ maxSeq: 1 });
  });

  it('a second version sync applies updated conversations field by field and announces them', async () => {
    const f = fakeClient();
    f.trigger.cache.setCachedConversations([conv('si_a')]);
    let reply: Record<string, unknown> = { version: 1, versionID: 'v', update: [{ conversationID: 'si_a', isPinned: true }] };
    f.http.set('GetConversationVersion', () => reply);
    await f.trigger.syncer.syncConversationVersion('op');
    expect(f.names()).toEqual([]);
    reply = { version: 2, versionID: 'v', update: [JSON.parse('{"conversationID":"si_a","isPinned":true,"recvMsgOpt":2,"__proto__":{"x":1},"junk":1}')] };
    await f.trigger.syncer.syncConversationVersion('op');
    await flush();
    expect(f.names()).toEqual(['OnConversationChanged']);
    const c = f.trigger.cache.getCachedConversation('si_a')!;
    expect(c).toMatchObject({ isPinned: true, recvMsgOpt: 2 });
    expect(c).not.toHaveProperty('junk');
    expect(f.trigger.cache.isNotNotifyConversation('si_a')).toBe(true);
    expect(f.trigger.syncer.syncedConversationVersion).toBe(2);
  });
});

describe('notification routing', () => {
  it.each([
    [1201, 'relation'],
    [1303, 'user'],
    [1501, 'group'],
    [2001, 'business'],
  ])('type %i goes to the %s trigger', async (type, family) => {
    const f = fakeClient();
    const got: number[] = [];
    const sink = { parseMessageAndTrigger: (m: { contentType: number }) => got.push(m.contentType) };
    Object.assign(f.client, { [`${family}Trigger`]: sink });
    await f.trigger.triggerNotification(PbCoder.PushMessages.decode(PbCoder.PushMessages.encode({ notificationMsgs: { n_x: { Msgs: [wire({ seq: 1, contentType: type })] } } })).notificationMsgs, 'op');
    await flush();
    expect(got).toEqual([type]);
  });

  it('1301 is a conversation notification (and does nothing); a notification handled once is not handled again', async () => {
    const f = fakeClient();
    const got: number[] = [];
    f.client.userTrigger = { parseMessageAndTrigger: (m: { contentType: number }) => got.push(m.contentType) };
    const map = (m: ReturnType<typeof wire>) => PbCoder.PushMessages.decode(PbCoder.PushMessages.encode({ notificationMsgs: { n_x: { Msgs: [m] } } })).notificationMsgs;
    await f.trigger.triggerNotification(map(wire({ seq: 1, contentType: 1301 })), 'op');
    const n = wire({ seq: 2, contentType: 1303 });
    await f.trigger.triggerNotification(map(n), 'op');
    await f.trigger.triggerNotification(map(n), 'op');
    await flush();
    expect(got).toEqual([1303]);
    expect(f.trigger.cache.getCachedMaxReadSeq('n_x')).toMatchObject({ maxSeq: 2 });
  });
});

describe('hostile seqs', () => {
  const FAR = Number.MAX_SAFE_INTEGER;
  const rangesOf = (f: ReturnType<typeof fakeClient>) =>
    f.wsRequests.filter((r) => r.reqIdentifier === 1002).map((r) => r.body.seqRanges.map((s: { begin: number; end: number }) => [s.begin, s.end]));

  it('a pushed seq far above the known one is pulled as one range; an empty answer ends the pull', async () => {
    const f = fakeClient();
    f.ws.set(1002, () => ({ msgs: {}, notificationMsgs: {} }));
    f.trigger.cache.addCachedMaxReadSeq('c', { maxSeq: 5, hasReadSeq: 5, maxSeqTime: 0 });
    f.trigger.cache.setCachedConversations([conv('c')]);
    await f.trigger.triggerConversation(batch({ c: [wire({ seq: 7 }), wire({ seq: 9 }), wire({ seq: FAR, sendTime: 2000, createTime: 2000 })] }), 'op');
    await flush();
    expect(rangesOf(f)).toEqual([[[6, FAR - 1]]]);
    expect(f.trigger.cache.getCachedMaxReadSeq('c')!.maxSeq).toBe(FAR);

    // A far seq on a deleted message moves nothing: the range it opened is pulled, the seqs stay.
    const g = fakeClient();
    g.ws.set(1002, () => ({ msgs: {}, notificationMsgs: {} }));
    g.trigger.cache.addCachedMaxReadSeq('c', { maxSeq: 5, hasReadSeq: 5, maxSeqTime: 0 });
    g.trigger.cache.setCachedConversations([conv('c')]);
    await g.trigger.triggerConversation(batch({ c: [wire({ seq: FAR, sendTime: 2000, createTime: 2000, status: 4 })] }), 'op');
    await flush();
    expect(rangesOf(g)).toEqual([[[6, FAR - 1]]]);
    expect(g.trigger.cache.getCachedMaxReadSeq('c')!.maxSeq).toBe(5);
  });

  it('a far notification gap is not walked chunk by chunk, and a server that keeps answering is paged a bounded number of times', async () => {
    const f = fakeClient();
    // Three notifications exist, at 1, 2 and 500.
    f.ws.set(1002, (req: { seqRanges: Array<{ conversationID: string; begin: number; end: number }> }) => {
      const r = req.seqRanges[0]!;
      const Msgs = [1, 2, 500].filter((s) => s >= r.begin && s <= r.end).map((s) => wire({ seq: s, sendTime: s, contentType: 1703 }));
      return { notificationMsgs: { [r.conversationID]: { Msgs } } };
    });
    await f.trigger.syncer.syncAndTriggerMsgs(new Map([['n_x', { begin: 1, end: FAR, maxSeqTime: 1 }]]), 'op');
    expect(rangesOf(f)).toEqual([[[1, 101]], [[3, 101]], [[102, 202]], [[203, FAR]], [[501, FAR]]]);

    // A server that answers every page with one more message is stopped.
    const g = fakeClient();
    g.ws.set(1002, (req: { seqRanges: Array<{ conversationID: string; begin: number }> }) => ({ msgs: { si_a: { Msgs: [wire({ seq: req.seqRanges[0]!.begin, sendTime: 1 })] } } }));
    g.http.set('GetDesignatedConversation', () => conversationsReply([]));
    await g.trigger.syncer.syncAndTriggerMsgs(new Map([['si_a', { begin: 1, end: FAR, maxSeqTime: 1 }]]), 'op');
    expect(rangesOf(g).length).toBeLessThanOrEqual(1000);
  });

  it('marking read after a far seq reports the newest seqs only', async () => {
    const { installConversationOperations } = await import('@/client-sdk/conversation/operations');
    const f = fakeClient();
    const asked: number[][] = [];
    f.ws.set(1005, (req: { conversations: Array<{ seqs: number[] }> }) => {
      asked.push(req.conversations[0]!.seqs);
      return { msgs: {} };
    });
    f.http.set('MarkConversationMessageAsRead', () => null);
    const ops: Record<string, (...a: unknown[]) => Promise<unknown>> = {};
    Object.assign(f.client, { messageTrigger: f.trigger, defineOperation: (name: string, _api: string, fn: (...a: unknown[]) => Promise<unknown>) => (ops[name] = fn) });
    installConversationOperations(f.client as never);
    f.trigger.cache.addCachedMaxReadSeq('c', { maxSeq: FAR, hasReadSeq: 5, maxSeqTime: 0 });
    await ops.markConversationMessageAsRead!('c', 'op');
    expect(asked[0]!.length).toBe(1000);
    expect(asked[0]!.at(-1)).toBe(FAR);
    expect(f.trigger.cache.getCachedMaxReadSeq('c')!.hasReadSeq).toBe(FAR);
  });
});

describe('a message stored twice under one client ID', () => {
  it('the second copy, pushed or fetched, is an update: announced once, counted once, one row in history', async () => {
    const f = fakeClient();
    f.trigger.cache.addCachedMaxReadSeq('c', { maxSeq: 4, hasReadSeq: 4, maxSeqTime: 0 });
    f.trigger.cache.setCachedConversations([conv('c')]);
    const first = wire({ seq: 5 });
    await f.trigger.triggerConversation(batch({ c: [first] }), 'op');
    await f.trigger.triggerConversation(batch({ c: [{ ...first, seq: 6, serverMsgID: 'again' }] }), 'op2');
    await flush();
    expect(f.names().filter((n) => n === 'OnRecvNewMessages')).toHaveLength(1);
    expect(f.trigger.cache.getCachedConversation('c')!.unreadCount).toBe(1);
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(1);
    expect(f.trigger.cache.getCachedMaxReadSeq('c')!.maxSeq).toBe(6);

    // A fetch by seq that returns both copies gives the message once.
    const g = fakeClient();
    const copy = wire({ seq: 8 });
    g.ws.set(1005, () => ({ msgs: { c: { Msgs: [copy, { ...copy, seq: 9 }] } } }));
    const { messages } = await g.trigger.getMessageWithCacheBySeqs('c', [8, 9], 'op');
    expect(messages.map((m) => [m.clientMsgID, m.seq])).toEqual([[copy.clientMsgID, 8]]);
    expect(g.trigger.cache.checkIsFilterSeq('c', 9)).toBe(true);
  });

  it('an own message echoed twice keeps its first seq and moves the read seq with the server', async () => {
    const f = fakeClient();
    f.trigger.cache.addCachedMaxReadSeq('c', { maxSeq: 4, hasReadSeq: 4, maxSeqTime: 0 });
    f.trigger.cache.setCachedConversations([conv('c')]);
    const mine = wire({ seq: 5, sendID: 'me' });
    await f.trigger.triggerConversation(batch({ c: [mine] }), 'op');
    await f.trigger.triggerConversation(batch({ c: [{ ...mine, seq: 6 }] }), 'op2');
    expect(f.trigger.cache.getCachedMaxReadSeq('c')).toMatchObject({ maxSeq: 6, hasReadSeq: 6 });
    expect(f.trigger.cache.getCachedMessageByClientMsgID('c', mine.clientMsgID!)!.seq).toBe(5);
    expect(f.trigger.cache.cachedMessages.get('c')).toHaveLength(1);
  });
});
