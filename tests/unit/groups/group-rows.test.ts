// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import IMSDK from '@/imsdk';
import GroupMemberRow from '@/pages/conversation/groupSettings/components/GroupMemberRow.vue';
import ApplicationItem from '@/components/ApplicationItem/index.vue';
import { installI18n } from '@/locale/i18n';
import { testStore } from '../support/store';

const nav = vi.hoisted(() => ({ urls: [] as string[] }));
vi.mock('@/platform/page-stack', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Records the URL and reports success without opening a page, so the tests can compare addresses
  // as plain strings.
  navigateTo: (o: { url: string }) => {
    nav.urls.push(o.url);
    return Promise.resolve({ errMsg: 'navigateTo:ok' });
  },
}));

let wrappers: VueWrapper[] = [];
let dispatched: Array<[string, unknown]>;

/** The app's store with the signed-in user's role in the group; what is dispatched is recorded, not run. */
function storeWith(roleLevel: number) {
  const store = testStore();
  store.commit('user/SET_SELF_INFO', { userID: 'me' });
  store.commit('conversation/SET_CURRENT_MEMBER_IN_GROUP', { roleLevel });
  // Only dispatch is replaced. The two commits above still run for real, which is how the
  // components get the signed-in user and the role.
  vi.spyOn(store, 'dispatch').mockImplementation(async (type, payload) => void dispatched.push([type, payload]));
  return store;
}

/**
 * Each call builds its own store, so several rows mounted in one test share no state except the
 * recorded dispatches.
 */
function mountWith(component: unknown, props: Record<string, unknown>, roleLevel = 20) {
  const w = mount(component as never, { props: props as never, global: { plugins: [storeWith(roleLevel), installI18n] } });
  wrappers.push(w);
  return w;
}

beforeEach(() => {
  nav.urls.length = 0;
  // Replaced by a new array, which works because the dispatch mock reads the variable at each
  // call.
  dispatched = [];
});
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  // Undoes the spies on IMSDK.asyncApi. That object is shared by the tests, so a pending or
  // rejecting answer would otherwise carry over.
  vi.restoreAllMocks();
});

describe('GroupMemberRow', () => {
  const members = Array.from({ length: 12 }, (_v, i) => ({ userID: 'u' + i, nickname: 'N' + i, faceURL: '', faceUrl: '' }));

  // With twelve members, levels 100 and 60 give 12 + 1 add + 1 remove = 14 tiles; level 20 has no
  // remove tile and gives 13.
  it.each([
    ['owner', 100, 14],
    ['admin', 60, 14],
    ['member', 20, 13],
  ])('12 members show %s %s tiles with the add tile (and the remove tile for managers)', (_who, role, tiles) => {
    const w = mountWith(GroupMemberRow, { groupID: 'g&1', memberCount: 12, groupMemberList: members }, role);
    const count = w.findAll('[data-testid="member-tile"]').length + w.findAll('[data-testid="member-add"]').length + w.findAll('[data-testid="member-remove"]').length;
    expect(count).toBe(tiles);
  });

  it('the add tile opens the chooser, the remove tile the removal list, anything else one preview list', async () => {
    // The ampersand in g&1 tests the encoding: it must appear as g%261, or the query would be cut
    // and the next page would read the group as g.
    const w = mountWith(GroupMemberRow, { groupID: 'g&1', memberCount: 12, groupMemberList: members }, 100);
    await w.find('[data-testid="member-add"]').trigger('click');
    await w.find('[data-testid="member-remove"]').trigger('click');
    // A single member's tile and the show-all link lead to the same preview address, hence the two
    // equal entries at the end of the list.
    await w.findAll('[data-testid="member-tile"]')[0]!.trigger('click');
    await w.find('[data-testid="member-all"]').trigger('click');
    expect(nav.urls).toEqual([
      '/pages/common/contactChoose/index?type=Invite&groupID=g%261',
      '/pages/conversation/groupMemberList/index?type=Kickout&groupID=g%261',
      '/pages/conversation/groupMemberList/index?type=Preview&groupID=g%261',
      '/pages/conversation/groupMemberList/index?type=Preview&groupID=g%261',
    ]);
  });
});

