// The composer's call entries: in a single chat the sheet of voice and video
// call, in a group the member picker. A started voice call opens the audio
// call page in its calling state; a started video call shows the composer's
// video overlay.
import { ref } from 'vue';
import { getApp } from '@/app';
import { CallMediaType, hangUpCall, startSingleCall, type CallMediaTypeValue } from '@/app/calls';
import { ChatingFooterActionTypes } from '@/constant';
import { t } from '@/locale/i18n';
import { navigateTo } from '@/platform/page-stack';
import { showActionSheet } from '@/platform/ui';
import type { AppStore } from '@/store/appStore';

interface Conversation {
  userID?: string;
  groupID?: string;
  showName?: string;
  faceURL?: string;
}

type StoreLike = Pick<AppStore, 'getters'>;

/** The entries of the call sheet with the index each answers. */
export const CALL_SHEET = [
  { idx: 3, key: 'conversation.communication', kind: CallMediaType.Voice },
  { idx: 4, key: 'conversation.videocall', kind: CallMediaType.Video },
] as const;

export function useCallEntry(store: StoreLike) {
  const videoCall = ref<{ visible: boolean; callUrl: string; nickname: string }>({ visible: false, callUrl: '', nickname: '' });
  let placing = false;

  async function call(conversation: Conversation, kind: CallMediaTypeValue): Promise<void> {
    if (placing) return;
    placing = true;
    try {
      const self = store.getters.storeSelfInfo;
      const outcome = await startSingleCall(self, String(conversation.userID ?? ''), kind);
      if (outcome !== 'started') return;
      const shown = { callUrl: conversation.faceURL ?? '', nickname: conversation.showName ?? '' };
      if (kind === CallMediaType.Video) {
        videoCall.value = { visible: true, ...shown };
        return;
      }
      getApp().latestMessage = { audioCallVisible: true, callStatus: '0', audioCallUrl: shown.callUrl, nickname: shown.nickname };
      await navigateTo({ url: '/pages/conversation/rtc/audioCall' });
    } finally {
      placing = false;
    }
  }

  /** Handles the action bar's call actions; answers false for any other action. */
  function openCallEntry(type: string): boolean {
    const conversation = (store.getters.storeCurrentConversation ?? {}) as Conversation;
    if (type === ChatingFooterActionTypes.phoneCall) {
      navigateTo({ url: '/pages/common/selectMember/selectMember?groupID=' + encodeURIComponent(conversation.groupID ?? '') }).catch(() => undefined);
      return true;
    }
    if (type !== ChatingFooterActionTypes.Video) return false;
    void showActionSheet({ itemList: CALL_SHEET.map((e) => t(e.key)) }).then((res) => {
      const entry = res.cancel ? undefined : CALL_SHEET[res.tapIndex];
      if (entry) void call(conversation, entry.kind);
    });
    return true;
  }

  function hangUpVideo(): void {
    hangUpCall();
    videoCall.value = { visible: false, callUrl: '', nickname: '' };
  }

  return { openCallEntry, videoCall, hangUpVideo };
}
