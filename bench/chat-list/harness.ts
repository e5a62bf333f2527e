// Runs in Chromium: the conversation list and the chat screen over a store
// filled by hand, with the engine answering from memory.
import { createApp, h, nextTick, type App } from 'vue';
import 'vant/lib/index.css';
import IMSDK from '@/imsdk';
import { installI18n } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import { $emit, $on } from '@/platform/events';
import { provideImEventServices, setGlobalIMlistener } from '@/app/imEvents';
import { provideImCommonServices } from '@/util/imCommon';
import ConversationItem from '@/pages/conversation/conversationList/components/ConversationItem.vue';
import ConversationListPage from '@/pages/conversation/conversationList/index.vue';
import ChatingPage from '@/pages/conversation/chating/index.vue';
import { testStore } from '../../tests/unit/support/store';

type Msg = Record<string, any>;

/**
 * Every third message is the user's own (3, 6, 9), so both sides of a chat are drawn. Sequence and
 * times rise together with n, so sorting by either gives the same order.
 */
function message(n: number): Msg {
  return {
    clientMsgID: 'm' + n,
    serverMsgID: 's' + n,
    sendID: n % 3 === 0 ? 'me' : 'peer',
    recvID: n % 3 === 0 ? 'peer' : 'me',
    sessionType: 1,
    contentType: 101,
    status: 2,
    seq: n,
    sendTime: 1_766_000_000_000 + n * 90_000,
    createTime: 1_766_000_000_000 + n * 90_000,
    senderNickname: n % 3 === 0 ? 'Me' : 'Peer',
    textElem: { content: `message ${n} https://example.test/${n} and some more words to wrap the bubble` },
  };
}

/**
 * The send time falls as i grows, so records generated from 0 upwards are already newest first.
 * Unread counts run from 0 to 6 and start again, so conversations 0 and 7 have none.
 */
function conversationRecord(i: number): Msg {
  return {
    conversationID: 'si_me_u' + i,
    conversationType: 1,
    userID: 'u' + i,
    showName: 'User ' + i,
    faceURL: '',
    recvMsgOpt: 0,
    unreadCount: i % 7,
    latestMsg: JSON.stringify(message(i)),
    latestMsgSendTime: 1_766_000_000_000 - i * 1000,
    isPinned: false,
  };
}

/**
 * A store with a hand-made message module. A load commits whatever `history` returns as the whole
 * list, without paging, and hasMoreMessage stays false.
 */
function makeStore(history: () => Msg[]) {
  const message = {
    namespaced: true,
    state: () => ({ historyMessageList: [] as Msg[], hasMoreMessage: false, lastItem: '' }),
    mutations: {
      SET(state: Msg, list: Msg[]) {
        state.historyMessageList = list;
      },
    },
    actions: {
      async getHistoryMesageList({ commit }: any) {
        const page = history();
        commit('SET', page);
        // The list is committed before the action resolves, so a caller that awaits it finds the
        // state already filled.
        return { emptyFlag: page.length === 0, messages: page };
      },
      resetMessageState({ commit }: any) {
        commit('SET', []);
      },
      pushNewMessage() {},
      updateOneMessage() {},
    },
  };
  const store = testStore({ modules: { message } });
  store.commit('user/SET_SELF_INFO', { userID: 'me', nickname: 'Me' });
  return store;
}

function fakePage(route: string) {
  const hooks: Record<string, Array<(...a: any[]) => any>> = { load: [], show: [], hide: [], unload: [], backPress: [], pullDownRefresh: [], reachBottom: [] };
  const page: Msg = {
    route,
    options: {},
    hooks,
    loaded: false,
    // Runs the load hooks once. The flag is set before the loop, so a hook that calls ready()
    // again doesn't run them twice.
    ready() {
      if (page.loaded) return;
      page.loaded = true;
      for (const hk of hooks.load!) hk(page.options);
    },
  };
  return page;
}

/**
 * Resolves in the callback before a frame is painted, so a time taken after it ends at the start
 * of that frame's drawing, not after the paint.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

let apps: App[] = [];
/**
 * Unmounting comes before emptying the body so that components can run their teardown; dropping
 * the DOM alone would leave earlier runs' apps alive during later measurements.
 */
