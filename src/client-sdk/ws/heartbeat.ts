import type { Clock, TickWorker } from '../env';

/**
 * A repeating tick: on a worker of its own where the platform offers one
 * (background tabs throttle main-loop timers), else a main-loop timer.
 */
export class HeartbeatTimer {
  heartbeatWorker: TickWorker | undefined;
  legacyTimer: unknown;

  constructor(
    private readonly clock: Clock,
    private readonly createWorker: () => TickWorker | undefined,
  ) {}

  start(intervalMs: number, tick: () => void): void {
    this.stop();
    const worker = this.createWorker();
    if (worker) {
      worker.onmessage = (ev) => {
        if (ev.data === 'tick') tick();
      };
      // A worker that cannot run (a blocked script, say) must not leave the link unwatched.
      worker.onerror = () => {
        if (this.heartbeatWorker !== worker) return;
        this.stop();
        this.legacyTimer = this.clock.setInterval(tick, intervalMs);
      };
      worker.postMessage({ type: 'start', interval: intervalMs });
      this.heartbeatWorker = worker;
      return;
    }
    this.legacyTimer = this.clock.setInterval(tick, intervalMs);
  }

  stop(): void {
    const worker = this.heartbeatWorker;
    if (worker) {
      this.heartbeatWorker = undefined;
      worker.onmessage = null;
      worker.onerror = null;
      try {
        worker.postMessage({ type: 'stop' });
      } finally {
        worker.terminate();
      }
    }
    if (this.legacyTimer !== undefined) {
      this.clock.clearInterval(this.legacyTimer);
      this.legacyTimer = undefined;
    }
  }
}
