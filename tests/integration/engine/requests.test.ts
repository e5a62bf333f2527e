/*
 * Checks the engine's three ways of asking the server for something: request frames over the
 * gateway socket, HTTP calls to the IM API, and file uploads. The peer gets small handlers whose
 * answers repeat what they were sent, so a test can tell which request a reply belongs to. Most
 * tests start from an engine that is connected and whose first sync has ended, then provoke a lost
 * or held reply, a closed socket, a bad token or a dead server, and check the error code that
 * comes back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PbCoder } from '@/client-sdk/pb';
import { gatewayOf, loginParams, makeEngine, newUser, startTestPeer, until } from './support';
import { peer, usePeer } from '../support/peer';
import { redactSecret } from '../../../test-peer/core/request-log';

usePeer();
beforeAll(() => {
  // Repeats the client ID and adds the user of the connection, so replies to parallel requests can
  // be told apart. It stores and pushes nothing.
  gatewayOf(peer).handle(1003, (conn, payload) => {
    const msg = PbCoder.MsgData.decode(payload);
    return { data: PbCoder.UserSendMsgResp.encode({ clientMsgID: msg.clientMsgID, serverMsgID: `s-${conn.userID}`, sendTime: 1700000000000 }) };
  });
  gatewayOf(peer).handle(1006, () => ({ errCode: 1234, errMsg: 'server says no' }));
  const api = peer.use('imApi');
  api.route('/test/echo', (actor, body) => ({ actor, body }));
  api.route('/test/empty', () => undefined);
  // The count of the request comes back as unreadCount; sending 20 and reading 20 proves both the
  // encoding and the decoding.
  api.routeProto('/test/proto', (_actor, body) => {
    const req = PbCoder.GetActiveConversationsReq.decode(body);
    return PbCoder.GetActiveConversationsResp.encode({ unreadCount: req.count });
  });
  // The body carries a code of its own, 500, beside HTTP status 503, so the test can show that the
  // status decides the error.
  peer.router.post('/api/test/broken', () => ({ json: { errCode: 500 }, status: 503 }));
});

/**
 * Returns an engine with its user once the first sync has ended, whether well or badly. The
 * time-out is a parameter because it is measured on the manual clock.
 */
async function loggedIn(requestTimeoutMs = 60000) {
  const engine = makeEngine(undefined, requestTimeoutMs);
  const user = newUser(peer);
  await engine.sdk.login(loginParams(peer, user));
  await until(() => engine.sdk.connectState === 'connected', 'connected');
  // Let the syncs of the accepted connection end, so that only the test's requests wait.
  await until(() => engine.names().some((n) => n === 'OnSyncServerFinish' || n === 'OnSyncServerFailed'), 'sync end');
  return { ...engine, user };
}

/**
 * Counts the request frames of every connection in the peer's log, not those of one engine, which
 * is why a second engine's first send brings it to 2.
 */
const sendFrames = () => peer.log.list({ kind: 'ws' }).filter((e) => e.method === 'FRAME' && (e.body as { reqIdentifier?: number }).reqIdentifier === 1003);

/**
 * The message holds nothing but a client ID, as the handler above reads nothing else.
 */
const send = (sdk: ReturnType<typeof makeEngine>['sdk'], clientMsgID = 'c1') =>
  sdk.sendReqWaitResp({ reqIdentifier: 1003, operationID: 'op', data: PbCoder.MsgData.encode({ clientMsgID }) });

