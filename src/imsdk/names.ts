// Engine method and event name tables. The key of every entry is the name
// with its first letter upper-cased; the value is the text by which the
// phone engine component knows the method or raises the event.

type NameTable<T extends readonly string[]> = { readonly [K in T[number] as Capitalize<K>]: K };

function table<const T extends readonly string[]>(names: T): NameTable<T> {
  const out: Record<string, string> = {};
  for (const name of names) out[name.charAt(0).toUpperCase() + name.slice(1)] = name;
  return Object.freeze(out) as NameTable<T>;
}

/** Message creation, and the conversation ID of a session: all answer at once. */
const creationMethodNames = [
  'createAdvancedTextMessage',
  'createTextAtMessage',
  'createTextMessage',
  'createLocationMessage',
  'createCustomMessage',
  'createQuoteMessage',
  'createAdvancedQuoteMessage',
  'createCardMessage',
  'createImageMessage',
  'createImageMessageFromFullPath',
  'createImageMessageByURL',
  'createSoundMessage',
  'createSoundMessageFromFullPath',
  'createSoundMessageByURL',
  'createVideoMessage',
  'createVideoMessageFromFullPath',
  'createVideoMessageByURL',
  'createFileMessage',
  'createFileMessageFromFullPath',
  'createFileMessageByURL',
  'createMergerMessage',
  'createFaceMessage',
  'createForwardMessage',
  'getConversationIDBySessionType',
] as const;

export const methodNames = [
  // sign-in and user
  'initSDK',
  'unInitSDK',
  'uploadLogs',
  'login',
  'logout',
  'setAppBackgroundStatus',
  'networkStatusChanged',
  'getLoginStatus',
  'getLoginUserID',
  'getUsersInfo',
  'setSelfInfo',
  'getSelfUserInfo',
  // conversations
  'getAllConversationList',
  'getConversationListSplit',
  'getOneConversation',
  'getMultipleConversation',
  'setGlobalRecvMessageOpt',
  'hideConversation',
  'getConversationRecvMessageOpt',
  'deleteAllConversationFromLocal',
  'setConversationDraft',
  'resetConversationGroupAtType',
  'pinConversation',
  'setConversationPrivateChat',
  'setConversationBurnDuration',
  'setConversationRecvMessageOpt',
  'getTotalUnreadMsgCount',
  'getAtAllTag',
  // message creation
  ...creationMethodNames,
  // messages
  'sendMessage',
  'sendMessageNotOss',
  'findMessageList',
  'getAdvancedHistoryMessageList',
  'getAdvancedHistoryMessageListReverse',
  'revokeMessage',
  'typingStatusUpdate',
  'markConversationMessageAsRead',
  'markMessagesAsReadByMsgID',
  'deleteMessageFromLocalStorage',
  'deleteMessage',
  'deleteConversationFromLocal',
  'deleteAllMsgFromLocalAndSvr',
  'deleteAllMsgFromLocal',
  'clearConversationAndDeleteAllMsg',
  'deleteConversationAndDeleteAllMsg',
  'insertSingleMessageToLocalStorage',
  'insertGroupMessageToLocalStorage',
  'searchLocalMessages',
  'setMessageLocalEx',
  // friends and block list
  'getSpecifiedFriendsInfo',
  'getFriendList',
  'getFriendListPage',
  'searchFriends',
  'checkFriend',
  'addFriend',
  'setFriendRemark',
  'deleteFriend',
  'getFriendApplicationListAsRecipient',
  'getFriendApplicationListAsApplicant',
  'acceptFriendApplication',
  'refuseFriendApplication',
  'addBlack',
  'getBlackList',
  'removeBlack',
  // groups
  'createGroup',
  'joinGroup',
  'quitGroup',
  'dismissGroup',
  'changeGroupMute',
  'changeGroupMemberMute',
  'setGroupMemberRoleLevel',
  'setGroupMemberInfo',
  'getJoinedGroupList',
  'getJoinedGroupListPage',
  'getSpecifiedGroupsInfo',
  'searchGroups',
  'setGroupInfo',
  'setGroupVerification',
  'setGroupLookMemberInfo',
  'setGroupApplyMemberFriend',
  'getGroupMemberList',
  'getGroupMemberOwnerAndAdmin',
  'getGroupMemberListByJoinTimeFilter',
  'getSpecifiedGroupMembersInfo',
  'kickGroupMember',
  'transferGroupOwner',
  'inviteUserToGroup',
  'getGroupApplicationListAsRecipient',
  'getGroupApplicationListAsApplicant',
  'acceptGroupApplication',
  'refuseGroupApplication',
  'setGroupMemberNickname',
  'searchGroupMembers',
  'isJoinGroup',
  // other
  'updateFcmToken',
  'setAppBadge',
  'getSdkVersion',
  'uploadFile',
  'setConversationIsMsgDestruct',
  'setConversationMsgDestructTime',
  'subscribeUsersStatus',
  'unsubscribeUsersStatus',
] as const;

