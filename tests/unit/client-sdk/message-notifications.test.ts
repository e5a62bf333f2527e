import { beforeEach, describe, expect, it } from 'vitest';
import { logger } from '@/client-sdk';
import { PbCoder } from '@/client-sdk/pb';
import { emptyConversation } from '@/client-sdk/message';
import { conversationsReply, fakeClient, wire } from './receive-fake';

beforeEach(() => {
  logger.setLevel(5);
});

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const enc = new TextEncoder();
const notice = (contentType: number, tips: unknown, sendTime = 5000) =>
  PbCoder.PushMessages.decode(
    PbCoder.PushMessages.encode({ notificationMsgs: { n_c: { Msgs: [wire({ seq: 1, contentType, sendTime, content: enc.encode(JSON.stringify({ detail: JSON.stringify(tips) })) })] } } }),
  ).notificationMsgs;

function withMessages(seqs: number[], sendID = 'peer') {
  const f = fakeClient();
  f.trigger.cache.addCachedMaxReadSeq('c', { maxSeq: Math.max(...seqs), hasReadSeq: 0, maxSeqTime: 0 });
  f.trigger.cache.setCachedConversations([{ ...emptyConversation('c', 1), userID: 'peer', unreadCount: seqs.length }]);
  f.trigger.cache.totalUnreadCount = seqs.length;
  for (const s of seqs) {
    const m = PbCoder.MsgData.decode(PbCoder.MsgData.encode(wire({ seq: s, sendID, clientMsgID: `m${s}` })));
    f.trigger.cache.addMessagesToCache('c', [{ ...m, senderFaceUrl: '', status: 2, content: JSON.stringify({ content: `t${s}` }) } as never]);
  }
  return f;
}

describe('read receipts', () => {
  it("another reader: the receipt is raised and my messages show read; my own unread counts, total and read seq stay", async () => {
    // Five of the peer's messages wait unread here (seqs 1 to 5); my three (6 to 8) are read by the peer.
    const f = withMessages([1, 2, 3, 4, 5]);
    for (const s of [6, 7, 8]) {
      const m = PbCoder.MsgData.decode(PbCoder.MsgData.encode(wire({ seq: s, sendID: 'me', clientMsgID: `m${s}` })));
      f.trigger.cache.addMessagesToCache('c', [{ ...m, senderFaceUrl: '', status: 2, content: JSON.stringify({ content: `t${s}` }) } as never]);
    }
    f.trigger.cache.addCachedMaxReadSeq('c', { maxSeq: 8, hasReadSeq: 0, maxSeqTime: 0 });
    await f.trigger.triggerNotification(notice(2200, { conversationID: 'c', markAsReadUserID: 'peer', seqs: [6, 7, 8], hasReadSeq: 8 }), 'op');
    await flush();
    const receipt = f.events.find((e) => e.event === 'OnRecvC2CReadReceipt');
    expect(receipt?.data).toEqual([{ userID: 'peer', groupID: '', msgIDList: ['m6', 'm7', 'm8'], readTime: 5000, msgFrom: 0, contentType: 0, sessionType: 1 }]);
    const cached = f.trigger.cache.getCachedMessagesBySeqs('c', [1, 5, 6, 7, 8]).cachedMessages;
    expect(cached.map((m) => m.isRead)).toEqual([false, false, true, true, true]);
    expect(f.trigger.cache.getCachedConversation('c')!.unreadCount).toBe(5);
    expect(JSON.parse(f.trigger.cache.getCachedConversation('c')!.latestMsg)).toMatchObject({ clientMsgID: 'm8', isRead: true });
    expect(f.trigger.cache.getTotalUnreadCount()).toBe(5);
    expect(f.names()).not.toContain('OnTotalUnreadMessageCountChanged');
    expect(f.trigger.cache.getCachedMaxReadSeq('c')!.hasReadSeq).toBe(0);
  });

  it('a receipt for an older message leaves the newer latest message in place', async () => {
    const f = withMessages([1, 2], 'me');
    const m = PbCoder.MsgData.decode(PbCoder.MsgData.encode(wire({ seq: 3, sendID: 'peer', clientMsgID: 'm3' })));
    f.trigger.cache.addMessagesToCache('c', [{ ...m, senderFaceUrl: '', status: 2, content: JSON.stringify({ content: 't3' }) } as never]);
    f.trigger.cache.addCachedMaxReadSeq('c', { maxSeq: 3, hasReadSeq: 2, maxSeqTime: 0 });
    await f.trigger.triggerNotification(notice(2200, { conversationID: 'c', markAsReadUserID: 'peer', seqs: [1, 2], hasReadSeq: 2 }), 'op');
    await flush();
    expect(f.names()).toEqual(['OnRecvC2CReadReceipt']);
    expect(f.trigger.cache.getCachedMessagesBySeqs('c', [1, 2]).cachedMessages.every((x) => x.isRead)).toBe(true);
  });

  it("the signed-in user's own reading is ignored", async () => {
    const f = withMessages([1]);
    await f.trigger.triggerNotification(notice(2200, { conversationID: 'c', markAsReadUserID: 'me', seqs: [1], hasReadSeq: 1 }), 'op');
    await flush();
    expect(f.events).toEqual([]);
  });
});

