import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { GATEWAY_PATH, type PeerCore } from '../core/peer';
import { PbDecodeError } from '../../src/client-sdk/pb';
import { checkImToken, PLATFORM_IDS } from './token-check';
import { ReadThrottle } from './read-rate';

/** One accepted gateway connection. */
export interface GatewayConn {
  id: number;
  userID: string;
  platformID: number;
  operationID: string;
  /** The IM token the connection was accepted with. */
  token: string;
  socket: WebSocket;
  /** Query parameters as the client sent them. */
  params: URLSearchParams;
}

/** A request envelope as the engine writes it. */
export interface GatewayRequest {
  reqIdentifier: number;
  msgIncr: string;
  sendID: string;
  operationID: string;
  data: string;
}

/** What a request handler answers; data as bytes (sent as Base64) or Base64 text. */
export interface GatewayAnswer {
  data?: Uint8Array | string;
  errCode?: number;
  errMsg?: string;
}

export type GatewayHandler = (conn: GatewayConn, payload: Uint8Array, req: GatewayRequest) => GatewayAnswer | void | Promise<GatewayAnswer | void>;

/** What the next reply to a user does: hold it until released, or never send it. */
type ReplyFault = 'hold' | 'drop';

/** A request that failed inside the peer: its reply says so and the gateway serves on. */
const INTERNAL_ERROR = 500;
/** A reply larger than the gateway sends. */
const REPLY_TOO_LARGE = 1001;
/** A request the gateway cannot read: an envelope or payload not as the engine writes it. */
const ARGS = 1001;
/** How much of each envelope text the request log keeps. */
const LOGGED_TEXT = 256;
/** What an envelope adds to its Base64 payload, at most (identifiers, operation ID, error text). */
const ENVELOPE_BYTES = 4096;

/**
 * Why an envelope is not one the engine writes (undefined when it is one):
 * an integer reqIdentifier, a text sendID, and msgIncr, operationID and data
 * as text when present (left out, they read as empty).
 */
function envelopeProblem(req: Record<string, unknown>): string | undefined {
  if (!Number.isInteger(req.reqIdentifier)) return 'reqIdentifier must be an integer';
  if (typeof req.sendID !== 'string') return 'sendID must be text';
  for (const key of ['msgIncr', 'operationID', 'data'] as const) {
    if (req[key] !== undefined && typeof req[key] !== 'string') return `${key} must be text`;
  }
  return undefined;
}

/** The bytes of a frame as `ws` hands it over. */
const rawSize = (data: RawData): number => (Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data instanceof ArrayBuffer ? data.byteLength : data.length);

/** The text of an envelope field, or empty when it is not text. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The IM gateway: connection parameters and token check, connection reply,
 * ping/pong, JSON envelopes in binary frames, the kick on a second login of
 * the same user and platform (and of the oldest connection of a user past
 * the connection limit), frames read at a bounded rate, and a handler table
 * by reqIdentifier.
 */
export class Gateway {
  private readonly wss: WebSocketServer;
  private readonly handlers = new Map<number, GatewayHandler>();
  private readonly conns = new Set<GatewayConn>();
  /** The same connections by user, so a push finds a user's without a scan. */
  private readonly connsByUser = new Map<string, Set<GatewayConn>>();
  private nextID = 1;
  private refuseNextCode: { errCode: number; errMsg: string } | undefined;
  private readonly mutedPings = new Set<string>();
  private readonly replyFaults = new Map<string, { fault: ReplyFault; reqIdentifier?: number }>();
  private readonly held: Array<{ conn: GatewayConn; frame: Buffer }> = [];
  /** Whether request frames go to the peer's request log (benchmarks turn it off). */
  logFrames = true;
  /**
   * Told when a connection is accepted (true) or gone (false). A connection
   * replaced by a second login of its platform is gone once the new one is
   * counted, and before the new one is told as accepted.
   */
  readonly connectionListeners: Array<(conn: GatewayConn, open: boolean) => void> = [];

