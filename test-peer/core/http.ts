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

/** What a handler returns: JSON by default, or a raw reply. */
export type PeerReply =
  | { json: unknown; status?: number }
  | { body: Buffer | string; status?: number; contentType?: string }
  | { handled: true };

export type PeerHandler = (req: PeerRequest, res: ServerResponse) => PeerReply | Promise<PeerReply>;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: PeerHandler;
}

/** A tiny method + path router; patterns are literal paths with ":name" segments. */
export class Router {
  private routes: Route[] = [];

  add(method: string, path: string, handler: PeerHandler): void {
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
    this.routes.push({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), names, handler });
  }

  post(path: string, handler: PeerHandler): void {
    this.add('POST', path, handler);
  }

  get(path: string, handler: PeerHandler): void {
    this.add('GET', path, handler);
  }

  match(method: string, path: string): { handler: PeerHandler; params: Record<string, string> } | undefined {
    for (const r of this.routes) {
      if (r.method !== method.toUpperCase() && r.method !== '*') continue;
      const m = r.pattern.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      r.names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1] ?? '')));
      return { handler: r.handler, params };
    }
    return undefined;
  }
}

export async function readBody(req: IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    size += b.length;
    if (size > limit) throw new Error('body too large');
    chunks.push(b);
  }
  return Buffer.concat(chunks);
}

export function sendReply(res: ServerResponse, reply: PeerReply): void {
  if ('handled' in reply) return;
  if ('json' in reply) {
    const text = JSON.stringify(reply.json);
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(text);
    return;
  }
  res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/octet-stream' });
  res.end(reply.body);
}
