// How much one message carries, for the limit on messages (textMessageBytes):
// the text of a text, @-text or quote message is at most the limit, and so is
// the rest of any message's content, whatever its type (a file message's name
// and address, a card, a custom message's fields ...). A quote's copy of the
// message it quotes counts like a message of its own: its text apart, the rest
// with the quote's.
import { MessageType } from '../../src/client-sdk/constants';

const TEXT_FIELD: Record<number, string> = {
  [MessageType.TextMessage]: 'content',
  [MessageType.AtTextMessage]: 'text',
  [MessageType.QuoteMessage]: 'text',
};

/** Where a quoted message record holds its text, by element. */
const QUOTED_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['textElem', 'content'],
  ['atTextElem', 'text'],
  ['quoteElem', 'text'],
];

/** How deep quoted contents may nest (the engine flattens a quoted quote, so one level is the most it sends). */
const MAX_NESTING = 4;

/** What is too large of a message: its text, or the rest of its content. */
export type ContentProblem = 'text' | 'content';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);
const bytesOf = (v: string | Uint8Array) => (typeof v === 'string' ? Buffer.byteLength(v) : v.length);

/** What of the message's content is larger than `maxBytes`, if anything. */
export function contentProblem(contentType: number, content: string | Uint8Array, maxBytes: number, depth = 0): ContentProblem | undefined {
  // A text stands in the content as JSON text, never shorter than itself.
  if (bytesOf(content) <= maxBytes) return undefined;
  const field = TEXT_FIELD[contentType];
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof content === 'string' ? content : Buffer.from(content).toString('utf8'));
  } catch {
    parsed = undefined;
  }
  // Not a JSON record: a text message's whole content is its text.
  if (!isObj(parsed)) return field ? 'text' : 'content';
  if (!field) return 'content';
  const text = parsed[field];
  if (typeof text === 'string' && bytesOf(text) > maxBytes) return 'text';
  const rest: Obj = { ...parsed };
  delete rest[field];
  if (contentType === MessageType.QuoteMessage && isObj(parsed.quoteMessage)) {
    const quoted: Obj = { ...parsed.quoteMessage };
    for (const [elem, key] of QUOTED_TEXTS) {
      const holder = quoted[elem];
      if (!isObj(holder) || typeof holder[key] !== 'string') continue;
      if (bytesOf(holder[key]) > maxBytes) return 'content';
      const others: Obj = { ...holder };
      delete others[key];
      quoted[elem] = others;
    }
    if (typeof quoted.content === 'string') {
      if (depth >= MAX_NESTING || contentProblem(Number(quoted.contentType), quoted.content, maxBytes, depth + 1)) return 'content';
      delete quoted.content;
    }
    rest.quoteMessage = quoted;
  }
  return bytesOf(JSON.stringify(rest)) > maxBytes ? 'content' : undefined;
}

/** The reply text of a message refused as too large. */
export const CONTENT_REFUSAL: Record<ContentProblem, string> = {
  text: 'the text of the message is too long',
  content: 'the content of the message is too large',
};
