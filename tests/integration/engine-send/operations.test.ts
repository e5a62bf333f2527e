/*
 * Exercises what a signed-in engine does with stored conversations: paging through history,
 * revoking, listing, changing and deleting. Tests write to the peer's store directly, in several
 * cases before the sign-in, so that the engine starts against a known server state. Results are
 * read from the return values, from the engine's cache and events, and from the peer's request
 * log. Where a step depends on a message or notice having reached the client, the test waits for
 * that first, since acting earlier would give a different outcome.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRecord, MessageRecord } from '@/client-sdk/message';
import type { HistoryResult } from '@/client-sdk/message/history';
import { newUser, until } from '../engine/support';
import { groupsOf, settle, signedIn, singleID, storeOf, type Signed } from './support';
import { peer, usePeer } from '../support/peer';

usePeer();

/**
 * The cast lets a test pass just the arguments it cares about.
 */
async function history(engine: Signed, args: Record<string, unknown>): Promise<HistoryResult> {
  return (await engine.sdk.getAdvancedHistoryMessageList(args as never)).data as HistoryResult;
}

/**
 * Zero here means that a refusal was decided in the client, before anything was sent.
 */
const revokeRequests = () => peer.log.list({ path: '/api/msg/revoke_msg' }).length;

describe('history around deleted and filtered seqs', () => {
  it('a deleted seq is made up from below; a filtered and a deleted one both', async () => {
    const aUser = newUser(peer);
    const bUser = newUser(peer);
    const id = singleID(aUser.userID, bUser.userID);
    // Both users exist but neither is signed in yet, so A later finds seqs 1 to 30 waiting on the
    // server.
    for (let i = 1; i <= 30; i++) storeOf(peer).send({ sendID: bUser.userID, recvID: aUser.userID, text: `m${i}`, silent: true });
    // The deletion is made for A by user ID.
    storeOf(peer).deleteMessages(aUser.userID, id, [25]);
    const a = await signedIn(peer, aUser);
    const seqsOf = (r: HistoryResult) => r.messageList.map((m) => m.seq);
    // Both ends are included and the holes are left out: 10 to 30 is 21 seqs, less 25 makes 20.
    const range = (from: number, to: number, without: number[]) => Array.from({ length: to - from + 1 }, (_, i) => from + i).filter((s) => !without.includes(s));

    // The newest 20 seqs are 11 to 30, but without 25 they give only 19 messages, so the page must
    // reach down to 10 to be full.
    expect(seqsOf(await history(a, { conversationID: id, count: 20 }))).toEqual(range(10, 30, [25]));

    // Now 25 is a filter seq in the cache, and 12 is deleted on the server.
    a.trigger.cache.clearCachedConversationMessages(id);
    storeOf(peer).deleteMessages(aUser.userID, id, [12]);
    const page = await history(a, { conversationID: id, count: 20 });
    // Two holes now: 9 to 30 is 22 seqs, and without 12 and 25 exactly 20 remain.
    expect(seqsOf(page)).toEqual(range(9, 30, [12, 25]));
    // Seqs 1 to 8 are still unread below this page.
    expect(page.isEnd).toBe(false);
    await a.sdk.logout();
  });

  it('a conversation without seqs gives an empty last page; an unknown start message fails', async () => {
    const a = await signedIn(peer);
    // Having nothing to show is a normal result, not an error, and isEnd tells the caller to stop
    // paging.
    expect(await history(a, { conversationID: 'si_x_y', count: 20 })).toEqual({ isEnd: true, errCode: 0, errMsg: '', messageList: [] });
    const b = newUser(peer);
    storeOf(peer).send({ sendID: b.userID, recvID: a.user.userID, text: 'one' });
    const id = singleID(a.user.userID, b.userID);
    await until(() => a.announced().length === 1, 'message');
    // The start message must be known: falling back to the newest page would hand the caller
    // messages it did not ask for.
    await expect(history(a, { conversationID: id, count: 20, startClientMsgID: 'nope' })).rejects.toMatchObject({ errCode: 10002 });
    await a.sdk.logout();
  });

  it('sender names come from the conversation for the peer and from the own record for the user', async () => {
    const aUser = newUser(peer);
    const bUser = newUser(peer);
    const id = singleID(aUser.userID, bUser.userID);
    storeOf(peer).send({ sendID: bUser.userID, recvID: aUser.userID, text: 'from b', silent: true });
    storeOf(peer).send({ sendID: aUser.userID, recvID: bUser.userID, text: 'from a', silent: true });
    const a = await signedIn(peer, aUser);
    await until(() => !!a.sdk.userID, 'signed in');
    const { messageList } = await history(a, { conversationID: id, count: 20 });
    const b = peer.accounts.getUser(bUser.userID)!;
    // The page runs from oldest to newest, so the first entry is B's message, which was stored
    // first.
    expect(messageList[0]).toMatchObject({ sendID: bUser.userID, senderNickname: b.nickname });
    await a.sdk.logout();
  });
});

