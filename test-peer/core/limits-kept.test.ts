// The limits as the README promises them, and each one held on every road a
// request takes: a body without a length, every kind of text message, the
// control API's own origin and content type.
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { DEFAULT_LIMITS } from './limits';
import { BUSINESS_BASE } from './peer';
import { WALLET_SERVICE } from '../business/wallet';
import { controlPost, controlUser, imPost } from '../testing';
import { wireClient } from '../gateway/wire-client';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());
// The tests share one peer, so each starts from a reset: limits return to the values the peer was
// started with, and the fault table and request log are emptied.
beforeEach(() => controlPost(peer, '/control/reset'));

const KIB = 1024;
const MIB = 1024 * KIB;
const MINUTE = 60_000;

describe('the limits promised', () => {
  test('the defaults, and a peer started without limits, hold the documented values', async () => {
    // Written out as numbers rather than taken from DEFAULT_LIMITS, so a changed default fails
    // here. toMatchObject ignores further fields: uploadBytes, uploadKeptBytes, requestLogEntries,
    // requestLogBodyBytes and keptRecords are not compared.
    const documented = {
      smsIntervalMs: MINUTE,
      smsPerHour: 10,
      smsWrongPerHour: 10,
      smsCodeTries: 5,
      loginTries: 10,
      loginLockMs: 15 * MINUTE,
      payPasswordTries: 5,
      payPasswordLockMs: 15 * MINUTE,
      bodyBytes: MIB,
      gatewayFrameBytes: MIB,
      textMessageBytes: 64 * KIB,
      withdrawalReplayMs: 10 * MINUTE,
      resendWindowMs: 24 * 60 * MINUTE,
      sendReplayMs: 24 * 60 * MINUTE,
      pullMessages: 1000,
      gatewayReplyBytes: 8 * MIB,
      gatewayQueuedBytes: 16 * MIB,
      presenceSubscriptions: 1000,
      requestTextBytes: KIB,
      pendingFriendRequests: 1000,
      pendingJoinRequests: 1000,
      groupTextBytes: 16 * KIB,
      groupUsersPerChange: 1000,
      groupCreatesPerMinute: 10,
      connectionIdleMs: 10_000,
      connectionsPerAddress: 1000,
      gatewayConnectionsPerUser: 10,
      gatewayFramesPerSecond: 500,
      gatewayBytesPerSecond: 4 * MIB,
    };
    expect(DEFAULT_LIMITS).toMatchObject(documented);
    expect(await (await fetch(peer.httpUrl + '/control/limits')).json()).toMatchObject(documented);
  });
});

describe('the limits on every road', () => {
  test('a chunked body past 1 MiB, sent without a length, is refused with 413 as it streams in', async () => {
    const { businessToken } = await controlUser(peer);
    const status = await new Promise<number>((resolve, reject) => {
      // A node:http request written piece by piece with no content-length goes out chunked; fetch
      // with a string body would announce its length up front.
      const req = request(peer.httpUrl + BUSINESS_BASE + '/user/update', { method: 'POST', headers: { 'content-type': 'application/json', token: businessToken } });
      let answered = false;
      req.on('response', (res) => {
        answered = true;
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // The peer ends the connection once it answered; what the client still writes may fail.
      req.on('error', (err) => {
        if (!answered) reject(err);
      });
      const chunk = Buffer.alloc(64 * KIB, 0x20);
      // Each piece waits for the one before to be flushed, so an answer that arrives midway stops
      // the upload. From 1,048,577 bytes it sends 16 chunks of 65,536, then subarray(0, 1) for the
      // last byte, then ends the request.
      const write = (left: number) => {
        if (answered) return;
        if (left <= 0) {
          req.end();
          return;
        }
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        req.write(part, () => write(left - part.length));
      };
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
    const gw = await wireClient(peer, a.userID, a.imToken);
    // Two-byte characters: the limit counts UTF-8 bytes, not characters.
    const atLimit = 'é'.repeat(DEFAULT_LIMITS.textMessageBytes / 2);
    const codes: number[] = [];
    // 32,768 characters of two bytes make exactly 65,536 bytes; the added x makes 65,537. The JSON
    // around the text is not counted, or the first round would fail already.
    for (const text of [atLimit, atLimit + 'x']) {
      const content = contentOf(text);
      const sent = await gw.send({ sendID: a.userID, recvID: b.userID, clientMsgID: `c-${Math.random()}`, sessionType: 1, contentType, content: new TextEncoder().encode(JSON.stringify(content)) });
      codes.push(sent.errCode);
      codes.push((await imPost(peer, '/msg/send_msg', { sendID: a.userID, recvID: b.userID, sessionType: 1, contentType, content }, a.imToken)).errCode);
    }
    // Each round pushes the gateway's code and then the IM API's, so the first pair belongs to the
    // text at the limit and the second to the one a byte over.
    expect(codes).toEqual([0, 0, 1010, 1010]);
    gw.close();
  });
});

describe('the control API answers only its own origin and JSON', () => {
  // Tries to change the wallet of a new user and gives the status with the balance, read in
  // process from the wallet service. A 403 alone would not show that the 99,900 cents stayed out;
  // the 0 beside it does.
  const refused = async (headers: Record<string, string>) => {
    const a = await controlUser(peer);
    const res = await fetch(peer.httpUrl + '/control/wallet', { method: 'POST', headers, body: JSON.stringify({ userID: a.userID, cents: 999_00 }) });
    return [res.status, peer.use(WALLET_SERVICE).balance(a.userID)];
  };

  test('a request from another port of the same host is refused, a read as well as a change', async () => {
    const port = Number(new URL(peer.httpUrl).port);
    // An origin includes its port, so a neighbouring port is already a foreign origin. Port 65535
    // has no successor, hence the step down. Nothing has to listen there, since only the header
    // counts.
    const elsewhere = `http://127.0.0.1:${port === 65535 ? port - 1 : port + 1}`;
    expect(await refused({ 'content-type': 'application/json', origin: elsewhere })).toEqual([403, 0]);
    expect((await fetch(peer.httpUrl + '/control/log', { headers: { origin: elsewhere } })).status).toBe(403);
  });

  // No origin is sent here, so the content type alone decides. It must begin with
  // application/json, followed by a semicolon or the end: jsonp fails on its last letter, the
  // text/plain case on its first.
  test.each(['text/json', 'application/jsonp', 'application/x-json-stream', 'text/plain; profile=application/json'])(
    'a POST of type "%s", which only contains "json", is refused and changes nothing',
    async (type) => {
      expect(await refused({ 'content-type': type })).toEqual([403, 0]);
    },
  );
});
