// The control kit's bars (nav bar, tab bar) measure their height again 100,
// 200 and 300 ms after mounting, on timers nothing clears, not even
// unmounting. One that fires after the file's DOM environment is torn down
// throws "window is not defined" outside any test, and vitest fails the run.
// A component test file that mounts such bars lets its short timers run out
// before the environment goes.
import { afterAll } from 'vitest';

/** Delays up to this long are waited for at the end; longer ones (the framework's own 3 s hook) are not. */
const SHORT_MS = 1000;

/**
 * Tracks the short timers the file starts and, after its last test, waits
 * until those still pending have fired or been cleared. The unit tests' setup
 * file calls it for every file that runs with a DOM, before anything mounts.
 */
let installed = false;

export function letShortTimersRunOut(): void {
  // Once per file: the setup file installs it for every file with a DOM.
  if (installed) return;
  installed = true;
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;
  const pending = new Set<unknown>();
  let tracking = true;
  let drained: (() => void) | undefined;
  const done = (id: unknown): void => {
    pending.delete(id);
    if (pending.size === 0) drained?.();
  };

  const tracked = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    if (!tracking || typeof fn !== 'function' || Number(ms ?? 0) > SHORT_MS) return realSet(fn, ms, ...args);
    const id: unknown = realSet(() => {
      done(id);
      fn(...args);
    }, ms);
    pending.add(id);
    return id;
  }) as typeof setTimeout;
  globalThis.setTimeout = tracked;
  globalThis.clearTimeout = ((id?: Parameters<typeof clearTimeout>[0]) => {
    realClear(id);
    if (pending.has(id)) done(id);
  }) as typeof clearTimeout;

  afterAll(async () => {
    // Only the timers pending now: one that starts another is not waited for again.
    tracking = false;
    if (pending.size > 0) await new Promise<void>((resolve) => (drained = resolve));
    globalThis.setTimeout = realSet;
    globalThis.clearTimeout = realClear;
  });
}
