import type { Clock } from '../env';
import { EngineError, ErrorCode } from '../errors';

interface Waiting {
  reqIdentifier: number;
  resolve(value: unknown): void;
  reject(err: EngineError): void;
  timer: unknown;
}

/** Gateway requests that wait for their reply, keyed by msgIncr. */
export class RequestTable {
  private readonly waiting = new Map<string, Waiting>();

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
      const timer =
        ms > 0
          ? this.clock.setTimeout(() => this.fail(msgIncr, new EngineError(ErrorCode.NetworkTimeoutError, 'network timeout, no reply from the gateway')), ms)
          : undefined;
      this.waiting.set(msgIncr, { reqIdentifier, resolve, reject, timer });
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
  }

  private take(msgIncr: string): Waiting | undefined {
    const w = this.waiting.get(msgIncr);
    if (!w) return undefined;
    this.waiting.delete(msgIncr);
    if (w.timer !== undefined) this.clock.clearTimeout(w.timer);
    return w;
  }
}
