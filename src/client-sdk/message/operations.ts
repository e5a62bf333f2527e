// The conversation list as the message side serves it.
import type { SdkClient } from '../client';
import { sortConversations } from '../constants';
import type { EngineResult } from '../errors';
import type { ConversationRecord } from './conversation';
import type { MessageTrigger } from './trigger';

/**
 * Types only: merging into the interface adds nothing at run time, so the signature must be kept
 * in step with the handler registered below.
 */
declare module '../client' {
  interface ClientOperations {
    getConversationListSplit(args: { offset: number; count: number }, operationID: string): Promise<EngineResult<ConversationRecord[]>>;
  }
}

/** One page of the conversation list: positions by newest message, then ordered with pinned first. */
export async function getConversationListSplit(trigger: MessageTrigger, { offset, count }: { offset: number; count: number }, operationID: string): Promise<ConversationRecord[]> {
  // Missing or non-numeric values become 0, while a numeric string such as "20" counts as 20.
  const ids = trigger.cache.getSortedConversationIDs(Number(offset) || 0, Number(count) || 0);
  const records = await trigger.getConversationsWithCacheByIDs(ids, operationID);
  // Sorting comes after the page is cut, so with a count of 20 a pinned conversation at position
  // 25 leads the second page, not the first. The shallow copies keep a caller's field changes out
  // of the records the trigger returned.
  return sortConversations(records.map((r) => ({ ...r })));
}

/**
 * The trigger is read once here, so it must already be on the client.
 */
export function installConversationListOperations(client: SdkClient): void {
  const trigger = client.messageTrigger;
  client.defineOperation('getConversationListSplit', 'GetConversationListSplit', (args: { offset: number; count: number } | undefined, operationID: string) =>
    getConversationListSplit(trigger, args ?? { offset: 0, count: 0 }, operationID),
  );
}
