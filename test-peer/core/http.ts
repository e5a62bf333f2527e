import type { IncomingMessage, ServerResponse } from 'node:http';

/** One request as a peer handler sees it. */
export interface PeerRequest {
  method: string;
  /** Path below the origin, without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Raw body bytes. */
  raw: Buffer;
  /** Parsed JSON body, or undefined when the body is not JSON. */
  json: unknown;
  /** Named parameters captured by a route pattern (":name"). */
  params: Record<string, string>;
}

/** A request header's value (its first, should it come more than once). */
export function headerOf(req: Pick<PeerRequest, 'headers'>, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The operation ID header of a request; '' without one. */
export function operationIDOf(req: Pick<PeerRequest, 'headers'>): string {
  return headerOf(req, 'operationid') ?? '';
}

/** What a handler returns: JSON by default, or a raw reply. */
export type PeerReply =
  | { json: unknown; status?: number }
  | { body: Buffer | string; status?: number; contentType?: string }
  | { handled: true };

export type PeerHandler = (req: PeerRequest, res: ServerResponse) => PeerReply | Promise<PeerReply>;

/** What a request shows before its body is read: its method, path, query and headers. */
export type RequestHead = Pick<PeerRequest, 'method' | 'path' | 'query' | 'headers'>;

/** What a route may say about itself. */
export interface RouteOptions {
  /** The largest body it reads, in bytes, when not the peer's usual limit (uploads). */
  maxBody?: () => number;
  /**
   * The refusal of a request that its head already refuses (no valid token):
   * it is answered at once, its body left unread and its connection closed.
   * Undefined lets the request go on to its body and its handler.
   */
  refuseEarly?: (head: RequestHead) => PeerReply | undefined;
}

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: PeerHandler;
  options: RouteOptions;
}

/** A tiny method + path router; patterns are literal paths with ":name" segments. */
export class Router {
  private routes: Route[] = [];

  add(method: string, path: string, handler: PeerHandler, options: RouteOptions = {}): void {
    const names: string[] = [];
    const source = path
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          names.push(seg.slice(1));
          return '([^/]+)';
        }
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), names, handler, options });
  }

  post(path: string, handler: PeerHandler, options?: RouteOptions): void {
    this.add('POST', path, handler, options);
  }

  get(path: string, handler: PeerHandler): void {
    this.add('GET', path, handler);
  }

  match(method: string, path: string): { handler: PeerHandler; params: Record<string, string>; options: RouteOptions } | undefined {
    for (const r of this.routes) {
      if (r.method !== method.toUpperCase() && r.method !== '*') continue;
      const m = r.pattern.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      r.names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1] ?? '')));
      return { handler: r.handler, params, options: r.options };
    }
    return undefined;
  }
}

/** The body is larger than the route takes; nothing more of it is kept. */
export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`request body larger than ${limit} bytes`);
  }
}

/** Reads the whole body, refusing one past `limit` bytes, by its length header or as it streams in. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  if (Number(req.headers['content-length'] ?? 0) > limit) throw new BodyTooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    size += b.length;
    if (size > limit) throw new BodyTooLarge(limit);
    chunks.push(b);
  }
  return Buffer.concat(chunks);
}

/** Writes a reply; gives the size of its body in bytes. */
export function sendReply(res: ServerResponse, reply: PeerReply): number {
  if ('handled' in reply) return 0;
  if ('json' in reply) {
    const text = Buffer.from(JSON.stringify(reply.json), 'utf8');
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(text);
    return text.length;
  }
  res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/octet-stream' });
  res.end(reply.body);
  return typeof reply.body === 'string' ? Buffer.byteLength(reply.body) : reply.body.length;
}
