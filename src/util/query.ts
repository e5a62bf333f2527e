// Reading page query values: percent-decoded text and JSON records.

/** Decodes a query value that may be percent-encoded JSON: the record or list, else `fallback` (undefined when none is given). */
export function queryJSON<T = Record<string, any>>(value: string | undefined): T | undefined;
export function queryJSON<T>(value: string | undefined, fallback: T): T;
export function queryJSON<T>(value: string | undefined, fallback?: T): T | undefined {
  if (!value) return fallback;
  for (const text of [value, queryText(value)]) {
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === 'object') return parsed as T;
    } catch {
      // try the decoded form
    }
  }
  return fallback;
}

/** A query value percent-decoded (as written when it does not decode). */
export function queryText(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
