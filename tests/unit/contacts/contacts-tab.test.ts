// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import IMSDK from '@/imsdk';
import ContactsTab from '@/pages/contact/index/index.vue';
import GroupListPage from '@/pages/contact/groupList/index.vue';
import UserList from '@/pages/contact/friendList/userList.vue';
import { installI18n } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import { userItemClick } from '@/util/contactList';
import { fakePage } from '../chat/fixtures';
import { testStore } from '../support/store';
import { beginSession, endSession, resetSessionTimersForTests } from '@/app/sessionTimers';

/**
 * Tests the contacts tab, the friend list and the group list as mounted pages over a test store.
 * Navigation is recorded in nav and conv, and the business API answers through replaceable mocks.
 * Group searches are held open in searchReplies until a test answers them, which lets it choose
 * the order of the replies. The badge tests move a fake clock around the three-second start of the
 * poll and use beginSession and endSession to restart and stop it.
 */
const nav = vi.hoisted(() => ({ urls: [] as string[] }));
vi.mock('@/platform/page-stack', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: (o: { url: string }) => {
    nav.urls.push(o.url);
    return Promise.resolve({ errMsg: 'navigateTo:ok' });
  },
}));
const api = vi.hoisted(() => ({ friendApplyList: vi.fn(), inviteList: vi.fn(), myGroup: vi.fn() }));
vi.mock('@/api/conversation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The wrapper looks up the mock when it is called, so a test can give it another answer after
  // the module has been loaded.
  friendApplyList: (b: unknown) => api.friendApplyList(b),
  inviteList: (b: unknown) => api.inviteList(b),
  myGroup: (b: unknown) => api.myGroup(b),
}));
const conv = vi.hoisted(() => ({ opened: [] as unknown[][] }));
vi.mock('@/util/imCommon', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateToDesignatedConversation: (...args: unknown[]) => {
    conv.opened.push(args);
    return Promise.resolve();
  },
}));

let wrappers: VueWrapper[] = [];
let searchReplies: Array<(value: unknown) => void>;

beforeEach(() => {
  vi.useFakeTimers();
  nav.urls.length = 0;
  conv.opened.length = 0;
  // This object belongs to an imported module and outlives a single test, so a tap in one test
  // could otherwise still count as recent in the next.
  userItemClick.release();
  searchReplies = [];
  // 150 open applications exceed the badge limit and must show as 99+. Of the two invitations
  // below, just the one with handleResult 0 counts, which gives a badge of 1.
  api.friendApplyList.mockResolvedValue({ FriendRequests: Array.from({ length: 150 }, (_v, i) => ({ fromUserID: 'a' + i, toUserID: 'me', handleResult: 0 })) });
  api.inviteList.mockResolvedValue({ list: [{ handleResult: 0 }, { handleResult: 1 }] });
  vi.spyOn(IMSDK, 'asyncApi').mockImplementation(((method: string) => {
    // Group searches stay pending and their resolvers are stored in call order, so
    // searchReplies[0] answers the first keyword typed. Other SDK methods succeed at once.
    if (method === IMSDK.IMMethods.SearchGroups) return new Promise((resolve) => searchReplies.push(resolve));
    return Promise.resolve({ errCode: 0, errMsg: '', data: {} });
  }) as never);
});
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  // The session timers are shared module state. Resetting them while the clock is still fake keeps
  // a poll from one test out of the next.
  resetSessionTimersForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Indexes below 500 get a nickname starting with A, the others one starting with Z: friend(7) is
 * A7 and friend(512) is Z512. The letter therefore tells on which side of position 500 a friend
 * stands.
 */
const friend = (i: number, extra: Record<string, unknown> = {}) => ({ userID: 'u' + i, nickname: (i < 500 ? 'A' : 'Z') + i, remark: '', faceURL: '', ...extra });

