// How long a message's text is, for the limit on text messages: the text of
// a text, @-text or quote message in UTF-8 bytes; other kinds carry none.
import { MessageType } from '../../src/client-sdk/constants';

const TEXT_FIELD: Record<number, string> = {
  [MessageType.TextMessage]: 'content',
  [MessageType.AtTextMessage]: 'text',
  [MessageType.QuoteMessage]: 'text',
};

/** Whether the message's text is longer than `maxBytes`. */
export function textTooLong(contentType: number, content: string | Uint8Array, maxBytes: number): boolean {
  const field = TEXT_FIELD[contentType];
  if (!field) return false;
  const size = typeof content === 'string' ? Buffer.byteLength(content) : content.length;
  // The text stands in the content as JSON text, never shorter than itself.
  if (size <= maxBytes) return false;
  const raw = typeof content === 'string' ? content : Buffer.from(content).toString('utf8');
  try {
    const text = (JSON.parse(raw) as Record<string, unknown> | null)?.[field];
    if (typeof text === 'string') return Buffer.byteLength(text) > maxBytes;
  } catch {
    /* not JSON: the whole content is the text */
  }
  return true;
}
