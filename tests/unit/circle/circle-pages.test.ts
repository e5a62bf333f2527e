// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import MomentsPage from '@/pages/workbench/index/index.vue';
import FriendCirclePage from '@/pages/workbench/friendCircle/index.vue';
import UserCardMore from '@/components/UserCardMore/index.vue';
import { installI18n } from '@/locale/i18n';
import { parseUrl } from '@/platform/page-stack';
import type { CirclePostRecord } from '@/pages/workbench/circle';
import { composerStore, settle } from '../composer/fixtures';
import { mountAsPage } from '../support/page-mount';

/**
 * Hoisted so that the vi.mock factories below, which run before the imports, can already put these
 * functions into the modules.
 */
const mocks = vi.hoisted(() => ({
  circleList: vi.fn(),
  circlePraise: vi.fn(async () => ({})),
  cancelPraise: vi.fn(async () => ({})),
  friendApplyList: vi.fn(async () => ({})),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
}));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), navigateTo: mocks.navigateTo }));
vi.mock('@/api/circle', async (orig) => ({ ...(await orig<object>()), circleList: mocks.circleList, circlePraise: mocks.circlePraise, cancelPraise: mocks.cancelPraise }));
vi.mock('@/api/conversation', async (orig) => ({ ...(await orig<object>()), friendApplyList: mocks.friendApplyList }));

const wrappers: VueWrapper[] = [];
afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount();
  // Clears the recorded calls, since the tests count calls from zero.
  vi.clearAllMocks();
});

/**
 * The count follows from the likers, so the number and the list agree: ['me'] gives praise 1.
 */
const post = (id: string, likers: string[]): CirclePostRecord => ({
  id,
  userID: 'friend',
  nickname: 'Fay',
  faceUrl: '',
  content: 'post ' + id,
  praise: likers.length,
  praiseList: likers.map((userId) => ({ userId })),
  commentNum: 0,
});

/** A list request that answers when the test says so. */
function pendingList() {
  // Assigned only when the page really asks for the list. That is why a wrapper is returned
  // instead of answer itself, and why the wrapper may be called only after the request went out.
  let answer!: (posts: CirclePostRecord[]) => void;
  mocks.circleList.mockImplementationOnce(() => new Promise((r) => (answer = (posts) => r({ list: posts }))));
  return (posts: CirclePostRecord[]) => answer(posts);
}

const mountPage = (component: unknown, query: Record<string, string> = {}) => mountAsPage(component, wrappers, query).w;

/**
 * Leaves just the digits of the label, so the count is compared without its translated words.
 */
const likes = (w: VueWrapper) => w.findAll('[data-testid="circle-like"]').map((l) => l.text().replace(/\D/g, ''));

describe('likes in a friend-circle list', () => {
  it.each([
    ['the own feed', MomentsPage, {}],
    ['a friend’s posts', FriendCirclePage, { friendId: 'friend', fridendName: 'Fay' }],
  ])('%s: a reload asked for while another runs starts after it, so the newest reply is shown last', async (_name, page, query) => {
    // Queued before the mount, because the page asks for its list as it opens.
    const initial = pendingList();
    const w = mountPage(page, query);
    await settle();
    initial([post('a', []), post('b', [])]);
    await settle();
    expect(likes(w)).toEqual(['0', '0']);

    // Liking a, then b while a's reload is still out.
    const afterA = pendingList();
    // Queued answers are used in the order of the requests: afterA belongs to the reload after
    // liking a, afterB to the one after it.
    const afterB = pendingList();
    const [a, b] = w.findAll('[data-testid="circle-like"]');
    await a!.trigger('click');
    await settle();
    await b!.trigger('click');
    await settle();
    // No reload has answered yet, so both counts come from the page raising them at once on the
    // click.
    expect(likes(w)).toEqual(['1', '1']);
    // The first load plus the reload for a. The reload for b is held back until that one has
    // finished.
    expect(mocks.circleList).toHaveBeenCalledTimes(2);

    // This reply does not know of b's like yet. Only its arrival releases the third request, whose
    // reply contains both likes and is therefore the last to be shown.
    afterA([post('a', ['me']), post('b', [])]);
    await settle();
    expect(mocks.circleList).toHaveBeenCalledTimes(3);
    afterB([post('a', ['me']), post('b', ['me'])]);
    await settle();
    expect(likes(w)).toEqual(['1', '1']);
    expect(mocks.circlePraise).toHaveBeenCalledTimes(2);
  });
});

describe('a friend\u2019s circle from their card', () => {
  it('opens for a friend only, with the friend\u2019s ID and name encoded, and the page reads them back whole', async () => {
    // The ID and the name contain characters that have a meaning in a query. Unencoded, 'u&1'
    // would be cut to 'u' and the '#' would end the query.
    const friend = { userID: 'u&1', nickname: 'Fay & Co #1 ?x=1' };
    const store = composerStore();
    // The card compares its user with this list, so 'stranger' leads nowhere and 'u&1' opens the
    // page.
    store.commit('contact/SET_FRIEND_LIST', [friend]);
    const card = (sourceInfo: { userID: string; nickname: string }) => {
      const w = mount(UserCardMore, { props: { sourceInfo }, global: { plugins: [store, { install: installI18n }] } });
      wrappers.push(w);
      return w;
    };
    await card({ userID: 'stranger', nickname: 'S' }).find('[data-testid="card-dynamics"]').trigger('click');
    expect(mocks.navigateTo).not.toHaveBeenCalled();
    await card(friend).find('[data-testid="card-dynamics"]').trigger('click');
    const url: string = (mocks.navigateTo.mock.calls[0] as any[])[0].url;
    const { route, query } = parseUrl(url);
    expect(route).toBe('pages/workbench/friendCircle/index');
    // Exactly two keys, so neither the '&' nor the '=' in the name has produced a further
    // parameter. The spelling of the second key has to match what the page reads.
    expect(Object.keys(query)).toEqual(['friendId', 'fridendName']);

    mocks.circleList.mockResolvedValue({ list: [] });
    // The page gets the parsed query of the card's own address, which ties both ends together: a
    // key renamed on one side alone fails below.
    const w = mountPage(FriendCirclePage, query);
    await settle();
    expect(w.find('.title').text()).toBe('Fay & Co #1 ?x=1的动态');
    expect(mocks.circleList).toHaveBeenCalledWith(expect.objectContaining({ friendID: 'u&1' }));
  });
});
