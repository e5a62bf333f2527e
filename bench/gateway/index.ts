/**
 * Round trip of 10,000 sequential small gateway requests over loopback:
 * the engine against the test peer, next to a bare `ws` echo of the same
 * envelope sizes in the same run.
 */
import WebSocket, { WebSocketServer } from 'ws';
import { startPeer } from '../../test-peer/index';
import { getSDK, logger } from '../../src/client-sdk/index';
import type { SocketFactory } from '../../src/client-sdk/env';
import { bytesToBase64, PbCoder } from '../../src/client-sdk/pb/index';

/**
 * Measures sequential round trips in three set-ups: a plain socket echo, the engine against the
 * test peer, and the engine against a server that does almost nothing. Each run starts its own
 * server and connection, sends untimed warm-up requests, times the real ones and shuts down again.
 * The payloads of all three come from the same builder, so the sizes stay comparable and the
 * ratios show what the engine and the peer add.
 */
const N = 10_000;
const WARMUP = 500;

/**
 * Gives the payloads in two forms: msg and resp are the bare protobuf bytes, for code that wraps
 * them itself, while req and rep are whole JSON envelopes, ready to send. The bytes sit in the
 * JSON as Base64, which JSON can carry as a string.
 */
function envelopes(userID: string) {
  const msg = PbCoder.MsgData.encode({ sendID: userID, recvID: 'peer', clientMsgID: 'c'.repeat(32), contentType: 101, content: new TextEncoder().encode('{"content":"hi"}') });
  const resp = PbCoder.UserSendMsgResp.encode({ serverMsgID: 's'.repeat(32), clientMsgID: 'c'.repeat(32), sendTime: Date.now() });
  const op = 'o'.repeat(24);
  const req = JSON.stringify({ reqIdentifier: 1003, msgIncr: op, sendID: userID, operationID: op, data: bytesToBase64(msg) });
  const rep = JSON.stringify({ reqIdentifier: 1003, msgIncr: op, operationID: op, errCode: 0, errMsg: '', data: bytesToBase64(resp) });
  return { msg, resp, req: Buffer.from(req), rep: Buffer.from(rep) };
}

async function engineRun(): Promise<{ rps: number; ms: number }> {
  // Log output is dropped, so writing it does not count towards the round trips.
  logger.sink = () => undefined;
  // The rate bound of a connection's frames is lifted: the peer's own cost is measured.
  const peer = await startPeer({ limits: { gatewayFramesPerSecond: 0, gatewayBytesPerSecond: 0 } });
  const user = peer.accounts.createUser();
  const token = peer.accounts.issueToken(user.userID, 5, 'im');
  const { resp } = envelopes(user.userID);
  const gateway = peer.use('gateway');
  gateway.logFrames = false;
  // The reply was encoded before the run, so the handler only hands back the same bytes each time.
  gateway.handle(1003, () => ({ data: resp }));
  const origInfo = console.info;
  // Muted just while the SDK is created, then restored, so the results can still be printed.
  console.info = () => undefined;
  const sdk = getSDK({ env: { WebSocket: WebSocket as unknown as SocketFactory, createTickWorker: () => undefined } });
  console.info = origInfo;
  await sdk.login({ userID: user.userID, token, wsAddr: peer.wsUrl, apiAddr: peer.apiUrl, platformID: 5, logLevel: 5 });
  // Requests start only once the state reads connected; the 1 ms timer yields to the event loop so
  // that the connection can make progress.
  while (sdk.connectState !== 'connected') await new Promise((r) => setTimeout(r, 1));
  const { msg } = envelopes(user.userID);
  const one = () => sdk.sendReqWaitResp({ reqIdentifier: 1003, operationID: 'o'.repeat(24), data: msg });
  for (let i = 0; i < WARMUP; i++) await one();
  const t0 = performance.now();
  // Each request waits for its reply before the next is sent, so this measures latency with one
  // request in flight, not parallel throughput.
  for (let i = 0; i < N; i++) await one();
  const ms = performance.now() - t0;
  await sdk.logout();
  await peer.close();
  // 10,000 requests in 2,500 ms give 4,000 per second.
  return { rps: (N / ms) * 1000, ms };
}

async function bareRun(): Promise<{ rps: number; ms: number }> {
  const { req, rep } = envelopes('1000001');
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // With port 0 the system picks a free port, which can be read only after the server is
  // listening.
  await new Promise<void>((ok) => wss.once('listening', () => ok()));
  wss.on('connection', (s) => s.on('message', () => s.send(rep, { binary: true })));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise<void>((ok) => ws.once('open', () => ok()));
  // Holds the resolver of the one request in flight, which the next incoming message calls. This
  // works because the requests are strictly sequential; a second one sent early would overwrite
  // the first one's resolver.
  let waiting: (() => void) | undefined;
  ws.on('message', () => waiting?.());
  const one = () =>
    new Promise<void>((ok) => {
      waiting = ok;
      ws.send(req, { binary: true });
    });
  for (let i = 0; i < WARMUP; i++) await one();
  const t0 = performance.now();
  for (let i = 0; i < N; i++) await one();
  const ms = performance.now() - t0;
  ws.close();
  await new Promise<void>((ok) => wss.close(() => ok()));
  return { rps: (N / ms) * 1000, ms };
}

