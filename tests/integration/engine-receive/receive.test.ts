/*
 * Drives a signed-in engine against the test peer and checks what it makes of pushed messages,
 * gaps, reconnects and notifications. A test puts messages or changes into the peer's store in the
 * name of users who need not be signed in, then waits for the events recorded on the engine's side
 * or for its cache to change. Counts and contents are compared only after such a wait, and settle
 * comes before checks that nothing more has arrived. Conversation ids are built by hand as si_ and
 * the two user ids in sorted order, since the tests know only the users.
 */
import { describe, expect, it } from 'vitest';
import { newUser, until } from '../engine/support';
import { offlineWhile, settle, signedIn, storeOf } from './support';
import { peer, usePeer } from '../support/peer';

usePeer();

/**
 * Counts over the whole log of the peer, so one value alone says little; callers compare the
 * counts before and after a step.
 */
function frames1002(): number {
  return peer.log.list({ kind: 'ws' }).filter((e) => (e.body as { reqIdentifier?: number }).reqIdentifier === 1002).length;
}

describe('receiving pushed messages', () => {
  it('a first message gives a new conversation, the parsed message and the unread total; the list shows it', async () => {
    const a = newUser(peer);
    const b = await signedIn(peer);
    const sent = storeOf(peer).send({ sendID: a.userID, recvID: b.user.userID, text: 'hello' });
    // The new conversation is the event to wait for here; the message and the unread total are
    // read right after it without a further wait.
    await until(() => b.of('OnNewConversation').length === 1, 'new conversation');

    const [news] = b.of('OnRecvNewMessages');
    expect(news!.data).toEqual([
      expect.objectContaining({ clientMsgID: sent.clientMsgID, seq: 1, content: '', status: 2, textElem: { content: 'hello' }, sendID: a.userID }),
    ]);
    // The full list of events is compared, so a second announcement of the same total would fail.
    expect(b.of('OnTotalUnreadMessageCountChanged').map((e) => e.data)).toEqual([1]);
    const conversationID = [a.userID, b.user.userID].sort().join('_');
    expect(b.of('OnNewConversation')[0]!.data).toEqual([expect.objectContaining({ conversationID: `si_${conversationID}`, unreadCount: 1 })]);

    const list = await b.sdk.getConversationListSplit({ offset: 0, count: 20 });
    expect(list.data).toEqual([expect.objectContaining({ conversationID: `si_${conversationID}`, unreadCount: 1, conversationType: 1, userID: a.userID })]);
    // latestMsg is a JSON string and not an object, so it has to be parsed before its fields can
    // be compared.
    expect(JSON.parse((list.data as Array<{ latestMsg: string }>)[0]!.latestMsg)).toMatchObject({ clientMsgID: sent.clientMsgID, textElem: { content: 'hello' } });
    await b.sdk.logout();
  });

  it('a message of the signed-in user from another device is announced without raising the unread count', async () => {
    const a = newUser(peer);
    const b = await signedIn(peer);
    storeOf(peer).send({ sendID: a.userID, recvID: b.user.userID, text: 'one' });
    // The first message's conversation is fetched from the server. The other
    // device sends only once that record is in: a record read after the own
    // send carries the server's read seq, which the send moved to the own
    // message, and would rightly lower the count to 0.
    await until(() => b.of('OnNewConversation').length === 1, 'first message taken in');
    expect(b.of('OnTotalUnreadMessageCountChanged').map((e) => e.data)).toEqual([1]);
    storeOf(peer).send({ sendID: b.user.userID, recvID: a.userID, text: 'mine', senderPlatformID: 2 });
    // The own message is announced like any other and makes the second one; only the unread count
    // treats it differently.
    await until(() => b.announced().length === 2, 'own message');
    // The next checks are about something not happening, so a late event gets time to show up
    // first.
    await settle();
    expect(b.trigger.cache.getTotalUnreadCount()).toBe(1);
    expect(b.of('OnTotalUnreadMessageCountChanged')).toHaveLength(1);
    const id = b.trigger.cache.getAllCachedConversations()[0]!.conversationID;
    // The own message took seq 2 while the read seq is 1, and 2 - 1 gives the one unread message
    // expected above.
    expect(b.trigger.cache.getCachedMaxReadSeq(id)).toMatchObject({ maxSeq: 2, hasReadSeq: 1 });
    await b.sdk.logout();
  });

  it('a skipped seq is filled; out of order deliveries keep the max seq and the unread count right', async () => {
    const a = newUser(peer);
    const bUser = newUser(peer);
    const store = storeOf(peer);
    // Silent messages are stored without a push. These nine take seqs 1 to 9 before the engine
    // signs in, so it learns of them from the server and starts with 9 unread.
    for (let i = 1; i <= 9; i++) store.send({ sendID: a.userID, recvID: bUser.userID, text: `m${i}`, silent: true });
    const b = await signedIn(peer, bUser);
    const id = `si_${[a.userID, bUser.userID].sort().join('_')}`;
    expect(b.trigger.cache.getTotalUnreadCount()).toBe(9);

    // 10 pushed, 11 never pushed, 12 pushed: 11 is pulled.
    const m10 = store.send({ sendID: a.userID, recvID: bUser.userID, text: 'm10' });
    // Seq 10 must be in before the next sends, so that 11 is the only gap when 12 arrives.
    await until(() => b.announced().length === 1, 'seq 10');
    const m11 = store.send({ sendID: a.userID, recvID: bUser.userID, text: 'm11', silent: true });
    const m12 = store.send({ sendID: a.userID, recvID: bUser.userID, text: 'm12' });
    await until(() => b.announced().length === 3, 'seq 11 filled');
    // 12 comes before 11 because its arrival is what reveals the gap; the missing message is
    // pulled afterwards.
    expect(b.announced()).toEqual([m10.clientMsgID, m12.clientMsgID, m11.clientMsgID]);

    // 14 arrives before 13, and 13 is pushed as well as pulled.
    const m13 = store.send({ sendID: a.userID, recvID: bUser.userID, text: 'm13', silent: true });
    const m14 = store.send({ sendID: a.userID, recvID: bUser.userID, text: 'm14', silent: true });
    // Pushing 14 first opens a gap at 13, and the push of 13 then meets the pull for it. Whichever
    // comes first, 13 may be announced only once.
    store.repush(bUser.userID, id, 14);
    store.repush(bUser.userID, id, 13);
    await until(() => b.announced().length === 5, 'seqs 13 and 14');
    // Time for a second copy of 13 to turn up, which the length check below would catch.
    await settle(50);
    // Sorted on both sides, because the order in which 13 and 14 are announced is not fixed.
    expect(b.announced().slice(3).sort()).toEqual([m13.clientMsgID, m14.clientMsgID].sort());
    expect(b.announced()).toHaveLength(5);
    expect(b.trigger.cache.getCachedMaxReadSeq(id)!.maxSeq).toBe(14);
    // Nine from before the sign-in and five since, each counted once.
    expect(b.trigger.cache.getTotalUnreadCount()).toBe(14);
    expect(b.trigger.cache.getCachedConversation(id)!.unreadCount).toBe(14);
    await b.sdk.logout();
  });
});

