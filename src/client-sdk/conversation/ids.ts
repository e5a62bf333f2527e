// Conversation IDs: the prefix of the session type, then the members or the group.
import { SessionType } from '../constants/enums';

export interface MessageConversationKey {
  sessionType: number;
  sendID: string;
  recvID: string;
  groupID: string;
}

/** The ID of the conversation a message belongs to; empty text for an unknown session type. */
export function conversationIDOfMessage({ sessionType, sendID, recvID, groupID }: MessageConversationKey): string {
  switch (sessionType) {
    case SessionType.Single: {
      const [first, second] = sendID < recvID ? [sendID, recvID] : [recvID, sendID];
      return `si_${first}_${second}`;
    }
    case SessionType.Group:
      return `sg_${groupID}`;
    case SessionType.Notification:
      return `sn_${sendID}_${recvID}`;
    default:
      return '';
  }
}

export interface ConversationKey {
  sessionType: number;
  /** The peer's user ID, or the group ID of a group. */
  sourceID: string;
  /** The user from whom the conversation is seen. */
  userID: string;
}

/** The ID of the conversation with a user or group, seen from `userID`. */
export function conversationIDOf({ sessionType, sourceID, userID }: ConversationKey): string {
  return conversationIDOfMessage({ sessionType, sendID: sourceID, recvID: userID, groupID: sourceID });
}
