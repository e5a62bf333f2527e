// The engine's calls and events as the app sees them, whichever engine stands
// behind the facade: for every method of the name tables (and the two called
// by their text) the arguments that follow the operation ID and the data its
// answer carries; for every event the data its handlers receive. The phone
// engine component's shapes are the ones written here; where the built-in
// engine takes or answers another shape, the facade or the phone layer over
// it (src/platform/native-engine) adapts, or the difference is noted.
//
// A method that answers at once (`SyncMethodName`) completes `asyncApi` with
// the bare value; every other one with the whole `EngineResult` around it.
import type {
  BlackRecord,
  ConversationRecord,
  FriendApplicationRecord,
  FriendRecord,
  GroupApplicationRecord,
  GroupInfo,
  GroupMemberFullInfo,
  MessageRecord,
  OfflinePushInfo,
  OnlineStatusRecord,
  PublicUserInfo,
  RevokeDetail,
  UserInfo,
} from './records';
import type { IMEventName, IMMethodName, SyncMethodName } from './names';
import type { EngineEvent, EngineResult } from './types';

// ---------------------------------------------------------------- argument and answer records

/** What `initSDK` takes. */
export interface IMInitConfig {
  /** The name of the app's runtime platform. */
  systemType: string;
  apiAddr: string;
  wsAddr: string;
  platformID: number;
  /** The engine's data directory. */
  dataDir: string;
  logLevel: number;
  logFilePath: string;
  isLogStandardOutput: boolean;
  isExternalExtensions: boolean;
}

/** One slice of a list. */
export interface IMPage {
  offset: number;
  count: number;
}

/** A conversation named by its peer (user or group ID) and session type. */
interface IMSessionKey {
  sourceID: string;
  sessionType: number;
}

/** One user as `getUsersInfo` answers: the public record, and the friend record for a friend. */
interface IMUserEntry {
  publicInfo: PublicUserInfo;
  friendInfo?: FriendRecord;
}

/** One mention of a text-with-mentions message. */
interface IMAtUser {
  atUserID: string;
  groupNickname: string;
}

interface IMSendParams {
  /** The peer's user ID, empty for a group. */
  recvID: string;
  /** The group ID, empty for a one-to-one chat. */
  groupID: string;
  /** A record a creator made, or one the chat shows that is sent again. */
  message: Partial<MessageRecord>;
  offlinePushInfo?: Partial<OfflinePushInfo>;
  isOnlineOnly?: boolean;
  /**
   * The pay-password digest of a red envelope: the engine puts it into the
   * frame it sends and nowhere else (not into the message, its stored copy
   * or the conversation). Such a send leaves nothing behind when refused.
   */
  payPassword?: string;
}

interface IMHistoryParams {
  conversationID: string;
  count: number;
  /** Page below this message. */
  startClientMsgID?: string;
  /** Page below this seq, when no start message is given. */
  seq?: number;
  /** The conversation's smallest valid seq. */
  lastMinSeq?: number;
  /** The caller's own paging fields travel along. */
  [member: string]: unknown;
}

interface IMHistoryPage {
  isEnd: boolean;
  errCode: number;
  errMsg: string;
  messageList: MessageRecord[];
}

interface IMSearchParams {
  /** The empty text searches every conversation. */
  conversationID: string;
  keywordList: string[];
  keywordListMatchType: number;
  senderUserIDList: string[];
  messageTypeList: number[];
  searchTimePosition: number;
  searchTimePeriod: number;
  pageIndex: number;
  count: number;
}

/** The hits of one conversation. */
export interface IMSearchResultItem {
  conversationID: string;
  messageCount: number;
  messageList: MessageRecord[];
  conversationType?: number;
  showName?: string;
  faceURL?: string;
  latestMsgCreateTime?: number;
}

interface IMSearchResult {
  totalCount: number;
  searchResultItems: IMSearchResultItem[];
}

interface IMUploadFileParams {
  /** A plain absolute local path, without "file://". */
  filepath: string;
  name: string;
  /** The file's extension. */
  contentType: string;
  uuid: string;
}

interface IMSoundParams {
  soundPath: string;
  duration: number;
  uuid: string;
  sourceUrl: string;
  dataSize: number;
  soundType: string;
}

interface IMVideoParams {
  videoPath: string;
  videoType: string;
  videoUUID: string;
  videoUrl?: string;
  videoSize: number;
  duration: number;
  snapshotPath: string;
  snapshotUUID: string;
  snapshotUrl: string;
  snapshotSize: number;
  snapshotWidth: number;
  snapshotHeight: number;
  snapShotType: string;
}

/** A group's member IDs with a reason (invitations and removals). */
interface IMGroupMembersChange {
  groupID: string;
  reason: string;
  userIDList: string[];
}

