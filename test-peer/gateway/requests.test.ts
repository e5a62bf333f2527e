import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { PbCoder } from '../../src/client-sdk/pb';
import { controlPost, controlUser, imPost } from '../testing';
import { wireClient, type WireClient } from './wire-client';
import type { Socket } from 'node:net';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());
beforeEach(async () => {
  await controlPost(peer, '/control/reset');
  vi.restoreAllMocks();
});

const KIB = 1024;
const gateway = () => peer.use('gateway');
const store = () => peer.use('messages');

/** Two signed-in users on the gateway: the hostile one and another. */
async function twoUsers(): Promise<{ a: WireClient; b: WireClient }> {
  const [ua, ub] = [await controlUser(peer), await controlUser(peer)];
  return { a: await wireClient(peer, ua.userID, ua.imToken), b: await wireClient(peer, ub.userID, ub.imToken) };
}

/** The gateway still serves this client: a request of its own gets its reply. */
async function served(w: WireClient): Promise<void> {
  expect((await w.request(1006, 'GetConversationsHasReadAndMaxSeqReq', { userID: w.userID, conversationIDs: [] })).errCode).toBe(0);
}

const selfChat = (w: WireClient) => `si_${w.userID}_${w.userID}`;

describe('one frame cannot stop the gateway', () => {
  test('a pull naming one 60 KiB message 30,000 times answers it once, and others are served meanwhile', async () => {
    const { a, b } = await twoUsers();
    const text = 'x'.repeat(60 * KIB);
    const sent = await a.send({ sendID: a.userID, recvID: a.userID, clientMsgID: 'big', sessionType: 1, contentType: 101, content: new TextEncoder().encode(JSON.stringify({ content: text })) });
    expect(sent.errCode).toBe(0);
    const seq = store().bySeqs(a.userID, selfChat(a), [1])[0]!.seq;
    const reply = a.request(1005, 'GetSeqMessageReq', { userID: a.userID, conversations: [{ conversationID: selfChat(a), seqs: Array(30_000).fill(seq) }] });
    await served(b);
    const got = await reply;
    expect(got.errCode).toBe(0);
    const msgs = PbCoder.GetSeqMessageResp.decode(got.data).msgs[selfChat(a)]!.Msgs;
    expect(msgs.map((m) => m.seq)).toEqual([seq]);
    await served(b);
    a.close();
    b.close();
  });

  test('a pull by seqs names at most the pull limit of distinct seqs; more are refused with an error reply', async () => {
    const { a, b } = await twoUsers();
    await a.send({ sendID: a.userID, recvID: a.userID, clientMsgID: 'one', sessionType: 1, contentType: 101, content: new TextEncoder().encode('{"content":"hi"}') });
    const pull = (seqs: number[]) => a.request(1005, 'GetSeqMessageReq', { userID: a.userID, conversations: [{ conversationID: selfChat(a), seqs }] });
    const most = Array.from({ length: peer.limits.pullMessages }, (_, i) => i + 1);
    expect((await pull(most)).errCode).toBe(0);
    expect(await pull([...most, most.length + 1])).toMatchObject({ errCode: 1001, errMsg: `at most ${peer.limits.pullMessages} seqs may be pulled at once` });
    await served(b);
    a.close();
    b.close();
  });

  test('a reply larger than the reply limit is refused by seqs and paged by range', async () => {
    const { a, b } = await twoUsers();
    await controlPost(peer, '/control/limits', { gatewayReplyBytes: 100 * KIB });
    const text = 'y'.repeat(30 * KIB);
    for (let i = 1; i <= 4; i++) store().send({ sendID: a.userID, recvID: a.userID, text: `${i}${text}`, silent: true });
    const bySeqs = await a.request(1005, 'GetSeqMessageReq', { userID: a.userID, conversations: [{ conversationID: selfChat(a), seqs: [1, 2, 3, 4] }] });
    expect(bySeqs).toMatchObject({ errCode: 1001, errMsg: 'the messages of these seqs do not fit in one reply; ask for fewer' });
    // A range reply holds what fits and does not say it reached the end; the next page brings the rest.
    const first = await a.request(1002, 'PullMessageBySeqsReq', { userID: a.userID, seqRanges: [{ conversationID: selfChat(a), begin: 1, end: 4, num: 10 }] });
    const page = PbCoder.PullMessageBySeqsResp.decode(first.data).msgs[selfChat(a)]!;
    expect(page.Msgs.map((m) => m.seq)).toEqual([1, 2]);
    expect(page.isEnd).toBe(false);
    expect((await a.pull(selfChat(a), 3, 4)).map((m) => m.seq)).toEqual([3, 4]);
    await served(b);
    a.close();
    b.close();
  });

  test.each([
    ['throws something that is no error', () => {
      throw null;
    }],
    ['answers data that cannot be written', () => ({
      get data(): Uint8Array {
        throw new Error('no bytes');
      },
    })],
    ['rejects after an await', async () => {
      await new Promise((r) => setTimeout(r, 5));
      throw new Error('failed later');
    }],
  ])('a handler that %s gets its request an error reply, is logged, and the next request is served', async (_name, handler) => {
    const { a, b } = await twoUsers();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    gateway().handle(4242, handler);
    expect((await a.request(4242, 'GetSeqMessageReq', {})).errCode).toBe(500);
    expect(logged).toHaveBeenCalled();
    await served(a);
    await served(b);
    a.close();
    b.close();
  });

  test('a reply of any handler past the reply limit becomes an error reply to its request', async () => {
    const { a, b } = await twoUsers();
    await controlPost(peer, '/control/limits', { gatewayReplyBytes: 100 * KIB });
    gateway().handle(4243, () => ({ data: new Uint8Array(150 * KIB) }));
    gateway().handle(4244, () => ({ data: new Uint8Array(10 * KIB) }));
    expect(await a.request(4243, 'GetSeqMessageReq', {})).toMatchObject({ errCode: 1001, errMsg: `the reply would be larger than ${100 * KIB} bytes` });
    const fits = await a.request(4244, 'GetSeqMessageReq', {});
    expect(fits.errCode).toBe(0);
    expect(fits.data).toHaveLength(10 * KIB);
    await served(b);
    a.close();
    b.close();
  });

  test('a range pull answers at most the pull limit of messages and says the range goes on', async () => {
    const { a } = await twoUsers();
    await controlPost(peer, '/control/limits', { pullMessages: 2 });
    for (let i = 1; i <= 4; i++) store().send({ sendID: a.userID, recvID: a.userID, text: `m${i}`, silent: true });
    const reply = await a.request(1002, 'PullMessageBySeqsReq', { userID: a.userID, seqRanges: [{ conversationID: selfChat(a), begin: 1, end: 4, num: 10 }] });
    expect(reply.errCode).toBe(0);
    const page = PbCoder.PullMessageBySeqsResp.decode(reply.data).msgs[selfChat(a)]!;
    expect(page.Msgs).toHaveLength(2);
    expect(page.isEnd).toBe(false);
    a.close();
  });

  test('an HTTP handler that throws gets its request an error reply, is logged, and the next request is served', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const boom = () => {
      throw null;
    };
    peer.router.post('/test/throws', boom);
    peer.use('imApi').route('/test/throws', boom);
    expect((await fetch(peer.httpUrl + '/test/throws', { method: 'POST', body: '{}' })).status).toBe(500);
    const u = await controlUser(peer);
    expect((await imPost(peer, '/test/throws', {}, u.imToken)).errCode).toBe(500);
    expect(logged).toHaveBeenCalledTimes(2);
    expect((await fetch(peer.businessUrl + '/video/list', { method: 'POST', body: '{}' })).status).toBe(200);
  });
});

