/*
 * Drives signed-in phones through the SDK facade against the test peer and then looks into the
 * chat log underneath, to see that what the engine answers, what it announces and what it stores
 * agree. Calls go out through `asyncApi`, events pile up and are read with `of`, and the log is
 * read in two ways: by `rows` with plain SQL, and by `findData` with `parseMessageFields` as the
 * message store reads it. Messages and syncs arrive on their own time, so the steps wait with
 * `until` or `untilAsync` before they check. Event lists keep growing across sign-ins of the same
 * phone, which is why later waits compare counts and not mere presence. Restarts are played by a
 * logout, changes made on the peer, and a login with a new token.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryDocumentsForTests } from '@/platform/files';
import { resetDatabasesForTests, selectSql } from '@/platform/sqlite';
import { findData, parseMessageFields } from '@/store/chatLog';
import { gatewayOf, newUser, until } from '../engine/support';
import { PLATFORM_ID, signedInPhone, singleID, untilAsync, type SignedInPhone } from './support';
import { peer, usePeer } from '../support/peer';
import { WALLET_SERVICE } from '../../../test-peer/business/wallet';
import { redPacketExtension } from '@/util/redPacket';

usePeer();
// With the databases reset, each test starts without a chat log; one that needs an earlier run's
// log builds it first.
beforeEach(() => {
  useMemoryDocumentsForTests();
  resetDatabasesForTests();
});

/** The rows of a conversation's chat log, read with plain SQL. */
async function rows(phone: SignedInPhone, conversationID: string) {
  // Lets pending writes finish, so a check made right after a call does not read an older state of
  // the table.
  await phone.standIn.db.flush();
  // Each conversation has a table of its own, named after its id. Sorting by `seq` puts rows that
  // have no place on the server yet, which hold 0, ahead of the numbered ones.
  return selectSql({
    name: `Corvane_v3_${phone.user.userID}`,
    sql: `SELECT client_msg_id, server_msg_id, send_id, recv_id, content_type, content, status, seq, is_read FROM "chat_logs_${conversationID}" ORDER BY seq`,
  });
}

