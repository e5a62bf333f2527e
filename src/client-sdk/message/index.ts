// The engine's receive path: message records, the conversation and message
// cache, the sync and the message trigger (the client builds them).

export { MessageCache, type SeqsRecord } from './cache';
export { conversationFromServer, emptyConversation, mergeKnownFields, type ConversationRecord } from './conversation';
export { createMessageSkeleton, defaultAttachedInfoElem, elemMemberOf, messageElemFormater, messageFromMsgData, type AttachedInfoElem, type MessageRecord } from './record';
export { MessageSyncer, type Gap, type GapMap } from './syncer';
export { MessageTrigger, type RevokeDetail, type RevokeTips, type TypingSink } from './trigger';
export { getConversationListSplit } from './operations';
export { installConversationListOperations } from './operations';
export { installOutgoing } from './outgoing';