/** Sends an envelope as written and gives the next binary frame the gateway answers with. */
function rawRequest(w: WireClient, envelope: unknown): Promise<{ reqIdentifier?: unknown; msgIncr?: unknown; errCode: number; errMsg: string }> {
  const reply = new Promise<Buffer>((ok) => {
    const onMessage = (data: Buffer, isBinary: boolean) => {
      if (!isBinary) return;
      w.socket.off('message', onMessage);
      ok(data);
    };
    w.socket.on('message', onMessage);
  });
  w.socket.send(Buffer.from(JSON.stringify(envelope)), { binary: true });
  return reply.then((b) => JSON.parse(b.toString('utf8')) as { errCode: number; errMsg: string });
}

describe('a request not as the engine writes it is refused', () => {
  const noise = Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff]).toString('base64');
  test.each([
    ['a reqIdentifier that is an object', { reqIdentifier: { toString: 1 } }, 0],
    ['a reqIdentifier that is text', { reqIdentifier: '1006' }, 0],
    ['a reqIdentifier that is a fraction', { reqIdentifier: 1006.5 }, 1006.5],
    ['a sendID that is not text', { sendID: 5 }, 1006],
    ['a msgIncr that is an object', { msgIncr: { toString: 1 } }, 1006],
    ['an operationID that is an object', { operationID: { toString: 1 } }, 1006],
    ['data that is an array', { data: ['AAAA'] }, 1006],
    ['data that is an object', { data: { toString: 1 } }, 1006],
    ['a payload that is no protobuf message', { data: noise }, 1006],
  ])('%s is refused, not logged as a failure, and the next request is served', async (_name, lie, echoed) => {
    const { a } = await twoUsers();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = await rawRequest(a, { reqIdentifier: 1006, msgIncr: 'm1', sendID: a.userID, operationID: 'op', data: '', ...lie });
    expect(reply).toMatchObject({ errCode: 1001, reqIdentifier: echoed });
    expect(reply.errMsg).not.toBe('');
    expect(logged).not.toHaveBeenCalled();
    await served(a);
    a.close();
  });

  test('an IM API protobuf body that is no message is refused, not logged as a failure, and the next request is served', async () => {
    const u = await controlUser(peer);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const post = async (body: Uint8Array) =>
      (await (await fetch(peer.apiUrl + '/jssdk/get_conversations', { method: 'POST', headers: { token: u.imToken }, body: Buffer.from(body) })).json()) as { errCode: number; errMsg: string };
    expect(await post(new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff]))).toMatchObject({ errCode: 1001, errMsg: expect.stringContaining('cannot be read') });
    expect(logged).not.toHaveBeenCalled();
    expect((await post(PbCoder.GetConversationsReq.encode({ ownerUserID: u.userID, conversationIDs: [] }))).errCode).toBe(0);
  });

  test('the request log keeps at most a cut length of each envelope text, and nothing but text or a number', async () => {
    const { a } = await twoUsers();
    const since = peer.log.lastSeq;
    const long = 'o'.repeat(100 * KIB);
    await rawRequest(a, { reqIdentifier: 1006, msgIncr: long, sendID: a.userID, operationID: long, data: '' });
    await rawRequest(a, { reqIdentifier: { big: long }, msgIncr: 'm', sendID: a.userID, operationID: ['x'], data: '' });
    const logged = peer.log.list({ kind: 'ws', since }).filter((e) => e.method === 'FRAME');
    expect(logged).toHaveLength(2);
    expect(logged[0]!.body).toMatchObject({ reqIdentifier: 1006, sendID: a.userID, msgIncr: long.slice(0, 256), operationID: long.slice(0, 256) });
    expect(JSON.stringify(logged[1]!.body)).not.toContain('o'.repeat(257));
    expect(logged[1]!.body).toMatchObject({ msgIncr: 'm', operationID: '' });
    a.close();
  });

  test('an envelope without msgIncr, operationID or data is still served', async () => {
    const { a } = await twoUsers();
    expect(await rawRequest(a, { reqIdentifier: 1006, sendID: a.userID })).toMatchObject({ errCode: 0, reqIdentifier: 1006, msgIncr: '' });
    a.close();
  });
});

