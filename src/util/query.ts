// Reading page query values: the opener percent-encodes JSON text, the page decodes it.

/** The decoded text of a query value ("" when absent; the raw text when it is not valid percent-encoding). */
export function queryText(value: string | undefined): string {
  if (value === undefined) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The JSON record or list carried by a query value; `fallback` when it is absent or not JSON. */
export function queryJSON<T>(value: string | undefined, fallback: T): T {
  const text = queryText(value);
  if (text === '') return fallback;
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed !== null && typeof parsed === 'object' ? (parsed as T) : fallback;
  } catch {
    return fallback;
  }
}
