/*
 * Sends money messages to a running peer over two roads, the HTTP send endpoint and the gateway,
 * and checks that replies, stored messages and wallet balances agree. Both roads are functions of
 * one type with one form of reply, so the same steps can be run over each. The tests share one
 * peer but make new users each time, so balances and seqs start afresh. Amounts in messages are
 * decimal text, while the wallet counts in hundredths. Gateway connections are kept per sender in
 * a map and closed after the tests.
 */
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { PbCoder } from '../../src/client-sdk/pb';
import { WALLET_SERVICE, WalletCode } from '../business/wallet';
import { MoneyCode } from '../business/red-packets';
import { SendCode } from './send';
import { controlUser, type Envelope } from '../testing';
import { wireClient } from '../gateway/wire-client';
import { customKindOf, redPacketExtension, transferExtension } from '../../src/util/redPacket';
import { elemWithPayPassword } from '../../src/client-sdk/message/pay-password';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

const md5 = (s: string) => createHash('md5').update(s).digest('hex');
const PAY = md5('246810');
/**
 * A function, because peer is not set until beforeAll has run.
 */
const wallet = () => peer.use(WALLET_SERVICE);
/** The app's red envelope as its frame carries it: the kept extension with the digest put in by the engine. */
const envelopeOnTheWire = String(elemWithPayPassword({ contentType: 110, customElem: { extension: redPacketExtension('') } }, md5('246810')).extension);

/** A privileged sender with 100.00 and the pay password PAY, and a receiver. */
async function pair() {
  const a = await controlUser(peer, { business: { isWhite: 1 } });
  const b = await controlUser(peer);
  // 100_00 is 100.00 in hundredths; a send of '12.50' takes 1250 of it.
  wallet().setBalance(a.userID, 100_00);
  await wallet().setPayPassword(a.userID, PAY);
  return { a, b };
}

type User = Awaited<ReturnType<typeof pair>>['a'];
type Sent = { errCode: number; errMsg: string; serverMsgID?: string };
/** Where a message goes: a user (a single chat) or a group. */
type Target = { userID: string } | { groupID: string };
/** One road a money message takes: sends it and gives the reply. */
type Road = (from: User, to: Target, clientMsgID: string, content: string) => Promise<Sent>;
/**
 * Session type 3 is a group chat and 1 a single chat; the ID that does not apply is sent as empty
 * text.
 */
const chatOf = (to: Target) => ('groupID' in to ? { recvID: '', groupID: to.groupID, sessionType: 3 } : { recvID: to.userID, groupID: '', sessionType: 1 });

/**
 * The extension is JSON text inside the JSON, so its quotes are escaped once more. Passing another
 * digest as password makes a message that the wallet refuses.
 */
const moneyContent = (type: '1' | '2', amount: string, password = PAY) =>
  JSON.stringify({ data: amount, description: '', image: '', extension: JSON.stringify({ type, red_type: '2', number: type === '2' ? '1' : '', password, recvID: '', nickname: '' }) });

const serverSide: Road = async (from, to, clientMsgID, content) => {
  // This endpoint is given content as an object, so the text is parsed here; the gateway road
  // sends the same text as UTF-8 bytes.
  const body = { sendID: from.userID, ...chatOf(to), clientMsgID, content: JSON.parse(content), contentType: 110 };
  const res = await fetch(peer.apiUrl + '/msg/send_msg', { method: 'POST', headers: { 'content-type': 'application/json', token: from.imToken }, body: JSON.stringify(body) });
  const reply = (await res.json()) as Envelope<{ serverMsgID: string }>;
  return { errCode: reply.errCode, errMsg: reply.errMsg, serverMsgID: reply.data?.serverMsgID };
};

/** One gateway connection per sender, shared by all its sends. */
const gateways = new Map<string, ReturnType<typeof wireClient>>();
const gateway: Road = async (from, to, clientMsgID, content) => {
  let connecting = gateways.get(from.userID);
  // The map holds the promise and is filled before anything is awaited. Fifty sends started
  // together thus find the first one's entry and share its connection; storing the finished client
  // instead would let each open its own.
  if (!connecting) gateways.set(from.userID, (connecting = wireClient(peer, from.userID, from.imToken)));
  const w = await connecting;
  const reply = await w.send({ sendID: from.userID, ...chatOf(to), clientMsgID, contentType: 110, content: new TextEncoder().encode(content) });
  return { errCode: reply.errCode, errMsg: reply.errMsg, serverMsgID: reply.errCode === 0 ? PbCoder.UserSendMsgResp.decode(reply.data).serverMsgID : undefined };
};
afterAll(async () => {
  for (const w of gateways.values()) (await w).close();
});