function clear(): void {
  for (const a of apps) a.unmount();
  apps = [];
  document.body.innerHTML = '';
}

/**
 * Each component gets a full-screen layer of its own, with later ones above earlier ones. The page
 * has to be provided before mount, since setup may inject it.
 */
function mountIn(component: any, store: any, props: Msg = {}, page?: Msg): { app: App; el: HTMLElement } {
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;';
  document.body.appendChild(el);
  const app = createApp({ render: () => h(component, props) });
  app.use(store);
  app.use({ install: installI18n });
  if (page) app.provide(PAGE_KEY, page as any);
  app.mount(el);
  apps.push(app);
  return { app, el };
}

/** Tap on a row to the chat's first page drawn; DOM nodes of the chat. */
async function openChat(count: number): Promise<{ ms: number; nodes: number; rows: number }> {
  clear();
  // Newest first: a count of 20 gives messages 20 down to 1, handed over in a single load.
  const all = Array.from({ length: count }, (_v, i) => message(count - i));
  const store = makeStore(() => all.slice());
  let chatEl: HTMLElement | null = null;
  let shown: () => void = () => undefined;
  const drawn = new Promise<void>((r) => (shown = r));
  const conv = conversationRecord(1);
  // Listens before the tap; if the event came first, `drawn` would never resolve.
  $on('showContent' + conv.conversationID, () => shown());
  provideImCommonServices({
    store: () => store as any,
    getSystemInfo: () => ({ windowWidth: 375, windowHeight: 812, statusBarHeight: 0 }),
    // Opening the chat mounts it in this same document, so its setup and first render fall inside
    // the timed span.
    navigateTo: async () => {
      const page = fakePage('pages/conversation/chating/index');
      chatEl = mountIn(ChatingPage, store, {}, page).el;
    },
  });
  const row = mountIn(ConversationItem, store, { source: conv }).el;
  // The row is drawn before the clock starts, to keep its own rendering out of the figure.
  await frame();
  const t0 = performance.now();
  (row.querySelector('[data-testid="conversation-item"]') as HTMLElement).click();
  await drawn;
  await frame();
  const ms = performance.now() - t0;
  // chatEl is assigned in a callback the compiler doesn't follow; without the cast it would be
  // taken as null here. The nodes are counted after the time is taken.
  const root = chatEl as HTMLElement | null;
  return {
    ms,
    nodes: root ? root.querySelectorAll('*').length : 0,
    rows: root ? root.querySelectorAll('[data-testid="message-row"]').length : 0,
  };
}

/** Updates made before the timed ones, so that the figures are of the compiled code the app runs after its first few. */
const WARM_UP_ROUNDS = 10;

/** One conversation change in a list of `size`: moved into place, the list patched, drawn. */
async function updateConversation(rounds: number, size = 1000): Promise<{ msPerUpdate: number; scriptMs: number; maxScriptMs: number; rows: number; size: number }> {
  clear();
  const list = Array.from({ length: size }, (_v, i) => conversationRecord(i));
  (IMSDK as any).asyncApi = async (method: string, _op: string, arg: Msg) => {
    if (method === IMSDK.IMMethods.GetConversationListSplit) return { errCode: 0, data: list.slice(arg.offset, arg.offset + arg.count) };
    return { errCode: 0, data: {} };
  };
  const store = makeStore(() => []);
  store.commit('conversation/SET_CONVERSATION_LIST', list);
  const page = fakePage('pages/conversation/conversationList/index');
  // The first refresh would replace the list by 50: keep them all.
  (IMSDK as any).asyncApi = async () => ({ errCode: 0, data: list });
  const { el } = mountIn(ConversationListPage, store, {}, page);
  await nextTick();
  await frame();
  await frame();
  const rows = el.querySelectorAll('[data-testid="conversation-item"]').length;
  let total = 0;
  let script = 0;
  let maxScript = 0;
  // Negative rounds are the warm-up: with 50 rounds r runs from -10 to 49, and the first ten are
  // left out of the sums.
  for (let r = -WARM_UP_ROUNDS; r < rounds; r++) {
    const current: Msg[] = store.getters.storeConversationList;
    // A conversation from the middle gets a new message and moves to the top, as the change handler commits it.
    const pick = current[Math.floor(size / 2) + ((r + 100) % 100)]!;
    // Adding 100 keeps the remainder above zero: in a list of 1,000, r = -10 picks index 590, r =
    // -1 picks 599 and r = 0 picks 500. The size must therefore be at least 199. Adding r to the
    // time keeps it rising when two rounds share a millisecond.
    const changed: Msg = { ...pick, unreadCount: pick.unreadCount + 1, latestMsgSendTime: Date.now() + r, latestMsg: JSON.stringify(message(5000 + r)) };
    const t0 = performance.now();
    store.commit('conversation/PLACE_CONVERSATIONS', [changed]);
    // The commit schedules the patch and nextTick waits for it, so `patched` is script time. The
    // total also waits for the frame: rounds start just after a frame callback, so it comes to
    // about one frame interval when the work fits.
    await nextTick();
    const patched = performance.now() - t0;
    await frame();
    if (r < 0) continue;
    script += patched;
    maxScript = Math.max(maxScript, patched);
    total += performance.now() - t0;
  }
  if (store.getters.storeConversationList[0].conversationID === undefined) throw new Error('list lost');
  return { msPerUpdate: total / rounds, scriptMs: script / rounds, maxScriptMs: maxScript, rows, size };
}

