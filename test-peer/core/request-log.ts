import { createHash } from 'node:crypto';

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

/** Every request the peer saw, for tests to read back; secrets are kept as fingerprints only. */
export interface LoggedRequest {
  seq: number;
  time: number;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  /** JSON body when it parsed, else the body's size. */
  body: unknown;
  /** Gateway frames are logged too, with kind "ws". */
  kind: 'http' | 'ws';
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;
  private readonly max = 20000;

  add(entry: Omit<LoggedRequest, 'seq' | 'time'>): void {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(entry.headers)) headers[k] = SECRET_HEADERS.has(k.toLowerCase()) ? redactSecret(v) : v;
    this.entries.push({ ...entry, headers, query: redactQuery(entry.query), body: redactBody(entry.body), seq: ++this.seq, time: Date.now() });
    // Trim in chunks so a long run does not shift the whole array on every entry.
    if (this.entries.length > this.max + this.max / 4) this.entries.splice(0, this.entries.length - this.max);
  }

  list(filter?: { path?: string; since?: number; kind?: 'http' | 'ws' }): LoggedRequest[] {
    return this.entries.filter(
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
