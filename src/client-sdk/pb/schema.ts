// The gateway's message schemas, one table per message: field number, field
// name, field type and, for nested messages and maps, the message it names.
// A map field names its entry message (`key` = 1, `value` = 2).
//
// Field types:
//   string, bytes, bool, int32, uint32, int64   scalars (default left out)
//   message                                      nested message, absent or present
//   repeated string / repeated message           one field per element
//   packed int32 / packed int64                  one length-delimited run, always written
//   map                                          one entry message per key

export type FieldKind =
  | 'string'
  | 'bytes'
  | 'bool'
  | 'int32'
  | 'uint32'
  | 'int64'
  | 'message'
  | 'repeated string'
  | 'repeated message'
  | 'packed int32'
  | 'packed int64'
  | 'map';

/**
 * One row of a message table, for example `[19, 'options', 'map', 'MsgData_OptionsEntry']`. The
 * number goes into the wire tag: field 19 with a length-delimited value gives 19 * 8 + 2 = 154,
 * which takes two bytes, while fields 1 to 15 fit in one. `ref` is optional and a plain string, so
 * this type accepts a message or map row without it, or with a name that has no table. It can't be
 * typed as `MessageName`, because that type is itself derived from the tables checked against this
 * one. Repeated numbers or names within a table are not caught here either.
 */
export type FieldDef = readonly [no: number, name: string, kind: FieldKind, ref?: string];

/**
 * Shared by the invite, invite-in-group, cancel, accept, reject and hung-up requests, which all
 * place this field at number 2; a change here alters the wire format of all six. `MsgData` has a
 * field of the same name at number 20 and so keeps its own row. `as const` is needed: without it
 * the row would widen to an array of strings and numbers, which no longer fits `FieldDef`.
 */
const offlinePushInfoField = [2, 'offlinePushInfo', 'message', 'OfflinePushInfo'] as const;

/** Invite, invite-in-group and cancel requests share one shape. */
const signalInviteShape = [
  [1, 'invitation', 'message', 'InvitationInfo'],
  offlinePushInfoField,
  [3, 'participant', 'message', 'ParticipantMetaData'],
  [4, 'userID', 'string'],
] as const;

/** Accept and reject requests share one shape. */
const signalAcceptShape = [
  [1, 'invitation', 'message', 'InvitationInfo'],
  offlinePushInfoField,
  [3, 'participant', 'message', 'ParticipantMetaData'],
  [4, 'opUserPlatformID', 'int32'],
  [5, 'userID', 'string'],
] as const;

/**
 * Serves the replies to both invite and invite-in-group, so an edit reaches both.
 * `SignalAcceptResp` has the same first three rows but no busy list, and is therefore written out
 * separately. `SignalGetTokenByRoomIDResp` looks similar too, yet it has no `roomID` and puts
 * `liveURL` at number 2 instead of 3. Swapping one table for another would make a decoder look for
 * the URL under the wrong number.
 */
const signalInviteRespShape = [
  [1, 'token', 'string'],
  [2, 'roomID', 'string'],
  [3, 'liveURL', 'string'],
  [4, 'busyLineUserIDList', 'repeated string'],
] as const;

/**
 * Serves both `GetActiveConversationsResp` and `GetConversationsResp`, whose requests differ: one
 * sends a count, the other a list of conversation IDs. Each `ConversationMsg` element nests the
 * conversation, its last message and the user, friend and group records. A nested message may be
 * absent, so a reader has to check each of them before use. If only one of the two replies gains a
 * field, give it a table of its own instead of adding the row here.
 */
const conversationsRespShape = [
  [1, 'unreadCount', 'int64'],
  [2, 'conversations', 'repeated message', 'ConversationMsg'],
] as const;

