import { LogLevel } from './constants';

export { LogLevel };

const REDACTED = '***';
/** Past this depth a value is written as a marker, never as it stands. */
const MAX_DEPTH = 6;
const DEEPER = '<nested>';

/** Keys whose values never reach a log, whatever their spelling ("IMToken", "chat_token"). */
const SECRET_KEYS = new Set(['verifycode', 'authorization', 'secret']);
const SECRET_SUFFIXES = ['token', 'password'];

/** Keys already judged; the same few hundred field names come back in every logged record. */
const judgedKeys = new Map<string, boolean>();
const JUDGED_KEYS_LIMIT = 4096;

/** True for a key that holds a secret: a token, a password, a verification code. */
export function isSecretKey(key: string): boolean {
  const known = judgedKeys.get(key);
  if (known !== undefined) return known;
  const k = key.toLowerCase().replace(/[^a-z0-9]/g, '');
  const secret = SECRET_KEYS.has(k) || SECRET_SUFFIXES.some((suffix) => k.endsWith(suffix));
  if (judgedKeys.size < JUDGED_KEYS_LIMIT) judgedKeys.set(key, secret);
  return secret;
}

/** Copies a value for logging with every secret member replaced. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) return DEEPER;
  if (value instanceof Uint8Array) return `<${value.byteLength} bytes>`;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) && v !== undefined && v !== '' && v !== null ? REDACTED : redact(v, depth + 1);
  }
  return out;
}

/** Hides a token or password query parameter ("token=", "imToken=", "password=") inside a text such as an address. */
export function redactText(text: string): string {
  // Without "=" there is no query parameter to hide.
  if (!text.includes('=')) return text;
  return text.replace(/([?&][\w-]*(?:token|password)=)[^&#\s"]*/gi, `$1${REDACTED}`);
}

/** JSON for a log line, tokens hidden; never throws. */
export function logJSON(value: unknown): string {
  try {
    return JSON.stringify(redact(value)) ?? String(value);
  } catch {
    return String(value);
  }
}

type Sink = (level: 'debug' | 'info' | 'warn' | 'error', args: unknown[]) => void;

/** Debug lines written to the console at once, at most, and the text one write holds at most. */
const DEBUG_LINES_PER_WRITE = 100;
const DEBUG_CHARS_PER_WRITE = 16_384;
/** Debug lines held as text at most before some are written even though the page is busy. */
const DEBUG_LINES_HELD = 2000;
/**
 * The longest the console takes of one idle moment, ms: about one write. A
 * page looks idle while it waits for its database, and what the database
 * answers waits behind the write.
 */
const DEBUG_WRITE_MS = 3;

/** How long the page may stay idle: the time left of an idle period, ms (none known: one write). */
type IdleTime = () => number;

/** Runs `fn` when the page has a moment (within a second in any case), or after the current task where it cannot tell. */
function whenIdle(fn: (left: IdleTime) => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: (d: { timeRemaining(): number }) => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle((deadline) => fn(() => deadline.timeRemaining()), { timeout: 1000 });
  else setTimeout(() => fn(() => 0), 0);
}

/** The text of one line: the "%c" style markers and their styles dropped, values as JSON. */
export function lineText(args: readonly unknown[]): string {
  let skip = 0;
  const parts: string[] = [];
  args.forEach((arg, i) => {
    if (typeof arg === 'string') {
      if (skip > 0 && i > 0) {
        skip -= 1;
        return;
      }
      if (i === 0) skip = arg.split('%c').length - 1;
      parts.push(i === 0 ? arg.replaceAll('%c', '') : arg);
      return;
    }
    if (arg instanceof Error) {
      parts.push(arg.stack ?? `${arg.name}: ${arg.message}`);
      return;
    }
    try {
      parts.push(JSON.stringify(arg) ?? String(arg));
    } catch {
      parts.push(String(arg));
    }
  });
  return parts.join(' ');
}

/**
 * The console. Debug lines, the bulk of the log and written while messages
 * are on their way, are turned into text once the current task is done and
 * wait until the page has a moment; then many go out in one write. Any other
 * line writes the waiting ones first and then itself, so the order holds.
 * The arguments are copies already (`scrub`), so a line made into text
 * later shows what it was given.
 */
class ConsoleSink {
  /** Lines of the current task, as given. */
  private given: unknown[][] = [];
  /** Lines waiting as text, from `head` on. */
  private lines: string[] = [];
  private head = 0;
  private textPending = false;
  private writePending = false;

  readonly write: Sink = (level, args) => {
    if (level === 'debug') {
      this.given.push(args);
      if (!this.textPending) {
        this.textPending = true;
        setTimeout(() => this.afterTask(), 0);
      }
      this.later();
      return;
    }
    this.drain(() => Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY);
    (console[level] ?? console.log)(...args);
  };

  private toText(): void {
    this.textPending = false;
    for (const args of this.given) this.lines.push(lineText(args));
    this.given = [];
  }

  /** After the task that gave them: the lines as text; a page that gets no idle moment (a flood of messages) writes a few per turn, so they do not pile up. */
  private afterTask(): void {
    this.toText();
    if (this.lines.length - this.head > DEBUG_LINES_HELD) this.drain(() => 0, 0);
  }

  private later(): void {
    if (this.writePending) return;
    this.writePending = true;
    whenIdle((left) => {
      this.writePending = false;
      this.drain(left, DEBUG_WRITE_MS);
      if (this.head < this.lines.length || this.given.length > 0) this.later();
    });
  }

  /** Writes waiting lines: one write at least, more while the idle time left and `budget` (ms) allow. */
  private drain(left: IdleTime, budget: number): void {
    this.toText();
    const start = performance.now();
    do {
      const from = this.head;
      let chars = 0;
      while (this.head < this.lines.length && this.head - from < DEBUG_LINES_PER_WRITE && chars < DEBUG_CHARS_PER_WRITE) chars += this.lines[this.head++]!.length;
      if (this.head > from) console.debug(this.lines.slice(from, this.head).join('\n'));
    } while (this.head < this.lines.length && left() > 2 && performance.now() - start < budget);
    if (this.head === this.lines.length) {
      this.lines = [];
      this.head = 0;
    } else if (this.head > 4096) {
      this.lines = this.lines.slice(this.head);
      this.head = 0;
    }
  }
}

const consoleSink: Sink = new ConsoleSink().write;

/** The engine's levelled logger; lines below the threshold are dropped. */
export class Logger {
  level: LogLevel = LogLevel.Debug;
  sink: Sink = consoleSink;

  setLevel(level: number | undefined): void {
    this.level = (typeof level === 'number' && level >= LogLevel.Trace && level <= LogLevel.Silent ? level : LogLevel.Debug) as LogLevel;
  }
  trace(...args: unknown[]): void {
    if (this.level <= LogLevel.Trace) this.sink('debug', args.map(scrub));
  }
  debug(...args: unknown[]): void {
    if (this.level <= LogLevel.Debug) this.sink('debug', args.map(scrub));
  }
  info(...args: unknown[]): void {
    if (this.level <= LogLevel.Info) this.sink('info', args.map(scrub));
  }
  warn(...args: unknown[]): void {
    if (this.level <= LogLevel.Warn) this.sink('warn', args.map(scrub));
  }
  error(...args: unknown[]): void {
    if (this.level <= LogLevel.Error) this.sink('error', args.map(scrub));
  }
}

function scrub(arg: unknown): unknown {
  if (typeof arg === 'string') return redactText(arg);
  if (arg instanceof Error) return arg;
  return redact(arg);
}

/** One logger for the whole engine; login sets its threshold. */
export const logger = new Logger();
