import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { Accounts } from './accounts';
import { FaultTable } from './faults';
import { BodyTooLarge, Router, readBody, sendReply, type PeerReply, type PeerRequest } from './http';
import { RequestLog, type LoggedRequest } from './request-log';
import { ConnectionGuard } from './connections';
import { DEFAULT_LIMITS, type PeerLimits } from './limits';

/** Paths of the three server addresses on the one origin. */
export const BUSINESS_BASE = '/chat_chat_api';
export const IM_API_BASE = '/api';
export const GATEWAY_PATH = '/msg_gateway/';

/** How long a kept-alive HTTP connection may stay idle, at most. */
const KEEP_ALIVE_MS = 5000;

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

/**
 * The state modules share, by name. Each module adds what it provides beside
 * its `provide` call:
 *
 *   declare module '../core/peer' {
 *     interface PeerServices { groups: GroupState }
 *   }
 *
 * so `use('groups')` is typed, and a name nobody provides fails type-check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the modules' declarations
export interface PeerServices {}

/** A module of the peer: the gateway, the IM API, the business server, demo seed ... */
export interface PeerModule {
  name: string;
  install(peer: PeerCore): void;
}

export interface PeerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Serve a built app from this folder at "/". */
  staticDir?: string;
  /** Serve the control API under /control/ (tests drive the peer with it); on unless false. */
  control?: boolean;
  /** Limits other than the defaults (see DEFAULT_LIMITS). */
  limits?: Partial<PeerLimits>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * The peer's core: HTTP server, router, accounts and tokens, fault table,
 * request log and the WebSocket upgrade hook. Modules add routes and state.
 */
export class PeerCore {
  readonly router = new Router();
  readonly accounts = new Accounts();
  readonly faults = new FaultTable();
  /** The limits in force; tests may change them, a reset puts back those the peer started with. */
  readonly limits: PeerLimits;
  readonly log = new RequestLog(() => this.limits.requestLogEntries);
  /** Deadlines and per-address counts of the open connections; the gateway tells it of a sign-in. */
  readonly connections = new ConnectionGuard(() => this.limits);
  private upgradeHandlers: UpgradeHandler[] = [];
  private closeHooks: Array<() => void | Promise<void>> = [];
  private restartHooks: Array<() => void> = [];
  private resetHooks: Array<() => void> = [];
  private services = new Map<keyof PeerServices, unknown>();
  private server: Server | undefined;
  private staticRoot: string | undefined;
  origin = '';

  constructor(private options: PeerOptions = {}) {
    this.staticRoot = options.staticDir ? resolve(options.staticDir) : undefined;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
  }

  /** Shares a module's state with the other modules under its name in `PeerServices`. */
  provide<K extends keyof PeerServices>(key: K, value: PeerServices[K]): PeerServices[K] {
    this.services.set(key, value);
    return value;
  }

  /** The service of that name; throws when its module is not installed. */
  use<K extends keyof PeerServices>(key: K): PeerServices[K] {
    const v = this.services.get(key);
    if (v === undefined) throw new Error(`peer service "${key}" is not installed`);
    return v as PeerServices[K];
  }

  /** The service of that name, or undefined when its module is not installed. */
  find<K extends keyof PeerServices>(key: K): PeerServices[K] | undefined {
    return this.services.get(key) as PeerServices[K] | undefined;
  }

  has(key: keyof PeerServices): boolean {
    return this.services.has(key);
  }

  onUpgrade(handler: UpgradeHandler): void {
    this.upgradeHandlers.push(handler);
  }

  onClose(hook: () => void | Promise<void>): void {
    this.closeHooks.push(hook);
  }

  /** Hooks run when the peer restarts: its connections end, its state stays. */
  onRestart(hook: () => void): void {
    this.restartHooks.push(hook);
  }

  /** Hooks run by the control API's reset (between tests sharing one peer). */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  /**
   * Tells of a request that failed inside the peer: its own request was
   * answered with an error and the peer serves on. Logged on the console.
   */
  reportError(where: string, err: unknown): void {
    console.error(`test peer: ${where} failed:`, err);
  }

  reset(): void {
    Object.assign(this.limits, DEFAULT_LIMITS, this.options.limits);
    this.faults.clear();
    this.log.clear();
    for (const h of this.resetHooks) h();
  }

