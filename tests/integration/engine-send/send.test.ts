/*
 * Drives SDK engines against one shared test peer and checks both ends of sending, revoking,
 * reading, deleting, uploading, typing and group limits. A test sets the peer's behaviour through
 * its services, acts through one engine's SDK, then compares promise results, recorded events and
 * cached records. Delivery is asynchronous, so a test usually polls with until before it asserts,
 * and calls settle where a late extra event would break an exact count. Time-outs and expiries are
 * reached by advancing an engine's own clock. Tests end by logging their engines out.
 */
import { describe, expect, it } from 'vitest';
import type { EchoMode } from '../../../test-peer/messages/send';
import type { ConversationRecord, MessageRecord } from '@/client-sdk/message';
import type { HistoryResult } from '@/client-sdk/message/history';
import { newUser, until } from '../engine/support';
import { framesOf, groupsOf, sendServiceOf, settle, signedIn, singleID, storeOf, type Signed } from './support';
import { peer, usePeer } from '../support/peer';
import { GROUP_EXTRAS_SERVICE } from '../../../test-peer/business/groups';

usePeer();

/**
 * Only creates the record. The test passes it to sendMessage itself, and so knows the clientMsgID
 * before anything is sent.
 */
async function text(engine: Signed, content: string): Promise<MessageRecord> {
  return (await engine.sdk.createTextMessage(content)).data as MessageRecord;
}

/**
 * The cache holds the latest message as a JSON string. With no cached conversation or no latest
 * message this parses '{}' instead, so the fields read as undefined and a polling condition simply
 * stays false rather than throwing.
 */
function latestOf(engine: Signed, conversationID: string): MessageRecord {
  const c = engine.trigger.cache.getCachedConversation(conversationID);
  return JSON.parse(c?.latestMsg || '{}') as MessageRecord;
}

