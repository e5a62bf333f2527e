/*
 * Checks MemoryChatLog from two sides. First a fake client feeds it through the message trigger: a
 * pushed batch fills the log, and changes made on the trigger's cache must show in it. Then
 * records are put in directly to pin the merge rules. messages() gives what is left of a
 * conversation after deletions, while rowsOf() also shows a deleted row.
 */
import { describe, expect, it } from 'vitest';
import { MemoryChatLog, type MessageRecord } from '@/client-sdk/message';
import { batch, captureWarnings, conversationsReply, fakeClient, wire } from './receive-fake';

captureWarnings();

const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Times follow seq, so rec('a', 7) has sendTime 7, and over is spread last so that a case can
 * blank or replace any field.
 */
const rec = (clientMsgID: string, seq: number, over: Partial<MessageRecord> = {}): MessageRecord => ({
  clientMsgID, serverMsgID: 's' + clientMsgID, seq, sendID: 'peer', recvID: 'me', createTime: seq, sendTime: seq, sessionType: 1, msgFrom: 100, contentType: 101, isRead: false, status: 2, content: '{"content":"x"}', ...over,
});

describe('the chat log the engine writes to', () => {
  it('receives a pushed batch in order, then every change the engine makes to those messages', async () => {
    const log = new MemoryChatLog();
    const f = fakeClient('me', log);
    f.http.set('GetDesignatedConversation', () => conversationsReply([{ conversation: { conversationID: 'si_me_peer', conversationType: 1 }, maxSeq: 3, readSeq: 0 }]));
    await f.trigger.triggerConversation(batch({ si_me_peer: [wire({ seq: 1 }), wire({ seq: 2 }), wire({ seq: 3 })] }), 'op');
    await flush();
    const stored = log.messages('si_me_peer');
    expect(stored.map((m) => m.seq)).toEqual([1, 2, 3]);

    const cache = f.trigger.cache;
    cache.tryUpdateCachedMessages('si_me_peer', { clientMsgID: stored[0]!.clientMsgID, ex: 'edited' });
    cache.markCachedMessagesAsRead('si_me_peer', [2]);
    // Seq 3 drops out of messages(), which leaves the two rows expected below.
    cache.deleteMessageFromCache('si_me_peer', 3);
    expect(log.messages('si_me_peer').map((m) => [m.seq, m.ex ?? '', m.isRead])).toEqual([
      [1, 'edited', false],
      [2, '', true],
    ]);
    cache.clearCachedConversationMessages('si_me_peer');
    expect(log.rowsOf('si_me_peer')).toEqual([]);
  });

  it('merges a later copy of a message the way the local database does', () => {
    const log = new MemoryChatLog();
    const cases: Array<[string, MessageRecord[], Partial<MessageRecord>]> = [
      ['a copy without seq, time or names keeps them', [rec('a', 7, { senderNickname: 'Ann' }), rec('a', 0, { sendTime: 0, serverMsgID: '', senderNickname: '' })], { seq: 7, sendTime: 7, serverMsgID: 'sa', senderNickname: 'Ann' }],
      ['a late failed copy does not undo a success', [rec('b', 1), rec('b', 1, { status: 3 })], { status: 2 }],
      ['read stays read', [rec('c', 1, { isRead: true }), rec('c', 1)], { isRead: true }],
      ['a sending message becomes sent', [rec('d', 0, { status: 1 }), rec('d', 4)], { status: 2, seq: 4 }],
    ];
    for (const [what, copies, expected] of cases) {
      const id = 'si_' + copies[0]!.clientMsgID;
      // Copies go in one by one, so the later one is merged into the stored row; the ID differs
      // per case, so no case sees another's rows.
      for (const c of copies) log.put(id, [c]);
      expect(log.messages(id)[0], what).toMatchObject(expected);
    }
    log.put('si_e', [rec('e', 1)]);
    log.delete('si_e', { clientMsgID: 'e' });
    // Putting the same message again does not bring it back: one row remains, with status 4.
    log.put('si_e', [rec('e', 1)]);
    expect(log.rowsOf('si_e')).toMatchObject([{ status: 4 }]);
  });
});
