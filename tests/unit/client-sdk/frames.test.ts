/*
 * Tests how a logged-in client handles what arrives on its socket: broken frames, replies, pushes
 * and frames of a dropped socket. loggedIn() gives a client with an accepted connection, and the
 * tests then feed frames to the fake socket and look at the pending request, the events or the
 * login state. A reply is matched to its request by msgIncr, which the tests read back from the
 * frame the client sent. Payloads are protobuf in Base64 inside a JSON envelope.
 */
import { describe, expect, it, vi } from 'vitest';
import { getSDK } from '@/client-sdk';
import { bytesToBase64, PbCoder } from '@/client-sdk/pb';
import { FakeSocket, FakeSocketFactory, useFakeSockets } from './fake-socket';

async function loggedIn() {
  const sdk = getSDK({ env: { WebSocket: FakeSocketFactory, createTickWorker: () => undefined } });
  const login = sdk.login({ userID: 'u1', token: 'secret-token', wsAddr: 'ws://gw/msg_gateway/', apiAddr: 'http://api', platformID: 5, logLevel: 5 });
  // open() must come before the await, since login settles on it; errCode 0 then accepts the
  // connection.
  FakeSocket.last.open();
  await login;
  FakeSocket.last.text({ errCode: 0 });
  return { sdk, socket: FakeSocket.last };
}

const b64 = (bytes: number[]) => bytesToBase64(new Uint8Array(bytes));
// UserSendMsgResp.sendTime (field 3, varint) = 2^53: 0x18 then the varint of 2^53.
const int64TooLarge = [0x18, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x10];

/**
 * A number is the errCode the request must be rejected with; 'waits' means the frame leaves it
 * pending, and 'completes' that it resolves with undefined.
 */
type Row = [name: string, frame: (socket: FakeSocket, msgIncr: string) => void, outcome: number | 'waits' | 'completes'];

/**
 * In the truncated row, 0x0a announces field 1 with 5 bytes but only one follows; 0x0e is field 1
 * with wire type 6, which protobuf does not define. In the int64 row the last byte, 0x10, is
 * shifted by 7 x 7 = 49 bits: 16 x 2^49 = 2^53, one past Number.MAX_SAFE_INTEGER.
 */
const rows: Row[] = [
  ['non-JSON text', (s) => s.text('not json {'), 'waits'],
  ['binary JSON without data', (s, m) => s.envelope({ reqIdentifier: 1003, msgIncr: m, errCode: 0 }), 'completes'],
  ['bad Base64', (s, m) => s.envelope({ reqIdentifier: 1003, msgIncr: m, errCode: 0, data: '!!not base64!!' }), 10202],
  ['truncated protobuf', (s, m) => s.envelope({ reqIdentifier: 1003, msgIncr: m, errCode: 0, data: b64([0x0a, 0x05, 0x61]) }), 10202],
  ['wire type 6', (s, m) => s.envelope({ reqIdentifier: 1003, msgIncr: m, errCode: 0, data: b64([0x0e, 0x01]) }), 10202],
  ['int64 of 2^53', (s, m) => s.envelope({ reqIdentifier: 1003, msgIncr: m, errCode: 0, data: b64(int64TooLarge) }), 10202],
  ['unknown reqIdentifier', (s, m) => s.envelope({ reqIdentifier: 9999, msgIncr: m, errCode: 0, data: '' }), 10203],
  ['binary that is not UTF-8', (s) => s.binary(new Uint8Array([0xff, 0xfe, 0x7b, 0x7d])), 'waits'],
  ['binary JSON that is not an envelope', (s) => s.envelope([1, 2]), 'waits'],
  ['2001 with empty data and no msgIncr', (s) => s.envelope({ reqIdentifier: 2001, data: '' }), 'waits'],
];

useFakeSockets();

describe('malformed frames', () => {
  it.each(rows)('%s: no crash, the connection stays', async (_name, frame, outcome) => {
    const { sdk, socket } = await loggedIn();
    const pending = sdk.sendReqWaitResp({ reqIdentifier: 1003, operationID: 'op', data: PbCoder.MsgData.encode({ clientMsgID: 'c' }) });
    // Both outcomes become plain values before the frame goes in, so a rejection is already
    // handled and can be inspected later.
    const settled = pending.then(
      (v) => ({ ok: true as const, v }),
      (e: { errCode: number; message: string }) => ({ ok: false as const, e }),
    );
    // The syncs of the accepted connection may be waiting too; this test's request is "op".
    const { msgIncr } = socket.requests().find((r) => r.operationID === 'op')!;
    frame(socket, msgIncr);
    if (outcome === 'waits') {
      // Still waiting: a proper reply settles it.
      socket.envelope({ reqIdentifier: 1003, msgIncr, errCode: 0, data: bytesToBase64(PbCoder.UserSendMsgResp.encode({ serverMsgID: 's' })) });
      expect(await settled).toMatchObject({ ok: true, v: { serverMsgID: 's' } });
    } else if (outcome === 'completes') {
      expect(await settled).toEqual({ ok: true, v: undefined });
    } else {
      const r = await settled;
      expect(r.ok).toBe(false);
      expect(!r.ok && r.e.errCode).toBe(outcome);
      expect(!r.ok && r.e.message).not.toBe('');
    }
    // Whatever the outcome, the request is settled by now and must have left the map.
    expect(sdk.requestMap.has(msgIncr)).toBe(false);
    expect(socket.readyState).toBe(1);
    expect(sdk.loginStatus).toBe(3);
    expect(sdk.connectState).toBe('connected');
    // The flag must be down again even after a frame that failed to decode.
    expect(sdk.wsManager?.isProcessingMessage).toBe(false);
    await sdk.logout();
  });
});

