import type { Module, MutationTree } from 'vuex';
import IMSDK, { type EngineResult, type IMPage } from '@/imsdk';
import { isNumeric } from '@/util/common';
import { services, showTabBadge } from '../services';
import { uuidV4 } from '@/platform/uuid';
import type {
  BlackRecord,
  FriendApplicationRecord,
  FriendRecord,
  GroupApplicationRecord,
  GroupInfo,
  GroupInvitationRecord,
} from '../types';
import type { RootState } from '../index';
import type { ModuleContext } from '../appStore';
import { log } from '@/platform/log';
import { isRecord } from '@/imsdk/values';

export interface ContactState {
  friendList: FriendRecord[];
  blackList: BlackRecord[];
  groupList: GroupInfo[];
  recvFriendApplications: FriendApplicationRecord[];
  sentFriendApplications: FriendApplicationRecord[];
  recvGroupApplications: Array<GroupApplicationRecord | GroupInvitationRecord>;
  sentGroupApplications: GroupApplicationRecord[];
  unHandleGroupApplicationNum: number;
}

const initialState = (): ContactState => ({
  friendList: [],
  blackList: [],
  groupList: [],
  recvFriendApplications: [],
  sentFriendApplications: [],
  recvGroupApplications: [],
  sentGroupApplications: [],
  unHandleGroupApplicationNum: 0,
});

const CONTACT_TAB = 1;
/** How often a failing page of the friend or group list is asked again. */
export const PAGE_RETRIES = 3;
const FIRST_FRIEND_PAGE = 10000;
const NEXT_FRIEND_PAGE = 20;
const GROUP_PAGE = 1000;
const APPLY_PAGE = { pageNumber: 1, showNumber: 1000 };

type ListKey = Exclude<keyof ContactState, 'unHandleGroupApplicationNum'>;

const unhandled = (list: Array<{ handleResult?: number }>) => list.filter((a) => a?.handleResult === 0).length;

/**
 * Pages through one of the engine's lists. A failing page is asked again a
 * few times; when it keeps failing nothing is returned, so the list shown
 * stays as it was instead of being cut short.
 */
async function collectPages<T>(readPage: (page: IMPage) => Promise<EngineResult<T[]>>, firstCount: number, nextCount: number, errorText: string): Promise<T[] | undefined> {
  const collected: T[] = [];
  let offset = 0;
  let count = firstCount;
  for (;;) {
    let page: T[] | undefined;
    for (let attempt = 0; attempt <= PAGE_RETRIES && !page; attempt++) {
      try {
        const { data } = await readPage({ offset, count });
        page = Array.isArray(data) ? data : [];
      } catch (err) {
        log.error(errorText, err);
      }
    }
    if (!page) return undefined;
    collected.push(...page);
    offset += count;
    if (page.length < count) return collected;
    count = nextCount;
  }
}

type ListSetter = 'SET_BLACK_LIST' | 'SET_RECV_FRIEND_APPLICATIONS' | 'SET_SENT_FRIEND_APPLICATIONS' | 'SET_RECV_GROUP_APPLICATIONS' | 'SET_SENT_GROUP_APPLICATIONS';

/** Loads one engine list and commits it; completes as soon as the call is started. */
type WholeList = 'getBlackList' | 'getFriendApplicationListAsRecipient' | 'getFriendApplicationListAsApplicant' | 'getGroupApplicationListAsRecipient' | 'getGroupApplicationListAsApplicant';

function loadList(commit: Context['commit'], method: WholeList, mutation: ListSetter) {
  IMSDK.asyncApi(method, uuidV4()).then(
    ({ data }) => commit(mutation, Array.isArray(data) ? data : []),
    () => undefined,
  );
}

/** A listed record: the member named by the list's key identifies it. */
type Listed = Record<string, unknown>;

type Change = (list: readonly Listed[], record: Listed, key: string, isRemove: boolean) => Listed[] | undefined;

const pushNew: Change = (list, record, key) =>
  list.some((r) => r[key] === record[key]) ? undefined : [...list, record];

const replaceLast: Change = (list, record, key) => [...list.filter((r) => r[key] !== record[key]), record];

const update: Change = (list, record, key, isRemove) => {
  const i = list.findIndex((r) => r[key] === record[key]);
  if (i < 0) return undefined;
  const copy = [...list];
  if (isRemove) copy.splice(i, 1);
  else copy[i] = { ...record };
  return copy;
};