describe('the stand-in on the phone road, against the peer', () => {
  it('signs in, sends and receives; both chat logs hold the message and the search finds it; revoke and delete change the rows', async () => {
    const a = await signedInPhone(peer);
    const b = await signedInPhone(peer);
    expect(a.of('onSyncServerStart')[0]?.data).toBe(true);
    expect(await a.sdk.asyncApi('getLoginStatus', a.sdk.uuid())).toBe(3);
    const conversationID = singleID(a.user.userID, b.user.userID);
    // This method answers with the bare id and not with an object holding `data`.
    expect(await a.sdk.asyncApi('getConversationIDBySessionType', a.sdk.uuid(), { sourceID: b.user.userID, sessionType: 1 })).toBe(conversationID);

    // Creating only builds the record and answers with it directly; the status stays 1 until the
    // send below answers with 2 inside `data`.
    const created = await a.sdk.asyncApi('createTextMessage', a.sdk.uuid(), 'hello there');
    expect(created).toMatchObject({ status: 1, contentType: 101, textElem: { content: 'hello there' } });
    const sent = await a.sdk.asyncApi('sendMessage', a.sdk.uuid(), { recvID: b.user.userID, groupID: '', message: created, offlinePushInfo: { title: 't', desc: 'd', ex: '', iOSPushSound: '', iOSBadgeCount: true } });
    expect(sent.data).toMatchObject({ clientMsgID: created.clientMsgID, status: 2, serverMsgID: expect.any(String) });

    await until(() => b.of('onRecvNewMessages').length > 0, 'message at b');
    // The event carries a list of messages even when there is just one.
    expect(b.of('onRecvNewMessages')[0]!.data).toEqual([expect.objectContaining({ clientMsgID: created.clientMsgID, textElem: { content: 'hello there' } })]);

    // The sender's row gets its seq from the echo; the receiver's comes with it.
    await untilAsync(async () => (await rows(a, conversationID))[0]?.seq === 1, 'seq of the sent message');
    for (const phone of [a, b]) {
      // Comparing with a list of one also shows that the echo updated the sender's row and did not
      // add a second one. The content column holds only the JSON of the text element, not the
      // whole message.
      expect(await rows(phone, conversationID)).toEqual([
        expect.objectContaining({ client_msg_id: created.clientMsgID, send_id: a.user.userID, recv_id: b.user.userID, content_type: 101, status: 2, seq: 1, content: JSON.stringify({ content: 'hello there' }) }),
      ]);
      // The message store's reader sees it as a record.
      const page = parseMessageFields(await findData(phone.user.userID, conversationID, 0), conversationID);
      expect(page).toEqual([expect.objectContaining({ clientMsgID: created.clientMsgID, textElem: { content: 'hello there' }, recvID: b.user.userID, seq: 1 })]);
    }

    // The stored text is 'hello there', so a hit for 'THERE' shows that the search ignores case.
    const search = { conversationID: '', keywordList: ['THERE'], keywordListMatchType: 0, senderUserIDList: [], messageTypeList: [101], searchTimePosition: 0, searchTimePeriod: 0, pageIndex: 1, count: 20 };
    const found = await b.sdk.asyncApi('searchLocalMessages', b.sdk.uuid(), search);
    expect(found.data.searchResultItems).toEqual([expect.objectContaining({ conversationID, messageList: [expect.objectContaining({ clientMsgID: created.clientMsgID, textElem: { content: 'hello there' } })] })]);
    // The word 'content' is the key in the stored JSON `{"content":"hello there"}`. A match
    // against the raw column would find it; the search must look at the message text alone.
    const none = await b.sdk.asyncApi('searchLocalMessages', b.sdk.uuid(), { ...search, keywordList: ['content'] });
    expect(none.data.searchResultItems).toEqual([]);

    // A revoke on the server turns both rows into the notice.
    peer.use('messages').revoke(conversationID, 1, a.user.userID);
    await until(() => b.of('onNewRecvMessageRevoked').length > 0, 'revoke at b');
    for (const phone of [a, b]) {
      // The row is replaced in place: its content type turns from 101 into 2101. Each phone is
      // polled, since the event awaited above was b's alone.
      await untilAsync(async () => (await rows(phone, conversationID))[0]?.content_type === 2101, 'revoked row');
      const [row] = await rows(phone, conversationID);
      // Parsed twice because `detail` is itself JSON text inside the JSON of the content column.
      expect(JSON.parse(JSON.parse(String(row!.content)).detail)).toMatchObject({ clientMsgID: created.clientMsgID, revokerID: a.user.userID });
    }

    // Deleting on this device hides the row from the reader.
    await b.sdk.asyncApi('deleteMessage', b.sdk.uuid(), { conversationID, clientMsgID: created.clientMsgID });
    // The row stays in the table and is only marked with status 4; the next check shows that the
    // store's reader skips such rows.
    expect((await rows(b, conversationID))[0]).toMatchObject({ status: 4 });
    expect(await findData(b.user.userID, conversationID, 0)).toEqual([]);
    // An id the log does not know is an error, not a silent success.
    await expect(b.sdk.asyncApi('deleteMessage', b.sdk.uuid(), { conversationID, clientMsgID: 'nope' })).rejects.toMatchObject({ errCode: 10002 });

    await a.sdk.asyncApi('logout', a.sdk.uuid());
    await b.sdk.asyncApi('logout', b.sdk.uuid());
  });

  it('a failed send carries the failed message, which the chat log keeps as failed', async () => {
    const a = await signedInPhone(peer);
    const created = await a.sdk.asyncApi('createTextMessage', a.sdk.uuid(), 'to nowhere');
    // Turns the rejection into a value, so that the failed message attached to it can be examined.
    const failure = await a.sdk.asyncApi('sendMessage', a.sdk.uuid(), { recvID: '', groupID: 'nogroup', message: created, offlinePushInfo: {} }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ errCode: expect.any(Number), data: { clientMsgID: created.clientMsgID, status: 3, groupID: 'nogroup' } });
    // `expect.any(Number)` above would also accept 0, the code of a successful call.
    expect((failure as { errCode: number }).errCode).not.toBe(0);
    // For a group message the `recv_id` column holds the group's id, and the conversation id is
    // that id with `sg_` in front.
    expect(await rows(a, 'sg_nogroup')).toEqual([expect.objectContaining({ client_msg_id: created.clientMsgID, status: 3, recv_id: 'nogroup' })]);
    await a.sdk.asyncApi('logout', a.sdk.uuid());
  });

  it('a red envelope: a refused one leaves no row to send again, a sent one is written without the digest, which went on the wire alone', async () => {
    const a = await signedInPhone(peer);
    const b = newUser(peer, PLATFORM_ID);
    const me = a.user.userID;
    // The pay password is handed over as an MD5 digest in hex. The test keeps that text, so it can
    // look for it afterwards wherever it must not appear.
    const digest = createHash('md5').update('246810').digest('hex');
    peer.accounts.getUser(me)!.business.isWhite = 1;
    // Amounts on the peer are in hundredths: 3_00 is 3.00, too little for the envelope of 9.99
    // made below.
    peer.use(WALLET_SERVICE).setBalance(me, 3_00);
    await peer.use(WALLET_SERVICE).setPayPassword(me, digest);
    const conversationID = singleID(me, b.userID);
    /** Every row of every table of the chat database, the sending list included, as text. */
    const database = async () => {
      await a.standIn.db.flush();
      const name = `Corvane_v3_${me}`;
      // The table names come from the database itself, so a table added later is searched too,
      // without a change here.
      const tables = await selectSql({ name, sql: `SELECT name FROM sqlite_master WHERE type = 'table'` });
      const all = await Promise.all(tables.map((t) => selectSql({ name, sql: `SELECT * FROM "${String(t.name)}"` })));
      return JSON.stringify(all);
    };
    // A new record on each call, because the refused and the accepted envelope are told apart by
    // their client ids.
    const envelope = () => a.sdk.asyncApi('createCustomMessage', a.sdk.uuid(), { data: '9.99', description: 'd', extension: redPacketExtension('') });
    // The digest travels beside the message as an argument of the call and is not part of the
    // record, which is what makes it possible to store the one without the other.
    const send = (message: object) => a.sdk.asyncApi('sendMessage', a.sdk.uuid(), { recvID: b.userID, groupID: '', message, offlinePushInfo: {}, payPassword: digest });

    const refused = await envelope();
    await expect(send(refused)).rejects.toMatchObject({ errMsg: 'insufficient balance' });
    // A leftover row would let the refused envelope be sent again, so its id must be absent from
    // every table, not just from the conversation's log.
    expect(await database()).not.toContain(refused.clientMsgID);

    peer.use(WALLET_SERVICE).setBalance(me, 100_00);
    const created = await envelope();
    const sent = await send(created);
    // 100.00 less 9.99 leaves 90.01, so the envelope was charged once and the refused attempt cost
    // nothing.
    expect(peer.use(WALLET_SERVICE).balance(me)).toBe(90_01);
    // Waits until the row has a seq, so the write that comes with the echo is also in the tables
    // when they are searched for the digest.
    await untilAsync(async () => (await rows(a, conversationID)).some((r) => r.client_msg_id === created.clientMsgID && Number(r.seq) > 0), 'the echo');
    for (const text of [await database(), JSON.stringify(sent), JSON.stringify(a.events), a.standIn.log.tail(10_000).join('\n')]) expect(text).not.toContain(digest);
    await a.sdk.asyncApi('logout', a.sdk.uuid());
  });

  it('a picture picked as a local file is uploaded when sent; the record carries the server address', async () => {
    const a = await signedInPhone(peer);
    const b = newUser(peer, 2);
    const { saveFile } = await import('@/platform/files');
    // Seven bytes, the number the size check below expects.
    const path = await saveFile({ data: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), dir: '_doc/picked', name: 'cat.png', type: 'image/png' });
    const created = await a.sdk.asyncApi('createImageMessageFromFullPath', a.sdk.uuid(), path);
    // Nothing is uploaded at creation: the record knows the local path, and its address is still
    // empty.
    expect(created.pictureElem).toMatchObject({ sourcePath: path, sourcePicture: { url: '' } });
    const sent = await a.sdk.asyncApi('sendMessage', a.sdk.uuid(), { recvID: b.userID, groupID: '', message: created, offlinePushInfo: {} });
    const picture = sent.data.pictureElem?.sourcePicture as { url: string; size: number };
    const url = picture.url;
    expect(url).toMatch(/^http:\/\/.*\/object\//);
    expect(picture.size).toBe(7);
    // Fetches the file back from the address in the record, so the check covers the stored bytes
    // and not only the form of the address.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));

    // A record can be created for a file that is not there. The gap comes to light only at the
    // send, which rejects and hands the message back with status 3.
    const missing = await a.sdk.asyncApi('createFileMessageFromFullPath', a.sdk.uuid(), { filePath: '_doc/picked/gone.pdf', fileName: 'gone.pdf' });
    await expect(a.sdk.asyncApi('sendMessage', a.sdk.uuid(), { recvID: b.userID, groupID: '', message: missing, offlinePushInfo: {} })).rejects.toMatchObject({ errCode: 10200, data: { status: 3 } });
    await a.sdk.asyncApi('logout', a.sdk.uuid());
  });

  it('history pulled from the server lands in the chat log before the call answers; offline, history comes from the log', async () => {
    // A logout ends its token on the server: each sign-in after it comes with a new one.
    const signInAgain = (userID: string) => peer.accounts.issueToken(userID, PLATFORM_ID, 'im');
    const friend = newUser(peer, 2);
    const a = await signedInPhone(peer);
    const store = peer.use('messages');
    // Five messages in one conversation, which get the seqs 1 to 5.
    for (let i = 1; i <= 5; i++) store.send({ sendID: friend.userID, recvID: a.user.userID, text: `old ${i}`, silent: true });
    const conversationID = singleID(a.user.userID, friend.userID);
    // The seqs of the conversation come with a reconnect's sync; the pull of the history after it fails
    // once, so the log holds what the page read.
    await a.sdk.asyncApi('logout', a.sdk.uuid());
    // Set between the logout and the login, so that the failure is not used up by a pull of the
    // first session.
    store.failNextPulls(1);
    await a.sdk.asyncApi('login', a.sdk.uuid(), { userID: a.user.userID, token: signInAgain(a.user.userID) });
    // More than one, because the sync of the first sign-in is already in the list.
    await until(() => a.of('onSyncServerFinish').length > 1, 'second sync');

    const page = await a.sdk.asyncApi('getAdvancedHistoryMessageList', a.sdk.uuid(), { conversationID, count: 3, startClientMsgID: '', lastMinSeq: 0 });
    // Three of five means the newest three, and the answer lists them from old to new.
    expect(page.data.messageList.map((m: { seq: number }) => m.seq)).toEqual([3, 4, 5]);
    // The log lists the same three from new to old. Exactly these being there shows that the page
    // was written before the call answered, and that nothing else had filled the log.
    expect(parseMessageFields(await findData(a.user.userID, conversationID, 0), conversationID).map((m) => m.textElem?.content)).toEqual(['old 5', 'old 4', 'old 3']);

    // Signed in again (caches empty) and cut off: the engine answers from the log.
    await a.sdk.asyncApi('logout', a.sdk.uuid());
    await a.sdk.asyncApi('login', a.sdk.uuid(), { userID: a.user.userID, token: signInAgain(a.user.userID) });
    await until(() => a.of('onSyncServerFinish').length > 2, 'third sync');
    gatewayOf(peer).dropUser(a.user.userID);
    // Until the client has noticed the closed socket, it could still try the server, and the test
    // would not show that the log is used.
    await until(() => a.standIn.client.connectState === 'disconnected', 'socket closed');
    const offline = await a.sdk.asyncApi('getAdvancedHistoryMessageList', a.sdk.uuid(), { conversationID, count: 2, startClientMsgID: '', seq: 5, lastMinSeq: 0 });
    // The page lies before seq 5 and leaves 5 itself out, so two messages are 3 and 4. It is not
    // the end, because 1 and 2 are older still.
    expect(offline.data).toMatchObject({ isEnd: false, messageList: [expect.objectContaining({ seq: 3, textElem: { content: 'old 3' } }), expect.objectContaining({ seq: 4 })] });
    await a.sdk.asyncApi('logout', a.sdk.uuid());
  });

  it('a message an earlier run left sending becomes the server\'s copy when the server stored it and failed when not, each read where it was written', async () => {
    const friend = newUser(peer, 2);
    const a = await signedInPhone(peer);
    const me = a.user.userID;
    const conversationID = singleID(me, friend.userID);
    const store = peer.use('messages');
    // One minute back, so that all the times built on it lie in the past and their order is fixed:
    // before at 0 s, 'reached' at 1 s, 'lost' at 3 s, after at 5 s.
    const t = Date.now() - 60_000;
    store.send({ sendID: friend.userID, recvID: me, text: 'before', silent: true, sendTime: t });
    // The run's two sends were written "sending"; the server stored the first (its answer never came), the second never reached it.
    const sending = (clientMsgID: string, content: string, at: number) => ({ clientMsgID, serverMsgID: '', createTime: at, sendTime: at, sessionType: 1, sendID: me, recvID: friend.userID, msgFrom: 100, contentType: 101, seq: 0, isRead: false, status: 1, textElem: { content } });
    // Written straight into the log, past the engine, just as a run that stopped in the middle of
    // its sends would have left the rows.
    a.standIn.db.put(conversationID, [sending('reached', 'made it', t + 1000), sending('lost', 'never made it', t + 3000)]);
    // The same client id as the row in the log is what ties the two together. The server's own
    // time is half a second later than the phone's.
    store.send({ sendID: me, recvID: friend.userID, clientMsgID: 'reached', text: 'made it', silent: true, sendTime: t + 1500 });
    store.send({ sendID: friend.userID, recvID: me, text: 'after', silent: true, sendTime: t + 5000 });
    await a.sdk.asyncApi('logout', a.sdk.uuid());

    // The logout ended that token on the server: the next run signs in with a new one.
    await a.sdk.asyncApi('login', a.sdk.uuid(), { userID: me, token: peer.accounts.issueToken(me, PLATFORM_ID, 'im') });
    // The chat's history read waits for the rows to be settled.
    await a.sdk.asyncApi('getAdvancedHistoryMessageList', a.sdk.uuid(), { conversationID, count: 20, startClientMsgID: '', lastMinSeq: 0 });
    const byID = Object.fromEntries((await rows(a, conversationID)).map((r) => [r.client_msg_id, r]));
    // Seq 2, because 'before' took 1 on the server.
    expect(byID.reached).toMatchObject({ status: 2, seq: 2, server_msg_id: expect.stringMatching(/./) });
    expect(byID.lost).toMatchObject({ status: 3, seq: 0 });
    const page = parseMessageFields(await findData(me, conversationID, 0), conversationID);
    // Newest first by time. The failed message has seq 0, so sorting by seq would push it to the
    // end; at 3 s it belongs between 'made it' and 'after', where it was written.
    expect(page.map((m) => [m.textElem?.content, m.status])).toEqual([
      ['after', 2],
      ['never made it', 3],
      ['made it', 2],
      ['before', 2],
    ]);
    await a.sdk.asyncApi('logout', a.sdk.uuid());
  });

  it('a deleted conversation leaves the list and the log, and comes back with its next message', async () => {
    const friend = newUser(peer, 2);
    const a = await signedInPhone(peer);
    const store = peer.use('messages');
    const conversationID = singleID(a.user.userID, friend.userID);
    // Not sent as silent, unlike the messages of most other tests here, and the next step waits
    // for its arrival event.
    store.send({ sendID: friend.userID, recvID: a.user.userID, text: 'first' });
    await until(() => a.of('onRecvNewMessages').length === 1, 'first message');
    const listed = async () => (await a.sdk.asyncApi('getConversationListSplit', a.sdk.uuid(), { offset: 0, count: 20 })).data.map((c: { conversationID: string }) => c.conversationID);
    expect(await listed()).toEqual([conversationID]);

    await a.sdk.asyncApi('deleteConversationAndDeleteAllMsg', a.sdk.uuid(), conversationID);
    expect(await listed()).toEqual([]);
    // The rows are really gone here, unlike after deleteMessage, which keeps the row and marks it.
    expect(await rows(a, conversationID)).toEqual([]);
    expect(await a.sdk.asyncApi('getTotalUnreadMsgCount', a.sdk.uuid())).toMatchObject({ data: 0 });

    store.send({ sendID: friend.userID, recvID: a.user.userID, text: 'again' });
    // Two in all, since the event of the first message is still in the list.
    await until(() => a.of('onRecvNewMessages').length === 2, 'next message');
    expect(await listed()).toEqual([conversationID]);
    // The conversation is back with seq 2 alone: the deleted message with seq 1 must not be
    // fetched again along with the new one.
    expect((await rows(a, conversationID)).map((r) => r.seq)).toEqual([2]);
    await a.sdk.asyncApi('logout', a.sdk.uuid());
  });
});

