// How the relation side reaches the conversation side: the cached
// conversations and the change that announces a conversation. A host without
// a message side has no conversations to read or change.
import type { SdkClient } from '../client';
import { logger } from '../logger';
import type { ConversationRecord } from '../message/conversation';

type Host = Partial<Pick<SdkClient, 'messageTrigger'>>;

export function cachedConversation(client: Host, conversationID: string): ConversationRecord | undefined {
  return client.messageTrigger?.cache.getCachedConversation(conversationID);
}

export function allCachedConversations(client: Host): ConversationRecord[] {
  return client.messageTrigger?.cache.getAllCachedConversations() ?? [];
}

/** Applies a change to a cached conversation; the conversation side announces it. */
export async function changeConversation(client: Host, conversationID: string, operationID: string, changes: Record<string, unknown>): Promise<void> {
  const trigger = client.messageTrigger;
  if (!trigger) return;
  try {
    await trigger.getOneConversationAndTryChange(conversationID, operationID, changes);
  } catch (err) {
    logger.error('conversation change failed', conversationID, err);
  }
}

/** Gives a conversation a new name and picture when either differs. */
export async function renameConversation(client: Host, conversationID: string, showName: string, faceURL: string, operationID = ''): Promise<void> {
  const c = cachedConversation(client, conversationID);
  if (!c) return;
  if ((c.showName ?? '') === showName && (c.faceURL ?? '') === faceURL) return;
  await changeConversation(client, conversationID, operationID, { showName, faceURL });
}
