// What the peer's own tests ask of a running peer: a user made through the
// control API, and a JSON call to the business server or the IM API as the
// app makes it (the token in the `token` header).
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { PeerCore } from './core/peer';
import { startPeer } from './index';

/** What a reply's `data` is read as unless a test names its shape (tests read replies loosely). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/** A server reply: `errCode` 0 on success. */
export interface Envelope<T = Loose> {
  errCode: number;
  errMsg: string;
  data?: T;
}

/** POSTs JSON to the control API, as the test process does. */
export function controlPost(peer: Pick<PeerCore, 'httpUrl'>, path: string, body: unknown = {}): Promise<Response> {
  return fetch(peer.httpUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** A user with both tokens, made by `POST /control/users` (`nickname`, `business` fields ...). */
export async function controlUser(peer: Pick<PeerCore, 'httpUrl'>, body: Record<string, unknown> = {}): Promise<{ userID: string; businessToken: string; imToken: string }> {
  const res = await controlPost(peer, '/control/users', body);
  return (await res.json()) as { userID: string; businessToken: string; imToken: string };
}

async function postJSON<T>(url: string, body: unknown, token?: string): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.token = token;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as Envelope<T>;
}

/** POSTs to the business server; without a token the header is left out. */
export const businessPost = <T = Loose>(peer: PeerCore, path: string, body: unknown, token?: string): Promise<Envelope<T>> => postJSON<T>(peer.businessUrl + path, body, token);

/** POSTs to the IM API. */
export const imPost = <T = Loose>(peer: PeerCore, path: string, body: unknown, token: string): Promise<Envelope<T>> => postJSON<T>(peer.apiUrl + path, body, token);

/** A user made through the control API, with both tokens. */
export type TestUser = Awaited<ReturnType<typeof controlUser>>;

/**
 * A peer for the tests of one file: started before them, reset before each
 * and closed after them; `user` makes a user by nickname, `im` calls the IM
 * API as a user.
 */
export function filePeer(): { readonly peer: PeerCore; user(nickname: string): Promise<TestUser>; im(path: string, who: TestUser, body: Record<string, unknown>): Promise<Envelope> } {
  let started: PeerCore | undefined;
  const peer = (): PeerCore => {
    if (!started) throw new Error('the peer is not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await startPeer();
  });
  afterAll(() => started?.close());
  beforeEach(() => controlPost(peer(), '/control/reset'));
  return {
    get peer() {
      return peer();
    },
    user: (nickname) => controlUser(peer(), { nickname }),
    im: (path, who, body) => imPost(peer(), path, body, who.imToken),
  };
}
