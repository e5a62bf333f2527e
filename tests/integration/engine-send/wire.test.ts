/*
 * Sends messages from signed-in engines to the test peer and compares the frames its send service
 * recorded with what the sender asked for. A test builds a message record with the SDK, sends it,
 * then reads the recorded frame and, where delivery matters, the receiver's announcements and the
 * peer's message store. A second group checks failures: two that stop inside the engine, leaving
 * no upload and no frame, and two refusals by the server. The tests index the recorded frames from
 * 0, so they need a peer without records from earlier tests.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@/client-sdk/message';
import { newUser, until } from '../engine/support';
import { sendServiceOf, settle, signedIn, singleID, storeOf, type Signed } from './support';
import { peer, usePeer } from '../support/peer';

usePeer();

/**
 * Read afresh on each call, so an index such as 0 or 1 follows the order in which the sends
 * reached the peer.
 */
const wire = () => sendServiceOf(peer).received;
const uploads = () => peer.log.list({ path: '/api/object/upload' }).length;

async function text(engine: Signed, content: string): Promise<MessageRecord> {
  return (await engine.sdk.createTextMessage(content)).data as MessageRecord;
}

describe('what a send puts on the wire', () => {
  it('default push texts, own IDs and platform; online only turns all eight options off and nothing is kept', async () => {
    const a = await signedIn(peer);
    const b = await signedIn(peer);
    const first = await text(a, 'kept');
    await a.sdk.sendMessage({ recvID: b.user.userID, groupID: '', message: first });
    // The frame leaves with sendTime 0 and status 1; status 2 appears in the result handed back to
    // the caller once the send has succeeded.
    expect(wire()[0]).toMatchObject({
      sendID: a.user.userID,
      recvID: b.user.userID,
      groupID: '',
      clientMsgID: first.clientMsgID,
      senderPlatformID: 5,
      sessionType: 1,
      contentType: 101,
      sendTime: 0,
      status: 1,
      options: {},
      offlinePushInfo: { title: 'you hava a new message.', desc: 'you hava a new message.', ex: '', iOSPushSound: '', iOSBadgeCount: true, signalInfo: '' },
    });
    // The content travels as bytes holding UTF-8 JSON, so it is decoded before the comparison.
    expect(JSON.parse(new TextDecoder().decode(wire()[0]!.content))).toEqual({ content: 'kept' });

    const online = await text(a, 'fleeting');
    const sent = await a.sdk.sendMessage({ recvID: b.user.userID, message: online, isOnlineOnly: true, offlinePushInfo: { title: 'T', desc: 'D' } });
    expect(sent.data).toMatchObject({ status: 2 });
    // An exact comparison, so a further option with a value would fail here, as would one of the
    // eight left out.
    expect(wire()[1]!.options).toEqual({
      history: false,
      persistent: false,
      unreadCount: false,
      conversationUpdate: false,
      offlinePush: false,
      senderSync: false,
      notPrivate: false,
      senderConversationUpdate: false,
    });
    // The caller gave title and desc; the engine filled in the remaining field signalInfo itself.
    expect(wire()[1]!.offlinePushInfo).toMatchObject({ title: 'T', desc: 'D', signalInfo: '' });
    await until(() => b.announced().length === 1, 'the kept one');
    // The kept message alone already satisfies the wait above. The extra pause gives a wrongly
    // delivered online-only message time to arrive before the list is compared.
    await settle();
    expect(b.announced()).toEqual([first.clientMsgID]);
    // Two messages were sent but the highest seq is 1, so the online-only one took no seq in the
    // receiver's conversation.
    expect(storeOf(peer).seqsOf(b.user.userID)[singleID(a.user.userID, b.user.userID)]?.maxSeq).toBe(1);
    await Promise.all([a.sdk.logout(), b.sdk.logout()]);
  });

  it('in a private chat the message says so: notPrivate off and the burn duration attached', async () => {
    const aUser = newUser(peer);
    const bUser = newUser(peer);
    const id = singleID(aUser.userID, bUser.userID);
    // The conversation and its private flag are put in the store before A signs in, so the engine
    // can learn of them while signing in and apply them to its first send.
    storeOf(peer).send({ sendID: bUser.userID, recvID: aUser.userID, text: 'psst', silent: true });
    storeOf(peer).setConversation(aUser.userID, id, { isPrivateChat: true, burnDuration: 30 });
    const a = await signedIn(peer, aUser);
    await a.sdk.sendMessage({ recvID: bUser.userID, message: await text(a, 'secret') });
    // Here notPrivate is the single option on the wire, unlike the online-only send, which turns
    // off seven more.
    expect(wire()[0]!.options).toEqual({ notPrivate: false });
    expect(JSON.parse(wire()[0]!.attachedInfo)).toMatchObject({ isPrivateChat: true, burnDuration: 30 });
    await a.sdk.logout();
  });

  it('sendMessageNotOss announces the new conversation as a change, both times, and sends the URLs as given', async () => {
    const a = await signedIn(peer);
    const b = newUser(peer);
    const picture = { uuid: 'p', url: 'http://files/p.png' };
    const message = (await a.sdk.createImageMessageByURL({ sourcePicture: picture, bigPicture: picture, snapshotPicture: picture })).data as MessageRecord;
    await a.sdk.sendMessageNotOss({ recvID: b.userID, message });
    // The conversation with B is new to A, yet both events must be changes, so the test waits for
    // the second before it compares the names.
    await until(() => a.received.length === 2, 'both changes');
    expect(a.received.map((e) => e.event)).toEqual(['OnConversationChanged', 'OnConversationChanged']);
    expect(JSON.parse(new TextDecoder().decode(wire()[0]!.content))).toEqual({ sourcePicture: picture, bigPicture: picture, snapshotPicture: picture });
    expect(uploads()).toBe(0);
    await a.sdk.logout();
  });
});

