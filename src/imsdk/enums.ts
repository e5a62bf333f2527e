// The engine's enumerations that screens test, published beside the facade.
// Each is a table of names with numbers; two names may share one number.
// Where the built-in engine's table is the same, the engine's own is published;
// the tables below differ from the engine's in names or members, and the ones
// that only add members are built on the engine's.

export {
  AllowType,
  ApplicationHandleResult,
  AT_ALL_TAG,
  GroupAtType,
  GroupJoinSource,
  GroupType,
  GroupVerificationType,
  LoginStatus,
  MessageStatus,
  OnlineState,
  Platform,
  Relationship,
} from '@/client-sdk/constants';
/** The engine's own failure codes (no network, a time-out, ...) and the gateway's token refusals. */
export { ErrorCode } from '@/client-sdk/errors';
export { WsErrorCode } from '@/client-sdk/ws/ids';
import { MessageType as EngineMessageType, SessionType as EngineSessionType } from '@/client-sdk/constants';

type ValueOf<T> = T[keyof T];

export const MessageReceiveOptType = { Normal: 0, NotReceive: 1, NotNotify: 2 } as const;
export type MessageReceiveOptType = ValueOf<typeof MessageReceiveOptType>;

export const AddFriendPermission = { AddFriendAllowed: 0, AddFriendAllowedNoReview: 1, AddFriendDenied: 2 } as const;
export type AddFriendPermission = ValueOf<typeof AddFriendPermission>;

export const GroupMemberRole = { Normal: 20, Admin: 60, Owner: 100 } as const;
export type GroupMemberRole = ValueOf<typeof GroupMemberRole>;

export const LogLevel = { Verbose: 6, Debug: 5, Info: 4, Warn: 3, Error: 2, Fatal: 1, Panic: 0 } as const;
export type LogLevel = ValueOf<typeof LogLevel>;

export const SessionType = { ...EngineSessionType, WorkingGroup: 3 } as const;
export type SessionType = ValueOf<typeof SessionType>;

export const GroupStatus = { Normal: 0, Banned: 1, Dismissed: 2, Muted: 3 } as const;
export type GroupStatus = ValueOf<typeof GroupStatus>;

export const GroupMemberFilter = {
  All: 0,
  Owner: 1,
  Admin: 2,
  Normal: 3,
  AdminAndNormal: 4,
  AdminAndOwner: 5,
} as const;
export type GroupMemberFilter = ValueOf<typeof GroupMemberFilter>;

export const GroupMessageReaderFilter = { Read: 0, UnRead: 1 } as const;
export type GroupMessageReaderFilter = ValueOf<typeof GroupMessageReaderFilter>;

export const ViewType = { History: 0, Search: 1 } as const;
export type ViewType = ValueOf<typeof ViewType>;

/**
 * Message content types: the engine's, and the ones only screens read (markdown,
 * stream, group info changed, pinned). 111 and 112 stand in no table and are
 * tested as numbers.
 */
export const MessageType = {
  ...EngineMessageType,
  MarkdownMessage: 118,
  StreamMessage: 143,
  GroupInfoUpdated: 1502,
  MsgPinned: 2400,
} as const;
export type MessageType = ValueOf<typeof MessageType>;
