// What the list draws of its two lists: the history rows oldest first, each
// with the time divider it gets, the new rows, and the pictures and stickers
// that every row opens its preview gallery on.
import { computed, type ComputedRef, type Ref } from 'vue';
import type { PageMessage } from '@/constant';
import { formatDate, isVisible, previewMediaList as buildPreviewList, samePreviewList, shouldShowTimeDivider, type PreviewEntry } from './listHelpers';
import type { MessageLists } from './useMessageLists';

interface HistoryRow {
  message: PageMessage;
  /** The time divider drawn above the row, or ''. */
  divider: string;
  key: string;
}

export interface MessageRows {
  /** The drawn part of the history, oldest first, with each row's divider text. */
  historyRows: ComputedRef<HistoryRow[]>;
  newRows: ComputedRef<Array<{ message: PageMessage; key: string }>>;
  previewMediaList: ComputedRef<PreviewEntry[]>;
  isSender(m: PageMessage): boolean;
}

export function useMessageRows(lists: MessageLists, renderLimit: Ref<number>, currentUserID: Ref<string | undefined>): MessageRows {
  const { messageList, newMessageList } = lists;

  const historyRows = computed(() => {
    const list = messageList.value;
    const n = Math.min(list.length, renderLimit.value);
    const rows: HistoryRow[] = [];
    for (let i = n - 1; i >= 0; i--) {
      const m = list[i]!;
      if (!isVisible(m)) continue;
      rows.push({
        message: m,
        divider: shouldShowTimeDivider(list, i) ? formatDate(m.sendTime) : '',
        key: m.clientMsgID ? 'h' + m.clientMsgID : 'h#' + i,
      });
    }
    return rows;
  });

  const newRows = computed(() =>
    newMessageList.value
      .map((m, i) => ({ message: m, key: m.clientMsgID ? 'n' + m.clientMsgID : 'n#' + i }))
      .filter((r) => isVisible(r.message)),
  );

  // Handed to every row: a new list only when the chat's pictures changed, so a text arriving draws only its own row.
  let shownPreview: PreviewEntry[] = [];
  const previewMediaList = computed(() => {
    const next = buildPreviewList(messageList.value, newMessageList.value);
    if (!samePreviewList(shownPreview, next)) shownPreview = next;
    return shownPreview;
  });

  const isSender = (m: PageMessage) => m.sendID === currentUserID.value;

  return { historyRows, newRows, previewMediaList, isSender };
}