describe('the servers began again, the chat log of the earlier run kept', () => {
  /**
   * A phone that took in five messages of a friend (and did `meanwhile`),
   * signed out; the peer then forgets every message (a restart of the demo).
   */
  async function afterARestart(meanwhile: (a: SignedInPhone, conversationID: string) => Promise<void> = async () => undefined) {
    const friend = newUser(peer, 2);
    const a = await signedInPhone(peer);
    const me = a.user.userID;
    const conversationID = singleID(me, friend.userID);
    const store = peer.use('messages');
    for (let i = 1; i <= 5; i++) store.send({ sendID: friend.userID, recvID: me, text: `old ${i}` });
    // Before the first message is stored, the query on the conversation's table may fail. Counting
    // that as an empty log keeps the polling going until all five rows are there.
    await untilAsync(async () => (await rows(a, conversationID).catch(() => [])).length === 5, 'the earlier run in the log');
    // Has to run while the phone is still signed in and the server still has the messages.
    await meanwhile(a, conversationID);
    await a.sdk.asyncApi('logout', a.sdk.uuid());
    // Only after the logout, so the phone learns of the loss at its next sign-in. New messages are
    // then numbered from the start again, and their seqs collide with those still in the phone's
    // log.
    store.reset();
    /** Signs in again, and waits for the sync after it unless a chat is opened at once. */
    const signIn = async (waitForSync = true) => {
      // Counted before the login: the list already holds the syncs of earlier sign-ins, so only an
      // increase tells that this one is done.
      const syncs = a.of('onSyncServerFinish').length;
      await a.sdk.asyncApi('login', a.sdk.uuid(), { userID: me, token: peer.accounts.issueToken(me, PLATFORM_ID, 'im') });
      if (waitForSync) await until(() => a.of('onSyncServerFinish').length > syncs, 'sync after the sign-in');
    };
    return { a, me, friend, conversationID, store, signIn };
  }

  const texts = (records: Array<{ textElem?: { content?: string } }>) => records.map((m) => m.textElem?.content);

  it.each([
    ['fewer messages than the log holds', 2],
    ['more messages than the log holds, other ones at its seqs', 7],
    ['no message in the conversation (another one has)', 0],
  ])('with %s, the chat and the search show the new history only', async (_name, count) => {
    const { a, me, friend, conversationID, store, signIn } = await afterARestart();
    for (let i = 1; i <= count; i++) store.send({ sendID: friend.userID, recvID: me, text: `new ${i}`, silent: true });
    // Keeps the server from being empty for this user in the case with a count of 0, where the
    // conversation itself gets no message at all.
    store.send({ sendID: newUser(peer, 2).userID, recvID: me, text: 'elsewhere', silent: true });
    // The chat opened before the sync is done reads what the sync left.
    await signIn(false);
    await a.sdk.asyncApi('getAdvancedHistoryMessageList', a.sdk.uuid(), { conversationID, count: 20, startClientMsgID: '', lastMinSeq: 0 });
    // Newest first, as the log's reader lists them: a count of 2 gives 'new 2', 'new 1', and a
    // count of 0 gives an empty list.
    const expected = Array.from({ length: count }, (_, i) => `new ${count - i}`);
    expect(texts(parseMessageFields(await findData(me, conversationID, 0), conversationID))).toEqual(expected);
    const search = { conversationID: '', keywordList: ['old'], keywordListMatchType: 0, senderUserIDList: [], messageTypeList: [101], searchTimePosition: 0, searchTimePeriod: 0, pageIndex: 1, count: 20 };
    // No row of the earlier run may be left behind, not even one the chat would not show, because
    // the search would bring it up.
    expect((await a.sdk.asyncApi('searchLocalMessages', a.sdk.uuid(), search)).data.searchResultItems).toEqual([]);

    // A message that comes now takes a seq the earlier run had used: it is shown like any other.
    store.send({ sendID: friend.userID, recvID: me, text: 'while open' });
    // Looks through all the events and all the messages in each, since the list still holds those
    // of the earlier run.
    await until(() => a.of('onRecvNewMessages').some((e) => texts(e.data as never).includes('while open')), 'the new message');
    // `findData` is called directly here, without the flush that `rows` does first.
    await a.standIn.db.flush();
    expect(texts(parseMessageFields(await findData(me, conversationID, 0), conversationID))).toEqual(['while open', ...expected]);
    await a.sdk.asyncApi('logout', a.sdk.uuid());
  });

  it('a conversation deleted on this device in the earlier run is listed again with the new run\'s message', async () => {
    // Deleted at seq 5 of the earlier run; the new run has two messages.
    const { a, me, friend, conversationID, store, signIn } = await afterARestart((phone, id) => phone.sdk.asyncApi('deleteConversationAndDeleteAllMsg', phone.sdk.uuid(), id).then(() => undefined));
    // These get seqs 1 and 2, both below the 5 at which the conversation was deleted. If the old
    // deletion point still counted, the new messages would be taken for deleted ones and the
    // conversation would stay out of the list.
    for (let i = 1; i <= 2; i++) store.send({ sendID: friend.userID, recvID: me, text: `new ${i}`, silent: true });
    await signIn();
    const listed = (await a.sdk.asyncApi('getConversationListSplit', a.sdk.uuid(), { offset: 0, count: 20 })).data.map((c: { conversationID: string }) => c.conversationID);
    expect(listed).toEqual([conversationID]);
    await a.sdk.asyncApi('logout', a.sdk.uuid());
  });
});

