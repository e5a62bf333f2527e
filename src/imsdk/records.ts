// The engine's records as the app reads them: both engines hand on the
// built-in engine's own records. Business records live in src/api/types.ts.
export type {
  AttachedInfoElem,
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
  PictureInfo,
  PublicUserInfo,
  RevokeDetail,
  ServerGroupRequest,
  UserInfo,
} from '@/client-sdk';
