// Small shared pieces of the relation operations: pages, bodies, lists.
import { EngineError, ErrorCode } from '../errors';

export interface PageArgs {
  offset?: number;
  count?: number;
}

/** `pagination` of a list request: page = nearest whole number to offset / count (halves up) + 1. */
export function pagination({ offset, count }: PageArgs = {}): { pageNumber: number; showNumber: number } {
  const c = Number(count);
  const o = Number(offset ?? 0);
  if (!Number.isInteger(c) || c < 1) throw new EngineError(ErrorCode.ArgsError, 'count must be at least 1');
  if (!Number.isFinite(o) || o < 0) throw new EngineError(ErrorCode.ArgsError, 'offset must not be negative');
  return { pageNumber: Math.floor(o / c + 0.5) + 1, showNumber: c };
}

/** A body without the members the caller did not give. */
export function defined(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) if (v !== undefined) out[k] = v;
  return out;
}

/** Only the listed members of a caller's record (those it gives). */
export function pick(record: unknown, keys: readonly string[]): Record<string, unknown> {
  const src = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const out: Record<string, unknown> = {};
  for (const k of keys) if (src[k] !== undefined) out[k] = src[k];
  return out;
}

/** A list of IDs from a caller's value; anything else is an argument error. */
export function idList(v: unknown, what: string): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw new EngineError(ErrorCode.ArgsError, `${what} must be a list of IDs`);
  return [...(v as string[])];
}

export function requireText(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw new EngineError(ErrorCode.ArgsError, `${what} is required`);
  return v;
}

export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}