describe('ApplicationItem', () => {
  const pending = { fromUserID: 'ann', fromNickname: 'Ann', toUserID: 'me', reqMsg: '<b>hi</b>', handleResult: 0 };

  it('accepts once however often it is tapped, then marks the record handled', async () => {
    // A placeholder until asyncApi is called; the spy then swaps in the resolver, so the test
    // decides when the engine answers.
    let finish: (v: unknown) => void = () => undefined;
    const calls: unknown[][] = [];
    vi.spyOn(IMSDK, 'asyncApi').mockImplementation(((...args: unknown[]) => {
      calls.push(args);
      return new Promise((resolve) => (finish = resolve));
    }) as never);
    const w = mountWith(ApplicationItem, { application: pending, isRecv: true });
    // Finding the tags in the text shows that the message is rendered as text. Had it been
    // inserted as markup, only hi would remain.
    expect(w.text()).toContain('<b>hi</b>');
    const button = w.find('[data-testid="application-accept"]');
    await button.trigger('click');
    // The second tap comes while the first request is still open, the moment in which a duplicate
    // could be sent.
    await button.trigger('click');
    // Compares the method name and the parameters; the argument between them is left out of the
    // check.
    expect(calls.map((c) => [c[0], c[2]])).toEqual([['acceptFriendApplication', { toUserID: 'ann', handleMsg: '' }]]);
    finish({ errCode: 0, data: null });
    await flushPromises();
    // The dispatched record is the original with only handleResult changed from 0 to 1. Just the
    // first dispatch is pinned.
    expect(dispatched[0]).toEqual(['contact/updateRecvFriendApplition', { application: { ...pending, handleResult: 1 } }]);
    // The button lies inside a row that opens details when tapped, so an empty list proves the tap
    // did not reach the row.
    expect(nav.urls).toEqual([]);
  });

  it('a failed accept keeps the row pending and says so', async () => {
    vi.spyOn(IMSDK, 'asyncApi').mockRejectedValue({ errCode: 1, errMsg: 'no' });
    const w = mountWith(ApplicationItem, { application: pending, isRecv: true });
    await w.find('[data-testid="application-accept"]').trigger('click');
    await flushPromises();
    // Nothing may be dispatched on failure: the store would then show the request as handled while
    // the button below must remain.
    expect(dispatched).toEqual([]);
    expect(w.find('[data-testid="application-accept"]').exists()).toBe(true);
  });

  it('a tap on a pending received row opens its details; on any other row the card behind it', async () => {
    const w = mountWith(ApplicationItem, { application: pending, isRecv: true });
    await w.trigger('click');
    // For a sent record the other party is toUserID, so bo's card opens.
    const sent = mountWith(ApplicationItem, { application: { toUserID: 'bo', toNickname: 'Bo', handleResult: 1 }, isRecv: false });
    await sent.trigger('click');
    // A groupID takes precedence over the applicant: the group card of g1 opens, not the user card
    // of cy.
    const group = mountWith(ApplicationItem, { application: { groupID: 'g1', groupName: 'G', userID: 'cy', handleResult: -1 }, isRecv: true });
    await group.trigger('click');
    expect(nav.urls[0]).toMatch(/^\/pages\/contact\/applicationDetails\/index\?application=/);
    // Decoding the query must give back the whole record, including the markup in reqMsg, because
    // the details page receives it through the URL.
    expect(JSON.parse(decodeURIComponent(nav.urls[0]!.split('application=')[1]!))).toEqual(pending);
    expect(nav.urls.slice(1)).toEqual(['/pages/common/userCard/index?sourceID=bo', '/pages/common/groupCard/index?sourceID=g1']);
  });
});
