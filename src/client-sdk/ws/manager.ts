import { defaultEnv, platformWebSocket, type EngineEnv, type SocketLike } from '../env';
import { logger, redactText } from '../logger';
import { newOperationID } from '../constants';
import { HeartbeatTimer } from './heartbeat';
import type { WsEnvelope } from './ids';

export const SocketState = { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 } as const;

/** A frame handed to the client: a text frame's text or a binary frame's bytes. */
export type WsFrame = string | Uint8Array;

export type ConnectParams = Array<[name: string, value: string]>;

export interface WsManagerOptions {
  /** The gateway's address without its query. */
  url: string;
  /** The query of the gateway address, in this order. */
  connectParams: ConnectParams;
  /** Every frame but a pong, with the current operation ID. */
  onMessage: (frame: WsFrame, operationID: string) => void | Promise<void>;
  /** Runs before each new try after a socket closed. */
  onReconnecting: () => void;
  /** Runs when such a try fails. */
  onReconnectFailed: (err: unknown) => void;
  /** Runs when such a try opens a socket. */
  onReconnectSuccess: () => void;
  /** Milliseconds from a close to the next try; 5000 by default. */
  reconnectInterval?: number;
  /** Tries after the last open socket; no end by default. */
  maxReconnectAttempts?: number;
  env?: EngineEnv;
  /** Runs when the current socket closes, before a reconnect is scheduled. */
  onSocketClose?: () => void;
}

const PING_TEXT = JSON.stringify({ type: 'ping' });
const utf8Encoder = new TextEncoder();

/** The gateway connection: one socket at a time, heartbeat and reconnect. */
export class WsManager {
  ws: SocketLike | undefined;
  reconnectAttempts = 0;
  shouldReconnect = true;
  isProcessingMessage = false;
  hasPong = false;
  heartbeatInterval = 10000;
  private readonly heartbeat: HeartbeatTimer;
  private readonly env: EngineEnv;
  private reconnectTimer: unknown;
  private abortOpening: ((err: Error) => void) | undefined;

  readonly url: string;
  readonly connectParams: ConnectParams;
  readonly reconnectInterval: number;
  readonly maxReconnectAttempts: number;

  constructor(private readonly options: WsManagerOptions) {
    this.url = options.url;
    this.connectParams = options.connectParams;
    this.reconnectInterval = options.reconnectInterval ?? 5000;
    this.maxReconnectAttempts = options.maxReconnectAttempts ?? Number.POSITIVE_INFINITY;
    this.env = options.env ?? defaultEnv();
    this.heartbeat = new HeartbeatTimer(this.env.clock, this.env.createTickWorker);
  }

  get heartbeatWorker() {
    return this.heartbeat.heartbeatWorker;
  }
  get legacyTimer() {
    return this.heartbeat.legacyTimer;
  }

  /** The current value of a connection parameter. */
  param(name: string): string {
    return this.connectParams.find(([n]) => n === name)?.[1] ?? '';
  }

  setParam(name: string, value: string): void {
    const p = this.connectParams.find(([n]) => n === name);
    if (p) p[1] = value;
    else this.connectParams.push([name, value]);
  }

  /** The gateway address: the parameters in their order, percent-encoded. */
  address(): string {
    return `${this.url}?${new URLSearchParams(this.connectParams).toString()}`;
  }

