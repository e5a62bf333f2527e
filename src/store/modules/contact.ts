/*
 * Keeps the user's friends, blocked users, joined groups and join or friend applications in the
 * store. Loading actions fetch a list from the engine or from the services and replace the stored
 * one; push and update actions apply a single record. Those single-record actions come from two
 * factories driven by the `LISTS` table, so a change runs from reading the current list, through a
 * pure function that builds a new one, to a commit. Lists are replaced, not edited in place, and a
 * change that yields nothing commits nothing. Counts of unhandled applications travel separately,
 * mostly straight to the tab badge.
 */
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
  /**
   * Holds engine records after `getRecvGroupApplications` and entries of the invitation service
   * after `getRecvGroupCountNew`; whichever load finishes later replaces the whole list.
   */
  recvGroupApplications: Array<GroupApplicationRecord | GroupInvitationRecord>;
  sentGroupApplications: GroupApplicationRecord[];
  /**
   * Stored on its own, not derived from `recvGroupApplications`: pushing or updating an
   * application leaves it unchanged.
   */
  unHandleGroupApplicationNum: number;
}

/**
 * A function, so each call makes fresh arrays; `RESET_STATE` relies on that to avoid sharing lists
 * with an earlier state.
 */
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
/**
 * Large enough that one call usually does; only when this page comes back full are further pages
 * read, in steps of `NEXT_FRIEND_PAGE`.
 */
const FIRST_FRIEND_PAGE = 10000;
const NEXT_FRIEND_PAGE = 20;
const GROUP_PAGE = 1000;
/**
 * Shared by three requests, each of which spreads it into a new object. Only this first page is
 * asked for.
 */
const APPLY_PAGE = { pageNumber: 1, showNumber: 1000 };

/**
 * Leaves the plain number out, so `setList` accepts only members that are arrays. Another member
 * that is not a list has to be excluded here as well.
 */
type ListKey = Exclude<keyof ContactState, 'unHandleGroupApplicationNum'>;

/**
 * Counts strictly 0: results of 0, 1 and undefined give 1, and a null entry is passed over.
 */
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
  // Left only through the two returns: a page that kept failing, or one shorter than asked.
  for (;;) {
    let page: T[] | undefined;
    // Attempt 0 is the first try, so `PAGE_RETRIES` of 3 means up to four calls, without a pause
    // between them. An empty array is truthy and ends the tries as a success.
    for (let attempt = 0; attempt <= PAGE_RETRIES && !page; attempt++) {
      try {
        const { data } = await readPage({ offset, count });
        page = Array.isArray(data) ? data : [];
      } catch (err) {
        log.error(errorText, err);
      }
    }
    // Pages already collected are dropped too, so the caller gets either a complete list or
    // nothing.
    if (!page) return undefined;
    collected.push(...page);
    offset += count;
    // Only a short page marks the end. With 10005 friends the first read returns 10000, the second
    // asks for 20 at offset 10000, gets 5 and stops. With exactly 10000 the second read comes back
    // empty and ends it.
    if (page.length < count) return collected;
    count = nextCount;
  }
}

type ListSetter = 'SET_BLACK_LIST' | 'SET_RECV_FRIEND_APPLICATIONS' | 'SET_SENT_FRIEND_APPLICATIONS' | 'SET_RECV_GROUP_APPLICATIONS' | 'SET_SENT_GROUP_APPLICATIONS';

/** Loads one engine list and commits it; completes as soon as the call is started. */
type WholeList = 'getBlackList' | 'getFriendApplicationListAsRecipient' | 'getFriendApplicationListAsApplicant' | 'getGroupApplicationListAsRecipient' | 'getGroupApplicationListAsApplicant';

/**
 * A failed call leaves the stored list as it was, while a reply whose data is no array empties it.
 * Callers can't wait for the result, since the promise is not returned.
 */
function loadList(commit: Context['commit'], method: WholeList, mutation: ListSetter) {
  IMSDK.asyncApi(method, uuidV4()).then(
    ({ data }) => commit(mutation, Array.isArray(data) ? data : []),
    () => undefined,
  );
}

/** How a list changes: the new list, or undefined when it stays as it is. Records are told apart by their `key`. */
type Change = <T>(list: readonly T[], record: T, key: keyof T, isRemove: boolean) => T[] | undefined;

/**
 * A record whose key is already listed is ignored, not refreshed; changes to it have to come
 * through an update action.
 */
const pushNew: Change = (list, record, key) =>
  list.some((r) => r[key] === record[key]) ? undefined : [...list, record];

/**
 * Drops every record with the same key before appending, so a repeated application moves to the
 * end: [a1, b1] with a2 becomes [b1, a2].
 */
const replaceLast: Change = (list, record, key) => [...list.filter((r) => r[key] !== record[key]), record];

