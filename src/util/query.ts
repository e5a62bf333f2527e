// Reading page query values: percent-decoded text and JSON records.

/** Decodes a query value that may be percent-encoded JSON; undefined when it does not parse. */
export function queryJSON<T = Record<string, any>>(value: string | undefined): T | undefined {
  if (!value) return undefined;
  for (const text of [value, (() => {
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  })()]) {
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === 'object') return parsed as T;
    } catch {
      // try the decoded form
    }
  }
  return undefined;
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