describe('the history of chats never opened on this device', () => {
  // Reduces the search answer to pairs of conversation id and message texts, in the order the
  // search gave them.
  const searchFor = (phone: SignedInPhone, keyword: string) =>
    phone.sdk
      .asyncApi('searchLocalMessages', phone.sdk.uuid(), { conversationID: '', keywordList: [keyword], keywordListMatchType: 0, senderUserIDList: [], messageTypeList: [101], searchTimePosition: 0, searchTimePeriod: 0, pageIndex: 1, count: 20 })
      .then((r) => (r.data.searchResultItems as Array<{ conversationID: string; messageList: Array<{ textElem?: { content?: string } }> }>).map((i) => [i.conversationID, i.messageList.map((m) => m.textElem?.content)]));
  /** Range pulls the user made so far. */
  const pulls = (userID: string) =>
    peer.log.list({ kind: 'ws' }).filter((e) => e.method === 'FRAME' && (e.body as { reqIdentifier?: number; sendID?: string }).reqIdentifier === 1002 && (e.body as { sendID?: string }).sendID === userID).length;

  it('is in the chat log after the sign-in, found by the search, announced nowhere; what came while signed out is stored at the next sign-in', async () => {
    const store = peer.use('messages');
    const [friend, other] = [newUser(peer, 2), newUser(peer, 2)];
    // Only an account so far: the history below is written before this user has ever signed in on
    // a phone.
    const me = newUser(peer, PLATFORM_ID);
    const group = peer.use('groups').addChatGroup({ groupName: 'seeded', memberIDs: [me.userID, friend.userID, other.userID] });
    store.send({ sendID: friend.userID, groupID: group.groupID, text: 'seeded group line about kites', silent: true });
    // With the one sent after the loop this makes 1,201 messages in a single conversation, too
    // many for one request, so the pull has to go on in several steps.
    for (let i = 1; i <= 1200; i++) store.send({ sendID: other.userID, recvID: me.userID, text: `filler ${i}`, silent: true });
    store.send({ sendID: other.userID, recvID: me.userID, text: 'the last word on kites', silent: true });

    // The peer's log is cumulative, so the pulls are measured as a difference from here.
    const before = pulls(me.userID);
    const a = await signedInPhone(peer, me);
    // The history is stored in the background after the sign-in; the field goes back to undefined
    // when that work is done.
    await until(() => a.standIn.storingHistory === undefined, 'history stored');
    // The conversation with the latest hit comes first. After the group gets another message
    // below, the order turns round.
    expect(await searchFor(a, 'kites')).toEqual([
      [singleID(me.userID, other.userID), ['the last word on kites']],
      [`sg_${group.groupID}`, ['seeded group line about kites']],
    ]);
    // Every seq from 1 to 1201 once, so the steps of the pull neither left a gap nor stored
    // anything twice.
    expect((await rows(a, singleID(me.userID, other.userID))).map((r) => r.seq)).toEqual(Array.from({ length: 1201 }, (_, i) => i + 1));
    // A few hundred seqs a request: 1,201 and 1 in four pulls.
    expect(pulls(me.userID) - before).toBe(4);
    // Old history must not look like newly arrived messages, although it does count as unread:
    // 1,201 from the friend's chat and 1 from the group make 1,202.
    expect(a.of('onRecvNewMessages')).toEqual([]);
    const unread = await a.sdk.asyncApi('getTotalUnreadMsgCount', a.sdk.uuid());
    expect(unread.data).toBe(1202);

    await a.sdk.asyncApi('logout', a.sdk.uuid());
    store.send({ sendID: friend.userID, groupID: group.groupID, text: 'kites again, while you were away', silent: true });
    const syncs = a.of('onSyncServerFinish').length;
    await a.sdk.asyncApi('login', a.sdk.uuid(), { userID: me.userID, token: peer.accounts.issueToken(me.userID, PLATFORM_ID, 'im') });
    // Both conditions are needed. `storingHistory` is already undefined from the first round, so
    // on its own it could let the wait end before the new sign-in had begun its work.
    await until(() => a.of('onSyncServerFinish').length > syncs && a.standIn.storingHistory === undefined, 'history stored again');
    // Taken before the search and the other reads, so that these cannot add to the number.
    const afterAway = pulls(me.userID);
    expect((await searchFor(a, 'kites')).map(([id, list]) => [id, list])).toEqual([
      [`sg_${group.groupID}`, ['kites again, while you were away', 'seeded group line about kites']],
      [singleID(me.userID, other.userID), ['the last word on kites']],
    ]);
    // Only the new message was pulled at that sign-in.
    expect((await rows(a, `sg_${group.groupID}`)).map((r) => r.seq)).toEqual([1, 2]);
    // Four pulls at the first sign-in and one more for the single new message.
    expect(afterAway - before).toBe(5);
    await a.sdk.asyncApi('logout', a.sdk.uuid());
  });

  it('leaves a conversation deleted on this device empty up to where it was deleted', async () => {
    const store = peer.use('messages');
    const friend = newUser(peer, 2);
    const a = await signedInPhone(peer);
    const conversationID = singleID(a.user.userID, friend.userID);
    store.send({ sendID: friend.userID, recvID: a.user.userID, text: 'gone' });
    await until(() => a.of('onRecvNewMessages').length === 1, 'message');
    // The deletion happens at seq 1, the only message so far. The one sent after the logout gets
    // seq 2.
    await a.sdk.asyncApi('deleteConversationAndDeleteAllMsg', a.sdk.uuid(), conversationID);
    await a.sdk.asyncApi('logout', a.sdk.uuid());
    store.send({ sendID: friend.userID, recvID: a.user.userID, text: 'back', silent: true });
    const syncs = a.of('onSyncServerFinish').length;
    await a.sdk.asyncApi('login', a.sdk.uuid(), { userID: a.user.userID, token: peer.accounts.issueToken(a.user.userID, PLATFORM_ID, 'im') });
    // An increase in the sync count shows that the new sign-in got through, and the cleared field
    // that its history is stored.
    await until(() => a.of('onSyncServerFinish').length > syncs && a.standIn.storingHistory === undefined, 'history stored');
    // The history stored at the sign-in starts behind the deletion point, so 'gone' does not come
    // back although the server was asked for this conversation again.
    expect((await rows(a, conversationID)).map((r) => [r.seq, r.content])).toEqual([[2, JSON.stringify({ content: 'back' })]]);
    await a.sdk.asyncApi('logout', a.sdk.uuid());
  });
});
