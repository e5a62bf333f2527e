export type Handler<T = unknown> = (payload: T) => void;

/** A plain event emitter; handlers run synchronously in registration order. */
export class Emitter {
  readonly events = new Map<string, Handler<any>[]>();

  /** Appends the handler (the same handler twice is called twice). */
  on(name: string, handler: Handler<any>): this {
    const list = this.events.get(name);
    if (list) list.push(handler);
    else this.events.set(name, [handler]);
    return this;
  }

  /** Removes the first registration of the handler, if any. */
  off(name: string, handler: Handler<any>): this {
    if (!name || !handler) return this;
    const list = this.events.get(name);
    if (!list) return this;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
    return this;
  }

  emit(name: string, payload?: unknown): this {
    const list = this.events.get(name);
    if (!list) return this;
    // A handler that adds or removes handlers does not change this round.
    for (const h of [...list]) h(payload);
    return this;
  }
}
