// The open chat's two lists: the history (newest first) and the messages sent
// or received while the chat is open (oldest first), kept in step with the
// per-conversation page events. An entry is hidden, never removed, so the
// other rows keep their places and keys.
import { onMounted, shallowRef, toRaw, watch, type ShallowRef } from 'vue';
import type { AppStore } from '@/store/appStore';
import type { PageMessage } from '@/constant';
import { usePageEvent } from '@/platform/usePageEvent';
import { asRevokeNotice, isRevokeReport, unseen, type ChatEventName } from './listHelpers';
import { MessageActions } from '@/constant/store';

export interface MessageLists {
  /** The history, newest first; older pages are added at its end. */
  messageList: ShallowRef<PageMessage[]>;
  /** What came while the chat is open, oldest first. */
  newMessageList: ShallowRef<PageMessage[]>;
  /** How many times both lists were emptied: a page read before that is not added after it. */
  clearings(): number;
}

export function useMessageLists(store: AppStore, evt: ChatEventName): MessageLists {
  const messageList = shallowRef<PageMessage[]>([]);
  const newMessageList = shallowRef<PageMessage[]>([]);

  function replaceIn(list: typeof messageList, index: number, record: PageMessage): void {
    const next = list.value.slice();
    next[index] = record;
    list.value = next;
  }

  const indexIn = (list: readonly PageMessage[], id: unknown) => (id ? list.findIndex((m) => m?.clientMsgID === id) : -1);

  function appendNew(records: PageMessage[]): void {
    const fresh = unseen(records, [newMessageList.value]);
    const add: PageMessage[] = [];
    for (const m of fresh) {
      const h = indexIn(messageList.value, m.clientMsgID);
      if (h >= 0) {
        // Already shown in the history: show it there, once.
        replaceIn(messageList, h, { ...m, visible: messageList.value[h]!.visible !== false });
        continue;
      }
      m.visible = true;
      add.push(m);
    }
    if (add.length) newMessageList.value = [...newMessageList.value, ...add];
  }

  /** A replacement keeps the entry's hidden state; a revoke report turns it into its notice. */
  function replacement(existing: PageMessage, payload: PageMessage): PageMessage | null {
    if (isRevokeReport(payload)) return asRevokeNotice(existing, payload);
    if (payload.contentType === undefined || payload.contentType === null) return null;
    return { ...payload, visible: existing.visible === false ? false : true };
  }

  function updateIn(list: typeof messageList, payload: PageMessage): void {
    if (!payload || typeof payload !== 'object') return;
    const i = indexIn(list.value, payload.clientMsgID);
    if (i < 0) return;
    const next = replacement(list.value[i]!, payload);
    if (next) replaceIn(list, i, next);
  }

  function hideIn(list: typeof messageList, payload: PageMessage): void {
    if (!payload || typeof payload !== 'object') return;
    const i = indexIn(list.value, payload.clientMsgID);
    if (i < 0) return;
    const entry = list.value[i]!;
    if (isRevokeReport(payload)) replaceIn(list, i, asRevokeNotice(entry, payload));
    else replaceIn(list, i, { ...entry, visible: false });
  }

  const handlers = {
    updateChatMessage: (m: PageMessage) => {
      if (m && typeof m === 'object') appendNew([m]);
    },
    updateChatOneMessage: (m: PageMessage) => updateIn(newMessageList, m),
    updateChatOldOneMessage: (m: PageMessage) => {
      updateIn(messageList, m);
      if (!m || typeof m !== 'object' || isRevokeReport(m) || m.sendID === undefined || m.senderNickname === undefined) return;
      if (!messageList.value.some((e) => e.sendID === m.sendID && e.senderNickname !== m.senderNickname)) return;
      messageList.value = messageList.value.map((e) => (e.sendID === m.sendID ? { ...e, senderNickname: m.senderNickname } : e));
    },
    deleteChatOneMessage: (r: PageMessage) => hideIn(messageList, r),
    deleteChatNewOneMessage: (r: PageMessage) => hideIn(newMessageList, r),
  };

  let clearings = 0;

  function deleteAll(): void {
    clearings += 1;
    store.dispatch(MessageActions.resetMessageState);
    messageList.value = [];
    newMessageList.value = [];
  }

  /** Stored records already looked at. */
  const handledAppends = new WeakSet<PageMessage>();

  // Every message the app appends to the open chat's stored history shows
  // here, a burst of several as well as a single one. New ones come in at the
  // front of the stored list (newest first): the look stops at the first
  // record seen before, so it costs the same in a long chat as in a short one.
  watch(
    () => store.getters.storeHistoryMessageList,
    (list) => {
      if (!Array.isArray(list)) return;
      const appended: PageMessage[] = [];
      for (const m of toRaw(list)) {
        if (!m || typeof m !== 'object') continue;
        if (handledAppends.has(m)) break;
        handledAppends.add(m);
        if (m.isAppend === true) appended.push(m);
      }
      if (appended.length) appendNew(appended.reverse());
    },
    // At once, so that a change reported right after the burst finds the burst shown.
    { flush: 'sync' },
  );

  // The history starts as the page the store read before the chat opened.
  onMounted(() => {
    messageList.value = [...(store.getters.storeHistoryMessageList ?? [])];
    for (const m of messageList.value) if (m && typeof m === 'object') handledAppends.add(toRaw(m));
  });

  usePageEvent(evt('updateChatMessage'), handlers.updateChatMessage);
  usePageEvent(evt('updateChatOneMessage'), handlers.updateChatOneMessage);
  usePageEvent(evt('updateChatOldOneMessage'), handlers.updateChatOldOneMessage);
  usePageEvent(evt('deleteChatOneMessage'), handlers.deleteChatOneMessage);
  usePageEvent(evt('deleteChatNewOneMessage'), handlers.deleteChatNewOneMessage);
  usePageEvent('deleteChatAllMessage', deleteAll);

  return { messageList, newMessageList, clearings: () => clearings };
}
