// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import IMSDK from '@/imsdk';
import { installI18n } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import SearchPage from '@/pages/common/search/index.vue';
import MoreSearch from '@/pages/common/search/moreSearch.vue';
import { fakePage } from '../chat/fixtures';
import { testStore } from '../support/store';

/**
 * Tests the global search page and its full list, with the SDK under manual control. Each SDK call
 * is parked in pending, and answer() resolves the one with a given method and keyword, so replies
 * can come late or out of order. Friends are matched from the store without the SDK and appear
 * while the group and message searches are still open. Opened pages and conversations are recorded
 * in nav and conv.
 */
const nav = vi.hoisted(() => ({ urls: [] as string[] }));
vi.mock('@/platform/page-stack', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: (o: { url: string }) => {
    nav.urls.push(o.url);
    return Promise.resolve({ errMsg: 'navigateTo:ok' });
  },
}));
const conv = vi.hoisted(() => ({ opened: [] as unknown[][] }));
vi.mock('@/util/imCommon', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateToDesignatedConversation: (...args: unknown[]) => {
    conv.opened.push(args);
    return Promise.resolve();
  },
}));

type Pending = { method: string; arg: any; resolve: (v: unknown) => void };
let pending: Pending[];
let wrappers: VueWrapper[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  nav.urls.length = 0;
  conv.opened.length = 0;
  pending = [];
  vi.spyOn(IMSDK, 'asyncApi').mockImplementation(((method: string, _op: string, arg: any) => new Promise((resolve) => pending.push({ method, arg, resolve }))) as never);
});
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * For 'Anna' four entries match: u1, u3 by its remark, u4 and u7. u2 differs in case and Anna5
 * carries the word just in its ID. The preview shows the first three, the full list all four.
 */
const friends = [
  { userID: 'u1', nickname: 'Anna', remark: '' },
  { userID: 'u2', nickname: 'anna2', remark: '' },
  { userID: 'u3', nickname: 'Bob', remark: 'Anna B' },
  { userID: 'u4', nickname: 'Annabel', remark: '' },
  { userID: 'Anna5', nickname: 'Zed', remark: '' },
  { userID: 'u6', nickname: "50%_off'", remark: '' },
  { userID: 'u7', nickname: 'Anna7', remark: '' },
];
async function open(component: unknown, options: Record<string, string> = {}) {
  const store = testStore();
  store.commit('user/SET_SELF_INFO', { userID: 'me', nickname: 'Me' });
  store.commit('contact/SET_FRIEND_LIST', friends);
  const page = fakePage();
  page.options = options;
  const w = mount(component as never, { attachTo: document.body, global: { plugins: [store, { install: installI18n }], provide: { [PAGE_KEY as symbol]: page } } });
  wrappers.push(w as VueWrapper);
  await vi.advanceTimersByTimeAsync(0);
  return w as VueWrapper;
}
/**
 * Takes the first parked call that fits and leaves it in the list. A second answer for the same
 * method and keyword would hit the already settled promise and have no effect.
 */
const answer = (method: string, keyword: string, data: unknown) => {
  const p = pending.find((x) => x.method === method && x.arg.keywordList[0] === keyword);
  p!.resolve({ errCode: 0, errMsg: '', data });
};
const type = async (w: VueWrapper, text: string) => {
  await w.find('input').setValue(text);
  await vi.advanceTimersByTimeAsync(0);
};
const msg = (id: string, extra: Record<string, unknown> = {}) => ({ clientMsgID: id, sessionType: 1, sendID: 'u1', recvID: 'me', senderNickname: 'Anna', textElem: { content: 'Anna said ' + id }, ...extra });

