// What a screen shows for a failed call: the server's or the engine's own
// message up to its first ":", else the screen's catalog text.

/** The failure's `errMsg` (or an Error's message) cut at its first ":"; `fallback` when there is none. */
export function failureText(err: unknown, fallback: string): string {
  const e = err as { errMsg?: unknown; message?: unknown } | null | undefined;
  const raw = typeof e?.errMsg === 'string' && e.errMsg !== '' ? e.errMsg : typeof e?.message === 'string' ? e.message : '';
  const cut = raw.split(':')[0]?.trim() ?? '';
  return cut !== '' ? cut : fallback;
}
