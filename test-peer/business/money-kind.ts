// The one reading of a custom message's money kind. The app draws a red
// envelope or transfer card only when the extension's `type` is exactly "1",
// "2" or "3" (text or number): the server takes the kind from the same
// reading, so what the app draws as money has passed the money check. A type
// that names a money kind in any other form (an array, an object, padded
// text, "02", a JSON text inside the text ...) is not drawn as money by the
// app, but another reader might take it for one: such a message is refused.
import { customKindOf, type CustomKindValue } from '../../src/util/redPacket';

type Json = Record<string, unknown>;

/** How deep a type or an extension is unwrapped before it counts as unclear. */
const MAX_DEPTH = 8;
/** Text that a lenient reader takes for 1, 2 or 3: leading zeros, a fraction or a tail after the digit. */
const MONEY_DIGIT_FIRST = /^\+?0*[123](?!\d)/;
/** What a reader might skip around the digits: blanks, invisible and format characters, quotes. */
const NOISE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}"'`]/gu;

export type MoneyReading =
  /** The kind the app draws, with the content and its extension parsed. */
  | { kind: CustomKindValue; content: Json; extension: Json }
  /** A type that names a money kind in another form. */
  | { kind: 'unclear' }
  /** No money kind: an ordinary custom message. */
  | { kind: undefined };

const isPlainObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Whether a value names money kind 1, 2 or 3 in any form. */
function namesMoneyKind(v: unknown, depth = 0): boolean {
  if (depth > MAX_DEPTH) return true;
  if (typeof v === 'number') return v === 1 || v === 2 || v === 3;
  if (typeof v === 'string') {
    const bare = v.normalize('NFKC').replace(NOISE, '');
    const n = Number(bare);
    if (MONEY_DIGIT_FIRST.test(bare) || (bare !== '' && (n === 1 || n === 2 || n === 3))) return true;
    const inner = parsed(v);
    return inner !== undefined && typeof inner !== 'number' && namesMoneyKind(inner, depth + 1);
  }
  if (Array.isArray(v)) return v.some((x) => namesMoneyKind(x, depth + 1));
  if (isPlainObject(v)) return Object.values(v).some((x) => namesMoneyKind(x, depth + 1));
  return false;
}

/** The objects a value can be read as: itself, what its JSON text holds, the objects of a list. */
function objectsIn(v: unknown, depth = 0): Json[] {
  if (depth > MAX_DEPTH) return [];
  if (typeof v === 'string') {
    const inner = parsed(v);
    return inner === undefined ? [] : objectsIn(inner, depth + 1);
  }
  if (Array.isArray(v)) return v.flatMap((x) => objectsIn(x, depth + 1));
  return isPlainObject(v) ? [v] : [];
}

/** The money kind of a custom message's content as sent (JSON text of {data, description, extension}). */
export function moneyKindOf(contentText: string): MoneyReading {
  const content = parsed(contentText);
  if (isPlainObject(content) && typeof content.extension === 'string') {
    const kind = customKindOf(content.extension);
    const extension = parsed(content.extension);
    if (kind && isPlainObject(extension)) return { kind, content, extension };
  }
  for (const c of objectsIn(contentText)) {
    if (objectsIn(c.extension).some((ext) => namesMoneyKind(ext.type))) return { kind: 'unclear' };
  }
  return { kind: undefined };
}
