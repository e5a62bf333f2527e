// The one rule for what the in-app web view may open: an absolute http(s)
// address. Anything else (javascript:, data:, file:, a relative path) is refused.

/** The address to show, or undefined when it may not be opened. */
export function openableAddress(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  let text = raw;
  try {
    text = decodeURIComponent(raw);
  } catch {
    // A lone "%" in an address that was not encoded: take it as written.
  }
  text = text.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
