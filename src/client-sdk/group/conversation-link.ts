// How the relation side reaches the conversation side: the cached
// conversations and the change that announces a conversation.
import type { SdkClient } from '../client';
import { logger } from '../logger';

export interface LinkedConversation {
  conversationID: string;
  groupID?: string;
  showName?: string;
  faceURL?: string;
  latestMsg?: string;
}

interface ConversationSide {
  cache?: { getCachedConversation?(id: string): LinkedConversation | undefined; getAllCachedConversations?(): LinkedConversation[] };
  getOneConversationAndTryChange?(id: string, operationID: string, changes?: Record<string, unknown>): Promise<unknown>;
}

type Host = Pick<SdkClient, 'messageTrigger'>;

function side(client: Host): ConversationSide {
  return client.messageTrigger;
}

export function cachedConversation(client: Host, conversationID: string): LinkedConversation | undefined {
  return side(client).cache?.getCachedConversation?.(conversationID);
}

export function allCachedConversations(client: Host): LinkedConversation[] {
  return side(client).cache?.getAllCachedConversations?.() ?? [];
}

/** Applies a change to a cached conversation; the conversation side announces it. */
export async function changeConversation(client: Host, conversationID: string, operationID: string, changes: Record<string, unknown>): Promise<void> {
  const s = side(client);
  if (!s.getOneConversationAndTryChange) return;
  try {
    await s.getOneConversationAndTryChange(conversationID, operationID, changes);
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
