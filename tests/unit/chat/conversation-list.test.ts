// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, watch } from 'vue';
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils';
import IMSDK from '@/imsdk';
import ConversationItem from '@/pages/conversation/conversationList/components/ConversationItem.vue';
import ConversationListPage from '@/pages/conversation/conversationList/index.vue';
import ChatHeader from '@/pages/conversation/conversationList/components/ChatHeader.vue';
import { provideListClock, TICK_MS, useListClock } from '@/pages/conversation/conversationList/components/clock';
import { installI18n, t } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import { formatConversionTime, provideImCommonServices, resetImCommonServices } from '@/util/imCommon';
import { isolateNames } from '@/util/bidi';
import { chatStore, fakePage, flush, mountWith } from './fixtures';

/**
 * The mock factories below are hoisted above the imports, so the state they share with the tests
 * has to be created through vi.hoisted; a plain const would not be initialised yet when a factory
 * or a mocked function reads it.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[], confirm: true }));
// Only the toast and the dialog are replaced, and the rest of the module stays real. The dialog
// reads `ui.confirm` at the moment it is shown, so a test can switch from accepting to cancelling
// between two calls.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: (o: { title: string }) => {
    ui.toasts.push(o.title);
    return Promise.resolve();
  },
  showModal: async () => ({ confirm: ui.confirm, cancel: !ui.confirm }),
}));
const nav = vi.hoisted(() => ({ urls: [] as string[] }));
vi.mock('@/platform/page-stack', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: (o: { url: string }) => {
    nav.urls.push(o.url);
    return Promise.resolve({ errMsg: 'navigateTo:ok' });
  },
}));
/**
 * Holds the handler for the current test. The mocked function looks it up on each call, so a test
 * may replace it even after the page is mounted. It is null only until beforeEach installs a
 * handler that returns no requests.
 */
const api = vi.hoisted(() => ({ friendApplyList: null as null | ((body: any) => Promise<any>) }));
vi.mock('@/api/conversation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  friendApplyList: (body: unknown) => api.friendApplyList!(body),
}));

/**
 * Each test registers what it mounts here, and afterEach unmounts it. A wrapper left out would
 * keep its timers, subscriptions and body elements into the next test.
 */
const wrappers: VueWrapper[] = [];
/** Taps an element drawn outside the wrapper (menus go to the page's body). */
const tapIn = (selector: string) => new DOMWrapper(document.querySelector(selector) as HTMLElement).trigger('click');
/**
 * Lets chained promises and timers that are already due run without moving the fake clock. Five
 * rounds are needed because one step may queue the next. Since no time passes, delays such as the
 * 1000 ms tap lock are not used up by settling.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};
let engineCalls: Array<{ method: string; args: unknown[] }>;
let engineFails: Set<string>;

/**
 * Builds a one-to-one conversation whose message is 10 seconds old, measured on the fake clock
 * when it is called. `extra` is spread last, so it overrides any default. `latestMsg` is a JSON
 * string, not an object, and a replacement has to be a string as well.
 */
function conversation(n: number, extra: Record<string, unknown> = {}) {
  return {
    conversationID: 'si_me_u' + n,
    conversationType: 1,
    userID: 'u' + n,
    showName: 'User ' + n,
    faceURL: '',
    recvMsgOpt: 0,
    unreadCount: 0,
    latestMsg: JSON.stringify({ contentType: 101, textElem: { content: 'hello ' + n }, sendID: 'u' + n }),
    latestMsgSendTime: Date.now() - 10_000,
    isPinned: false,
    ...extra,
  };
}

