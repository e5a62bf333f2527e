// Readers of loosely typed values (caller arguments, server replies, stored
// records): one meaning of "a record" and of "a text" for the whole app.

/** True for a plain object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a record; anything that is not one reads as the empty record. */
export function asRecord(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** The value as a text: a text as it is, a number as its digits, anything else the empty text. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}
