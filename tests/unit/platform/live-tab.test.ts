/*
 * Checks that one browser tab at a time runs the app, using a fake lock manager and a fake
 * broadcast channel. Each simulated tab is a separate copy of the module, while the lock and the
 * channel are shared through stubbed globals. A tab claims the lock at start; a second one is
 * refused unless it asked to take over, in which case the holder finishes its hand-over before the
 * lock passes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBroadcastChannel, FakeLockManager, fakeSessionStorage } from '../support/fake-locks';

type LiveTab = typeof import('@/platform/live-tab');

let locks: FakeLockManager;

/** A fresh tab of the same browser profile: its own module state, the shared locks and channel. */
async function openTab(): Promise<LiveTab> {
  // Clears the module cache, so the import below evaluates a new copy; otherwise both tabs would
  // share one live flag.
  vi.resetModules();
  return import('@/platform/live-tab');
}

const settle = async () => {
  // Several timer turns, since lock grants and channel messages may need more than one round to
  // pass between the tabs.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  // A new manager for each test, so that no lock is carried over; the stubs are in place before
  // any tab is imported.
  locks = new FakeLockManager();
  vi.stubGlobal('navigator', { locks });
  vi.stubGlobal('BroadcastChannel', FakeBroadcastChannel);
  vi.stubGlobal('sessionStorage', fakeSessionStorage());
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  FakeBroadcastChannel.closeAll();
});

describe('one live tab per browser', () => {
  it('the first tab gets the lock and runs the app', async () => {
    const tab = await openTab();
    const handOver = vi.fn();
    expect(await tab.claimLiveTab(handOver)).toBe(true);
    expect(tab.isLiveTab()).toBe(true);
    expect(locks.isHeld('lumora-live-session')).toBe(true);
    expect(handOver).not.toHaveBeenCalled();
  });

  it('a second tab, while the first holds the lock, does not start; the first keeps running', async () => {
    const first = await openTab();
    const firstHandOver = vi.fn();
    await first.claimLiveTab(firstHandOver);
    const second = await openTab();
    expect(await second.claimLiveTab(vi.fn())).toBe(false);
    expect(second.isLiveTab()).toBe(false);
    await settle();
    expect(first.isLiveTab()).toBe(true);
    expect(firstHandOver).not.toHaveBeenCalled();
  });

  it('"use here" takes over: the live tab hands over first, then lets go, and only then the taker starts', async () => {
    const first = await openTab();
    const steps: string[] = [];
    let finishHandOver!: () => void;
    await first.claimLiveTab(() => {
      steps.push('hand-over started');
      // Stays pending until the test calls finishHandOver, which makes the state in the middle of
      // a take-over observable.
      return new Promise<void>((done) => (finishHandOver = done));
    });
    const second = await openTab();
    // The reload is only counted; the claim below plays the part of the page that starts again.
    const reload = vi.fn();
    second.useHere(reload);
    expect(reload).toHaveBeenCalledTimes(1);

    const claimed = second.claimLiveTab(vi.fn()).then((live) => steps.push(`taker live: ${live}`));
    await settle();
    expect(steps).toEqual(['hand-over started']);
    // During the hand-over neither tab is live: the holder has already stopped counting as live,
    // and the taker still waits for the lock.
    expect(first.isLiveTab()).toBe(false);
    expect(second.isLiveTab()).toBe(false);

    steps.push('hand-over finished');
    finishHandOver();
    await claimed;
    expect(steps).toEqual(['hand-over started', 'hand-over finished', 'taker live: true']);
    expect(second.isLiveTab()).toBe(true);
  });

  it('a taker whose holder does not let go in time gives up and does not start', async () => {
    vi.useFakeTimers();
    // Fake timers do not drive the native AbortSignal.timeout, so it is rebuilt on setTimeout,
    // which they do control.
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => {
      const c = new AbortController();
      setTimeout(() => c.abort(new DOMException('timed out', 'TimeoutError')), ms);
      return c.signal;
    });
    const first = await openTab();
    // This hand-over never finishes, so the first tab never lets go.
    await first.claimLiveTab(() => new Promise<void>(() => undefined));
    const second = await openTab();
    second.useHere(() => undefined);
    let live: boolean | undefined;
    void second.claimLiveTab(vi.fn()).then((v) => (live = v));
    // Tests the exact limit: one millisecond earlier the claim is still undecided, and the next
    // one settles it as false.
    await vi.advanceTimersByTimeAsync(second.TAKE_OVER_WAIT_MS - 1);
    expect(live).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(live).toBe(false);
    expect(second.isLiveTab()).toBe(false);
  });

  it.each([
    ['no Web Locks', () => vi.stubGlobal('navigator', {})],
    ['no BroadcastChannel', () => vi.stubGlobal('BroadcastChannel', undefined)],
  ])('a browser with %s cannot tell its tabs apart: every tab runs the app', async (_name, strip) => {
    // Stripped before the tabs are opened, so that both see the reduced browser from their start.
    strip();
    const first = await openTab();
    const second = await openTab();
    expect(await first.claimLiveTab(vi.fn())).toBe(true);
    expect(await second.claimLiveTab(vi.fn())).toBe(true);
    expect([first.isLiveTab(), second.isLiveTab()]).toEqual([true, true]);
    // Matters for the case without a channel, where locks do exist: they must be left alone, or
    // the second tab would be refused.
    expect(locks.isHeld('lumora-live-session')).toBe(false);
  });
});