/** A list setter: the list becomes a new list of the same records. */
function setList<K extends ListKey>(field: K) {
  return (state: ContactState, list: readonly ContactState[K][number][] | null | undefined) => {
    Object.assign(state, { [field]: [...(list ?? [])] });
  };
}

/**
 * The push and update actions: each works on a copy and hands the whole new
 * list to the store. An engine event may come without its record: then
 * nothing changes.
 */
function listAction<P>(field: ListKey, key: string, change: Change, argName?: string) {
  return ({ state, commit }: Context, payload: P) => {
    if (!isRecord(payload)) return;
    const record = argName ? payload[argName] : payload;
    if (!isRecord(record)) return;
    // The engine's records, read here by the member the list is keyed on.
    const list = state[field] as readonly Listed[];
    const next = change(list, record, key, argName ? !!payload.isRemove : false);
    if (next) commit('TAKE_LIST', { field, list: next });
  };
}

const mutations = {
  SET_FRIEND_LIST: setList('friendList'),
  SET_BLACK_LIST: setList('blackList'),
  SET_GROUP_LIST: setList('groupList'),
  SET_RECV_FRIEND_APPLICATIONS: setList('recvFriendApplications'),
  SET_SENT_FRIEND_APPLICATIONS: setList('sentFriendApplications'),
  SET_RECV_GROUP_APPLICATIONS: setList('recvGroupApplications'),
  SET_SENT_GROUP_APPLICATIONS: setList('sentGroupApplications'),
  /** The module's own push and update actions: the list was made for this commit and is kept as it is, not copied again. */
  TAKE_LIST(state, { field, list }: { field: ListKey; list: Listed[] }) {
    Object.assign(state, { [field]: list });
  },
  SET_UNREAD_COUNT(_state, count: unknown) {
    showTabBadge(CONTACT_TAB, count);
  },
  SET_GROUP_UNREAD_COUNT(_state, count: unknown) {
    showTabBadge(CONTACT_TAB, count);
  },
  SET_UNHANDLE_GROUP_APPLICATION_NUM(state, value: unknown) {
    if (!isNumeric(value)) return;
    state.unHandleGroupApplicationNum = Number(value);
    showTabBadge(CONTACT_TAB, value);
  },
  RESET_STATE(state) {
    Object.assign(state, initialState());
  },
} satisfies MutationTree<ContactState>;

type Context = ModuleContext<ContactState, typeof mutations>;