describe('revoke rights', () => {
  it("another user's message in a single chat cannot be revoked, before any request", async () => {
    const a = await signedIn(peer);
    const b = newUser(peer);
    const sent = storeOf(peer).send({ sendID: b.userID, recvID: a.user.userID, text: 'mine' });
    // A must hold the message first. Otherwise the refusal would be 'message not exist', as for
    // the unknown ID below, and would say nothing about rights.
    await until(() => a.announced().length === 1, 'message');
    await expect(a.sdk.revokeMessage({ conversationID: singleID(a.user.userID, b.userID), clientMsgID: sent.clientMsgID })).rejects.toMatchObject({
      errCode: 10002,
      errMsg: 'message can not be revoked',
    });
    await expect(a.sdk.revokeMessage({ conversationID: singleID(a.user.userID, b.userID), clientMsgID: 'never-seen' })).rejects.toMatchObject({ errMsg: 'message not exist' });
    // Both refusals above were made without asking the server.
    expect(revokeRequests()).toBe(0);
    await a.sdk.logout();
  });

  it('in a group an admin revokes a member\'s message, a member no one else\'s, and the server keeps the owner above admins', async () => {
    const owner = newUser(peer);
    const admin = await signedIn(peer);
    const member = await signedIn(peer);
    const groups = groupsOf(peer);
    // The owner has no engine here; the store writes messages in the owner's name, which is enough
    // to test rights over them.
    const group = groups.create(owner.userID, { memberUserIDs: [member.user.userID], adminUserIDs: [admin.user.userID], groupInfo: { groupName: 'g' } }, '');
    const id = `sg_${group.groupID}`;
    const store = storeOf(peer);
    const fromMember = store.send({ sendID: member.user.userID, groupID: group.groupID, text: 'm' });
    const fromOwner = store.send({ sendID: owner.userID, groupID: group.groupID, text: 'o' });
    const fromAdmin = store.send({ sendID: admin.user.userID, groupID: group.groupID, text: 'a' });
    const sent = [fromMember, fromOwner, fromAdmin].map((m) => m.clientMsgID);
    // Both engines need all three messages before any revoke, because an ID the client does not
    // know is refused for that reason alone.
    await until(() => [admin, member].every((x) => sent.every((c) => x.announced().includes(c))), 'all three');

    await expect(member.sdk.revokeMessage({ conversationID: id, clientMsgID: fromAdmin.clientMsgID })).rejects.toMatchObject({ errMsg: 'message can not be revoked' });
    // The code differs from the client's own 10002: this refusal is the server's, as the client
    // does not stop an admin here.
    await expect(admin.sdk.revokeMessage({ conversationID: id, clientMsgID: fromOwner.clientMsgID })).rejects.toMatchObject({ errCode: 1002 });
    await admin.sdk.revokeMessage({ conversationID: id, clientMsgID: fromMember.clientMsgID });
    await until(() => member.of('OnNewRecvMessageRevoked').length === 1, 'the member hears of it');
    expect(member.of('OnNewRecvMessageRevoked')[0]!.data).toMatchObject({ clientMsgID: fromMember.clientMsgID, revokerID: admin.user.userID, revokerRole: 60 });
    await settle();
    // The pause would bring out a second event, such as one from the call and another from the
    // server's notice.
    expect(admin.of('OnNewRecvMessageRevoked')).toHaveLength(1);
    await Promise.all([admin.sdk.logout(), member.sdk.logout()]);
  });
});

