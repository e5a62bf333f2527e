// The central store as its users see it: the root getters typed from their
// definitions, and commit and dispatch that take the names of
// '@/constant/store' with each one's payload, as the modules declare it. A
// name the store does not have, or a payload of another type, fails the
// type-check.
import { useStore, type ActionContext, type Store } from 'vuex';
import type {
  ContactActions,
  ContactMutations,
  ConversationActions,
  ConversationMutations,
  MessageActions,
  MessageMutations,
  UserActions,
  UserMutations,
} from '@/constant/store';
import type { RootGetters } from './getters';
import type { RootState } from './index';
import type { ContactActionTree, ContactMutationTree } from './modules/contact';
import type { ConversationActionTree, ConversationMutationTree } from './modules/conversation';
import type { MessageActionTree, MessageMutationTree } from './modules/message';
import type { UserActionTree, UserMutationTree } from './modules/user';

/** The parameters after the first (the state or the action context): a mutation's or an action's payload, none or one. */
type PayloadOf<F> = F extends (first: never, ...rest: infer P) => unknown ? P : never;

type Prefixed<N extends string, T> = { [K in keyof T & string as `${N}/${K}`]: T[K] };

/** Every mutation by its full name. */
type Mutations = Prefixed<'user', UserMutationTree> &
  Prefixed<'conversation', ConversationMutationTree> &
  Prefixed<'message', MessageMutationTree> &
  Prefixed<'contact', ContactMutationTree>;

/** Every action by its full name. */
type Actions = Prefixed<'user', UserActionTree> &
  Prefixed<'conversation', ConversationActionTree> &
  Prefixed<'message', MessageActionTree> &
  Prefixed<'contact', ContactActionTree>;

export type MutationName = keyof Mutations;
export type ActionName = keyof Actions;
export type MutationPayload<K extends MutationName> = PayloadOf<Mutations[K]>;
export type ActionPayload<K extends ActionName> = PayloadOf<Actions[K]>;
type ActionResult<K extends ActionName> = Awaited<ReturnType<Actions[K]>>;

// The name tables list exactly the store's mutations and actions.
type Values<T> = T extends unknown ? T[keyof T] : never;
type NamedMutations = Values<typeof UserMutations | typeof ConversationMutations | typeof MessageMutations | typeof ContactMutations>;
type NamedActions = Values<typeof UserActions | typeof ConversationActions | typeof MessageActions | typeof ContactActions>;
type Same<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : never;
const _everyMutationNamed: Same<NamedMutations, MutationName> = true;
const _everyActionNamed: Same<NamedActions, ActionName> = true;

/** The store with its getters, mutations and actions typed. */
export interface AppStore extends Omit<Store<RootState>, 'getters' | 'commit' | 'dispatch'> {
  readonly getters: RootGetters;
  commit<K extends MutationName>(type: K, ...payload: MutationPayload<K>): void;
  dispatch<K extends ActionName>(type: K, ...payload: ActionPayload<K>): Promise<ActionResult<K>>;
}

/** The actions that take no payload (or need none): the loads a session starts with. */
export type LoadAction = { [K in ActionName]: [] extends ActionPayload<K> ? K : never }[ActionName];

/** A dispatch whose callers do not read what the action completes with. */
export type FireDispatch = <K extends ActionName>(type: K, ...payload: ActionPayload<K>) => Promise<unknown>;

/**
 * An action's context inside its module: `commit` takes the module's own
 * mutations by bare name, and another module's by full name with `root`.
 */
export interface ModuleContext<S, M> extends Omit<ActionContext<S, RootState>, 'commit'> {
  commit<K extends keyof M & string>(type: K, ...payload: PayloadOf<M[K]>): void;
  commit<K extends MutationName>(type: K, payload: MutationPayload<K>[0], options: { root: true }): void;
}

/** The store of the app a screen belongs to. */
export function useAppStore(): AppStore {
  return useStore<RootState>();
}
