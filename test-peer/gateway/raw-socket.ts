// Plain TCP clients for the peer's own tests: a socket that says what it is
// told and no more (a part of a request, nothing at all, a WebSocket frame no
// library would write), and that tells when the peer closed it.
import { connect, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';

export interface RawSocket {
  socket: Socket;
  /** Everything the peer sent so far. */
  readonly received: () => Buffer;
  /** Settles once the connection is closed, by either side. */
  readonly closed: Promise<void>;
  isClosed(): boolean;
}

/** Opens a TCP connection to an origin's host and port, from `localAddress` when given. */
export async function rawSocket(origin: string, localAddress?: string): Promise<RawSocket> {
  const { hostname, port } = new URL(origin);
  const socket = connect({ host: hostname, port: Number(port), ...(localAddress ? { localAddress } : {}) });
  const chunks: Buffer[] = [];
  let closed = false;
  socket.on('data', (b: Buffer) => chunks.push(b));
  // A peer that closes while the client still writes is what several tests expect.
  socket.on('error', () => undefined);
  const done = new Promise<void>((ok) => socket.once('close', () => ((closed = true), ok())));
  await new Promise<void>((ok, fail) => {
    socket.once('connect', () => ok());
    socket.once('error', fail);
  });
  return { socket, received: () => Buffer.concat(chunks), closed: done, isClosed: () => closed };
}

/** Waits until `check` holds, or fails with `what` after `ms`. */
export async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A WebSocket upgrade request for the gateway path with this query. */
export function upgradeRequest(origin: string, query: string): string {
  const { host } = new URL(origin);
  const key = randomBytes(16).toString('base64');
  return `GET /msg_gateway/?${query} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`;
}

/**
 * Opens a gateway connection by hand and waits for the gateway's first text
 * frame (its acceptance or refusal); gives the socket and that text.
 */
export async function rawGateway(origin: string, query: string): Promise<RawSocket & { reply: string }> {
  const raw = await rawSocket(origin);
  raw.socket.write(upgradeRequest(origin, query));
  let reply = '';
  await until(() => {
    const bytes = raw.received();
    const head = bytes.indexOf('\r\n\r\n');
    if (head < 0 || bytes.length < head + 6) return false;
    const length = bytes[head + 5]! & 0x7f;
    if (bytes.length < head + 6 + length) return false;
    reply = bytes.subarray(head + 6, head + 6 + length).toString('utf8');
    return true;
  }, "the gateway's first frame");
  return { ...raw, reply };
}

export interface FrameShape {
  opcode: number;
  payload?: Uint8Array;
  /** Sets the first reserved bit (meant for compression, which the gateway does not offer). */
  rsv1?: boolean;
  /** Clients must mask their frames; false sends one unmasked. */
  masked?: boolean;
  /** The length the header claims, when not the payload's (a huge frame announced, not sent). */
  claimedLength?: number;
}

/** The bytes of one WebSocket frame of the given shape: as a client sends it, or one no client should send. */
export function frameBytes({ opcode, payload = new Uint8Array(), rsv1 = false, masked = true, claimedLength = payload.length }: FrameShape): Buffer {
  const first = 0x80 | (rsv1 ? 0x40 : 0) | opcode;
  const maskBit = masked ? 0x80 : 0;
  let header: Buffer;
  if (claimedLength < 126) header = Buffer.from([first, maskBit | claimedLength]);
  else if (claimedLength < 65536) header = Buffer.from([first, maskBit | 126, claimedLength >> 8, claimedLength & 0xff]);
  else {
    header = Buffer.alloc(10);
    header[0] = first;
    header[1] = maskBit | 127;
    header.writeBigUInt64BE(BigInt(claimedLength), 2);
  }
  if (!masked) return Buffer.concat([header, payload]);
  const mask = randomBytes(4);
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!));
  return Buffer.concat([header, mask, body]);
}
