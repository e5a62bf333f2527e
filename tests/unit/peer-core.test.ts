/*
 * Starts one test peer and talks to it over real HTTP to check routing, fault injection, the
 * request log, accounts, static files and cross-origin headers. Most tests share that peer and its
 * log, so the injected faults are limited to one use and the redaction test reads the log from a
 * seq noted beforehand. The last test starts a second peer of its own without the control API.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../../test-peer/index';
import { redactSecret } from '../../test-peer/core/request-log';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer({ limits: { requestLogBodyBytes: 16 * 1024 } });
  peer.router.post('/api/echo', (req) => ({ json: { errCode: 0, errMsg: '', data: req.json } }));
});
afterAll(() => peer.close());

const post = (path: string, body: unknown) =>
  fetch(peer.httpUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('test peer core', () => {
  test('routes, logs and fault injection', async () => {
    expect(await (await post('/api/echo', { a: 1 })).json()).toEqual({ errCode: 0, errMsg: '', data: { a: 1 } });
    await post('/control/fault', { path: '/api/echo', fault: { errCode: 1234, times: 1 } });
    expect((await (await post('/api/echo', {})).json()).errCode).toBe(1234);
    // times: 1 is used up by the request before this one, so the route answers normally again.
    expect((await (await post('/api/echo', {})).json()).errCode).toBe(0);
    await post('/control/fault', { path: '/api/echo', fault: { http500: true, times: 1 } });
    expect((await post('/api/echo', {})).status).toBe(500);
    const log = (await (await fetch(peer.httpUrl + '/control/log?path=/api/echo')).json()) as unknown[];
    // Four posts have gone to this path, and the two that met a fault are logged too. The count
    // relies on this test being the first to use the path on the shared peer.
    expect(log).toHaveLength(4);
  });

  test('control users get tokens tied to their user', async () => {
    const created = (await (await post('/control/users', { nickname: 'Ann' })).json()) as { userID: string; imToken: string };
    expect(peer.accounts.check(created.imToken, 'im')?.userID).toBe(created.userID);
    // A token is tied to its kind as well as its user: the same one finds nobody when checked as
    // 'business'.
    expect(peer.accounts.check(created.imToken, 'business')).toBeUndefined();
  });

  test('unknown paths answer 404 and static serving stays inside its folder', async () => {
    expect((await fetch(peer.httpUrl + '/nothing/here')).status).toBe(404);
    // A plain /../ would be resolved by fetch before sending. With %2f the climb reaches the
    // server, which has to refuse it.
    expect((await fetch(peer.httpUrl + '/..%2f..%2fetc%2fpasswd')).status).toBe(404);
  });

  test('the control API answers no other origin, and the log keeps no token, code or password', async () => {
    const preflight = await fetch(peer.httpUrl + '/control/log', { method: 'OPTIONS', headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect((await fetch(peer.httpUrl + '/control/log', { headers: { origin: 'http://evil.example' } })).headers.get('access-control-allow-origin')).toBeNull();
    // The other routes are open to pages of any origin, unlike the control API above.
    expect((await post('/api/echo', {})).headers.get('access-control-allow-origin')).toBe('*');

    // Noted before the request, so that list returns what was logged after this point.
    const since = peer.log.lastSeq;
    await fetch(peer.httpUrl + '/api/echo?token=abc', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: 'imt_secret' },
      body: JSON.stringify({ verifyCode: '123456', user: { password: 'digest', nickname: 'Ann' }, chatToken: 'bzt_x', list: [{ IMToken: 't' }] }),
    });
    const [entry] = peer.log.list({ since });
    const text = JSON.stringify(entry);
    // The whole entry is searched as text, which covers address, headers and body at once. The
    // last secret keeps its quotes because a bare letter t would turn up in nearly any text.
    for (const secret of ['imt_secret', '123456', 'digest', 'bzt_x', 'token=abc', '"t"']) expect(text).not.toContain(secret);
    expect(entry!.headers.token).toBe(redactSecret('imt_secret'));
    // Secrets are replaced at any depth shown here, inside objects and lists, and whatever the
    // case of the key, as with IMToken. The nickname stays readable.
    expect(entry!.body).toEqual({ verifyCode: redactSecret('123456'), user: { password: redactSecret('digest'), nickname: 'Ann' }, chatToken: redactSecret('bzt_x'), list: [{ IMToken: redactSecret('t') }] });
  });

  test('a peer started without the control API answers none of it', async () => {
    const bare = await startPeer({ control: false });
    try {
      expect((await fetch(bare.httpUrl + '/control/log')).status).toBe(404);
      expect((await fetch(bare.httpUrl + '/control/users', { method: 'POST', body: '{}' })).status).toBe(404);
    } finally {
      // afterAll closes the shared peer only, so this one is closed here even when an expectation
      // fails.
      await bare.close();
    }
  });
});
