// The pay password of a red envelope. The business server reads the sender's
// pay-password digest from the `password` key of the custom element's
// extension in the frame that is sent. The sender hands it to a send beside
// the message (`payPassword`), never in it: the engine writes it into that
// frame alone, so no record it keeps, hands back, caches or writes to the
// chat log holds it, and a failed money message cannot be sent again with it.
import { MessageType } from '../constants';
import { EngineError, ErrorCode } from '../errors';
import type { MessageRecord } from './record';

/** The extension key the business server reads the digest from. */
export const PAY_PASSWORD_KEY = 'password';
/** The key the digest follows on the wire (type, red_type, number, password, ...). */
const PRECEDING_KEY = 'number';

type Json = Record<string, unknown>;

function extensionObject(extension: unknown): Json | undefined {
  if (typeof extension !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(extension);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : undefined;
  } catch {
    return undefined;
  }
}

/** The pay password of a send: the digest given beside the message, or undefined for an ordinary send. */
export function payPasswordOf(given: unknown): string | undefined {
  if (given === undefined || given === null || given === '') return undefined;
  if (typeof given !== 'string') throw new EngineError(ErrorCode.ArgsError, 'payPassword must be text');
  return given;
}

/** The extension of a custom message that holds a pay password (as an older build stored its red envelopes). */
function carriedExtension(record: Partial<MessageRecord>): Json | undefined {
  const elem = record.customElem;
  if (record.contentType !== MessageType.CustomMessage || !elem || typeof elem !== 'object') return undefined;
  const ext = extensionObject(elem.extension);
  return ext && Object.hasOwn(ext, PAY_PASSWORD_KEY) ? ext : undefined;
}

/** Whether a record holds a pay password in its extension: a money message, which is never sent with it. */
export function carriesPayPassword(record: Partial<MessageRecord>): boolean {
  return carriedExtension(record) !== undefined;
}

/**
 * The record without a pay password in its extension: the same record when
 * it carries none, else a copy whose custom element is new (the caller's
 * element is left as it is). Whatever a caller or a stored row holds, the
 * engine keeps and sends no digest that did not come beside the message.
 */
export function withoutPayPassword<T extends Partial<MessageRecord>>(record: T): T {
  const ext = carriedExtension(record);
  if (!ext) return record;
  const kept: Json = {};
  for (const [key, value] of Object.entries(ext)) if (key !== PAY_PASSWORD_KEY) kept[key] = value;
  return { ...record, customElem: { ...record.customElem, extension: JSON.stringify(kept) } };
}

/**
 * The custom element as the frame carries it: the extension with the digest
 * after `number` (at the end when it has none). A pay password goes only
 * with a custom message whose extension is a JSON object.
 */
export function elemWithPayPassword(record: Partial<MessageRecord>, digest: string): Json {
  const elem = record.customElem;
  const ext = record.contentType === MessageType.CustomMessage && elem && typeof elem === 'object' ? extensionObject(elem.extension) : undefined;
  if (!elem || !ext) throw new EngineError(ErrorCode.ArgsError, 'a pay password goes only with a custom message whose extension is a JSON object');
  const out: Json = {};
  let placed = false;
  for (const [key, value] of Object.entries(ext)) {
    if (key === PAY_PASSWORD_KEY) continue;
    out[key] = value;
    if (key === PRECEDING_KEY) {
      out[PAY_PASSWORD_KEY] = digest;
      placed = true;
    }
  }
  if (!placed) out[PAY_PASSWORD_KEY] = digest;
  return { ...elem, extension: JSON.stringify(out) };
}
