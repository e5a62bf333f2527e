import { toRaw } from 'vue';
import type { Module, MutationTree } from 'vuex';
import IMSDK from '@/imsdk';
import { showTabBadge } from '../services';
import { uuidV4 } from '@/platform/uuid';
import type { ConversationRecord, GroupInfo, GroupMemberFullInfo } from '../types';
import type { RootState } from '../index';
import type { ModuleContext } from '../appStore';
import { log } from '@/platform/log';
import { compareConversations, indexConversations, placeConversations } from '@/util/conversationOrder';

export interface ConversationState {
  conversationList: ConversationRecord[];
  currentConversation: Partial<ConversationRecord>;
  unReadCount: number;
  currentGroup: Partial<GroupInfo>;
  currentMemberInGroup: Partial<GroupMemberFullInfo>;
  globalDoNotDisturb: boolean;
  unreadAtStatusMap: Record<string, number>;
}

const initialState = (): ConversationState => ({
  conversationList: [],
  currentConversation: {},
  unReadCount: 0,
  currentGroup: {},
  currentMemberInGroup: {},
  globalDoNotDisturb: false,
  unreadAtStatusMap: {},
});

const time = (c: ConversationRecord) => c.latestMsgSendTime ?? 0;

/** Pinned first; inside each part the latest message first. Stable. */
function byPin(list: ConversationRecord[]): ConversationRecord[] {
  return [...list].sort((a, b) => Number(!!b.isPinned) - Number(!!a.isPinned) || time(b) - time(a));
}

/** Do-not-disturb conversations last; otherwise the latest message first. Stable. */
function byDisturb(list: ConversationRecord[]): ConversationRecord[] {
  const quiet = (c: ConversationRecord) => (c.recvMsgOpt === 2 ? 1 : 0);
  return [...list].sort((a, b) => quiet(a) - quiet(b) || time(b) - time(a));
}

/**
 * Lists (plain arrays) known to be in conversation-list order, each
 * conversation once, with their records by ID.
 */
const indexes = new WeakMap<ConversationRecord[], Map<string, ConversationRecord>>();

const activity = (c: Partial<ConversationRecord>) => Math.max(c.draftTextTime ?? 0, c.latestMsgSendTime ?? 0);

const mutations = {
  SET_CONVERSATION_LIST(state, list: ConversationRecord[]) {
    // Plain records: a page appended to the list read back through the store comes as proxies.
    const next = (list ?? []).map((c) => toRaw(c));
    // Checked and indexed once on arrival, so that placing a change needs no pass over it.
    const index = indexConversations(next);
    if (index) indexes.set(next, index);
    state.conversationList = next;
  },
  /**
   * Changed (or new) conversations move to their places in the list: the
   * same order as sorting them followed by the rest. The moves are made on
   * a plain copy and the list replaced once: moving inside the reactive list
   * would pass every shifted row through the reactivity, thousands of times.
   * A list in order (set, or made by this mutation) keeps an index of its
   * records by ID, so placing finds the old places by binary search; only
   * a list out of order, with a conversation twice, or with a record
   * changed in place is read whole and sorted.
   */
  PLACE_CONVERSATIONS(state, changed: ConversationRecord[]) {
    const records = (changed ?? []).filter((c) => c && typeof c === 'object').map((c) => toRaw(c));
    if (records.length === 0) return;
    const current = toRaw(state.conversationList);
    let next: ConversationRecord[];
    let index = indexes.get(current);
    indexes.delete(current);
    if (index) {
      next = current.slice();
      placeConversations(next, records, index);
    } else {
      // Out of order, or a conversation listed twice: every copy of a changed one leaves, and the whole is sorted (stably).
      const ids = new Set(records.map((c) => c.conversationID));
      const unique = records.filter((c, i) => records.findIndex((x) => x.conversationID === c.conversationID) === i);
      next = [...unique, ...current.filter((c) => !ids.has(c.conversationID))].sort(compareConversations);
      index = indexConversations(next);
    }
    if (index) indexes.set(next, index);
    state.conversationList = next;
  },
  SET_CURRENT_CONVERSATION(state, record: Partial<ConversationRecord>) {
    state.currentConversation = { ...record };
  },
  SET_UNREAD_COUNT(state, count: number) {
    showTabBadge(0, count);
    state.unReadCount = count;
  },
  SET_CURRENT_GROUP(state, group: Partial<GroupInfo>) {
    state.currentGroup = { ...group };
  },
  SET_CURRENT_MEMBER_IN_GROUP(state, member: Partial<GroupMemberFullInfo>) {
    state.currentMemberInGroup = { ...member };
  },
  UPDATE_CONVERSATION_AT_STATUS(state, { conversationID, atStatus }: { conversationID: string; atStatus: number }) {
    if (!state.unreadAtStatusMap[conversationID]) state.unreadAtStatusMap[conversationID] = atStatus;
  },
  CLEAR_UNREAD_AT_STATUS(state, conversationID: string) {
    delete state.unreadAtStatusMap[conversationID];
  },
  SET_GLOBAL_DO_NOT_DISTURB(state, value: boolean) {
    state.globalDoNotDisturb = value;
  },
  UPDATE_CONVERSATION_PIN(state, { conversationID, isPinned }: { conversationID: string | undefined; isPinned: boolean }) {
    const item = state.conversationList.find((c) => c.conversationID === conversationID);
    if (item) item.isPinned = isPinned;
    state.conversationList = byPin(toRaw(state.conversationList));
  },
  UPDATE_CONVERSATION_DISTURB(state, { conversationID, recvMsgOpt }: { conversationID: string | undefined; recvMsgOpt: number }) {
    const item = state.conversationList.find((c) => c.conversationID === conversationID);
    if (item) item.recvMsgOpt = recvMsgOpt;
    state.conversationList = byDisturb(toRaw(state.conversationList));
  },
  DELETE_CONVERSATION(state, conversationID: string | undefined) {
    const i = state.conversationList.findIndex((c) => c.conversationID === conversationID);
    if (i < 0) return;
    // The listed record's own ID, the one found.
    indexes.get(toRaw(state.conversationList))?.delete(state.conversationList[i]!.conversationID);
    state.conversationList.splice(i, 1);
  },
  UPDATE_LATESTMSG(state, { conversationID, latestMsg }: { conversationID: string; latestMsg: string }) {
    const item = state.conversationList.find((c) => c.conversationID === conversationID);
    if (item) item.latestMsg = latestMsg;
  },
  UPDATE_CONVERSATION_ORDER(state, record: ConversationRecord) {
    const list = state.conversationList;
    // The record changes in place: the list may leave conversation-list order.
    indexes.delete(toRaw(list));
    const i = list.findIndex((c) => c.conversationID === record.conversationID);
    if (i < 0) {
      list.unshift({ ...record });
      return;
    }
    const item = Object.assign(list[i]!, record);
    if (!record.isPinned && i > 0 && activity(item) > activity(list[0]!)) {
      list.splice(i, 1);
      list.unshift(item);
    }
  },
  RESET_STATE(state) {
    state.conversationList = [];
    state.currentConversation = {};
    state.currentGroup = {};
    state.currentMemberInGroup = {};
    state.unReadCount = 0;
  },
} satisfies MutationTree<ConversationState>;