describe('catching up after a reconnect', () => {
  // The catch-up has to give the same result whether or not the server keeps to the number asked
  // for, and also when a pull fails.
  it.each([
    ['a server that returns whole ranges', { honourNum: false, failFirst: false }],
    ['a server that honours num', { honourNum: true, failFirst: false }],
    ['the first pull failing once', { honourNum: true, failFirst: true }],
  ])('25 messages in 3 conversations arrive exactly once, with %s', async (_name, { honourNum, failFirst }) => {
    const store = storeOf(peer);
    store.honourNum = honourNum;
    const a = newUser(peer);
    const c = newUser(peer);
    const bUser = newUser(peer);
    const group = peer.use('groups').addChatGroup({ groupName: 'team', memberIDs: [a.userID, c.userID, bUser.userID] });
    // Already there at sign-in, so it is never among the announced messages but does count as
    // unread.
    store.send({ sendID: a.userID, recvID: bUser.userID, text: 'before', silent: true });
    const b = await signedIn(peer, bUser);
    const expected: string[] = [];
    // 12 + 6 + 7 makes 25 messages. None of them is sent by the signed-in user, so each one raises
    // the unread count.
    const sendAll = () => {
      for (let i = 0; i < 12; i++) expected.push(store.send({ sendID: a.userID, recvID: bUser.userID, text: `a${i}` }).clientMsgID);
      for (let i = 0; i < 6; i++) expected.push(store.send({ sendID: c.userID, recvID: bUser.userID, text: `c${i}` }).clientMsgID);
      for (let i = 0; i < 7; i++) expected.push(store.send({ sendID: i % 2 ? a.userID : c.userID, groupID: group.groupID, text: `g${i}` }).clientMsgID);
    };

    if (failFirst) {
      // The failure is armed while the engine is offline, so it hits the pull that follows the
      // reconnect.
      await offlineWhile(peer, b, () => {
        sendAll();
        store.failNextPulls(1);
      });
      await settle();
      expect(b.announced()).toEqual([]);
      // Nothing is sent during this second absence; the reconnect alone has to bring in what the
      // failed pull left out.
      await offlineWhile(peer, b, () => undefined);
    } else {
      const before = frames1002();
      await offlineWhile(peer, b, sendAll);
      // The log has grown by the reconnect, so only the difference counts.
      expect(frames1002() - before).toBeGreaterThan(0);
    }
    // At least 25 and not exactly 25, so that a surplus ends the wait too and is then reported by
    // the comparison below.
    await until(() => b.announced().length >= 25, 'all missed messages');
    await settle(50);
    // Comparing sorted lists leaves the order open, but a lost or repeated message still fails.
    expect(b.announced().sort()).toEqual([...expected].sort());
    expect(b.trigger.cache.getTotalUnreadCount()).toBe(26);
    const list = await b.sdk.getConversationListSplit({ offset: 0, count: 20 });
    const unread = Object.fromEntries((list.data as Array<{ conversationID: string; unreadCount: number }>).map((r) => [r.conversationID, r.unreadCount]));
    // Six from c, seven in the group, and thirteen from a: the twelve missed ones and the one sent
    // before the sign-in.
    expect(Object.values(unread).sort((x, y) => x - y)).toEqual([6, 7, 13]);
    await b.sdk.logout();
  });
});