describe('sending a text and revoking it', () => {
  // The body runs once for each of three echo modes with the same expectations, so the result on
  // both sides must not depend on how the peer echoes.
  it.each<EchoMode>(['after', 'before', 'duplicate'])('echo %s: settles sent, B gets it once, A announces nothing, the revoke reaches B', async (mode) => {
    sendServiceOf(peer).echoMode = mode;
    const a = await signedIn(peer);
    const b = await signedIn(peer);
    const id = singleID(a.user.userID, b.user.userID);
    const message = await text(a, 'hello');

    const sent = await a.sdk.sendMessage({ recvID: b.user.userID, groupID: '', message });
    // Across these tests status 1 is sending, 2 sent and 3 failed; sessionType is 1 for a
    // one-to-one chat and 3 for a group.
    expect(sent.data).toMatchObject({ clientMsgID: message.clientMsgID, status: 2, sessionType: 1, textElem: { content: 'hello' } });
    // The server's ID and time differ from run to run, so only their form is checked.
    expect((sent.data as MessageRecord).serverMsgID).toMatch(/^[0-9a-f]{32}$/);
    expect((sent.data as MessageRecord).sendTime).toBeGreaterThan(0);

    await until(() => b.announced().includes(message.clientMsgID), 'B receives it');
    // The send result can arrive without a seq; the echo supplies it. It is 1 because this is the
    // first message of a new conversation, and the revoke further down is expected to carry the
    // same number.
    await until(() => a.trigger.cache.getCachedMessageByClientMsgIDs(id, [message.clientMsgID])[0]?.seq === 1, 'A caches the echo');
    // The polls above stop at the first match. Without this pause a second delivery could arrive
    // after the exact counts were checked and go unnoticed.
    await settle();
    expect(b.announced()).toEqual([message.clientMsgID]);
    expect(a.announced()).toEqual([]);
    // The locally created record and its echo must merge into one cached entry, also when the echo
    // comes twice.
    expect(a.trigger.cache.getCachedMessageByClientMsgIDs(id, [message.clientMsgID])).toHaveLength(1);
    // The send's own conversation events: new (sending), then changed (sent).
    expect(a.received.map((e) => e.event)).toEqual(['OnNewConversation', 'OnConversationChanged']);
    expect(latestOf(a, id)).toMatchObject({ clientMsgID: message.clientMsgID, status: 2 });

    await a.sdk.revokeMessage({ conversationID: id, clientMsgID: message.clientMsgID });
    await until(() => b.of('OnNewRecvMessageRevoked').length === 1, 'B hears of the revoke');
    expect(b.of('OnNewRecvMessageRevoked')[0]!.data).toMatchObject({ clientMsgID: message.clientMsgID, revokerID: a.user.userID, seq: 1 });
    // The revoked text does not stay as the latest message: a notice with contentType 2101 takes
    // its place on both sides.
    await until(() => latestOf(b, id).contentType === 2101, "B's latest message is the revoke notice");
    // The revoking side gets the event as well. Polling for the first one and then settling lets
    // the next check catch a repeat.
    await until(() => a.of('OnNewRecvMessageRevoked').length === 1, 'A applies its own revoke');
    await settle();
    expect(a.of('OnNewRecvMessageRevoked')).toHaveLength(1);
    expect(latestOf(a, id).contentType).toBe(2101);
    await Promise.all([a.sdk.logout(), b.sdk.logout()]);
  });

  it('a text to a conversation already known is on the socket in the turn it is sent; the conversation shows it sending right after', async () => {
    const a = await signedIn(peer);
    const b = newUser(peer);
    // Awaited so that the conversation exists before recording starts; the second send then raises
    // a change event, not a new-conversation event.
    await a.sdk.sendMessage({ recvID: b.userID, groupID: '', message: await text(a, 'first') });
    const manager = a.sdk.wsManager!;
    const order: string[] = [];
    // Bound because the method is later called through a plain variable and would otherwise lose
    // its manager.
    const write = manager.sendMessage.bind(manager);
    manager.sendMessage = (envelope) => {
      order.push(`socket ${envelope.reqIdentifier}`);
      return write(envelope);
    };
    // Registered after the first send, so only the second one's changes enter the list. The status
    // is read out of latestMsg as it stood when the event fired.
    a.sdk.on('OnConversationChanged', (e) => order.push(`changed ${(JSON.parse((e.data as ConversationRecord[])[0]!.latestMsg) as MessageRecord).status}`));
    const message = await text(a, 'second');
    const pending = a.sdk.sendMessage({ recvID: b.userID, groupID: '', message });
    // Nothing is awaited between the sendMessage call and this check, so both entries must have
    // been made synchronously within that call, the socket write first. An await placed before it
    // would let a delayed write pass.
    expect(order).toEqual(['socket 1003', 'changed 1']);
    expect((await pending).data).toMatchObject({ clientMsgID: message.clientMsgID, status: 2 });
    await a.sdk.logout();
  });

  it('without an echo the send still settles, B gets the message once and a revoke still works; without a reply it fails after the time-out, marked failed', async () => {
    const a = await signedIn(peer);
    const b = await signedIn(peer);
    const id = singleID(a.user.userID, b.user.userID);

    sendServiceOf(peer).echoMode = 'none';
    const first = await text(a, 'one');
    await expect(a.sdk.sendMessage({ recvID: b.user.userID, message: first })).resolves.toMatchObject({ data: { status: 2 } });
    await until(() => b.announced().length === 1, 'B receives it');
    // No echo gave A the seq: the revoke finds it on the server.
    await a.sdk.revokeMessage({ conversationID: id, clientMsgID: first.clientMsgID });
    await until(() => b.of('OnNewRecvMessageRevoked').length === 1, 'B hears of the revoke');

    // From here on the peer still delivers to B but leaves A's request unanswered.
    sendServiceOf(peer).echoMode = 'noReply';
    const second = await text(a, 'two');
    const pending = a.sdk.sendMessage({ recvID: b.user.userID, message: second });
    // Waiting for B first proves that the server took the message, so the failure that follows
    // comes from the missing reply alone.
    await until(() => b.announced().length === 2, 'B receives the unanswered one');
    // Only A's clock moves; 60000 ms without a reply ends the request with errCode 10001.
    a.clock.advance(60000);
    await expect(pending).rejects.toMatchObject({ errCode: 10001 });
    // The ID is tested together with the status, so the poll cannot be satisfied by an earlier
    // message of this conversation.
    await until(() => latestOf(a, id).clientMsgID === second.clientMsgID && latestOf(a, id).status === 3, 'marked failed');
    await settle();
    expect(a.announced()).toEqual([]);
    // B keeps both texts although A shows the second as failed: failed here means unanswered, not
    // undelivered.
    expect(b.announced()).toEqual([first.clientMsgID, second.clientMsgID]);
    await Promise.all([a.sdk.logout(), b.sdk.logout()]);
  });

  it('a resend after a lost reply is stored once: B sees it once, unread 1, one history row', async () => {
    const a = await signedIn(peer);
    const b = await signedIn(peer);
    const id = singleID(a.user.userID, b.user.userID);
    sendServiceOf(peer).echoMode = 'noReply';
    const message = await text(a, 'lost reply');
    const pending = a.sdk.sendMessage({ recvID: b.user.userID, message });
    await until(() => b.announced().length === 1, 'B receives it');
    const connects = () => a.names().filter((n) => n === 'OnConnectSuccess').length;
    // Event names accumulate from the engine's start, so a reconnect can only be told by comparing
    // with the count taken before the time-out.
    const before = connects();
    a.clock.advance(60000);
    await expect(pending).rejects.toMatchObject({ errCode: 10001 });
    // The time-out also ended the connection: the resend waits for the next one.
    await until(() => {
      a.clock.advance(1000);
      return connects() > before;
    }, 'A reconnects');
    sendServiceOf(peer).echoMode = 'after';
    // The same record is passed again, so both attempts carry one clientMsgID, and the checks
    // below look for that ID exactly once.
    const again = await a.sdk.sendMessage({ recvID: b.user.userID, message });
    expect(again.data).toMatchObject({ clientMsgID: message.clientMsgID, status: 2 });
    await settle();
    // The range is wider than one message, so a second stored copy would show up as an extra
    // entry.
    expect(storeOf(peer).range(b.user.userID, id, 1, 10, 0).msgs.map((m) => m.clientMsgID)).toEqual([message.clientMsgID]);
    expect(b.announced()).toEqual([message.clientMsgID]);
    expect(b.trigger.cache.getCachedConversation(id)?.unreadCount).toBe(1);
    const history = (await b.sdk.getAdvancedHistoryMessageList({ conversationID: id, count: 20, startClientMsgID: '' })).data as HistoryResult;
    expect(history.messageList.map((m) => m.clientMsgID)).toEqual([message.clientMsgID]);
    await Promise.all([a.sdk.logout(), b.sdk.logout()]);
  });

  it("the sender's other device gets the message as new, once", async () => {
    const a = await signedIn(peer);
    // The user is put together by hand to reuse A's userID, since newUser would give a different
    // account. Token and login both use platform 2 while A has the default 5, which makes them two
    // devices of one user.
    const phone = await signedIn(peer, { userID: a.user.userID, token: peer.accounts.issueToken(a.user.userID, 2, 'im') }, 2);
    const b = newUser(peer);
    const message = await text(a, 'from the web');
    await a.sdk.sendMessage({ recvID: b.userID, message });
    await until(() => phone.announced().length === 1, 'the phone gets it');
    await settle();
    expect(phone.announced()).toEqual([message.clientMsgID]);
    // Only the other device treats the message as new; the one that sent it does not announce it.
    expect(a.announced()).toEqual([]);
    await Promise.all([a.sdk.logout(), phone.sdk.logout()]);
  });

  it('sends queued together reach the peer in call order', async () => {
    const a = await signedIn(peer);
    const b = await signedIn(peer);
    // Promise.all keeps the input order whichever record is finished first, so messages stays in
    // the order 1 to 5.
    const messages = await Promise.all(['1', '2', '3', '4', '5'].map((t) => text(a, t)));
    // map starts all five sends without waiting for one to finish, so the order rests on the SDK
    // and the peer, not on the test.
    await Promise.all(messages.map((message) => a.sdk.sendMessage({ recvID: b.user.userID, message })));
    await until(() => b.announced().length === 5, 'all five');
    expect(b.announced()).toEqual(messages.map((m) => m.clientMsgID));
    await Promise.all([a.sdk.logout(), b.sdk.logout()]);
  });
});

