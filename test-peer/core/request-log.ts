import { createHmac, randomBytes } from 'node:crypto';
import { DEFAULT_LIMITS } from './limits';

/** Header names whose values are secrets, besides those the key rule finds. */
const SECRET_HEADERS = new Set(['authorization', 'cookie', 'set-cookie']);
/** Words that make a key name a secret wherever they stand in it: passwords (their digests too), secrets, tokens, signatures. */
const SECRET_PART = /password|passwd|pwd|secret|token|signature/;
/** What a "code" may be besides a secret one (a verification code, an SMS code, a code alone): the key's word before it says so. */
const HARMLESS_CODES = new Set(['err', 'error', 'ret', 'status', 'reason', 'area', 'country', 'dial', 'dialling', 'dialing', 'lang', 'language', 'currency', 'invite', 'invitation', 'zip', 'postal']);
/**
 * The key of the fingerprints, new in every process: without it a fingerprint
 * cannot be matched against guesses (every 6-digit code, say), and nothing
 * outside the process holds it.
 */
const FINGERPRINT_KEY = randomBytes(32);
/** How deep the log looks into a body (JSON held in strings counts a level). */
const MAX_DEPTH = 8;

/** The words of a key, lower case: "payPassword" → pay, password; "IMToken" → im, token; "user_sig" → user, sig. */
function keyWords(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

/**
 * Whether a body, query or header key names a secret: a password, pwd,
 * secret, token or signature anywhere in it ("confirmPassword", "IMToken"),
 * a signature word "sig" ("userSig"), or a code that is not a known harmless
 * kind ("code", "verifyCode", "smscode" are hidden; "errCode", "areaCode" are not).
 */
export function isSecretKey(key: string): boolean {
  const words = keyWords(key);
  return words.some((word, i) => {
    if (SECRET_PART.test(word) || word === 'sig' || word.endsWith('sig')) return true;
    if (word === 'code') return !HARMLESS_CODES.has(words[i - 1] ?? '');
    if (word.endsWith('code')) return !HARMLESS_CODES.has(word.slice(0, -'code'.length));
    return false;
  });
}

/**
 * What the log keeps of a secret: a short keyed fingerprint, so a test in the
 * same process can still tell which value was sent (compare with
 * `redactSecret(expected)`) while the log never holds it, and no one reading
 * the log can find it by trying values. An empty value stays empty.
 */
export function redactSecret(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  if (text === '') return '';
  return 'redacted:' + createHmac('sha256', FINGERPRINT_KEY).update(text).digest('hex').slice(0, 12);
}

/**
 * A body with the values of secret keys as fingerprints, also inside JSON
 * held in a string (a money message's extension); such a string is written
 * again only when it held a secret. Deeper than the log looks, nothing is kept.
 */
function redactBody(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactJsonText(value, depth);
  if (!value || typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) return '[too deep]';
  if (Array.isArray(value)) return value.map((v) => redactBody(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretKey(k) && (typeof v === 'string' || typeof v === 'number') ? redactSecret(v) : redactBody(v, depth + 1);
  }
  return out;
}

function redactJsonText(text: string, depth: number): string {
  const start = text.trimStart()[0];
  if (start !== '{' && start !== '[') return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (!parsed || typeof parsed !== 'object') return text;
  if (depth > MAX_DEPTH) return '[too deep]';
  const redacted = redactBody(parsed, depth + 1);
  const again = JSON.stringify(redacted);
  return again === JSON.stringify(parsed) ? text : again;
}

function redactQuery(query: string): string {
  if (!query) return query;
  const params = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query);
  let changed = false;
  for (const [k, v] of [...params.entries()]) {
    if (isSecretKey(k) && v !== '' && !v.startsWith('redacted:') && v !== '***') {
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
    for (const [k, v] of Object.entries(entry.headers)) headers[k] = SECRET_HEADERS.has(k.toLowerCase()) || isSecretKey(k) ? redactSecret(v) : v;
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