describe('gateway requests', () => {
  it('matches replies to requests, passes server codes through, and refuses while not connected', async () => {
    const { sdk, user } = await loggedIn();
    // Both requests are under way together, so each reply has to find its own caller.
    const [a, b] = await Promise.all([send(sdk, 'a'), send(sdk, 'b')]);
    expect(a).toMatchObject({ clientMsgID: 'a', serverMsgID: `s-${user.userID}`, sendTime: 1700000000000 });
    expect(b).toMatchObject({ clientMsgID: 'b' });
    await expect(sdk.sendReqWaitResp({ reqIdentifier: 1006, operationID: 'op', data: new Uint8Array() })).rejects.toMatchObject({
      errCode: 1234,
      message: 'server says no',
    });
    await sdk.logout();
    // After the logout there is no socket, so the call is rejected instead of waiting for a
    // connection.
    await expect(send(sdk)).rejects.toMatchObject({ errCode: 10000, message: 'network error, ws not connected' });
  });

  it('a lost reply fails after the network time-out; the send queue goes on', async () => {
    // A short time-out, so that the heartbeat does not tick meanwhile.
    const { sdk, clock, user } = await loggedIn(1000);
    gatewayOf(peer).faultNextReply(user.userID, 'drop', 1003);
    // Both sends go through the queue, so the second has to wait until the first has ended, even
    // if it ends with an error.
    const lost = sdk.sendQueue.enqueue(() => send(sdk, 'lost'));
    const next = sdk.sendQueue.enqueue(() => send(sdk, 'next'));
    // The clock may move only once the request is out. Moved earlier, the time-out would be
    // counted from a later moment and the 1000 ms would not reach it.
    await until(() => sendFrames().length === 1, 'request out');
    clock.advance(1000);
    await expect(lost).rejects.toMatchObject({ errCode: 10001 });
    await expect(next).resolves.toMatchObject({ clientMsgID: 'next' });
    await sdk.logout();
  });

  it('waiting requests fail with 10000 when the socket closes; a late reply after logout changes nothing', async () => {
    const { sdk, user } = await loggedIn();
    gatewayOf(peer).faultNextReply(user.userID, 'hold', 1003);
    const waiting = send(sdk, 'held');
    // Without this wait the socket could close before the request was sent, and the test would no
    // longer cover a waiting request.
    await until(() => sendFrames().length === 1, 'request out');
    gatewayOf(peer).dropUser(user.userID);
    await expect(waiting).rejects.toMatchObject({ errCode: 10000 });
    expect(sdk.connectState).toBe('disconnected');

    const again = await loggedIn();
    gatewayOf(peer).faultNextReply(again.user.userID, 'hold', 1003);
    const pending = send(again.sdk, 'held2');
    // The first engine's held frame is still in the log, so the second engine's request makes it
    // two.
    await until(() => sendFrames().length === 2, 'second request out');
    await again.sdk.logout();
    await expect(pending).rejects.toMatchObject({ errCode: 10000 });
    // The replies are let go after the pending requests have failed; they must neither revive the
    // engine nor change its status.
    gatewayOf(peer).releaseHeld();
    expect(again.sdk.loginStatus).toBe(1);
    await sdk.logout();
  });
});

