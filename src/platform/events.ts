// The page-event bus: process-wide named events that pages and the store use
// to tell each other about changes (e.g. per-conversation message updates).
import { log } from './log';
import type { PageEventMap } from './usePageEvent';
export type PageEventHandler = (...args: any[]) => void;

/** The payload an event declares; anything for a name the app does not declare. */
export type PageEventPayload<K extends string> = K extends keyof PageEventMap ? PageEventMap[K] : unknown;

/**
 * What an emission of `name` carries: the payload its event declares (which
 * may be left out where the event allows none), or any arguments for a name
 * the app does not declare.
 */
export type PageEventArgs<K extends string> = K extends keyof PageEventMap
  ? undefined extends PageEventMap[K]
    ? [payload?: PageEventMap[K]]
    : [payload: PageEventMap[K]]
  : unknown[];

const listeners = new Map<string, PageEventHandler[]>();

/** Calls every handler of `name` with `args`, in the order they were attached. */
export function $emit<K extends string>(name: K, ...args: PageEventArgs<K>): void {
  const list = listeners.get(name);
  if (!list || list.length === 0) return;
  for (const handler of list.slice()) {
    try {
      handler(...args);
    } catch (err) {
      log.error(`page event "${name}" handler failed:`, err);
    }
  }
}

/** Attaches `handler` to `name`; a handler attached twice is called twice. */
export function $on(name: string, handler: PageEventHandler): void {
  const list = listeners.get(name);
  if (list) list.push(handler);
  else listeners.set(name, [handler]);
}

/** Attaches `handler` for the next emission of `name` only. */
export function $once(name: string, handler: PageEventHandler): void {
  const wrapper: PageEventHandler & { original?: PageEventHandler } = (...args) => {
    $off(name, wrapper);
    handler(...args);
  };
  wrapper.original = handler;
  $on(name, wrapper);
}

/**
 * Detaches: without a name every handler of every event; with a name only,
 * every handler of that event; with both, that handler (also one attached
 * with `$once`).
 */
export function $off(name?: string, handler?: PageEventHandler): void {
  if (name === undefined) {
    listeners.clear();
    return;
  }
  if (!handler) {
    listeners.delete(name);
    return;
  }
  const list = listeners.get(name);
  if (!list) return;
  const i = list.findIndex((h) => h === handler || (h as { original?: PageEventHandler }).original === handler);
  if (i >= 0) list.splice(i, 1);
  if (list.length === 0) listeners.delete(name);
}

/** Number of handlers attached to `name` (diagnostics and tests). */
export function listenerCount(name: string): number {
  return listeners.get(name)?.length ?? 0;
}
