import { createStore, type ModuleTree } from 'vuex';
import getters from './getters';
import contact, { type ContactState } from './modules/contact';
import conversation, { type ConversationState } from './modules/conversation';
import message, { type MessageState } from './modules/message';
import user, { type UserState } from './modules/user';
import type { AppStore } from './appStore';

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

/** The mutation that empties one store module. */
export type ResetStateMutation = `${(typeof STORE_MODULES)[number]}/RESET_STATE`;

/**
 * Empties the four store modules, in STORE_MODULES order, each with its
 * RESET_STATE through `commit` (the app store's own unless one is given).
 */
export function resetStoreModules(commit: (type: ResetStateMutation) => void = (type) => store.commit(type)): void {
  for (const name of STORE_MODULES) commit(`${name}/RESET_STATE`);
}

export type { RootGetters } from './getters';
export type { AppStore } from './appStore';
export { provideStoreServices, resetStoreServices } from './services';
export type { StoreServices } from './services';

export interface AppStoreOptions {
  /** Stand-ins for some of the four modules (a test's history reader, say); the others are the app's own. */
  modules?: { [N in keyof RootState]?: ModuleTree<RootState>[string] };
}

/** The central store: four namespaced modules and the root getters. Tests and benchmarks build theirs here too. */
export function createAppStore(options: AppStoreOptions = {}): AppStore {
  return createStore<RootState>({
    modules: { user, conversation, message, contact, ...options.modules },
    getters,
  });
}

const store = createAppStore();

export default store;
