// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import IMSDK from '@/imsdk';
import { installI18n } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import UserCard from '@/pages/common/userCard/index.vue';
import UserCardMore from '@/components/UserCardMore/index.vue';
import SendAddRequest from '@/pages/common/sendAddRequest/index.vue';
import MarkOrIDPage from '@/pages/common/markOrIDPage/index.vue';
import DetailsPage from '@/pages/common/detailsFileds/index.vue';
import SearchPage from '@/pages/common/searchUserOrGroup/index.vue';
import GroupCard from '@/pages/common/groupCard/index.vue';
import { groupAllows, loadSourceUser } from '@/pages/common/userCard/userCard';
import { canMute, parseMuteHours, remainingHours } from '@/components/UserCardMore/mute';
import { findUser } from '@/pages/common/searchUserOrGroup/search';
import { GROUP_RECORD_KEY, keepForNextPage, USER_RECORD_KEY } from '@/util/nextPage';
import { fakePage } from '../chat/fixtures';
import { PeerCore } from '../../../test-peer/core/peer';
import { businessModule } from '../../../test-peer/business';
import { testStore } from '../support/store';

/**
 * Created through vi.hoisted because the mock factory below is lifted above ordinary declarations.
 * The toast texts are collected in order, so a test can also tell that no extra toast appeared.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: (o: { title: string }) => {
    ui.toasts.push(o.title);
    return Promise.resolve();
  },
}));
/**
 * Forward moves are kept as URLs, backward moves only as a count.
 */
const nav = vi.hoisted(() => ({ urls: [] as string[], backs: 0 }));
vi.mock('@/platform/page-stack', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: (o: { url: string }) => {
    nav.urls.push(o.url);
    return Promise.resolve({ errMsg: 'navigateTo:ok' });
  },
  navigateBack: () => {
    nav.backs++;
    return Promise.resolve({ errMsg: 'navigateBack:ok' });
  },
}));
/**
 * One set of spies serves both API modules below. The mocked exports look the spy up on each call,
 * so a test can change an answer after the pages have been imported.
 */
const api = vi.hoisted(() => ({ search: vi.fn(), find: vi.fn(), groups: vi.fn(), members: vi.fn(), update: vi.fn(), isJoin: vi.fn() }));
vi.mock('@/api/account', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  businessSearchUserInfo: (k: string) => api.search(k),
  businessGetUserInfo: (id: string) => api.find(id),
  businessInfoUpdate: (b: unknown) => api.update(b),
}));
vi.mock('@/api/conversation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getGroupsInfo: (b: unknown) => api.groups(b),
  getGroupMembersInfo: (b: unknown) => api.members(b),
  groupIsJoin: (b: unknown) => api.isJoin(b),
}));
/**
 * opened keeps the full argument list of each call, so tests can check the number of arguments as
 * well as their values.
 */
const conv = vi.hoisted(() => ({ opened: [] as unknown[][], fail: false }));
vi.mock('@/util/imCommon', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateToDesignatedConversation: (...args: unknown[]) => {
    conv.opened.push(args);
    return conv.fail ? Promise.reject(new Error('no')) : Promise.resolve();
  },
}));
const events = vi.hoisted(() => ({ emitted: [] as string[] }));
vi.mock('@/platform/events', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  $emit: (name: string) => void events.emitted.push(name),
}));

/**
 * Each engine request in order, with its method and argument; tests search it to check what was
 * sent and how often.
 */
let calls: Array<{ method: string; arg: any }>;
/**
 * Decides the engine's answer for each method. Returning an Error makes the request fail, and
 * anything else becomes the data of a successful reply.
 */
let engine: (method: string, arg: any) => unknown;
let wrappers: VueWrapper[] = [];