/**
 * Keeps the record's position and touches the first match only. A record that is not listed is
 * never added.
 */
const update: Change = (list, record, key, isRemove) => {
  const i = list.findIndex((r) => r[key] === record[key]);
  if (i < 0) return undefined;
  // The list passed in is the store's own state, so the splice or assignment below must work on a
  // copy.
  const copy = [...list];
  if (isRemove) copy.splice(i, 1);
  else copy[i] = { ...record };
  return copy;
};

/** A list setter: the list becomes a new list of the same records. */
function setList<K extends ListKey>(field: K) {
  // Null or undefined counts as an empty list.
  return (state: ContactState, list: readonly ContactState[K][number][] | null | undefined) => {
    Object.assign(state, { [field]: [...(list ?? [])] });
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
  // Nothing is stored; the count goes only to the badge.
  SET_UNREAD_COUNT(_state, count: unknown) {
    showTabBadge(CONTACT_TAB, count);
  },
  SET_GROUP_UNREAD_COUNT(_state, count: unknown) {
    showTabBadge(CONTACT_TAB, count);
  },
  SET_UNHANDLE_GROUP_APPLICATION_NUM(state, value: unknown) {
    // Anything not numeric leaves both the stored number and the badge as they are.
    if (!isNumeric(value)) return;
    state.unHandleGroupApplicationNum = Number(value);
    showTabBadge(CONTACT_TAB, value);
  },
  RESET_STATE(state) {
    Object.assign(state, initialState());
  },
} satisfies MutationTree<ContactState>;

type Context = ModuleContext<ContactState, typeof mutations>;

/** One of the module's lists: where it is read, the member its records are told apart by, and the commit that sets it. */
interface ListOf<T> {
  read(state: ContactState): readonly T[];
  key: keyof T;
  set(commit: Context['commit'], list: T[]): void;
}

/**
 * `key` decides which records count as the same one. For friend applications it is the other
 * person: the sender in the received list, the recipient in the sent list.
 */
const LISTS = {
  friends: { read: (s) => s.friendList, key: 'userID', set: (commit, list) => commit('SET_FRIEND_LIST', list) } satisfies ListOf<FriendRecord>,
  blocked: { read: (s) => s.blackList, key: 'userID', set: (commit, list) => commit('SET_BLACK_LIST', list) } satisfies ListOf<BlackRecord>,
  groups: { read: (s) => s.groupList, key: 'groupID', set: (commit, list) => commit('SET_GROUP_LIST', list) } satisfies ListOf<GroupInfo>,
  recvFriendApplications: {
    read: (s) => s.recvFriendApplications,
    key: 'fromUserID',
    set: (commit, list) => commit('SET_RECV_FRIEND_APPLICATIONS', list),
  } satisfies ListOf<FriendApplicationRecord>,
  sentFriendApplications: {
    read: (s) => s.sentFriendApplications,
    key: 'toUserID',
    set: (commit, list) => commit('SET_SENT_FRIEND_APPLICATIONS', list),
  } satisfies ListOf<FriendApplicationRecord>,
  recvGroupApplications: {
    read: (s) => s.recvGroupApplications,
    key: 'userID',
    set: (commit, list) => commit('SET_RECV_GROUP_APPLICATIONS', list),
  } satisfies ListOf<GroupApplicationRecord | GroupInvitationRecord>,
  sentGroupApplications: {
    read: (s) => s.sentGroupApplications,
    key: 'groupID',
    set: (commit, list) => commit('SET_SENT_GROUP_APPLICATIONS', list),
  } satisfies ListOf<GroupApplicationRecord>,
};

/**
 * A push action: the record joins its list (`pushNew`, `replaceLast`). Each
 * works on a copy and hands the whole new list to the store. An engine event
 * may come without its record: then nothing changes.
 */
function pushAction<T>(of: ListOf<T>, change: Change) {
  return ({ state, commit }: Context, record: T | undefined) => {
    if (!isRecord(record)) return;
    // The list is read when the action runs, so successive pushes build on each other.
    const next = change(of.read(state), record, of.key, false);
    // Undefined means no change, and skipping the commit keeps the list's identity, so its
    // watchers don't run.
    if (next) of.set(commit, next);
  };
}

/** An update action: the record under `argName` replaces its listed copy, or with `isRemove` takes it out. */
function updateAction<T, A extends string>(of: ListOf<T>, argName: A) {
  // `argName` fixes the payload's shape: with 'friendInfo' the action expects { friendInfo,
  // isRemove }.
  return ({ state, commit }: Context, payload: { [P in A]: T | undefined } & { isRemove?: boolean }) => {
    if (!isRecord(payload)) return;
    const named: Record<A, T | undefined> = payload;
    const record: T | undefined = named[argName];
    if (!isRecord(record)) return;
    // Without `isRemove` the record replaces the listed one whole; members it lacks are not
    // carried over.
    const next = update(of.read(state), record, of.key, !!payload.isRemove);
    if (next) of.set(commit, next);
  };
}

/**
 * Kept outside `actions` so that `updateGroupInfo` can call it directly after its own step.
 */
const updateGroup = updateAction(LISTS.groups, 'groupInfo');

/** The received join requests, from the engine. */
function loadRecvGroupApplications({ commit }: Context): void {
  loadList(commit, IMSDK.IMMethods.GetGroupApplicationListAsRecipient, 'SET_RECV_GROUP_APPLICATIONS');
}

const actions = {
  async getFriendList({ commit }: Context) {
    // The arrow function runs for each try, so every call to the engine carries a new uuid.
    const all = await collectPages((page) => IMSDK.asyncApi(IMSDK.IMMethods.GetFriendListPage, uuidV4(), page), FIRST_FRIEND_PAGE, NEXT_FRIEND_PAGE, 'getFriendListPage error');
    // An empty array is truthy: having no friends does clear the list, and only a failed read
    // skips the commit.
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
  getRecvGroupApplications: loadRecvGroupApplications,
  getSentGroupApplications({ commit }: Context) {
    loadList(commit, IMSDK.IMMethods.GetGroupApplicationListAsApplicant, 'SET_SENT_GROUP_APPLICATIONS');
  },
  /** The same load under the name the user ID is passed to; nothing reads the user ID. */
  getRecvGroupApplicationsNew: (ctx: Context, _userID?: string) => loadRecvGroupApplications(ctx),
  // Reads the same engine list as `getRecvFriendApplications`, but only counts it for the badge.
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
        // A reply without the array changes nothing, whereas the engine variant above then commits
        // 0.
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
  // Failures reach the caller here, unlike in the other loads, and the count is returned as well.
  async getRecvGroupCountNew({ commit }: Context, userID: string | undefined) {
    const reply = await services.inviteList({ pagination: { ...APPLY_PAGE }, userID });
    const list = reply?.list;
    // Thrown before either commit, so the number and the list keep their earlier values together.
    if (!Array.isArray(list)) throw new Error('group invitation reply without list');
    const count = unhandled(list);
    commit('SET_UNHANDLE_GROUP_APPLICATION_NUM', count);
    commit('SET_RECV_GROUP_APPLICATIONS', list);
    return count;
  },

  pushNewFriend: pushAction(LISTS.friends, pushNew),
  updateFriendInfo: updateAction(LISTS.friends, 'friendInfo'),
  pushNewBlack: pushAction(LISTS.blocked, pushNew),
  updateBlackInfo: updateAction(LISTS.blocked, 'blackInfo'),
  pushNewGroup: pushAction(LISTS.groups, pushNew),
  updateGroupInfo(ctx: Context, payload: { groupInfo: GroupInfo | undefined; isRemove?: boolean }) {
    const group = payload?.groupInfo;
    if (!group) return;
    const open = (ctx.rootState as RootState).conversation.currentGroup;
    // With no group open `currentGroup` is {}, and without the undefined check a record lacking an
    // ID would match it.
    if (open.groupID !== undefined && open.groupID === group.groupID) {
      // A removal may name the group alone: what the open chat knows of it (its count, its state) stays.
      ctx.commit('conversation/SET_CURRENT_GROUP', payload.isRemove ? { ...open, ...group } : group, { root: true });
    }
    // Runs whether or not the group is the open one, so the group list follows in both cases.
    updateGroup(ctx, payload);
  },
  pushNewRecvFriendApplition: pushAction(LISTS.recvFriendApplications, replaceLast),
  pushNewSentFriendApplition: pushAction(LISTS.sentFriendApplications, replaceLast),
  updateRecvFriendApplition: updateAction(LISTS.recvFriendApplications, 'application'),
  updateSentFriendApplition: updateAction(LISTS.sentFriendApplications, 'application'),
  pushNewRecvGroupApplition: pushAction(LISTS.recvGroupApplications, replaceLast),
  pushNewSentGroupApplition: pushAction(LISTS.sentGroupApplications, replaceLast),
  updateRecvGroupApplition: updateAction(LISTS.recvGroupApplications, 'application'),
  updateSentGroupApplition: updateAction(LISTS.sentGroupApplications, 'application'),
};

export type ContactMutationTree = typeof mutations;
export type ContactActionTree = typeof actions;

/**
 * Being namespaced, commits inside the actions stay local; that is why `updateGroupInfo` needs
 * `root: true` to reach the conversation module.
 */
const contact = { namespaced: true, state: initialState, mutations, actions } satisfies Module<ContactState, RootState>;

export default contact;
