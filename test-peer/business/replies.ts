// The business server's reply envelope and the readers of a request body
// every business module shares.
import type { PeerReply, PeerRequest } from '../core/http';

export type Body = Record<string, unknown>;

export const ok = (data: unknown = {}): PeerReply => ({ json: { errCode: 0, errMsg: '', errDlt: '', data } });
export const fail = (errCode: number, errMsg: string): PeerReply => ({ json: { errCode, errMsg, errDlt: '' } });

/** The request's JSON object; anything else (none, an array, a value) reads as empty. */
export function bodyOf(req: PeerRequest): Body {
  const j = req.json;
  return j && typeof j === 'object' && !Array.isArray(j) ? (j as Body) : {};
}

/** A string field; a number reads as its digits, anything else as "". */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A whole-number field (a number or its digits), else `fallback`. */
export const int = (v: unknown, fallback: number): number => (Number.isInteger(Number(v)) && v !== '' && v !== null ? Number(v) : fallback);