describe('IM HTTP API', () => {
  it('posts JSON with the four headers in order; the actor comes from the token', async () => {
    const { sdk, user } = await loggedIn();
    // The body names another user, but the actor in the answer is the owner of the token.
    const data = await sdk.sendHttpRequest({ reqFuncName: 'GetUsersInfo', operationID: 'op-1', data: { userID: 'someone-else' }, replaceURL: '/test/echo' });
    expect(data).toEqual({ actor: user.userID, body: { userID: 'someone-else' } });
    const entry = peer.log.list({ path: '/api/test/echo' })[0]!;
    // The log holds the token in redacted form, so the expected value goes through the same
    // function; header names appear there in lower case.
    expect(entry.headers).toMatchObject({ 'content-type': 'application/json', token: redactSecret(user.token), operationid: 'op-1', reqfuncname: 'GetUsersInfo' });
    // The order is checked on the generated object, since toMatchObject above does not look at
    // order.
    expect(Object.keys(sdk.generateHttpHeader('GetActiveConversations', 'x'))).toEqual(['Content-Type', 'token', 'operationID', 'reqFuncName']);
    await sdk.logout();
  });

  it('sends protobuf bodies to the protobuf endpoints and reads Base64 back', async () => {
    const { sdk } = await loggedIn();
    const data = await sdk.sendHttpRequest<string>({
      reqFuncName: 'GetActiveConversations',
      operationID: 'op',
      data: PbCoder.GetActiveConversationsReq.encode({ count: 20 }),
      replaceURL: '/test/proto',
    });
    expect(typeof data).toBe('string');
    const { decodeWsPayload } = await import('@/client-sdk/ws/payload');
    // The answer is a Base64 string that the decoder reads by the name of the request, just like a
    // payload from the socket.
    expect(decodeWsPayload(data, 'GetActiveConversations')).toMatchObject({ unreadCount: 20 });
    expect(peer.log.list({ path: '/api/test/proto' })[0]!.headers['content-type']).toBe('application/x-protobuf');
    await sdk.logout();
  });

  it.each([
    ['server code passes through', '/test/echo', 'bad-token', { errCode: 1502 }],
    ['another HTTP status gives 10006 with its text', '/test/broken', undefined, { errCode: 10006, errMsg: 'Service Unavailable' }],
    ['no data gives null', '/test/empty', undefined, { errCode: 0, data: null }],
  ])('%s', async (_name, path, token, expected) => {
    const { sdk } = await loggedIn();
    const realToken = sdk.token;
    // Swapped after the login, so the socket stays up with the good token and just the HTTP call
    // carries the bad one.
    if (token) sdk.token = token;
    // runApiCall turns a failure into a result with an error code, so these rows compare a
    // resolved value and expect no rejection.
    const result = await sdk.runApiCall(3, 'GetUsersInfo', 'op', () => sdk.sendHttpRequest({ reqFuncName: 'GetUsersInfo', operationID: 'op', data: {}, replaceURL: path }));
    expect(result).toMatchObject(expected);
    // Put back before the logout, which would otherwise go out with the bad token.
    sdk.token = realToken;
    await sdk.logout();
  });

  it('a transport failure gives 10006 with the transport message', async () => {
    const { sdk } = await loggedIn();
    const dead = await startTestPeer();
    const deadApi = dead.apiUrl;
    await dead.close();
    // Redirects the HTTP calls alone; the open socket still belongs to the live peer.
    sdk.apiAddr = deadApi;
    const result = await sdk.runApiCall(3, 'GetUsersInfo', 'op', () => sdk.sendHttpRequest({ reqFuncName: 'GetUsersInfo', operationID: 'op', data: {} }));
    expect(result.errCode).toBe(10006);
    // The wording comes from the transport and may vary, so it is merely required not to be empty.
    expect(result.errMsg).not.toBe('');
    await sdk.logout();
  });
});

describe('uploadFile', () => {
  it('uploads a file and the returned address serves it; logged out it is refused without uploading', async () => {
    const { sdk } = await loggedIn();
    const bytes = new TextEncoder().encode('hello picture');
    const res = await sdk.uploadFile({ file: new Blob([bytes], { type: 'image/png' }) });
    expect(res.event).toBe('UploadFile');
    const got = await fetch(res.data!.url);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);

    // A plain object with name, type and data is accepted like a Blob. HTML comes back as a
    // generic binary attachment, so a browser downloads it instead of running its script.
    const html = await sdk.uploadFile({ file: { name: 'x.html', type: 'text/html', data: new TextEncoder().encode('<script>1</script>') } });
    const served = await fetch(html.data!.url);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-disposition')).toContain('attachment');

    await sdk.logout();
    await expect(sdk.uploadFile({ file: new Blob([bytes]) })).rejects.toMatchObject({ errCode: 10004, errMsg: 'Resource load not complete' });
    // The picture and the HTML file make two uploads; the refused third never reached the server.
    expect(peer.log.list({ path: '/api/object/upload' })).toHaveLength(2);
  });

  it('a refused upload fails with 10006 and the server message', async () => {
    const { sdk } = await loggedIn();
    await expect(sdk.uploadFile({ file: new Blob([]) })).rejects.toMatchObject({ errCode: 10006, errMsg: 'empty file' });
    await sdk.logout();
  });
});
