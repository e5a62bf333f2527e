// The engine's enumerations (event names, content and notification types,
// statuses, option keys ...) and the lookups over their tables.

type ValueOf<T> = T[keyof T];

// ---------------------------------------------------------------- events

/** Names of the engine's events; a handler is registered under the value. */
export const CbEvents = {
  OnConnectFailed: 'OnConnectFailed',
  OnConnectSuccess: 'OnConnectSuccess',
  OnConnecting: 'OnConnecting',
  OnKickedOffline: 'OnKickedOffline',
  OnSelfInfoUpdated: 'OnSelfInfoUpdated',
  OnUserTokenExpired: 'OnUserTokenExpired',
  OnUserTokenInvalid: 'OnUserTokenInvalid',
  OnProgress: 'OnProgress',
  OnRecvNewMessage: 'OnRecvNewMessage',
  OnRecvNewMessages: 'OnRecvNewMessages',
  OnRecvOfflineNewMessage: 'onRecvOfflineNewMessage',
  OnRecvOfflineNewMessages: 'onRecvOfflineNewMessages',
  OnNewRecvMessageRevoked: 'OnNewRecvMessageRevoked',
  OnRecvC2CReadReceipt: 'OnRecvC2CReadReceipt',
  OnRecvGroupReadReceipt: 'OnRecvGroupReadReceipt',
  OnConversationChanged: 'OnConversationChanged',
  OnNewConversation: 'OnNewConversation',
  OnConversationUserInputStatusChanged: 'OnConversationUserInputStatusChanged',
  OnSyncServerFailed: 'OnSyncServerFailed',
  OnSyncServerFinish: 'OnSyncServerFinish',
  OnSyncServerProgress: 'OnSyncServerProgress',
  OnSyncServerStart: 'OnSyncServerStart',
  OnTotalUnreadMessageCountChanged: 'OnTotalUnreadMessageCountChanged',
  OnBlackAdded: 'OnBlackAdded',
  OnBlackDeleted: 'OnBlackDeleted',
  OnFriendApplicationAccepted: 'OnFriendApplicationAccepted',
  OnFriendApplicationAdded: 'OnFriendApplicationAdded',
  OnFriendApplicationDeleted: 'OnFriendApplicationDeleted',
  OnFriendApplicationRejected: 'OnFriendApplicationRejected',
  OnFriendInfoChanged: 'OnFriendInfoChanged',
  OnFriendAdded: 'OnFriendAdded',
  OnFriendDeleted: 'OnFriendDeleted',
  OnJoinedGroupAdded: 'OnJoinedGroupAdded',
  OnJoinedGroupDeleted: 'OnJoinedGroupDeleted',
  OnGroupDismissed: 'OnGroupDismissed',
  OnGroupMemberAdded: 'OnGroupMemberAdded',
  OnGroupMemberDeleted: 'OnGroupMemberDeleted',
  OnGroupApplicationAdded: 'OnGroupApplicationAdded',
  OnGroupApplicationDeleted: 'OnGroupApplicationDeleted',
  OnGroupInfoChanged: 'OnGroupInfoChanged',
  OnGroupMemberInfoChanged: 'OnGroupMemberInfoChanged',
  OnGroupApplicationAccepted: 'OnGroupApplicationAccepted',
  OnGroupApplicationRejected: 'OnGroupApplicationRejected',
  UploadComplete: 'UploadComplete',
  OnRecvCustomBusinessMessage: 'OnRecvCustomBusinessMessage',
  OnUserStatusChanged: 'OnUserStatusChanged',
  OnUploadLogsProgress: 'OnUploadLogsProgress',
  OnReceiveNewInvitation: 'OnReceiveNewInvitation',
  OnInviteeAccepted: 'OnInviteeAccepted',
  OnInviteeRejected: 'OnInviteeRejected',
  OnInvitationCancelled: 'OnInvitationCancelled',
  OnHangUp: 'OnHangUp',
  OnInvitationTimeout: 'OnInvitationTimeout',
  OnInviteeAcceptedByOtherDevice: 'OnInviteeAcceptedByOtherDevice',
  OnInviteeRejectedByOtherDevice: 'OnInviteeRejectedByOtherDevice',
  OnStreamChange: 'OnStreamChange',
  OnRoomParticipantConnected: 'OnRoomParticipantConnected',
  OnRoomParticipantDisconnected: 'OnRoomParticipantDisconnected',
  OnReceiveCustomSignal: 'OnReceiveCustomSignal',
  UnUsedEvent: 'UnUsedEvent',
} as const;
/**
 * The union of the event texts, not of the member names. The two differ for
 * OnRecvOfflineNewMessage and OnRecvOfflineNewMessages, whose texts start with a small "on", so
 * register through the constant instead of retyping its name. Without `as const` on the table this
 * type would widen to plain string.
 */