// Fake timers come first, so that dates and timers created later in the test use the fake clock.
// The arrays of the hoisted objects are emptied in place, because the mocks keep reading the same
// objects.
beforeEach(() => {
  vi.useFakeTimers();
  ui.toasts.length = 0;
  ui.confirm = true;
  nav.urls.length = 0;
  engineCalls = [];
  engineFails = new Set();
  api.friendApplyList = async () => ({ FriendRequests: [] });
  // Stands in for the engine. The operation id is dropped and only the arguments after it are
  // recorded. A call is recorded before the failure check, so a rejected call still shows up in
  // `engineCalls`.
  vi.spyOn(IMSDK, 'asyncApi').mockImplementation(async (method: string, _op: string, ...args: unknown[]) => {
    engineCalls.push({ method, args });
    if (engineFails.has(method)) throw { errCode: 1, errMsg: 'failed' };
    if (method === IMSDK.IMMethods.GetConversationListSplit) {
      // Serves pages out of 120 conversations: offset 100 with count 50 gives the last 20, and
      // offset 120 gives an empty page rather than an error.
      const { offset, count } = args[0] as { offset: number; count: number };
      const all = Array.from({ length: 120 }, (_v, i) => conversation(i));
      return { errCode: 0, errMsg: '', data: all.slice(offset, offset + count) } as never;
    }
    return { errCode: 0, errMsg: '', data: {} } as never;
  });
});

