import { LogLevel } from './constants';

export { LogLevel };

const REDACTED = '***';
/** Past this depth a value is written as a marker, never as it stands. */
const MAX_DEPTH = 6;
const DEEPER = '<nested>';

/** Keys whose values never reach a log, whatever their spelling ("IMToken", "chat_token"). */
const SECRET_KEYS = new Set(['verifycode', 'authorization', 'secret']);
const SECRET_SUFFIXES = ['token', 'password'];

/** True for a key that holds a secret: a token, a password, a verification code. */
export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[^a-z0-9]/g, '');
  return SECRET_KEYS.has(k) || SECRET_SUFFIXES.some((suffix) => k.endsWith(suffix));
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

const consoleSink: Sink = (level, args) => {
  (console[level] ?? console.log)(...args);
};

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