// ------------------------------------------------------------------ browser tests

/** The engine the screens and the app-wide handlers talk to, answering from memory. */
const engine = {
  conversations: [] as Msg[],
  calls: [] as Array<{ method: string; args: unknown[] }>,
  handlers: new Map<string, Array<(e: Msg) => void>>(),
  // Uses `engine`, not `this`, because useEngine copies the methods onto IMSDK, where `this` would
  // be another object.
  async asyncApi(method: string, _op: string, ...args: any[]): Promise<any> {
    // Recorded before the method is looked at, so calls without an answer of their own are listed
    // too.
    engine.calls.push({ method, args });
    const M = IMSDK.IMMethods;
    if (method === M.GetConversationListSplit) {
      const { offset, count } = args[0];
      return { errCode: 0, errMsg: '', data: engine.conversations.slice(offset, offset + count) };
    }
    if (method === M.DeleteConversationAndDeleteAllMsg) {
      // Assigns a new array, so the one the caller passed in keeps its entries.
      engine.conversations = engine.conversations.filter((c) => c.conversationID !== args[0]);
      return { errCode: 0, errMsg: '', data: '' };
    }
    if (method === M.GetOneConversation) {
      return { errCode: 0, errMsg: '', data: engine.conversations.find((c) => c.userID === args[0]?.sourceID || c.groupID === args[0]?.sourceID) };
    }
    return { errCode: 0, errMsg: '', data: {} };
  },
  subscribe(name: string, handler: (e: Msg) => void) {
    const list = engine.handlers.get(name) ?? [];
    list.push(handler);
    engine.handlers.set(name, list);
  },
  // Does nothing: handlers stay until showChat clears the map.
  unsubscribe() {},
  uuid: () => Math.random().toString(36).slice(2),
};

/**
 * Overwrites methods on the shared IMSDK object. updateConversation puts its own asyncApi there,
 * so each show function calls this again.
 */
function useEngine(): void {
  Object.assign(IMSDK as any, { asyncApi: engine.asyncApi, subscribe: engine.subscribe, unsubscribe: engine.unsubscribe });
}