describe('what one connection may hold', () => {
  test('a connection whose reader falls behind past the queued limit is closed; other users are served', async () => {
    const { a, b } = await twoUsers();
    await controlPost(peer, '/control/limits', { gatewayQueuedBytes: 1024 * KIB });
    // A socket that never reads: what the gateway writes to it piles up, while B reads between the messages.
    const [serverSide] = gateway().connectionsOf(a.userID);
    (a.socket as unknown as { _socket: Socket })._socket.pause();
    const text = 'z'.repeat(60 * KIB);
    for (let i = 0; i < 1000 && gateway().isOnline(a.userID); i++) {
      store().send({ sendID: b.userID, recvID: a.userID, text });
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(gateway().isOnline(a.userID)).toBe(false);
    // The server closed its end itself: the client, which reads nothing, could not have.
    await vi.waitFor(() => expect(serverSide!.socket.readyState).toBe(serverSide!.socket.CLOSED));
    expect(gateway().isOnline(b.userID)).toBe(true);
    await served(b);
    a.socket.terminate();
    b.close();
  });

  test('a connection watches at most the subscription limit of users; a request past it changes nothing', async () => {
    const { a, b } = await twoUsers();
    const subscribe = (subscribeUserID: string[], unsubscribeUserID: string[] = []) => a.request(2005, 'SubUserOnlineStatus', { subscribeUserID, unsubscribeUserID });
    const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `u${from + i}`);
    const watched = () => peer.use('presence').subscriptionsOf(a.userID);
    expect(await subscribe(ids(60_000))).toMatchObject({ errCode: 1001, errMsg: `a connection may watch at most ${peer.limits.presenceSubscriptions} users` });
    expect(watched()).toEqual([]);
    expect((await subscribe(ids(peer.limits.presenceSubscriptions))).errCode).toBe(0);
    expect((await subscribe(['one-more'])).errCode).toBe(1001);
    expect(watched()).toHaveLength(peer.limits.presenceSubscriptions);
    // Watching one user fewer makes room for another.
    expect((await subscribe(['one-more'], ['u0'])).errCode).toBe(0);
    expect(watched()).toContain('one-more');
    expect(watched()).not.toContain('u0');
    await served(b);
    a.close();
    b.close();
  });
});

