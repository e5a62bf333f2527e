// The records the store keeps: the engine's (src/imsdk/records.ts) and the
// business server's (src/api/types.ts), and the one record of the store's
// own, the signed-in user, which joins the two.
import type { BusinessUserRecord } from '@/api/types';
import type { UserInfo } from '@/imsdk';

export type {
  BlackRecord,
  ConversationRecord,
  FriendApplicationRecord,
  FriendRecord,
  GroupApplicationRecord,
  GroupInfo,
  GroupMemberFullInfo,
  MessageRecord,
} from '@/imsdk';
export type { GroupInvitationRecord, LoginReply } from '@/api/types';

/**
 * The signed-in user: every member of the engine's `UserInfo`, then every
 * member of the business `BusinessUserRecord` that is not the empty text.
 * An empty record until the user is known.
 */
export type SelfInfoRecord = Partial<UserInfo & BusinessUserRecord>;