/** A store whose history read pages through `log` (oldest first) by seq, 20 at a time. */
function logStore(log: Msg[]) {
  const message = {
    namespaced: true,
    state: () => ({ historyMessageList: [] as Msg[], hasMoreMessage: false, lastItem: '' }),
    mutations: {
      SET(state: Msg, list: Msg[]) {
        state.historyMessageList = list;
      },
      MORE(state: Msg, v: boolean) {
        state.hasMoreMessage = v;
      },
    },
    actions: {
      async getHistoryMesageList({ state, commit }: any, { params }: { params: Msg }) {
        // With a log of 1 to 50, the first load has no seq and gives 50 to 31; seq 31 then gives
        // 30 to 11, and seq 11 gives 10 to 1.
        const below = params.seq ? Number(params.seq) : Infinity;
        // Records without a positive seq are left out of the history.
        const older = log.filter((m) => Number(m.seq) > 0 && Number(m.seq) < below);
        // Takes the newest 20 and turns them newest first. The rows are copied so that changes to
        // the state's messages don't reach the log.
        const page = older.slice(-20).reverse().map((m) => ({ ...m }));
        // A start message marks a further page, added after the older end of the list; without one
        // the list is replaced.
        commit('SET', params.startClientMsgID ? [...state.historyMessageList, ...page] : page);
        // Exactly 20 older messages fit the page just given, so more remain from 21 on.
        commit('MORE', older.length > 20);
        return { emptyFlag: page.length === 0, messages: page };
      },
      resetMessageState({ commit }: any) {
        commit('SET', []);
        commit('MORE', false);
      },
      pushNewMessage({ state, commit }: any, record: Msg) {
        // New messages go to the front, as the list is newest first. The log isn't changed, so a
        // fresh load won't contain them.
        commit('SET', [record, ...state.historyMessageList]);
      },
      updateOneMessage() {},
    },
  };
  const store = testStore({ modules: { message } });
  store.commit('user/SET_SELF_INFO', { userID: 'me', nickname: 'Me' });
  return store;
}

/**
 * The store of the latest showList or showChat, which chatHarness.commit acts on.
 */
let shownStore: any = null;

/** The conversation list tab over the given conversations. */
async function showList(conversations: Msg[]): Promise<void> {
  clear();
  useEngine();
  engine.conversations = conversations;
  // Emptied before the mount, so the record starts with the screen's own first calls.
  engine.calls = [];
  shownStore = makeStore(() => []);
  mountIn(ConversationListPage, shownStore, {}, fakePage('pages/conversation/conversationList/index'));
  await frame();
}

/** A chat opened by a tap on its row, over `log`; the app-wide engine handlers are wired. */
async function showChat(conv: Msg, log: Msg[]): Promise<void> {
  clear();
  useEngine();
  engine.conversations = [conv];
  engine.calls = [];
  const store = logStore(log);
  shownStore = store;
  provideImEventServices({ store: () => store as any, engine: () => engine as any, emit: (n, p) => $emit<string>(n, p) });
  // Without this, handlers from an earlier showChat would remain, and one fired event would reach
  // both sets.
  engine.handlers.clear();
  setGlobalIMlistener();
  let shown: () => void = () => undefined;
  const revealed = new Promise<void>((r) => (shown = r));
  $on('showContent' + conv.conversationID, () => shown());
  provideImCommonServices({
    store: () => store as any,
    engine: () => engine as any,
    getSystemInfo: () => ({ windowWidth: window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: 0 }),
    navigateTo: async () => {
      // Removes the row's DOM as a page change would. Its app stays in `apps` and is unmounted by
      // the next clear().
      document.body.innerHTML = '';
      mountIn(ChatingPage, store, {}, fakePage('pages/conversation/chating/index'));
    },
  });
  const row = mountIn(ConversationItem, store, { source: conv }).el;
  await frame();
  (row.querySelector('[data-testid="conversation-item"]') as HTMLElement).click();
  await revealed;
  // Leaves time for work that follows the reveal, before a test acts on the chat.
  await new Promise((r) => setTimeout(r, 300));
  await frame();
}

/** Raises an engine event as the engine would. */
function fire(name: string, data: unknown): void {
  // Handlers run in turn, and any promise they return isn't awaited, so a test has to wait for the
  // effect itself. An event without handlers does nothing.
  for (const h of engine.handlers.get(name) ?? []) h({ event: name, data, errCode: 0, errMsg: '' });
}

(window as any).chatListBench = { openChat, updateConversation };
(window as any).chatHarness = {
  showList,
  showChat,
  fire,
  // The JSON round trip turns the arguments into plain data that can leave the page, detached from
  // objects the app may still change.
  calls: () => engine.calls.map((c) => ({ method: c.method, args: JSON.parse(JSON.stringify(c.args ?? [])) })),
  commit: (type: string, payload: unknown) => shownStore?.commit(type, payload),
  events: IMSDK.IMEvents,
};