export type CbEvent = ValueOf<typeof CbEvents>;

// ---------------------------------------------------------------- content types

/** Content types of notification messages. Begin and End members bound ranges. */
export const NotificationType = {
  NotificationBegin: 1000,
  FriendNotificationBegin: 1200,
  FriendApplicationApprovedNotification: 1201,
  FriendApplicationRejectedNotification: 1202,
  FriendApplicationNotification: 1203,
  FriendAddedNotification: 1204,
  FriendDeletedNotification: 1205,
  FriendRemarkSetNotification: 1206,
  BlackAddedNotification: 1207,
  BlackDeletedNotification: 1208,
  FriendInfoUpdatedNotification: 1209,
  FriendsInfoUpdateNotification: 1210,
  FriendNotificationEnd: 1299,
  ConversationChangeNotification: 1300,
  UserNotificationBegin: 1301,
  UserInfoUpdatedNotification: 1303,
  UserStatusChangeNotification: 1304,
  UserCommandAddNotification: 1305,
  UserCommandDeleteNotification: 1306,
  UserCommandUpdateNotification: 1307,
  UserNotificationEnd: 1399,
  OANotification: 1400,
  GroupNotificationBegin: 1500,
  GroupCreatedNotification: 1501,
  GroupInfoSetNotification: 1502,
  JoinGroupApplicationNotification: 1503,
  MemberQuitNotification: 1504,
  GroupApplicationAcceptedNotification: 1505,
  GroupApplicationRejectedNotification: 1506,
  GroupOwnerTransferredNotification: 1507,
  MemberKickedNotification: 1508,
  MemberInvitedNotification: 1509,
  MemberEnterNotification: 1510,
  GroupDismissedNotification: 1511,
  GroupMemberMutedNotification: 1512,
  GroupMemberCancelMutedNotification: 1513,
  GroupMutedNotification: 1514,
  GroupCancelMutedNotification: 1515,
  GroupMemberInfoSetNotification: 1516,
  GroupMemberSetToAdminNotification: 1517,
  GroupMemberSetToOrdinaryUserNotification: 1518,
  GroupInfoSetAnnouncementNotification: 1519,
  GroupInfoSetNameNotification: 1520,
  GroupNotificationEnd: 1599,
  SignalingNotificationBegin: 1600,
  SignalingNotification: 1601,
  RoomParticipantsConnectedNotification: 1602,
  RoomParticipantsDisconnectedNotification: 1603,
  StreamChangedNotification: 1604,
  CustomSignalNotification: 1605,
  SignalingNotificationEnd: 1649,
  SuperGroupNotificationBegin: 1650,
  SuperGroupUpdateNotification: 1651,
  MsgDeleteNotification: 1652,
  ReactionMessageModifierNotification: 1653,
  ReactionMessageDeleteNotification: 1654,
  SuperGroupNotificationEnd: 1699,
  ConversationPrivateChatNotification: 1701,
  ConversationUnreadNotification: 1702,
  ClearConversationNotification: 1703,
  WorkMomentNotificationBegin: 1900,
  WorkMomentNotification: 1901,
  BusinessNotificationBegin: 2000,
  BusinessNotification: 2001,
  BusinessNotificationEnd: 2099,
  RevokeNotification: 2101,
  HasReadReceiptNotification: 2150,
  GroupHasReadReceiptNotification: 2155,
  DeleteMsgsNotification: 2102,
  HasReadReceipt: 2200,
  HasGroupReadReceipt: 2300,
  NotificationEnd: 5000,
} as const;
/**
 * Shares its name with the table, so one import serves as value and as type. The union includes
 * the Begin and End bounds: 1200 type-checks here although notificationRouteOf gives it no family
 * of its own.
 */
