// The peer as `npm start` runs it, in a process of its own: a stranger's
// broken frame after a refused sign-in ends that connection, never the process.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { controlUser } from '../testing';
import { frameBytes, rawGateway, type FrameShape } from './raw-socket';
import { wireClient } from './wire-client';

let child: ChildProcess;
let origin = '';
let exited: string | undefined;
beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', 'test-peer/main.ts', '--control', '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.once('exit', (code, signal) => (exited = `exited with ${code ?? signal}`));
  let stderr = '';
  child.stderr!.on('data', (b: Buffer) => (stderr += b.toString()));
  origin = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /test peer on (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1]!);
    });
    child.once('exit', () => fail(new Error(`the peer did not start: ${stderr}`)));
  });
}, 30_000);
afterAll(() => {
  child.kill();
});

const peerOf = () => ({ httpUrl: origin, wsUrl: origin.replace(/^http/, 'ws') + '/msg_gateway/' });

/** Another user signs in and gets an answer; gives how long the round trip took. */
async function anotherUserServed(): Promise<number> {
  const peer = peerOf();
  const u = await controlUser(peer);
  const w = await wireClient(peer, u.userID, u.imToken);
  const start = performance.now();
  const reply = await w.request(1006, 'GetConversationsHasReadAndMaxSeqReq', { userID: u.userID, conversationIDs: [] });
  const ms = performance.now() - start;
  w.close();
  expect(reply.errCode).toBe(0);
  return ms;
}

const text = (s: string) => new TextEncoder().encode(s);
const FRAMES: Array<[string, FrameShape]> = [
  ['text that is not UTF-8', { opcode: 1, payload: new Uint8Array([0x68, 0xff, 0xfe]) }],
  ['a text frame with RSV1 set', { opcode: 1, payload: text('{"type":"ping"}'), rsv1: true }],
  ['an unmasked frame', { opcode: 2, payload: text('{}'), masked: false }],
  ['a frame of opcode 3', { opcode: 3, payload: text('x') }],
  ['a frame announcing 2 MiB', { opcode: 2, claimedLength: 2 * 1024 * 1024 }],
  ['a close frame whose reason is not UTF-8', { opcode: 8, payload: new Uint8Array([0x03, 0xe8, 0xc3, 0x28]) }],
];
const REFUSALS: Array<[string, () => Promise<string>]> = [
  ['without a token', async () => 'sendID=someone&platformID=5&operationID=x'],
  [
    "with a valid token and another user's sendID",
    async () => {
      const [a, b] = [await controlUser(peerOf()), await controlUser(peerOf())];
      return `sendID=${b.userID}&token=${encodeURIComponent(a.imToken)}&platformID=5&operationID=x`;
    },
  ],
];
const CASES = REFUSALS.flatMap(([refusal, query]) => FRAMES.map(([frame, spec]) => [frame, refusal, query, spec] as const));

describe('a broken frame after a refused sign-in', () => {
  test.each(CASES)('%s, sent %s, closes that connection; the peer serves on', async (_frame, _refusal, query, spec) => {
    const raw = await rawGateway(origin, await query());
    expect(JSON.parse(raw.reply).errCode).not.toBe(0);
    raw.socket.write(frameBytes(spec));
    await raw.closed;
    expect(exited).toBeUndefined();
    expect(await anotherUserServed()).toBeLessThan(2000);
  });
});