afterEach(() => {
  // Unmounting comes before the mocks and timers are restored, so teardown hooks still meet the
  // fake engine and the fake clock. `splice(0)` hands over the wrappers and empties the shared
  // array in one step.
  for (const w of wrappers.splice(0)) w.unmount();
  resetImCommonServices();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The default store is created anew for each call. Rows that must affect one another, such as two
 * rows sharing an open menu, need the same store passed in. `w` is the row element that takes
 * events, while `wrapper` gives access to the component itself.
 */
function mountRow(source: Record<string, unknown>, store = chatStore().store) {
  const wrapper = mountWith(ConversationItem, store, { source });
  wrappers.push(wrapper);
  return { w: wrapper.find('[data-testid="conversation-item"]'), wrapper, store };
}

describe('conversation row', () => {
  // Counts above 99 are capped, so 150 reads "99+". A row with `recvMsgOpt` 2 shows no badge even
  // with 150 unread, and zero unread draws no badge element at all.
  it.each([
    [{ unreadCount: 150 }, '99+'],
    [{ unreadCount: 150, recvMsgOpt: 2 }, null],
    [{ unreadCount: 3 }, '3'],
    [{ unreadCount: 0 }, null],
  ])('%j shows badge %s', (extra, badge) => {
    const { wrapper } = mountRow(conversation(1, extra));
    const el = wrapper.find('[data-testid="unread-badge"]');
    // The existence check comes first because reading the text of an element that was not found
    // throws.
    expect(el.exists() ? el.text() : null).toBe(badge);
  });

  it('shows the mention prefix, the summary (raw when not JSON) and no time without a message', () => {
    const { store } = chatStore();
    store.commit('conversation/UPDATE_CONVERSATION_AT_STATUS', { conversationID: 'si_me_u1', atStatus: 1 });
    store.commit('conversation/UPDATE_CONVERSATION_AT_STATUS', { conversationID: 'si_me_u2', atStatus: 2 });
    const one = mountRow(conversation(1), store).wrapper;
    // Covers two fallbacks at once: a message that does not parse as JSON is shown as it stands,
    // and a send time of 0 gives an empty time text instead of a date.
    const two = mountRow(conversation(2, { latestMsg: 'plain {not json', latestMsgSendTime: 0 }), store).wrapper;
    expect(one.find('[data-testid="conversation-summary"]').text()).toBe(t('messages.atYou') + 'hello 1');
    expect(two.find('[data-testid="conversation-summary"]').text()).toBe(t('messages.atAll') + 'plain {not json');
    expect(two.find('[data-testid="conversation-time"]').text()).toBe('');
    expect(one.find('[data-testid="conversation-time"]').text()).toBe(t('messages.justNow'));
  });

  // The right-to-left override character reverses the display of whatever follows it. Inside a
  // name it could reorder the text after the name too, so names have to sit in `bdi` elements,
  // which confine the effect.
  const RLO = '\u202e';
  const evil = { groupID: 'g1', sendID: 'evil', senderNickname: RLO + 'Evil' };
  it.each([
    ['a text', { ...evil, contentType: 101, textElem: { content: 'hi' } }, [RLO + 'Evil'], RLO + 'Evil：hi'],
    [
      'a revoke notice',
      { ...evil, contentType: 2101, notificationElem: { detail: JSON.stringify({ revokerID: 'evil', revokerNickname: RLO + 'Evil', revokerRole: 20, sourceMessageSendID: 'evil' }) } },
      [RLO + 'Evil', RLO + 'Evil'],
      RLO + 'Evil：' + RLO + 'Evil' + t('messages.revokeMessage'),
    ],
  ])("a group summary of %s draws the sender's name isolated from the app's words", (_label, latest, isolated, shown) => {
    const { wrapper } = mountRow(conversation(1, { conversationType: 3, groupID: 'g1', latestMsg: JSON.stringify(latest) }));
    const summary = wrapper.find('[data-testid="conversation-summary"]');
    // The revoke notice holds the name twice, once as the sender prefix and once as the person who
    // revoked, so two isolated pieces are expected. The colon and the translated words must stay
    // outside them.
    expect(summary.findAll('bdi').map((b) => b.text())).toEqual(isolated);
    expect(summary.text()).toBe(shown);
  });

  it('a tap opens the chat once; a second tap within the lock does nothing, after 1000 ms it opens again', async () => {
    const { store } = chatStore();
    const navigateTo = vi.fn(async () => undefined);
    // The row navigates through these injected services, so this test counts calls on its own spy
    // and not in `nav.urls`. afterEach resets the services.
    provideImCommonServices({ store: () => store as any, navigateTo, getSystemInfo: () => ({ windowWidth: 375, windowHeight: 812 }) });
    store.commit('conversation/UPDATE_CONVERSATION_AT_STATUS', { conversationID: 'si_me_u1', atStatus: 1 });
    const { w } = mountRow(conversation(1, { unreadCount: 2 }), store);
    await w.trigger('click');
    // No time passes between the two taps, so the second falls inside the lock.
    await w.trigger('click');
    await settle();
    expect(navigateTo).toHaveBeenCalledTimes(1);
    // Opening the chat also clears the mention mark, makes this the current conversation and marks
    // it as read in the engine.
    expect(store.state.conversation.unreadAtStatusMap).toEqual({});
    expect(store.getters.storeCurrentConversation.conversationID).toBe('si_me_u1');
    expect(engineCalls.filter((c) => c.method === IMSDK.IMMethods.MarkConversationMessageAsRead).length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1000);
    await w.trigger('click');
    await settle();
    expect(navigateTo).toHaveBeenCalledTimes(2);
  });

  // The drift limit is inclusive: 10 px still counts as a press held in place, while 11 px cancels
  // it.
  it.each([
    [10, true],
    [11, false],
  ])('a finger drifting %i px during the press opens the menu: %s', async (drift, opens) => {
    const { w } = mountRow(conversation(1));
    await w.trigger('touchstart', { touches: [{ clientX: 100, clientY: 300 }] });
    await w.trigger('touchmove', { touches: [{ clientX: 100 + drift, clientY: 300 }] });
    // The press has to last 500 ms before the menu appears.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(!!document.querySelector('[data-testid="delete-conversation"]')).toBe(opens);
  });

  it('an open menu keeps other rows from opening; a tap on the overlay closes it', async () => {
    const { store } = chatStore();
    const navigateTo = vi.fn(async () => undefined);
    provideImCommonServices({ store: () => store as any, navigateTo, getSystemInfo: () => ({ windowWidth: 375, windowHeight: 812 }) });
    const a = mountRow(conversation(1), store).w;
    const b = mountRow(conversation(2), store).w;
    // A contextmenu event opens the same menu without the wait of a long press. The menu state
    // reaches the other row through the shared store or module, so the tap on `b` must not
    // navigate while it is open.
    await a.trigger('contextmenu', { clientX: 120, clientY: 200 });
    await settle();
    await b.trigger('click');
    await settle();
    expect(navigateTo).not.toHaveBeenCalled();
    await tapIn('[data-testid="row-menu-overlay"]');
    await flush();
    expect(document.querySelector('[data-testid="row-menu-overlay"]')).toBeNull();
    await b.trigger('click');
    await flush(10);
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  it('deleting removes the row after the engine confirms and reloads the first page 300 ms later', async () => {
    const { store } = chatStore();
    store.commit('conversation/SET_CONVERSATION_LIST', [conversation(1), conversation(2)]);
    const { wrapper } = mountRow(conversation(1), store);
    // Called on the component directly, which skips the menu. The awaited call covers the dialog,
    // the engine call, the toast and the removal from the store, so all of these can be checked
    // before any time passes.
    await (wrapper.vm as any).deleteConversation();
    expect(engineCalls.find((c) => c.method === IMSDK.IMMethods.DeleteConversationAndDeleteAllMsg)?.args).toEqual(['si_me_u1']);
    expect(ui.toasts).toEqual([t('profile.deletesuccessful!')]);
    expect(store.getters.storeConversationList.map((c: any) => c.conversationID)).toEqual(['si_me_u2']);
    await vi.advanceTimersByTimeAsync(300);
    await flush(5);
    // The fake engine still serves its full set after a delete, so a length of 50 shows that the
    // first page was fetched again; the local removal alone left one row.
    expect(store.getters.storeConversationList.length).toBe(50);
  });

  it('a failed delete keeps the row and says so; a cancelled one asks nothing', async () => {
    const { store } = chatStore();
    store.commit('conversation/SET_CONVERSATION_LIST', [conversation(1)]);
    const { wrapper } = mountRow(conversation(1), store);
    engineFails.add(IMSDK.IMMethods.DeleteConversationAndDeleteAllMsg);
    await (wrapper.vm as any).deleteConversation();
    expect(ui.toasts).toEqual([t('emoji.deleteError')]);
    ui.confirm = false;
    // Drops the call recorded by the failed attempt, so the next check sees only what the
    // cancelled one does. The engine is still set to fail, but with the dialog declined it must
    // not be reached.
    engineCalls.length = 0;
    await (wrapper.vm as any).deleteConversation();
    expect(engineCalls).toEqual([]);
    expect(store.getters.storeConversationList.length).toBe(1);
  });
});

describe('names among the summary', () => {
  // Each expected piece is a text and whether it is isolated. "Annie joined" with the names Ann
  // and Annie must give "Annie" and " joined"; taking the first listed name would split it into
  // "Ann" and "ie joined". An empty name is ignored, since it would match at every position, and
  // an empty text gives no pieces at all.
  it.each([
    ['no names', 'Ann：hi', [], [['Ann：hi', false]]],
    ['a name at the start and inside', 'Ann：hi Ann', ['Ann'], [['Ann', true], ['：hi ', false], ['Ann', true]]],
    ['the longer of two names starting at one place', 'Annie joined', ['Ann', 'Annie'], [['Annie', true], [' joined', false]]],
    ['empty names are no names', 'x', [''], [['x', false]]],
    ['an empty text', '', ['Ann'], []],
  ])('%s', (_label, text, names, pieces) => {
    expect(isolateNames(text, names).map((p) => [p.text, p.isolate])).toEqual(pieces);
  });
});

describe('conversation list screen', () => {
  // The page object is provided under `PAGE_KEY`, so a test drives the screen's lifecycle with
  // `page.fire('show')` and `page.fire('hide')`. Mounting alone starts the first load but fires
  // neither of them.
  function mountPage(store = chatStore().store) {
    const page = fakePage('pages/conversation/conversationList/index');
    const w = mount(ConversationListPage, {
      attachTo: document.body,
      global: { plugins: [store, { install: installI18n }], provide: { [PAGE_KEY as symbol]: page } },
    });
    wrappers.push(w);
    return { w, store, page };
  }
  /** Conversations the list holds (rows are built only around the view). */
  const rows = (w: VueWrapper) => Number(w.find('[role="listitem"]').attributes('aria-setsize') ?? 0);

  it('loads 50 on load, then 100 and 120 as the end is reached, and asks once more at 120', async () => {
    const { w } = mountPage();
    await flush(10);
    expect(rows(w)).toBe(50);
    // The held count serves as the next offset: 50 fetches up to 100, 100 fetches the last 20, and
    // 120 fetches an empty page that leaves the count alone. That last request is how the end is
    // found.
    for (const expected of [100, 120, 120]) {
      (w.vm as any).loadNextPage();
      await flush(10);
      expect(rows(w)).toBe(expected);
    }
    const offsets = engineCalls.filter((c) => c.method === IMSDK.IMMethods.GetConversationListSplit).map((c) => (c.args[0] as any).offset);
    expect(offsets).toEqual([0, 50, 100, 120]);
    const drawn = w.findAll('[data-testid="conversation-item"]').length;
    expect(drawn).toBeGreaterThan(0);
    // Guards the windowing: with 120 conversations held, fewer than 50 rows may exist in the
    // document.
    expect(drawn).toBeLessThan(50);
  });

  it('a pull while a refresh runs starts nothing', async () => {
    const { w } = mountPage();
    const vm = w.vm as any;
    // Runs right after mounting, while the initial load is still pending, so the pull must be
    // dropped and the engine asked just once.
    void vm.onRefresh();
    await flush(10);
    const count = () => engineCalls.filter((c) => c.method === IMSDK.IMMethods.GetConversationListSplit).length;
    expect(count()).toBe(1);
  });

  // Both ends are excluded: 0 and 100 draw nothing, while 1 and 99 are shown.
  it.each([
    [0, null],
    [1, '1%'],
    [99, '99%'],
    [100, null],
  ])('sync progress %i shows %s', async (progress, text) => {
    const { w, store } = mountPage();
    store.commit('user/SET_PROGRESS', progress);
    await flush();
    const el = w.find('[data-testid="sync-progress"]');
    expect(el.exists() ? el.text() : null).toBe(text);
  });

  it('3000 ms after a show reads friend requests and takes the first one addressed to the user', async () => {
    const { store, page } = mountPage();
    const bodies: unknown[] = [];
    api.friendApplyList = async (body) => {
      // The first request is addressed to someone else and must be skipped, so the dispatched
      // payload has to be the second one.
      bodies.push(body);
      return { FriendRequests: [{ fromUserID: 'x', toUserID: 'other' }, { fromUserID: 'a', toUserID: 'me', handleResult: 0 }] };
    };
    // The spy still calls the real dispatch, so the contact actions run and send requests of their
    // own.
    const dispatch = vi.spyOn(store, 'dispatch');
    page.fire('show');
    // Stopping 1 ms short of the delay and then adding that millisecond pins it to exactly 3000
    // ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(bodies).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush(5);
    // the first read is the screen's; the contact actions read again for the badge and the list
    expect(bodies[0]).toEqual({ pagination: { pageNumber: 1, showNumber: 1000 }, userID: 'me' });
    expect(dispatch.mock.calls.map((c) => c[0] as unknown)).toEqual(
      expect.arrayContaining(['contact/pushNewRecvFriendApplition', 'contact/getRecvFriendCountNew', 'contact/getRecvFriendApplicationsNew']),
    );
    expect(dispatch.mock.calls.find((c) => (c[0] as unknown) === 'contact/pushNewRecvFriendApplition')![1]).toEqual({ fromUserID: 'a', toUserID: 'me', handleResult: 0 });
  });

  it('time texts follow one minute tick while the list is shown, and on show; a row whose text stays is not drawn again', async () => {
    const start = new Date('2026-03-02T10:00:00Z').getTime();
    vi.setSystemTime(start);
    const drawnAgain: string[] = [];
    const page = fakePage('pages/conversation/conversationList/index');
    const { store } = chatStore();
    // Placed before mounting so that an interval set up during setup is counted too. It wraps the
    // fake timer and still calls through.
    const intervals = vi.spyOn(globalThis, 'setInterval');
    const w = mount(ConversationListPage, {
      attachTo: document.body,
      global: {
        plugins: [store, { install: installI18n }],
        provide: { [PAGE_KEY as symbol]: page },
        mixins: [{ updated(this: any) { if (this.$options.__name === 'ConversationItem') drawnAgain.push(this.source.conversationID); } }],
      },
    });
    wrappers.push(w);
    // Lets the first page arrive before the list is replaced below; otherwise the late response
    // could overwrite the prepared rows.
    await flush(10);
    // The two ages react differently to one minute: the fresh message goes from 10 to about 70
    // seconds old and changes its text, while the one from three days ago keeps its text.
    const sentAt = { fresh: start - 10_000, day: start - 3 * 86_400_000 };
    const many = Array.from({ length: 30 }, (_v, i) => conversation(i + 3, { latestMsgSendTime: sentAt.day - i }));
    store.commit('conversation/SET_CONVERSATION_LIST', [conversation(1, { latestMsgSendTime: sentAt.fresh }), conversation(2, { latestMsgSendTime: sentAt.day }), ...many]);
    page.fire('show');
    await flush(5);
    const times = () => w.findAll('[data-testid="conversation-time"]').slice(0, 2).map((el) => el.text());
    // Computed anew on each call, so it follows the current fake time.
    const expected = () => [formatConversionTime(sentAt.fresh), formatConversionTime(sentAt.day)];
    expect(times()).toEqual([t('messages.justNow'), expected()[1]]);
    // Discards the redraws caused by filling the list, leaving only those the tick causes.
    drawnAgain.length = 0;

    await vi.advanceTimersByTimeAsync(60_000);
    expect(times()).toEqual(expected());
    // Without this the comparison above would also hold if the minute had changed no text, and the
    // redraw check would prove little.
    expect(times()[0]).not.toBe(t('messages.justNow'));
    // one timer for the whole list, and only the row whose text changed was drawn again
    expect(intervals.mock.calls.filter((c) => c[1] === 60_000)).toHaveLength(1);
    expect(drawnAgain).toEqual(['si_me_u1']);

    // hidden, the clock stands; the next show brings the texts up to date at once
    page.fire('hide');
    // Taken after hiding, so it records the texts that must stay frozen for the next 20 minutes.
    const before = times();
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(times()).toEqual(before);
    page.fire('show');
    await flush(5);
    expect(times()).toEqual(expected());
    // Confirms that the texts really had become outdated while hidden, so the match above comes
    // from an update on show.
    expect(times()).not.toEqual(before);
  });

  it('a list hidden within the 3000 ms asks for no friend requests (a page above may have signed out)', async () => {
    const { page } = mountPage();
    const bodies: unknown[] = [];
    api.friendApplyList = async (body) => {
      bodies.push(body);
      return { FriendRequests: [] };
    };
    page.fire('show');
    await vi.advanceTimersByTimeAsync(1000);
    page.fire('hide');
    // Runs well past the 3000 ms mark counted from the show, so a timer that outlived the hide
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(bodies).toEqual([]);
  });

  it('friend requests none of which is addressed to the user change nothing', async () => {
    const { store, page } = mountPage();
    api.friendApplyList = async () => ({ FriendRequests: [{ fromUserID: 'x', toUserID: 'other' }] });
    // The initial load has to finish before the spy is installed, because the final check allows
    // no dispatch at all, whatever its source.
    await flush(10);
    const dispatch = vi.spyOn(store, 'dispatch');
    page.fire('show');
    await vi.advanceTimersByTimeAsync(3000);
    await flush(5);
    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe('list header', () => {
  it('shows the sync tag only when not reinstalling, and the connection tags from the engine events', async () => {
    const handlers = new Map<string, (e: unknown) => void>();
    // Captures the header's handlers by event name so the test can fire engine events by hand. It
    // must be in place before mounting, when the header subscribes.
    vi.spyOn(IMSDK, 'subscribe').mockImplementation((name: string, h: any) => void handlers.set(name, h));
    vi.spyOn(IMSDK, 'unsubscribe').mockImplementation(() => undefined);
    const { store } = chatStore();
    const w = mountWith(ChatHeader, store);
    wrappers.push(w);
    store.commit('user/SET_IS_SYNCING', true);
    await flush();
    expect(w.find('[data-testid="tag-syncing"]').text()).toContain(t('conversation.syncing'));
    handlers.get(IMSDK.IMEvents.OnConnecting)!({});
    await flush();
    expect(w.find('[data-testid="tag-connecting"]').exists()).toBe(true);
    handlers.get(IMSDK.IMEvents.OnConnectFailed)!({});
    await flush();
    expect(w.find('[data-testid="tag-failed"]').text()).toContain(t('conversation.connectionfail'));
    // The syncing flag and the failed connection are both still set here, so an empty result shows
    // that the reinstall flag hides every tag.
    store.commit('user/SET_REINSTALL', true);
    await flush();
    expect(w.findAll('.state-tag').length).toBe(0);
  });

  it('the plus menu opens the add, create and search pages', async () => {
    const w = mountWith(ChatHeader, chatStore().store);
    wrappers.push(w);
    // Choosing an entry closes the menu, so each round has to open it again. The entries are drawn
    // in the page's body, outside the wrapper, and are therefore tapped through the document.
    for (const key of ['conversation.addfrieds', 'conversation.addgroupchat', 'conversation.creategroup']) {
      await w.find('[data-testid="plus-button"]').trigger('click');
      await tapIn(`[data-testid="plus-${key}"]`);
      await flush();
    }
    expect(nav.urls).toEqual([
      '/pages/common/searchUserOrGroup/index?isSearchGroup=false',
      '/pages/common/searchUserOrGroup/index?isSearchGroup=true',
      '/pages/common/createGroup/index',
    ]);
    expect(document.querySelector('[data-testid="plus-overlay"]')).toBeNull();
  });
});

describe('the list clock', () => {
  it('shown twice without a hide, it ticks once a minute, not twice', async () => {
    const start = new Date('2026-03-02T10:00:00Z').getTime();
    vi.setSystemTime(start);
    const ticks: number[] = [];
    let clock!: ReturnType<typeof provideListClock>;
    const Row = defineComponent({
      setup() {
        // The sync flush records each change of the clock as it happens; the default would batch
        // changes and could merge two into one. The clock is injected, so `Row` has to be rendered
        // below the component that provides it.
        watch(useListClock()!, (now) => ticks.push(now - start), { flush: 'sync' });
        return () => h('span');
      },
    });
    const List = defineComponent({
      setup() {
        clock = provideListClock();
        return () => h(Row);
      },
    });
    wrappers.push(mount(List));
    clock.start();
    await vi.advanceTimersByTimeAsync(30_000);
    // shown again half a minute later: the clock starts over from this show
    clock.start();
    // The restart may itself move the clock to the present, and only the interval's ticks are of
    // interest.
    ticks.length = 0;
    await vi.advanceTimersByTimeAsync(2 * TICK_MS);
    // With a tick of 60,000 ms the second start, at 30,000, gives ticks at 90,000 and 150,000. Had
    // the first timer survived, ticks at 60,000 and 120,000 would appear among them.
    expect(ticks).toEqual([30_000 + TICK_MS, 30_000 + 2 * TICK_MS]);
    clock.stop();
    // Five more periods pass after the stop, and the count must remain at two.
    await vi.advanceTimersByTimeAsync(5 * TICK_MS);
    expect(ticks).toHaveLength(2);
  });
});