export type NotificationType = ValueOf<typeof NotificationType>;

/** Where the notification router sends a notification. */
export type NotificationRoute = 'friend' | 'user' | 'group' | 'business' | 'signalling' | 'conversation';

/**
 * The handler family of a notification's content type. Range bounds are the
 * Begin and End members, both excluded; anything else is a conversation
 * notification.
 */
export function notificationRouteOf(contentType: number): NotificationRoute {
  // The ranges tested below don't overlap, so the order of the tests does not affect the result. A
  // new range must stay disjoint from the others to keep that true.
  const N = NotificationType;
  // Matches 1201 to 1298. FriendDeletedNotification (1205) goes to 'friend', while the bounds 1200
  // and 1299 fall through to 'conversation'.
  if (contentType > N.FriendNotificationBegin && contentType < N.FriendNotificationEnd) return 'friend';
  // Matches 1302 to 1398. ConversationChangeNotification (1300) sits just below the lower bound
  // and so reaches the conversation handlers.
  if (contentType > N.UserNotificationBegin && contentType < N.UserNotificationEnd) return 'user';
  // Matches 1501 to 1598. OANotification (1400) lies between the user and group ranges and ends up
  // as 'conversation'.
  if (contentType > N.GroupNotificationBegin && contentType < N.GroupNotificationEnd) return 'group';
  // An equality test, not a range: a further type between 2002 and 2098 would go to 'conversation'
  // until it is added here.
  if (contentType === N.BusinessNotification) return 'business';
  // Matches 1601 to 1648, so the room, stream and custom signal types (1602 to 1605) travel with
  // signalling. The super group types from 1651 on do not.
  if (contentType > N.SignalingNotificationBegin && contentType < N.SignalingNotificationEnd) return 'signalling';
  // Also the answer for numbers that are no notification at all, such as 101 for text. The caller
  // has to know beforehand that it holds a notification, because this function does not reject
  // anything.
  return 'conversation';
}

/** The engine's content types. */
export const MessageType = {
  TextMessage: 101,
  PictureMessage: 102,
  VoiceMessage: 103,
  VideoMessage: 104,
  FileMessage: 105,
  AtTextMessage: 106,
  MergeMessage: 107,
  CardMessage: 108,
  LocationMessage: 109,
  CustomMessage: 110,
  TypingMessage: 113,
  QuoteMessage: 114,
  FaceMessage: 115,
  FriendAdded: 1201,
  OANotification: 1400,
  GroupCreated: 1501,
  MemberQuit: 1504,
  GroupOwnerTransferred: 1507,
  MemberKicked: 1508,
  MemberInvited: 1509,
  MemberEnter: 1510,
  GroupDismissed: 1511,
  GroupMemberMuted: 1512,
  GroupMemberCancelMuted: 1513,
  GroupMuted: 1514,
  GroupCancelMuted: 1515,
  GroupAnnouncementUpdated: 1519,
  GroupNameUpdated: 1520,
  BurnMessageChange: 1701,
  RevokeMessage: 2101,
} as const;
/**
 * Compare with NotificationType by number, not by name: FriendAdded here is 1201, which that table
 * calls FriendApplicationApprovedNotification, while its FriendAddedNotification is 1204. This
 * union also lacks 117 and 119 to 122, which InternalContentType has.
 */
export type MessageType = ValueOf<typeof MessageType>;

