import { describe, expect, it } from 'vitest';
import { newUser, until } from '../engine/support';
import { settle, signedIn, storeOf } from './support';
import { peer, usePeer } from '../support/peer';

usePeer();

const singleID = (a: string, b: string) => `si_${[a, b].sort().join('_')}`;

describe('the unread total', () => {
  it("a peer reading my messages leaves my own unread messages in the total and in their chat", async () => {
    const store = storeOf(peer);
    const c = newUser(peer);
    const bUser = newUser(peer);
    for (let i = 0; i < 5; i++) store.send({ sendID: c.userID, recvID: bUser.userID, text: `c${i}`, silent: true });
    const a = await signedIn(peer);
    const b = await signedIn(peer, bUser);
    expect(b.trigger.cache.getTotalUnreadCount()).toBe(5);
    const withA = singleID(a.user.userID, bUser.userID);
    for (let i = 0; i < 3; i++) store.send({ sendID: bUser.userID, recvID: a.user.userID, text: `b${i}` });
    await until(() => a.trigger.cache.getCachedConversation(withA)?.unreadCount === 3, 'A has the three');
    await a.sdk.markConversationMessageAsRead(withA);
    await until(() => b.of('OnRecvC2CReadReceipt').length === 1, "B gets A's read receipt");
    await settle();
    expect(b.trigger.cache.getTotalUnreadCount()).toBe(5);
    expect((await b.sdk.getTotalUnreadMsgCount()).data).toBe(5);
    const list = (await b.sdk.getConversationListSplit({ offset: 0, count: 20 })).data as Array<{ conversationID: string; unreadCount: number }>;
    expect(list.find((x) => x.conversationID === singleID(c.userID, bUser.userID))?.unreadCount).toBe(5);
    const { messages } = await b.trigger.getMessageWithCacheBySeqs(withA, [1, 2, 3], 'op');
    expect(messages.map((m) => m.isRead)).toEqual([true, true, true]);
    await Promise.all([a.sdk.logout(), b.sdk.logout()]);
  });

  it('a muted conversation counts like any other: its new messages raise the total, reading it lowers the total by its own count', async () => {
    const store = storeOf(peer);
    const [bUser, cUser] = [newUser(peer), newUser(peer)];
    const aUser = newUser(peer);
    for (let i = 0; i < 2; i++) store.send({ sendID: bUser.userID, recvID: aUser.userID, text: `b${i}`, silent: true });
    store.send({ sendID: cUser.userID, recvID: aUser.userID, text: 'c0', silent: true });
    const a = await signedIn(peer, aUser);
    expect(a.trigger.cache.getTotalUnreadCount()).toBe(3);
    const withB = singleID(aUser.userID, bUser.userID);
    const withC = singleID(aUser.userID, cUser.userID);
    await a.sdk.getConversationListSplit({ offset: 0, count: 20 });

    await a.sdk.setConversation({ conversationID: withC, recvMsgOpt: 2 });
    await until(() => a.trigger.cache.isNotNotifyConversation(withC), 'C muted');
    for (let i = 1; i <= 3; i++) store.send({ sendID: cUser.userID, recvID: aUser.userID, text: `c${i}` });
    await until(() => a.trigger.cache.getCachedConversation(withC)?.unreadCount === 4, 'C has four');
    await settle();
    expect(a.trigger.cache.getTotalUnreadCount()).toBe(6);

    await a.sdk.markConversationMessageAsRead(withC);
    await until(() => a.trigger.cache.getCachedConversation(withC)?.unreadCount === 0, 'C read');
    await settle();
    expect(a.trigger.cache.getCachedConversation(withB)?.unreadCount).toBe(2);
    expect(a.trigger.cache.getTotalUnreadCount()).toBe(2);
    await a.sdk.logout();
  });
});
