// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import IMSDK, { type IMMethodName } from '@/imsdk';
import ChatingPage from '@/pages/conversation/chating/index.vue';
import ChatingHeader from '@/pages/conversation/chating/components/ChatingHeader.vue';
import { provideMemberLookup, resetGroupMembers } from '@/pages/conversation/chating/components/MessageItem/groupMembers';
import { getApp, resetAppForTests } from '@/app';
import { installI18n } from '@/locale/i18n';
import { $emit } from '@/platform/events';
import { PAGE_KEY } from '@/platform/lifecycle';
import { clearStorageSync, getStorageSync } from '@/platform/storage';
import { chatStore, fakePage, flush, mountWith, msg } from './fixtures';

/**
 * The page list and the call log sit in one hoisted object. Tests can replace either array,
 * because the mocks read the property on each call instead of holding on to the first array.
 */
const stack = vi.hoisted(() => ({ pages: [] as Array<{ route: string; isTabBar?: boolean }>, calls: [] as string[] }));
// Navigation is recorded as one line per call and answered with success, so a test can compare the
// full sequence, and an unexpected redirect would show up too.
vi.mock('@/platform/page-stack', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getCurrentPages: () => stack.pages,
  switchTab: (o: { url: string }) => {
    stack.calls.push('switchTab ' + o.url);
    return Promise.resolve({ errMsg: 'ok' });
  },
  redirectTo: (o: { url: string }) => {
    stack.calls.push('redirectTo ' + o.url);
    return Promise.resolve({ errMsg: 'ok' });
  },
  navigateTo: (o: { url: string }) => {
    stack.calls.push('navigateTo ' + o.url);
    return Promise.resolve({ errMsg: 'ok' });
  },
  navigateBack: () => {
    stack.calls.push('navigateBack');
    return Promise.resolve({ errMsg: 'ok' });
  },
}));
const api = vi.hoisted(() => ({
  groupInfo: vi.fn(async (_b: unknown): Promise<any> => ({ total: 0, list: [] })),
  getGroupMemberList: vi.fn(async (_b: unknown): Promise<any> => ({ members: [] })),
}));
// Each request goes through a small function that looks up the mock when called; other members of
// the module stay real.
vi.mock('@/api/conversation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  groupInfo: (b: unknown) => api.groupInfo(b),
  getGroupMemberList: (b: unknown) => api.getGroupMemberList(b),
}));

/**
 * Holds the wrappers that afterEach has to unmount; a test that mounts something itself must add
 * it here.
 */
const wrappers: VueWrapper[] = [];
let engineCalls: string[];

/**
 * The three fixtures cover a single chat (type 1), a group (type 3) and a notification
 * conversation (type 4). Only the group has unread messages, which decides whether leaving it
 * calls the engine.
 */
