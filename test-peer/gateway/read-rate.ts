/**
 * A budget that fills at `perSecond()` units a second, up to one second's
 * worth, and may run into debt by one taking: a unit larger than the budget
 * still goes, and what follows waits until the debt is made up. A rate of 0
 * bounds nothing. Times are of a monotonic clock, in milliseconds.
 */
export class RateBudget {
  private level: number;
  private at: number;

  constructor(
    private readonly perSecond: () => number,
    now = performance.now(),
  ) {
    this.level = perSecond();
    this.at = now;
  }

  /** Milliseconds until the budget is out of debt (0 when it is). */
  wait(now = performance.now()): number {
    const rate = this.perSecond();
    if (rate <= 0) return 0;
    this.level = Math.min(rate, this.level + (Math.max(0, now - this.at) * rate) / 1000);
    this.at = now;
    return this.level >= 0 ? 0 : Math.ceil((-this.level * 1000) / rate);
  }

  take(amount: number): void {
    if (this.perSecond() > 0) this.level -= amount;
  }
}

/** The stream a throttle holds back: a socket that can stop and go on reading. */
export interface Pausable {
  pause(): void;
  resume(): void;
}

/**
 * Hands on what one connection sends at no more than its frames and bytes a
 * second. Past its budget the connection is no longer read, so what it sends
 * waits in the network; the few frames already read meanwhile wait here, in
 * order, and go on as the budget allows.
 */
export class ReadThrottle<T> {
  private readonly frames: RateBudget;
  private readonly bytes: RateBudget;
  private readonly waiting: Array<{ item: T; size: number }> = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly stream: Pausable,
    limits: { framesPerSecond: () => number; bytesPerSecond: () => number },
    private readonly handle: (item: T) => void,
  ) {
    this.frames = new RateBudget(limits.framesPerSecond);
    this.bytes = new RateBudget(limits.bytesPerSecond);
  }

  /** A frame read from the connection, of `size` bytes. */
  push(item: T, size: number): void {
    if (this.waiting.length === 0 && this.due() === 0) {
      this.pass(item, size);
      return;
    }
    this.waiting.push({ item, size });
    this.stream.pause();
    this.schedule();
  }

  /** The connection is gone: nothing more is handed on. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.length = 0;
  }

  private due(): number {
    const now = performance.now();
    return Math.max(this.frames.wait(now), this.bytes.wait(now));
  }

  private pass(item: T, size: number): void {
    this.frames.take(1);
    this.bytes.take(size);
    this.handle(item);
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.drain();
    }, Math.max(1, this.due()));
    this.timer.unref();
  }

  private drain(): void {
    while (this.waiting.length > 0 && this.due() === 0) {
      const next = this.waiting.shift()!;
      this.pass(next.item, next.size);
    }
    if (this.waiting.length > 0) this.schedule();
    else this.stream.resume();
  }
}
