import { base64ToBytes, PbCoder, PbDecodeError, type MessageName, type PbRecords } from '../pb';

/** The message each reply, push or protobuf HTTP reply carries, by its key. */
export const payloadMessageByKey = {
  1001: 'GetMaxSeqResp',
  1002: 'PullMessageBySeqsResp',
  1003: 'UserSendMsgResp',
  1005: 'GetSeqMessageResp',
  1006: 'GetConversationsHasReadAndMaxSeqResp',
  2001: 'PushMessages',
  2004: 'SetAppBackgroundStatusResp',
  2005: 'SubUserOnlineStatusTips',
  GetActiveConversations: 'GetActiveConversationsResp',
  GetDesignatedConversation: 'GetConversationsResp',
} as const satisfies Record<string | number, MessageName>;

export type PayloadKey = keyof typeof payloadMessageByKey;
export type PayloadOf<K> = K extends PayloadKey ? PbRecords[(typeof payloadMessageByKey)[K]] : unknown;

/**
 * Decodes the Base64 `data` of a reply by its key. Empty data or a key
 * without a message gives undefined; bad Base64 or bytes fail with PbDecodeError.
 */
export function decodeWsPayload<K extends string | number>(data: string | undefined | null, key: K): PayloadOf<K> | undefined {
  if (!data) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(data);
  } catch (e) {
    throw new PbDecodeError(`bad Base64 payload: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  const name = (payloadMessageByKey as Record<string | number, MessageName>)[key];
  if (!name) return undefined;
  return PbCoder[name].decode(bytes) as PayloadOf<K>;
}
