/*
 * Follows money through messages: red envelopes sent with the client SDK, transfers posted
 * straight to the message API, and the split of a total into random shares. A funded sender gets a
 * balance, a privilege flag and a pay password on the peer; receivers then claim over the business
 * API with the two IDs of the sent message. The wallet counts whole cents while messages carry
 * decimal strings, so tests compare replies with balances. A second thread checks that the digest
 * of the pay password goes out with the send but does not turn up in what is stored, pushed or
 * cached.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@/client-sdk/message';
import { WALLET_SERVICE } from '../../../test-peer/business/wallet';
import { RED_PACKETS_SERVICE, splitCents } from '../../../test-peer/business/red-packets';
import { until } from '../engine/support';
import { groupsOf, sendServiceOf, settle, signedIn, singleID, storeOf, type Signed } from './support';
import { peer, usePeer } from '../support/peer';

usePeer();

/**
 * The wallet and the send calls are both given this hex digest of the pay password, not the
 * digits.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
const PAY = '135790';

const wallet = () => peer.use(WALLET_SERVICE);
/**
 * Business routes get a token of their own kind; sendMsg below issues an 'im' token instead.
 */
const businessToken = (userID: string) => peer.accounts.issueToken(userID, 5, 'business');

type Reply = { errCode: number; errMsg: string; data?: Record<string, any> };

/**
 * The HTTP status is not looked at: a refusal comes back as errCode and errMsg for the test to
 * compare, not as a thrown error.
 */
async function business(path: string, userID: string, body: Record<string, unknown>): Promise<Reply> {
  const res = await fetch(peer.businessUrl + path, { method: 'POST', headers: { 'content-type': 'application/json', token: businessToken(userID) }, body: JSON.stringify(body) });
  return (await res.json()) as Reply;
}

/**
 * Bypasses the SDK, so a test can post bodies that an engine would not build, such as one with
 * another user's sendID.
 */
