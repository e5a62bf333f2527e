/*
 * Checks against one running peer when a user's sessions end and which sign-ins are accepted. The
 * first group signs one account in on three platforms through the business login, opens a gateway
 * connection with each IM token, triggers an event, then probes the tokens and reads the frames
 * the sockets got. The second group tries platform numbers at both entrances and fills the
 * per-user connection limit. The peer is shared, so tests take fresh accounts and put back any
 * limit they change.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { BUSINESS_SERVICE, type BusinessState } from './index';
import { TokenCode } from '../gateway';
import { businessPost, controlPost, controlUser, imPost } from '../testing';
import { DEFAULT_LIMITS } from '../core/limits';
import { wireClient, type WireClient } from '../gateway/wire-client';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

let peer: PeerCore;
let state: BusinessState;
beforeAll(async () => {
  peer = await startPeer({ limits: { smsIntervalMs: 0 } });
  state = peer.use(BUSINESS_SERVICE);
});
afterAll(() => peer.close());

/**
 * One login's result: `chatToken` goes with business requests, `imToken` with IM requests and the
 * gateway connection, and `platform` must be the one the login named.
 */
interface Session {
  platform: number;
  userID: string;
  imToken: string;
  chatToken: string;
}

/**
 * Raised before use, so the first account gets 13500000001 and no two tests share a number on the
 * common peer.
 */
let phones = 13500000000;
/** An account signed in on phone (1), another system (2) and the web (5), each with its gateway connection. */
async function signedInThrice() {
  const phone = String(++phones);
  await state.createAccount({ phoneNumber: phone, areaCode: '86', password: md5('old-pw') });
  const sessions: Session[] = [];
  for (const platform of [1, 2, 5]) {
    const reply = await businessPost(peer, '/account/login', { phoneNumber: phone, areaCode: '+86', password: md5('old-pw'), platform });
    sessions.push({ platform, ...reply.data });
  }
  // Promise.all keeps the input order whichever socket opens first, so gateways[i] belongs to
  // sessions[i]; the tests pair them by index.
  const gateways = await Promise.all(sessions.map((s) => wireClient(peer, s.userID, s.imToken, s.platform)));
  return { phone, sessions, gateways };
}

/** Whether a session's business token, IM token and gateway connection still work. */
async function works(s: Session) {
  const business = (await businessPost(peer, '/notice/info', {}, s.chatToken)).errCode === 0;
  const im = (await imPost(peer, '/user/get_users_info', { userIDs: [s.userID] }, s.imToken)).errCode === 0;
  return { business, im };
}

/**
 * Waits for the close before reading the frames, so a kick sent just ahead of it is included. A
 * result of exactly [2002] also shows that no other frame came; a connection that stays open makes
 * the test time out.
 */
const kicked = (g: WireClient) => g.closed.then(() => g.frames.map((f) => f.reqIdentifier));

describe('old sessions end', () => {
  test('a password change keeps only the changing session; the others are pushed out with the kick', async () => {
    const { sessions, gateways } = await signedInThrice();
    const [phone, other, web] = sessions as [Session, Session, Session];
    // The token sent here decides which session survives: platform 2's, at index 1, while indexes
    // 0 and 2 are pushed out.
    expect((await businessPost(peer, '/account/password/change', { currentPassword: md5('old-pw'), newPassword: md5('new-pw') }, other.chatToken)).errCode).toBe(0);
    expect(await works(other)).toEqual({ business: true, im: true });
    for (const s of [phone, web]) expect(await works(s)).toEqual({ business: false, im: false });
    expect(await kicked(gateways[0]!)).toEqual([2002]);
    expect(await kicked(gateways[2]!)).toEqual([2002]);
    expect(gateways[1]!.socket.readyState).toBe(gateways[1]!.socket.OPEN);
    // A revoked token cannot connect again.
    await expect(wireClient(peer, phone.userID, phone.imToken, 1)).rejects.toThrow(String(TokenCode.Kicked));
    // This connection outlives the password change, so the test has to close it itself.
    gateways[1]!.socket.close();
  });

  test.each([
    [
      'a password reset',
      async (phone: string) => {
        // The code has to be sent first: `lastCode` reads it back from the state by phone number,
        // in place of a real SMS.
        await businessPost(peer, '/account/code/send', { phoneNumber: phone, areaCode: '+86', usedFor: 2 });
        return businessPost(peer, '/account/password/reset', { phoneNumber: phone, areaCode: '+86', verifyCode: state.lastCode(phone)!.code, password: md5('new-pw') });
      },
    ],
    ['a ban', async (phone: string) => (await controlPost(peer, '/control/business/forbid', { userID: state.findByPhone(phone)!.userID })).json()],
  ])('%s ends every session at once', async (_name, run) => {
    const { phone, sessions, gateways } = await signedInThrice();
    await run(phone);
    for (const s of sessions) expect(await works(s)).toEqual({ business: false, im: false });
    for (const g of gateways) expect(await kicked(g)).toEqual([2002]);
  });

  test("the gateway's sign-out ends that session's IM and business tokens and its connection, no other", async () => {
    const { sessions, gateways } = await signedInThrice();
    const [g] = gateways as [WireClient];
    g.frame(2003);
    expect(await g.closed).toBe(1000);
    // The sign-out's own answer is the only frame, with errCode 0, so a session that leaves by
    // itself gets no 2002 kick.
    expect(g.frames.map((f) => [f.reqIdentifier, f.errCode])).toEqual([[2003, 0]]);
    expect(await works(sessions[0]!)).toEqual({ business: false, im: false });
    // What the business token reached before: the full bank card numbers, the profile.
    expect((await businessPost(peer, '/bank/list', {}, sessions[0]!.chatToken)).errCode).toBe(20101);
    expect((await businessPost(peer, '/user/update', { nickname: 'Mallory' }, sessions[0]!.chatToken)).errCode).toBe(20101);
    for (const s of sessions.slice(1)) expect(await works(s)).toEqual({ business: true, im: true });
    // The ended session cannot connect again.
    await expect(wireClient(peer, sessions[0]!.userID, sessions[0]!.imToken, 1)).rejects.toThrow(String(TokenCode.Kicked));
    for (const other of gateways.slice(1)) other.socket.close();
  });
});

