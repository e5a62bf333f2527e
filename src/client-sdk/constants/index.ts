// The engine's shared vocabulary: event names, content and notification
// types, statuses, option keys and the other enumerations. The helpers that
// lived here have their own modules and are re-exported for the callers of
// this entry point.

export * from './enums';
export { newOperationID, newClientMsgID } from '../ids';
export {
  conversationIDOfMessage,
  conversationIDOf,
  ConversationIDPrefix,
  groupConversationID,
  groupIDOfConversationID,
  sessionTypeOfConversationID,
  type MessageConversationKey,
  type ConversationKey,
} from '../conversation/ids';
export { sortConversations, type SortableConversation } from '../conversation/order';
export { isOptionOn } from '../message/options';
export {
  toFriendRecord,
  toBlackRecord,
  type NestedUser,
  type ServerFriendEntry,
  type ServerBlackEntry,
  type FriendRecord,
  type BlackRecord,
} from '../friend/records';
export { NotificationDetailError, parseNotificationDetail } from '../notification-detail';
