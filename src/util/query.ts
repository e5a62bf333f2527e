// Reading page query values: the opener percent-encodes JSON text, the page decodes it.

/** The decoded text of a query value ("" when absent; the raw text when it is not valid percent-encoding). */
export function queryText(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function parsedRecord(value: string | undefined): unknown {
  if (!value) return undefined;
  // The raw text first (JSON written without encoding), then its decoded form.
  for (const text of [value, queryText(value)]) {
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed !== null && typeof parsed === 'object') return parsed;
    } catch {
      // try the next form
    }
  }
  return undefined;
}

/**
 * The JSON record or list carried by a query value: undefined when it is
 * absent or not JSON, or `fallback` when one is given.
 */
export function queryJSON<T = Record<string, unknown>>(value: string | undefined): T | undefined;
export function queryJSON<T>(value: string | undefined, fallback: T): T;
export function queryJSON<T>(value: string | undefined, fallback?: T): T | undefined {
  const parsed = parsedRecord(value);
  return parsed === undefined ? fallback : (parsed as T);
}
