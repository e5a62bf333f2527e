import type { Socket } from 'node:net';

/** What the guard keeps of one open connection. */
interface Watched {
  address: string;
  /** Requests read and not yet answered. */
  inFlight: number;
  /** Closes the connection when it has sent no complete request in time; unset while a request is in hand or once it signed in. */
  timer: NodeJS.Timeout | undefined;
  /** Signed in to the gateway: no more deadlines. */
  settled: boolean;
}

export interface ConnectionLimits {
  connectionIdleMs: number;
  connectionsPerAddress: number;
}

/**
 * Keeps the peer's sockets from being held by anyone who sends nothing: each
 * connection must bring a complete request within the idle time (from its
 * opening, and from each answer on a kept-alive connection), a gateway
 * connection must sign in within it, and one address holds a bounded number
 * of connections. Every socket it sees has its error handled.
 */
export class ConnectionGuard {
  private readonly watched = new Map<Socket, Watched>();
  private readonly perAddress = new Map<string, number>();

  constructor(private readonly limits: () => ConnectionLimits) {}

  /** A new connection: counted against its address, closed at once past the address's limit. */
  open(socket: Socket): void {
    // A reset or a broken frame ends this connection only.
    socket.on('error', () => socket.destroy());
    const address = socket.remoteAddress ?? '';
    const held = this.perAddress.get(address) ?? 0;
    if (held >= this.limits().connectionsPerAddress) {
      socket.destroy();
      return;
    }
    this.perAddress.set(address, held + 1);
    const w: Watched = { address, inFlight: 0, timer: undefined, settled: false };
    this.watched.set(socket, w);
    socket.once('close', () => this.forget(socket, w));
    this.arm(socket, w);
  }

  /** A complete request was read on the connection (its headers): no deadline while it is in hand. An upgrade keeps its deadline until it signs in. */
  requestStarted(socket: Socket): void {
    const w = this.watched.get(socket);
    if (!w) return;
    w.inFlight++;
    this.disarm(w);
  }

  /** A request was answered (or abandoned): an idle connection has its deadline again. */
  requestEnded(socket: Socket): void {
    const w = this.watched.get(socket);
    if (!w) return;
    w.inFlight = Math.max(0, w.inFlight - 1);
    if (w.inFlight === 0) this.arm(socket, w);
  }

  /** The connection signed in to the gateway: it stays for as long as it is used. */
  signedIn(socket: Socket): void {
    const w = this.watched.get(socket);
    if (!w) return;
    w.settled = true;
    this.disarm(w);
  }

  /** Open connections of an address. */
  countOf(address: string): number {
    return this.perAddress.get(address) ?? 0;
  }

  private arm(socket: Socket, w: Watched): void {
    this.disarm(w);
    if (w.settled || socket.destroyed) return;
    w.timer = setTimeout(() => socket.destroy(), this.limits().connectionIdleMs);
    w.timer.unref();
  }

  private disarm(w: Watched): void {
    if (w.timer) clearTimeout(w.timer);
    w.timer = undefined;
  }

  private forget(socket: Socket, w: Watched): void {
    this.disarm(w);
    this.watched.delete(socket);
    const left = (this.perAddress.get(w.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(w.address, left);
    else this.perAddress.delete(w.address);
  }
}
