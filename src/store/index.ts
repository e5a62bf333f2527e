import { createStore, type Store } from 'vuex';
import getters from './getters';
import contact, { type ContactState } from './modules/contact';
import conversation, { type ConversationState } from './modules/conversation';
import message, { type MessageState } from './modules/message';
import user, { type UserState } from './modules/user';

export interface RootState {
  user: UserState;
  conversation: ConversationState;
  message: MessageState;
  contact: ContactState;
}

export type { RootGetters } from './getters';
export { provideStoreServices, resetStoreServices } from './services';
export type { StoreServices } from './services';

/** The central store: four namespaced modules and the root getters. */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    modules: { user, conversation, message, contact },
    getters,
  });
}

const store = createAppStore();

export default store;