async function sendMsg(userID: string, body: Record<string, unknown>): Promise<Reply> {
  const token = peer.accounts.issueToken(userID, 5, 'im');
  const res = await fetch(peer.apiUrl + '/msg/send_msg', { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return (await res.json()) as Reply;
}

/**
 * Signs in a new user who passes the sender checks: privileged, with a known pay password and the
 * given balance. Amounts are cents, so 100_00 reads as 100.00. A refusal test then breaks one
 * condition at a time.
 */
async function funded(cents: number): Promise<Signed> {
  const s = await signedIn(peer);
  peer.accounts.getUser(s.user.userID)!.business.isWhite = 1;
  wallet().setBalance(s.user.userID, cents);
  await wallet().setPayPassword(s.user.userID, md5(PAY));
  return s;
}

/**
 * The count travels as a string, and single chats pass an empty one. No password belongs in here:
 * sendMessage takes it as a separate argument.
 */
function envelopeExtension(number: string): string {
  return JSON.stringify({ type: '1', red_type: '2', number, recvID: '', nickname: '' });
}

/**
 * The target left out becomes an empty string, so a caller names either a user or a group. Leaving
 * out payPassword means the correct one.
 */
async function sendEnvelope(from: Signed, target: { recvID?: string; groupID?: string }, data: string, extension: string, payPassword = md5(PAY)) {
  const message = (await from.sdk.createCustomMessage({ data, description: '恭喜发财，大吉大利', extension })).data as MessageRecord;
  return from.sdk.sendMessage({ recvID: target.recvID ?? '', groupID: target.groupID ?? '', message, payPassword });
}

/**
 * Takes a message record or an API reply alike and keeps the pair of IDs by which the claim and
 * detail routes find the envelope or transfer.
 */
const ids = (m: { serverMsgID?: string; clientMsgID?: string }) => ({ serverMsgID: m.serverMsgID, clientMsgID: m.clientMsgID });

describe('red envelopes', () => {
  it('a group envelope of 10.00 in 3 parts: grabbed once per member, shares add up exactly, and no receiver sees the pay password', async () => {
    const a = await funded(100_00);
    const [b, c] = [await signedIn(peer), await signedIn(peer)];
    // The creator counts as a member too, so this group has three, just enough for three parts.
    const group = groupsOf(peer).create(a.user.userID, { memberUserIDs: [b.user.userID, c.user.userID], groupInfo: { groupName: 'g' } }, '');
    const sent = (await sendEnvelope(a, { groupID: group.groupID }, '10.00', envelopeExtension('3'))).data as MessageRecord;
    // The whole 10.00 leaves the sender when the envelope is sent, not share by share as it is
    // grabbed.
    expect(wallet().balance(a.user.userID)).toBe(90_00);

    await until(() => b.announced().includes(sent.clientMsgID), 'B receives the envelope');
    // Each event carries an array of messages, and B may also hold the group's created line, so
    // the envelope is picked by its ID.
    const got = b.of('OnRecvNewMessages').flatMap((e) => e.data as MessageRecord[]).find((m) => m.clientMsgID === sent.clientMsgID)!;
    expect(got.customElem).toMatchObject({ data: '10.00', description: '恭喜发财，大吉大利' });
    expect(JSON.parse(String(got.customElem?.extension))).toEqual({ type: '1', red_type: '2', number: '3', recvID: '', nickname: '' });
    // Looks at the copy in the peer's store as well as the pushed one, because later history reads
    // are served from stored messages.
    const stored = storeOf(peer).bySeqs(b.user.userID, `sg_${group.groupID}`, [got.seq])[0]!;
    expect(new TextDecoder().decode(stored.content ?? new Uint8Array())).not.toContain(md5(PAY));

    // The grabs run one after another, not in parallel, because the detail list below is expected
    // in the order B, C.
    for (const who of [b, c]) expect((await business('/msg/grap', who.user.userID, ids(sent))).errCode).toBe(0);
    expect((await business('/msg/grap', b.user.userID, ids(sent))).errMsg).toBe('you have already grabbed this red envelope');
    const detail = (await business('/msg/group/detail', c.user.userID, ids(sent))).data!;
    expect(detail.list.map((x: { userID: string }) => x.userID)).toEqual([b.user.userID, c.user.userID]);
    // Neither B nor C had money before, so each balance is exactly the share that user grabbed.
    const shares = [b, c].map((who) => wallet().balance(who.user.userID));
    // Rounding is needed because decimal amounts are not exact in floating point: 4.35 * 100 gives
    // 434.99999999999994, which must compare equal to 435 cents.
    expect(detail.list.map((x: { amount: string }) => Math.round(Number(x.amount) * 100))).toEqual(shares);
    // Two of three shares are taken, so the status is still 1; it turns to 9 once the last one
    // goes.
    expect(detail).toMatchObject({ totalNum: 3, status: 1 });

    // The sender takes the last share: nothing left, and the three add up to the whole.
    expect((await business('/msg/grap', a.user.userID, ids(sent))).errCode).toBe(0);
    expect((await business('/msg/group/detail', b.user.userID, ids(sent))).data).toMatchObject({ status: 9, amount: '10.00' });
    // What A holds above 90.00 is A's own share. If B drew 2.50 and C 4.10, A ends at 93.40, and
    // 340 + 250 + 410 gives 1000 cents.
    expect(wallet().balance(a.user.userID) - 90_00 + shares[0]! + shares[1]!).toBe(10_00);
    await Promise.all([a, b, c].map((s) => s.sdk.logout()));
  });

  // Each row is label, amount, extension, expected reason and, in the first row alone, a password;
  // the other rows fall back to the correct one through the default parameter. The limits follow
  // from the setup: 20.01 is one cent above the balance of 20.00, four envelopes exceed three
  // members, and 0.02 cannot give three envelopes a cent each.
  it.each([
    ['a wrong pay password', '10.00', envelopeExtension('2'), 'pay password error', md5('000000')],
    ['more than the balance', '20.01', envelopeExtension('2'), 'insufficient balance'],
    ['more envelopes than members', '10.00', envelopeExtension('4'), 'the number of red envelopes is more than the 3 members of the group'],
    ['no count in a group', '10.00', envelopeExtension(''), 'enter the number of red envelopes'],
    ['fewer cents than envelopes', '0.02', envelopeExtension('3'), 'the amount is too small for the number of red envelopes'],
    ['three decimals', '0.001', envelopeExtension('2'), 'invalid amount'],
    ['a leading zero', '01', envelopeExtension('2'), 'invalid amount'],
    ['an exponent', '1e3', envelopeExtension('2'), 'invalid amount'],
    ['zero', '0', envelopeExtension('2'), 'the amount must be more than 0'],
  ])('%s is refused with the reason, nothing stored and no money moved', async (_what, amount, extension, reason, payPassword = md5(PAY)) => {
    const a = await funded(20_00);
    const [b, c] = [await signedIn(peer), await signedIn(peer)];
    const group = groupsOf(peer).create(a.user.userID, { memberUserIDs: [b.user.userID, c.user.userID], groupInfo: { groupName: 'g' } }, '');
    await expect(sendEnvelope(a, { groupID: group.groupID }, amount, extension, payPassword)).rejects.toMatchObject({ errMsg: reason });
    // Gives a message that slipped through time to reach B; checking at once could pass too early.
    await settle();
    expect(wallet().balance(a.user.userID)).toBe(20_00);
    // B hears of the new group (its created line) and of nothing else
    const heard = b.of('OnRecvNewMessages').flatMap((e) => e.data as MessageRecord[]);
    expect(heard.map((m) => m.contentType)).toEqual([1501]);
    await Promise.all([a, b, c].map((s) => s.sdk.logout()));
  });

  it('a sender who is not privileged is refused', async () => {
    const a = await funded(5_00);
    const b = await signedIn(peer);
    // Takes back the flag that funded set. Balance and pay password stay valid, so the flag is the
    // one thing left to refuse on.
    peer.accounts.getUser(a.user.userID)!.business.isWhite = 0;
    await expect(sendEnvelope(a, { recvID: b.user.userID }, '1', envelopeExtension(''))).rejects.toMatchObject({ errMsg: 'red envelopes are for privileged users only' });
    expect(wallet().balance(a.user.userID)).toBe(5_00);
    await Promise.all([a, b].map((s) => s.sdk.logout()));
  });

  it('a single-chat envelope is received by the peer alone, once; a custom message of no money kind goes through untouched', async () => {
    const a = await funded(5_00);
    const [b, c] = [await signedIn(peer), await signedIn(peer)];
    // An empty count is accepted here, although the same extension is refused in a group.
    const sent = (await sendEnvelope(a, { recvID: b.user.userID }, '5', envelopeExtension(''))).data as MessageRecord;
    expect(wallet().balance(a.user.userID)).toBe(0);
    // The two refusals differ: A belongs to the chat but is not the receiver, while C has no part
    // in the chat at all.
    expect((await business('/msg/receive', a.user.userID, ids(sent))).errMsg).toBe('this red envelope is not for you');
    expect((await business('/msg/receive', c.user.userID, ids(sent))).errMsg).toBe('no access to this red envelope');
    // Reading the detail does not claim the envelope: it is still open with no receive time. The
    // amount sent as '5' comes back with two decimals.
    expect((await business('/msg/detail', b.user.userID, ids(sent))).data).toMatchObject({ status: 1, receive_time: 0, amount: '5.00' });
    expect((await business('/msg/receive', b.user.userID, ids(sent))).errCode).toBe(0);
    expect((await business('/msg/receive', b.user.userID, ids(sent))).errMsg).toBe('the red envelope has already been received');
    expect(wallet().balance(b.user.userID)).toBe(5_00);
    expect((await business('/msg/detail', a.user.userID, ids(sent))).data).toMatchObject({ status: 9, nickname: peer.accounts.getUser(b.user.userID)!.nickname });

    // One extension is not JSON and the other has a type that is neither '1' nor '2', the two used
    // for money here. Both must be sent normally, without a pay password.
    for (const extension of ['not json', JSON.stringify({ type: '7' })]) {
      const message = (await a.sdk.createCustomMessage({ data: 'x', description: '', extension })).data as MessageRecord;
      await expect(a.sdk.sendMessage({ recvID: b.user.userID, groupID: '', message })).resolves.toMatchObject({ data: { status: 2 } });
    }
    // The envelope and the two custom messages make three.
    await until(() => b.announced().length === 3, 'B gets all three');
    await Promise.all([a, b, c].map((s) => s.sdk.logout()));
  });
});

describe('the pay password of a red envelope goes on the wire only', () => {
  const digest = md5(PAY);
  // Serialises what the sender's client keeps, namely cached messages, the conversation and
  // received events, so that one substring search finds an ID or a digest at any depth.
  const held = (s: Signed, conversationID: string) =>
    JSON.stringify({ cached: s.trigger.cache.cachedMessages.get(conversationID) ?? [], conversation: s.trigger.cache.getCachedConversation(conversationID) ?? null, events: s.received });

  it('a refused one leaves no message and no latest message; a sent one is held without the digest, which its frame alone carried', async () => {
    const a = await funded(3_00);
    const b = await signedIn(peer);
    const conversationID = singleID(a.user.userID, b.user.userID);
    // Created apart from the send, since a rejected send returns no record and the test needs the
    // ID to look for leftovers.
    const refused = (await a.sdk.createCustomMessage({ data: '9.99', description: 'd', extension: envelopeExtension('') })).data as MessageRecord;
    await expect(a.sdk.sendMessage({ recvID: b.user.userID, groupID: '', message: refused, payPassword: digest })).rejects.toMatchObject({ errMsg: 'insufficient balance' });
    await settle();
    expect(held(a, conversationID)).not.toContain(refused.clientMsgID);

    wallet().setBalance(a.user.userID, 100_00);
    const sent = (await sendEnvelope(a, { recvID: b.user.userID }, '9.99', envelopeExtension(''))).data as MessageRecord;
    // 100.00 less 9.99 leaves 90.01.
    expect(wallet().balance(a.user.userID)).toBe(90_01);
    // The message as the peer received it, before anything is removed for storage or delivery.
    const frame = sendServiceOf(peer).received.find((m) => m.clientMsgID === sent.clientMsgID)!;
    // Parsed twice because the content is JSON whose extension is itself a JSON string. The
    // password key was not in the extension the test supplied; it was added on the way out.
    expect(JSON.parse(JSON.parse(new TextDecoder().decode(frame.content)).extension)).toEqual({ type: '1', red_type: '2', number: '', password: digest, recvID: '', nickname: '' });
    // Without this wait the check for the digest could run before the message is in the cache, and
    // so pass for the wrong reason.
    await until(() => a.trigger.cache.getCachedMessageByClientMsgIDs(conversationID, [sent.clientMsgID]).length === 1, 'the echo');
    expect(JSON.stringify(sent)).not.toContain(digest);
    expect(held(a, conversationID)).toContain(sent.clientMsgID);
    expect(held(a, conversationID)).not.toContain(digest);
    await Promise.all([a, b].map((s) => s.sdk.logout()));
  });

  it('a record that holds a digest (an older build\'s failed envelope) is not sent with it and moves nothing', async () => {
    const a = await funded(100_00);
    const b = await signedIn(peer);
    // Here the digest sits inside the record's own extension, and the send below passes no
    // payPassword.
    const stored = (await a.sdk.createCustomMessage({ data: '9.99', description: 'd', extension: JSON.stringify({ type: '1', red_type: '2', number: '', password: digest, recvID: '', nickname: '' }) })).data as MessageRecord;
    // The held digest is the correct one, so being refused for the password shows that it was not
    // used. Status 3 marks the record as a failed send being tried again.
    await expect(a.sdk.sendMessage({ recvID: b.user.userID, groupID: '', message: { ...stored, status: 3 } })).rejects.toMatchObject({ errMsg: 'pay password error' });
    expect(wallet().balance(a.user.userID)).toBe(100_00);
    // A frame did reach the peer, so the refusal came from there, and the frame itself must be
    // without the digest.
    const frame = sendServiceOf(peer).received.find((m) => m.clientMsgID === stored.clientMsgID)!;
    expect(new TextDecoder().decode(frame.content)).not.toContain(digest);
    expect(held(a, singleID(a.user.userID, b.user.userID))).not.toContain(digest);
    await Promise.all([a, b].map((s) => s.sdk.logout()));
  });
});

describe('transfers through /msg/send_msg', () => {
  // Builds a request body that is valid for a single chat by default; the refusal test changes one
  // aspect per call. On this route the caller puts the password into the extension string itself,
  // while the SDK takes it as an argument.
  const transfer = (sendID: string, recvID: string, amount: string, password = md5(PAY), sessionType = 1, groupID = '') => ({
    sendID,
    recvID,
    groupID,
    senderNickname: 'A',
    senderFaceURL: '',
    senderPlatformID: 1,
    content: { data: amount, description: '', image: '', extension: JSON.stringify({ type: '2', red_type: '2', number: '1', password, image: '', recvID: '', nickname: '' }) },
    contentType: 110,
    sessionType,
    isOnlineOnly: false,
    notOfflinePush: false,
    sendTime: Date.now(),
    offlinePushInfo: { title: 'send message', desc: '', ex: '', iOSPushSound: 'default', iOSBadgeCount: true },
    ex: 'ex',
  });

  it('5.20 from A to B: B is pushed the message without the password, accepts once; C cannot; balances move once', async () => {
    const a = await funded(10_00);
    const [b, c] = [await signedIn(peer), await signedIn(peer)];
    const reply = await sendMsg(a.user.userID, transfer(a.user.userID, b.user.userID, '5.20'));
    expect(reply.errCode).toBe(0);
    expect(wallet().balance(a.user.userID)).toBe(4_80);
    await until(() => b.announced().length === 1, 'B receives the transfer');
    const got = b.of('OnRecvNewMessages').flatMap((e) => e.data as MessageRecord[])[0]!;
    expect(got.customElem?.extension).not.toContain('password');
    // A's engine did not send this message, the HTTP call did, so it has to learn of it from the
    // peer.
    await until(() => a.trigger.cache.getCachedMessageByClientMsgIDs(singleID(a.user.userID, b.user.userID), [got.clientMsgID]).length === 1, 'A gets it too');

    // The IDs come from the HTTP reply, which must therefore name the stored message well enough
    // to claim it.
    const key = ids(reply.data!);
    expect((await business('/msg/receive', c.user.userID, key)).errCode).not.toBe(0);
    expect((await business('/msg/receive', a.user.userID, key)).errMsg).toBe('this transfer is not for you');
    expect((await business('/msg/receive', b.user.userID, key)).errCode).toBe(0);
    expect((await business('/msg/receive', b.user.userID, key)).errMsg).toBe('the transfer has already been received');
    // The refused attempts moved nothing: 4.80 + 5.20 + 0 is the 10.00 that A started with.
    expect([a, b, c].map((s) => wallet().balance(s.user.userID))).toEqual([4_80, 5_20, 0]);
    // Bills state the amount in whole units, 5.2, where the wallet counts 520 cents. A single row
    // shows that the second claim left no entry.
    expect(wallet().billsOf(b.user.userID).map((x) => [x.eventType, x.type, x.amount])).toEqual([[8, 1, 5.2]]);
    await Promise.all([a, b, c].map((s) => s.sdk.logout()));
  });

  it('refuses another sender ID, a group, a wrong password and more than the balance', async () => {
    const a = await funded(1_00);
    const b = await signedIn(peer);
    const group = groupsOf(peer).create(a.user.userID, { memberUserIDs: [b.user.userID], groupInfo: { groupName: 'g' } }, '');
    // The token is B's while the body names A as sender; B must not be able to spend A's money.
    expect((await sendMsg(b.user.userID, transfer(a.user.userID, b.user.userID, '1'))).errMsg).toBe('sendID is not the signed-in user');
    expect((await sendMsg(a.user.userID, transfer(a.user.userID, '', '1', md5(PAY), 3, group.groupID))).errMsg).toBe('a transfer can only be sent in a single chat');
    expect((await sendMsg(a.user.userID, transfer(a.user.userID, b.user.userID, '1', md5('999999')))).errMsg).toBe('pay password error');
    // One cent above the balance of 1.00, so the limit is tested at its edge.
    expect((await sendMsg(a.user.userID, transfer(a.user.userID, b.user.userID, '1.01'))).errMsg).toBe('insufficient balance');
    expect(wallet().balance(a.user.userID)).toBe(1_00);
    expect(peer.use(RED_PACKETS_SERVICE).find('', '')).toBeUndefined();
    await Promise.all([a, b].map((s) => s.sdk.logout()));
  });
});

it('random shares are whole cents of at least one that add up to the total', () => {
  // The pairs cover the edges: 3 cents in 3 parts leave no choice but one cent each, 7 in 1 part
  // gives the whole to one share, and the large total must add up without losing a cent.
  for (const [total, n] of [[10_00, 3], [3, 3], [1_000_000_00, 20], [7, 1]] as const) {
    const shares = splitCents(total, n);
    expect(shares).toHaveLength(n);
    expect(shares.reduce((s, x) => s + x, 0)).toBe(total);
    expect(shares.every((x) => Number.isInteger(x) && x >= 1)).toBe(true);
  }
});