  constructor(private readonly peer: PeerCore) {
    this.wss = new WebSocketServer({ noServer: true });
    // A sign-out ends the whole sign-in (its IM and business tokens) and the connection.
    this.handlers.set(2003, (conn) => {
      peer.accounts.revokeSessionOf(conn.token);
      setImmediate(() => conn.socket.close(1000, 'logged out'));
    });
    peer.onUpgrade((req, socket, head) => this.upgrade(req, socket, head));
    peer.onReset(() => this.resetFaults());
    peer.onClose(() => this.close());
    peer.onRestart(() => this.endConnections());
  }

  /** Registers (or replaces) the handler of a request identifier. */
  handle(reqIdentifier: number, handler: GatewayHandler): void {
    this.handlers.set(reqIdentifier, handler);
  }

  /** Sends a reply or push envelope to every connection of a user; gives how many got it. */
  push(userID: string, frame: Record<string, unknown>, platformID?: number): number {
    const bytes = Buffer.from(JSON.stringify(frame), 'utf8');
    let n = 0;
    for (const c of this.connectionsOf(userID, platformID)) if (this.deliver(c, bytes)) n++;
    return n;
  }

  /**
   * Writes one frame to a connection. A connection that still has more than
   * the queued limit waiting to be written has a reader that does not keep
   * up: it is closed instead, so no socket holds the peer's memory.
   */
  deliver(conn: GatewayConn, frame: Uint8Array | string, binary = true): boolean {
    const socket = conn.socket;
    if (socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount > this.peer.limits.gatewayQueuedBytes) {
      this.dropConn(conn);
      socket.terminate();
      return false;
    }
    socket.send(frame, { binary });
    return true;
  }

  /** The most payload bytes a reply may carry: its Base64 text and envelope stay within the reply limit. */
  replyPayloadBytes(): number {
    return Math.max(0, Math.floor(((this.peer.limits.gatewayReplyBytes - ENVELOPE_BYTES) * 3) / 4));
  }

  /**
   * Sends one envelope, serialised once, to every open connection of each
   * listed user (a user listed twice gets it twice). `copies` says how many
   * times a connection gets it (0 leaves it out); once each by default.
   */
  pushMany(userIDs: Iterable<string>, frame: Record<string, unknown>, copies?: (conn: GatewayConn) => number): number {
    const bytes = Buffer.from(JSON.stringify(frame), 'utf8');
    let n = 0;
    for (const userID of userIDs) {
      for (const c of this.connsByUser.get(userID) ?? []) {
        if (c.socket.readyState !== c.socket.OPEN) continue;
        for (let i = copies ? copies(c) : 1; i > 0; i--) {
          if (!this.deliver(c, bytes)) break;
          n++;
        }
      }
    }
    return n;
  }

  /** Sends a raw frame (text or binary) to a user's connections. */
  sendRaw(userID: string, frame: string | Uint8Array, binary = typeof frame !== 'string'): number {
    let n = 0;
    for (const c of this.connectionsOf(userID)) if (this.deliver(c, frame, binary)) n++;
    return n;
  }

  connectionsOf(userID: string, platformID?: number): GatewayConn[] {
    const mine = this.connsByUser.get(userID);
    if (!mine) return [];
    return platformID === undefined ? [...mine] : [...mine].filter((c) => c.platformID === platformID);
  }

  /** Who is online on which platforms. */
  online(): Record<string, number[]> {
    const out: Record<string, number[]> = {};
    for (const c of this.conns) (out[c.userID] ??= []).push(c.platformID);
    return out;
  }

  isOnline(userID: string): boolean {
    return this.connsByUser.has(userID);
  }

  private addConn(conn: GatewayConn): void {
    this.conns.add(conn);
    let mine = this.connsByUser.get(conn.userID);
    if (!mine) this.connsByUser.set(conn.userID, (mine = new Set()));
    mine.add(conn);
  }

