import type { Module } from 'vuex';
import type { AnyRecord } from '../types';
import type { RootState } from '../index';

// The open chat's history. Its loading and paging come with the chat history
// work; for now the module holds its state and can be reset.
export interface MessageState {
  historyMessageList: AnyRecord[];
  hasMoreMessage: boolean;
  lastItem: string;
}

const initialState = (): MessageState => ({
  historyMessageList: [],
  hasMoreMessage: true,
  lastItem: '',
});

const message: Module<MessageState, RootState> = {
  namespaced: true,
  state: initialState,
  mutations: {
    RESET_STATE(state) {
      Object.assign(state, initialState());
    },
  },
};

export default message;
