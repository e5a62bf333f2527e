// What the peer's own tests ask of a running peer: a user made through the
// control API, and a JSON call to the business server or the IM API as the
// app makes it (the token in the `token` header).
import { WebSocket } from 'ws';
import type { PeerCore } from './core/peer';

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
export function controlPost(peer: PeerCore, path: string, body: unknown = {}): Promise<Response> {
  return fetch(peer.httpUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** A user with both tokens, made by `POST /control/users` (`nickname`, `business` fields ...). */
export async function controlUser(peer: PeerCore, body: Record<string, unknown> = {}): Promise<{ userID: string; businessToken: string; imToken: string }> {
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

/** A bare gateway connection as the engine opens it: the frames it got and how it closed. */
export interface RawGateway {
  socket: WebSocket;
  /** Binary envelopes received, parsed. */
  frames: Array<{ reqIdentifier: number; errCode: number; errMsg: string; data: string }>;
  /** Settles with the close code once the socket is closed. */
  closed: Promise<number>;
  /** Sends a request envelope with a Base64 payload. */
  request(reqIdentifier: number, data?: Uint8Array | string): void;
}

/** Opens the gateway for a user's IM token and waits for the connection reply. */
export async function rawGateway(peer: PeerCore, user: { userID: string; imToken: string }, platformID = 5): Promise<RawGateway> {
  const socket = new WebSocket(`${peer.wsUrl}?sendID=${user.userID}&token=${user.imToken}&platformID=${platformID}&operationID=test`);
  const frames: RawGateway['frames'] = [];
  const closed = new Promise<number>((ok) => socket.on('close', (code) => ok(code)));
  const accepted = new Promise<void>((ok, fail) => {
    socket.on('message', (data, isBinary) => {
      const parsed = JSON.parse(String(data));
      if (isBinary) frames.push(parsed);
      else if (parsed.errCode === 0) ok();
      else fail(new Error(`gateway refused: ${parsed.errCode} ${parsed.errMsg}`));
    });
    socket.on('error', fail);
  });
  await accepted;
  let n = 0;
  const request = (reqIdentifier: number, data: Uint8Array | string = '') =>
    socket.send(
      Buffer.from(
        JSON.stringify({ reqIdentifier, msgIncr: String(++n), sendID: user.userID, operationID: `test-${n}`, data: typeof data === 'string' ? data : Buffer.from(data).toString('base64') }),
      ),
    );
  return { socket, frames, closed, request };
}
