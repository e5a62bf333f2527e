// How much one message carries, for the limit on messages (textMessageBytes):
// the text of a text, @-text or quote message is at most the limit, and so is
// the rest of any message's content, whatever its type (a file message's name
// and address, a card, a custom message's fields ...). A quote's copy of the
// message it quotes counts like a message of its own: its text apart, the rest
// with the quote's. The text of such a message is text, whatever its size (the
// engine never writes anything else there).
import { MessageType } from '../../src/client-sdk/constants';
import type { PbInput } from '../../src/client-sdk/pb';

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

/** What is wrong with a message's content: its text too long or not text, or the rest too large. */
export type ContentProblem = 'text' | 'notText' | 'content';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);
const bytesOf = (v: string | Uint8Array) => (typeof v === 'string' ? Buffer.byteLength(v) : v.length);

function parseContent(content: string | Uint8Array): unknown {
  try {
    return JSON.parse(typeof content === 'string' ? content : Buffer.from(content).toString('utf8'));
  } catch {
    return undefined;
  }
}

/** What of the message's content is larger than `maxBytes`, or a text that is not text, if anything. */
export function contentProblem(contentType: number, content: string | Uint8Array, maxBytes: number, depth = 0): ContentProblem | undefined {
  const field = TEXT_FIELD[contentType];
  const small = bytesOf(content) <= maxBytes;
  // Only a message with a text is read whatever its size: its text must be text.
  if (small && !field) return undefined;
  const parsed = parseContent(content);
  if (field && isObj(parsed) && parsed[field] !== undefined && typeof parsed[field] !== 'string') return 'notText';
  // A text stands in the content as JSON text, never shorter than itself.
  if (small) return undefined;
  // Not a JSON record: a text message's whole content is its text.
  if (!isObj(parsed)) return field ? 'text' : 'content';
  if (!field) return 'content';
  const text = parsed[field];
  if (typeof text === 'string' && bytesOf(text) > maxBytes) return 'text';
  const rest: Obj = { ...parsed };
  if (typeof text === 'string') delete rest[field];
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

/** What of a message besides its content its sender writes as it likes. */
export interface SenderTexts {
  /** Free texts: the client ID, extension, attached info and the offline push's texts. */
  texts: string[];
  atUserIDs: readonly string[];
  optionNames: string[];
}

/**
 * The texts of a message besides its content that its sender writes (and
 * everyone it reaches gets): a send bounds each like the content, a reply's
 * size estimate counts them.
 */
export function senderTexts(m: Pick<PbInput<'MsgData'>, 'clientMsgID' | 'ex' | 'attachedInfo' | 'offlinePushInfo' | 'atUserIDList' | 'options'>): SenderTexts {
  const push = m.offlinePushInfo;
  const texts = [m.clientMsgID, m.ex, m.attachedInfo, push?.title, push?.desc, push?.ex, push?.iOSPushSound, push?.signalInfo].filter((t): t is string => !!t);
  return { texts, atUserIDs: m.atUserIDList ?? [], optionNames: Object.keys(m.options ?? {}) };
}

/** The send refusals of a content too large and of content not as the engine writes it. */
const TOO_LARGE = 1010;
const ARGS = 1001;

/** The refusal of a message whose content has a problem. */
export const CONTENT_REFUSAL: Record<ContentProblem, { errCode: number; errMsg: string }> = {
  text: { errCode: TOO_LARGE, errMsg: 'the text of the message is too long' },
  notText: { errCode: ARGS, errMsg: 'the text of the message must be text' },
  content: { errCode: TOO_LARGE, errMsg: 'the content of the message is too large' },
};
