// The gateway's message codecs, by message name, with their record types,
// the package descriptors and Base64 for the `data` texts that carry them.
//
//   const bytes = PbCoder.MsgData.encode({ sendID: 'a', contentType: 101 });
//   const msg = PbCoder.MsgData.decode(bytes); // a MsgData, every field present
//
// A decoder fails only with PbDecodeError.
import { base64Decode, base64Encode } from '@bufbuild/protobuf/wire';
import { makeCodec, PbDecodeError, type PbCodec } from './codec';
import type { MessageName } from './schema';
import type { PbRecord } from './types';

export { PbDecodeError, INT64_TOO_LARGE, INT64_TOO_SMALL, type PbCodec } from './codec';
export { schemas, type MessageName, type FieldDef, type FieldKind } from './schema';
export type { PbRecord, PbInput, PbRecords, PbMapInput } from './types';
export { BinaryReader, BinaryWriter } from '@bufbuild/protobuf/wire';

/**
 * These aliases name no fields themselves: `PbRecord` works from the message name, and the field
 * rows live in `schemas`. A new message therefore needs a table there, a line in `PbCoder` and,
 * for callers that want the short type name, an alias here. The compiler reports a missing
 * `PbCoder` line, but not a missing alias.
 */
export type OfflinePushInfo = PbRecord<'OfflinePushInfo'>;
export type MsgData = PbRecord<'MsgData'>;
/**
 * Entry types like this one describe a single key/value pair of a map field, here `options` of
 * `MsgData`. They have names of their own because a map row refers to its entry message by name.
 */
export type MsgData_OptionsEntry = PbRecord<'MsgData_OptionsEntry'>;
export type UserSendMsgResp = PbRecord<'UserSendMsgResp'>;
export type SeqRange = PbRecord<'SeqRange'>;
export type PullMessageBySeqsReq = PbRecord<'PullMessageBySeqsReq'>;
export type PullMessageBySeqsResp = PbRecord<'PullMessageBySeqsResp'>;
export type PullMessageBySeqsResp_MsgsEntry = PbRecord<'PullMessageBySeqsResp_MsgsEntry'>;
export type PullMessageBySeqsResp_NotificationMsgsEntry = PbRecord<'PullMessageBySeqsResp_NotificationMsgsEntry'>;
/**
 * The list field is spelled `Msgs` with a capital M, unlike the lower-case `msgs` maps whose
 * values are of this type. Changing the case of either one renames a field.
 */
export type PullMsgs = PbRecord<'PullMsgs'>;
export type PushMessages = PbRecord<'PushMessages'>;
export type PushMessages_MsgsEntry = PbRecord<'PushMessages_MsgsEntry'>;
export type PushMessages_NotificationMsgsEntry = PbRecord<'PushMessages_NotificationMsgsEntry'>;
export type GetSeqMessageReq = PbRecord<'GetSeqMessageReq'>;
/**
 * Field numbers start at 2 in this message and there is no field 1, so don't renumber the rows to
 * close the gap.
 */
export type ConversationSeqs = PbRecord<'ConversationSeqs'>;
export type GetSeqMessageResp = PbRecord<'GetSeqMessageResp'>;
export type GetSeqMessageResp_MsgsEntry = PbRecord<'GetSeqMessageResp_MsgsEntry'>;
export type GetSeqMessageResp_NotificationMsgsEntry = PbRecord<'GetSeqMessageResp_NotificationMsgsEntry'>;
export type GetConversationsHasReadAndMaxSeqReq = PbRecord<'GetConversationsHasReadAndMaxSeqReq'>;
export type GetConversationsHasReadAndMaxSeqResp = PbRecord<'GetConversationsHasReadAndMaxSeqResp'>;
export type GetConversationsHasReadAndMaxSeqResp_SeqsEntry = PbRecord<'GetConversationsHasReadAndMaxSeqResp_SeqsEntry'>;
export type Seqs = PbRecord<'Seqs'>;
export type GetMaxSeqResp = PbRecord<'GetMaxSeqResp'>;
export type GetMaxSeqResp_MaxSeqsEntry = PbRecord<'GetMaxSeqResp_MaxSeqsEntry'>;
export type GetMaxSeqResp_MinSeqsEntry = PbRecord<'GetMaxSeqResp_MinSeqsEntry'>;
export type MarkGroupMessageReadReq = PbRecord<'MarkGroupMessageReadReq'>;
export type MarkGroupMessageReadReq_ClientMsgsEntry = PbRecord<'MarkGroupMessageReadReq_ClientMsgsEntry'>;
export type GetActiveConversationsReq = PbRecord<'GetActiveConversationsReq'>;
/**
 * Uses the same table as `GetConversationsResp`, so a field added for one reply appears in both.
 */
