// Message text cut into plain, link and mention pieces. The chat draws each
// piece as its own node, so nothing in a message is ever read as markup.

export type TextSegment =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; href: string }
  | { kind: 'mention'; text: string };

/** Web addresses: a scheme or "www." up to the first blank or "<". */
const LINK_PATTERN = /(https?:\/\/|www\.)[^\s<]+/gi;

/** The address a link opens: "www." addresses get "http://" in front. */
export function linkTarget(match: string): string {
  return /^https?:\/\//i.test(match) ? match : 'http://' + match;
}

/** Only web addresses are opened from message content. */
export function isWebLink(href: string): boolean {
  return /^https?:\/\/[^\s]/i.test(href);
}

function pushText(out: TextSegment[], text: string): void {
  if (text === '') return;
  const last = out[out.length - 1];
  if (last && last.kind === 'text') last.text += text;
  else out.push({ kind: 'text', text });
}

/** Plain text with its web addresses as links. */
export function linkify(text: string | null | undefined): TextSegment[] {
  const source = typeof text === 'string' ? text : '';
  const out: TextSegment[] = [];
  let at = 0;
  for (const m of source.matchAll(LINK_PATTERN)) {
    const start = m.index ?? 0;
    pushText(out, source.slice(at, start));
    out.push({ kind: 'link', text: m[0], href: linkTarget(m[0]) });
    at = start + m[0].length;
  }
  pushText(out, source.slice(at));
  return out;
}

export interface AtUserInfo {
  atUserID?: unknown;
  groupNickname?: unknown;
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * An @-text: every "@" + user ID shows as "@" + the user's group nickname and
 * every "@" + nickname is a mention. IDs and nicknames are matched as plain
 * text; at each place the longest match wins and what was put in is never
 * matched again.
 */
export function mentionSegments(text: string | null | undefined, atUsersInfo: readonly AtUserInfo[] | null | undefined): TextSegment[] {
  const source = typeof text === 'string' ? text : '';
  const tokens = new Map<string, string>();
  for (const info of Array.isArray(atUsersInfo) ? atUsersInfo : []) {
    const id = str(info?.atUserID);
    const nickname = str(info?.groupNickname);
    const shown = '@' + nickname;
    if (id !== '' && !tokens.has('@' + id)) tokens.set('@' + id, shown);
    if (nickname !== '' && !tokens.has(shown)) tokens.set(shown, shown);
  }
  const candidates = [...tokens.keys()].sort((a, b) => b.length - a.length);
  const out: TextSegment[] = [];
  if (candidates.length === 0) {
    pushText(out, source);
    return out;
  }
  let plainFrom = 0;
  let i = 0;
  while (i < source.length) {
    if (source[i] === '@') {
      const token = candidates.find((c) => source.startsWith(c, i));
      if (token !== undefined) {
        pushText(out, source.slice(plainFrom, i));
        out.push({ kind: 'mention', text: tokens.get(token)! });
        i += token.length;
        plainFrom = i;
        continue;
      }
    }
    i += 1;
  }
  pushText(out, source.slice(plainFrom));
  return out;
}

/** The visible text of the pieces. */
export function segmentsText(segments: readonly TextSegment[]): string {
  return segments.map((s) => s.text).join('');
}
