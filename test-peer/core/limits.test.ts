/*
 * Drives a running peer over HTTP, the gateway and the control API, and looks into its in-process
 * state where an answer alone would not prove enough. One peer serves the whole file, and a reset
 * runs before each test because some tests lower a limit through /control/limits and later ones
 * count on the defaults. The README's promises are compared as text and as values; then sizes are
 * tried at the limit and just past it. The later groups cover what stays in memory and which
 * requests the control API takes.
 */
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { DEFAULT_LIMITS, type PeerLimits } from './limits';
import { BUSINESS_BASE } from './peer';
import { PbCoder } from '../../src/client-sdk/pb';
import { WALLET_SERVICE } from '../business/wallet';
import { controlPost, controlUser, imPost } from '../testing';
import { wireClient, type WireClient } from '../gateway/wire-client';
import { checkImToken, TokenCode } from '../gateway/token-check';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());
beforeEach(() => controlPost(peer, '/control/reset'));

const KIB = 1024;
const MIB = 1024 * KIB;
const MINUTE = 60_000;
/**
 * A function and not a constant, because the peer does not exist until beforeAll has run; the
 * service is looked up at the moment of use.
 */
const sends = () => peer.use('send');

/**
 * The caller's headers are spread last, so they add to the JSON content type or replace it.
 */
