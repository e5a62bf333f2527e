// A notification's detail (JSON text) parsed once for all its readers: the
// conversation list and the chat draw a notice's text and the names in it
// from the same detail, again whenever a row is drawn anew.

/** Details kept parsed; the oldest goes first. */
const KEPT = 200;
const parsed = new Map<string, unknown>();

/**
 * The value of a detail text, or undefined when it is no JSON. The value is
 * shared by every reader: it is read, never changed.
 */
export function parsedDetail(detail: string): unknown {
  if (parsed.has(detail)) return parsed.get(detail);
  let value: unknown;
  try {
    value = JSON.parse(detail);
  } catch {
    value = undefined;
  }
  parsed.set(detail, value);
  if (parsed.size > KEPT) parsed.delete(parsed.keys().next().value as string);
  return value;
}