export const eventNames = [
  'onConnectFailed',
  'onConnectSuccess',
  'onConnecting',
  'onKickedOffline',
  'onUserTokenInvalid',
  'onSelfInfoUpdated',
  'onUserTokenExpired',
  'onMsgDeleted',
  'onNewRecvMessageRevoked',
  'onRecvC2CReadReceipt',
  'onRecvGroupReadReceipt',
  'onRecvNewMessage',
  'onRecvNewMessages',
  'onRecvOfflineNewMessage',
  'onRecvOfflineNewMessages',
  'onConversationChanged',
  'onNewConversation',
  'onSyncServerFailed',
  'onSyncServerFinish',
  'onSyncServerStart',
  'onSyncServerProgress',
  'onTotalUnreadMessageCountChanged',
  'sendMessageFailed',
  'onProgress',
  'sendMessageSuccess',
  'uploadFileProgress',
  'onBlackAdded',
  'onBlackDeleted',
  'onFriendApplicationAccepted',
  'onFriendApplicationAdded',
  'onFriendApplicationDeleted',
  'onFriendApplicationRejected',
  'onFriendInfoChanged',
  'onFriendAdded',
  'onFriendDeleted',
  'onJoinedGroupAdded',
  'onJoinedGroupDeleted',
  'onGroupMemberAdded',
  'onGroupMemberDeleted',
  'onGroupApplicationAdded',
  'onGroupApplicationDeleted',
  'onGroupInfoChanged',
  'onGroupMemberInfoChanged',
  'onGroupApplicationAccepted',
  'onGroupApplicationRejected',
  'onGroupDismissed',
  'onRecvCustomBusinessMessage',
  'onUserStatusChanged',
] as const;

/** Two methods and one event stand in no table: they are called, and subscribed, by their text alone. */
export const untabledMethodNames = ['setConversation', 'getUsersInGroup'] as const;
type UntabledEventName = 'uploadLogsProgress';

export const IMMethods = table(methodNames);
export const IMEvents = table(eventNames);

/** Every method the facade calls by name: the table's and the two called by their text. */
export type IMMethodName = (typeof methodNames)[number] | (typeof untabledMethodNames)[number];
/** Every event the facade subscribes by name: the table's and the one subscribed by its text. */
export type IMEventName = (typeof eventNames)[number] | UntabledEventName;

const syncMethodNames = [
  'initSDK',
  'getLoginStatus',
  'getLoginUserID',
  'getAtAllTag',
  ...creationMethodNames,
  'getSdkVersion',
] as const;

/** A method that answers at once: `asyncApi` completes it with the bare value. */
export type SyncMethodName = (typeof syncMethodNames)[number];

/**
 * Methods that answer at once instead of through a completion callback;
 * `asyncApi` completes these with the bare value.
 */
export const syncMethods: ReadonlySet<string> = new Set<string>(syncMethodNames);
