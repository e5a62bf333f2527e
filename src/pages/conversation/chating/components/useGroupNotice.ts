// The group's announcement above the messages: shown until the user closes
// it, and again once the announcement changes; a tap opens the announcement.
import { computed, ref, watch } from 'vue';
import type { GroupInfo } from '@/imsdk';
import type { AppStore } from '@/store/appStore';
import { t } from '@/locale/i18n';
import { navigateTo } from '@/platform/page-stack';
import { getStorageSync, setStorageSync } from '@/platform/storage';

export function useGroupNotice(store: AppStore) {
  const showGroupNotice = ref(true);
  const currentGroup = computed<Partial<GroupInfo>>(() => store.state.conversation?.currentGroup ?? {});

  // Runs at once, so a stored dismissal counts from setup on; deep, so an announcement edited
  // inside the same group object is noticed too.
  watch(
    currentGroup,
    (group) => {
      // Without an ID there is no storage key to read, so the flag keeps its last value.
      if (!group?.groupID) return;
      // The key holds the text that was closed, not a yes/no: after closing "A", "A" stays hidden
      // while "B" differs and shows.
      showGroupNotice.value = getStorageSync('hide_notice_' + group.groupID) !== (group.notification ?? '');
    },
    { immediate: true, deep: true },
  );

  const noticeText = computed(() => (typeof currentGroup.value.notification === 'string' ? currentGroup.value.notification : ''));
  // The flag can be true for a group with no announcement, hence the check for text.
  const showNotice = computed(() => noticeText.value !== '' && showGroupNotice.value);

  function closeNotice(): void {
    setStorageSync('hide_notice_' + currentGroup.value.groupID, currentGroup.value.notification);
    showGroupNotice.value = false;
  }

  function openNotice(): void {
    // Encoded because the JSON travels as one query value, which a "&" or "#" in the title would
    // cut short.
    const data = encodeURIComponent(JSON.stringify({ groupType: 2, navbarTitie: t('conversation.groupAnnouncement') }));
    navigateTo({ url: `/pages/conversation/groupSettings/modifySetting?data=${data}` }).catch(() => undefined);
  }

  return { noticeText, showNotice, closeNotice, openNotice };
}
