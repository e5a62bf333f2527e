// Moving the list: to the newest end on request, and to a message that a
// quote or a chat search asks for, paging back to it when it is not listed
// yet and highlighting it for a moment.
import { nextTick, ref, type Ref } from 'vue';
import type { PageMessage } from '@/constant';
import { t } from '@/locale/i18n';
import { usePageEvent } from '@/platform/usePageEvent';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { isVisible, wait, type ChatEventName } from './listHelpers';
import type { HistoryPages } from './useHistoryPages';
import type { MessageLists } from './useMessageLists';

interface ListScrollingOptions {
  evt: ChatEventName;
  scroller: Ref<HTMLElement | null>;
  lists: MessageLists;
  history: HistoryPages;
}

export function useListScrolling({ evt, scroller, lists, history }: ListScrollingOptions) {
  const { messageList, newMessageList } = lists;
  const { hasMore, renderLimit } = history;
  /** The message highlighted after a jump. */
  const activeMsgId = ref<string | null>(null);

  function scrollToBottom(_force?: unknown): void {
    nextTick(() => {
      const el = scroller.value;
      if (el) el.scrollTop = 0;
    });
  }

  /** A jump is under way: another tap meanwhile is ignored. */
  let jumping = false;

  async function handleJumpToMessage(clientMsgID?: string | null): Promise<void> {
    if (!clientMsgID || jumping) return;
    const held = (list: readonly PageMessage[]) => list.find((m) => m?.clientMsgID === clientMsgID);
    const entry = held(newMessageList.value) ?? held(messageList.value);
    // A deleted message keeps its place hidden: it is not there to show.
    if (entry ? !isVisible(entry) : !hasMore.value) {
      showToast({ title: t('messages.messageNotExist'), icon: 'none' });
      return;
    }
    jumping = true;
    try {
      if (!entry) {
        showLoading({ title: t('messages.loadingMessages') });
        const search = await history.pageBackTo(clientMsgID);
        hideLoading();
        if (search === 'gone') return;
        if (search !== 'found') {
          showToast({ title: t(search === 'failed' ? 'messages.loadMessagesFailed' : 'messages.messageNotExist'), icon: 'none' });
          return;
        }
      }
      const h = messageList.value.findIndex((m) => m?.clientMsgID === clientMsgID);
      if (h >= renderLimit.value) renderLimit.value = h + 1;
      await nextTick();
      await wait(100);
      if (!history.isAlive()) return;
      const el = document.getElementById('auchor' + clientMsgID);
      if (!el) {
        showToast({ title: t('messages.messageNotExist'), icon: 'none' });
        return;
      }
      el.scrollIntoView({ block: 'end' });
      await nextTick();
      activeMsgId.value = clientMsgID;
      setTimeout(() => {
        if (activeMsgId.value === clientMsgID) activeMsgId.value = null;
      }, 1500);
    } finally {
      jumping = false;
    }
  }

  // The chat searches send the user back here with the message to show.
  usePageEvent(evt('jumpToMessage'), (clientMsgID: string) => void handleJumpToMessage(clientMsgID));

  return { activeMsgId, scrollToBottom, handleJumpToMessage };
}
