// The app's store filled by hand for the composer.
import { mount } from '@vue/test-utils';
import { installI18n } from '@/locale/i18n';
import { testStore } from '../support/store';

export type Msg = Record<string, any>;

export const SINGLE = { conversationID: 'si_me_peer', conversationType: 1, userID: 'peer', groupID: '', showName: 'Peer' };
export const GROUP = { conversationID: 'sg_g1', conversationType: 3, userID: '', groupID: 'g1', showName: 'G' };

export interface StoreOptions {
  conversation?: Msg;
  group?: Msg;
  member?: Msg;
  selfInfo?: Msg;
}

/**
 * Self info and the current conversation are committed on every call, with defaults. The group and
 * the member are committed only when a test passes them, so otherwise they stay as testStore left
 * them.
 */
export function composerStore(options: StoreOptions = {}) {
  const store = testStore();
  store.commit('user/SET_SELF_INFO', options.selfInfo ?? { userID: 'me', nickname: 'Me', faceURL: 'http://x/me.png' });
  store.commit('conversation/SET_CURRENT_CONVERSATION', options.conversation ?? SINGLE);
  if (options.group) store.commit('conversation/SET_CURRENT_GROUP', options.group);
  if (options.member) store.commit('conversation/SET_CURRENT_MEMBER_IN_GROUP', options.member);
  return store;
}

export function mountWith<T>(component: T, store: unknown, props: Record<string, unknown> = {}) {
  return mount(component as any, {
    attachTo: document.body,
    props,
    global: { plugins: [store as any, { install: installI18n }] },
  });
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 6): Promise<void> {
  // A zero-delay timer runs as a new task, after the promise callbacks already queued, and further
  // rounds cover chains that queue more work. Under fake timers nothing fires this timer unless
  // the test advances it, so the call would hang.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