describe('a revoked message read again', () => {
  /** The notice's detail without its time (the client's clock when it revoked, the server's otherwise). */
  const detailOf = (m: MessageRecord | undefined) => {
    // A message without a notice falls back to '{}' and gives an empty object instead of throwing.
    const { revokeTime: _time, ...detail } = JSON.parse((m as { notificationElem?: { detail?: string } } | undefined)?.notificationElem?.detail ?? '{}');
    return detail;
  };
  // latestMsg is a message stored as a JSON string, so it is parsed once here, and detailOf then
  // parses the detail nested inside it.
  const latestOf = async (e: Signed, sourceID: string, sessionType: number) =>
    detailOf(JSON.parse(((await e.sdk.getOneConversation({ sourceID, sessionType })).data as ConversationRecord).latestMsg));

  it.each(['own', "the peer's own", "an admin's"] as const)('after a new login %s revoke carries the notice it carried before, in the chat and as the latest message', async (kind) => {
    const me = newUser(peer);
    const other = newUser(peer);
    const store = storeOf(peer);
    let id: string;
    let source: { sourceID: string; sessionType: number };
    let sent: { seq: number; clientMsgID: string };
    if (kind === "an admin's") {
      // The admin (other) revokes a member's message; the user is a member too.
      const owner = newUser(peer);
      const author = newUser(peer);
      // The user is a plain member, neither author nor revoker, and so sees the revoke purely as a
      // bystander.
      const group = groupsOf(peer).create(owner.userID, { memberUserIDs: [me.userID, author.userID], adminUserIDs: [other.userID], groupInfo: { groupName: 'g' } }, '');
      id = `sg_${group.groupID}`;
      source = { sourceID: group.groupID, sessionType: 3 };
      sent = store.send({ sendID: author.userID, groupID: group.groupID, text: 'to be revoked', silent: true });
    } else {
      const mine = kind === 'own';
      id = singleID(me.userID, other.userID);
      source = { sourceID: other.userID, sessionType: 1 };
      // For 'own' the user is the sender; otherwise the two swap places.
      sent = store.send({ sendID: mine ? me.userID : other.userID, recvID: mine ? other.userID : me.userID, text: 'to be revoked', silent: true });
    }
    // The own revoke goes through the client. In the other two cases `other` revokes on the
    // server, as the peer of the chat or as the group's admin. It is a function because the live
    // engine does not exist yet at this point.
    const revoke = (live: Signed) =>
      kind === 'own' ? live.sdk.revokeMessage({ conversationID: id, clientMsgID: sent.clientMsgID }) : store.revoke(id, sent.seq, other.userID);
    const live = await signedIn(peer, me);
    // Loads the message into the client, since revoking by clientMsgID needs a message the client
    // knows.
    await history(live, { conversationID: id, count: 20 });
    await revoke(live);
    await until(() => live.of('OnNewRecvMessageRevoked').length === 1, 'the revoke');
    await settle();
    // The revoked message was the newest one, so its notice is the last entry of the page.
    const before = detailOf((await history(live, { conversationID: id, count: 20 })).messageList.at(-1));
    const latestBefore = await latestOf(live, source.sourceID, source.sessionType);
    await live.sdk.logout();

    // The logout ended that session's token: the new login comes with a new one.
    const again = await signedIn(peer, { ...me, token: peer.accounts.issueToken(me.userID, 5, 'im') });
    const after = detailOf((await history(again, { conversationID: id, count: 20 })).messageList.at(-1));
    expect(after).toEqual(before);
    expect(await latestOf(again, source.sourceID, source.sessionType)).toEqual(latestBefore);
    // Guards the comparison above: two empty details would also be equal, so the notice must name
    // the message and its revoker.
    expect(before).toMatchObject({ clientMsgID: sent.clientMsgID, revokerID: kind === 'own' ? me.userID : other.userID });
    await again.sdk.logout();
  });
});