  /** Forgets a connection; the listeners are told it went (once, however often it is dropped). */
  private dropConn(conn: GatewayConn): void {
    if (!this.conns.delete(conn)) return;
    const mine = this.connsByUser.get(conn.userID);
    mine?.delete(conn);
    if (mine?.size === 0) this.connsByUser.delete(conn.userID);
    for (const l of this.connectionListeners) l(conn, false);
  }

  /**
   * Pushes out, with the kick the app knows, every connection of a user whose
   * token no longer holds (revoked by a password change, a reset or a ban).
   */
  kickRevoked(userID: string): number {
    const list = this.connectionsOf(userID).filter((c) => !this.peer.accounts.check(c.token, 'im'));
    for (const c of list) this.kick(c, c.operationID);
    return list.length;
  }

  /** Pushes the kick and closes; the listeners are told the connection went. */
  private kick(conn: GatewayConn, operationID: string): void {
    this.dropConn(conn);
    conn.socket.send(Buffer.from(JSON.stringify({ reqIdentifier: 2002, msgIncr: '', operationID, errCode: 0, errMsg: '', data: '' })), { binary: true });
    conn.socket.close(1000, 'kicked');
  }

  /** Closes a user's sockets without a kick, as a lost network would. */
  dropUser(userID: string, platformID?: number): number {
    const list = this.connectionsOf(userID, platformID);
    for (const c of list) c.socket.terminate();
    return list.length;
  }

  /** The next connection attempt is refused with this code. */
  refuseNext(errCode: number, errMsg = 'refused'): void {
    this.refuseNextCode = { errCode, errMsg };
  }

  /** Stops (or resumes) answering a user's pings. */
  mutePings(userID: string, muted = true): void {
    if (muted) this.mutedPings.add(userID);
    else this.mutedPings.delete(userID);
  }

  /** The next reply to a user (of one request identifier, if given) is held until `releaseHeld`, or dropped. */
  faultNextReply(userID: string, fault: ReplyFault, reqIdentifier?: number): void {
    this.replyFaults.set(userID, { fault, reqIdentifier });
  }

  releaseHeld(): number {
    const list = this.held.splice(0);
    for (const h of list) this.deliver(h.conn, h.frame);
    return list.length;
  }

  resetFaults(): void {
    this.refuseNextCode = undefined;
    this.mutedPings.clear();
    this.replyFaults.clear();
    this.held.length = 0;
  }

  /** Ends every socket at once, as a stopping server does. */
  endConnections(): void {
    for (const c of this.conns) c.socket.terminate();
    this.conns.clear();
    this.connsByUser.clear();
  }