/** Content types by which a received message's content is parsed into its element. */
export const InternalContentType = {
  Text: 101,
  Picture: 102,
  Sound: 103,
  Video: 104,
  File: 105,
  AtText: 106,
  Merger: 107,
  Card: 108,
  Location: 109,
  Custom: 110,
  Typing: 113,
  Quote: 114,
  Face: 115,
  AdvancedText: 117,
  CustomMsgNotTriggerConversation: 119,
  CustomMsgOnlineOnly: 120,
  ReactionMessageModifier: 121,
  ReactionMessageDeleter: 122,
} as const;
/**
 * From 101 to 115 the numbers equal those of MessageType under other names, for example Sound and
 * VoiceMessage are both 103. Types 119 and 120 appear as bare literals in
 * ReceivedOnlyElemByContentType, so a renumbering here has to be repeated there.
 */
export type InternalContentType = ValueOf<typeof InternalContentType>;

export const MsgFrom = { UserMsgType: 100, SysMsgType: 200 } as const;
export type MsgFrom = ValueOf<typeof MsgFrom>;

/** Message statuses on the wire. 4 and 5 mark messages that are filtered out. */
export const InternalMessageStatus = {
  MsgStatusDefault: 0,
  MsgStatusSending: 1,
  MsgStatusSendSuccess: 2,
  MsgStatusSendFailed: 3,
  MsgStatusHasDeleted: 4,
  MsgStatusFiltered: 5,
} as const;
/**
 * Values 1 to 3 match MessageStatus, but 0, 4 and 5 have no counterpart there. The compiler
 * therefore refuses this type where a MessageStatus is expected until the value has been narrowed.
 */
export type InternalMessageStatus = ValueOf<typeof InternalMessageStatus>;

/**
 * Per-message option switches, the keys of a message's `options` map. The
 * declaration order is the order in which an online-only message writes them.
 */
export const MessageOptionsKey = {
  IsHistory: 'history',
  IsPersistent: 'persistent',
  IsUnreadCount: 'unreadCount',
  IsConversationUpdate: 'conversationUpdate',
  IsOfflinePush: 'offlinePush',
  IsSenderSync: 'senderSync',
  IsNotPrivate: 'notPrivate',
  IsSenderConversationUpdate: 'senderConversationUpdate',
} as const;
/**
 * The values, such as 'history', are the keys of the map, not member names like IsHistory. The
 * declaration order carries through because JavaScript lists non-numeric string keys in insertion
 * order, so sorting the table alphabetically would change what is written.
 */
export type MessageOptionsKey = ValueOf<typeof MessageOptionsKey>;

/** The member of a message record that holds the content element of each sendable content type. */
export const ElemFieldByContentType = {
  [MessageType.TextMessage]: 'textElem',
  [MessageType.PictureMessage]: 'pictureElem',
  [MessageType.VoiceMessage]: 'soundElem',
  [MessageType.VideoMessage]: 'videoElem',
  [MessageType.FileMessage]: 'fileElem',
  [MessageType.AtTextMessage]: 'atTextElem',
  [MessageType.MergeMessage]: 'mergeElem',
  [MessageType.CardMessage]: 'cardElem',
  [MessageType.LocationMessage]: 'locationElem',
  [MessageType.CustomMessage]: 'customElem',
  [MessageType.QuoteMessage]: 'quoteElem',
  [MessageType.FaceMessage]: 'faceElem',
} as const;
/**
 * Derived from the table, so adding a sendable content type extends both this union and the result
 * of elemFieldOf. 'typingElem' is absent, since typing messages are listed in the received-only
 * table below.
 */
export type ElemField = ValueOf<typeof ElemFieldByContentType>;

/** Content types that are received but never sent, with their element member. */
const ReceivedOnlyElemByContentType = {
  [MessageType.TypingMessage]: 'typingElem',
  119: 'customElem',
  120: 'customElem',
} as const;

/** The member of a message record that holds a content element; every type not listed is a notification. */
export type ElemMember = ElemField | ValueOf<typeof ReceivedOnlyElemByContentType> | 'notificationElem';