describe('history and read state', () => {
  it('pages of 20 then 10 with isEnd; another chat in between changes nothing; marking read clears the unread and tells the sender', async () => {
    const aUser = newUser(peer);
    const b = await signedIn(peer);
    const c = newUser(peer);
    const store = storeOf(peer);
    // Stored on the peer before A signs in, so A learns of these messages through its first sync.
    // In this conversation m1 to m30 get seq 1 to 30.
    const sent = Array.from({ length: 30 }, (_, i) => store.send({ sendID: b.user.userID, recvID: aUser.userID, text: `m${i + 1}`, silent: true }));
    for (let i = 0; i < 5; i++) store.send({ sendID: c.userID, recvID: aUser.userID, text: `c${i + 1}`, silent: true });
    const a = await signedIn(peer, aUser);
    const id = singleID(aUser.userID, b.user.userID);
    const other = singleID(aUser.userID, c.userID);
    // 30 messages from one sender and 5 from the other.
    expect(a.trigger.cache.getTotalUnreadCount()).toBe(35);

    const page = async (args: Record<string, unknown>) => (await a.sdk.getAdvancedHistoryMessageList(args as never)).data as HistoryResult;
    const first = await page({ conversationID: id, count: 20 });
    expect(first.isEnd).toBe(false);
    // The newest 20 of 30 in ascending order: i + 11 runs from 11 to 30, and 10 older ones remain,
    // so isEnd is false.
    expect(first.messageList.map((m) => m.seq)).toEqual(Array.from({ length: 20 }, (_, i) => i + 11));
    expect(first.messageList[0]).toMatchObject({ textElem: { content: 'm11' }, content: '' });

    // Read between two pages of the first chat, to show that the paging position is not shared
    // between conversations.
    const otherPage = await page({ conversationID: other, count: 20 });
    expect(otherPage.messageList.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(otherPage.isEnd).toBe(true);

    // The start is the oldest message already held, m11, and is itself left out. Of the 20 asked
    // for only m1 to m10 remain, so the page is short and isEnd is true.
    const second = await page({ conversationID: id, count: 20, startClientMsgID: first.messageList[0]!.clientMsgID });
    expect(second.isEnd).toBe(true);
    expect(second.messageList.map((m) => m.clientMsgID)).toEqual(sent.slice(0, 10).map((m) => m.clientMsgID));
    // Without a start: the newest page again.
    expect((await page({ conversationID: id, count: 20 })).messageList[0]!.seq).toBe(11);
    // A start given as a seq.
    expect((await page({ conversationID: id, count: 5, seq: 11 })).messageList.map((m) => m.seq)).toEqual([6, 7, 8, 9, 10]);

    await a.sdk.markConversationMessageAsRead(id);
    await until(() => a.trigger.cache.getCachedConversation(id)?.unreadCount === 0, 'unread 0');
    // 35 minus the 30 just read leaves the 5 of the other chat.
    expect((await a.sdk.getTotalUnreadMsgCount()).data).toBe(5);
    expect(a.trigger.cache.getCachedMaxReadSeq(id)?.hasReadSeq).toBe(30);
    await until(() => b.of('OnRecvC2CReadReceipt').length === 1, "the sender gets the peer's read receipt");
    expect((b.of('OnRecvC2CReadReceipt')[0]!.data as Array<{ userID: string; msgIDList: string[] }>)[0]).toMatchObject({ userID: aUser.userID });
    expect((b.of('OnRecvC2CReadReceipt')[0]!.data as Array<{ msgIDList: string[] }>)[0]!.msgIDList).toHaveLength(30);
    // Marking again is an error, not a silent success: hasReadSeq is already 30, the highest seq,
    // so callers must expect this rejection.
    await expect(a.sdk.markConversationMessageAsRead(id)).rejects.toMatchObject({ errCode: 10002, errMsg: 'hasReadSeq equal max' });
    await Promise.all([a.sdk.logout(), b.sdk.logout()]);
  });

  it('deleting the latest message moves the latest back; clearing empties it and keeps the unread count', async () => {
    const aUser = newUser(peer);
    const bUser = newUser(peer);
    const store = storeOf(peer);
    for (let i = 1; i <= 3; i++) store.send({ sendID: bUser.userID, recvID: aUser.userID, text: `m${i}`, silent: true });
    const a = await signedIn(peer, aUser);
    const id = singleID(aUser.userID, bUser.userID);
    const { messageList } = (await a.sdk.getAdvancedHistoryMessageList({ conversationID: id, count: 20 })).data as HistoryResult;

    // The list ascends, so index 2 is m3, the latest, and index 1 is m2, which must take over.
    await a.sdk.deleteMessage({ conversationID: id, clientMsgID: messageList[2]!.clientMsgID });
    await until(() => latestOf(a, id).clientMsgID === messageList[1]!.clientMsgID, 'latest is m2');
    await expect(a.sdk.deleteMessage({ conversationID: id, clientMsgID: messageList[2]!.clientMsgID })).rejects.toMatchObject({ errCode: 10002, errMsg: 'message not exist' });
    // toMatchObject also compares array lengths, so a leftover m3 would fail here.
    expect((await a.sdk.getAdvancedHistoryMessageList({ conversationID: id, count: 20 })).data).toMatchObject({ isEnd: true, messageList: [{ seq: 1 }, { seq: 2 }] });

    await a.sdk.clearConversationAndDeleteAllMsg(id);
    const cleared = a.trigger.cache.getCachedConversation(id) as ConversationRecord;
    expect(cleared.latestMsg).toBe('');
    // All three still count as unread: fetching the history, deleting m3 and clearing the chat
    // each leave the number alone.
    expect(cleared.unreadCount).toBe(3);
    await a.sdk.logout();
  });
});

describe('pictures', () => {
  it('a failed upload marks the message failed and keeps the file; the resend uploads it and B gets the URLs', async () => {
    const a = await signedIn(peer);
    const b = await signedIn(peer);
    const id = singleID(a.user.userID, b.user.userID);
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const picture = { uuid: 'pic-1', type: 'png', size: bytes.length, width: 100, height: 80, url: '' };
    // The big picture and the snapshot get copies of the object, so a URL or size written into one
    // cannot appear in the others.
    const created = await a.sdk.createImageMessageByFile({
      sourcePath: 'x.png',
      sourcePicture: picture,
      bigPicture: { ...picture },
      snapshotPicture: { ...picture },
      file: { name: 'x.png', type: 'image/png', data: bytes },
    });
    const message = created.data as MessageRecord;
    // The file is held apart from the message record. The resend below passes only the record and
    // still finds the file.
    expect(message.pictureElem).not.toHaveProperty('file');

    // The fault is used up by one upload, so the first send fails and the resend gets through.
    peer.faults.set('/api/object/upload', { errCode: 500, times: 1 });
    await expect(a.sdk.sendMessage({ recvID: b.user.userID, message })).rejects.toMatchObject({ errCode: 10000, errMsg: 'Upload file failed' });
    await until(() => latestOf(a, id).status === 3, 'marked failed');
    // The upload comes before the send request, so a failed upload leaves no 1003 frame. The count
    // covers every engine on the peer, and nothing else has been sent yet.
    expect(framesOf(peer, 1003)).toBe(0);

    const sent = (await a.sdk.sendMessage({ recvID: b.user.userID, message })).data as MessageRecord;
    const url = (sent.pictureElem!.sourcePicture as { url: string }).url;
    expect(url).toMatch(new RegExp(`^${peer.apiUrl}/object/`));
    // The snapshot is not a separate upload: it is the source URL with a size query, and its width
    // and height change from 100 by 80 to 640 by 640.
    expect(sent.pictureElem!.snapshotPicture).toMatchObject({ width: 640, height: 640, url: `${url}?type=image&width=640&height=640` });
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);

    await until(() => b.announced().length === 1, 'B receives the picture');
    const got = (b.of('OnRecvNewMessages')[0]!.data as MessageRecord[])[0]!;
    expect(got.pictureElem).toMatchObject({ sourcePicture: { url }, bigPicture: { url }, snapshotPicture: { url: `${url}?type=image&width=640&height=640` } });
    // The file went with the successful upload: a third send has nothing to upload.
    await expect(a.sdk.sendMessage({ recvID: b.user.userID, message })).rejects.toMatchObject({ errCode: 10002, errMsg: 'Can not find target file' });
    await Promise.all([a.sdk.logout(), b.sdk.logout()]);
  });
});

