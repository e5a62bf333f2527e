// The common form of every wrapper: POST with the body as JSON, a `token`
// header read from storage at the moment of the call, and the reply's `data`
// (or {}) as the result. Wrappers keep no state and retry nothing.
import { getApiUrl } from '@/config/server';
import { getStorageSync } from '@/platform/storage';
import { request } from '@/util/request/client';

export type Body = Record<string, any>;

/** A stored token as text; "" when nothing is stored. */
export function storedToken(key: 'BusinessToken' | 'IMToken'): string {
  const v = getStorageSync(key);
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** A business path without a token (sign-in, SMS codes, registration, reset). */
export function postOpen<T = any>(path: string, body?: unknown): Promise<T> {
  return request.post(path, body) as unknown as Promise<T>;
}

/** A business path with the business token. */
export function postBusiness<T = any>(path: string, body?: unknown): Promise<T> {
  return request.post(path, body, { headers: { token: storedToken('BusinessToken') } }) as unknown as Promise<T>;
}

/** An IM API path (full address) with the IM token. */
export function postIM<T = any>(path: string, body?: unknown): Promise<T> {
  return request.post(getApiUrl() + path, body, { headers: { token: storedToken('IMToken') } }) as unknown as Promise<T>;
}
