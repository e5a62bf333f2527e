// The one rule for the names users give themselves: the account nickname (at
// registration, on the profile, in the IM user record) and the nickname in a
// group. The app checks it before it sends a name, and the local servers
// refuse by the same rule whatever a client sends.
import { INVISIBLE_CHARACTER } from './visibleText';

/** Longest name, in characters (code points: an emoji is one). */
export const NICKNAME_MAX = 15;

/** Why a name is refused. */
export type NicknameProblem = 'notText' | 'blank' | 'tooLong' | 'markup' | 'control';

/** A name of characters that draw nothing only (blanks, fillers, marks alone, private use, ...). */
const INVISIBLE_ONLY = new RegExp(`^${INVISIBLE_CHARACTER.source}*$`, 'u');
/** Control, format, line and paragraph separator characters, and halves of a surrogate pair. */
const CONTROL = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;
/** The joiner inside an emoji sequence (a family, a profession). */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|[\u{1F3FB}-\u{1F3FF}])?)\u200D(?=\p{Extended_Pictographic})/gu;
/** The tags of a subdivision flag (the black flag, tag letters, the cancel tag). */
const FLAG_TAGS = /(?<=\u{1F3F4})[\u{E0020}-\u{E007E}]+\u{E007F}/gu;
/** The zero-width space between two words of a script written without blanks (Khmer, Thai, Lao, Myanmar). */
const WORD_BREAK = /(?<=[\p{Script=Khmer}\p{Script=Thai}\p{Script=Lao}\p{Script=Myanmar}])\u200B(?=[\p{Script=Khmer}\p{Script=Thai}\p{Script=Lao}\p{Script=Myanmar}])/gu;

export interface NicknameOptions {
  /** Whether the empty text passes: a group nickname given up, a registration that leaves the name for later. */
  allowEmpty?: boolean;
}

/** Why `name` is refused as a nickname; undefined when it passes. */
export function nicknameProblem(name: unknown, options: NicknameOptions = {}): NicknameProblem | undefined {
  if (typeof name !== 'string') return 'notText';
  if (name === '' && options.allowEmpty) return undefined;
  if (INVISIBLE_ONLY.test(name)) return 'blank';
  if ([...name].length > NICKNAME_MAX) return 'tooLong';
  if (/[<>]/.test(name)) return 'markup';
  if (CONTROL.test(name.replace(EMOJI_JOINER, '').replace(FLAG_TAGS, '').replace(WORD_BREAK, ''))) return 'control';
  return undefined;
}