const actions = {
  async getFriendList({ commit }: Context) {
    const all = await collectPages((page) => IMSDK.asyncApi(IMSDK.IMMethods.GetFriendListPage, uuidV4(), page), FIRST_FRIEND_PAGE, NEXT_FRIEND_PAGE, 'getFriendListPage error');
    if (all) commit('SET_FRIEND_LIST', all);
  },
  async getGrouplist({ commit }: Context) {
    const all = await collectPages((page) => IMSDK.asyncApi(IMSDK.IMMethods.GetJoinedGroupListPage, uuidV4(), page), GROUP_PAGE, GROUP_PAGE, 'getGrouplist error');
    if (all) commit('SET_GROUP_LIST', all);
  },
  getBlacklist({ commit }: Context) {
    loadList(commit, IMSDK.IMMethods.GetBlackList, 'SET_BLACK_LIST');
  },
  getRecvFriendApplications({ commit }: Context) {
    loadList(commit, IMSDK.IMMethods.GetFriendApplicationListAsRecipient, 'SET_RECV_FRIEND_APPLICATIONS');
  },
  getSentFriendApplications({ commit }: Context) {
    loadList(commit, IMSDK.IMMethods.GetFriendApplicationListAsApplicant, 'SET_SENT_FRIEND_APPLICATIONS');
  },
  getRecvGroupApplications({ commit }: Context) {
    loadList(commit, IMSDK.IMMethods.GetGroupApplicationListAsRecipient, 'SET_RECV_GROUP_APPLICATIONS');
  },
  getSentGroupApplications({ commit }: Context) {
    loadList(commit, IMSDK.IMMethods.GetGroupApplicationListAsApplicant, 'SET_SENT_GROUP_APPLICATIONS');
  },
  getRecvGroupApplicationsNew({ commit }: Context) {
    loadList(commit, IMSDK.IMMethods.GetGroupApplicationListAsRecipient, 'SET_RECV_GROUP_APPLICATIONS');
  },
  getRecvFriendCount({ commit }: Context) {
    IMSDK.asyncApi(IMSDK.IMMethods.GetFriendApplicationListAsRecipient, uuidV4()).then(
      ({ data }) => commit('SET_UNREAD_COUNT', unhandled(Array.isArray(data) ? data : [])),
      () => undefined,
    );
  },
  getRecvFriendCountNew({ commit }: Context, userID: string | undefined) {
    services.friendApplyList({ pagination: { ...APPLY_PAGE }, userID }).then(
      (reply) => {
        const list = reply?.FriendRequests;
        if (Array.isArray(list)) commit('SET_UNREAD_COUNT', unhandled(list));
      },
      () => undefined,
    );
  },
  getRecvFriendApplicationsNew({ commit }: Context, userID: string | undefined) {
    services.friendApplyList({ pagination: { ...APPLY_PAGE }, userID }).then(
      (reply) => {
        const list = reply?.FriendRequests;
        if (Array.isArray(list)) commit('SET_RECV_FRIEND_APPLICATIONS', list);
      },
      () => undefined,
    );
  },
  async getRecvGroupCountNew({ commit }: Context, userID: string | undefined) {
    const reply = await services.inviteList({ pagination: { ...APPLY_PAGE }, userID });
    const list = reply?.list;
    if (!Array.isArray(list)) throw new Error('group invitation reply without list');
    const count = unhandled(list);
    commit('SET_UNHANDLE_GROUP_APPLICATION_NUM', count);
    commit('SET_RECV_GROUP_APPLICATIONS', list);
    return count;
  },

  pushNewFriend: listAction<FriendRecord | undefined>('friendList', 'userID', pushNew),
  updateFriendInfo: listAction<{ friendInfo: FriendRecord | undefined; isRemove?: boolean }>('friendList', 'userID', update, 'friendInfo'),
  pushNewBlack: listAction<BlackRecord | undefined>('blackList', 'userID', pushNew),
  updateBlackInfo: listAction<{ blackInfo: BlackRecord | undefined; isRemove?: boolean }>('blackList', 'userID', update, 'blackInfo'),
  pushNewGroup: listAction<GroupInfo | undefined>('groupList', 'groupID', pushNew),
  updateGroupInfo(ctx: Context, payload: { groupInfo: GroupInfo | undefined; isRemove?: boolean }) {
    const group = payload?.groupInfo;
    if (!group) return;
    const open = (ctx.rootState as RootState).conversation.currentGroup;
    if (open.groupID !== undefined && open.groupID === group.groupID) {
      // A removal may name the group alone: what the open chat knows of it (its count, its state) stays.
      ctx.commit('conversation/SET_CURRENT_GROUP', payload.isRemove ? { ...open, ...group } : group, { root: true });
    }
    listAction('groupList', 'groupID', update, 'groupInfo')(ctx, payload);
  },
  pushNewRecvFriendApplition: listAction<FriendApplicationRecord | undefined>('recvFriendApplications', 'fromUserID', replaceLast),
  pushNewSentFriendApplition: listAction<FriendApplicationRecord | undefined>('sentFriendApplications', 'toUserID', replaceLast),
  updateRecvFriendApplition: listAction<{ application: FriendApplicationRecord | undefined; isRemove?: boolean }>('recvFriendApplications', 'fromUserID', update, 'application'),
  updateSentFriendApplition: listAction<{ application: FriendApplicationRecord | undefined; isRemove?: boolean }>('sentFriendApplications', 'toUserID', update, 'application'),
  pushNewRecvGroupApplition: listAction<GroupApplicationRecord | GroupInvitationRecord | undefined>('recvGroupApplications', 'userID', replaceLast),
  pushNewSentGroupApplition: listAction<GroupApplicationRecord | undefined>('sentGroupApplications', 'groupID', replaceLast),
  updateRecvGroupApplition: listAction<{ application: GroupApplicationRecord | GroupInvitationRecord | undefined; isRemove?: boolean }>('recvGroupApplications', 'userID', update, 'application'),
  updateSentGroupApplition: listAction<{ application: GroupApplicationRecord | undefined; isRemove?: boolean }>('sentGroupApplications', 'groupID', update, 'application'),
};

export type ContactMutationTree = typeof mutations;
export type ContactActionTree = typeof actions;

const contact = { namespaced: true, state: initialState, mutations, actions } satisfies Module<ContactState, RootState>;

export default contact;
