import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from './index';
import { businessPost, controlPost, controlUser } from './testing';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

/** A request to the peer with this Host header, as a browser sends it for a name rebound to the peer's address. */
function withHost(host: string, method: string, path: string, body?: string): Promise<{ status: number; text: string }> {
  const { port } = new URL(peer.httpUrl);
  return new Promise((ok, fail) => {
    // The `host` option picks the address to connect to, while the `host` header replaces the one
    // Node would derive from it. A body is marked as JSON because control routes require that,
    // leaving the Host as the only thing out of order.
    const req = request({ host: '127.0.0.1', port, method, path, headers: { host, ...(body ? { 'content-type': 'application/json' } : {}) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** The status line of a request written as given, on a plain socket (an HTTP/1.0 request may carry no Host). */
function rawStatus(text: string): Promise<string> {
  const { port } = new URL(peer.httpUrl);
  return new Promise((ok, fail) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (got += c));
    // Resolves only when the peer closes the connection, as it does after an HTTP/1.0 reply; a
    // request that keeps the connection alive would leave this waiting.
    socket.on('end', () => ok(got.split('\r\n')[0] ?? ''));
    socket.on('error', fail);
  });
}

describe('the control API answers only requests addressed to the peer', () => {
  test('a request without a Host header is refused', async () => {
    expect(await rawStatus('GET /control/limits HTTP/1.0\r\n\r\n')).toMatch(/^HTTP\/1\.1 403 /);
    const { port } = new URL(peer.httpUrl);
    // The same request with a proper Host succeeds, so the 403 above comes from the missing
    // header.
    expect(await rawStatus(`GET /control/limits HTTP/1.0\r\nHost: 127.0.0.1:${port}\r\n\r\n`)).toMatch(/^HTTP\/1\.1 200 /);
  });

  test.each(['/control/sms?phone=13700000901', '/control/log', '/control/limits', '/control/gateway/online'])('a read of %s under another site\u2019s name is refused', async (path) => {
    const phone = '13700000901';
    // Puts a code on record for this phone; without one, the check that no six-digit code leaks
    // would prove nothing for the sms path.
    await businessPost(peer, '/account/code/send', { phoneNumber: phone, areaCode: '+86', usedFor: 3 });
    const { port } = new URL(peer.httpUrl);
    // A foreign name with and without the right port, a foreign name that merely begins with the
    // loopback address, and a loopback name with the wrong port.
    for (const host of [`evil.example:${port}`, 'evil.example', `127.0.0.1.evil.example:${port}`, `localhost:${Number(port) + 1}`]) {
      const res = await withHost(host, 'GET', path);
      // Pairing the host with the status makes a failure show which name caused it.
      expect([host, res.status]).toEqual([host, 403]);
      expect(res.text).not.toMatch(/"code":"\d{6}"/);
    }
  });

  test('a change under another site\u2019s name is refused and changes nothing', async () => {
    const a = await controlUser(peer);
    const { port } = new URL(peer.httpUrl);
    expect((await withHost(`evil.example:${port}`, 'POST', '/control/wallet', JSON.stringify({ userID: a.userID, cents: 999_00 }))).status).toBe(403);
    // Read back under an accepted name: the new user still has 0 cents, not the 99900 sent.
    expect(JSON.parse((await withHost(`127.0.0.1:${port}`, 'GET', `/control/wallet?userID=${a.userID}`)).text)).toMatchObject({ cents: 0 });
  });

  test('the peer\u2019s own address and the loopback names with its port are answered; the app\u2019s servers answer any name', async () => {
    const { port } = new URL(peer.httpUrl);
    // Host names compare without regard to case, and `[::1]` appears only in the header, as the
    // connection still goes to 127.0.0.1.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`, `[::1]:${port}`]) {
      expect([host, (await withHost(host, 'GET', '/control/limits')).status]).toEqual([host, 200]);
    }
    expect((await controlPost(peer, '/control/reset')).status).toBe(200);
    // The same foreign name is accepted here because this path is outside `/control/`.
    expect((await withHost(`evil.example:${port}`, 'POST', '/chat_chat_api/video/list', '{}')).status).toBe(200);
  });
});
