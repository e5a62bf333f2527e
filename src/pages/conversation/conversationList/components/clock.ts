// The one clock of the conversation list's time texts. The list page owns it:
// it ticks on every show and once a minute while the list is shown, and stops
// when the list is hidden. Each row reads it for its time text; a row whose
// text stays the same is not drawn again (a computed value that did not
// change does not reach its row).
import { inject, provide, readonly, ref, type InjectionKey, type Ref } from 'vue';

export const TICK_MS = 60_000;

const CLOCK: InjectionKey<Readonly<Ref<number>>> = Symbol('conversation list clock');

export interface ListClock {
  /** Ticks now and then once a minute (a running clock starts over). */
  start(): void;
  stop(): void;
}

/** Makes the clock for the rows below the calling component. */
export function provideListClock(): ListClock {
  const now = ref(Date.now());
  let timer: ReturnType<typeof setInterval> | undefined;
  const tick = () => {
    now.value = Date.now();
  };
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  provide(CLOCK, readonly(now));
  return {
    start() {
      stop();
      tick();
      timer = setInterval(tick, TICK_MS);
    },
    stop,
  };
}

/** The list's clock, read by a row; none for a row drawn outside the list. */
export function useListClock(): Readonly<Ref<number>> | null {
  return inject(CLOCK, null);
}