/** An answer to a request to join a group. */
interface IMGroupApplicationAnswer {
  groupID: string;
  /** The applicant. */
  fromUserID: string;
  handleMsg: string;
}

/** An answer to a friend request. */
interface IMFriendApplicationAnswer {
  /** The applicant. */
  toUserID: string;
  handleMsg: string;
}

/** What a read receipt tells: who read which messages of a conversation, and when. */
interface IMReadReceipt {
  userID: string;
  groupID: string;
  msgIDList: string[];
  readTime: number;
  msgFrom: number;
  contentType: number;
  sessionType: number;
}

/** The progress of an upload (a file, the log). */
export interface IMUploadProgress {
  current: number;
  size: number;
}

/** A conversation and the flags of it that change (a plain record, as the built-in engine takes it). */
export type IMConversationFlags = {
  conversationID: string;
  isPinned?: boolean;
  recvMsgOpt?: number;
};

/**
 * A method that no engine of this build serves (both answer it as not
 * supported) and no screen calls: its shapes are open until one does.
 */
type Unserved = (args?: unknown) => unknown;

// ---------------------------------------------------------------- methods

/** Every method: its arguments after the operation ID, and the data of its answer. */
export interface IMMethodMap {
  // sign-in and user
  /** True on success; false or empty on failure. */
  initSDK(config: IMInitConfig): boolean | '' | null | undefined;
  unInitSDK(): null;
  uploadLogs(params: { line: number; ex: string }): { url: string };
  login(params: { userID: string; token: string }): null;
  /** `keepSession`: the engine lets go of the session without ending it on the server (a hand-over to another tab). */
  logout(options?: { keepSession?: boolean }): null;
  setAppBackgroundStatus(isBackground: boolean): null;
  networkStatusChanged(): null;
  getLoginStatus(): number;
  getLoginUserID(): string;
  getUsersInfo(userIDs: string[]): IMUserEntry[];
  setSelfInfo(fields: Partial<UserInfo>): null;
  getSelfUserInfo(): UserInfo;
  // conversations
  getAllConversationList(): ConversationRecord[];
  getConversationListSplit(page: IMPage): ConversationRecord[];
  /** Made by the engine when it does not exist yet. */
  getOneConversation(key: IMSessionKey): ConversationRecord;
  getMultipleConversation: Unserved;
  setGlobalRecvMessageOpt: Unserved;
  hideConversation: Unserved;
  getConversationRecvMessageOpt: Unserved;
  deleteAllConversationFromLocal: Unserved;
  setConversationDraft: Unserved;
  resetConversationGroupAtType: Unserved;
  pinConversation: Unserved;
  setConversationPrivateChat: Unserved;
  setConversationBurnDuration: Unserved;
  setConversationRecvMessageOpt: Unserved;
  getTotalUnreadMsgCount(): number;
  getAtAllTag(): string;
  // message creation: each answers a new record in status 1 (sending)
  createAdvancedTextMessage: Unserved;
  /** `message`: the quoted message, if any. */
  createTextAtMessage(args: { text: string; atUserIDList: string[]; atUsersInfo: IMAtUser[]; message?: Partial<MessageRecord> }): MessageRecord;
  createTextMessage(text: string): MessageRecord;
  createLocationMessage(elem: { description?: string; longitude?: number; latitude?: number }): MessageRecord;
  createCustomMessage(args: { data: string; description: string; extension: string }): MessageRecord;
  /** `message`: the quoted message as the chat shows it. */
  createQuoteMessage(args: { text: string; message: Partial<MessageRecord> }): MessageRecord;
  createAdvancedQuoteMessage: Unserved;
  createCardMessage(card: { userID: string; nickname: string; faceURL: string; ex: string }): MessageRecord;
  createImageMessage: Unserved;
  /** A plain absolute local path of the picture. */
  createImageMessageFromFullPath(path: string): MessageRecord;
  createImageMessageByURL(elem: Record<string, unknown>): MessageRecord;
  createSoundMessage: Unserved;
  createSoundMessageFromFullPath: Unserved;
  createSoundMessageByURL(params: IMSoundParams): MessageRecord;
  createVideoMessage: Unserved;
  createVideoMessageFromFullPath: Unserved;
  createVideoMessageByURL(params: IMVideoParams): MessageRecord;
  createFileMessage: Unserved;
  createFileMessageFromFullPath(args: { filePath: string; fileName?: string }): MessageRecord;
  createFileMessageByURL(elem: Record<string, unknown>): MessageRecord;
  createMergerMessage(args: { title?: string; summaryList?: unknown[]; messageList?: MessageRecord[] }): MessageRecord;
  /** `dataStr` is the sticker's address; readers find it again in `faceElem.data`. */
  createFaceMessage(args: { index: number; dataStr: string }): MessageRecord;
  /** Only a sent message (status 2) can be forwarded. */
  createForwardMessage(message: Partial<MessageRecord>): MessageRecord;
  getConversationIDBySessionType(key: IMSessionKey): string;
  // messages
  /** The sent record (status 2); a failure carries the message that failed in its `data`. */
  sendMessage(params: IMSendParams): MessageRecord;
  sendMessageNotOss(params: IMSendParams): MessageRecord;
  findMessageList: Unserved;
  getAdvancedHistoryMessageList(params: IMHistoryParams): IMHistoryPage;
  getAdvancedHistoryMessageListReverse: Unserved;
  revokeMessage(args: { conversationID: string; clientMsgID: string }): null;
  typingStatusUpdate: Unserved;
  markConversationMessageAsRead(conversationID: string): null;
  markMessagesAsReadByMsgID: Unserved;
  deleteMessageFromLocalStorage: Unserved;
  deleteMessage(args: { conversationID: string; clientMsgID: string }): null;
  deleteConversationFromLocal: Unserved;
  deleteAllMsgFromLocalAndSvr(): null;
  deleteAllMsgFromLocal: Unserved;
  clearConversationAndDeleteAllMsg(conversationID: string): null;
  deleteConversationAndDeleteAllMsg(conversationID: string): null;
  insertSingleMessageToLocalStorage: Unserved;
  insertGroupMessageToLocalStorage: Unserved;
  searchLocalMessages(params: IMSearchParams): IMSearchResult;
  setMessageLocalEx: Unserved;
  // friends and block list
  getSpecifiedFriendsInfo(userIDs: string[]): FriendRecord[];
  getFriendList: Unserved;
  getFriendListPage(page: IMPage): FriendRecord[];
  searchFriends: Unserved;
  checkFriend(userIDs: string[]): Array<{ result: number; userID: string }>;
  addFriend(args: { toUserID: string; reqMsg: string; ex?: string }): null;
  setFriendRemark(args: { toUserID: string; remark: string }): null;
  deleteFriend(userID: string): null;
  getFriendApplicationListAsRecipient(): FriendApplicationRecord[];
  getFriendApplicationListAsApplicant(): FriendApplicationRecord[];
  acceptFriendApplication(answer: IMFriendApplicationAnswer): null;
  refuseFriendApplication(answer: IMFriendApplicationAnswer): null;
  addBlack(args: { toUserID: string; ex: string }): null;
  getBlackList(): BlackRecord[];
  removeBlack(userID: string): null;
  // groups
  createGroup(args: { adminUserIDs: string[]; memberUserIDs: string[]; groupInfo: Partial<GroupInfo> }): GroupInfo | null;
  /** `joinSource` (`GroupJoinSource`): 3 search, 4 QR code. */
  joinGroup(args: { groupID: string; reqMsg: string; joinSource: number; ex?: string }): null;
  quitGroup(groupID: string): null;
  dismissGroup(groupID: string): null;
  changeGroupMute(args: { groupID: string; isMute: boolean }): null;
  /** `mutedSeconds` 0 lifts the mute. */
  changeGroupMemberMute(args: { groupID: string; userID: string; mutedSeconds: number }): null;
  setGroupMemberRoleLevel: Unserved;
  setGroupMemberInfo(args: Partial<GroupMemberFullInfo> & { groupID: string; userID: string }): null;
  getJoinedGroupList(): GroupInfo[];
  getJoinedGroupListPage(page: IMPage): GroupInfo[];
  getSpecifiedGroupsInfo(groupIDs: string[]): GroupInfo[];
  searchGroups(args: { keywordList: string[]; isSearchGroupID: boolean; isSearchGroupName: boolean }): GroupInfo[];
  /** The group ID and the fields that change. */
  setGroupInfo(args: Partial<GroupInfo> & { groupID: string }): null;
  /** `verification`: a `GroupVerificationType`. */
  setGroupVerification(args: { groupID: string; verification: number }): null;
  setGroupLookMemberInfo: Unserved;
  setGroupApplyMemberFriend: Unserved;
  getGroupMemberList(args: { groupID: string; filter: number; offset: number; count: number }): GroupMemberFullInfo[];
  getGroupMemberOwnerAndAdmin: Unserved;
  getGroupMemberListByJoinTimeFilter: Unserved;
  getSpecifiedGroupMembersInfo(args: { groupID: string; userIDList: string[] }): GroupMemberFullInfo[];
  kickGroupMember(change: IMGroupMembersChange): null;
  transferGroupOwner(args: { groupID: string; newOwnerUserID: string }): null;
  inviteUserToGroup(change: IMGroupMembersChange): null;
  getGroupApplicationListAsRecipient(): GroupApplicationRecord[];
  getGroupApplicationListAsApplicant(): GroupApplicationRecord[];
  acceptGroupApplication(answer: IMGroupApplicationAnswer): null;
  refuseGroupApplication(answer: IMGroupApplicationAnswer): null;
  setGroupMemberNickname: Unserved;
  searchGroupMembers: Unserved;
  isJoinGroup(groupID: string): boolean;
  // other
  updateFcmToken: Unserved;
  setAppBadge: Unserved;
  getSdkVersion(): string;
  uploadFile(params: IMUploadFileParams): { url: string };
  setConversationIsMsgDestruct: Unserved;
  setConversationMsgDestructTime: Unserved;
  subscribeUsersStatus(userIDs: string[]): OnlineStatusRecord[];
  unsubscribeUsersStatus(userIDs: string[]): null;
  // called by their text alone
  setConversation(flags: IMConversationFlags): null;
  /** The IDs of the given list that are already members (null when none). */
  getUsersInGroup(args: { groupID: string; userIDList: string[] }): string[] | null;
}

