// Page events for the life of a component: subscribe in `setup`, and the
// subscription is removed when the component unmounts. Pages use this instead
// of pairing `$on` with `$off` by hand.
import { getCurrentInstance, onUnmounted, unref, watch, type Ref } from 'vue';
import { $off, $on, type PageEventHandler } from './events';

/**
 * Payload types of the named page events. The app declares its events here by
 * augmenting this interface; a name not declared takes any arguments.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageEventMap {}

export type PageEventListener<K extends string> = K extends keyof PageEventMap
  ? (payload: PageEventMap[K]) => void
  : PageEventHandler;

/**
 * Calls `handler` on every emission of `name` until the component unmounts.
 * `name` may be a ref (a per-conversation event whose ID arrives later): the
 * handler then moves to the new name whenever it changes.
 * Returns a function that stops listening early.
 */
export function usePageEvent<K extends string>(name: K | Ref<K | undefined>, handler: PageEventListener<K>): () => void {
  const fn = handler as PageEventHandler;
  let current: string | undefined;
  const attach = (next: string | undefined): void => {
    if (current !== undefined) $off(current, fn);
    current = next;
    if (current !== undefined) $on(current, fn);
  };
  let stopWatch: (() => void) | undefined;
  if (typeof name === 'string') attach(name);
  else stopWatch = watch(() => unref(name), attach, { immediate: true });
  const stop = (): void => {
    stopWatch?.();
    attach(undefined);
  };
  if (getCurrentInstance()) onUnmounted(stop);
  return stop;
}