type Context = ModuleContext<ConversationState, typeof mutations>;

const actions = {
  async getConversationList({ state, commit }: Context, firstPage: boolean = true) {
    const first = firstPage !== false;
    const offset = first ? 0 : state.conversationList.length;
    try {
      const { data } = await IMSDK.asyncApi(IMSDK.IMMethods.GetConversationListSplit, uuidV4(), { offset, count: 50 });
      const page: ConversationRecord[] = Array.isArray(data) ? data : [];
      commit('SET_CONVERSATION_LIST', first ? page : [...state.conversationList, ...page]);
      return page;
    } catch (err) {
      log.error('getConversationListSplit failed', err);
      commit('SET_CONVERSATION_LIST', []);
      return [];
    }
  },
  getCurrentGroup({ commit }: Context, groupID: string) {
    IMSDK.asyncApi(IMSDK.IMMethods.GetSpecifiedGroupsInfo, uuidV4(), [groupID]).then(
      ({ data }) => commit('SET_CURRENT_GROUP', (Array.isArray(data) && data[0]) || {}),
      () => undefined,
    );
  },
  getCurrentMemberInGroup({ commit, rootState }: Context, groupID: string) {
    const userID = rootState.user.selfInfo.userID;
    // Without the own ID (not read yet) there is no own member record to read:
    // the open group has none, as when the engine finds none, and no call is made.
    if (userID === undefined) {
      commit('SET_CURRENT_MEMBER_IN_GROUP', {});
      return;
    }
    IMSDK.asyncApi(IMSDK.IMMethods.GetSpecifiedGroupMembersInfo, uuidV4(), { groupID, userIDList: [userID] }).then(
      ({ data }) => commit('SET_CURRENT_MEMBER_IN_GROUP', (Array.isArray(data) && data[0]) || {}),
      () => undefined,
    );
  },
  getUnReadCount({ commit }: Context) {
    IMSDK.asyncApi(IMSDK.IMMethods.GetTotalUnreadMsgCount, uuidV4()).then(
      ({ data }) => commit('SET_UNREAD_COUNT', data),
      () => undefined,
    );
  },
  updateCurrentMemberInGroup({ state, commit }: Context, member: GroupMemberFullInfo) {
    const current = state.currentMemberInGroup;
    if (current.groupID !== undefined && member?.groupID === current.groupID && member?.userID === current.userID) {
      commit('SET_CURRENT_MEMBER_IN_GROUP', member);
    }
  },
  resetConversationState({ commit }: Context) {
    commit('SET_CURRENT_MEMBER_IN_GROUP', {});
    commit('SET_CURRENT_GROUP', {});
    commit('SET_CURRENT_CONVERSATION', {});
  },
};

export type ConversationMutationTree = typeof mutations;
export type ConversationActionTree = typeof actions;

const conversation = { namespaced: true, state: initialState, mutations, actions } satisfies Module<ConversationState, RootState>;

export default conversation;