type Answers = { [M in IMMethodName]: ReturnType<IMMethodMap[M]> };
type Completions = { [M in IMMethodName]: M extends SyncMethodName ? Answers[M] : EngineResult<Answers[M]> };
type Arguments = { [M in IMMethodName]: Parameters<IMMethodMap[M]> };

/** The arguments of method `M` after the operation ID. */
export type IMMethodArgs<M extends IMMethodName> = Arguments[M];

/** The data of method `M`'s answer. */
export type IMMethodData<M extends IMMethodName> = Answers[M];

/** What `asyncApi` completes method `M` with: the bare value of a method that answers at once, else the whole result. */
export type IMMethodResult<M extends IMMethodName> = Completions[M];

// ---------------------------------------------------------------- events

/** Every event: the data its handlers receive. */
export interface IMEventMap {
  onConnectFailed: null;
  onConnectSuccess: null;
  onConnecting: null;
  onKickedOffline: null;
  onUserTokenInvalid: null;
  /** The signed-in user's changed record. */
  onSelfInfoUpdated: UserInfo;
  onUserTokenExpired: null;
  onMsgDeleted: MessageRecord;
  onNewRecvMessageRevoked: RevokeDetail;
  onRecvC2CReadReceipt: IMReadReceipt[];
  onRecvGroupReadReceipt: IMReadReceipt[];
  onRecvNewMessage: MessageRecord;
  onRecvNewMessages: MessageRecord[];
  onRecvOfflineNewMessage: MessageRecord;
  onRecvOfflineNewMessages: MessageRecord[];
  onConversationChanged: ConversationRecord[];
  onNewConversation: ConversationRecord[];
  onSyncServerFailed: null;
  onSyncServerFinish: null;
  /** Whether the engine rebuilds its local data from scratch; the built-in engine raises it without a flag. */
  onSyncServerStart: boolean | null;
  onSyncServerProgress: number;
  /** The total unread count. */
  onTotalUnreadMessageCountChanged: number;
  sendMessageFailed: MessageRecord;
  onProgress: { clientMsgID: string; progress: number };
  sendMessageSuccess: MessageRecord;
  uploadFileProgress: IMUploadProgress;
  onBlackAdded: BlackRecord;
  /** The built-in engine names the user by ID alone. */
  onBlackDeleted: BlackRecord;
  onFriendApplicationAccepted: FriendApplicationRecord;
  onFriendApplicationAdded: FriendApplicationRecord;
  onFriendApplicationDeleted: FriendApplicationRecord;
  onFriendApplicationRejected: FriendApplicationRecord;
  onFriendInfoChanged: FriendRecord;
  onFriendAdded: FriendRecord;
  /** The built-in engine names the friend by ID alone. */
  onFriendDeleted: FriendRecord;
  onJoinedGroupAdded: GroupInfo;
  /** The built-in engine names the group by ID alone. */
  onJoinedGroupDeleted: GroupInfo;
  onGroupMemberAdded: GroupMemberFullInfo;
  onGroupMemberDeleted: GroupMemberFullInfo;
  onGroupApplicationAdded: GroupApplicationRecord;
  onGroupApplicationDeleted: GroupApplicationRecord;
  onGroupInfoChanged: GroupInfo;
  onGroupMemberInfoChanged: GroupMemberFullInfo;
  onGroupApplicationAccepted: GroupApplicationRecord;
  onGroupApplicationRejected: GroupApplicationRecord;
  onGroupDismissed: GroupInfo;
  /** A notice of the business server, of its own shape. */
  onRecvCustomBusinessMessage: unknown;
  onUserStatusChanged: OnlineStatusRecord;
  // subscribed by its text alone
  /** The upload is complete when `current` is at least `size`. */
  uploadLogsProgress: IMUploadProgress;
}

/** The data of event `E`. */
export type IMEventData<E extends IMEventName> = IMEventMap[E];

/** A handler of event `E`. */
export type IMEventHandler<E extends IMEventName> = (event: EngineEvent<IMEventData<E>>) => void;