describe('typing', () => {
  it('reaches B once per start, and B sees it expire 15 s after the last start', async () => {
    const a = await signedIn(peer);
    const b = await signedIn(peer);
    const id = singleID(a.user.userID, b.user.userID);
    // No message has passed between the two, so A obtains the conversation first; the typing calls
    // name it by ID alone.
    await a.sdk.getOneConversation({ sourceID: b.user.userID, sessionType: 1 });
    const states = () => b.of('OnConversationUserInputStatusChanged').map((e) => e.data);

    await a.sdk.changeInputStates({ conversationID: id, focus: true });
    await until(() => states().length === 1, 'typing reaches B');
    expect(states()).toEqual([{ conversationID: id, userID: a.user.userID, platformIDs: [5] }]);
    expect((await b.sdk.getInputStates({ conversationID: id, userID: a.user.userID })).data).toEqual([5]);

    // A second start right after the first must put no further 1003 frame on the socket, hence the
    // count before and after.
    const before = framesOf(peer, 1003);
    await a.sdk.changeInputStates({ conversationID: id, focus: true });
    expect(framesOf(peer, 1003)).toBe(before);

    // The expiry runs on B's own clock and needs no stop from A. It fires during the advance, so
    // the empty platform list can be checked without polling.
    b.clock.advance(15000);
    expect(states()).toEqual([
      { conversationID: id, userID: a.user.userID, platformIDs: [5] },
      { conversationID: id, userID: a.user.userID, platformIDs: [] },
    ]);
    // Typing is online only: nothing kept, nothing announced as a message.
    expect(b.announced()).toEqual([]);
    expect(storeOf(peer).seqsOf(b.user.userID)[id]).toBeUndefined();
    await Promise.all([a.sdk.logout(), b.sdk.logout()]);
  });
});