export type GetActiveConversationsResp = PbRecord<'GetActiveConversationsResp'>;
export type GetConversationsReq = PbRecord<'GetConversationsReq'>;
export type GetConversationsResp = PbRecord<'GetConversationsResp'>;
export type ConversationMsg = PbRecord<'ConversationMsg'>;
export type Conversation = PbRecord<'Conversation'>;
export type UserInfo = PbRecord<'UserInfo'>;
export type FriendInfoOnly = PbRecord<'FriendInfoOnly'>;
export type GroupInfo = PbRecord<'GroupInfo'>;
export type GroupMemberFullInfo = PbRecord<'GroupMemberFullInfo'>;
export type PublicUserInfo = PbRecord<'PublicUserInfo'>;
export type SubUserOnlineStatus = PbRecord<'SubUserOnlineStatus'>;
export type SubUserOnlineStatusTips = PbRecord<'SubUserOnlineStatusTips'>;
export type SubUserOnlineStatusElem = PbRecord<'SubUserOnlineStatusElem'>;
/**
 * The field table is empty, as it is for the cancel, hung-up and reject replies below, so the
 * record declares no data to read.
 */
export type SetAppBackgroundStatusResp = PbRecord<'SetAppBackgroundStatusResp'>;
export type ServerConfig = PbRecord<'ServerConfig'>;
/**
 * Holds up to seven nested requests, numbered 1 to 7, and `SignalResp` gives the matching replies
 * the same names and numbers. The schema has no rule that just one is set, so code that fills or
 * reads this record has to settle that itself.
 */
export type SignalReq = PbRecord<'SignalReq'>;
export type SignalResp = PbRecord<'SignalResp'>;
export type SignalMessageAssembleResp = PbRecord<'SignalMessageAssembleResp'>;
export type SignalInviteReq = PbRecord<'SignalInviteReq'>;
export type SignalInviteInGroupReq = PbRecord<'SignalInviteInGroupReq'>;
export type SignalCancelReq = PbRecord<'SignalCancelReq'>;
export type SignalAcceptReq = PbRecord<'SignalAcceptReq'>;
export type SignalHungUpReq = PbRecord<'SignalHungUpReq'>;
export type SignalRejectReq = PbRecord<'SignalRejectReq'>;
export type SignalGetTokenByRoomIDReq = PbRecord<'SignalGetTokenByRoomIDReq'>;
export type SignalInviteResp = PbRecord<'SignalInviteResp'>;
export type SignalInviteInGroupResp = PbRecord<'SignalInviteInGroupResp'>;
export type SignalCancelResp = PbRecord<'SignalCancelResp'>;
export type SignalAcceptResp = PbRecord<'SignalAcceptResp'>;
export type SignalHungUpResp = PbRecord<'SignalHungUpResp'>;
export type SignalRejectResp = PbRecord<'SignalRejectResp'>;
export type SignalGetTokenByRoomIDResp = PbRecord<'SignalGetTokenByRoomIDResp'>;
export type SignalOnStreamChangeReq = PbRecord<'SignalOnStreamChangeReq'>;
/**
 * `participant` is a list here, while the invite, accept and token requests carry a single one
 * under the same name.
 */
export type SignalOnRoomParticipantDisconnectedReq = PbRecord<'SignalOnRoomParticipantDisconnectedReq'>;
export type InvitationInfo = PbRecord<'InvitationInfo'>;
export type ParticipantMetaData = PbRecord<'ParticipantMetaData'>;