/**
 * The engine against a minimal gateway that answers every request with a
 * reply of the same size (its msgIncr spliced into a template): the engine's
 * own cost without the peer's JSON and Base64 work.
 */
async function engineOnBareServerRun(): Promise<{ rps: number; ms: number }> {
  const { rep, msg } = envelopes('1000001');
  const op = 'o'.repeat(24);
  // Cuts the reply around its msgIncr field. The operationID holds the same 24 letters, but the
  // field name in the separator makes it match only once: head ends after the reqIdentifier and
  // tail begins with the operationID.
  const [head, tail] = rep.toString().split(`"msgIncr":"${op}"`) as [string, string];
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((ok) => wss.once('listening', () => ok()));
  wss.on('connection', (s) => {
    s.send(JSON.stringify({ errCode: 0, errMsg: '' }));
    s.on('message', (data: Buffer, isBinary) => {
      if (!isBinary) return;
      // latin1 turns each byte into one character without any UTF-8 decoding, which is enough to
      // find an ASCII field. The captured value goes back in the reply, so the reply names the
      // request it answers.
      const m = /"msgIncr":"([^"]*)"/.exec(data.toString('latin1'));
      s.send(Buffer.from(`${head}"msgIncr":"${m?.[1] ?? ''}"${tail}`), { binary: true });
    });
  });
  const port = (wss.address() as { port: number }).port;
  const origInfo = console.info;
  console.info = () => undefined;
  const sdk = getSDK({ env: { WebSocket: WebSocket as unknown as SocketFactory, createTickWorker: () => undefined } });
  console.info = origInfo;
  await sdk.login({ userID: '1000001', token: 't', wsAddr: `ws://127.0.0.1:${port}/`, apiAddr: 'http://127.0.0.1:9', platformID: 5, logLevel: 5 });
  while (sdk.connectState !== 'connected') await new Promise((r) => setTimeout(r, 1));
  // Let the syncs of the accepted connection give up first (the minimal gateway knows no sync requests).
  await new Promise((r) => setTimeout(r, 200));
  const one = () => sdk.sendReqWaitResp({ reqIdentifier: 1003, operationID: op, data: msg });
  for (let i = 0; i < WARMUP; i++) await one();
  const t0 = performance.now();
  for (let i = 0; i < N; i++) await one();
  const ms = performance.now() - t0;
  await sdk.logout();
  await new Promise<void>((ok) => wss.close(() => ok()));
  return { rps: (N / ms) * 1000, ms };
}

export default async function main(): Promise<void> {
  const { req, rep } = envelopes('1000001');
  // Alternate the two a few times and keep each one's best round: loopback
  // timings swing with whatever else the machine is doing.
  let bare = { rps: 0, ms: 0 };
  let engine = { rps: 0, ms: 0 };
  let engineBare = { rps: 0, ms: 0 };
  for (let round = 0; round < 3; round++) {
    const b = await bareRun();
    const e = await engineRun();
    const eb = await engineOnBareServerRun();
    // The whole record is replaced, so the printed rate and time come from the same round.
    // Starting from 0, the first round is always taken.
    if (b.rps > bare.rps) bare = b;
    if (e.rps > engine.rps) engine = e;
    if (eb.rps > engineBare.rps) engineBare = eb;
  }
  console.log(`envelopes: request ${req.length} B, reply ${rep.length} B; ${N} sequential round trips each, best of 3 rounds`);
  console.log(`bare ws echo : ${bare.rps.toFixed(0)} req/s (${bare.ms.toFixed(0)} ms)`);
  console.log(`engine + peer: ${engine.rps.toFixed(0)} req/s (${engine.ms.toFixed(0)} ms)`);
  console.log(`engine + minimal gateway: ${engineBare.rps.toFixed(0)} req/s (${engineBare.ms.toFixed(0)} ms)`);
  // The bare rate is on top, so larger means a slower engine: 12,000 against 8,000 requests per
  // second is 1.50x.
  const ratio = bare.rps / engine.rps;
  const own = bare.rps / engineBare.rps;
  console.log(`ratio bare/(engine + peer): ${ratio.toFixed(2)}x`);
  console.log(`ratio bare/(engine + minimal gateway), the engine's own overhead: ${own.toFixed(2)}x (goal: under 2x) ${own < 2 ? 'OK' : 'ABOVE GOAL'}`);
}