describe('groups', () => {
  it("a muted member's send fails with the server's code and the message is marked failed; unmuted, it goes out", async () => {
    const owner = await signedIn(peer);
    const c = await signedIn(peer);
    const group = groupsOf(peer).create(owner.user.userID, { memberUserIDs: [c.user.userID], groupInfo: { groupName: 'g' } }, '');
    const id = `sg_${group.groupID}`;
    // Set directly in the peer's group state. The rejection then carries the server's 1401, not
    // one of the 10000-range codes the other failures here show.
    groupsOf(peer).muteMember(owner.user.userID, { groupID: group.groupID, userID: c.user.userID, mutedSeconds: 600 }, true, '');

    const muted = await text(c, 'quiet?');
    await expect(c.sdk.sendMessage({ recvID: '', groupID: group.groupID, message: muted })).rejects.toMatchObject({ errCode: 1401 });
    await until(() => latestOf(c, id).clientMsgID === muted.clientMsgID && latestOf(c, id).status === 3, 'marked failed');

    groupsOf(peer).muteMember(owner.user.userID, { groupID: group.groupID, userID: c.user.userID }, false, '');
    const spoken = await text(c, 'back');
    await expect(c.sdk.sendMessage({ recvID: '', groupID: group.groupID, message: spoken })).resolves.toMatchObject({ data: { status: 2, sessionType: 3 } });
    await until(() => owner.announced().includes(spoken.clientMsgID), 'the owner receives it');
    // The muted text was sent before the spoken one, which has now arrived, so its absence is
    // meaningful.
    expect(owner.announced()).not.toContain(muted.clientMsgID);
    await Promise.all([owner.sdk.logout(), c.sdk.logout()]);
  });

  it("a member's send past the group's speaking limit fails with the server's code and is marked failed; the owner is not limited", async () => {
    const owner = await signedIn(peer);
    const c = await signedIn(peer);
    const group = groupsOf(peer).create(owner.user.userID, { memberUserIDs: [c.user.userID], groupInfo: { groupName: 'g' } }, '');
    const id = `sg_${group.groupID}`;
    // Writes into the object that of() returns. With msgNum at 5, five sends by the member pass
    // and the sixth is refused.
    Object.assign(peer.use(GROUP_EXTRAS_SERVICE).of(group.groupID), { msgNumLimit: 1, msgNum: 5 });
    const send = async (who: Signed, content: string) => {
      const message = await text(who, content);
      // The promise is wrapped in an object because an async function that returned it directly
      // would wait for it to settle, and a refused send would reject before the caller had the
      // message.
      return { message, sent: who.sdk.sendMessage({ recvID: '', groupID: group.groupID, message }) };
    };

    // Each send is awaited before the next, so exactly five have been accepted when the sixth
    // starts.
    for (let i = 1; i <= 5; i++) await expect((await send(c, `${i}`)).sent).resolves.toMatchObject({ data: { status: 2 } });
    const { message: sixth, sent } = await send(c, 'one too many');
    await expect(sent).rejects.toMatchObject({ errCode: 1403 });
    await until(() => latestOf(c, id).clientMsgID === sixth.clientMsgID && latestOf(c, id).status === 3, 'marked failed');
    // Six sends are one more than the member was allowed, so the owner would hit the limit if it
    // applied.
    for (let i = 1; i <= 6; i++) await expect((await send(owner, `owner ${i}`)).sent).resolves.toMatchObject({ data: { status: 2 } });
    await settle();
    expect(owner.announced()).not.toContain(sixth.clientMsgID);
    await Promise.all([owner.sdk.logout(), c.sdk.logout()]);
  });
});