describe('how fast one connection is read', () => {
  test.each([
    ['frames', { gatewayFramesPerSecond: 20 }, 20, 40, 0],
    ['bytes', { gatewayBytesPerSecond: 200 * KIB }, 200 * KIB, 12, 50 * KIB],
  ])('a connection is read at most at its rate of %s; the rest waits and is answered in order, and another user is served meanwhile', async (_unit, limits, perSecond, count, padding) => {
    const { a, b } = await twoUsers();
    await controlPost(peer, '/control/limits', limits);
    const ids = Array.from({ length: count }, (_, i) => `flood-${i}`);
    const frames = ids.map((msgIncr) => Buffer.from(JSON.stringify({ reqIdentifier: 1006, msgIncr, sendID: a.userID, operationID: 'o'.repeat(padding), data: '' })));
    const cost = padding > 0 ? frames[0]!.length : 1;
    const start = performance.now();
    for (const f of frames) a.socket.send(f, { binary: true });
    const answered = () => a.frames.filter((f) => f.msgIncr.startsWith('flood-')).map((f) => f.msgIncr);

    const otherMs = await (async () => {
      const t0 = performance.now();
      await served(b);
      return performance.now() - t0;
    })();
    expect(otherMs).toBeLessThan(1000);
    await new Promise((r) => setTimeout(r, 300));
    // A second's budget at once, then the rate: never all of them this early.
    const allowed = Math.floor((perSecond * (1 + (performance.now() - start) / 1000)) / cost) + 2;
    expect(answered().length).toBeLessThanOrEqual(Math.min(allowed, count - 1));
    await vi.waitFor(() => expect(answered()).toHaveLength(count), { timeout: 5000, interval: 20 });
    expect(answered()).toEqual(ids);
    await served(b);
    a.close();
    b.close();
  }, 15_000);
});