/** The codec of every gateway message, by message name. */
export const PbCoder: { readonly [N in MessageName]: PbCodec<N> } = {
  OfflinePushInfo: makeCodec('OfflinePushInfo'),
  MsgData: makeCodec('MsgData'),
  MsgData_OptionsEntry: makeCodec('MsgData_OptionsEntry'),
  UserSendMsgResp: makeCodec('UserSendMsgResp'),
  SeqRange: makeCodec('SeqRange'),
  PullMessageBySeqsReq: makeCodec('PullMessageBySeqsReq'),
  PullMessageBySeqsResp: makeCodec('PullMessageBySeqsResp'),
  PullMessageBySeqsResp_MsgsEntry: makeCodec('PullMessageBySeqsResp_MsgsEntry'),
  PullMessageBySeqsResp_NotificationMsgsEntry: makeCodec('PullMessageBySeqsResp_NotificationMsgsEntry'),
  PullMsgs: makeCodec('PullMsgs'),
  PushMessages: makeCodec('PushMessages'),
  PushMessages_MsgsEntry: makeCodec('PushMessages_MsgsEntry'),
  PushMessages_NotificationMsgsEntry: makeCodec('PushMessages_NotificationMsgsEntry'),
  GetSeqMessageReq: makeCodec('GetSeqMessageReq'),
  ConversationSeqs: makeCodec('ConversationSeqs'),
  GetSeqMessageResp: makeCodec('GetSeqMessageResp'),
  GetSeqMessageResp_MsgsEntry: makeCodec('GetSeqMessageResp_MsgsEntry'),
  GetSeqMessageResp_NotificationMsgsEntry: makeCodec('GetSeqMessageResp_NotificationMsgsEntry'),
  GetConversationsHasReadAndMaxSeqReq: makeCodec('GetConversationsHasReadAndMaxSeqReq'),
  GetConversationsHasReadAndMaxSeqResp: makeCodec('GetConversationsHasReadAndMaxSeqResp'),
  GetConversationsHasReadAndMaxSeqResp_SeqsEntry: makeCodec('GetConversationsHasReadAndMaxSeqResp_SeqsEntry'),
  Seqs: makeCodec('Seqs'),
  GetMaxSeqResp: makeCodec('GetMaxSeqResp'),
  GetMaxSeqResp_MaxSeqsEntry: makeCodec('GetMaxSeqResp_MaxSeqsEntry'),
  GetMaxSeqResp_MinSeqsEntry: makeCodec('GetMaxSeqResp_MinSeqsEntry'),
  MarkGroupMessageReadReq: makeCodec('MarkGroupMessageReadReq'),
  MarkGroupMessageReadReq_ClientMsgsEntry: makeCodec('MarkGroupMessageReadReq_ClientMsgsEntry'),
  GetActiveConversationsReq: makeCodec('GetActiveConversationsReq'),
  GetActiveConversationsResp: makeCodec('GetActiveConversationsResp'),
  GetConversationsReq: makeCodec('GetConversationsReq'),
  GetConversationsResp: makeCodec('GetConversationsResp'),
  ConversationMsg: makeCodec('ConversationMsg'),
  Conversation: makeCodec('Conversation'),
  UserInfo: makeCodec('UserInfo'),
  FriendInfoOnly: makeCodec('FriendInfoOnly'),
  GroupInfo: makeCodec('GroupInfo'),
  GroupMemberFullInfo: makeCodec('GroupMemberFullInfo'),
  PublicUserInfo: makeCodec('PublicUserInfo'),
  SubUserOnlineStatus: makeCodec('SubUserOnlineStatus'),
  SubUserOnlineStatusTips: makeCodec('SubUserOnlineStatusTips'),
  SubUserOnlineStatusElem: makeCodec('SubUserOnlineStatusElem'),
  SetAppBackgroundStatusResp: makeCodec('SetAppBackgroundStatusResp'),
  ServerConfig: makeCodec('ServerConfig'),
  SignalReq: makeCodec('SignalReq'),
  SignalResp: makeCodec('SignalResp'),
  SignalMessageAssembleResp: makeCodec('SignalMessageAssembleResp'),
  SignalInviteReq: makeCodec('SignalInviteReq'),
  SignalInviteInGroupReq: makeCodec('SignalInviteInGroupReq'),
  SignalCancelReq: makeCodec('SignalCancelReq'),
  SignalAcceptReq: makeCodec('SignalAcceptReq'),
  SignalHungUpReq: makeCodec('SignalHungUpReq'),
  SignalRejectReq: makeCodec('SignalRejectReq'),
  SignalGetTokenByRoomIDReq: makeCodec('SignalGetTokenByRoomIDReq'),
  SignalInviteResp: makeCodec('SignalInviteResp'),
  SignalInviteInGroupResp: makeCodec('SignalInviteInGroupResp'),
  SignalCancelResp: makeCodec('SignalCancelResp'),
  SignalAcceptResp: makeCodec('SignalAcceptResp'),
  SignalHungUpResp: makeCodec('SignalHungUpResp'),
  SignalRejectResp: makeCodec('SignalRejectResp'),
  SignalGetTokenByRoomIDResp: makeCodec('SignalGetTokenByRoomIDResp'),
  SignalOnStreamChangeReq: makeCodec('SignalOnStreamChangeReq'),
  SignalOnRoomParticipantDisconnectedReq: makeCodec('SignalOnRoomParticipantDisconnectedReq'),
  InvitationInfo: makeCodec('InvitationInfo'),
  ParticipantMetaData: makeCodec('ParticipantMetaData'),
};

/** Names of all codecs in `PbCoder`. */
export const messageNames = Object.keys(PbCoder) as MessageName[];

// ---------------------------------------------------------------- packages

export const PullOrder = { PullOrderAsc: 0, PullOrderDesc: 1, UNRECOGNIZED: -1 } as const;
/**
 * Resolves to the union 0 | 1 | -1. It can share its name with the constant because TypeScript
 * keeps types and values apart. The `order` field of `PullMessageBySeqsReq` is a plain int32 in
 * the schema, so the schema itself does not limit that field to these values.
 */
