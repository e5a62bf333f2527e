// The engine's records as the app reads them. Both engines hand on the same
// records; each type here is the built-in engine's own, widened only where the
// app meets more of a record than the built-in engine spells out (members the
// server sends that it forwards whole, the columns of the phone engine's chat
// log). Business records live in src/api/types.ts.
import type * as Engine from '@/client-sdk';

export type {
  AttachedInfoElem,
  BlackRecord,
  ConversationRecord,
  FriendApplicationRecord,
  FriendRecord,
  GroupApplicationRecord,
  OfflinePushInfo,
  OnlineStatusRecord,
  PublicUserInfo,
  RevokeDetail,
  ServerGroupRequest,
  UserInfo,
} from '@/client-sdk';

/**
 * One message. A received element keeps whatever its sender wrote, and a
 * record read from the phone engine's chat log carries the columns that
 * have no member of their own under their column names.
 */
export interface MessageRecord extends Engine.MessageRecord {
  [member: string]: unknown;
}

/** `{uuid, width, height, url}`: `sourcePicture`, `bigPicture` and `snapshotPicture` of a picture element. */
export interface PictureInfo {
  uuid?: string;
  width?: number;
  height?: number;
  url?: string;
}

/** One group as the IM server sends it; kept and forwarded whole. */
export interface GroupInfo extends Engine.GroupInfo {
  notification?: string;
  introduction?: string;
  ownerUserID?: string;
  createTime?: number;
  memberCount?: number;
  ex?: string;
  /** 0 normal, 1 banned, 2 dismissed, 3 muted. */
  status?: number;
  creatorUserID?: string;
  groupType?: number;
  /** 0 invitees join without asking, 1 everyone asks, 2 nobody asks. */
  needVerification?: number;
  lookMemberInfo?: number;
  applyMemberFriend?: number;
  notificationUpdateTime?: number;
  notificationUserID?: string;
  displayIsRead?: boolean;
}

/** One member of one group as the IM server sends it. */
export interface GroupMemberFullInfo extends Engine.GroupMemberFullInfo {
  joinTime?: number;
  appMangerLevel?: number;
  /** 2 invitation, 3 search, 4 QR code. */
  joinSource?: number;
  operatorUserID?: string;
  ex?: string;
  /** End of the member's mute in milliseconds; 0 or past = not muted. */
  muteEndTime?: number;
  inviterUserID?: string;
}
