// What a stranger's connections may hold of the peer: no body is read before
// its token is checked, a connection that brings no request or no sign-in is
// closed after the idle time, and one address holds a bounded number.
import { describe, expect, test } from 'vitest';
import { BUSINESS_BASE, IM_API_BASE } from './peer';
import { controlPost, controlUser, filePeer } from '../testing';
import { rawSocket, until, upgradeRequest, type RawSocket } from '../gateway/raw-socket';
import { wireClient, type WireClient } from '../gateway/wire-client';

const env = filePeer();

const KIB = 1024;
const MIB = 1024 * KIB;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A user signed in on the gateway. */
async function signedIn(): Promise<WireClient> {
  const u = await controlUser(env.peer);
  return wireClient(env.peer, u.userID, u.imToken);
}

/** One request of a signed-in user, answered; gives how long it took. */
async function roundTrip(w: WireClient): Promise<number> {
  // The clock covers the whole exchange. The errCode check keeps a quick refusal from passing as a
  // quick answer.
  const start = performance.now();
  const reply = await w.request(1006, 'GetConversationsHasReadAndMaxSeqReq', { userID: w.userID, conversationIDs: [] });
  expect(reply.errCode).toBe(0);
  return performance.now() - start;
}

/**
 * Written by hand so that a test can announce a body it doesn't finish or stop inside the headers.
 * The last CRLF is the blank line that ends the head.
 */
const head = (method: string, path: string, headers: Record<string, string | number>) =>
  `${method} ${path} HTTP/1.1\r\nHost: ${new URL(env.peer.httpUrl).host}\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;

describe('a request without a valid token', () => {
  test.each([
    ['an upload', `${IM_API_BASE}/object/upload?name=big.bin`, 'application/octet-stream', 4 * MIB, 1507],
    ['an IM API call', `${IM_API_BASE}/msg/send_msg`, 'application/json', 512 * KIB, 1507],
    ['a business call', `${BUSINESS_BASE}/user/update`, 'application/json', 512 * KIB, 20101],
    ['a business call that reads its own token', `${BUSINESS_BASE}/group/info`, 'application/json', 512 * KIB, 20101],
  ])('%s that holds back its last byte is refused at once, its body unread, and its connection closed', async (_name, path, type, length, errCode) => {
    const raw = await rawSocket(env.peer.httpUrl);
    raw.socket.write(head('POST', path, { 'Content-Type': type, 'Content-Length': length }));
    // One byte short of the announced length, for example 524287 of 524288, so a peer that waits
    // for the whole body before judging the token would never answer.
    raw.socket.write(Buffer.alloc(length - 1, 0x20));
    // Waits for a closing brace after the blank line, since the head may arrive before the JSON.
    // The s flag lets the dot cross line breaks.
    await until(() => /\r\n\r\n.*\}/s.test(raw.received().toString()), 'the refusal');
    const answer = raw.received().toString();
    const headers = answer.slice(0, answer.indexOf('\r\n\r\n'));
    expect(headers).toMatch(/^HTTP\/1\.1 200 /);
    expect(headers.toLowerCase()).toContain('connection: close');
    // Cutting from the first brace to the last drops the headers and any chunk framing around the
    // JSON.
    expect(JSON.parse(answer.slice(answer.indexOf('{'), answer.lastIndexOf('}') + 1)).errCode).toBe(errCode);
    await until(() => raw.isClosed(), 'the close of the connection');
  });
});

describe('a connection that brings no request', () => {
  const IDLE_MS = 300;
  test.each<[string, (raw: RawSocket) => Promise<void>]>([
    ['sends nothing', async () => undefined],
    [
      'sends its headers a byte at a time and never ends them',
      async (raw) => {
        const text = head('GET', '/', { 'X-Slow': 'a'.repeat(200) });
        let i = 0;
        // A byte every 20 ms is far more frequent than the 300 ms limit, so a deadline renewed by
        // each byte would not fire. Stopping at length - 2 withholds the final CRLF, so the head
        // stays incomplete.
        const drip = setInterval(() => (raw.isClosed() || i >= text.length - 2 ? clearInterval(drip) : raw.socket.write(text[i++]!)), 20);
        void raw.closed.then(() => clearInterval(drip));
      },
    ],
    [
      'was answered and then stays idle',
      async (raw) => {
        raw.socket.write(head('POST', `${BUSINESS_BASE}/video/list`, { 'Content-Type': 'application/json', 'Content-Length': 2 }) + '{}');
        // The idle time starts afresh once the answer is out, so the connection must be seen
        // answered before its close is awaited.
        await until(() => raw.received().toString().includes('"errCode":0'), 'the answer');
      },
    ],
    ['asks for a gateway sign-in that is refused and never closes', async (raw) => void raw.socket.write(upgradeRequest(env.peer.httpUrl, 'sendID=x&platformID=5&operationID=x'))],
  ])('that %s is closed after the idle time; a signed-in user idle as long is served', async (_name, act) => {
    // Set before any connection opens: the guard reads the limit when it arms a timer, and a timer
    // already running keeps its old length.
    await controlPost(env.peer, '/control/limits', { connectionIdleMs: IDLE_MS });
    const other = await signedIn();
    const raw = await rawSocket(env.peer.httpUrl);
    const opened = performance.now();
    await act(raw);
    await until(() => raw.isClosed(), 'the close of the idle connection');
    // Tops the wait up to 400 ms: a close seen after 310 ms adds 90 ms, one after 450 ms adds
    // none. The signed-in user, connected earlier, has then been idle past the limit too.
    await sleep(Math.max(0, IDLE_MS + 100 - (performance.now() - opened)));
    expect(other.socket.readyState).toBe(other.socket.OPEN);
    expect(await roundTrip(other)).toBeLessThan(2000);
    other.close();
  });
});

describe('connections of one address', () => {
  test('one address holds at most its number; one more is closed at once, and another address is served meanwhile', async () => {
    const LIMIT = 20;
    // A second loopback address has its own count, apart from connections made from the default
    // one.
    const from = '127.0.0.2';
    await controlPost(env.peer, '/control/limits', { connectionsPerAddress: LIMIT });
    const held = await Promise.all(Array.from({ length: LIMIT }, () => rawSocket(env.peer.httpUrl, from)));
    // A client can see its connection open before the peer has counted it.
    await until(() => env.peer.connections.countOf(from) === LIMIT, 'all connections counted');
    const extra = await rawSocket(env.peer.httpUrl, from);
    await until(() => extra.isClosed(), 'the close of one connection too many', 1000);
    // The limit turns away the newcomer and leaves the older connections alone.
    expect(held.filter((h) => h.isClosed())).toEqual([]);

    const other = await signedIn();
    expect(await roundTrip(other)).toBeLessThan(2000);
    expect((await fetch(env.peer.businessUrl + '/video/list', { method: 'POST', body: '{}' })).status).toBe(200);

    // One gone makes room for one more.
    held[0]!.socket.destroy();
    // The peer lowers the count only on its own socket's close event, so connecting sooner could
    // still meet a full address.
    await until(() => env.peer.connections.countOf(from) === LIMIT - 1, 'the closed connection uncounted');
    const next = await rawSocket(env.peer.httpUrl, from);
    // A refusal also reaches the client after the connect, so checking at once would prove
    // nothing.
    await sleep(100);
    expect(next.isClosed()).toBe(false);
    for (const h of [...held, next]) h.socket.destroy();
    other.close();
  });
});