// Resets the shared records first, then installs default answers that individual tests override
// before opening a page. The arrays are emptied in place because the mock factories hold on to the
// same objects.
beforeEach(() => {
  vi.useFakeTimers();
  ui.toasts.length = 0;
  nav.urls.length = 0;
  nav.backs = 0;
  conv.opened.length = 0;
  conv.fail = false;
  events.emitted.length = 0;
  calls = [];
  // Answers the user lookup with Bee and every other method with an empty object, so requests a
  // test does not care about still succeed.
  engine = (method) => (method === IMSDK.IMMethods.GetUsersInfo ? [{ publicInfo: { userID: 'b', nickname: 'Bee', faceURL: '' } }] : {});
  // mockReset drops answers as well as recorded calls, so the defaults have to be set after it.
  Object.values(api).forEach((f) => f.mockReset());
  api.search.mockResolvedValue({ total: 0, users: [] });
  api.find.mockResolvedValue({ users: [{ userID: 'b', isWhite: 0 }] });
  // Zeros in lookMemberInfo and applyMemberFriend leave private chat and adding open; tests set 1
  // to close them.
  api.groups.mockResolvedValue({ groupInfos: [{ groupID: 'g', lookMemberInfo: 0, applyMemberFriend: 0 }] });
  api.members.mockResolvedValue({ members: [] });
  api.update.mockResolvedValue({});
  api.isJoin.mockResolvedValue({ isJoin: false });
  // Single entry point for the engine calls made by the pages. The request is recorded before the
  // answer is worked out, so refused requests appear in calls as well.
  vi.spyOn(IMSDK, 'asyncApi').mockImplementation((async (method: string, _op: string, arg: any) => {
    calls.push({ method, arg });
    const out = engine(method, arg);
    // Rejects with a plain object carrying errCode and errMsg instead of the Error itself. The
    // code comes from failWith, or is 1 when the Error has none.
    if (out instanceof Error) throw { errCode: (out as Error & { code?: number }).code ?? 1, errMsg: out.message };
    return { errCode: 0, errMsg: '', data: out };
  }) as never);
});
// Components are unmounted while the mocks are still in place, so nothing they do on leaving
// reaches the real engine. Restoring the mocks then removes the asyncApi spy, which beforeEach
// installs anew.
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Builds a store with the user me signed in and the given friends. extra runs last, so it can add
 * groups or replace the own record before a page reads it.
 */
function makeStore(friends: unknown[] = [], extra: (s: any) => void = () => undefined) {
  const store = testStore();
  store.commit('user/SET_SELF_INFO', { userID: 'me', nickname: 'Me' });
  store.commit('contact/SET_FRIEND_LIST', friends);
  extra(store);
  return store;
}
/**
 * Mounts a page as if it had been navigated to: the query goes into the options of a page object
 * provided under PAGE_KEY, which must be filled before mounting. Components that take props
 * instead get them from the third argument. The default store is built anew for each call.
 */
async function open(component: unknown, options: Record<string, string> = {}, props: Record<string, unknown> = {}, store = makeStore()) {
  const page = fakePage();
  page.options = options;
  const w = mount(component as never, { attachTo: document.body, props: props as never, global: { plugins: [store, { install: installI18n }], provide: { [PAGE_KEY as symbol]: page } } });
  wrappers.push(w as VueWrapper);
  // Advancing by 0 ms lets pending promises and zero-delay timers finish under fake timers, so the
  // caller sees the page after its first load.
  await vi.advanceTimersByTimeAsync(0);
  return { w: w as VueWrapper, store };
}
/**
 * Gives the Error a code that the engine spy passes on as errCode, for pages that react
 * differently to particular codes.
 */
const failWith = (msg: string, code = 1) => Object.assign(new Error(msg), { code });