describe('deletes and revokes', () => {
  it('deleting the latest seq moves the latest message back; deleting an older one changes only the cache', async () => {
    const f = withMessages([18, 19, 20]);
    f.ws.set(1005, () => ({ msgs: {} }));
    await f.trigger.triggerNotification(notice(2102, { conversationID: 'c', seqs: [12] }), 'op');
    await flush();
    expect(f.names()).toEqual([]);
    await f.trigger.triggerNotification(PbCoder.PushMessages.decode(PbCoder.PushMessages.encode({ notificationMsgs: { n_c: { Msgs: [wire({ seq: 2, contentType: 2102, content: enc.encode(JSON.stringify({ detail: JSON.stringify({ conversationID: 'c', seqs: [20] }) })) })] } } })).notificationMsgs, 'op');
    await flush();
    expect(JSON.parse(f.trigger.cache.getCachedConversation('c')!.latestMsg)).toMatchObject({ seq: 19, clientMsgID: 'm19' });
    expect(f.trigger.cache.getCachedMessagesBySeqs('c', [20]).unCachedSeqs).toEqual([20]);
  });

  it('an own revoke echo is dropped; a revoke of a message not held locally is fetched and announced', async () => {
    const f = fakeClient();
    f.trigger.cache.addCachedMaxReadSeq('c', { maxSeq: 4, hasReadSeq: 4, maxSeqTime: 0 });
    f.trigger.cache.setCachedConversations([emptyConversation('c', 1)]);
    f.ws.set(1005, () => ({ msgs: { c: { Msgs: [wire({ seq: 4, clientMsgID: 'gone', sendID: 'peer', senderNickname: 'P' })] } } }));
    f.http.set('GetUsersInfo', () => ({ usersInfo: [{ userID: 'peer', nickname: 'Peer' }] }));
    const tips = { revokerUserID: 'peer', clientMsgID: 'gone', revokeTime: 9000, sesstionType: 1, seq: 4, conversationID: 'c', isAdminRevoke: false };
    f.trigger.setTriggeredConversationEvent('own-revoke');
    await f.trigger.triggerNotification(notice(2101, tips), 'own-revoke');
    await flush();
    expect(f.names()).toEqual([]);

    await f.trigger.triggerNotification(PbCoder.PushMessages.decode(PbCoder.PushMessages.encode({ notificationMsgs: { n_c: { Msgs: [wire({ seq: 2, contentType: 2101, content: enc.encode(JSON.stringify({ detail: JSON.stringify(tips) })) })] } } })).notificationMsgs, 'op');
    await flush();
    const revoked = f.events.find((e) => e.event === 'OnNewRecvMessageRevoked');
    expect(revoked?.data).toMatchObject({ revokerID: 'peer', revokerNickname: 'Peer', revokerRole: 0, clientMsgID: 'gone', sourceMessageSenderNickname: 'P', sessionType: 1, seq: 4, ex: '' });
    const conv = f.trigger.cache.getCachedConversation('c')!;
    expect(conv.latestMsgSendTime).toBe(9000);
    expect(JSON.parse(conv.latestMsg)).toMatchObject({ contentType: 2101, notificationElem: { detail: expect.stringContaining('"revokerID":"peer"') } });
  });
});

describe('conversations made locally', () => {
  it('session type 4 gives a single chat under the "sn_" ID, named from the user record; an unknown group fails', async () => {
    const f = fakeClient();
    f.http.set('GetSpecifiedFriendsInfo', () => ({ friendsInfo: [] }));
    f.http.set('GetUsersInfo', () => ({ usersInfo: [{ userID: 'sys', nickname: 'System', faceURL: 'f' }] }));
    const c = await f.trigger.initConversation({ sourceID: 'sys', sessionType: 4, operationID: 'op' });
    expect(c).toMatchObject({ conversationID: 'sn_sys_me', conversationType: 1, userID: 'sys', showName: 'System', faceURL: 'f', unreadCount: 0, latestMsg: '' });
    expect(f.trigger.cache.getCachedConversation('sn_sys_me')).toBe(c);

    f.http.set('GetSpecifiedGroupsInfo', () => ({ groupInfos: [] }));
    await expect(f.trigger.initConversation({ sourceID: 'g1', sessionType: 3, operationID: 'op' })).rejects.toThrow('target group not exist');
  });

  it('a friend is named by the remark, else the nickname', async () => {
    const f = fakeClient();
    f.http.set('GetSpecifiedFriendsInfo', () => ({ friendsInfo: [{ remark: '', friendUser: { userID: 'bob', nickname: 'Bob', faceURL: 'b' } }] }));
    expect(await f.trigger.initConversation({ sourceID: 'bob', sessionType: 1, operationID: 'op' })).toMatchObject({ conversationID: 'si_bob_me', showName: 'Bob', faceURL: 'b' });
  });
});

describe('replies after a reset', () => {
  it('a conversation fetch or sync reply that comes back after a logout is not stored', async () => {
    const f = fakeClient();
    let answer: (v: unknown) => void = () => undefined;
    f.http.set('GetDesignatedConversation', () => new Promise((r) => (answer = r)));
    const lookup = f.trigger.getConversationsWithCacheByIDs(['si_a_me'], 'op');
    await flush();
    f.trigger.reset();
    answer(conversationsReply([{ conversation: { conversationID: 'si_a_me', conversationType: 1 } }]));
    expect(await lookup).toHaveLength(1);
    expect(f.trigger.cache.getAllCachedConversations()).toEqual([]);
  });
});
