export type Handler<T = unknown> = (payload: T) => void;

/** A name outside the map (one built at run time); a listed name must take its typed form. */
type OtherName<M, N extends string> = N extends keyof M ? never : N;

/**
 * A plain event emitter; handlers run synchronously in registration order.
 * `M` maps event names to their payloads: a listed name gets a typed
 * handler, any other name (one built at run time) an untyped one.
 */
export class Emitter<M extends object = Record<never, never>> {
  readonly events = new Map<string, Handler<never>[]>();

  /** Appends the handler (the same handler twice is called twice). */
  on<K extends keyof M & string>(name: K, handler: Handler<M[K]>): this;
  on<N extends string>(name: OtherName<M, N>, handler: Handler<never>): this;
  on(name: string, handler: Handler<never>): this {
    const list = this.events.get(name);
    if (list) list.push(handler);
    else this.events.set(name, [handler]);
    return this;
  }

  /** Removes the first registration of the handler, if any. */
  off<K extends keyof M & string>(name: K, handler: Handler<M[K]>): this;
  off<N extends string>(name: OtherName<M, N>, handler: Handler<never>): this;
  off(name: string, handler: Handler<never>): this {
    if (!name || !handler) return this;
    const list = this.events.get(name);
    if (!list) return this;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
    return this;
  }

  emit<K extends keyof M & string>(name: K, payload: M[K]): this;
  emit<N extends string>(name: OtherName<M, N>, payload?: unknown): this;
  emit(name: string, payload?: unknown): this {
    const list = this.events.get(name) as Handler<unknown>[] | undefined;
    if (!list) return this;
    // A handler that adds or removes handlers does not change this round.
    for (const h of [...list]) h(payload);
    return this;
  }
}