describe('loading the shown user', () => {
  it('lays the business record of exactly this user over the engine record; a hit for another ID does not count', async () => {
    // The wrong user comes first in the hits, so taking the first one would show phone 999. The
    // record with the exact ID is laid over the engine's: the nickname becomes Bee B, the empty
    // faceURL stays, and the phone number is added.
    api.search.mockResolvedValue({ total: 2, users: [{ userID: 'b2', phoneNumber: '999' }, { userID: 'b', phoneNumber: '139', nickname: 'Bee B' }] });
    expect(await loadSourceUser('b', undefined)).toEqual({ userID: 'b', nickname: 'Bee B', faceURL: '', phoneNumber: '139' });
    api.search.mockResolvedValue({ total: 1, users: [{ userID: 'b2', phoneNumber: '999' }] });
    expect(await loadSourceUser('b', undefined)).toEqual({ userID: 'b', nickname: 'Bee', faceURL: '' });
    // A rejected search gives an empty record, not the engine's half; that differs from a search
    // which succeeds without a match.
    api.search.mockRejectedValue({ errCode: 500 });
    expect(await loadSourceUser('b', undefined)).toEqual({});
  });

  // After the label come the action, the viewer's role, the group's setting, isWhite of the other
  // user, whether they are a friend, and the expected result. Roles 20, 60 and 100 are member,
  // admin and owner. applyMemberFriend 1 closes adding, and isWhite 1 lifts that; lookMemberInfo 1
  // closes messaging except to friends or by an admin.
  it.each([
    ['member adds with adding closed', 'add', 20, { applyMemberFriend: 1 }, 0, false, false],
    ['owner adds with adding closed', 'add', 100, { applyMemberFriend: 1 }, 0, false, true],
    ['member adds a privileged user', 'add', 20, { applyMemberFriend: 1 }, 1, false, true],
    ['member messages a stranger with private chat closed', 'message', 20, { lookMemberInfo: 1 }, 0, false, false],
    ['member messages a friend with private chat closed', 'message', 20, { lookMemberInfo: 1 }, 0, true, true],
    ['admin messages with private chat closed', 'message', 60, { lookMemberInfo: 1 }, 0, false, true],
  ] as const)('%s: allowed %s', async (_label, action, role, group, isWhite, isFriend, allowed) => {
    api.find.mockResolvedValue({ users: [{ userID: 'b', isWhite }] });
    api.groups.mockResolvedValue({ groupInfos: [{ groupID: 'g', ...group }] });
    expect(await groupAllows({ action, userID: 'b', groupID: 'g', viewerRole: role, isFriend })).toBe(allowed);
  });

  it("a fellow member's record as the business server returns it (no isWhite) is not privileged", async () => {
    // The request below goes over a real connection, whose timeouts and callbacks should not
    // depend on a frozen clock.
    vi.useRealTimers();
    const peer = new PeerCore().install([businessModule]);
    await peer.listen();
    try {
      peer.accounts.createUser({ userID: 'me', nickname: 'Me' });
      peer.accounts.createUser({ userID: 'b', nickname: 'Bee' });
      const res = await fetch(peer.businessUrl + '/user/find/full', {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: peer.accounts.issueToken('me', 5, 'business') },
        body: JSON.stringify({ userIDs: ['b'] }),
      });
      const reply = (await res.json()) as { errCode: number; data: { users: Array<Record<string, unknown>> } };
      // Makes sure the server really returned the user; with an empty list the refusals below
      // could come from a different cause.
      expect(reply.data.users[0]).toMatchObject({ userID: 'b' });
      // Feeds the server's own reply into the mocked lookup, so groupAllows meets the record in
      // its real shape, where an absent isWhite has to count as not privileged.
      api.find.mockResolvedValue(reply.data);
      api.groups.mockResolvedValue({ groupInfos: [{ groupID: 'g', applyMemberFriend: 1, lookMemberInfo: 1 }] });
      for (const action of ['add', 'message'] as const) {
        expect(await groupAllows({ action, userID: 'b', groupID: 'g', viewerRole: 20, isFriend: false })).toBe(false);
      }
    } finally {
      // Closed in finally, so a failed expectation does not leave the server listening.
      await peer.close();
    }
  });

  it('a failed group read stops adding and lets messaging go on; without a group nothing is read', async () => {
    // The two actions treat a failed read in opposite ways: adding is refused, while messaging is
    // let through.
    api.groups.mockRejectedValue({ errCode: 500 });
    expect(await groupAllows({ action: 'add', userID: 'b', groupID: 'g', viewerRole: 20, isFriend: false })).toBe(false);
    expect(await groupAllows({ action: 'message', userID: 'b', groupID: 'g', viewerRole: 20, isFriend: false })).toBe(true);
    // Forgets the calls from the checks above but keeps the default answer, so the final
    // expectation concerns the call without a group alone.
    api.find.mockClear();
    expect(await groupAllows({ action: 'add', userID: 'b', groupID: '', viewerRole: 20, isFriend: false })).toBe(true);
    expect(api.find).not.toHaveBeenCalled();
  });
});