const post = (path: string, body: string, headers: Record<string, string> = {}) =>
  fetch(peer.httpUrl + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

/** A text message of `bytes` bytes of text, sent over the gateway; gives the reply. */
async function sendText(gw: WireClient, from: string, to: string, bytes: number, clientMsgID = `c-${bytes}-${Math.random()}`) {
  // Each character takes two bytes, so `bytes` must be even: an odd count is cut down by repeat,
  // and 11 would give a text of 10 bytes.
  const content = new TextEncoder().encode(JSON.stringify({ content: 'é'.repeat(bytes / 2) }));
  // Remembers how many frames had arrived before this send. Replies to earlier sends carry the
  // same 1003, and without the slice the first of them would be taken for this one's.
  const before = gw.frames.length;
  gw.frame(1003, PbCoder.MsgData.encode({ sendID: from, recvID: to, clientMsgID, sessionType: 1, contentType: 101, content }));
  return vi.waitFor(
    () => {
      const reply = gw.frames.slice(before).find((f) => f.reqIdentifier === 1003);
      // Throwing is what makes vi.waitFor try again, every 5 ms here; after 2.5 seconds the last
      // error becomes the test's failure.
      if (!reply) throw new Error('no reply to the send yet');
      return reply;
    },
    { timeout: 2500, interval: 5 },
  );
}

/**
 * What the README promises of the limits: its words, and the values of the
 * settings they speak of. The words stand in its limits list as written
 * (line breaks aside), so the README and the peer cannot part.
 */
const PROMISED: Array<[words: string, values: Partial<PeerLimits>]> = [
  ['a code is void after five wrong tries', { smsCodeTries: 5 }],
  ['a number gets one code a minute and ten an hour', { smsIntervalMs: MINUTE, smsPerHour: 10 }],
  ['ten wrong codes in an hour lock its codes for the rest of the hour', { smsWrongPerHour: 10 }],
  ['ten wrong passwords in a row lock password sign-in for 15 minutes', { loginTries: 10, loginLockMs: 15 * MINUTE }],
  ['five wrong pay passwords lock the pay password for 15 minutes', { payPasswordTries: 5, payPasswordLockMs: 15 * MINUTE }],
  ['request bodies and gateway frames (1 MiB)', { bodyBytes: MIB, gatewayFrameBytes: MIB }],
  ['message texts (64 KiB)', { textMessageBytes: 64 * KIB }],
  ['messages one pull may ask for (1,000)', { pullMessages: 1000 }],
  ['a gateway reply (8 MiB)', { gatewayReplyBytes: 8 * MIB }],
  ['what waits to be written to a slow connection (16 MiB)', { gatewayQueuedBytes: 16 * MIB }],
  ['the users one connection watches for presence (1,000)', { presenceSubscriptions: 1000 }],
  ['a friend or join request and its answer take texts of up to 1 KiB', { requestTextBytes: KIB }],
  ['at most 1,000 friend requests and 1,000 join requests waiting for an answer', { pendingFriendRequests: 1000, pendingJoinRequests: 1000 }],
  ['the reason of an invitation or removal) takes up to 16 KiB', { groupTextBytes: 16 * KIB }],
  ['one group create, invitation or removal names at most 1,000 users', { groupUsersPerChange: 1000 }],
  ['one user creates at most 10 groups a minute', { groupCreatesPerMinute: 10 }],
  ['does not sign in to the gateway, within 10 seconds is closed', { connectionIdleMs: 10_000 }],
  ['one address holds at most 1,000 open connections and one user 10 gateway connections', { connectionsPerAddress: 1000, gatewayConnectionsPerUser: 10 }],
  ['read at no more than 500 frames and 4 MiB a second', { gatewayFramesPerSecond: 500, gatewayBytesPerSecond: 4 * MIB }],
];

describe('the limits the README promises', () => {
  // Runs while the tests are being collected, before the peer starts. Every run of white space
  // becomes one space, so a promise that wraps over two lines in the README still matches its
  // one-line wording here.
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8').replace(/\s+/g, ' ');

  test.each(PROMISED)('"%s"', async (words, values) => {
    expect(readme.includes(words), `the README says "${words}"`).toBe(true);
    // The same values are held against the constant and then against the running peer, which was
    // started without limits of its own and so must report the defaults.
    expect(DEFAULT_LIMITS).toMatchObject(values);
    expect(await (await fetch(peer.httpUrl + '/control/limits')).json()).toMatchObject(values);
  });
});

describe('the limits on every road', () => {
  test('a chunked body past 1 MiB, sent without a length, is refused with 413 as it streams in', async () => {
    const { businessToken } = await controlUser(peer);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(peer.httpUrl + BUSINESS_BASE + '/user/update', { method: 'POST', headers: { 'content-type': 'application/json', token: businessToken } });
      let answered = false;
      req.on('response', (res) => {
        // Set before the promise resolves, because both the write loop and the error handler read
        // it: the loop stops sending, and a connection error from then on no longer counts as a
        // failure.
        answered = true;
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // The peer ends the connection once it answered; what the client still writes may fail.
      req.on('error', (err) => {
        if (!answered) reject(err);
      });
      // The filler is spaces, and its content plays no part: the size is judged while the body is
      // read, before any JSON parsing.
      const chunk = Buffer.alloc(64 * KIB, 0x20);
      const write = (left: number) => {
        if (answered) return;
        if (left <= 0) {
          req.end();
          return;
        }
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        req.write(part, () => write(left - part.length));
      };
      // One byte past the limit is the smallest body that must be refused, so a limit that is off
      // by one shows up here.
      write(MIB + 1);
    });
    expect(status).toBe(413);
  });

  // The field each kind keeps its text in, and the rest of its content.
  test.each([
    ['a text', 101, (text: string) => ({ content: text })],
    ['an @-text', 106, (text: string) => ({ text, atUserList: [], isAtSelf: false })],
    ['a quote', 114, (text: string) => ({ text, quoteMessage: { clientMsgID: 'q1', contentType: 101, textElem: { content: 'quoted' } } })],
  ])('%s message: a text of 64 KiB goes, one byte more is refused, over the gateway and the IM API', async (_kind, contentType, contentOf) => {
    const a = await controlUser(peer);
    const b = await controlUser(peer);
    // The random clientMsgID of each send below keeps a message from being answered as a resend of
    // an earlier one.
    const gw = await wireClient(peer, a.userID, a.imToken);
    // Two-byte characters: the limit counts UTF-8 bytes, not characters.
    const atLimit = 'é'.repeat(DEFAULT_LIMITS.textMessageBytes / 2);
    const codes: number[] = [];
    for (const text of [atLimit, atLimit + 'x']) {
      const content = contentOf(text);
      const sent = await gw.send({ sendID: a.userID, recvID: b.userID, clientMsgID: `c-${Math.random()}`, sessionType: 1, contentType, content: new TextEncoder().encode(JSON.stringify(content)) });
      codes.push(sent.errCode);
      codes.push((await imPost(peer, '/msg/send_msg', { sendID: a.userID, recvID: b.userID, sessionType: 1, contentType, content }, a.imToken)).errCode);
    }
    expect(codes).toEqual([0, 0, 1010, 1010]);
    gw.close();
  });
});

describe('bounded memory', () => {
  test('an HTTP body past 1 MiB is refused unread; an upload has its own, larger limit', async () => {
    const a = await controlUser(peer);
    // The JSON around the name, {"nickname":""}, is 15 bytes long, so the body comes out at
    // exactly `size` bytes: json(MIB) is 1,048,576 and json(MIB + 1) one more.
    const json = (size: number) => `{"nickname":"${'x'.repeat(size - 15)}"}`;
    const big = await post(BUSINESS_BASE + '/user/update', json(MIB + 1), { token: a.businessToken });
    expect(big.status).toBe(413);
    expect((await big.json()).errCode).toBe(413);
    // A body of exactly the limit still passes, which makes the limit inclusive.
    expect((await post(BUSINESS_BASE + '/user/update', json(MIB), { token: a.businessToken })).status).toBe(200);

    // Two MiB is twice bodyBytes. The peer's request handling takes a route's own maxBody before
    // the general limit, and this upload relies on that.
    const upload = await fetch(`${peer.apiUrl}/object/upload?name=big.bin`, { method: 'POST', headers: { token: a.imToken, 'content-type': 'application/octet-stream' }, body: Buffer.alloc(2 * MIB, 1) });
    expect((await upload.json()).errCode).toBe(0);
  });

  test('a gateway frame past 1 MiB closes the connection; a text past 64 KiB is refused with its code, over the gateway and the IM API', async () => {
    const a = await controlUser(peer);
    const b = await controlUser(peer);
    const gw = await wireClient(peer, a.userID, a.imToken);
    expect((await sendText(gw, a.userID, b.userID, DEFAULT_LIMITS.textMessageBytes)).errCode).toBe(0);
    // Two bytes more, not one, because sendText builds its text from two-byte characters. The
    // refusal is a reply on the open connection, which the last step of this test still uses.
    expect(await sendText(gw, a.userID, b.userID, DEFAULT_LIMITS.textMessageBytes + 2)).toMatchObject({ errCode: 1010, errMsg: 'the text of the message is too long' });
    const viaApi = (text: string) =>
      imPost(peer, '/msg/send_msg', { sendID: a.userID, recvID: b.userID, sessionType: 1, contentType: 101, content: { content: text } }, a.imToken);
    expect((await viaApi('x'.repeat(DEFAULT_LIMITS.textMessageBytes + 1))).errCode).toBe(1010);
    expect((await viaApi('x'.repeat(DEFAULT_LIMITS.textMessageBytes))).errCode).toBe(0);

    // Sent on the raw socket and not as a proper request, since the size alone must end the
    // connection. 1009 is the WebSocket close code for a message too big to process.
    gw.socket.send(Buffer.alloc(MIB + 1, 0x20));
    expect(await gw.closed).toBe(1009);
  });

  test('the request log keeps a bounded ring of summaries: sizes and status, secrets hidden, no body', async () => {
    // Only entries after this number are listed below, so the first one is the login request.
    // Control requests are not logged and cannot slip in between.
    const since = peer.log.lastSeq;
    const body = JSON.stringify({ phoneNumber: '13900000001', password: 'f'.repeat(32) });
    await post(BUSINESS_BASE + '/account/login', body, { token: 'bzt_secret' });
    const [entry] = peer.log.list({ since });
    // The body is plain ASCII, so its length in characters equals the byte count the log records.
    expect(entry).toMatchObject({ method: 'POST', path: BUSINESS_BASE + '/account/login', status: 200, size: body.length });
    expect(entry!.replySize).toBeGreaterThan(0);
    // By default requestLogBodyBytes is 0, and a body is kept only when it is no longer than that,
    // so this one leaves just its size.
    expect(entry).not.toHaveProperty('body');
    expect(JSON.stringify(entry)).not.toContain('bzt_secret');

    // The log asks for its limit through a function, so the new value holds without a restart. Of
    // the ten requests that follow, the last three remain and the login entry is gone.
    await controlPost(peer, '/control/limits', { requestLogEntries: 3 });
    for (let i = 0; i < 10; i++) await post(BUSINESS_BASE + '/video/list', '{}');
    expect(peer.log.list().map((e) => e.path)).toEqual(Array(3).fill(BUSINESS_BASE + '/video/list'));
  });

  test("a resend is answered from the sent table within its window, and the table forgets after it; the test's copy of sends is bounded", async () => {
    const a = await controlUser(peer);
    const b = await controlUser(peer);
    const gw = await wireClient(peer, a.userID, a.imToken);
    const first = await sendText(gw, a.userID, b.userID, 10, 'same-id');
    // The same ID within the window brings back the first reply's data unchanged, so no second
    // message was made.
    expect((await sendText(gw, a.userID, b.userID, 10, 'same-id')).data).toBe(first.data);
    // The peer runs in this process and sees the moved clock too. Only Date is faked: sockets and
    // timers must go on working for the reply to arrive.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + DEFAULT_LIMITS.resendWindowMs });
    try {
      expect((await sendText(gw, a.userID, b.userID, 10, 'same-id')).data).not.toBe(first.data);
    } finally {
      // Restored even when the check fails, or the following tests would run with a clock one day
      // ahead.
      vi.useRealTimers();
    }
    await controlPost(peer, '/control/limits', { keptRecords: 2 });
    // These sends have random IDs, so all four are new messages, yet the list the test reads back
    // holds two.
    for (let i = 0; i < 4; i++) await sendText(gw, a.userID, b.userID, 10);
    expect(sends().received).toHaveLength(2);
    gw.socket.close();
  });
});

describe('bounded tables', () => {
  test('uploaded files are kept up to their byte limit, the oldest put out first; a file larger than the limit is refused', async () => {
    const a = await controlUser(peer);
    await controlPost(peer, '/control/limits', { uploadKeptBytes: 3 * MIB });
    const upload = async (name: string, bytes: number) =>
      (await (await fetch(`${peer.apiUrl}/object/upload?name=${name}`, { method: 'POST', headers: { token: a.imToken, 'content-type': 'image/png' }, body: Buffer.alloc(bytes, 1) })).json()) as {
        errCode: number;
        errMsg: string;
        data: { url: string } | null;
      };
    const urls: string[] = [];
    // Uploaded one after another so that their age is certain. Files a, b and c fill the 3 MiB; d
    // needs 1 MiB more, and a, the oldest, goes.
    for (const name of ['a', 'b', 'c', 'd']) urls.push((await upload(name, MIB)).data!.url);
    expect(await Promise.all(urls.map(async (url) => (await fetch(url)).status))).toEqual([404, 200, 200, 200]);
    // Far below the 64 MiB an upload may have, so it is the keeping limit that refuses it. No
    // clearing out could make room for such a file.
    expect(await upload('e', 3 * MIB + 1)).toMatchObject({ errCode: 413, errMsg: 'the file is larger than the server keeps' });
    expect((await upload('f', 2 * MIB)).errCode).toBe(0);
    // With b, c and d held, the 2 MiB of f push out b and c, leaving d and f at 3 MiB. That d
    // still answers also shows the refused e did not empty the store.
    expect(await Promise.all(urls.map(async (url) => (await fetch(url)).status))).toEqual([404, 404, 404, 200]);
    expect(peer.use('imApi').objects.bytes).toBe(3 * MIB);
  });

  test('revoked and expired tokens leave the table, and a check answers them as before', async () => {
    const accounts = peer.accounts;
    const u = await controlUser(peer);
    // Taken after the user was made, so the tokens that came with the user are part of the
    // baseline.
    const held = accounts.tokenCount;
    const revoked = accounts.issueToken(u.userID, 5, 'im');
    const business = accounts.issueToken(u.userID, 5, 'business');
    accounts.revoke(revoked);
    accounts.revoke(business);
    expect(accounts.tokenCount).toBe(held);
    // The last argument, -1, makes these tokens expired from the start. Some may linger in the
    // table, but the next check allows fewer than 2,048 extra entries where 3,000 were issued.
    const expired = Array.from({ length: 3000 }, () => accounts.issueToken(u.userID, 5, 'im', -1));
    expect(accounts.tokenCount).toBeLessThan(held + 2048);
    const live = accounts.issueToken(u.userID, 5, 'im');
    // Swaps the part between the two dots for a time 365 days ahead, in base 36. The altered token
    // must come out as Invalid, so a later time written into it gains nothing.
    const forged = live.replace(/\.[0-9a-z]+\./, `.${(Date.now() + 365 * 86_400_000).toString(36)}.`);
    expect(
      [revoked, business, expired[0]!, expired[2999]!, live, forged, 'imt_unknown', ''].map((t) => {
        const v = checkImToken(accounts, t);
        // Reduces each verdict to one value, so a single list compares them in order. The revoked
        // IM token is Kicked while the revoked business token is Malformed, because this check
        // takes IM tokens.
        return v.ok ? 'ok' : v.errCode;
      }),
    ).toEqual([TokenCode.Kicked, TokenCode.Malformed, TokenCode.Expired, TokenCode.Expired, 'ok', TokenCode.Invalid, TokenCode.Invalid, TokenCode.NotExist]);
    // The plain check gives undefined for revoked and expired alike; the reason comes only from
    // checkImToken above.
    expect([revoked, expired[0]!].map((t) => accounts.check(t, 'im'))).toEqual([undefined, undefined]);
    expect(accounts.check(live, 'im')?.userID).toBe(u.userID);
  });
});

describe('the control API', () => {
  const refused = async (headers: Record<string, string>) => {
    const a = await controlUser(peer);
    const res = await fetch(peer.httpUrl + '/control/wallet', { method: 'POST', headers, body: JSON.stringify({ userID: a.userID, cents: 999_00 }) });
    return [res.status, peer.use(WALLET_SERVICE).balance(a.userID)];
  };

  // The first two types are ones a browser may post to another origin without asking first, so the
  // peer itself has to turn them down. The third row has the right type and fails on its origin
  // alone.
  test.each([
    ['a text/plain POST', { 'content-type': 'text/plain' }],
    ['a form POST', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a JSON POST from another origin', { 'content-type': 'application/json', origin: 'http://evil.example' }],
    ...['text/json', 'application/jsonp', 'application/x-json-stream', 'text/plain; profile=application/json'].map(
      (type) => [`a POST of type "${type}", which only contains "json"`, { 'content-type': type }] as [string, Record<string, string>],
    ),
  ])('refuses %s and changes nothing', async (_name, headers) => {
    expect(await refused(headers)).toEqual([403, 0]);
  });

  test('refuses a request from another port of the same host, a read as well as a change', async () => {
    const port = Number(new URL(peer.httpUrl).port);
    const elsewhere = `http://127.0.0.1:${port === 65535 ? port - 1 : port + 1}`;
    expect(await refused({ 'content-type': 'application/json', origin: elsewhere })).toEqual([403, 0]);
    // A GET is not held to a content type, so here the refusal rests on the origin alone.
    expect((await fetch(peer.httpUrl + '/control/log', { headers: { origin: elsewhere } })).status).toBe(403);
  });

  test('answers JSON from its own origin and reads from it; a read from another origin is refused', async () => {
    const a = await controlUser(peer);
    // The charset after the semicolon is allowed, and an origin equal to the peer's own passes, so
    // the change goes through and the reply gives 500 cents.
    const own = await fetch(peer.httpUrl + '/control/wallet', { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8', origin: peer.httpUrl }, body: JSON.stringify({ userID: a.userID, cents: 5_00 }) });
    expect(await own.json()).toEqual({ ok: true, cents: 5_00 });
    expect((await fetch(peer.httpUrl + '/control/log', { headers: { origin: peer.httpUrl } })).status).toBe(200);
    expect((await fetch(peer.httpUrl + '/control/log', { headers: { origin: 'http://evil.example' } })).status).toBe(403);
  });
});
