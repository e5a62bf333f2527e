// The order of the conversation list.

export interface SortableConversation {
  isPinned: boolean;
  latestMsgSendTime: number;
}

/**
 * Orders conversations in place (stable) and gives the list back: pinned ones
 * first, then by newest message; equal times keep their order.
 */
export function sortConversations<T extends SortableConversation>(list: T[]): T[] {
  return list.sort((a, b) => {
    if (!!a.isPinned === !!b.isPinned) return (b.latestMsgSendTime || 0) - (a.latestMsgSendTime || 0);
    return a.isPinned ? -1 : 1;
  });
}