const storedFor = (a: User, b: User) => {
  // The ID has the smaller user ID first, whoever sends, as the server builds it: for u2 writing
  // to u1 it is si_u1_u2.
  const id = a.userID < b.userID ? `si_${a.userID}_${b.userID}` : `si_${b.userID}_${a.userID}`;
  // The highest seq serves as the number of messages stored, since the pair's chat is new and
  // counts from 1. A chat with nothing in it gives 0.
  return peer.use('messages').seqsOf(b.userID, [id])[id]?.maxSeq ?? 0;
};

describe('a money message is sent once per sender and client ID', () => {
  test.each([
    ['a transfer through the server-side send', serverSide, '2' as const],
    ['a red envelope through the server-side send', serverSide, '1' as const],
    ['a transfer through the gateway', gateway, '2' as const],
    ['a red envelope through the gateway', gateway, '1' as const],
  ])('%s: 50 at once and a later repeat get the first reply, one message is stored and the money moves once', async (_what, send, type) => {
    const { a, b } = await pair();
    const id = randomUUID();
    // All fifty start without waiting for each other, so a repeat may arrive while the first is
    // still being checked and no stored message can be found yet.
    const replies = await Promise.all(Array.from({ length: 50 }, () => send(a, b, id, moneyContent(type, '12.50'))));
    // Replies are compared as text, because a Set would hold equal objects as different ones.
    expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify(replies[0])]));
    expect(replies[0]).toMatchObject({ errCode: 0, serverMsgID: expect.any(String) });
    expect(await send(a, b, id, moneyContent(type, '12.50'))).toEqual(replies[0]);
    // 100.00 less 12.50 once is 87.50; a second payment would show as 75.00.
    expect(wallet().balance(a.userID)).toBe(87_50);
    expect(wallet().billsOf(a.userID)).toHaveLength(1);
    expect(storedFor(a, b)).toBe(1);

    // Another message under that client ID is refused and moves nothing; a new ID is a new message.
    expect(await send(a, b, id, moneyContent(type, '1.00'))).toMatchObject({ errCode: SendCode.Args, errMsg: 'this clientMsgID was used for another message' });
    expect((await send(a, b, randomUUID(), moneyContent(type, '1.00'))).errCode).toBe(0);
    expect(wallet().balance(a.userID)).toBe(86_50);
    expect(storedFor(a, b)).toBe(2);
  });

  test.each([
    ['server-side send', serverSide],
    ['gateway', gateway],
  ])('%s: a refused send stores nothing, so its client ID may be sent again', async (_what, send) => {
    const { a, b } = await pair();
    const id = randomUUID();
    // The wrong digest is refused before anything is stored, and the replay table must not keep
    // that refusal: the same ID with the right digest has to go through next.
    expect((await send(a, b, id, moneyContent('2', '5', md5('000000')))).errCode).toBe(WalletCode.PayPasswordWrong);
    expect((await send(a, b, id, moneyContent('2', '5'))).errCode).toBe(0);
    expect(wallet().balance(a.userID)).toBe(95_00);
  });

  test('a server-side send without a client ID is answered once per operation ID', async () => {
    const { a, b } = await pair();
    // There is no clientMsgID here, so the send is kept under the operationID header instead.
    const body = { sendID: a.userID, recvID: b.userID, groupID: '', content: JSON.parse(moneyContent('2', '3')), contentType: 110, sessionType: 1 };
    const post = (operationID: string) =>
      fetch(peer.apiUrl + '/msg/send_msg', { method: 'POST', headers: { 'content-type': 'application/json', token: a.imToken, operationID }, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<Envelope<{ serverMsgID: string }>>,
      );
    const op = randomUUID() + '.zh_cn';
    const replies = await Promise.all(Array.from({ length: 50 }, () => post(op)));
    // One distinct value alone would also fit fifty refusals, all without an ID; the balance of
    // 97.00 shows that one payment of 3.00 was made.
    expect(new Set(replies.map((r) => r.data?.serverMsgID)).size).toBe(1);
    expect(wallet().balance(a.userID)).toBe(97_00);
    expect((await post(randomUUID())).errCode).toBe(0);
    expect(wallet().balance(a.userID)).toBe(94_00);
  });

  test('a client ID that reads like an operation ID is not taken for that request', async () => {
    const { a, b } = await pair();
    const op = randomUUID();
    const post = (clientMsgID: string | undefined, operationID: string) => {
      const body = { sendID: a.userID, recvID: b.userID, groupID: '', clientMsgID, content: JSON.parse(moneyContent('2', '3')), contentType: 110, sessionType: 1 };
      return fetch(peer.apiUrl + '/msg/send_msg', { method: 'POST', headers: { 'content-type': 'application/json', token: a.imToken, operationID }, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<Envelope<{ serverMsgID: string }>>,
      );
    };
    // This send is kept under a key that starts with "op", the next one under a key that starts
    // with "msg". That first part keeps the two apart whatever the client writes in its ID.
    const first = await post(undefined, op);
    const second = await post(`operation ${op}`, randomUUID());
    expect([first.errCode, second.errCode]).toEqual([0, 0]);
    expect(second.data?.serverMsgID).not.toBe(first.data?.serverMsgID);
    expect(wallet().balance(a.userID)).toBe(94_00);
  });
});

