// The first character of a name that a reader can see, for the letter that
// stands in for a missing avatar. A name may begin with characters that draw
// nothing: direction and format controls (U+202E, U+200B, U+FEFF), blanks
// (spaces, U+3164 HANGUL FILLER, U+2800 BRAILLE PATTERN BLANK) or a combining
// mark with nothing to sit on.

/**
 * One code point that draws nothing by itself: the other and format
 * categories (controls, format characters, surrogates, private use,
 * unassigned), separators and white space, marks, the default-ignorable
 * ones (fillers, variation selectors, tags) and the blank braille pattern.
 * The name rule refuses a name made of these only, as the avatar finds no
 * letter in it.
 */
export const INVISIBLE_CHARACTER = /[\p{C}\p{Z}\p{M}\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/u;

const INVISIBLE = new RegExp(`^${INVISIBLE_CHARACTER.source}$`, 'u');

const isInvisible = (codePoint: string) => INVISIBLE.test(codePoint);

let segmenter: Intl.Segmenter | null | undefined;

/** The user-perceived characters of a text, one after the other, read only as far as they are asked for. */
function* graphemes(text: string): Generator<string> {
  if (segmenter === undefined) segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  if (segmenter) {
    for (const s of segmenter.segment(text)) yield s.segment;
    return;
  }
  // Without a segmenter: a code point with the marks and joiners that follow it.
  yield* text.match(/\P{M}[\p{M}\u200d]*|[\p{M}\u200d]+/gu) ?? [];
}

/**
 * The first character of `text` that shows something, whole (an accented
 * letter with its mark, an emoji sequence), with the invisible code points
 * at its start dropped; the empty text when there is none.
 */
export function firstVisibleCharacter(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  for (const g of graphemes(text)) {
    const points = Array.from(g);
    const start = points.findIndex((p) => !isInvisible(p));
    if (start >= 0) return points.slice(start).join('');
  }
  return '';
}
