/*
 * Holds the signed-in user's record, the sign-in reply and the sync flags as a namespaced Vuex
 * module. getSelfInfo asks the engine who is signed in, looks that ID up on the business server
 * and commits both answers as one record. updateBusinessInfo repeats only the server half, with
 * the userID already in state. Both actions catch their errors, so their promises resolve even on
 * failure and selfInfo keeps its previous value.
 */
import type { Module, MutationTree } from 'vuex';
import IMSDK from '@/imsdk';
import { filterEmptyValue } from '@/util/common';
import { services } from '../services';
import { uuidV4 } from '@/platform/uuid';
import type { BusinessUserRecord } from '@/api/types';
import type { UserInfo } from '@/imsdk';
import type { LoginReply, SelfInfoRecord } from '../types';
import type { RootState } from '../index';
import type { ModuleContext } from '../appStore';
import { log } from '@/platform/log';

export interface UserState {
  selfInfo: SelfInfoRecord;
  /** The sign-in reply as the sign-in screens commit it. */
  authData: Partial<LoginReply>;
  isSyncing: boolean;
  applying: boolean;
  reinstall: boolean;
  progress: number;
}

const initialState = (): UserState => ({
  selfInfo: {},
  authData: {},
  isSyncing: false,
  applying: false,
  reinstall: false,
  progress: 0,
});

export const SELF_INFO_FAILED = '获取个人信息失败';

/** The business record of a user, without its empty-text members. */
async function businessRecord(userID: string | undefined): Promise<Partial<BusinessUserRecord>> {
  const reply = await services.businessGetUserInfo(userID as string);
  // Copied because filterEmptyValue deletes members in place; a missing reply or empty list gives
  // {}, which changes nothing when merged.
  const record: Partial<BusinessUserRecord> = { ...(reply?.users?.[0] ?? {}) };
  filterEmptyValue(record);
  return record;
}

const mutations = {
  SET_SELF_INFO(state, info: SelfInfoRecord) {
    state.selfInfo = { ...info };
  },
  SET_AUTH_DATA(state, data: Partial<LoginReply>) {
    state.authData = { ...data };
  },
  SET_IS_SYNCING(state, value: boolean) {
    state.isSyncing = value;
  },
  SET_REINSTALL(state, value: boolean) {
    state.reinstall = value;
  },
  SET_PROGRESS(state, value: number) {
    state.progress = value;
  },
  SET_APPLYING(state, value: boolean) {
    state.applying = value;
  },
  RESET_STATE(state) {
    // Fills the existing state object, as reassigning the parameter would not reach the store.
    Object.assign(state, initialState());
  },
} satisfies MutationTree<UserState>;

type Context = ModuleContext<UserState, typeof mutations>;

const actions = {
  async getSelfInfo({ commit }: Context) {
    try {
      const { data } = await IMSDK.asyncApi(IMSDK.IMMethods.GetSelfUserInfo, uuidV4());
      const engineInfo: Partial<UserInfo> = data ?? {};
      const business = await businessRecord(engineInfo.userID);
      // Business members win: engine "A" with business "B" gives "B", but with business "" stays
      // "A", since the empty member was removed.
      commit('SET_SELF_INFO', { ...engineInfo, ...business });
    } catch (err) {
      log.error('getSelfInfo failed', err);
      services.showToast(SELF_INFO_FAILED);
    }
  },
  async updateBusinessInfo({ state, commit }: Context) {
    try {
      const business = await businessRecord(state.selfInfo.userID);
      // The mutation replaces the whole record, so the current one is spread first, read after the
      // await to include changes committed meanwhile.
      commit('SET_SELF_INFO', { ...state.selfInfo, ...business });
    } catch (err) {
      log.error('updateBusinessInfo failed', err);
    }
  },
};

export type UserMutationTree = typeof mutations;
export type UserActionTree = typeof actions;

const user = { namespaced: true, state: initialState, mutations, actions } satisfies Module<UserState, RootState>;

export default user;