describe('the kind of a custom message is read one way on every road', () => {
  const roads: Array<[string, Road]> = [
    ['server-side send', serverSide],
    ['gateway', gateway],
  ];
  const ext = (type: unknown) => JSON.stringify({ type, red_type: '2', number: '1', password: PAY, image: '', recvID: '', nickname: '' });
  // The default amount is far above the 100.00 of the sender, so tests that expect a payment pass
  // their own.
  const withExtension = (extension: unknown, amount = '9999.00') => JSON.stringify({ data: amount, description: '', image: '', extension });
  const lastStored = (a: User, b: User) => {
    const id = a.userID < b.userID ? `si_${a.userID}_${b.userID}` : `si_${b.userID}_${a.userID}`;
    const { msgs } = peer.use('messages').range(b.userID, id, 1, Number.MAX_SAFE_INTEGER, 0);
    const last = msgs.at(-1);
    return last ? (JSON.parse(new TextDecoder().decode(last.content as Uint8Array)) as { data: unknown; extension: unknown }) : undefined;
  };

  describe.each(roads)('%s', (_road, send) => {
    // Some of these would pass for a money kind in a looser reader: in JavaScript String(['2']) is
    // '2' and Number('02') is 2. Stored as ordinary messages they could show a payment that was
    // never made, so a refusal is expected.
    test.each([
      ['an array', withExtension(ext(['2']))],
      ['an object', withExtension(ext({ v: '2' }))],
      ['a number in an array', withExtension(ext([3]))],
      ['a number in an object', withExtension(ext({ v: 3 }))],
      ['text with blanks', withExtension(ext(' 2 '))],
      ['text with a zero-width space', withExtension(ext('2\u200b'))],
      ['text with a NUL', withExtension(ext('2\u0000'))],
      ['a leading zero', withExtension(ext('02'))],
      ['a full-width digit', withExtension(ext('２'))],
      ['a JSON text in the text', withExtension(ext('"2"'))],
      ['a JSON list in the text', withExtension(ext('["1"]'))],
      ['an extension that is an object, not text', withExtension(JSON.parse(ext('2')))],
      ['an extension written as JSON text twice', withExtension(JSON.stringify(ext('2')))],
    ])('a type that names a money kind as %s is refused and moves nothing', async (_form, content) => {
      const { a, b } = await pair();
      const reply = await send(a, b, randomUUID(), content);
      // The refusal comes from the money check and not from the wallet: MoneyCode.Args with the
      // allowed kinds named, although the amount is also too high.
      expect(reply).toMatchObject({ errCode: MoneyCode.Args, errMsg: expect.stringContaining('"1", "2" or "3"') });
      expect(storedFor(a, b)).toBe(0);
      expect(wallet().balance(a.userID)).toBe(100_00);
    });

    test('the app\'s own red envelope and transfer pass the money check and are stored with their kind as text', async () => {
      const { a, b } = await pair();
      for (const [extension, kind] of [[transferExtension('246810'), '2'], [envelopeOnTheWire, '1']] as const) {
        expect((await send(a, b, randomUUID(), withExtension(extension, '10'))).errCode).toBe(0);
        expect(customKindOf(lastStored(a, b)!.extension)).toBe(kind);
      }
      expect(wallet().balance(a.userID)).toBe(80_00);
    });

    test('a type given as a number is checked as that kind and stored as its text', async () => {
      const { a, b } = await pair();
      // A wrong digest is tried first: the wallet's refusal proves that the number 2 was read as a
      // money kind, since an ordinary message would be stored without a look at the password.
      expect((await send(a, b, randomUUID(), withExtension(ext(2).replace(PAY, md5('000000')), '10'))).errCode).toBe(WalletCode.PayPasswordWrong);
      expect((await send(a, b, randomUUID(), withExtension(ext(2), '10'))).errCode).toBe(0);
      // The sent extension had the number 2; the content plan replaces the stored content, so
      // receivers find the text.
      expect(JSON.parse(lastStored(a, b)!.extension as string)).toMatchObject({ type: '2' });
      expect(wallet().balance(a.userID)).toBe(90_00);
    });

    test.each([
      ['another type', withExtension(ext('4'))],
      ['no type', withExtension(JSON.stringify({ note: 'hello' }))],
      ['an extension that is not JSON', withExtension('plain words')],
    ])('a custom message of %s is an ordinary message: stored as sent, no money moves', async (_what, content) => {
      const { a, b } = await pair();
      expect((await send(a, b, randomUUID(), content)).errCode).toBe(0);
      // The whole content is compared, so nothing in it may be rewritten, not even an extension
      // that is not JSON.
      expect(lastStored(a, b)).toEqual(JSON.parse(content));
      expect(wallet().balance(a.userID)).toBe(100_00);
    });
  });
});

