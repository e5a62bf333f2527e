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
      return `${ConversationIDPrefix[SessionType.Single]}${first}_${second}`;
    }
    case SessionType.Group:
      return groupConversationID(groupID);
    case SessionType.Notification:
      return `${ConversationIDPrefix[SessionType.Notification]}${sendID}_${recvID}`;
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

/** The prefix of a conversation ID for each session type. */
export const ConversationIDPrefix = {
  [SessionType.Single]: 'si_',
  [SessionType.Group]: 'sg_',
  [SessionType.Notification]: 'sn_',
} as const;

/** The ID of a group's conversation. */
export function groupConversationID(groupID: string): string {
  return ConversationIDPrefix[SessionType.Group] + groupID;
}

/** The session type a conversation ID names by its prefix, or undefined for an ID of no known kind. */
export function sessionTypeOfConversationID(conversationID: string): SessionType | undefined {
  for (const type of [SessionType.Single, SessionType.Group, SessionType.Notification]) {
    if (conversationID.startsWith(ConversationIDPrefix[type])) return type;
  }
  return undefined;
}

/** The group ID of a group conversation's ID; undefined for any other conversation. */
export function groupIDOfConversationID(conversationID: string): string | undefined {
  const prefix = ConversationIDPrefix[SessionType.Group];
  return conversationID.startsWith(prefix) ? conversationID.slice(prefix.length) : undefined;
}
