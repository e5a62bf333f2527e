import { createHash } from 'node:crypto';
import { DEFAULT_LIMITS } from './limits';

/** Header names whose values are secrets. */
const SECRET_HEADERS = new Set(['token', 'authorization', 'cookie']);
/** Body and query keys whose values are secrets: tokens, SMS codes, passwords (their digests too). */
const SECRET_KEY = /token$|^(verifycode|verificationcode|code|password|newpassword|currentpassword|smscode)$/i;

/**
 * What the log keeps of a secret: a short fingerprint, so a test can still
 * tell which value was sent (compare with `redactSecret(expected)`) while the
 * log never holds it. An empty value stays empty.
 */
export function redactSecret(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  if (text === '') return '';
  return 'redacted:' + createHash('sha256').update(text).digest('hex').slice(0, 12);
}

function redactBody(value: unknown, depth = 0): unknown {
  if (depth > 8 || !value || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactBody(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEY.test(k) && (typeof v === 'string' || typeof v === 'number') ? redactSecret(v) : redactBody(v, depth + 1);
  }
  return out;
}

function redactQuery(query: string): string {
  if (!query) return query;
  const params = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query);
  let changed = false;
  for (const [k, v] of [...params.entries()]) {
    if (SECRET_KEY.test(k) && v !== '' && !v.startsWith('redacted:') && v !== '***') {
      params.set(k, redactSecret(v));
      changed = true;
    }
  }
  return changed ? (query.startsWith('?') ? '?' : '') + params.toString() : query;
}

/**
 * What the log keeps of one request: a summary, secrets kept as fingerprints
 * only. An HTTP request's body is kept only when the peer is asked to keep
 * bodies and it is small JSON; a gateway frame's `body` is its envelope
 * without the payload.
 */
export interface LoggedRequest {
  seq: number;
  time: number;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  /** Bytes of the request body (a gateway frame: of the frame). */
  size: number;
  /** The reply's HTTP status and body size, once answered. */
  status?: number;
  replySize?: number;
  /** The JSON body (HTTP, when kept) or the envelope (gateway). */
  body?: unknown;
  kind: 'http' | 'ws';
}

export interface NewLogEntry {
  kind: 'http' | 'ws';
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  size: number;
  body?: unknown;
}

/** A ring of the last `max()` requests the peer saw, for tests to read back. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly max: () => number = () => DEFAULT_LIMITS.requestLogEntries) {}

  /** Adds an entry; the caller may fill in `status` and `replySize` later. */
  add(entry: NewLogEntry): LoggedRequest {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(entry.headers)) headers[k] = SECRET_HEADERS.has(k.toLowerCase()) ? redactSecret(v) : v;
    const logged: LoggedRequest = { ...entry, headers, query: redactQuery(entry.query), seq: ++this.seq, time: Date.now() };
    if (entry.body === undefined) delete logged.body;
    else logged.body = redactBody(entry.body);
    this.entries.push(logged);
    // Trim in chunks so a long run does not shift the whole array on every entry.
    const max = Math.max(1, this.max());
    if (this.entries.length > max + Math.ceil(max / 4)) this.entries.splice(0, this.entries.length - max);
    return logged;
  }

  list(filter?: { path?: string; since?: number; kind?: 'http' | 'ws' }): LoggedRequest[] {
    const max = Math.max(1, this.max());
    const kept = this.entries.length > max ? this.entries.slice(-max) : this.entries;
    return kept.filter(
      (e) =>
        (filter?.path === undefined || e.path === filter.path) &&
        (filter?.since === undefined || e.seq > filter.since) &&
        (filter?.kind === undefined || e.kind === filter.kind),
    );
  }

  get lastSeq(): number {
    return this.seq;
  }

  clear(): void {
    this.entries = [];
  }
}