const SINGLE = { conversationID: 'si_me_peer', conversationType: 1, userID: 'peer', showName: 'Peer', unreadCount: 0 };
const GROUP = { conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', showName: 'Team', unreadCount: 4 };
const NOTIFY = { conversationID: 'sn_sys', conversationType: 4, userID: 'sys', showName: 'System', unreadCount: 0 };

beforeEach(() => {
  vi.useFakeTimers();
  stack.pages = [];
  stack.calls = [];
  engineCalls = [];
  api.groupInfo.mockClear();
  api.getGroupMemberList.mockClear();
  // No group member is known by default, so rows are drawn without waiting for real data.
  provideMemberLookup(async () => []);
  // Engine methods are answered with success and empty data, and their names are logged in call
  // order.
  vi.spyOn(IMSDK, 'asyncApi').mockImplementation(async (method: IMMethodName, ..._rest: unknown[]) => {
    engineCalls.push(method);
    return { errCode: 0, errMsg: '', data: {} } as never;
  });
});

afterEach(() => {
  // Unmounting comes first, while the app state, the storage and the mocks that the components may
  // use on their way out are still there. The splice empties the shared list as it hands out its
  // entries.
  for (const w of wrappers.splice(0)) w.unmount();
  provideMemberLookup(null);
  resetGroupMembers();
  resetAppForTests();
  clearStorageSync();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Mounts the whole chat page with a store and a page object. The page object stands in for the
 * platform: tests fire its lifecycle events by hand. The options are spread after the
 * conversation, so a test can override it.
 */
function mountPage(conversation: Record<string, unknown>, options: Parameters<typeof chatStore>[0] = {}) {
  const { store } = chatStore({ conversation, ...options });
  const page = fakePage('pages/conversation/chating/index');
  // The page options are set before mounting, so they are there as soon as the component looks for
  // them.
  page.options = { back2Tab: 'true' };
  const w = mount(ChatingPage, {
    attachTo: document.body,
    global: { plugins: [store, { install: installI18n }], provide: { [PAGE_KEY as symbol]: page } },
  });
  wrappers.push(w);
  return { w, store, page };
}

describe('chat screen', () => {
  it('stays hidden until the list has drawn its first page, then shows 280 ms later', async () => {
    const { w } = mountPage(SINGLE, { history: [msg(2), msg(1)] });
    const root = () => w.find('[data-testid="chating-page"]').element as HTMLElement;
    expect(root().style.display).toBe('none');
    await flush();
    // The 280 ms start once the rows are drawn, so 279 ms later the page is still hidden.
    await vi.advanceTimersByTimeAsync(279);
    expect(root().style.display).toBe('none');
    await vi.advanceTimersByTimeAsync(1);
    expect(root().style.display).toBe('');
  });

  it('an empty chat shows through the 300 ms reveal of the list', async () => {
    const { w } = mountPage(SINGLE);
    // With no row to report as drawn, the list's own 300 ms timer starts the reveal, and the
    // page's 280 ms follow: 580 ms in total.
    await vi.advanceTimersByTimeAsync(300 + 280);
    expect((w.find('[data-testid="chating-page"]').element as HTMLElement).style.display).toBe('');
  });

  // Intermediate pages such as a user card or a search are skipped on the way back, and the
  // conversation list tab opens instead. If the page below is itself a tab, that tab is opened, as
  // the contacts case shows.
  it.each([
    ['pages/common/userCard/index', false, 'switchTab /pages/conversation/conversationList/index'],
    ['pages/common/groupCard/index', false, 'switchTab /pages/conversation/conversationList/index'],
    ['pages/common/createGroup/index', false, 'switchTab /pages/conversation/conversationList/index'],
    ['pages/contact/applicationList/index', false, 'switchTab /pages/conversation/conversationList/index'],
    ['pages/common/search/index', false, 'switchTab /pages/conversation/conversationList/index'],
    ['pages/common/sendAddRequest/index', false, 'switchTab /pages/conversation/conversationList/index'],
    ['pages/conversation/chating/index', false, 'switchTab /pages/conversation/conversationList/index'],
    ['pages/conversation/conversationList/index', true, 'switchTab /pages/conversation/conversationList/index'],
    ['pages/contact/index/index', true, 'switchTab /pages/contact/index/index'],
  ])('back with %s below goes: %s', async (below, isTabBar, expected) => {
    const { page } = mountPage(SINGLE);
    stack.pages = [{ route: below, isTabBar }, { route: 'pages/conversation/chating/index' }];
    // Firing returns the result of each handler. The single true means the page dealt with the
    // back press itself, so the platform must not go back as well.
    expect(page.fire('backPress', { from: 'backbutton' })).toEqual([true]);
    expect(stack.calls).toEqual([expected]);
  });

  it.each(['pages/contact/groupList/index', 'pages/contact/friendList/index', 'pages/conversation/groupSettings/index'])(
    'back with %s below is left to the page stack, which shows that page again',
    async (below) => {
      const { page } = mountPage(SINGLE);
      stack.pages = [{ route: 'pages/contact/index/index', isTabBar: true }, { route: below }, { route: 'pages/conversation/chating/index' }];
      // False leaves the step to the platform. Both origins are tried, since a back call from code
      // must be let through just like the button, and neither may record a navigation.
      for (const from of ['backbutton', 'navigateBack'] as const) expect(page.fire('backPress', { from })).toEqual([false]);
      expect(stack.calls).toEqual([]);
    },
  );

  it('leaving marks an unread chat read, resets the open conversation and stops a playing voice clip', async () => {
    // The player reports a current message ID, which makes a clip count as playing.
    const player = { getCurrentMsgId: vi.fn(() => 'm1'), stop: vi.fn() };
    getApp().globalData.audioManager = player as any;
    const { store, page } = mountPage(GROUP, { group: { groupID: 'g1', memberCount: 3 } });
    page.fire('hide');
    // Hiding the page already stops the clip; unloading stops it again, so the count goes from 1
    // to 2.
    expect(player.stop).toHaveBeenCalledTimes(1);
    page.fire('unload');
    await flush();
    expect(player.stop).toHaveBeenCalledTimes(2);
    // The group has 4 unread messages, so leaving marks the conversation read. The store is then
    // left with an empty conversation, so nothing later takes this chat for the open one.
    expect(engineCalls).toContain(IMSDK.IMMethods.MarkConversationMessageAsRead);
    expect(store.getters.storeCurrentConversation).toEqual({});
  });

  it('leaving a chat without unread messages makes no engine call', async () => {
    const { page } = mountPage(SINGLE);
    page.fire('unload');
    await flush();
    // With an unread count of 0 there is nothing to mark, and the engine call is skipped.
    expect(engineCalls).not.toContain(IMSDK.IMMethods.MarkConversationMessageAsRead);
  });

  it('checks the group membership 1500 ms after load', async () => {
    const { w } = mountPage(GROUP, { group: { groupID: 'g1', memberCount: 3 } });
    // The answer is queued after mounting but before the 1500 ms have passed, so the delayed check
    // receives it. The user's own ID is in second place, which shows that the roster is searched
    // and not just its first entry.
    api.getGroupMemberList.mockResolvedValueOnce({ members: [{ userID: 'x' }, { userID: 'me' }] });
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    // The check asks for the first page with up to 100 members.
    expect(api.getGroupMemberList).toHaveBeenCalledWith({ groupID: 'g1', keyword: '', pagination: { pageNumber: 1, showNumber: 100 } });
    expect((w.vm as any).hasArr).toBe(true);
  });

  it('forwards ScrollToBottom to the list', async () => {
    const { w } = mountPage(SINGLE, { history: [msg(1)] });
    const scroller = w.find('[data-testid="message-scroll"]').element as HTMLElement;
    // In this list 0 is the bottom position and older messages lie at negative offsets, so -300
    // means scrolled up.
    scroller.scrollTop = -300;
    $emit('ScrollToBottom', true);
    await flush();
    expect(scroller.scrollTop).toBe(0);
  });
});

describe('chat header', () => {
  it('a single chat shows the name without a count and opens the single settings', async () => {
    const w = mountWith(ChatingHeader, chatStore({ conversation: SINGLE }).store);
    wrappers.push(w);
    expect(w.find('[data-testid="chat-title"]').text()).toBe('Peer');
    expect(w.find('[data-testid="chat-member-count"]').exists()).toBe(false);
    await w.find('[data-testid="chat-settings"]').trigger('click');
    await w.find('[data-testid="chat-back"]').trigger('click');
    // Opening the settings and going back each record one navigation, in the order of the clicks.
    expect(stack.calls).toEqual(['navigateTo /pages/conversation/singleSettings/index', 'navigateBack']);
    // A single chat has no roster, so no group request is made.
    expect(api.groupInfo).not.toHaveBeenCalled();
    expect(w.emitted('click')?.length).toBe(2);
  });

  it('a group shows "(n)" live from the group record and keeps the first 50 of the roster', async () => {
    // The server returns 60 members, u0 to u59. Only the first 50 are stored, which makes u49 the
    // last one.
    api.groupInfo.mockResolvedValueOnce({ total: 60, list: Array.from({ length: 60 }, (_v, i) => ({ userID: 'u' + i })) });
    const { store } = chatStore({ conversation: GROUP });
    const w = mountWith(ChatingHeader, store);
    wrappers.push(w);
    // Until the group record is in the store, the count shows 0.
    expect(w.find('[data-testid="chat-member-count"]').text()).toBe('(0)');
    store.commit('conversation/SET_CURRENT_GROUP', { groupID: 'g1', memberCount: 12 });
    await flush();
    // The count follows the group record's 12, not the total of 60 that came with the roster.
    expect(w.find('[data-testid="chat-member-count"]').text()).toBe('(12)');
    expect(api.groupInfo).toHaveBeenCalledWith({ groupId: 'g1', userID: 'me' });
    const saved = getStorageSync('groupMemberList') as Array<{ userID: string }>;
    expect(saved.length).toBe(50);
    expect(saved[49]!.userID).toBe('u49');
    await w.find('[data-testid="chat-settings"]').trigger('click');
    expect(stack.calls).toEqual(['navigateTo /pages/conversation/groupSettings/index']);
  });

  it("a group's title follows its record, so a rename while the chat is open shows; another group's record changes nothing", async () => {
    const { store } = chatStore({ conversation: GROUP });
    const w = mountWith(ChatingHeader, store);
    wrappers.push(w);
    const title = () => w.find('[data-testid="chat-title"]').text();
    // Without a group record the title falls back to the conversation's own name.
    expect(title()).toBe('Team');
    store.commit('conversation/SET_CURRENT_GROUP', { groupID: 'g1', groupName: 'Team B', memberCount: 3 });
    await flush();
    expect(title()).toBe('Team B');
    // The record of another group replaces the one in the store. Its name must not be shown, and
    // since the record of g1 is gone, the title returns to 'Team' rather than staying 'Team B'.
    store.commit('conversation/SET_CURRENT_GROUP', { groupID: 'g2', groupName: 'Other' });
    await flush();
    expect(title()).toBe('Team');
  });

  it('a notification conversation shows only the name', () => {
    const w = mountWith(ChatingHeader, chatStore({ conversation: NOTIFY }).store);
    wrappers.push(w);
    expect(w.find('[data-testid="chat-title"]').text()).toBe('System');
    expect(w.find('[data-testid="chat-member-count"]').exists()).toBe(false);
    // A notification conversation has no settings page to open, so its button is missing too.
    expect(w.find('[data-testid="chat-settings"]').exists()).toBe(false);
  });
});
