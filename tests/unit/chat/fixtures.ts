// The app's store filled by hand for the chat components, with a message
// module whose history read is a fake.
import { vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installI18n } from '@/locale/i18n';
import { $emit } from '@/platform/events';
import { testStore } from '../support/store';

export type Msg = Record<string, any>;

export const ME = 'me';
export const PEER = 'peer';

let clock = 0;

/** A text message; `n` orders it (larger is newer). */
export function msg(n: number, extra: Msg = {}): Msg {
  return {
    clientMsgID: 'm' + n,
    serverMsgID: 's' + n,
    sendID: PEER,
    recvID: ME,
    sessionType: 1,
    contentType: 101,
    status: 2,
    seq: n,
    sendTime: 1_700_000_000_000 + n * 60_000,
    createTime: 1_700_000_000_000 + n * 60_000 + clock++,
    senderNickname: 'Peer',
    textElem: { content: 'text ' + n },
    ...extra,
  };
}

export interface ChatStoreOptions {
  history?: Msg[];
  hasMore?: boolean;
  conversation?: Msg;
  group?: Msg;
  selfInfo?: Msg;
  /** Older pages by anchor seq: what the fake history read answers. */
  page?: (params: Msg) => Msg[] | Promise<Msg[]>;
  /** Where the chat log has a message ({seq}, or null): what the fake look-up before a jump answers. */
  locate?: (args: { conversationID: string; clientMsgID: string }) => Msg | null | Promise<Msg | null>;
}

export function chatStore(options: ChatStoreOptions = {}) {
  const historyRead = vi.fn(async (params: Msg) => (options.page ? await options.page(params) : []));
  const historyFind = vi.fn(async (args: { conversationID: string; clientMsgID: string }) => (options.locate ? await options.locate(args) : null));
  const message = {
    namespaced: true,
    state: () => ({ historyMessageList: options.history ?? [], hasMoreMessage: options.hasMore ?? false, lastItem: '' }),
    mutations: {
      SET_HISTORY_MESSAGE_LIST(state: Msg, list: Msg[]) {
        state.historyMessageList = [...list];
      },
      SET_HAS_MORE_MESSAGE(state: Msg, value: boolean) {
        state.hasMoreMessage = value;
      },
    },
    actions: {
      async getHistoryMesageList({ state, commit }: any, { params }: { params: Msg }) {
        const page = await historyRead(params);
        commit('SET_HISTORY_MESSAGE_LIST', [...state.historyMessageList, ...page]);
        // Like the store: every page read is announced for its conversation.
        $emit('getMessageList' + params.conversationID, page);
        return { emptyFlag: page.length === 0, messages: page };
      },
      findHistoryMessage(_context: unknown, args: { conversationID: string; clientMsgID: string }) {
        return historyFind(args);
      },
      pushNewMessage({ state, commit }: any, record: Msg) {
        commit('SET_HISTORY_MESSAGE_LIST', [record, ...state.historyMessageList]);
      },
      resetMessageState({ commit }: any) {
        commit('SET_HISTORY_MESSAGE_LIST', []);
        commit('SET_HAS_MORE_MESSAGE', false);
      },
      updateOneMessage() {},
    },
  };
  const store = testStore({ modules: { message } });
  store.commit('user/SET_SELF_INFO', options.selfInfo ?? { userID: ME, nickname: 'Me' });
  store.commit(
    'conversation/SET_CURRENT_CONVERSATION',
    options.conversation ?? { conversationID: 'si_me_peer', conversationType: 1, userID: PEER, showName: 'Peer', unreadCount: 0 },
  );
  if (options.group) store.commit('conversation/SET_CURRENT_GROUP', options.group);
  return { store, historyRead, historyFind };
}

export function mountWith<T>(component: T, store: unknown, props: Record<string, unknown> = {}) {
  return mount(component as any, {
    attachTo: document.body,
    props,
    global: { plugins: [store as any, { install: installI18n }] },
  });
}

export const flush = async (n = 3) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/** A page of the stack as the life-cycle hooks see it; `fire` runs a hook list. */
export function fakePage(route = 'pages/test/index') {
  const hooks = { load: [], show: [], hide: [], unload: [], backPress: [], pullDownRefresh: [], reachBottom: [] } as Record<string, Array<(...a: any[]) => any>>;
  const page: Record<string, any> = {
    id: 1,
    route,
    options: {},
    hooks,
    loaded: false,
    state: 'created',
    ready() {
      if (page.loaded) return;
      page.loaded = true;
      for (const h of hooks.load!) h(page.options);
    },
    fire(name: string, ...args: unknown[]) {
      return hooks[name]!.map((h) => h(...args));
    },
  };
  return page;
}
