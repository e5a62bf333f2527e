// The records the store keeps, as far as the store itself reads them; every
// other member the engine or the servers hand over is kept as it came.

export interface ConversationRecord {
  conversationID: string;
  conversationType?: number;
  userID?: string;
  groupID?: string;
  showName?: string;
  faceURL?: string;
  recvMsgOpt?: number;
  unreadCount?: number;
  latestMsg?: string;
  latestMsgSendTime?: number;
  draftText?: string;
  draftTextTime?: number;
  isPinned?: boolean;
  [member: string]: any;
}

export interface FriendRecord {
  userID: string;
  [member: string]: any;
}

export type BlackRecord = FriendRecord;

export interface GroupInfo {
  groupID: string;
  [member: string]: any;
}

export interface GroupMemberFullInfo {
  groupID: string;
  userID: string;
  [member: string]: any;
}

export interface FriendApplicationRecord {
  fromUserID: string;
  toUserID: string;
  handleResult?: number;
  [member: string]: any;
}

export interface GroupApplicationRecord {
  groupID: string;
  userID: string;
  handleResult?: number;
  [member: string]: any;
}

export interface GroupInvitationRecord {
  id?: string | number;
  handleResult?: number;
  [member: string]: any;
}

export interface SelfInfoRecord {
  userID?: string;
  nickname?: string;
  faceURL?: string;
  [member: string]: any;
}

export type AnyRecord = Record<string, any>;
