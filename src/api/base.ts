// The common form of every wrapper: POST with the body as JSON, a `token`
// header read from storage at the moment of the call, and the reply's `data`
// (or {}) as the result. Wrappers keep no state and retry nothing. The
// response interceptor of the request layer is what turns a reply into its
// `data`, so a wrapper's result type is the type of that `data`.
import { getApiUrl } from '@/config/server';
import { getStorageSync } from '@/platform/storage';
import { request } from '@/api/http/client';
import { SessionKey } from '@/constant/session';

/** A JSON request body. */
export type Body = Record<string, unknown>;

/** A stored token as text; "" when nothing is stored. */
export function storedToken(key: typeof SessionKey.businessToken | typeof SessionKey.imToken): string {
  const v = getStorageSync(key);
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** POST through the request layer: its response interceptor settles with the reply's `data`, which is the server's word for `T`. */
function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const reply = request.post<unknown, unknown>(url, body, token === undefined ? undefined : { headers: { token } });
  return reply as Promise<T>;
}

/** A business path without a token (sign-in, SMS codes, registration, reset). */
export function postOpen<T>(path: string, body?: unknown): Promise<T> {
  return post<T>(path, body);
}

/** A business path with the business token. */
export function postBusiness<T>(path: string, body?: unknown): Promise<T> {
  return post<T>(path, body, storedToken(SessionKey.businessToken));
}

/** An IM API path (full address) with the IM token. */
export function postIM<T>(path: string, body?: unknown): Promise<T> {
  return post<T>(getApiUrl() + path, body, storedToken(SessionKey.imToken));
}