describe('a server that began again while the engine was away', () => {
  it.each([
    ['fewer messages than the engine took in', 2],
    ['more messages, other ones at the seqs the engine took in', 7],
  ])('with %s, history after the reconnect is the server\'s', async (_name, count) => {
    const store = storeOf(peer);
    const friend = newUser(peer);
    const b = await signedIn(peer);
    const conversationID = `si_${[friend.userID, b.user.userID].sort().join('_')}`;
    // These take seqs 1 to 5, which the messages sent after the reset use again.
    for (let i = 1; i <= 5; i++) store.send({ sendID: friend.userID, recvID: b.user.userID, text: `old ${i}` });
    await until(() => b.announced().length === 5, 'the earlier messages');

    // With two new messages the server's highest seq falls below the five already taken in. With
    // seven it is higher, yet seqs 1 to 5 now belong to other messages, so a larger seq alone does
    // not show that the cached ones still hold.
    await offlineWhile(peer, b, () => {
      store.reset();
      for (let i = 1; i <= count; i++) store.send({ sendID: friend.userID, recvID: b.user.userID, text: `new ${i}` });
    });
    const page = await b.sdk.getAdvancedHistoryMessageList({ conversationID, count: 20 });
    const texts = (page.data!.messageList as Array<{ textElem?: { content?: string } }>).map((m) => m.textElem?.content);
    // The exact list, oldest first: one old text left over from the cache would fail it.
    expect(texts).toEqual(Array.from({ length: count }, (_, i) => `new ${i + 1}`));
    await b.sdk.logout();
  });
});

