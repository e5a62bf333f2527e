// What the money screens show of a refused request: the server's own reason.

/** A failure's `errMsg` up to its first ":" (the whole text without one; "" when it has none). */
export function shortError(err: unknown): string {
  const text = wholeError(err);
  const i = text.indexOf(':');
  return i >= 0 ? text.slice(0, i) : text;
}

/** A failure's whole `errMsg` as text ("" when it has none). */
export function wholeError(err: unknown): string {
  const msg = err && typeof err === 'object' ? (err as { errMsg?: unknown }).errMsg : undefined;
  return typeof msg === 'string' ? msg : '';
}