/**
 * The entry table behind six map fields: `msgs` and `notificationMsgs` in `PullMessageBySeqsResp`,
 * `PushMessages` and `GetSeqMessageResp`. Each entry pairs a string key with a `PullMsgs`, which
 * in turn holds a list of `MsgData`. A `msgs` map with two keys thus travels as two separate field
 * 1 entries, each with its own key and value inside. The numbers 1 and 2 are fixed by the protobuf
 * map encoding and must stay as they are, whatever else changes.
 */
const pullMsgsEntry = [
  [1, 'key', 'string'],
  [2, 'value', 'message', 'PullMsgs'],
] as const;

/**
 * The field numbers and types are the contract with the gateway. Changing either makes the two
 * sides misread each other, whereas reordering rows leaves the numbers intact. Gaps are deliberate
 * parts of the numbering to preserve: `MsgData` skips 13 and jumps from 23 to 40, and
 * `ConversationSeqs` begins at 2. `as const` keeps every name and number as a literal type, and
 * `satisfies` checks the rows without widening them. A plain `Record<string, ...>` annotation
 * would lose the literal keys and reduce `MessageName` to `string`. An empty table is valid and
 * stands for a message without fields.
 */
export const schemas = {
  // ---- messages and sequence sync
  OfflinePushInfo: [
    [1, 'title', 'string'],
    [2, 'desc', 'string'],
    [3, 'ex', 'string'],
    [4, 'iOSPushSound', 'string'],
    [5, 'iOSBadgeCount', 'bool'],
    [6, 'signalInfo', 'string'],
  ],
  MsgData: [
    [1, 'sendID', 'string'],
    [2, 'recvID', 'string'],
    [3, 'groupID', 'string'],
    [4, 'clientMsgID', 'string'],
    [5, 'serverMsgID', 'string'],
    [6, 'senderPlatformID', 'int32'],
    [7, 'senderNickname', 'string'],
    [8, 'senderFaceURL', 'string'],
    [9, 'sessionType', 'int32'],
    [10, 'msgFrom', 'int32'],
    [11, 'contentType', 'int32'],
    [12, 'content', 'bytes'],
    [14, 'seq', 'int64'],
    [15, 'sendTime', 'int64'],
    [16, 'createTime', 'int64'],
    [17, 'status', 'int32'],
    [18, 'isRead', 'bool'],
    [19, 'options', 'map', 'MsgData_OptionsEntry'],
    [20, 'offlinePushInfo', 'message', 'OfflinePushInfo'],
    [21, 'atUserIDList', 'repeated string'],
    [22, 'attachedInfo', 'string'],
    [23, 'ex', 'string'],
    [40, 'keyVersion', 'int32'],
    [41, 'dstUserIDs', 'repeated string'],
  ],
  MsgData_OptionsEntry: [
    [1, 'key', 'string'],
    [2, 'value', 'bool'],
  ],
  UserSendMsgResp: [
    [1, 'serverMsgID', 'string'],
    [2, 'clientMsgID', 'string'],
    [3, 'sendTime', 'int64'],
  ],
  SeqRange: [
    [1, 'conversationID', 'string'],
    [2, 'begin', 'int64'],
    [3, 'end', 'int64'],
    [4, 'num', 'int64'],
  ],
  PullMessageBySeqsReq: [
    [1, 'userID', 'string'],
    [2, 'seqRanges', 'repeated message', 'SeqRange'],
    [3, 'order', 'int32'],
  ],
  PullMessageBySeqsResp: [
    [1, 'msgs', 'map', 'PullMessageBySeqsResp_MsgsEntry'],
    [2, 'notificationMsgs', 'map', 'PullMessageBySeqsResp_NotificationMsgsEntry'],
  ],
  PullMessageBySeqsResp_MsgsEntry: pullMsgsEntry,
  PullMessageBySeqsResp_NotificationMsgsEntry: pullMsgsEntry,
  PullMsgs: [
    [1, 'Msgs', 'repeated message', 'MsgData'],
    [2, 'isEnd', 'bool'],
  ],
  PushMessages: [
    [1, 'msgs', 'map', 'PushMessages_MsgsEntry'],
    [2, 'notificationMsgs', 'map', 'PushMessages_NotificationMsgsEntry'],
  ],
  PushMessages_MsgsEntry: pullMsgsEntry,
  PushMessages_NotificationMsgsEntry: pullMsgsEntry,
  GetSeqMessageReq: [
    [1, 'userID', 'string'],
    [2, 'conversations', 'repeated message', 'ConversationSeqs'],
  ],
  ConversationSeqs: [
    [2, 'conversationID', 'string'],
    [3, 'seqs', 'packed int64'],
  ],
  GetSeqMessageResp: [
    [1, 'msgs', 'map', 'GetSeqMessageResp_MsgsEntry'],
    [2, 'notificationMsgs', 'map', 'GetSeqMessageResp_NotificationMsgsEntry'],
  ],
  GetSeqMessageResp_MsgsEntry: pullMsgsEntry,
  GetSeqMessageResp_NotificationMsgsEntry: pullMsgsEntry,
  GetConversationsHasReadAndMaxSeqReq: [
    [1, 'userID', 'string'],
    [2, 'conversationIDs', 'repeated string'],
  ],
  GetConversationsHasReadAndMaxSeqResp: [[1, 'seqs', 'map', 'GetConversationsHasReadAndMaxSeqResp_SeqsEntry']],
  GetConversationsHasReadAndMaxSeqResp_SeqsEntry: [
    [1, 'key', 'string'],
    [2, 'value', 'message', 'Seqs'],
  ],
  Seqs: [
    [1, 'maxSeq', 'int64'],
    [2, 'hasReadSeq', 'int64'],
    [3, 'maxSeqTime', 'int64'],
  ],
  GetMaxSeqResp: [
    [1, 'maxSeqs', 'map', 'GetMaxSeqResp_MaxSeqsEntry'],
    [2, 'minSeqs', 'map', 'GetMaxSeqResp_MinSeqsEntry'],
  ],
  GetMaxSeqResp_MaxSeqsEntry: [
    [1, 'key', 'string'],
    [2, 'value', 'int64'],
  ],
  GetMaxSeqResp_MinSeqsEntry: [
    [1, 'key', 'string'],
    [2, 'value', 'int64'],
  ],
  MarkGroupMessageReadReq: [
    [1, 'userID', 'string'],
    [2, 'conversationID', 'string'],
    [3, 'clientMsgs', 'map', 'MarkGroupMessageReadReq_ClientMsgsEntry'],
  ],
  MarkGroupMessageReadReq_ClientMsgsEntry: [
    [1, 'key', 'string'],
    [2, 'value', 'string'],
  ],

  // ---- conversations, users, groups and presence
  GetActiveConversationsReq: [
    [1, 'ownerUserID', 'string'],
    [2, 'count', 'int64'],
  ],
  GetActiveConversationsResp: conversationsRespShape,
  GetConversationsReq: [
    [1, 'ownerUserID', 'string'],
    [2, 'conversationIDs', 'repeated string'],
  ],
  GetConversationsResp: conversationsRespShape,
  ConversationMsg: [
    [1, 'conversation', 'message', 'Conversation'],
    [2, 'lastMsg', 'message', 'MsgData'],
    [3, 'user', 'message', 'UserInfo'],
    [4, 'friend', 'message', 'FriendInfoOnly'],
    [5, 'group', 'message', 'GroupInfo'],
    [6, 'maxSeq', 'int64'],
    [7, 'readSeq', 'int64'],
  ],
  Conversation: [
    [1, 'ownerUserID', 'string'],
    [2, 'conversationID', 'string'],
    [3, 'recvMsgOpt', 'int32'],
    [4, 'conversationType', 'int32'],
    [5, 'userID', 'string'],
    [6, 'groupID', 'string'],
    [7, 'isPinned', 'bool'],
    [8, 'attachedInfo', 'string'],
    [9, 'isPrivateChat', 'bool'],
    [10, 'groupAtType', 'int32'],
    [11, 'ex', 'string'],
    [12, 'burnDuration', 'int32'],
    [13, 'minSeq', 'int64'],
    [14, 'maxSeq', 'int64'],
    [15, 'msgDestructTime', 'int64'],
    [16, 'latestMsgDestructTime', 'int64'],
    [17, 'isMsgDestruct', 'bool'],
  ],
  UserInfo: [
    [1, 'userID', 'string'],
    [2, 'nickname', 'string'],
    [3, 'faceURL', 'string'],
    [4, 'ex', 'string'],
    [5, 'createTime', 'int64'],
    [6, 'appMangerLevel', 'int32'],
    [7, 'globalRecvMsgOpt', 'int32'],
  ],
  FriendInfoOnly: [
    [1, 'ownerUserID', 'string'],
    [2, 'friendUserID', 'string'],
    [3, 'remark', 'string'],
    [4, 'createTime', 'int64'],
    [5, 'addSource', 'int32'],
    [6, 'operatorUserID', 'string'],
    [7, 'ex', 'string'],
    [8, 'isPinned', 'bool'],
  ],
  GroupInfo: [
    [1, 'groupID', 'string'],
    [2, 'groupName', 'string'],
    [3, 'notification', 'string'],
    [4, 'introduction', 'string'],
    [5, 'faceURL', 'string'],
    [6, 'ownerUserID', 'string'],
    [7, 'createTime', 'int64'],
    [8, 'memberCount', 'uint32'],
    [9, 'ex', 'string'],
    [10, 'status', 'int32'],
    [11, 'creatorUserID', 'string'],
    [12, 'groupType', 'int32'],
    [13, 'needVerification', 'int32'],
    [14, 'lookMemberInfo', 'int32'],
    [15, 'applyMemberFriend', 'int32'],
    [16, 'notificationUpdateTime', 'int64'],
    [17, 'notificationUserID', 'string'],
    [18, 'displayIsRead', 'bool'],
  ],
  GroupMemberFullInfo: [
    [1, 'groupID', 'string'],
    [2, 'userID', 'string'],
    [3, 'roleLevel', 'int32'],
    [4, 'joinTime', 'int64'],
    [5, 'nickname', 'string'],
    [6, 'faceURL', 'string'],
    [7, 'appMangerLevel', 'int32'],
    [8, 'joinSource', 'int32'],
    [9, 'operatorUserID', 'string'],
    [10, 'ex', 'string'],
    [11, 'muteEndTime', 'int64'],
    [12, 'inviterUserID', 'string'],
  ],
  PublicUserInfo: [
    [1, 'userID', 'string'],
    [2, 'nickname', 'string'],
    [3, 'faceURL', 'string'],
    [4, 'ex', 'string'],
  ],
  SubUserOnlineStatus: [
    [1, 'subscribeUserID', 'repeated string'],
    [2, 'unsubscribeUserID', 'repeated string'],
  ],
  SubUserOnlineStatusTips: [[1, 'subscribers', 'repeated message', 'SubUserOnlineStatusElem']],
  SubUserOnlineStatusElem: [
    [1, 'userID', 'string'],
    [2, 'onlinePlatformIDs', 'packed int32'],
  ],

  // ---- signalling and server configuration
  SetAppBackgroundStatusResp: [],
  ServerConfig: [[1, 'isEncryption', 'bool']],
  SignalReq: [
    [1, 'invite', 'message', 'SignalInviteReq'],
    [2, 'inviteInGroup', 'message', 'SignalInviteInGroupReq'],
    [3, 'cancel', 'message', 'SignalCancelReq'],
    [4, 'accept', 'message', 'SignalAcceptReq'],
    [5, 'hungUp', 'message', 'SignalHungUpReq'],
    [6, 'reject', 'message', 'SignalRejectReq'],
    [7, 'getTokenByRoomID', 'message', 'SignalGetTokenByRoomIDReq'],
  ],
  SignalResp: [
    [1, 'invite', 'message', 'SignalInviteResp'],
    [2, 'inviteInGroup', 'message', 'SignalInviteInGroupResp'],
    [3, 'cancel', 'message', 'SignalCancelResp'],
    [4, 'accept', 'message', 'SignalAcceptResp'],
    [5, 'hungUp', 'message', 'SignalHungUpResp'],
    [6, 'reject', 'message', 'SignalRejectResp'],
    [7, 'getTokenByRoomID', 'message', 'SignalGetTokenByRoomIDResp'],
  ],
  SignalMessageAssembleResp: [[1, 'signalResp', 'message', 'SignalResp']],
  SignalInviteReq: signalInviteShape,
  SignalInviteInGroupReq: signalInviteShape,
  SignalCancelReq: signalInviteShape,
  SignalAcceptReq: signalAcceptShape,
  SignalHungUpReq: [
    [1, 'invitation', 'message', 'InvitationInfo'],
    offlinePushInfoField,
    [3, 'userID', 'string'],
  ],
  SignalRejectReq: signalAcceptShape,
  SignalGetTokenByRoomIDReq: [
    [1, 'roomID', 'string'],
    [2, 'participant', 'message', 'ParticipantMetaData'],
    [3, 'userID', 'string'],
  ],
  SignalInviteResp: signalInviteRespShape,
  SignalInviteInGroupResp: signalInviteRespShape,
  SignalCancelResp: [],
  SignalAcceptResp: [
    [1, 'token', 'string'],
    [2, 'roomID', 'string'],
    [3, 'liveURL', 'string'],
  ],
  SignalHungUpResp: [],
  SignalRejectResp: [],
  SignalGetTokenByRoomIDResp: [
    [1, 'token', 'string'],
    [2, 'liveURL', 'string'],
  ],
  SignalOnStreamChangeReq: [
    [1, 'roomID', 'string'],
    [2, 'streamType', 'string'],
    [3, 'mute', 'bool'],
  ],
  SignalOnRoomParticipantDisconnectedReq: [
    [1, 'invitation', 'message', 'InvitationInfo'],
    [2, 'participant', 'repeated message', 'ParticipantMetaData'],
    [3, 'groupID', 'string'],
  ],
  InvitationInfo: [
    [1, 'inviterUserID', 'string'],
    [2, 'inviteeUserIDList', 'repeated string'],
    [3, 'customData', 'string'],
    [4, 'groupID', 'string'],
    [5, 'roomID', 'string'],
    [6, 'timeout', 'int32'],
    [7, 'mediaType', 'string'],
    [8, 'platformID', 'int32'],
    [9, 'sessionType', 'int32'],
    [10, 'initiateTime', 'int64'],
    [11, 'busyLineUserIDList', 'repeated string'],
  ],
  ParticipantMetaData: [
    [1, 'groupInfo', 'message', 'GroupInfo'],
    [2, 'groupMemberInfo', 'message', 'GroupMemberFullInfo'],
    [3, 'userInfo', 'message', 'PublicUserInfo'],
  ],
} as const satisfies Record<string, readonly FieldDef[]>;

/**
 * Carries the literal rows into the type system, so types can be computed from the same tables
 * that exist at run time. For `SeqRange`, for instance, it still knows that field 2 is called
 * `begin` and is an int64. There is no second, hand-kept list of fields to bring in line after an
 * edit to `schemas`. The type is erased when compiled and adds nothing to the bundle.
 */
export type Schemas = typeof schemas;
/**
 * The union of all table names, which the codec functions accept as their `name` argument.
 * `PbCoder` in index.ts is mapped over it, so a table added here without a codec there fails to
 * compile, and so does a codec left behind after its table is removed. Renaming a table also means
 * updating each row that names it as `ref`: the `satisfies` check takes any string there and would
 * let the old name stand.
 */
export type MessageName = keyof Schemas;
