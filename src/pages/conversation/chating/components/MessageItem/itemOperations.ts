// Operations a message item offers on its own message, for hosts that call
// them directly (the live menu of the chat is the list's).
import type { AppStore } from '@/store/appStore';
import { businessGetUserInfo } from '@/api/account';
import { deleteMsg, revokeMsg } from '@/api/conversation';
import { $emit, navigateTo, showToast } from '@/platform';
import { log } from '@/platform/log';
import { openForwardChooser } from '../forward';
import { quotePayload, REVOKE_LIMIT_MS, seqOf, serverMessage } from '../messageActions';
import type { PageMessage } from '@/constant';
import { MessageActions } from '@/constant/store';

export interface ItemOperations {
  revokeMessage(): Promise<void>;
  deleteMessage(): Promise<void>;
  forwardMessage(): void;
  quoteMessage(): void;
  toInfo(): void;
}

/**
 * `message` is a getter, so each operation works on the record current when it is called; the two
 * that wait for the server read it once and keep that record to the end.
 */
export function itemOperations(store: AppStore, conversationID: string, message: () => PageMessage, selfNickname: string): ItemOperations {
  // Read from the store at each call, so a change of the signed-in user is picked up; an absent ID
  // becomes an empty string.
  const selfID = () => String(store.getters.storeCurrentUserID ?? '');
  const drop = (m: PageMessage) => store.dispatch(MessageActions.updateOneMessage, { message: m, type: 100, isSuccess: true });
  return {
    async revokeMessage() {
      const m = message();
      // A missing or unreadable `sendTime` counts as 0, which makes the age the whole of
      // `Date.now()` and the message too old.
      const inTime = Date.now() - (Number(m.sendTime) || 0) < REVOKE_LIMIT_MS;
      let privileged = false;
      try {
        const reply = await businessGetUserInfo(selfID());
        privileged = Number(reply?.users?.[0]?.isWhite) === 1;
      } catch (err) {
        // The failure is only logged: `privileged` stays false, and a message still within the
        // limit can be revoked.
        log.warn('reading the business record failed', err);
      }
      if (!inTime && !privileged) {
        void showToast({ title: '已超过2分钟无法撤回', icon: 'none' });
        return;
      }
      try {
        // `seqOf` is awaited inside the `try`, so its failure ends in the same toast as a refused
        // request.
        await revokeMsg({ conversationID, seq: await seqOf(m), userID: selfID() });
      } catch (err) {
        void showToast({ title: serverMessage(err), icon: 'none' });
        return;
      }
      // Reached only after the server call succeeded; on failure the store keeps the message as it
      // was.
      await drop(m);
      void showToast({ title: '撤回成功', icon: 'none' });
    },
    async deleteMessage() {
      const m = message();
      try {
        await deleteMsg({ conversationID, deleteSyncOp: null, seqs: [await seqOf(m)], userID: selfID() });
      } catch (err) {
        void showToast({ title: serverMessage(err), icon: 'none' });
        return;
      }
      await drop(m);
      void showToast({ title: '删除成功', icon: 'none' });
    },
    forwardMessage() {
      openForwardChooser(message());
    },
    quoteMessage() {
      const payload = quotePayload(message());
      // Without a payload nothing is emitted.
      if (payload) $emit('quote', payload);
    },
    toInfo() {
      const m = message();
      const url = m.senderNickname === selfNickname ? '/pages/profile/selfInfo/index' : `/pages/common/userCard/index?sourceID=${encodeURIComponent(String(m.sendID ?? ''))}`;
      navigateTo({ url }).catch(() => undefined);
    },
  };
}