/**
 * Counts own keys only, so a name inherited from Object.prototype never passes for an entry. The
 * number is turned into its string form, as object keys are strings. Both lookups below rely on
 * this check to make their casts hold.
 */
const has = (table: object, key: number): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** The element member of a content type, or undefined for a type that cannot be sent. */
export function elemFieldOf(contentType: number): ElemField | undefined {
  // Type 103 gives 'soundElem'; type 113 gives undefined because typing is not in the sendable
  // table. The cast only satisfies the compiler; it is the check before it that ensures an entry
  // exists.
  return has(ElemFieldByContentType, contentType) ? ElemFieldByContentType[contentType as keyof typeof ElemFieldByContentType] : undefined;
}

/** The element member of a received (or stored) message's content type; every unlisted type is a notification. */
export function elemMemberOf(contentType: number): ElemMember {
  // The sendable table is asked first, then the received-only one, and the notification member is
  // the fallback. Type 110 stops at the first with 'customElem', 119 finds 'customElem' in the
  // second, and 1501 yields 'notificationElem'.
  const field = elemFieldOf(contentType);
  // A truth test is enough, since the table holds no empty member name.
  if (field) return field;
  // Unlike elemFieldOf, this never returns undefined, so an unknown type such as 121 is also read
  // from 'notificationElem'. A new received type with its own element needs an entry in the table,
  // or its content will be looked for in the wrong member.
  return has(ReceivedOnlyElemByContentType, contentType)
    ? ReceivedOnlyElemByContentType[contentType as keyof typeof ReceivedOnlyElemByContentType]
    : 'notificationElem';
}

/** The text that stands for "everyone" among the users an @ message mentions. */
export const AT_ALL_TAG = 'AtAllTag';

/** The typing manager's send states. */
export const TypingState = { Success: 'stateCodeSuccess', End: 'stateCodeEnd' } as const;
/**
 * The values are the full texts, for example 'stateCodeEnd', so a comparison with the short member
 * name 'End' does not match.
 */
export type TypingState = ValueOf<typeof TypingState>;

// ---------------------------------------------------------------- other enumerations

export const SessionType = { Single: 1, Group: 3, Notification: 4 } as const;
/**
 * There is no 2. A new session type also needs a prefix in ConversationIDPrefix, a case in
 * conversationIDOfMessage and a place in the list that sessionTypeOfConversationID walks; without
 * the case its conversation ID is empty text, which getOneConversation rejects.
 */
export type SessionType = ValueOf<typeof SessionType>;

/**
 * Counts from 1, so even Logout is truthy. Compare with a member instead of testing the value for
 * truth.
 */
export const LoginStatus = { Logout: 1, Logging: 2, Logged: 3 } as const;
export type LoginStatus = ValueOf<typeof LoginStatus>;

/**
 * Numbers rise with severity and Silent stands above Error, so a test of the form `level >=
 * threshold` with Silent as threshold admits none of the other five. Trace is 0, which a `||`
 * default would replace.
 */
export const LogLevel = { Silent: 5, Error: 4, Warn: 3, Info: 2, Debug: 1, Trace: 0 } as const;
export type LogLevel = ValueOf<typeof LogLevel>;

/**
 * The subset of InternalMessageStatus that has names for sending, success and failure, with equal
 * numbers.
 */
export const MessageStatus = { Sending: 1, Succeed: 2, Failed: 3 } as const;
export type MessageStatus = ValueOf<typeof MessageStatus>;

/**
 * Nomal is 0 and thus falsy; a default applied with `||` would overwrite a deliberate Nomal.
 */
export const MessageReceiveOptType = { Nomal: 0, NotReceive: 1, NotNotify: 2 } as const;
export type MessageReceiveOptType = ValueOf<typeof MessageReceiveOptType>;

/**
 * Values ascend from Nomal to Owner, so two roles can be compared by size. GroupMemberFilter uses
 * the same words with other numbers: Owner is 100 here and 1 there, so the two must not be
 * interchanged.
 */
