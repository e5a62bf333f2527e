// The content of red-envelope and transfer messages: a custom message whose
// `customElem.extension` is JSON text naming the kind. The extension's keys
// keep their order on the wire. On the wire it also holds `password`, the
// sender's pay-password digest, which the server checks and takes out before
// the message is stored or anyone receives it. A red envelope is created
// without it, as the server keeps it: the digest goes beside the message to
// the engine's send (`payPassword`), which puts it into the frame alone, so
// no copy kept on this device ever holds it. A transfer's body goes straight
// to the server and is never kept. Nothing here logs or shows a digest.
import SparkMD5 from 'spark-md5';

export const RED_PACKET_BLESSING = '恭喜发财，大吉大利';

/** The JSON object in `customElem.extension` of a red envelope (type "1", lucky "3") or a transfer ("2"); every value text. */
export interface CustomMessageExtension {
  type: string;
  red_type?: string;
  number?: string;
  /** The sender's pay-password digest: in a transfer's body only, never in a message kept here. */
  password?: string;
  lastNum?: string;
  image?: string;
  recvID?: string;
  nickname?: string;
}

/** Message kinds by the extension's `type`. */
export const CustomKind = { RedPacket: '1', Transfer: '2', LuckyRedPacket: '3' } as const;
export type CustomKindValue = (typeof CustomKind)[keyof typeof CustomKind];

/** The pay password as it travels: the MD5 digest of the six digits, lower-case hexadecimal. */
export function payPasswordDigest(digits: string): string {
  return SparkMD5.hash(digits);
}

/** Extension of a random-amount red envelope as it is kept (no digest); `number` is empty in a single chat. */
export function redPacketExtension(number: string): string {
  return JSON.stringify({ type: CustomKind.RedPacket, red_type: '2', number, recvID: '', nickname: '' } satisfies CustomMessageExtension);
}

/** Extension of a lucky red envelope as it is kept (no digest): the count picked from the server's options and the lucky digit ("" when none). */
export function luckyRedPacketExtension(number: string, lastNum: string): string {
  return JSON.stringify({ type: CustomKind.LuckyRedPacket, red_type: '2', number, lastNum } satisfies CustomMessageExtension);
}

/** The extension of a transfer as its body carries it to the server, digest included. */
export function transferExtension(digits: string): string {
  return JSON.stringify({ type: CustomKind.Transfer, red_type: '2', number: '1', password: payPasswordDigest(digits), image: '', recvID: '', nickname: '' } satisfies CustomMessageExtension);
}

/**
 * The kind of a custom message's extension, "" when it names none: not JSON,
 * not an object, or a `type` other than exactly 1, 2 or 3 as number or text
 * (a list, an object or padded text is no kind). The message item draws by
 * this reading and the servers check money messages by it.
 */
export function customKindOf(extension: unknown): CustomKindValue | '' {
  if (typeof extension !== 'string') return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(extension);
  } catch {
    return '';
  }
  const type = parsed && typeof parsed === 'object' ? (parsed as { type?: unknown }).type : undefined;
  const text = typeof type === 'number' || typeof type === 'string' ? String(type) : '';
  return text === '1' || text === '2' || text === '3' ? text : '';
}

/** Whether a chat message is a red envelope or a transfer: a custom message (110) of a money kind. */
export function isMoneyMessage(message: { contentType?: unknown; customElem?: { extension?: unknown } } | undefined): boolean {
  return message?.contentType === 110 && customKindOf(message.customElem?.extension) !== '';
}

/** A blessing as the card shows it: at most 10 UTF-16 code units, then "...". */
export function truncateName(text: unknown, max = 10): string {
  if (typeof text !== 'string') return '';
  return text.length > max ? text.slice(0, max) + '...' : text;
}

/** The query of the red-envelope detail page for a message. */
export function receivingUrl(message: { serverMsgID?: unknown; clientMsgID?: unknown }): string {
  const id = (v: unknown) => encodeURIComponent(typeof v === 'string' ? v : '');
  return `/pages/conversation/chating/components/transfer/RedEnvelopeReceiving?serverMsgID=${id(message.serverMsgID)}&&clientMsgID=${id(message.clientMsgID)}`;
}

/** What the money screens read of a chat message. */
export interface MoneyMessageFields {
  sendID?: unknown;
  serverMsgID?: unknown;
  clientMsgID?: unknown;
  senderNickname?: unknown;
  customElem?: { data?: unknown; description?: unknown; extension?: unknown };
}