describe('replies and pushes', () => {
  it('a 2005 frame with a msgIncr answers its request; without one it is a presence change', async () => {
    const { sdk, socket } = await loggedIn();
    const seen: unknown[] = [];
    vi.spyOn(sdk.userTrigger.onlineSub, 'userOnlineStateChange').mockImplementation((tips) => void seen.push(tips));
    const tips = bytesToBase64(PbCoder.SubUserOnlineStatusTips.encode({ subscribers: [{ userID: 'x', onlinePlatformIDs: [5] }] }));
    const pending = sdk.sendReqWaitResp({ reqIdentifier: 2005, operationID: 'op', data: new Uint8Array() });
    // The same payload is used for both frames, so msgIncr alone decides between a reply and a
    // presence change.
    socket.envelope({ reqIdentifier: 2005, msgIncr: socket.requests().find((r) => r.operationID === 'op')!.msgIncr, errCode: 0, data: tips });
    await expect(pending).resolves.toMatchObject({ subscribers: [{ userID: 'x' }] });
    expect(seen).toHaveLength(0);
    socket.envelope({ reqIdentifier: 2005, data: tips });
    expect(seen).toEqual([expect.objectContaining({ subscribers: [expect.objectContaining({ userID: 'x', onlinePlatformIDs: [5] })] })]);
    await sdk.logout();
  });

  it('a 2001 push goes to the message trigger; a 2002 push kicks the client', async () => {
    const { sdk, socket } = await loggedIn();
    const calls: string[] = [];
    Object.assign(sdk.messageTrigger, {
      triggerConversation: (_m: unknown, op: string) => calls.push(`conv ${op}`),
      triggerNotification: (_m: unknown, op: string) => calls.push(`note ${op}`),
    });
    const kicked: unknown[] = [];
    sdk.on('OnKickedOffline', (e: unknown) => kicked.push(e));
    socket.envelope({ reqIdentifier: 2001, operationID: 'p1', data: bytesToBase64(PbCoder.PushMessages.encode({ msgs: { c: { Msgs: [] } } })) });
    // Checked without an await: both handlers run within the frame's delivery, conversation first,
    // and get the push's operation ID.
    expect(calls).toEqual(['conv p1', 'note p1']);
    socket.envelope({ reqIdentifier: 2002, operationID: 'k1' });
    expect(kicked).toEqual([{ event: 'OnKickedOffline', data: null, errCode: 0, errMsg: '', operationID: 'k1' }]);
    expect(sdk.loginStatus).toBe(1);
    // The kick also ends the session, so no logout follows.
    expect(sdk.wsManager).toBeUndefined();
  });

  it('frames of a socket that is no longer current are ignored', async () => {
    const sdk = getSDK({ env: { WebSocket: FakeSocketFactory, createTickWorker: () => undefined } });
    const login = sdk.login({ userID: 'u1', token: 't', wsAddr: 'ws://gw/', apiAddr: 'http://api', platformID: 5, logLevel: 5 });
    const old = FakeSocket.last;
    old.open();
    await login;
    await sdk.logout();
    // Calls the old socket's handler, if it still has one, with an acceptance that would have
    // counted before the logout.
    old.onmessage?.({ data: JSON.stringify({ errCode: 0 }) });
    expect(sdk.loginStatus).toBe(1);
    expect(sdk.connectState).toBe('disconnected');
  });

  it('a text connection reply without errCode counts as refused', async () => {
    const sdk = getSDK({ env: { WebSocket: FakeSocketFactory, createTickWorker: () => undefined } });
    const failed: unknown[] = [];
    sdk.on('OnConnectFailed', (e: unknown) => failed.push(e));
    const login = sdk.login({ userID: 'u1', token: 't', wsAddr: 'ws://gw/', apiAddr: 'http://api', platformID: 5, logLevel: 5 });
    FakeSocket.last.open();
    await login;
    FakeSocket.last.text({ hello: 1 });
    // The frame is valid JSON, but a missing errCode is not taken as 0: the connection fails once
    // and the client is logged out.
    expect(failed).toHaveLength(1);
    expect(sdk.loginStatus).toBe(1);
  });
});
