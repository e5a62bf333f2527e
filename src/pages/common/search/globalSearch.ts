// The global search over friends (the store), groups (the engine's group
// search) and the text messages on this device (the engine's local message
// search). Answers to an older keyword are dropped, so the hits always
// belong to the text in the box.
import { computed, ref, watch, type Ref } from 'vue';
import { useAppStore } from '@/store/appStore';
import IMSDK, { type IMSearchResultItem, type MessageRecord } from '@/imsdk';
import { t } from '@/locale/i18n';
import { navigateTo } from '@/platform/page-stack';
import { showToast } from '@/platform/ui';
import { latestOnly, matchFriends, tapLock, userItemClick, type ContactRecord } from '@/util/contactList';
import { navigateToDesignatedConversation } from '@/util/imCommon';

export type ResultKind = 1 | 2 | 3;

export function useGlobalSearch(keyword: Ref<string>) {
  const store = useAppStore();
  const searchResultGroups = ref<ContactRecord[]>([]);
  /** The message search's items as they came, one per conversation. */
  const searchResultRaw = ref<IMSearchResultItem[]>([]);
  const groupSearch = latestOnly();
  const messageSearch = latestOnly();

  const friendHits = computed(() => matchFriends(store.getters.storeFriendList ?? [], keyword.value));
  const searchResultItems = computed<MessageRecord[]>(() => searchResultRaw.value.flatMap((item) => (Array.isArray(item?.messageList) ? item.messageList : [])));

  async function searchGroups(k: string): Promise<void> {
    const token = groupSearch.next();
    try {
      const { data } = await IMSDK.asyncApi(IMSDK.IMMethods.SearchGroups, IMSDK.uuid(), { keywordList: [k], isSearchGroupID: true, isSearchGroupName: true });
      if (groupSearch.isLatest(token)) searchResultGroups.value = Array.isArray(data) ? data : [];
    } catch {
      // the earlier hits stay
    }
  }

  async function searchMessages(k: string): Promise<void> {
    const token = messageSearch.next();
    try {
      const { data } = await IMSDK.asyncApi(IMSDK.IMMethods.SearchLocalMessages, IMSDK.uuid(), {
        conversationID: '',
        keywordList: [k],
        keywordListMatchType: 0,
        senderUserIDList: [],
        messageTypeList: [101],
        searchTimePosition: 0,
        searchTimePeriod: 0,
        pageIndex: 1,
        count: 20,
      });
      if (messageSearch.isLatest(token)) searchResultRaw.value = Array.isArray(data?.searchResultItems) ? data.searchResultItems : [];
    } catch {
      // the earlier hits stay
    }
  }

  function run(k: string): void {
    if (!k) {
      // Nothing searched: the answers still on their way are dropped too.
      groupSearch.next();
      messageSearch.next();
      searchResultGroups.value = [];
      searchResultRaw.value = [];
      return;
    }
    void searchGroups(k);
    void searchMessages(k);
  }

  watch(keyword, (k) => run(k));

  const groupItemClick = tapLock(1000);
  const logItemClick = tapLock(1000);
  const failed = () => void showToast({ title: t('common.failedtogetsession'), icon: 'none' });

  function openUser(item: ContactRecord): void {
    if (!userItemClick.take()) return;
    navigateTo({ url: `/pages/common/userCard/index?sourceID=${encodeURIComponent(String(item.userID))}` }).catch(() => undefined);
  }
  function openGroup(item: ContactRecord): void {
    if (!groupItemClick.take()) return;
    navigateToDesignatedConversation(String(item.groupID), 3).catch(failed);
  }
  /** A one-to-one hit opens the chat with the other party (the receiver of one's own message). */
  function openMessage(item: MessageRecord): void {
    if (!logItemClick.take()) return;
    const self = String(store.getters.storeCurrentUserID ?? '');
    const sessionType = Number(item.sessionType) || 1;
    const sourceID = sessionType === 3 ? String(item.groupID) : String(item.sendID === self ? item.recvID : item.sendID);
    navigateToDesignatedConversation(sourceID, sessionType).catch(failed);
  }

  return { friendHits, searchResultGroups, searchResultItems, run, openUser, openGroup, openMessage };
}
