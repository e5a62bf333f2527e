import { describe, expect, it } from 'vitest';
import * as names from '@/constant/store';
import { ContactActions, ConversationActions, ConversationMutations, MessageActions, UserMutations } from '@/constant/store';
import { createAppStore, type AppStore } from '@/store';
import type { StoreLike } from '@/util/imCommon';

/** The names the store registered, as Vuex keeps them. */
const registered = (store: AppStore, kind: '_mutations' | '_actions') => Object.keys(Reflect.get(store, kind) as object).sort();

const named = (suffix: 'Mutations' | 'Actions') =>
  Object.entries(names)
    .filter(([table]) => table.endsWith(suffix))
    .flatMap(([, table]) => Object.values(table))
    .sort();

describe('the store names', () => {
  it('every name of the tables is a mutation or action of the store, and every one of the store is in the tables', () => {
    const store = createAppStore();
    expect(named('Mutations')).toEqual(registered(store, '_mutations'));
    expect(named('Actions')).toEqual(registered(store, '_actions'));
  });

  it("each table holds one module's names, each under its own name, spelt as the module spells it", () => {
    for (const [table, entries] of Object.entries(names)) {
      const namespace = table.replace(/(Mutations|Actions)$/, '').toLowerCase();
      for (const [key, value] of Object.entries(entries)) expect(value, table).toBe(`${namespace}/${key}`);
    }
    expect([
      MessageActions.getHistoryMesageList,
      MessageActions.recieveNewMessage,
      ContactActions.getGrouplist,
      ContactActions.pushNewRecvFriendApplition,
    ]).toEqual(['message/getHistoryMesageList', 'message/recieveNewMessage', 'contact/getGrouplist', 'contact/pushNewRecvFriendApplition']);
  });
});

// What the type-check refuses: each line below fails it when it is accepted
// (an unused expectation is an error too). Never run.
export async function refusedByTheTypeCheck(store: AppStore): Promise<void> {
  // @ts-expect-error a getter the store does not have
  void store.getters.storeCurrentUserId;
  // @ts-expect-error a mutation the store does not have
  store.commit('conversation/SET_UNREAD_COUNTS', 1);
  // @ts-expect-error an action spelt as it reads, not as the store spells it
  void store.dispatch('message/getHistoryMessageList', { params: { conversationID: 'c', count: 20 }, userID: 'me' });
  // @ts-expect-error a payload of another type
  store.commit(ConversationMutations.SET_UNREAD_COUNT, '3');
  // @ts-expect-error a payload left out
  void store.dispatch(ConversationActions.getCurrentGroup);
  // @ts-expect-error a payload where the mutation takes none
  store.commit(UserMutations.RESET_STATE, {});
  // @ts-expect-error what an action completes with is typed as well
  const page: string = await store.dispatch(MessageActions.getHistoryMesageList, { params: { conversationID: 'c', count: 20 }, userID: 'me' });
  void page;
  // A helper's port names what it calls; the store fits it only when the store has those names.
  const port: StoreLike = store;
  void port;
  // @ts-expect-error the store has no action of that name
  const misspelt: { dispatch(type: 'contact/getGroupList'): Promise<unknown> } = store;
  void misspelt;
}
