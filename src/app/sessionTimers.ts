// The timers of a signed-in session: the contacts tab's badge poll, the
// profile tab's refresh, the chat's group-mute check, the read marking of the
// open chat and the like. Each runs only while the session lives: the app's
// one sign-out ends them all at its start, whatever ended the session, also
// when the sign-in page is pushed over pages that stay mounted below it. A
// component's repeating timer starts again when a new session begins while
// the component is still mounted (a tab page kept alive under the sign-in
// page).
import { onBeforeUnmount, onMounted } from 'vue';

interface SessionTimer {
  /** The session ended: the timer stops. */
  end(): void;
  /** A new session began: a timer that belongs to a mounted component starts again. */
  begin?(): void;
}

const timers = new Set<SessionTimer>();
/** From start-up until a sign-out, and again from the next sign-in on. */
let live = true;

/** Whether a session lives now (no sign-out since the last sign-in). */
export function sessionIsLive(): boolean {
  return live;
}

/** A sign-out: every session timer stops. */
export function endSession(): void {
  live = false;
  for (const timer of [...timers]) timer.end();
}

/** A sign-in or a restored session: the timers of mounted components start again. */
export function beginSession(): void {
  if (live) return;
  live = true;
  for (const timer of [...timers]) timer.begin?.();
}

/**
 * Runs `tick` every `ms` until the returned stop is called or the session
 * ends. Outside a session it does not start.
 */
export function sessionInterval(tick: () => void, ms: number): () => void {
  if (!live) return () => undefined;
  const handle = setInterval(tick, ms);
  const timer: SessionTimer = { end: () => stop() };
  const stop = () => {
    clearInterval(handle);
    timers.delete(timer);
  };
  timers.add(timer);
  return stop;
}

/**
 * Runs `run` once after `ms`, unless the returned cancel is called or the
 * session ends first. Outside a session it does not start.
 */
export function sessionTimeout(run: () => void, ms: number): () => void {
  if (!live) return () => undefined;
  const timer: SessionTimer = { end: () => cancel() };
  const cancel = () => {
    clearTimeout(handle);
    timers.delete(timer);
  };
  const handle = setTimeout(() => {
    timers.delete(timer);
    run();
  }, ms);
  timers.add(timer);
  return cancel;
}

export interface SessionIntervalOptions {
  /** Runs when the session ends (what the last session's rounds showed is dropped). */
  onEnd?(): void;
}

/**
 * A repeating timer of the calling component: `tick` every `ms` while the
 * component is mounted and a session lives. It starts when the component is
 * mounted and again when a new session begins; each start waits `ms` for
 * the first round.
 */
export function useSessionInterval(tick: () => void, ms: number, options: SessionIntervalOptions = {}): void {
  let handle: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (handle !== undefined) clearInterval(handle);
    handle = undefined;
  };
  const start = () => {
    stop();
    if (live) handle = setInterval(tick, ms);
  };
  const timer: SessionTimer = {
    end() {
      stop();
      options.onEnd?.();
    },
    begin: start,
  };
  onMounted(() => {
    timers.add(timer);
    start();
  });
  onBeforeUnmount(() => {
    timers.delete(timer);
    stop();
  });
}

/** Forgets every timer and counts a session as live (tests). */
export function resetSessionTimersForTests(): void {
  for (const timer of [...timers]) timer.end();
  timers.clear();
  live = true;
}
