// The call screens' state type and clock.

/** "0" calling, "1" incoming, "2" in call. */
export type CallStatus = '0' | '1' | '2';

/** HH:MM:SS of elapsed whole seconds; hours are not capped. */
export function formatCallTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

/**
 * A call clock that recomputes the elapsed time from its start stamp on
 * every tick, so late ticks never make it drift; starting it again goes on
 * from the seconds already counted.
 */
export function createCallClock(onTick: (seconds: number) => void, now: () => number = Date.now) {
  let seconds = 0;
  let startTimestamp = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  return {
    get seconds() {
      return seconds;
    },
    get isRunning() {
      return timer !== undefined;
    },
    startTimer(): void {
      if (timer !== undefined) return;
      startTimestamp = now() - seconds * 1000;
      timer = setInterval(() => {
        seconds = Math.floor((now() - startTimestamp) / 1000);
        onTick(seconds);
      }, 1000);
    },
    resetTimer(): void {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      seconds = 0;
      startTimestamp = 0;
      onTick(0);
    },
  };
}