  connect(): Promise<void> {
    const Socket = platformWebSocket(this.env);
    if (!Socket) return Promise.reject(new Error('WebSocket is not supported'));
    const current = this.ws;
    if (current && current.readyState !== SocketState.CLOSED) {
      return current.readyState === SocketState.OPEN ? Promise.resolve() : Promise.reject(new Error('WebSocket is in an unknown state'));
    }
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (err?: unknown) => {
        if (settled) return;
        settled = true;
        this.abortOpening = undefined;
        if (err === undefined) resolve();
        else reject(err instanceof Error ? err : new Error(errorText(err)));
      };
      let ws: SocketLike;
      try {
        logger.debug(`gateway: opening ${redactText(this.address())}`);
        ws = new Socket(this.address());
      } catch (err) {
        settle(err);
        return;
      }
      this.ws = ws;
      this.abortOpening = (err) => settle(err);
      // Browsers hand binary frames over as Blobs by default; Node's `ws` as Buffers.
      if (ws.binaryType === 'blob') ws.binaryType = 'arraybuffer';
      ws.onopen = () => {
        if (this.ws !== ws) return;
        if (this.reconnectAttempts > 0) this.options.onReconnectSuccess();
        this.reconnectAttempts = 0;
        this.startHeartbeat();
        settle();
      };
      ws.onerror = (ev) => {
        if (this.ws !== ws) return;
        settle(new Error(errorText(ev)));
      };
      ws.onmessage = (ev) => {
        if (this.ws !== ws) return;
        this.handleFrame(ev.data);
      };
      ws.onclose = () => {
        if (this.ws !== ws) return;
        settle(new Error('network error'));
        this.handleClose();
      };
    });
  }

  /** Writes a request envelope; false when it could not be written. */
  sendMessage(envelope: WsEnvelope): boolean {
    const ws = this.ws;
    if (!ws || ws.readyState !== SocketState.OPEN) {
      logger.error('WebSocket is not open. Message not sent.');
      return false;
    }
    try {
      ws.send(utf8Encoder.encode(JSON.stringify(envelope)));
      return true;
    } catch (err) {
      logger.error('WebSocket send failed', err);
      return false;
    }
  }

  /** One heartbeat step. */
  sendPing(): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== SocketState.OPEN) return;
    if (!this.hasPong) {
      logger.warn('gateway: no pong since the last ping, closing the socket');
      this.stopHeartbeat();
      ws.close();
      return;
    }
    try {
      ws.send(PING_TEXT);
    } catch (err) {
      logger.error('gateway: ping failed', err);
    }
    this.hasPong = false;
  }

  startHeartbeat(): void {
    this.heartbeat.stop();
    this.hasPong = true;
    this.heartbeat.start(this.heartbeatInterval, () => this.sendPing());
  }

  stopHeartbeat(): void {
    this.heartbeat.stop();
  }

  /** Stops reconnecting and closes the socket, also one still opening. */
  close(): void {
    this.shouldReconnect = false;
    if (this.reconnectTimer !== undefined) {
      this.env.clock.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
    }
    this.stopHeartbeat();
    const ws = this.ws;
    this.ws = undefined;
    this.abortOpening?.(new Error('WebSocket closed'));
    if (ws && (ws.readyState === SocketState.OPEN || ws.readyState === SocketState.CONNECTING)) {
      try {
        ws.close();
      } catch {
        /* a socket still opening may refuse; it is dropped either way */
      }
    }
  }

  private handleFrame(data: unknown): void {
    let frame: WsFrame;
    if (typeof data === 'string') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch {
        logger.warn('gateway: dropped a text frame that is not JSON');
        return;
      }
      if ((parsed as { type?: unknown } | null)?.type === 'pong') {
        this.hasPong = true;
        return;
      }
      frame = data;
    } else if (data instanceof ArrayBuffer) frame = new Uint8Array(data);
    else if (ArrayBuffer.isView(data)) frame = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    else return;

    this.isProcessingMessage = true;
    let result: void | Promise<void>;
    try {
      result = this.options.onMessage(frame, this.param('operationID'));
    } catch (err) {
      this.isProcessingMessage = false;
      logger.error('gateway: frame handling failed', err);
      return;
    }
    if (result && typeof (result as Promise<void>).then === 'function') {
      (result as Promise<void>).then(
        () => (this.isProcessingMessage = false),
        (err) => {
          this.isProcessingMessage = false;
          logger.error('gateway: frame handling failed', err);
        },
      );
    } else this.isProcessingMessage = false;
  }

  private handleClose(): void {
    this.stopHeartbeat();
    this.options.onSocketClose?.();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (!this.shouldReconnect || this.reconnectAttempts >= this.maxReconnectAttempts) return;
    if (this.isProcessingMessage) {
      this.reconnectTimer = this.env.clock.setTimeout(() => {
        this.reconnectTimer = undefined;
        this.scheduleReconnect();
      }, 100);
      return;
    }
    this.reconnectTimer = this.env.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.shouldReconnect) return;
      this.options.onReconnecting();
      this.setParam('operationID', newOperationID());
      this.connect().catch((err) => {
        if (this.shouldReconnect) this.options.onReconnectFailed(err);
      });
    }, this.reconnectInterval);
    this.reconnectAttempts += 1;
  }
}

function errorText(ev: unknown): string {
  const e = ev as { message?: unknown; error?: { message?: unknown } } | null;
  const m = e?.message ?? e?.error?.message;
  return typeof m === 'string' && m ? m : 'network error';
}