describe('sends that fail before the request', () => {
  // A row holds a title, a function that makes the message with the signed-in engine, and the
  // expected error.
  it.each([
    [
      'a video whose snapshot file was never given',
      (a: Signed) => a.sdk.createVideoMessageByFile({ videoUUID: 'v1', snapshotUUID: 'v2', videoFile: { name: 'v.mp4', data: new Uint8Array([1]) } }),
      { errCode: 10002, errMsg: 'Can not find target file' },
    ],
    ['a typing record', async (a: Signed) => ({ data: { ...(await text(a, 'x')), contentType: 113 } }), { errCode: 10205, errMsg: 'Unknown message content type' }],
  ])('%s', async (_what, make, failure) => {
    const a = await signedIn(peer);
    const b = newUser(peer);
    // Making the message succeeds in both rows; the rejection has to come from sendMessage.
    const message = (await make(a)).data as MessageRecord;
    await expect(a.sdk.sendMessage({ recvID: b.userID, message })).rejects.toMatchObject(failure);
    expect(uploads()).toBe(0);
    expect(wire()).toEqual([]);
    await a.sdk.logout();
  });

  it('a user blocked by the receiver is refused by the server', async () => {
    const a = await signedIn(peer);
    const b = newUser(peer);
    peer.use('friends').block(b.userID, { blackUserID: a.user.userID }, '');
    await expect(a.sdk.sendMessage({ recvID: b.userID, message: await text(a, 'hi') })).rejects.toMatchObject({ errCode: 1302 });
    // No entry for the conversation means that the refused message was not stored for the
    // receiver.
    expect(storeOf(peer).seqsOf(b.userID)[singleID(a.user.userID, b.userID)]).toBeUndefined();
    await a.sdk.logout();
  });

  it('a send for another user is refused by the server, whatever the message says', async () => {
    const a = await signedIn(peer);
    const b = newUser(peer);
    const message = { ...(await text(a, 'forged')), sendID: b.userID };
    // The engine writes its own user as sender; a forged frame is refused.
    await a.sdk.sendMessage({ recvID: b.userID, message });
    expect(wire()[0]!.sendID).toBe(a.user.userID);
    const { PbCoder } = await import('@/client-sdk/pb');
    // This goes below sendMessage, which would overwrite the sender. The encoded frame names B
    // while the connection belongs to A, so the server's own check has to answer, with 1002.
    const data = PbCoder.MsgData.encode({ sendID: b.userID, recvID: a.user.userID, clientMsgID: 'forged', sessionType: 1, contentType: 101 });
    await expect(a.sdk.sendReqWaitResp({ data, reqIdentifier: 1003, operationID: 'op' })).rejects.toMatchObject({ errCode: 1002 });
    await a.sdk.logout();
  });
});