describe('a client ID is its sender’s own', () => {
  const groupRedEnvelope = (amount: string) =>
    JSON.stringify({ data: amount, description: '', image: '', extension: JSON.stringify({ type: '1', red_type: '2', number: '1', password: PAY, recvID: '', nickname: '' }) });

  test.each([
    ['server-side send', serverSide],
    ['gateway', gateway],
  ])('%s: two senders under one client ID, to one receiver and into one group, are two messages each', async (_what, send) => {
    const { a, b } = await pair();
    const c = await controlUser(peer, { business: { isWhite: 1 } });
    wallet().setBalance(c.userID, 100_00);
    await wallet().setPayPassword(c.userID, PAY);
    const groupID = peer.use('groups').create(b.userID, { memberUserIDs: [a.userID, c.userID], groupInfo: { groupName: 'G' } }, '').groupID;

    const id = randomUUID();
    // to one receiver at once
    const toB = await Promise.all([send(a, b, id, moneyContent('2', '10.00')), send(c, b, id, moneyContent('2', '10.00'))]);
    const other = randomUUID();
    // into one group one after the other: the first is stored under that client ID when the second comes
    const inGroup = [await send(a, { groupID }, other, groupRedEnvelope('5.00')), await send(c, { groupID }, other, groupRedEnvelope('5.00'))];
    // Replays are kept per sender, and a stored message is looked up by sender as well; if either
    // went by the client ID alone, the second sender could get the first one's serverMsgID.
    for (const [first, second] of [toB, inGroup]) {
      expect([first, second]).toMatchObject([{ errCode: 0 }, { errCode: 0 }]);
      expect(second!.serverMsgID).not.toBe(first!.serverMsgID);
    }
    // Each sender paid 10.00 to the user and 5.00 into the group, which leaves 85.00.
    expect([wallet().balance(a.userID), wallet().balance(c.userID)]).toEqual([85_00, 85_00]);
    expect([storedFor(a, b), storedFor(c, b)]).toEqual([1, 1]);
    const group = `sg_${groupID}`;
    // The group chat may also hold other kinds of message, such as notices of its creation, so
    // only type 110 is counted.
    const inChat = peer.use('messages').range(b.userID, group, 1, 100, 0).msgs.filter((m) => m.contentType === 110);
    expect(inChat.map((m) => m.sendID).sort()).toEqual([a.userID, c.userID].sort());
  });
});