function mountPage(component: unknown, friends: unknown[] = []) {
  const store = testStore();
  store.commit('user/SET_SELF_INFO', { userID: 'me', nickname: 'Me' });
  store.commit('contact/SET_FRIEND_LIST', friends);
  const page = fakePage();
  const w = mount(component as never, { attachTo: document.body, global: { plugins: [store, { install: installI18n }], provide: { [PAGE_KEY as symbol]: page } } });
  wrappers.push(w as VueWrapper);
  return { w: w as VueWrapper, store, page };
}

describe('contacts tab', () => {
  it('indexes the first 500 of 600 friends; a search finds the others, 3 of each kind at most', async () => {
    const friends = Array.from({ length: 600 }, (_v, i) => friend(i));
    const { w } = mountPage(ContactsTab, friends);
    await vi.advanceTimersByTimeAsync(0);
    // The Z friends begin at position 500, just past the indexed part, so the letter Z does not
    // appear in the bar.
    expect(w.findAll('[data-testid="index-bar"] span').map((s) => s.text())).toEqual(['A']);
    const vm = w.vm as unknown as { keyword: string };
    // Matches the hundred nicknames Z500 to Z599, of which the first three are shown. The four
    // groups in the reply are cut to three as well.
    vm.keyword = 'Z5';
    await vi.advanceTimersByTimeAsync(0);
    searchReplies[0]!({ errCode: 0, data: [1, 2, 3, 4].map((n) => ({ groupID: 'g' + n, groupName: 'Z5 group ' + n })) });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.findAll('[data-testid="result-friend"] .result-name').map((r) => r.text())).toEqual(['Z500', 'Z501', 'Z502']);
    expect(w.findAll('[data-testid="result-group"]')).toHaveLength(3);
  });

  it('files a friend by the remark shown under the nickname letter; a result found by remark shows the nickname', async () => {
    // Nickname and remark start with different letters, so the test can tell which of the two is
    // used: the index goes by Amy, the row shows Zed, and a search hit on the remark shows Amy
    // again.
    const { w } = mountPage(ContactsTab, [friend(1, { nickname: 'Amy', remark: 'Zed' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[data-testid="index-anchor"]').text()).toBe('A');
    expect(w.find('[data-testid="user-item-name"]').text()).toBe('Zed');
    (w.vm as unknown as { keyword: string }).keyword = 'Ze';
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[data-testid="result-friend"] .result-name').text()).toBe('Amy');
  });

  it('drops a group search reply that arrives after a newer keyword', async () => {
    const { w } = mountPage(ContactsTab);
    const vm = w.vm as unknown as { keyword: string; searchResultGroups: unknown[] };
    vm.keyword = 'a';
    await vi.advanceTimersByTimeAsync(0);
    vm.keyword = 'ab';
    await vi.advanceTimersByTimeAsync(0);
    // The second search is answered before the first. The late reply for 'a' must not overwrite
    // the result for 'ab', which is what the list still holds afterwards.
    searchReplies[1]!({ errCode: 0, data: [{ groupID: 'new', groupName: 'ab' }] });
    await vi.advanceTimersByTimeAsync(0);
    searchReplies[0]!({ errCode: 0, data: [{ groupID: 'old', groupName: 'a' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.searchResultGroups).toEqual([{ groupID: 'new', groupName: 'ab' }]);
    // Clearing the keyword has to empty the results by itself, as no reply arrives for it.
    vm.keyword = '';
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.searchResultGroups).toEqual([]);
  });

  it('shows no badge for the first 3 s, then the counts capped at 99+', async () => {
    const { w } = mountPage(ContactsTab);
    // 2900 ms stays just short of the three-second mark and the 200 ms further down cross it, so
    // the poll is pinned between the two.
    await vi.advanceTimersByTimeAsync(2900);
    expect(w.find('[data-testid="badge-NewFriend"]').exists()).toBe(false);
    // Looks for the page size of 1000 that marks the poll's request, so that a call to the same
    // API with another size would not disturb the check.
    expect(api.friendApplyList.mock.calls.filter(([b]) => b.pagination.showNumber === 1000)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.find('[data-testid="badge-NewFriend"]').text()).toBe('99+');
    expect(w.find('[data-testid="badge-NewGroup"]').text()).toBe('1');
    expect(w.find('[data-testid="badge-MyGroup"]').exists()).toBe(false);
  });

  it('the end of the session stops the poll and drops its counts; the next session polls again 3 s after it began', async () => {
    const { w } = mountPage(ContactsTab);
    const polls = () => api.inviteList.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3100);
    expect(w.find('[data-testid="badge-NewFriend"]').exists()).toBe(true);
    // The count is remembered and later compared relative to this value, so the test does not
    // depend on how many calls were made before the session ended.
    const before = polls();
    endSession();
    // Gives the page a chance to render after the counts were dropped; the badges are checked in
    // the DOM.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[data-testid="badge-NewFriend"]').exists()).toBe(false);
    expect(w.find('[data-testid="badge-NewGroup"]').exists()).toBe(false);
    // Long enough for a surviving poll to show up as further calls.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls()).toBe(before);
    // The three seconds are counted from here and not from mounting: nothing happens up to 2900
    // ms, and exactly one poll has run at 3100 ms. The page stays mounted throughout and picks up
    // the new counts.
    beginSession();
    await vi.advanceTimersByTimeAsync(2900);
    expect(polls()).toBe(before);
    await vi.advanceTimersByTimeAsync(200);
    expect(polls()).toBe(before + 1);
    expect(w.find('[data-testid="badge-NewFriend"]').text()).toBe('99+');
  });

  it('two taps on results within 1000 ms open one page', async () => {
    const { w } = mountPage(ContactsTab, [friend(1)]);
    (w.vm as unknown as { keyword: string }).keyword = 'A';
    await vi.advanceTimersByTimeAsync(0);
    searchReplies[0]!({ errCode: 0, data: [{ groupID: 'g1', groupName: 'A' }] });
    await vi.advanceTimersByTimeAsync(0);
    await w.find('[data-testid="result-friend"]').trigger('click');
    await w.find('[data-testid="result-friend"]').trigger('click');
    // The clock has not moved since the friend was tapped, yet the group still opens. The
    // double-tap guard of one kind of result does not block the other.
    await w.find('[data-testid="result-group"]').trigger('click');
    await w.find('[data-testid="result-group"]').trigger('click');
    expect(nav.urls).toEqual(['/pages/common/userCard/index?sourceID=u1']);
    expect(conv.opened).toEqual([['g1', 3]]);
  });

  it('the friend list shows nothing at all for a search that matches nobody, the empty view without friends', async () => {
    const { w } = mountPage(UserList, [friend(1)]);
    await w.find('input').setValue('nobody');
    // Both the rows and the empty view are absent here. The empty view depends on having no
    // friends, not on the filter finding none, as the second mount shows.
    expect(w.find('[data-testid="user-item"]').exists()).toBe(false);
    expect(w.find('[data-testid="friend-list-empty"]').exists()).toBe(false);
    const empty = mountPage(UserList, []);
    expect(empty.w.find('[data-testid="friend-list-empty"]').exists()).toBe(true);
  });
});

describe('group list', () => {
  it('shows the business member count and opens a group once for a double tap; a failed load shows the empty view', async () => {
    // The business API spells its fields groupId, faceUrl and num. The row takes the 42 from num,
    // and the conversation is opened with the same ID.
    api.myGroup.mockResolvedValue({ list: [{ groupId: 'g1', groupName: 'Team', num: 42, faceUrl: '' }] });
    const { w } = mountPage(GroupListPage);
    await vi.advanceTimersByTimeAsync(0);
    const row = w.find('[data-testid="group-row"]');
    expect(row.text()).toContain('42人');
    await row.trigger('click');
    await row.trigger('click');
    expect(conv.opened).toEqual([['g1', 3]]);
    // The rejection applies to the second page, which loads its own list on mounting. The page has
    // to catch it and fall back to the empty view.
    api.myGroup.mockRejectedValue({ errCode: 500 });
    const failed = mountPage(GroupListPage);
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.w.find('[data-testid="group-list-empty"]').exists()).toBe(true);
  });
});
