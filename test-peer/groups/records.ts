import { ApiError } from '../im-api';

export const ROLE = { Member: 20, Admin: 60, Owner: 100 } as const;

export interface GroupMember {
  groupID: string;
  userID: string;
  roleLevel: number;
  joinTime: number;
  nickname: string;
  faceURL: string;
  appMangerLevel: number;
  joinSource: number;
  operatorUserID: string;
  ex: string;
  muteEndTime: number;
  inviterUserID: string;
}

export interface GroupInfoRecord {
  groupID: string;
  groupName: string;
  notification: string;
  introduction: string;
  faceURL: string;
  ownerUserID: string;
  createTime: number;
  memberCount: number;
  ex: string;
  status: number;
  creatorUserID: string;
  groupType: number;
  needVerification: number;
  lookMemberInfo: number;
  applyMemberFriend: number;
  notificationUpdateTime: number;
  notificationUserID: string;
  displayIsRead: boolean;
}

/** A group with its members and the member-list version: at which version each member joined, changed or left. */
export interface Group {
  info: GroupInfoRecord;
  members: Map<string, GroupMember>;
  version: number;
  versionID: string;
  joinedAt: Map<string, number>;
  changedAt: Map<string, number>;
  removedAt: Map<string, number>;
  infoAt: number;
}

/** The groups one user is in, with the version at which each was joined or left. */
export interface JoinedList {
  version: number;
  versionID: string;
  joinedAt: Map<string, number>;
  leftAt: Map<string, number>;
}

export interface GroupRequest {
  groupID: string;
  userID: string;
  handleResult: number;
  reqMsg: string;
  handleMsg: string;
  reqTime: number;
  handleUserID: string;
  handleTime: number;
  ex: string;
  inviterUserID: string;
  joinSource: number;
}

/** A group as its chat reads it: the card a conversation shows, and who reads and writes in it. */
export interface ChatGroup {
  groupID: string;
  groupName: string;
  faceURL: string;
  ownerUserID: string;
  memberIDs: string[];
}

/** The changeable group fields and the notification each one alone causes. */
export const INFO_FIELDS = ['groupName', 'notification', 'introduction', 'faceURL', 'ex', 'needVerification', 'lookMemberInfo', 'applyMemberFriend'] as const;

/**
 * The changes that are also a line of the group chat, with the detail the
 * app's notice texts read. The rest (requests, member details, roles) reach
 * only the notification conversation.
 */
export const CHAT_NOTICES: ReadonlySet<number> = new Set([1501, 1502, 1504, 1507, 1508, 1509, 1510, 1511, 1512, 1513, 1514, 1515, 1519, 1520]);

export const fail = (code: number, msg: string): never => {
  throw new ApiError(code, msg);
};

export function asIDs(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}
