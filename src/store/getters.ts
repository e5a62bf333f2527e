/*
 * Gives the central store read access to its modules' state under flat names, so a reader needs no
 * module path. `createAppStore` registers the object at the root, where each function receives the
 * whole `RootState`. The type derived from the same object becomes `AppStore.getters`, so adding
 * or renaming an entry changes both together.
 */
import type { GetterTree } from 'vuex';
import type { RootState } from './index';

// Root getters: each returns one state field and nothing else.
const getters = {
  storeConversationList: (state: RootState) => state.conversation.conversationList,
  storeCurrentConversation: (state: RootState) => state.conversation.currentConversation,
  storeUnReadCount: (state: RootState) => state.conversation.unReadCount,
  storeCurrentGroup: (state: RootState) => state.conversation.currentGroup,
  storeCurrentMemberInGroup: (state: RootState) => state.conversation.currentMemberInGroup,
  storeFriendList: (state: RootState) => state.contact.friendList,
  storeBlackList: (state: RootState) => state.contact.blackList,
  storeGroupList: (state: RootState) => state.contact.groupList,
  storeRecvFriendApplications: (state: RootState) => state.contact.recvFriendApplications,
  storeSentFriendApplications: (state: RootState) => state.contact.sentFriendApplications,
  storeRecvGroupApplications: (state: RootState) => state.contact.recvGroupApplications,
  storeSentGroupApplications: (state: RootState) => state.contact.sentGroupApplications,
  storeHistoryMessageList: (state: RootState) => state.message.historyMessageList,
  storeHasMoreMessage: (state: RootState) => state.message.hasMoreMessage,
  storeSelfInfo: (state: RootState) => state.user.selfInfo,
  // Reads one level deeper than its neighbours, so `selfInfo` must stay an object even when no
  // user is loaded; null there would throw here.
  storeCurrentUserID: (state: RootState) => state.user.selfInfo.userID,
  storeIsSyncing: (state: RootState) => state.user.isSyncing,
  storeIsApplying: (state: RootState) => state.user.applying,
  storeReinstall: (state: RootState) => state.user.reinstall,
  storeProgress: (state: RootState) => state.user.progress,
  storeAuthData: (state: RootState) => state.user.authData,
} satisfies GetterTree<RootState, RootState>;

/**
 * Works because `satisfies` checks the object without widening it: annotated as `GetterTree`,
 * every name would be accepted and every result would be `any`.
 */
export type RootGetters = { [K in keyof typeof getters]: ReturnType<(typeof getters)[K]> };

export default getters;
