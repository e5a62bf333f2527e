// The signed-in user's own switches of the open conversation (pinned,
// do-not-disturb) and clearing its history, as the chat settings screens show
// them: a tap moves the switch and the store at once, a refusal puts both back.
import { computed, ref, watch } from 'vue';
import IMSDK from '@/imsdk';
import { MessageReceiveOptType } from '@/imsdk/enums';
import { setConversationFlags } from '@/api/conversation';
import { t } from '@/locale/i18n';
import { $emit, showToast } from '@/platform';
import { failureText } from '@/util/errors';
import { log } from '@/platform/log';
import type { ConversationRecord } from '@/imsdk';
import { ConversationMutations } from '@/constant/store';
import type { AppStore } from '@/store/appStore';

/** The conversation's keys the server's flag call is addressed with. */
export type FlagsTarget = { conversationID: string } & Record<string, unknown>;

export function useConversationFlags(store: AppStore, target: () => FlagsTarget) {
  const conversation = computed<Partial<ConversationRecord>>(() => store.getters.storeCurrentConversation ?? {});
  const selfID = computed<string>(() => store.getters.storeCurrentUserID ?? '');

  const pinned = ref(!!conversation.value.isPinned);
  const recvMsgOpt = ref(Number(conversation.value.recvMsgOpt) || 0);
  watch(() => conversation.value.isPinned, (v) => (pinned.value = !!v));
  watch(() => conversation.value.recvMsgOpt, (v) => (recvMsgOpt.value = Number(v) || 0));

  const failed = (err: unknown, fallback: string) => void showToast({ title: failureText(err, fallback), icon: 'none' });

  const busy = new Set<string>();
  /** One call per switch at a time: a tap while its call runs is ignored. */
  async function once(key: string, run: () => Promise<void>): Promise<void> {
    if (busy.has(key)) return;
    busy.add(key);
    try {
      await run();
    } finally {
      busy.delete(key);
    }
  }

  function topUpSwitch(): Promise<void> {
    return once('pin', async () => {
      const next = !pinned.value;
      const conversationID = conversation.value.conversationID;
      pinned.value = next;
      store.commit(ConversationMutations.UPDATE_CONVERSATION_PIN, { conversationID, isPinned: next });
      try {
        await setConversationFlags({ userIDs: [selfID.value], conversation: { ...target(), isPinned: next } });
        void showToast({ title: t('conversation.operationsuccess!'), icon: 'none' });
      } catch (err) {
        pinned.value = !next;
        store.commit(ConversationMutations.UPDATE_CONVERSATION_PIN, { conversationID, isPinned: !next });
        failed(err, t('conversation.operationfail'));
      }
    });
  }

  function notDisturbSwitch(): Promise<void> {
    return once('disturb', async () => {
      const before = recvMsgOpt.value;
      const next = before === MessageReceiveOptType.Normal ? MessageReceiveOptType.NotNotify : MessageReceiveOptType.Normal;
      const conversationID = conversation.value.conversationID;
      recvMsgOpt.value = next;
      store.commit(ConversationMutations.UPDATE_CONVERSATION_DISTURB, { conversationID, recvMsgOpt: next });
      try {
        await setConversationFlags({ userIDs: [selfID.value], conversation: { ...target(), recvMsgOpt: next } });
        void showToast({ title: t('conversation.setupsuccessful!'), icon: 'none' });
      } catch (err) {
        recvMsgOpt.value = before;
        store.commit(ConversationMutations.UPDATE_CONVERSATION_DISTURB, { conversationID, recvMsgOpt: before });
        failed(err, t('common.setupfailed'));
      }
    });
  }

  /** Deletes the conversation's messages for this user only; the open chat empties on the page event. */
  async function clearHistory(): Promise<void> {
    try {
      await IMSDK.asyncApi(IMSDK.IMMethods.ClearConversationAndDeleteAllMsg, IMSDK.uuid(), conversation.value.conversationID ?? '');
      void showToast({ title: t('conversation.clearchathistorysuccessfully!'), icon: 'none' });
      $emit('deleteChatAllMessage');
    } catch (err) {
      log.warn('history not cleared', err);
      failed(err, t('conversation.operationfail'));
    }
  }

  return { pinned, recvMsgOpt, topUpSwitch, notDisturbSwitch, clearHistory, once, failed };
}