describe('where and on how many connections one user is signed in', () => {
  // 6 is refused although 5 and 7 are accepted, so a plain range check from 1 to 9 would fail this
  // test.
  const KNOWN = [1, 2, 3, 4, 5, 7, 8, 9];
  const UNKNOWN = [0, 6, 10, 1000, 1199, -1];

  test('only on the platforms of the table: a business sign-in asking for another is refused, and so is a gateway sign-in with a token of one', async () => {
    const phone = String(++phones);
    await state.createAccount({ phoneNumber: phone, areaCode: '86', password: md5('pw') });
    const signIn = async (platform?: unknown) =>
      (await businessPost(peer, '/account/login', { phoneNumber: phone, areaCode: '+86', password: md5('pw'), ...(platform === undefined ? {} : { platform }) })).errCode;
    const codes: Record<string, number> = {};
    for (const p of [...KNOWN, ...UNKNOWN, '1000']) codes[String(p)] = await signIn(p);
    expect(codes).toEqual({ ...Object.fromEntries(KNOWN.map((p) => [p, 0])), ...Object.fromEntries([...UNKNOWN, '1000'].map((p) => [p, 1001])) });

    // Without a platform the sign-in is another system's (2), as before.
    const plain = await businessPost(peer, '/account/login', { phoneNumber: phone, areaCode: '+86', password: md5('pw') });
    const w = await wireClient(peer, plain.data.userID, plain.data.imToken, 2);
    w.close();

    const userID = plain.data.userID as string;
    // Issues the token straight from the accounts, because the business login refuses unknown
    // platforms and would never hand one out. Both outcomes become text, so a refusal is recorded
    // and the loop goes on.
    const gateway = async (platformID: number) =>
      wireClient(peer, userID, peer.accounts.issueToken(userID, platformID, 'im'), platformID).then(
        (c) => (c.close(), 'accepted'),
        (err: Error) => err.message,
      );
    const verdicts: Record<number, string> = {};
    for (const p of [...KNOWN, ...UNKNOWN]) verdicts[p] = await gateway(p);
    expect(verdicts).toEqual({ ...Object.fromEntries(KNOWN.map((p) => [p, 'accepted'])), ...Object.fromEntries(UNKNOWN.map((p) => [p, 'connection refused: 1502 unknown platformID'])) });
  });

  test("a sign-in past the user's connection limit pushes out the oldest connection with the kick; one on a platform already signed in replaces that one", async () => {
    // With a limit of 3, the fourth connection is the first to go over it.
    await controlPost(peer, '/control/limits', { gatewayConnectionsPerUser: 3 });
    try {
      const u = await controlUser(peer);
      const on = (platformID: number) => wireClient(peer, u.userID, peer.accounts.issueToken(u.userID, platformID, 'im'), platformID);
      // Opened one after another, since the order decides which is oldest; platform 1 is therefore
      // the one the fourth pushes out.
      const [first, second, third] = [await on(1), await on(2), await on(3)];
      const fourth = await on(4);
      expect(peer.use('gateway').online()[u.userID]).toEqual([2, 3, 4]);
      expect(await kicked(first)).toEqual([2002]);
      // Platform 3 is already connected, so the count stays at 3 and platform 2, now the oldest,
      // is kept. The replacement counts as newest: [2, 3, 4] becomes [2, 4, 3].
      const again = await on(3);
      expect(peer.use('gateway').online()[u.userID]).toEqual([2, 4, 3]);
      expect(await kicked(third)).toEqual([2002]);
      for (const c of [second, fourth, again]) {
        // A request answered with errCode 0 shows that the remaining sockets still serve, beyond
        // being listed as online.
        expect((await c.request(1006, 'GetConversationsHasReadAndMaxSeqReq', { userID: u.userID, conversationIDs: [] })).errCode).toBe(0);
        c.close();
      }
    } finally {
      // Runs even when an expectation fails, so the lowered limit can't leak into later tests on
      // this peer. The default is the right value to restore because `startPeer` was given only
      // `smsIntervalMs`.
      await controlPost(peer, '/control/limits', { gatewayConnectionsPerUser: DEFAULT_LIMITS.gatewayConnectionsPerUser });
    }
  });
});
