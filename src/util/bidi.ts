// Other people's names and file names among the app's own words. A name is
// drawn isolated from the text around it, so that a direction control in it
// (U+202E, say) reorders nothing but the name; a received file name loses
// such controls altogether, since "x\u202Efdp.exe" would read "xexe.pdf".
import { parsedDetail } from './noticeDetail';

/**
 * Embedding, override and isolate controls (U+202A to U+202E, U+2066 to
 * U+2069) and the invisible direction marks (U+200E, U+200F, U+061C), which
 * can move a name's dot and digits about next to right-to-left text.
 */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text without direction controls and marks. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * A name set apart inside a plain text where no `<bdi>` can go (a dialog's
 * message): between a first-strong isolate and its pop, with the name's own
 * controls dropped so that none can end the isolate early.
 */
export function isolatedName(name: string): string {
  return `\u2068${withoutBidiControls(name)}\u2069`;
}

/** A piece of a shown text; `isolate` marks someone's name, drawn in a `<bdi>`. */
export interface TextPiece {
  text: string;
  isolate: boolean;
}

/**
 * The text cut so that every occurrence of one of the names is a piece of its
 * own (the longest name first where two start at one place). Without names
 * the text is one plain piece.
 */
export function isolateNames(text: string, names: readonly string[]): TextPiece[] {
  if (text === '') return [];
  const wanted = [...new Set(names.filter((n) => n !== ''))].sort((a, b) => b.length - a.length);
  const pieces: TextPiece[] = [];
  let from = 0;
  while (from < text.length) {
    let at = -1;
    let name = '';
    for (const n of wanted) {
      const i = text.indexOf(n, from);
      if (i >= 0 && (at < 0 || i < at)) [at, name] = [i, n];
    }
    if (at < 0) break;
    if (at > from) pieces.push({ text: text.slice(from, at), isolate: false });
    pieces.push({ text: name, isolate: true });
    from = at + name.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), isolate: false });
  return pieces;
}

/** Fields of a notification's detail that carry a person's or a group's name. */
const NAME_FIELDS = new Set(['nickname', 'revokerNickname', 'groupName']);

function collectNames(value: unknown, out: string[], depth: number): void {
  if (depth > 3 || !value || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const v of value) collectNames(v, out, depth + 1);
    return;
  }
  for (const [key, v] of Object.entries(value)) {
    if (typeof v === 'string') {
      if (NAME_FIELDS.has(key) && v !== '') out.push(v);
    } else collectNames(v, out, depth + 1);
  }
}

/** The names a message's summary or notice line may show: its sender's and those its notification names. */
export function namesInMessage(message: Record<string, unknown>): string[] {
  const names: string[] = [];
  if (typeof message.senderNickname === 'string' && message.senderNickname !== '') names.push(message.senderNickname);
  const detail = (message.notificationElem as { detail?: unknown } | undefined)?.detail;
  if (typeof detail === 'string' && detail !== '') collectNames(parsedDetail(detail), names, 0);
  return names;
}
