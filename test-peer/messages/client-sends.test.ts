/*
 * Sends messages as a client would, over the gateway socket and over the HTTP API, and checks that
 * both ways apply the same rules. The first group of tests covers which content types a client may
 * send and whose name a message carries; the second covers size and type limits. Replies show what
 * was refused, while the receiving client's pushed list shows what really arrived. All tests share
 * one peer and make new users.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { controlUser, imPost } from '../testing';
import { wireClient, type WireClient } from '../gateway/wire-client';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

const utf8 = new TextEncoder();
/**
 * Pushes arrive on their own, apart from the send's reply, so a test waits 60 ms before it reads
 * what came or claims that nothing did.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

/** Member A (sending) and owner B (receiving) of one group, both online. */
async function twoInAGroup() {
  const a = await controlUser(peer, { nickname: 'Mallory', faceURL: 'https://faces.test/mallory.png' });
  const b = await controlUser(peer, { nickname: 'Owner' });
  const groupID = peer.use('groups').create(b.userID, { memberUserIDs: [a.userID], groupInfo: { groupName: 'G' } }, '').groupID;
  const [wa, wb] = [await wireClient(peer, a.userID, a.imToken), await wireClient(peer, b.userID, b.imToken)];
  return { a, b, groupID, wa, wb };
}

/**
 * The random clientMsgID keeps one send from passing for a repeat of another. extra is spread
 * last, so it can add fields or replace the ones above.
 */
const forged = (w: WireClient, groupID: string, contentType: number, extra: Record<string, unknown> = {}) =>
  w.send({
    sendID: w.userID,
    groupID,
    sessionType: 3,
    clientMsgID: `forged-${contentType}-${Math.random()}`,
    contentType,
    content: utf8.encode(JSON.stringify({ detail: JSON.stringify({ opUser: { userID: 'x', nickname: 'Owner' } }) })),
    ...extra,
  });

describe('what a client may send', () => {
  test('server-only content types are refused on the gateway and the IM API, and reach nobody', async () => {
    const { a, groupID, wa, wb } = await twoInAGroup();
    // notifications of every family, revokes, application notices, the OA notice and types no engine makes
    const serverOnly = [1201, 1400, 1501, 1507, 1511, 1520, 1701, 2101, 2200, 111, 112, 116, 117, 119, 120, 999];
    // Each code is paired with its type, so a failing comparison names the type that got through.
    const gateway = await Promise.all(serverOnly.map(async (t) => [t, (await forged(wa, groupID, t)).errCode]));
    const api = await Promise.all(
      serverOnly.map(async (t) => [
        t,
        (await imPost(peer, '/msg/send_msg', { sendID: a.userID, groupID, sessionType: 3, contentType: t, content: { detail: '{}' } }, a.imToken)).errCode,
      ]),
    );
    expect(gateway).toEqual(serverOnly.map((t) => [t, 1002]));
    expect(api).toEqual(serverOnly.map((t) => [t, 1002]));
    await settle();
    // This check must come before the ordinary message below, which has the same sender and would
    // land in the same list.
    expect(wb.pushed.filter((m) => m.sendID === a.userID)).toEqual([]);
    // an ordinary message still goes through
    expect((await forged(wa, groupID, 101)).errCode).toBe(0);
    wa.close();
    wb.close();
  });

  test('the sender name and face are the account\u2019s, whatever the client wrote', async () => {
    const { groupID, wa, wb } = await twoInAGroup();
    const lie = { senderNickname: 'Owner', senderFaceURL: 'https://faces.test/owner.png' };
    expect((await forged(wa, groupID, 101, lie)).errCode).toBe(0);
    // online only (typing): not kept, pushed with the same stamp
    const online = { history: false, persistent: false, unreadCount: false, conversationUpdate: false, offlinePush: false, senderSync: false, notPrivate: false, senderConversationUpdate: false };
    expect((await forged(wa, groupID, 113, { ...lie, options: online })).errCode).toBe(0);
    await settle();
    // Keeps only what this sender sent; the order matters too, the text first and then the
    // online-only message.
    const got = wb.pushed.filter((m) => m.sendID === wa.userID).map((m) => [m.contentType, m.senderNickname, m.senderFaceURL]);
    expect(got).toEqual([
      [101, 'Mallory', 'https://faces.test/mallory.png'],
      [113, 'Mallory', 'https://faces.test/mallory.png'],
    ]);
    // Reads the stored copy as well, since the name in a push says nothing about the name that was
    // kept.
    const [kept] = await wb.pull(`sg_${groupID}`, 2, 2);
    expect([kept?.contentType, kept?.senderNickname]).toEqual([101, 'Mallory']);
    wa.close();
    wb.close();
  });
});

