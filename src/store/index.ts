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

/** The four store modules, in the order a sign-out or a tab's hand-over empties them. */
export const STORE_MODULES = ['user', 'contact', 'message', 'conversation'] as const satisfies readonly (keyof RootState)[];
// Every module of the root state is listed above.
const _everyModuleListed: Exclude<keyof RootState, (typeof STORE_MODULES)[number]> extends never ? true : never = true;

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