describe('the conversation list', () => {
  it('pages are slices of one order: pinned first across pages, then newest', async () => {
    const aUser = newUser(peer);
    const store = storeOf(peer);
    const others = Array.from({ length: 60 }, () => newUser(peer));
    // Sent one after another, so others[59] has the newest conversation and others[0] the oldest.
    for (const o of others) store.send({ sendID: o.userID, recvID: aUser.userID, text: 'hi', silent: true });
    // The oldest conversation is pinned.
    store.setConversation(aUser.userID, singleID(aUser.userID, others[0]!.userID), { isPinned: true });
    const a = await signedIn(peer, aUser);
    // Reduces a page to the IDs of the chat partners, which is enough to compare order.
    const page = async (offset: number, count: number) => ((await a.sdk.getConversationListSplit({ offset, count })).data as ConversationRecord[]).map((c) => c.userID);
    const first = await page(0, 50);
    const second = await page(50, 50);
    expect(first).toHaveLength(50);
    expect(first[0]).toBe(others[0]!.userID);
    // After the pinned one, 49 places are left, which go to others[59] down to others[11].
    expect(first.slice(1)).toEqual(others.slice(11).map((o) => o.userID).reverse());
    // The ten that remain, others[10] down to others[1]. The pinned one must not show up again, as
    // it would if each page were sorted on its own.
    expect(second).toEqual(others.slice(1, 11).map((o) => o.userID).reverse());
    await a.sdk.logout();
  });

  it('setConversation waits for the server: pinned only once its notification came back', async () => {
    const aUser = newUser(peer);
    const b = newUser(peer);
    storeOf(peer).send({ sendID: b.userID, recvID: aUser.userID, text: 'hi', silent: true });
    const a = await signedIn(peer, aUser);
    const id = singleID(aUser.userID, b.userID);
    // Makes sure the client has the conversation, because setConversation refuses one it does not
    // know, as the last call of this test shows.
    await a.sdk.getOneConversation({ sourceID: b.userID, sessionType: 1 });
    await a.sdk.setConversation({ conversationID: id, isPinned: true, unreadCount: 99, attachedInfo: 'x' });
    const body = peer.log.list({ path: '/api/conversation/set_conversations' })[0]!.body as { conversation: Record<string, unknown>; userIDs: string[] };
    // unreadCount and attachedInfo were passed in but must not be sent; beside the pin, the body
    // holds only what identifies the conversation and its user.
    expect(body).toEqual({ conversation: { isPinned: true, conversationID: id, conversationType: 1, userID: b.userID, groupID: '' }, userIDs: [aUser.userID] });
    // Other changes may be reported first, so the wait looks for an event whose first conversation
    // is pinned.
    await until(() => a.of('OnConversationChanged').some((e) => (e.data as ConversationRecord[])[0]!.isPinned), 'the change comes back');
    expect(a.trigger.cache.getCachedConversation(id)?.isPinned).toBe(true);
    await expect(a.sdk.setConversation({ conversationID: 'si_none', isPinned: true })).rejects.toMatchObject({ errCode: 10002, errMsg: 'conversation not exist' });
    await a.sdk.logout();
  });

  it('getOneConversation makes a missing conversation locally, once', async () => {
    const a = await signedIn(peer);
    const b = newUser(peer);
    const first = (await a.sdk.getOneConversation({ sourceID: b.userID, sessionType: 1 })).data as ConversationRecord;
    // The new entry starts with no unread messages and an empty latest message, yet already shows
    // the other user's nickname, which has to be looked up.
    expect(first).toMatchObject({ conversationID: singleID(a.user.userID, b.userID), unreadCount: 0, latestMsg: '', userID: b.userID, showName: peer.accounts.getUser(b.userID)!.nickname });
    const again = (await a.sdk.getOneConversation({ sourceID: b.userID, sessionType: 1 })).data as ConversationRecord;
    // The second call must return the same record, not build a fresh one over it.
    expect(again).toEqual(first);
    expect(peer.log.list({ path: '/api/user/get_users_info' }).length).toBeLessThanOrEqual(2);
    await a.sdk.logout();
  });

  it('deleting all messages empties every latest message, one change each', async () => {
    const aUser = newUser(peer);
    const [b, c] = [newUser(peer), newUser(peer)];
    storeOf(peer).send({ sendID: b.userID, recvID: aUser.userID, text: '1', silent: true });
    storeOf(peer).send({ sendID: c.userID, recvID: aUser.userID, text: '2', silent: true });
    const a = await signedIn(peer, aUser);
    await a.sdk.deleteAllMsgFromLocalAndSvr();
    await until(() => a.of('OnConversationChanged').length === 2, 'two changes');
    // An empty string is how a conversation without a latest message looks, the same as one just
    // made locally.
    for (const conv of a.trigger.cache.getAllCachedConversations()) expect(conv.latestMsg).toBe('');
    // The history has to be empty too, not just the preview in the list.
    expect((await a.sdk.getAdvancedHistoryMessageList({ conversationID: singleID(aUser.userID, b.userID), count: 20 })).data).toMatchObject({ messageList: [] as MessageRecord[] });
    await a.sdk.logout();
  });
});
