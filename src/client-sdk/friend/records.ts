// Friend and block-list entries of the server flattened into the records the engine hands on.

/** The user part the server nests in friend and block-list entries. */
export interface NestedUser {
  userID?: string;
  nickname?: string;
  faceURL?: string;
  [member: string]: unknown;
}

/** One entry of a server friend list. */
export interface ServerFriendEntry {
  friendUser?: NestedUser | null;
  [member: string]: unknown;
}

/** One entry of a server block list. */
export interface ServerBlackEntry {
  blackUserInfo?: NestedUser | null;
  [member: string]: unknown;
}

/** One friend as the engine hands it on. */
export interface FriendRecord {
  ownerUserID?: string;
  remark?: string;
  createTime?: number;
  addSource?: number;
  operatorUserID?: string;
  ex?: string;
  isPinned?: boolean;
  userID: string;
  nickname: string;
  faceURL: string;
  attachedInfo: string;
  [member: string]: unknown;
}

/** One blocked user as the engine hands it on. */
export interface BlackRecord {
  ownerUserID?: string;
  createTime?: number;
  addSource?: number;
  operatorUserID?: string;
  ex?: string;
  userID: string;
  nickname: string;
  faceURL: string;
  [member: string]: unknown;
}

/** One friend request exactly as the server lists it; the engine maps nothing. */
export interface FriendApplicationRecord {
  fromUserID: string;
  fromNickname?: string;
  fromFaceURL?: string;
  toUserID: string;
  toNickname?: string;
  toFaceURL?: string;
  reqMsg?: string;
  /** 0 unprocessed, 1 agreed, -1 refused. */
  handleResult?: number;
  [member: string]: unknown;
}

function userPart(user: NestedUser | null | undefined): { userID: string; nickname: string; faceURL: string } {
  return { userID: user?.userID ?? '', nickname: user?.nickname ?? '', faceURL: user?.faceURL ?? '' };
}

/** Flattens a server friend entry: its own members, the friend's ID, name and picture, empty attachedInfo. */
export function toFriendRecord(entry: ServerFriendEntry): FriendRecord {
  const { friendUser, ...rest } = entry;
  return { ...rest, ...userPart(friendUser), attachedInfo: '' };
}

/** Flattens a server block-list entry: its own members plus the blocked user's ID, name and picture. */
export function toBlackRecord(entry: ServerBlackEntry): BlackRecord {
  const { blackUserInfo, ...rest } = entry;
  return { ...rest, ...userPart(blackUserInfo) };
}