describe('how much one message may carry', () => {
  const KIB = 1024;
  // A function, because peer is not set until beforeAll, after this describe body has run. The
  // contents in the table are functions for the same reason.
  const max = () => peer.limits.textMessageBytes;
  // The letter p is one byte in UTF-8, so the text's length equals its size in bytes.
  const pad = (bytes: number) => 'p'.repeat(bytes);
  /** A quoted text message as the engine copies it into a quote. */
  const quoted = (text: string, extra: Record<string, unknown> = {}) => ({ clientMsgID: 'q1', contentType: 101, sendID: 'x', textElem: { content: text }, content: JSON.stringify({ content: text }), ...extra });

  // Two of the refusals share the code 1010, so the rows compare the message text as well.
  const TOO_LARGE = { errCode: 1010, errMsg: 'the content of the message is too large' };
  const TOO_LONG = { errCode: 1010, errMsg: 'the text of the message is too long' };
  const NOT_TEXT = { errCode: 1001, errMsg: 'the text of the message must be text' };

  // A row without a refusal must be accepted. The picture's JSON adds 28 bytes around its url, so
  // it comes to max() - 172. The longest quote holds its quoted text twice, in textElem and in
  // content, and still passes with about three times max(), while a short quote with max() bytes
  // in ex does not: the room is for the text, not for other fields. The 4000 mentions take at
  // least 47 bytes each, over 188,000 together, though the text is only "hi".
  test.each<[string, number, () => Record<string, unknown>, { errCode: number; errMsg: string } | undefined]>([
    ['a file whose name is 700 KiB', 105, () => ({ fileName: pad(700 * KIB), sourceUrl: 'https://files.test/a', fileSize: 1 }), TOO_LARGE],
    ['a picture whose fields fill the limit', 102, () => ({ sourcePicture: { url: pad(max() - 200) } }), undefined],
    ['a card with a long nickname', 108, () => ({ userID: 'x', nickname: pad(max() + 1) }), TOO_LARGE],
    ['a custom message past the limit', 110, () => ({ data: pad(40 * KIB), description: pad(40 * KIB), extension: '{}' }), TOO_LARGE],
    ['an @-text whose mention list is larger than the limit', 106, () => ({ text: 'hi', atUserList: [], atUsersInfo: Array.from({ length: 4000 }, (_, i) => ({ atUserID: `user-${i}`, groupNickname: 'someone' })) }), TOO_LARGE],
    ['a quote of a longest text, with a longest text of its own', 114, () => ({ text: pad(max()), quoteMessage: quoted(pad(max())) }), undefined],
    ['a quote whose quoted copy carries more', 114, () => ({ text: 'hi', quoteMessage: quoted('short', { ex: pad(max()) }) }), TOO_LARGE],
    ['a quote whose text is too long', 114, () => ({ text: pad(max() + 1), quoteMessage: quoted('short') }), TOO_LONG],
    ['a text message whose text is an array of 600 KiB', 101, () => ({ content: [pad(600 * KIB)] }), NOT_TEXT],
    ['a text message whose text is a record', 101, () => ({ content: { text: 'hi' } }), NOT_TEXT],
    ['an @-text whose text is a number', 106, () => ({ text: 5, atUserList: [] }), NOT_TEXT],
    ['a quote whose text is an array', 114, () => ({ text: ['hi'], quoteMessage: quoted('short') }), NOT_TEXT],
  ])('%s: over the gateway and the IM API alike', async (_name, contentType, content, refusal) => {
    const a = await controlUser(peer);
    const b = await controlUser(peer);
    const wa = await wireClient(peer, a.userID, a.imToken);
    // Built once, so both ways carry the same content: the gateway as the bytes of its JSON, the
    // API as an object within the request.
    const body = content();
    const viaGateway = await wa.send({ sendID: a.userID, recvID: b.userID, sessionType: 1, clientMsgID: `size-${Math.random()}`, contentType, content: utf8.encode(JSON.stringify(body)) });
    const viaApi = await imPost(peer, '/msg/send_msg', { sendID: a.userID, recvID: b.userID, sessionType: 1, contentType, content: body }, a.imToken);
    const expected = refusal ?? { errCode: 0 };
    expect(viaGateway).toMatchObject(expected);
    expect(viaApi).toMatchObject(expected);
    wa.close();
  });

  test('the fields of a gateway message besides its content are bounded like it', async () => {
    const a = await controlUser(peer);
    const b = await controlUser(peer);
    const wa = await wireClient(peer, a.userID, a.imToken);
    const send = (extra: Record<string, unknown>) =>
      wa.send({ sendID: a.userID, recvID: b.userID, sessionType: 1, clientMsgID: `f-${Math.random()}`, contentType: 101, content: utf8.encode('{"content":"hi"}'), ...extra });
    // Each entry is one byte over in a single place, the last one in the name of an option rather
    // than in a value.
    const fields = [{ ex: pad(max() + 1) }, { attachedInfo: pad(max() + 1) }, { offlinePushInfo: { title: 't', desc: pad(max() + 1) } }, { clientMsgID: pad(max() + 1) }, { options: { [pad(max() + 1)]: true } }];
    for (const extra of fields) {
      expect(await send(extra)).toMatchObject({ errCode: 1010, errMsg: 'the content of the message is too large' });
    }
    // Exactly max() bytes still pass, and the 16 bytes of content beside them are not added to the
    // sum.
    expect((await send({ ex: pad(max()) })).errCode).toBe(0);
    wa.close();
  });
});
