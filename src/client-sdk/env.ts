/**
 * What the engine takes from its platform. Everything is injectable so that
 * the same code runs in the browser, in Node (with the `ws` package) and
 * under fake timers. Timers are read from globalThis at call time.
 */
export interface SocketLike {
  readonly readyState: number;
  binaryType?: string;
  onopen: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string | ArrayBufferLike | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = new (url: string) => SocketLike;

/** A worker that posts "tick" every interval after {type:"start", interval}. */
export interface TickWorker {
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror?: ((ev: unknown) => void) | null;
  postMessage(msg: unknown): void;
  terminate(): void;
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export interface EngineEnv {
  /** The WebSocket constructor; the platform's own when absent. */
  WebSocket?: SocketFactory;
  /** The fetch function; the platform's own when absent. */
  fetch?: typeof fetch;
  clock: Clock;
  /** Makes the heartbeat's worker; undefined means a plain timer. */
  createTickWorker: () => TickWorker | undefined;
  /** Network time-out for gateway requests, HTTP requests and uploads. */
  requestTimeoutMs: number;
}

export const systemClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

const WORKER_SOURCE = `let t=null;onmessage=function(e){var d=e.data||{};if(d.type==='start'){clearInterval(t);t=setInterval(function(){postMessage('tick')},d.interval)}else if(d.type==='stop'){clearInterval(t);t=null}}`;

/** A Blob-URL worker where the platform has workers; otherwise undefined. */
export function browserTickWorker(): TickWorker | undefined {
  const g = globalThis as { Worker?: new (url: string) => TickWorker; Blob?: typeof Blob; URL?: typeof URL; document?: unknown };
  if (typeof g.Worker !== 'function' || typeof g.Blob !== 'function' || !g.URL?.createObjectURL || !g.document) return undefined;
  try {
    const url = g.URL.createObjectURL(new g.Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    const worker = new g.Worker(url);
    g.URL.revokeObjectURL(url);
    return worker;
  } catch {
    return undefined;
  }
}

export const DEFAULT_TIMEOUT_MS = 60000;

export function defaultEnv(over: Partial<EngineEnv> = {}): EngineEnv {
  return {
    clock: systemClock,
    createTickWorker: browserTickWorker,
    requestTimeoutMs: DEFAULT_TIMEOUT_MS,
    ...over,
  };
}

export function platformWebSocket(env: EngineEnv): SocketFactory | undefined {
  return env.WebSocket ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket;
}

export function platformFetch(env: EngineEnv): typeof fetch | undefined {
  return env.fetch ?? (typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : undefined);
}