  async close(): Promise<void> {
    this.endConnections();
    await new Promise<void>((ok) => this.wss.close(() => ok()));
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://peer');
    const path = url.pathname.endsWith('/') ? url.pathname : url.pathname + '/';
    if (path !== GATEWAY_PATH) return false;
    // Read for each connection, so a changed limit holds for the next one.
    (this.wss.options as { maxPayload?: number }).maxPayload = this.peer.limits.gatewayFrameBytes;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, url.searchParams, socket as Socket));
    return true;
  }

  private accept(socket: WebSocket, params: URLSearchParams, tcp: Socket): void {
    // Refused or accepted, a broken frame (text that is not UTF-8, a reserved
    // bit, an unmasked or oversized frame, an unknown opcode) makes the socket
    // close itself; handled here, its error ends that connection only.
    socket.on('error', () => undefined);
    const sendID = params.get('sendID') ?? '';
    const platformID = Number(params.get('platformID'));
    const operationID = params.get('operationID') ?? '';
    const safeQuery = new URLSearchParams(params);
    if (safeQuery.has('token')) safeQuery.set('token', '***');
    this.peer.log.add({ kind: 'ws', method: 'CONNECT', path: GATEWAY_PATH, query: '?' + safeQuery.toString(), headers: {}, size: 0, body: {} });

    const refuse = (errCode: number, errMsg: string) => {
      socket.send(JSON.stringify({ errCode, errMsg }));
      socket.close(1000, 'refused');
    };
    if (this.refuseNextCode) {
      const { errCode, errMsg } = this.refuseNextCode;
      this.refuseNextCode = undefined;
      refuse(errCode, errMsg);
      return;
    }
    const verdict = checkImToken(this.peer.accounts, params.get('token'));
    if (!verdict.ok) return refuse(verdict.errCode, verdict.errMsg);
    if (verdict.userID !== sendID || !Number.isInteger(platformID) || verdict.platformID !== platformID) {
      return refuse(1502, 'token does not match sendID or platformID');
    }
    if (!PLATFORM_IDS.has(platformID)) return refuse(1502, 'unknown platformID');
    this.peer.connections.signedIn(tcp);

    const mine = this.connectionsOf(sendID);
    // A second login of the same user and platform pushes the first one out,
    // and so does one past the user's connection limit its oldest one.
    const replaced = mine.filter((c) => c.platformID === platformID);
    const kept = mine.filter((c) => c.platformID !== platformID);
    const over = kept.length + 1 - Math.max(1, this.peer.limits.gatewayConnectionsPerUser);
    if (over > 0) replaced.push(...kept.slice(0, over));
    const conn: GatewayConn = { id: this.nextID++, userID: sendID, platformID, operationID, token: params.get('token') ?? '', socket, params };
    this.addConn(conn);
    // The new one is already counted, so the user is never seen offline.
    for (const old of replaced) this.kick(old, operationID);
    const gone = () => this.dropConn(conn);
    socket.on('close', gone);
    socket.on('error', gone);
    // A frame's failure is its own: it is answered and logged, and the peer serves on.
    // Frames are read at the connection's rate, so no sender fills the peer's memory or time.
    const limits = this.peer.limits;
    const throttle = new ReadThrottle<{ data: RawData; isBinary: boolean }>(
      socket,
      { framesPerSecond: () => limits.gatewayFramesPerSecond, bytesPerSecond: () => limits.gatewayBytesPerSecond },
      ({ data, isBinary }) => {
        this.onFrame(conn, data, isBinary).catch((err: unknown) => this.peer.reportError(`gateway frame of user ${conn.userID}`, err));
      },
    );
    socket.on('message', (data, isBinary) => throttle.push({ data, isBinary }, rawSize(data)));
    socket.once('close', () => throttle.stop());
    socket.send(JSON.stringify({ errCode: 0, errMsg: '' }));
    for (const l of this.connectionListeners) l(conn, true);
  }

  private async onFrame(conn: GatewayConn, data: RawData, isBinary: boolean): Promise<void> {
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (!isBinary) {
      let msg: { type?: unknown } | undefined;
      try {
        msg = JSON.parse(buf.toString('utf8')) as { type?: unknown };
      } catch {
        return;
      }
      if (msg?.type === 'ping' && !this.mutedPings.has(conn.userID)) this.deliver(conn, JSON.stringify({ type: 'pong' }), false);
      return;
    }
    let sent: unknown;
    try {
      sent = JSON.parse(buf.toString('utf8'));
    } catch {
      return;
    }
    const raw = (sent && typeof sent === 'object' ? sent : {}) as Record<string, unknown>;
    const req: GatewayRequest = {
      reqIdentifier: typeof raw.reqIdentifier === 'number' ? raw.reqIdentifier : 0,
      msgIncr: textOf(raw.msgIncr),
      sendID: textOf(raw.sendID),
      operationID: textOf(raw.operationID),
      data: textOf(raw.data),
    };
    // The log keeps the envelope as read, its texts cut, so no client decides what it holds.
    if (this.logFrames) {
      const cut = (text: string) => text.slice(0, LOGGED_TEXT);
      const body = { reqIdentifier: req.reqIdentifier, msgIncr: cut(req.msgIncr), sendID: cut(req.sendID), operationID: cut(req.operationID) };
      this.peer.log.add({ kind: 'ws', method: 'FRAME', path: GATEWAY_PATH, query: '', headers: {}, size: buf.length, body });
    }
    // An envelope not as the engine writes it is refused before any handler sees it.
    const problem = envelopeProblem(raw);
    if (problem) {
      this.deliver(conn, this.replyFrame(req, { errCode: ARGS, errMsg: problem }));
      return;
    }

    // A handler that answers at once is answered in the same turn.
    const answer = this.answer(conn, req);
    const frame = this.replyFrame(req, answer instanceof Promise ? await answer : answer);
    const fault = this.replyFaults.get(conn.userID);
    if (fault && (fault.reqIdentifier === undefined || fault.reqIdentifier === req.reqIdentifier)) {
      this.replyFaults.delete(conn.userID);
      if (fault.fault === 'hold') this.held.push({ conn, frame });
      return;
    }
    this.deliver(conn, frame);
  }

  /**
   * What a request is answered: its handler's answer, or the refusal or
   * failure it ended in. A payload that is no message of its kind is the
   * client's fault and refused; any other failure is the peer's and logged.
   */
  private answer(conn: GatewayConn, req: GatewayRequest): GatewayAnswer | Promise<GatewayAnswer> {
    if (req.sendID !== conn.userID) return { errCode: 1502, errMsg: 'sendID does not match the connection' };
    const handler = this.handlers.get(req.reqIdentifier);
    if (!handler) return { errCode: 400, errMsg: `unsupported reqIdentifier ${req.reqIdentifier}` };
    const failed = (err: unknown): GatewayAnswer => {
      if (err instanceof PbDecodeError) return { errCode: ARGS, errMsg: `the payload of request ${req.reqIdentifier} cannot be read: ${err.message}` };
      const e = err as { errCode?: unknown; message?: unknown } | null;
      if (typeof e?.errCode === 'number') return { errCode: e.errCode, errMsg: String(e.message ?? err) };
      this.peer.reportError(`gateway request ${req.reqIdentifier} of user ${conn.userID}`, err);
      return { errCode: INTERNAL_ERROR, errMsg: String(e?.message ?? err) };
    };
    try {
      const out = handler(conn, Buffer.from(req.data, 'base64'), req);
      return out instanceof Promise ? out.then((a) => a ?? {}, failed) : (out ?? {});
    } catch (err) {
      return failed(err);
    }
  }

  /**
   * The reply envelope of an answer. One that cannot be written, or would be
   * larger than the reply limit, becomes an error reply to the same request.
   */
  private replyFrame(req: GatewayRequest, answer: GatewayAnswer): Buffer {
    const envelope = (a: GatewayAnswer, data64: string) =>
      Buffer.from(
        JSON.stringify({
          reqIdentifier: req.reqIdentifier,
          msgIncr: req.msgIncr,
          operationID: req.operationID,
          errCode: a.errCode ?? 0,
          errMsg: a.errMsg ?? '',
          data: data64,
        }),
        'utf8',
      );
    const limit = this.peer.limits.gatewayReplyBytes;
    try {
      const data = answer.data;
      const size = data === undefined ? 0 : typeof data === 'string' ? data.length : Math.ceil(data.length / 3) * 4;
      if (size + ENVELOPE_BYTES > limit) return envelope({ errCode: REPLY_TOO_LARGE, errMsg: `the reply would be larger than ${limit} bytes` }, '');
      const frame = envelope(answer, data === undefined ? '' : typeof data === 'string' ? data : Buffer.from(data).toString('base64'));
      if (frame.length <= limit) return frame;
      return envelope({ errCode: REPLY_TOO_LARGE, errMsg: `the reply would be larger than ${limit} bytes` }, '');
    } catch (err) {
      this.peer.reportError(`gateway reply ${req.reqIdentifier}`, err);
      return envelope({ errCode: INTERNAL_ERROR, errMsg: 'the reply could not be written' }, '');
    }
  }
}