  install(modules: PeerModule[]): this {
    for (const m of modules) m.install(this);
    return this;
  }

  get httpUrl(): string {
    return this.origin;
  }
  get businessUrl(): string {
    return this.origin + BUSINESS_BASE;
  }
  get apiUrl(): string {
    return this.origin + IM_API_BASE;
  }
  get wsUrl(): string {
    return this.origin.replace(/^http/, 'ws') + GATEWAY_PATH;
  }

  async listen(): Promise<string> {
    const server = createServer((req, res) => {
      const socket = req.socket;
      this.connections.requestStarted(socket);
      res.once('close', () => this.connections.requestEnded(socket));
      this.handle(req, res).catch((err: unknown) => {
        this.reportError(`${req.method ?? 'GET'} ${req.url ?? '/'}`, err);
        if (!res.headersSent) {
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ errCode: 500, errMsg: String((err as Error)?.message ?? err) }));
        } else res.destroy();
      });
    });
    server.on('connection', (socket) => {
      // A kept-alive connection is closed when idle, within the idle time (the answer's keep-alive header says so).
      server.keepAliveTimeout = Math.min(KEEP_ALIVE_MS, this.limits.connectionIdleMs);
      this.connections.open(socket);
    });
    server.on('upgrade', (req, socket, head) => {
      try {
        for (const h of this.upgradeHandlers) if (h(req, socket, head)) return;
      } catch (err) {
        this.reportError(`upgrade ${req.url ?? '/'}`, err);
      }
      socket.destroy();
    });
    this.server = server;
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(this.options.port ?? 0, this.options.host ?? '127.0.0.1', () => ok());
    });
    const addr = server.address();
    if (!addr || typeof addr === 'string') throw new Error('no address');
    this.origin = `http://${this.options.host ?? '127.0.0.1'}:${addr.port}`;
    return this.origin;
  }

  /**
   * Stops serving (every connection ends, new ones are refused) and, after
   * `downMs`, serves again on the same port with the state it had: a server
   * restarted without losing its data.
   */
  async restart(downMs = 0): Promise<void> {
    const server = this.server;
    if (!server) return;
    const port = Number(new URL(this.origin).port);
    for (const h of this.restartHooks) h();
    server.closeAllConnections?.();
    await new Promise<void>((ok) => server.close(() => ok()));
    this.server = undefined;
    if (downMs > 0) await new Promise((r) => setTimeout(r, downMs));
    this.options = { ...this.options, port };
    await this.listen();
  }

  async close(): Promise<void> {
    for (const h of this.closeHooks) await h();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections?.();
    await new Promise<void>((ok) => server.close(() => ok()));
    this.server = undefined;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://peer');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    // Escapes that make no UTF-8 text name nothing: the path is refused before any route reads it.
    if (!decodable(path)) {
      sendReply(res, { json: { errCode: 400, errMsg: 'malformed path' }, status: 400 });
      return;
    }

    const isControl = path.startsWith('/control/');
    if (isControl && this.options.control === false) {
      sendReply(res, { json: { errCode: 404, errMsg: `no route ${method} ${path}` }, status: 404 });
      return;
    }
    // The control API is for the test process and pages of this origin only: no cross-origin access.
    if (method === 'OPTIONS') {
      res.writeHead(204, isControl ? {} : corsHeaders());
      res.end();
      return;
    }
    if (isControl) {
      const refusal = this.controlRefusal(req);
      if (refusal) {
        sendReply(res, { json: { ok: false, error: refusal }, status: 403 });
        return;
      }
    } else for (const [k, v] of Object.entries(corsHeaders())) res.setHeader(k, v);

    const matched = this.router.match(method, path);
    if (!matched) {
      if (method === 'GET' && this.serveStatic(path, res)) return;
      sendReply(res, { json: { errCode: 404, errMsg: `no route ${method} ${path}` }, status: 404 });
      return;
    }

    // A request its head already refuses is answered before a byte of its body is read.
    const early = matched.options.refuseEarly?.({ method, path, query: url.searchParams, headers: req.headers });
    if (early) {
      const logged = isControl ? undefined : this.logHttp(req, url, 0);
      const size = answerAndClose(req, res, early);
      if (logged) Object.assign(logged, { status: res.statusCode, replySize: size });
      return;
    }

    const limit = matched.options.maxBody?.() ?? this.limits.bodyBytes;
    let raw: Buffer;
    try {
      raw = await readBody(req, limit);
    } catch (err) {
      if (!(err instanceof BodyTooLarge)) throw err;
      answerAndClose(req, res, { json: { errCode: 413, errMsg: err.message }, status: 413 });
      return;
    }
    let json: unknown;
    const type = String(req.headers['content-type'] ?? '');
    if (raw.length > 0 && (type.includes('json') || type === '' || type.includes('text/plain'))) {
      try {
        json = JSON.parse(raw.toString('utf8'));
      } catch {
        json = undefined;
      }
    }
    const request: PeerRequest = { method, path, query: url.searchParams, headers: req.headers, raw, json, params: matched.params };

    let logged: { status?: number; replySize?: number } | undefined;
    const answer = (reply: PeerReply) => {
      const size = sendReply(res, reply);
      if (logged) {
        logged.replySize = size;
        logged.status = res.statusCode;
      }
    };
    if (!isControl) {
      const keepBody = json !== undefined && raw.length <= this.limits.requestLogBodyBytes;
      logged = this.logHttp(req, url, raw.length, keepBody ? json : undefined);
      const fault = this.faults.take(path);
      if (fault) {
        if (fault.drop) {
          req.socket.destroy();
          return;
        }
        if (fault.hang) return;
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        if (fault.http500) {
          answer({ json: { errCode: 500, errMsg: 'injected server error' }, status: 500 });
          return;
        }
        if (fault.errCode !== undefined) {
          answer({ json: { errCode: fault.errCode, errMsg: fault.errMsg ?? 'injected error', errDlt: '' } });
          return;
        }
      }
    }

    answer(await matched.handler(request, res));
  }

  /** Adds an HTTP request to the log: its summary, and its JSON body when kept. */
  private logHttp(req: IncomingMessage, url: URL, size: number, body?: unknown): LoggedRequest {
    return this.log.add({
      kind: 'http',
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.search,
      headers: flatHeaders(req.headers),
      size,
      ...(body !== undefined ? { body } : {}),
    });
  }

  /**
   * Why a control request is refused: it must be addressed to the peer by
   * its own address (a page of another site whose name was rebound to this
   * machine sends that site's name and cannot read the control API, not even
   * by a same-origin GET), a request with a body must say it is JSON, and one
   * that names an origin must come from the peer's own, so a page elsewhere
   * cannot drive the peer with a simple cross-origin POST.
   */
  private controlRefusal(req: IncomingMessage): string | undefined {
    if (!this.ownHosts().has(String(req.headers.host ?? '').toLowerCase())) return "the control API answers only requests addressed to the peer's own address";
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin) return 'the control API answers only its own origin';
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD' && !/^application\/json\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''))) {
      return 'the control API takes application/json';
    }
    return undefined;
  }

  /** The Host values that name this peer: its address, and the loopback names with its port. */
  private ownHosts(): Set<string> {
    const own = new URL(this.origin);
    return new Set([own.host, ...['127.0.0.1', 'localhost', '[::1]'].map((name) => `${name}:${own.port}`)].map((h) => h.toLowerCase()));
  }

  private serveStatic(path: string, res: ServerResponse): boolean {
    const root = this.staticRoot;
    if (!root) return false;
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      return false;
    }
    const file = normalize(join(root, rel));
    if (file !== root && !file.startsWith(root + sep)) return false;
    let target = file;
    if (!existsSync(target) || statSync(target).isDirectory()) target = join(root, 'index.html');
    if (!existsSync(target)) return false;
    res.writeHead(200, {
      'content-type': MIME[extname(target)] ?? 'application/octet-stream',
      'cache-control': target.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
    });
    res.end(readFileSync(target));
    return true;
  }
}

function decodable(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Answers a request whose body is not read, or not read to its end: the
 * connection ends with the answer, so the rest of the body is never taken in.
 */
function answerAndClose(req: IncomingMessage, res: ServerResponse, reply: PeerReply): number {
  res.setHeader('connection', 'close');
  res.once('finish', () => req.destroy());
  return sendReply(res, reply);
}

function corsHeaders(): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
  };
}

function flatHeaders(h: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}
