import type { Clock } from '../env';
import { EngineError, ErrorCode } from '../errors';

interface Waiting {
  reqIdentifier: number;
  deadline: number;
  resolve(value: unknown): void;
  reject(err: EngineError): void;
}

/**
 * Gateway requests that wait for their reply, keyed by msgIncr. Every request
 * has the same time-out, so deadlines follow insertion order and one timer,
 * armed for the oldest request, serves them all.
 */
export class RequestTable {
  private readonly waiting = new Map<string, Waiting>();
  private timer: unknown;

  constructor(
    private readonly clock: Clock,
    private readonly timeoutMs: () => number,
  ) {}

  get size(): number {
    return this.waiting.size;
  }

  has(msgIncr: string): boolean {
    return this.waiting.has(msgIncr);
  }

  reqIdentifierOf(msgIncr: string): number | undefined {
    return this.waiting.get(msgIncr)?.reqIdentifier;
  }

  /** Registers a request; it fails with 10001 when no reply comes in time. */
  add(msgIncr: string, reqIdentifier: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const ms = this.timeoutMs();
      const deadline = ms > 0 ? this.clock.now() + ms : Number.POSITIVE_INFINITY;
      this.waiting.set(msgIncr, { reqIdentifier, deadline, resolve, reject });
      if (this.timer === undefined && ms > 0) this.arm(ms);
    });
  }

  complete(msgIncr: string, value: unknown): boolean {
    const w = this.take(msgIncr);
    w?.resolve(value);
    return !!w;
  }

  fail(msgIncr: string, err: EngineError): boolean {
    const w = this.take(msgIncr);
    w?.reject(err);
    return !!w;
  }

  /** Fails every waiting request at once. */
  failAll(err: EngineError): void {
    for (const key of [...this.waiting.keys()]) this.fail(key, err);
    if (this.timer !== undefined) {
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  private take(msgIncr: string): Waiting | undefined {
    const w = this.waiting.get(msgIncr);
    if (!w) return undefined;
    // The timer stays armed: with requests back to back, re-arming it for
    // each one would cost more than one idle expiry.
    this.waiting.delete(msgIncr);
    return w;
  }

  private arm(ms: number): void {
    this.timer = this.clock.setTimeout(() => this.expire(), Math.max(0, ms));
  }

  private expire(): void {
    this.timer = undefined;
    const now = this.clock.now();
    for (const [key, w] of this.waiting) {
      if (w.deadline > now) {
        if (Number.isFinite(w.deadline)) this.arm(w.deadline - now);
        return;
      }
      this.fail(key, new EngineError(ErrorCode.NetworkTimeoutError, 'network timeout, no reply from the gateway'));
    }
  }
}
