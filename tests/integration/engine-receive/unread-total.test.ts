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

  it('a muted conversation leaves the total while muted, on every road, and counts again once unmuted', async () => {
    const store = storeOf(peer);
    const [bUser, cUser] = [newUser(peer), newUser(peer)];
    const aUser = newUser(peer);
    for (let i = 0; i < 2; i++) store.send({ sendID: bUser.userID, recvID: aUser.userID, text: `b${i}`, silent: true });
    store.send({ sendID: cUser.userID, recvID: aUser.userID, text: 'c0', silent: true });
    let a = await signedIn(peer, aUser);
    expect(a.trigger.cache.getTotalUnreadCount()).toBe(3);
    const withB = singleID(aUser.userID, bUser.userID);
    const withC = singleID(aUser.userID, cUser.userID);
    await a.sdk.getConversationListSplit({ offset: 0, count: 20 });
    const total = () => a.trigger.cache.getTotalUnreadCount();
    const mute = async (recvMsgOpt: number) => {
      await a.sdk.setConversation({ conversationID: withC, recvMsgOpt });
      await until(() => a.trigger.cache.getCachedConversation(withC)?.recvMsgOpt === recvMsgOpt, `C's receive option ${recvMsgOpt}`);
      await settle();
    };

    // Muting takes C's unread message out of the total; its new messages count in its row only.
    await mute(2);
    expect(total()).toBe(2);
    for (let i = 1; i <= 3; i++) store.send({ sendID: cUser.userID, recvID: aUser.userID, text: `c${i}` });
    await until(() => a.trigger.cache.getCachedConversation(withC)?.unreadCount === 4, 'C has four');
    await settle();
    expect(total()).toBe(2);
    expect(a.of('OnTotalUnreadMessageCountChanged').at(-1)?.data).toBe(2);

    // The server's total of a new sign-in says the same.
    await a.sdk.logout();
    a = await signedIn(peer, { ...aUser, token: peer.accounts.issueToken(aUser.userID, 5, 'im') });
    expect(total()).toBe(2);
    expect((await a.sdk.getTotalUnreadMsgCount()).data).toBe(2);

    // Unmuted, C's four count again.
    await mute(0);
    expect(total()).toBe(6);

    // Reading a muted conversation leaves the total alone: its messages were not in it.
    await mute(2);
    expect(total()).toBe(2);
    await a.sdk.markConversationMessageAsRead(withC);
    await until(() => a.trigger.cache.getCachedConversation(withC)?.unreadCount === 0, 'C read');
    await settle();
    expect(total()).toBe(2);
    expect(a.trigger.cache.getCachedConversation(withB)?.unreadCount).toBe(2);
    await mute(0);
    expect(total()).toBe(2);
    await a.sdk.logout();
  });
});