describe('user card', () => {
  // The last two columns say whether the add and the message buttons exist. findFriendType hides
  // messaging for a stranger but not for a friend, and the own card shows neither button.
  it.each([
    ['a stranger found by search', { sourceID: 'b', findFriendType: 'true' }, [], true, false],
    ['the same user as a friend', { sourceID: 'b', findFriendType: 'true' }, [{ userID: 'b', nickname: 'Bee', remark: '' }], false, true],
    ['a stranger from a chat', { sourceID: 'b' }, [], true, true],
    ['oneself', { sourceID: 'me', findFriendType: 'true' }, [], false, false],
  ])('%s: add %s, send message %s', async (_label, query, friends, add, message) => {
    const { w } = await open(UserCard, query, {}, makeStore(friends));
    expect(w.find('[data-testid="user-card-add"]').exists()).toBe(add);
    expect(w.find('[data-testid="user-card-message"]').exists()).toBe(message);
  });

  it('shows the remark after the nickname, following the friend list; no group check without a group', async () => {
    const store = makeStore([{ userID: 'b', nickname: 'Bee', remark: '' }]);
    const { w } = await open(UserCard, { sourceID: 'b' }, {}, store);
    expect(w.find('[data-testid="user-card-name"]').text()).toBe('Bee');
    // Committed after the page is mounted: the name has to follow the store, not a copy taken on
    // loading.
    store.commit('contact/SET_FRIEND_LIST', [{ userID: 'b', nickname: 'Bee', remark: 'Buddy' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[data-testid="user-card-name"]').text()).toBe('Bee(Buddy)');
    await w.find('[data-testid="user-card-message"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // Without a groupID in the query the permission check is skipped, so the user lookup stays
    // untouched and the conversation opens directly.
    expect(api.find).not.toHaveBeenCalled();
    expect(conv.opened).toEqual([['b', 1, false]]);
  });

  // U+202E turns the display order of following text around. It is put at the start of the
  // nickname and at the end of the remark, where it could otherwise reach the brackets between
  // them.
  it('draws the nickname and the remark each isolated, so a direction mark in one reorders nothing around it', async () => {
    const nickname = '\u202eevil';
    engine = (method) => (method === IMSDK.IMMethods.GetUsersInfo ? [{ publicInfo: { userID: 'b', nickname, faceURL: '' } }] : {});
    const { w } = await open(UserCard, { sourceID: 'b' }, {}, makeStore([{ userID: 'b', nickname, remark: 'pal\u202e' }]));
    const name = w.find('[data-testid="user-card-name"]');
    expect(name.findAll('bdi').map((b) => b.text())).toEqual([nickname, 'pal\u202e']);
    expect(name.text()).toBe(`${nickname}(pal\u202e)`);
    const more = await open(UserCardMore, {}, { sourceInfo: { userID: 'b', nickname } }, makeStore([{ userID: 'b', nickname }]));
    await more.w.find('[data-testid="card-unfriend"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // In the dialog the name stands between the isolate characters U+2068 and U+2069 instead of in
    // a bdi element, and the override character itself is gone.
    expect(document.body.querySelector('[data-testid="unfriend-dialog"]')?.textContent).toContain('\u2068evil\u2069');
  });

  it('takes the viewer role only from the member record of the same group', async () => {
    api.groups.mockResolvedValue({ groupInfos: [{ groupID: 'g', applyMemberFriend: 1 }] });
    // The viewer is an owner, but of the group other, while the card is opened for g, where adding
    // is closed. If role 100 were taken over regardless of the group, the add button would
    // navigate.
    const owner = makeStore([], (s) => {
      s.commit('conversation/SET_CURRENT_GROUP', { groupID: 'other' });
      s.commit('conversation/SET_CURRENT_MEMBER_IN_GROUP', { groupID: 'other', userID: 'me', roleLevel: 100 });
    });
    const { w } = await open(UserCard, { sourceID: 'b', groupID: 'g' }, {}, owner);
    await w.find('[data-testid="user-card-add"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.urls).toEqual([]);
  });
});

describe('user card extras', () => {
  // Columns are the viewer's role, the member's role and the result. A viewer needs at least admin
  // rank and must stand above the member: 100 over 60 passes, while 60 over 60 and 100 over 100 do
  // not.
  it.each([
    ['owner mutes an admin', 100, 60, true],
    ['admin mutes an admin', 60, 60, false],
    ['admin mutes a member', 60, 20, true],
    ['owner card', 100, 100, false],
    ['member mutes a member', 20, 20, false],
  ])('%s: %s', (_label, viewerRole, memberRole, expected) => {
    expect(canMute({ groupID: 'g', viewerGroupID: 'g', viewerRole, viewerID: 'me', member: { userID: 'b', roleLevel: memberRole } })).toBe(expected);
  });

  // In both cases the roles alone, 100 over 20, would allow muting; the matching user ID or the
  // differing group ID is what refuses it.
  it('nobody mutes themselves or from another group', () => {
    expect(canMute({ groupID: 'g', viewerGroupID: 'g', viewerRole: 100, viewerID: 'me', member: { userID: 'me', roleLevel: 20 } })).toBe(false);
    expect(canMute({ groupID: 'g', viewerGroupID: 'h', viewerRole: 100, viewerID: 'me', member: { userID: 'b', roleLevel: 20 } })).toBe(false);
  });

  it('prefills the hours left and takes whole hours from 0 to 720 only', () => {
    const now = 1_000_000_000;
    // 90 minutes left round to 2 hours and 20 minutes to 0. An end already past gives 0 rather
    // than a negative number, and so does an end time of 0.
    expect([90, 20, -5, 0].map((m) => remainingHours(m ? now + m * 60_000 : 0, now))).toEqual([2, 0, 0, 0]);
    // Blanks around the digits are accepted and both limits are included. 1e2 is refused although
    // Number would read it as 100. Refusals are undefined, which keeps them apart from the valid
    // entry 0.
    expect(['2', '0', ' 720 ', '721', '1.5', '-1', 'abc', '', '1e2'].map(parseMuteHours)).toEqual([2, 0, 720, undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  it('mutes for the hours entered once, refuses bad entries before any request', async () => {
    const store = makeStore([], (s) => {
      // The current group and the viewer's member record both have to name g, because canMute
      // compares the group IDs before it looks at the roles.
      s.commit('conversation/SET_CURRENT_GROUP', { groupID: 'g' });
      s.commit('conversation/SET_CURRENT_MEMBER_IN_GROUP', { groupID: 'g', userID: 'me', roleLevel: 100 });
    });
    const { w } = await open(UserCardMore, {}, { sourceInfo: { userID: 'b', nickname: 'Bee' }, memberInfo: { userID: 'b', roleLevel: 20 }, groupID: 'g' }, store);
    const vm = w.vm as unknown as { muteEndTime: string; setMuteEndTime(): Promise<boolean> };
    vm.muteEndTime = '1.5';
    expect(await vm.setMuteEndTime()).toBe(false);
    expect(ui.toasts).toEqual(['设置禁言时间 (0-720 小时)']);
    vm.muteEndTime = '2';
    // The second call starts before the first has finished, yet a single request goes out. Two
    // hours are sent as 2 × 3600 = 7200 seconds.
    await Promise.all([vm.setMuteEndTime(), vm.setMuteEndTime()]);
    expect(calls.filter((c) => c.method === IMSDK.IMMethods.ChangeGroupMemberMute).map((c) => c.arg)).toEqual([{ userID: 'b', groupID: 'g', mutedSeconds: 7200 }]);
    // Leaving the page waits on a timer, so the clock has to move before the back count can
    // change.
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.backs).toBeGreaterThan(0);
  });

  it('the block switch follows the store; a refused block says so and the switch stays off', async () => {
    // Only blocking fails; other requests still succeed, so the toast can be put down to AddBlack.
    engine = (method) => (method === IMSDK.IMMethods.AddBlack ? failWith('refused') : {});
    const { w } = await open(UserCardMore, {}, { sourceInfo: { userID: 'b', nickname: 'Bee' } }, makeStore([{ userID: 'b', nickname: 'Bee' }]));
    // No group or member record is passed here, so the mute entry is not offered, even though the
    // block switch works.
    expect(w.find('[data-testid="card-mute"]').exists()).toBe(false);
    await (w.vm as unknown as { change(v: boolean): Promise<void> }).change(true);
    expect(ui.toasts).toEqual(['操作失败']);
    // The switch reads the store, and a refused request changes nothing there, so it needs no
    // rollback.
    expect((w.vm as unknown as { isBlacked: boolean }).isBlacked).toBe(false);
  });
});

describe('request page', () => {
  // The page turns isScan into the join source: 3 for a search, 4 for a scan. The argument is
  // compared as a whole, so an untouched message field has to be sent as an empty string.
  it.each([
    ['a group found by search', { isGroup: 'true', sourceID: 'g', isScan: 'false' }, 3],
    ['a scanned group', { isGroup: 'true', sourceID: 'g', isScan: 'true' }, 4],
  ])('%s carries join source %s', async (_label, query, joinSource) => {
    const { w } = await open(SendAddRequest, query);
    await w.find('[data-testid="request-send"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.find((c) => c.method === IMSDK.IMMethods.JoinGroup)?.arg).toEqual({ groupID: 'g', reqMsg: '', joinSource });
  });

  it('a group that admits everybody opens its chat 1000 ms later; a double tap sends once', async () => {
    const { w } = await open(SendAddRequest, { isGroup: 'true', sourceID: 'g', isScan: 'false', notNeedVerification: 'true', sessionType: '3' });
    // Both taps come before the clock moves on, so the guard has to hold while the first request
    // is pending and until the chat opens. One toast and one JoinGroup show that it does.
    await w.find('[data-testid="request-send"]').trigger('click');
    await w.find('[data-testid="request-send"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.toasts).toEqual(['你已加入该群']);
    await vi.advanceTimersByTimeAsync(1000);
    // sessionType reaches the page as the string 3 from the query and is passed on as a number.
    expect(conv.opened).toEqual([['g', 3]]);
    expect(calls.filter((c) => c.method === IMSDK.IMMethods.JoinGroup)).toHaveLength(1);
  });

  // The last three columns are the error code, the toast and the number of steps back. Code 1204
  // on a join gets its own text and leaves the page; the other failures share a general text and
  // stay, so the user can try again.
  it.each([
    ['a refused friend request', { isGroup: 'false', sourceID: 'b' }, 'addFriend', 1, '发送失败', 0],
    ['a join into a dismissed group', { isGroup: 'true', sourceID: 'g' }, 'joinGroup', 1204, '本群已解散', 1],
    ['a join refused otherwise', { isGroup: 'true', sourceID: 'g' }, 'joinGroup', 1302, '发送失败', 0],
  ])('%s says so', async (_label, query, method, code, toast, backs) => {
    // Fails just the request named in the row. If the page sent a different one, it would succeed
    // and the expected toast would not appear.
    engine = (m) => (m === method ? failWith('no', code) : {});
    const { w } = await open(SendAddRequest, query);
    await w.find('textarea').setValue('hello');
    await w.find('[data-testid="request-send"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ui.toasts).toEqual([toast]);
    expect(nav.backs).toBe(backs);
  });

  it('a friend request carries the message and goes back after the toast', async () => {
    const { w } = await open(SendAddRequest, { isGroup: 'false', sourceID: 'b' });
    await w.find('textarea').setValue('hi there');
    await w.find('[data-testid="request-send"]').trigger('click');
    // Going back is delayed after the toast, so the back count is read only after 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.find((c) => c.method === IMSDK.IMMethods.AddFriend)?.arg).toEqual({ toUserID: 'b', reqMsg: 'hi there' });
    expect(ui.toasts).toEqual(['发送成功']);
    expect(nav.backs).toBe(1);
  });
});

describe('finding a user to add', () => {
  it('a friend by exact ID without the server; otherwise only an exact ID or phone hit counts', async () => {
    // A friend with the exact ID is returned from the list given, and the server is not asked.
    expect(await findUser('b', [{ userID: 'b', nickname: 'Bee' }])).toEqual({ userID: 'b', nickname: 'Bee' });
    expect(api.search).not.toHaveBeenCalled();
    api.search.mockResolvedValue({ total: 1, users: [{ userID: 'b77', phoneNumber: '1390' }] });
    // b7 is a prefix of the returned b77 and begins with the friend's ID b, but partial matches
    // count on neither side, so the result is undefined.
    expect(await findUser('b7', [{ userID: 'b' }])).toBeUndefined();
    api.search.mockResolvedValue({ total: 1, users: [{ userID: 'b', phoneNumber: '1390', nickname: 'Biz' }] });
    // The keyword equals the phone number rather than the ID, and that exact hit is enough to
    // accept the user.
    expect(await findUser('1390', [])).toMatchObject({ userID: 'b', nickname: 'Biz', phoneNumber: '1390' });
  });
});

describe('search page', () => {
  // Each keyword has a blank or a tab around it. The lookup has to ignore them in all three
  // sources: the server, the friend list and the joined groups.
  it.each([
    ['a phone number the server finds', 'false', ' 1390 ', [], '/pages/common/userCard/index?findFriendType=true&sourceID=b'],
    ['a friend by ID', 'false', '\tf1 ', [{ userID: 'f1', nickname: 'Eff' }], '/pages/common/userCard/index?findFriendType=true&sourceID=f1'],
    ['a joined group', 'true', ' g1', [], '/pages/common/groupCard/index?sourceID=g1'],
  ])('%s with blanks around it opens its card', async (_label, isSearchGroup, typed, friends, url) => {
    // the server trims the keyword it is given
    api.search.mockImplementation(async (k: string) => (k.trim() === '1390' ? { total: 1, users: [{ userID: 'b', phoneNumber: '1390' }] } : { total: 0, users: [] }));
    const store = makeStore(friends, (s) => s.commit('contact/SET_GROUP_LIST', [{ groupID: 'g1', groupName: 'Team' }]));
    const { w } = await open(SearchPage, { isSearchGroup }, {}, store);
    await w.find('[data-testid="search-input"] input').setValue(typed);
    await w.find('[data-testid="search-lookup"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.urls).toEqual([url]);
    // Because the mocked search trims by itself, an untrimmed keyword would still find the user;
    // checking the argument shows that the page trimmed it first. The friend and group rows expect
    // no search at all.
    expect(api.search.mock.calls.map((c) => c[0])).toEqual(url.includes('sourceID=b') ? ['1390'] : []);
  });
});

describe('group card', () => {
  it("shows the group a search handed over at once, then the server's record", async () => {
    // Holds the resolver of the isJoin promise, which keeps the page in the middle of loading
    // until the test calls it.
    let answer: (v: unknown) => void = () => undefined;
    api.isJoin.mockReturnValue(new Promise((r) => (answer = r)));
    engine = (method) => (method === IMSDK.IMMethods.GetSpecifiedGroupsInfo ? [{ groupID: 'g1', groupName: 'Team (server)', memberCount: 4 }] : {});
    // Has to be stored before the page opens, since the page picks it up while loading.
    keepForNextPage(GROUP_RECORD_KEY, { groupID: 'g1', groupName: 'Team', memberCount: 3 });
    const { w } = await open(GroupCard, { sourceID: 'g1' });
    const name = () => w.find('[data-testid="card-group-name"]').text();
    expect(name()).toBe('Team（3）');
    // The three member cells match memberCount 3 of the handed-over record, while isJoin is still
    // unanswered.
    expect(w.findAll('[data-testid="card-member"]')).toHaveLength(3);
    answer({ isJoin: false });
    // Once isJoin answers, the engine's record replaces the kept one, and both the name and the
    // count change.
    await vi.advanceTimersByTimeAsync(0);
    expect(name()).toBe('Team (server)（4）');
  });

  it('ignores a handed-over record of another group', async () => {
    keepForNextPage(GROUP_RECORD_KEY, { groupID: 'other', groupName: 'Other', memberCount: 3 });
    engine = () => [];
    const { w } = await open(GroupCard, { sourceID: 'g1', isScan: 'true' });
    // The kept record has a different groupID and the engine returns an empty list, so nothing
    // fills the name or the count and only the brackets remain.
    expect(w.find('[data-testid="card-group-name"]').text()).toBe('（）');
  });
});

describe('remark and details pages', () => {
  it('saves the remark and leaves 1000 ms later; a failed save stays', async () => {
    // The page takes the friend's record from here, so it has to be kept before open is called.
    keepForNextPage(USER_RECORD_KEY, { userID: 'b', nickname: 'Bee', remark: '' });
    const { w } = await open(MarkOrIDPage, { isRemark: 'true', sourceID: 'b' });
    await w.find('[data-testid="mark-content"] input').setValue('Buddy');
    await w.find('[data-testid="mark-action"]').trigger('click');
    // One step covers both the pending save and the delay before the page goes back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.find((c) => c.method === IMSDK.IMMethods.SetFriendRemark)?.arg).toEqual({ toUserID: 'b', remark: 'Buddy' });
    expect(ui.toasts).toEqual(['设置成功']);
    expect(nav.backs).toBe(1);
  });

  it('own nickname: at most 15 characters, the avatar event after a failed save too', async () => {
    api.update.mockRejectedValue({ errCode: 1 });
    const { w } = await open(MarkOrIDPage, { isSelfNickname: 'true' });
    const input = w.find('[data-testid="mark-content"] input');
    await input.setValue('a'.repeat(20));
    // The limit applies to the page's own content as text is entered, so the twenty letters are
    // already down to 15 before anything is saved.
    expect((w.vm as unknown as { content: string }).content).toHaveLength(15);
    await input.setValue('New name');
    await w.find('[data-testid="mark-action"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.update).toHaveBeenCalledWith({ userID: 'me', nickname: 'New name' });
    expect(ui.toasts).toEqual(['修改失败']);
    // The event goes out although the update was rejected; only the way back depends on success.
    expect(events.emitted).toEqual(['updateAvatartime']);
    expect(nav.backs).toBe(0);
  });

  // Each of these emoji takes two UTF-16 units, so fifteen of them have a string length of 30. A
  // cut after 15 units would leave seven whole and half of the eighth; the limit has to count
  // characters.
  it.each([
    ['fifteen emoji load whole', '😀'.repeat(15), '😀'.repeat(15)],
    ['a longer one is cut at fifteen characters, no emoji halved', '😀'.repeat(20), '😀'.repeat(15)],
  ])('own nickname as stored: %s', async (_label, stored, shown) => {
    // The stored nickname is committed through extra, which runs after the default own record and
    // before the page loads it.
    const { w } = await open(MarkOrIDPage, { isSelfNickname: 'true' }, {}, makeStore([], (s) => s.commit('user/SET_SELF_INFO', { userID: 'me', nickname: stored })));
    expect((w.vm as unknown as { content: string }).content).toBe(shown);
  });

  // U+200B and U+2800 look blank but are not removed by trim, so testing the trimmed length would
  // let them through. The last two cases have visible letters and are refused for the angle
  // brackets and the direction override.
  it.each(['', '   ', '\u200b', '\u2800', '<i>Me</i>', '\u202eeM'])('own nickname %j: refused on the page with the rule, nothing sent', async (nickname) => {
    const { w } = await open(MarkOrIDPage, { isSelfNickname: 'true' });
    await w.find('[data-testid="mark-content"] input').setValue(nickname);
    await w.find('[data-testid="mark-action"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.update).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual(['昵称最多15个字，不能含有“<”“>”或控制字符，也不能只有空白']);
    expect(nav.backs).toBe(0);
  });

  // Absent fields show 保密 for the gender and a dash for birthday and phone. Months count from 0 in
  // Date, so 4 is May, and the date is built in local time, so the expected day holds in whichever
  // time zone the test runs.
  it.each([
    ['no gender, no birthday, no phone', {}, ['保密', '-', '-']],
    ['female with a birthday', { gender: 2, birth: new Date(2001, 4, 6).getTime(), phoneNumber: '139' }, ['女', '2001-05-06', '139']],
  ])('details of a user with %s', async (_label, fields, [gender, birth, phone]) => {
    keepForNextPage(USER_RECORD_KEY, { userID: 'b', nickname: 'Bee', ...fields });
    const { w } = await open(DetailsPage, { sourceID: 'b' });
    expect(w.find('[data-testid="details-gender"]').text()).toContain(gender);
    expect(w.find('[data-testid="details-birth"]').text()).toContain(birth);
    expect(w.find('[data-testid="details-phone"]').text()).toContain(phone);
  });
});
