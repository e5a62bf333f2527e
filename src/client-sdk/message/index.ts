// The engine's receive path: message records, the conversation and message
// cache, the sync and the message trigger, put in place for every client.
import { registerOperationGroup } from '../operations';
import { registerTrigger } from '../triggers';
import { installConversationListOperations } from './operations';
import { installOutgoing } from './outgoing';
import { MessageTrigger } from './trigger';

export { MessageCache, type SeqsRecord } from './cache';
export { conversationFromServer, emptyConversation, mergeKnownFields, type ConversationRecord } from './conversation';
export { createMessageSkeleton, defaultAttachedInfoElem, elemMemberOf, messageElemFormater, messageFromMsgData, type AttachedInfoElem, type MessageRecord } from './record';
export { MessageSyncer, type Gap, type GapMap } from './syncer';
export { MessageTrigger, type RevokeDetail, type RevokeTips, type TypingSink } from './trigger';
export { getConversationListSplit } from './operations';

registerTrigger('message', (client) => new MessageTrigger(client));
registerOperationGroup(installConversationListOperations);
registerOperationGroup(installOutgoing);
