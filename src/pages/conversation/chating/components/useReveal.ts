// The chat screen stays hidden until the list says its first rows are drawn:
// once every drawn history row has reported itself, or 300 ms after mount
// when there is no history row to wait for.
import { nextTick, onBeforeUnmount, onErrorCaptured, onMounted } from 'vue';
import { $emit } from '@/platform/events';
import { log } from '@/platform/log';
import type { ChatEventName } from './listHelpers';
import type { MessageLists } from './useMessageLists';
import type { MessageRows } from './useMessageRows';

interface Reveal {
  /** A history row (by its key) reports that it is drawn. */
  onRendered(key: string): void;
  isRevealed(): boolean;
}

export function useReveal(evt: ChatEventName, { messageList }: MessageLists, { historyRows }: MessageRows): Reveal {
  const renderedIDs = new Set<string>();
  let revealed = false;

  function reveal(): void {
    revealed = true;
    $emit(evt('showContent'), {});
  }

  function checkRendered(): void {
    const drawn = historyRows.value;
    if (drawn.length > 0 && drawn.every((r) => renderedIDs.has(r.key))) reveal();
  }

  function onRendered(key: string): void {
    renderedIDs.add(key);
    checkRendered();
  }

  // A row that fails to draw still counts: the chat must not stay hidden for it.
  onErrorCaptured((err) => {
    log.error('message row failed to render', err);
    nextTick(() => {
      for (const r of historyRows.value) renderedIDs.add(r.key);
      checkRendered();
    });
    return false;
  });

  let emptyRevealTimer: ReturnType<typeof setTimeout> | undefined;

  onMounted(() => {
    emptyRevealTimer = setTimeout(() => {
      if (messageList.value.length === 0 || historyRows.value.length === 0) reveal();
    }, 300);
  });

  onBeforeUnmount(() => clearTimeout(emptyRevealTimer));

  return { onRendered, isRevealed: () => revealed };
}