describe('global search', () => {
  it('friends by nickname or remark, case-sensitive, not by ID; three shown with a link to all', async () => {
    const w = await open(SearchPage);
    await type(w, 'Anna');
    // Bob was found through the remark 'Anna B', but the title shows the nickname.
    expect(w.findAll('[data-testid="gs-friend"] .title').map((r) => r.text())).toEqual(['Anna', 'Bob', 'Annabel']);
    await w.find('[data-testid="gs-more-friends"]').trigger('click');
    expect(JSON.parse(decodeURIComponent(nav.urls[0]!.split('params=')[1]!))).toEqual({ keyword: 'Anna', type: 1 });
    // Percent sign, underscore and quote are plain characters here. If % acted as a wildcard, the
    // search for it below would return more than the single friend whose name contains it.
    await type(w, "50%_off'");
    expect(w.findAll('[data-testid="gs-friend"] .title').map((r) => r.text())).toEqual(["50%_off'"]);
    await type(w, '%');
    expect(w.findAll('[data-testid="gs-friend"]')).toHaveLength(1);
  });

  it('searches text messages only, page 1 of 20; an answer to an older keyword is dropped', async () => {
    const w = await open(SearchPage);
    await type(w, 'A');
    await type(w, 'An');
    // find returns the oldest message search, the one for 'A'; the limits checked here are sent
    // from the first page of results onwards.
    const search = pending.find((p) => p.method === IMSDK.IMMethods.SearchLocalMessages)!;
    expect(search.arg).toMatchObject({ conversationID: '', messageTypeList: [101], pageIndex: 1, count: 20 });
    answer(IMSDK.IMMethods.SearchLocalMessages, 'An', { searchResultItems: [{ messageList: [msg('new')] }] });
    await vi.advanceTimersByTimeAsync(0);
    // The older keyword is answered last and with different hits, so accepting it would visibly
    // replace 'Anna said new' and bring up a group section.
    answer(IMSDK.IMMethods.SearchLocalMessages, 'A', { searchResultItems: [{ messageList: [msg('old1'), msg('old2')] }] });
    answer(IMSDK.IMMethods.SearchGroups, 'A', [{ groupID: 'g-old', groupName: 'A' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.findAll('[data-testid="gs-message"] .sub').map((r) => r.text())).toEqual(['Anna said new']);
    expect(w.find('[data-testid="gs-groups"]').exists()).toBe(false);
    await type(w, '');
    // This search was still open when the input was cleared. Its reply must not bring a section
    // back onto the empty page.
    answer(IMSDK.IMMethods.SearchGroups, 'An', [{ groupID: 'late', groupName: 'An' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('section').exists()).toBe(false);
  });

  it('opens a group once for a double tap, and one\'s own message in the chat with its receiver', async () => {
    const w = await open(SearchPage);
    await type(w, 'x');
    answer(IMSDK.IMMethods.SearchGroups, 'x', [{ groupID: 'g1', groupName: 'x' }]);
    // For m1 the user is the sender, so the chat partner is the receiver u9. m2 has session type 3
    // and opens by its groupID instead.
    answer(IMSDK.IMMethods.SearchLocalMessages, 'x', { searchResultItems: [{ messageList: [msg('m1', { sendID: 'me', recvID: 'u9' })] }, { messageList: [msg('m2', { sessionType: 3, groupID: 'g2' })] }] });
    await vi.advanceTimersByTimeAsync(0);
    await w.find('[data-testid="gs-group"]').trigger('click');
    await w.find('[data-testid="gs-group"]').trigger('click');
    const [mine, inGroup] = w.findAll('[data-testid="gs-message"]');
    await mine!.trigger('click');
    // Moves the clock past the double-tap window, since both message rows are tapped in this test
    // and the second tap would otherwise be swallowed.
    vi.advanceTimersByTime(1000);
    await inGroup!.trigger('click');
    expect(conv.opened).toEqual([['g1', 3], ['u9', 1], ['g2', 3]]);
  });

  it('the full list searches on open and shows every hit of its kind', async () => {
    const w = await open(MoreSearch, { params: encodeURIComponent(JSON.stringify({ keyword: 'Anna', type: 1 })) });
    await vi.advanceTimersByTimeAsync(0);
    // Both SDK searches start although the list is about friends, and neither has been answered
    // when the four rows are counted.
    expect(pending.map((p) => p.method).sort()).toEqual([IMSDK.IMMethods.SearchGroups, IMSDK.IMMethods.SearchLocalMessages].sort());
    expect(w.findAll('[data-testid="more-row"]')).toHaveLength(4);
  });
});