export const GroupMemberRole = { Nomal: 20, Admin: 60, Owner: 100 } as const;
export type GroupMemberRole = ValueOf<typeof GroupMemberRole>;

/**
 * AtAllAtMe is a value of its own, so an equality test against AtMe alone misses a message that
 * mentions both everyone and the user.
 */
export const GroupAtType = { AtNormal: 0, AtMe: 1, AtAll: 2, AtAllAtMe: 3, AtGroupNotice: 4 } as const;
export type GroupAtType = ValueOf<typeof GroupAtType>;

/**
 * Both outcomes are truthy, as Reject is -1. A truth test tells whether the application was
 * handled, not whether it was accepted.
 */
export const ApplicationHandleResult = { Unprocessed: 0, Agree: 1, Reject: -1 } as const;
export type ApplicationHandleResult = ValueOf<typeof ApplicationHandleResult>;

/**
 * Zero means allowed, the reverse of a boolean reading, so `if (value)` takes the branch for
 * NotAllowed.
 */
export const AllowType = { Allowed: 0, NotAllowed: 1 } as const;
export type AllowType = ValueOf<typeof AllowType>;

/**
 * Both names carry 2, so the type below is the single literal 2 and a value cannot tell which name
 * was used.
 */
export const GroupType = { Group: 2, WorkingGroup: 2 } as const;
export type GroupType = ValueOf<typeof GroupType>;

export const GroupJoinSource = { Invitation: 2, Search: 3, QrCode: 4 } as const;
export type GroupJoinSource = ValueOf<typeof GroupJoinSource>;

export const GroupVerificationType = { ApplyNeedInviteNot: 0, AllNeed: 1, AllNot: 2 } as const;
export type GroupVerificationType = ValueOf<typeof GroupVerificationType>;

/**
 * The numbers skip 6, so they cannot serve as positions in a gapless list.
 */
export const Platform = { iOS: 1, Android: 2, Windows: 3, MacOSX: 4, Web: 5, Linux: 7, AndroidPad: 8, iPad: 9 } as const;
export type Platform = ValueOf<typeof Platform>;

/**
 * Each number has two names, for example GroupBanChat and Baned are both 1. The type below
 * therefore has four values, and a change to one name must be made to its twin as well.
 */
export const GroupStatus = {
  GroupOk: 0,
  GroupBanChat: 1,
  GroupStatusDismissed: 2,
  GroupStatusMuted: 3,
  Nomal: 0,
  Baned: 1,
  Dismissed: 2,
  Muted: 3,
} as const;
export type GroupStatus = ValueOf<typeof GroupStatus>;

/**
 * These are plain choices, not bit flags: Owner 1 combined with Admin 2 would give 3, which is
 * Nomal, whereas AdminAndOwner is 5.
 */
export const GroupMemberFilter = { All: 0, Owner: 1, Admin: 2, Nomal: 3, AdminAndNomal: 4, AdminAndOwner: 5 } as const;
export type GroupMemberFilter = ValueOf<typeof GroupMemberFilter>;

/**
 * isBlack is 0, so a truth test on a Relationship means friend, and a blacklisted user looks the
 * same as a missing value.
 */
export const Relationship = { isBlack: 0, isFriend: 1 } as const;
export type Relationship = ValueOf<typeof Relationship>;

export const OnlineState = { Online: 1, Offline: 0 } as const;
export type OnlineState = ValueOf<typeof OnlineState>;

export const ViewType = { ViewHistory: 0, ViewSearch: 1 } as const;
export type ViewType = ValueOf<typeof ViewType>;

/**
 * A numbering separate from the content types: these values are not meant for notificationRouteOf,
 * which would answer 'conversation' for each of them.
 */
export const WorkMomentSdkNotificationType = {
  WorkMomentCommentNotification: 0,
  WorkMomentLikeNotification: 1,
  WorkMomentAtUserNotification: 2,
} as const;
export type WorkMomentSdkNotificationType = ValueOf<typeof WorkMomentSdkNotificationType>;