export type PullOrder = (typeof PullOrder)[keyof typeof PullOrder];

/**
 * The one descriptor that carries more than a package name: it exposes the same `PullOrder` object
 * that is exported above, not a second copy.
 */
export const SdkWsProto = { protobufPackage: 'corvane.sdkws', PullOrder } as const;
export const MsgProto = { protobufPackage: 'corvane.msg' } as const;
export const ConversationProto = { protobufPackage: 'corvane.conversation' } as const;
export const JsSdkProto = { protobufPackage: 'corvane.jssdk' } as const;
export const GroupProto = { protobufPackage: 'corvane.group' } as const;
export const RelationProto = { protobufPackage: 'corvane.relation' } as const;
export const UserProto = { protobufPackage: 'corvane.user' } as const;
export const RtcProto = { protobufPackage: 'corvane.rtc' } as const;
export const ExtendMsgProto = { protobufPackage: 'corvane.extendMsg' } as const;
export const EncryptionProto = { protobufPackage: 'corvane.encryption' } as const;
/**
 * The package text can't be worked out from the constant's name: this one ends in `protobuf`, not
 * `wrapperspb`. Read `protobufPackage` rather than building the string.
 */
export const WrapperspbProto = { protobufPackage: 'corvane.protobuf' } as const;

// ---------------------------------------------------------------- Base64

const hasNativeBase64 = typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function';
/**
 * Tested once, when the module loads, like the native check above. A `btoa` installed on
 * `globalThis` after that goes unnoticed, so a polyfill has to run before this import.
 */
const hasBtoa = typeof globalThis.btoa === 'function';
/**
 * 8192 bytes, the most that one `String.fromCharCode` call receives as arguments. Engines cap the
 * argument count, and a much larger value could make big frames fail with a RangeError.
 */
const CHUNK = 0x2000;

/** Standard Base64 with padding; safe for frames of any size (no argument spread over the whole frame). */
export function bytesToBase64(bytes: Uint8Array): string {
  // The hand-written path below runs only where `btoa` exists and the native `toBase64` does not.
  // The native method is merely detected here; the call itself goes to the library.
  if (hasNativeBase64 || !hasBtoa) return base64Encode(bytes);
  let binary = '';
  // For 20000 bytes, `i` takes the values 0, 8192 and 16384, and the last piece holds 3616 bytes
  // because `subarray` clamps its end to the array. Empty input skips the loop.
  for (let i = 0; i < bytes.length; i += CHUNK) {
    // `subarray` gives a view, so no bytes are copied, and `Reflect.apply` accepts it directly as
    // an array-like argument list. Each byte becomes one character from 0 to 255, the range `btoa`
    // requires; a higher code would make it throw.
    const text: string = Reflect.apply(String.fromCharCode, null, bytes.subarray(i, i + CHUNK));
    binary += text;
  }
  // Runs once over the joined string. Encoding piece by piece would break the text, since 8192
  // leaves a remainder of 2 when divided by 3 and each full piece would end in `=` padding.
  return globalThis.btoa(binary);
}

/** Decodes standard or URL-safe Base64 (padding optional); fails on other characters. */
export function base64ToBytes(text: string): Uint8Array {
  // Errors from the library pass through unchanged here. Callers who want `PbDecodeError` for bad
  // text should use `decodeBase64`, which does the wrapping.
  return base64Decode(text);
}

/** Decodes the Base64 `data` text of a reply or push with the named codec. */
export function decodeBase64<N extends MessageName>(name: N, text: string): PbRecord<N> {
  // Declared outside the `try` so that the codec call can stay outside it too.
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text);
  } catch (e) {
    // Turns a Base64 failure into the error type callers already handle for malformed messages.
    // The original goes along as `cause`, and a thrown value that is not an `Error` is turned into
    // text for the message.
    throw new PbDecodeError(e instanceof Error ? e.message : String(e), { cause: e });
  }
  // Kept out of the `try` so that an error from the codec reaches the caller as it is, rather than
  // wrapped a second time. Indexing by `N` ties the result to the name: 'MsgData' gives a
  // `MsgData` record.
  return PbCoder[name].decode(bytes);
}

/** Encodes a record with the named codec into Base64 text. */
export function encodeBase64<N extends MessageName>(name: N, record: Parameters<PbCodec<N>['encode']>[0]): string {
  // The parameter type is taken from the codec's own `encode`, so both accept the same input. For
  // example, a `MsgData` with only `sendID: 'a'` becomes the bytes 0A 01 61 (tag for field 1,
  // length, letter) and then the text `CgFh`. An error from `encode` is not wrapped.
  return bytesToBase64(PbCoder[name].encode(record));
}