describe('conversation notifications', () => {
  it('a revoke turns the message into its notice and announces it; the latest message follows', async () => {
    const a = newUser(peer);
    const b = await signedIn(peer);
    const store = storeOf(peer);
    const sent = store.send({ sendID: a.userID, recvID: b.user.userID, text: 'oops' });
    await until(() => b.of('OnNewConversation').length === 1, 'message');
    const id = `si_${[a.userID, b.user.userID].sort().join('_')}`;
    store.revoke(id, 1, a.userID, 'op-revoke');
    await until(() => b.of('OnNewRecvMessageRevoked').length === 1, 'revoke');
    const [revoked] = b.of('OnNewRecvMessageRevoked');
    expect(revoked!.data).toMatchObject({ revokerID: a.userID, clientMsgID: sent.clientMsgID, seq: 1, sessionType: 1, sourceMessageSendID: a.userID, isAdminRevoke: false });
    expect(revoked!.operationID).toBe('op-revoke');
    // The notice is found under the same seq and keeps the clientMsgID, so the message is replaced
    // in its place and not removed.
    const [cached] = b.trigger.cache.getCachedMessagesBySeqs(id, [1]).cachedMessages;
    expect(cached).toMatchObject({ clientMsgID: sent.clientMsgID, contentType: 2101 });
    // Parsed twice, because content is a JSON string whose detail is again a JSON string.
    expect(JSON.parse(JSON.parse(cached!.content!).detail)).toMatchObject({ clientMsgID: sent.clientMsgID, revokerID: a.userID });
    // The latest message can follow later than the revoke event, so it is awaited on its own. It
    // is searched as text because it is kept serialized.
    await until(() => b.trigger.cache.getCachedConversation(id)!.latestMsg.includes('"contentType":2101'), 'latest is the notice');
    expect(JSON.parse(b.trigger.cache.getCachedConversation(id)!.latestMsg).notificationElem.detail).toContain(sent.clientMsgID);
    await b.sdk.logout();
  });

  it('a delete removes the messages from the cache and moves the latest message back', async () => {
    const a = newUser(peer);
    const b = await signedIn(peer);
    const store = storeOf(peer);
    const first = store.send({ sendID: a.userID, recvID: b.user.userID, text: 'keep' });
    store.send({ sendID: a.userID, recvID: b.user.userID, text: 'drop' });
    await until(() => b.announced().length === 2, 'messages');
    const id = `si_${[a.userID, b.user.userID].sort().join('_')}`;
    // The messages can be announced before the conversation is cached, and the wait for the latest
    // message below reads from that entry, so it must exist first.
    await until(() => !!b.trigger.cache.getCachedConversation(id), 'conversation cached');
    store.deleteMessages(b.user.userID, id, [2]);
    await until(() => b.trigger.cache.getCachedMessagesBySeqs(id, [2]).cachedMessages.length === 0, 'deleted from cache');
    await until(() => JSON.parse(b.trigger.cache.getCachedConversation(id)!.latestMsg).clientMsgID === first.clientMsgID, 'latest moved back');
    // Both seqs are asked for, yet only the first comes back: the deleted one is marked as
    // filtered, so it is neither returned nor fetched again.
    const { messages } = await b.trigger.getMessageWithCacheBySeqs(id, [1, 2], 'op');
    expect(messages.map((m) => m.seq)).toEqual([1]);
    expect(b.trigger.cache.checkIsFilterSeq(id, 2)).toBe(true);
    await b.sdk.logout();
  });

  it('a conversation change notification applies the server record field by field', async () => {
    const a = newUser(peer);
    const b = await signedIn(peer);
    const store = storeOf(peer);
    store.send({ sendID: a.userID, recvID: b.user.userID, text: 'hi' });
    await until(() => b.of('OnNewConversation').length === 1, 'conversation');
    const id = `si_${[a.userID, b.user.userID].sort().join('_')}`;
    // The first message may already have caused change events, so only a number above this one
    // shows that the notification came in.
    const changed = b.of('OnConversationChanged').length;
    store.setConversation(b.user.userID, id, { isPinned: true, recvMsgOpt: 2 });
    await until(() => b.of('OnConversationChanged').length > changed, 'changed');
    expect(b.trigger.cache.getCachedConversation(id)).toMatchObject({ isPinned: true, recvMsgOpt: 2 });
    // Follows from recvMsgOpt being 2, so the setting reaches the check for notifying and not only
    // the stored record.
    expect(b.trigger.cache.isNotNotifyConversation(id)).toBe(true);
    await b.sdk.logout();
  });
});

describe('the peer checks who pulls', () => {
  // Both ways of pulling, by a list of seqs and by a range, must be refused. Seq 1 does exist in
  // that conversation, so the error is about who asks and not about a missing message.
  it('a pull of a conversation the user is not in is refused', async () => {
    const [a, c] = [newUser(peer), newUser(peer)];
    storeOf(peer).send({ sendID: a.userID, recvID: c.userID, text: 'private', silent: true });
    const b = await signedIn(peer);
    const id = `si_${[a.userID, c.userID].sort().join('_')}`;
    await expect(b.trigger.getMessageFromServerBySeqs([{ conversationID: id, seqs: [1] }], 'op')).rejects.toMatchObject({ errCode: 1004 });
    await expect(b.trigger.syncer.pullMsgBySeqRange(new Map([[id, { begin: 1, end: 1, maxSeqTime: 0 }]]), 'op')).rejects.toMatchObject({ errCode: 1004 });
    await b.sdk.logout();
  });
});
