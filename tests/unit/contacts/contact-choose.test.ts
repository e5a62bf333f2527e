// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import IMSDK, { type IMMethodName } from '@/imsdk';
import ContactChoose from '@/pages/common/contactChoose/index.vue';
import { installI18n } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import { $off, $on } from '@/platform/events';
import { takeFromLastPage } from '@/util/nextPage';
import { fakePage } from '../chat/fixtures';
import { testStore } from '../support/store';

/**
 * Drives the contact chooser through its modes (forwarding, inviting, handing back a list, sending
 * a card, mass sending) by mounting the real page over a test store. Toasts, navigation and SDK
 * calls are replaced by recorders, and the tests compare what these arrays and counters hold.
 * beforeEach empties the recorders and installs the SDK double, then open() fills the store and
 * mounts the page with the options of the mode under test. Time is faked, so a delayed step back
 * happens when a test advances the clock.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: (o: { title: string }) => {
    ui.toasts.push(o.title);
    return Promise.resolve();
  },
}));
const nav = vi.hoisted(() => ({ urls: [] as string[], backs: 0, pages: [] as unknown[] }));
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
  // Returns whatever nav.pages holds at the time of the call, so a test can set up the page stack
  // before it opens the chooser.
  getCurrentPages: () => nav.pages,
}));

const friends = [
  { userID: 'f1', nickname: 'Amy', remark: '', faceURL: 'a' },
  { userID: 'f2', nickname: 'Bob', remark: 'Bobby、B', faceURL: '' },
  { userID: 'f3', nickname: 'Cat', remark: '', faceURL: '' },
  { userID: 'f4', nickname: 'Abe', remark: '', faceURL: '' },
];
const groups = [{ groupID: 'g1', groupName: 'Team', memberCount: 3, faceURL: '' }];

let calls: Array<{ method: string; arg: any }>;
/**
 * Decides per call whether the SDK double refuses. It is reset to "refuse nothing" before each
 * test, and a test may replace it after open() because the double looks it up on each call.
 */
let fail: (method: string, arg: any) => boolean;
let wrappers: VueWrapper[] = [];
const pushed: unknown[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  ui.toasts.length = 0;
  nav.urls.length = 0;
  nav.backs = 0;
  nav.pages = [];
  calls = [];
  pushed.length = 0;
  fail = () => false;
  vi.spyOn(IMSDK, 'asyncApi').mockImplementation(async (method: IMMethodName, _op: string, arg?: any) => {
    // The call is recorded before fail is asked, so a predicate that counts entries in calls
    // already sees the current one.
    calls.push({ method, arg });
    if (fail(method, arg)) throw { errCode: 1, errMsg: 'refused' };
    // Makes f2 the one friend who is already in the group, which is what the invite test relies
    // on.
    if (method === 'getUsersInGroup') return { errCode: 0, errMsg: '', data: ['f2'] } as never;
    // The created message is its own argument plus a new ID, so what the page passes in can be
    // recognised later. In card mode ex: 'card' goes in here, travels through SendMessage, which
    // adds status 2, and ends up in pushed with both fields.
    if (method === IMSDK.IMMethods.CreateForwardMessage || method === IMSDK.IMMethods.CreateCardMessage) return { ...arg, clientMsgID: 'new' } as never;
    if (method === IMSDK.IMMethods.SendMessage) return { errCode: 0, errMsg: '', data: { ...arg.message, status: 2 } } as never;
    return { errCode: 0, errMsg: '', data: {} } as never;
  });
});
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function open(options: Record<string, string>) {
  // Stands in for the store's message module: the action writes to pushed, so a test can see which
  // messages the page adds to the open chat.
  const message = { namespaced: true, actions: { pushNewMessage: (_c: unknown, m: unknown) => void pushed.push(m) } };
  const store = testStore({ modules: { message } });
  store.commit('user/SET_SELF_INFO', { userID: 'me', nickname: 'Me' });
  store.commit('contact/SET_FRIEND_LIST', friends);
  store.commit('contact/SET_GROUP_LIST', groups);
  // Makes the chat with f3 the current one. Card mode depends on it: its send goes to recvID f3
  // and its update event carries this conversation ID.
  store.commit('conversation/SET_CURRENT_CONVERSATION', { conversationID: 'si_me_f3', conversationType: 1, userID: 'f3', groupID: '' });
  const page = fakePage('pages/common/contactChoose/index');
  // The options are put on the page object before mounting, so they are already there when the
  // component reads them.
  page.options = options;
  const w = mount(ContactChoose, { attachTo: document.body, global: { plugins: [store, { install: installI18n }], provide: { [PAGE_KEY as symbol]: page } } });
  wrappers.push(w);
  // Advancing by zero still lets pending promises and zero-delay timers run, so the page has
  // settled before the test touches it. tap() ends the same way.
  await vi.advanceTimersByTimeAsync(0);
  return { w, store, page };
}

const vm = (w: VueWrapper) => w.vm as unknown as { activeTab: number; keyword: string; checkedUserIDList: string[]; checkedGroupIDList: string[] };
const tap = async (w: VueWrapper, id: string) => {
  await w.find(`[data-testid="${id}"]`).trigger('click');
  await vi.advanceTimersByTimeAsync(0);
};
const tapUser = async (w: VueWrapper, userID: string) => {
  await w.find(`[data-userid="${userID}"]`).trigger('click');
};
const confirm = async (w: VueWrapper) => tap(w, 'footer-confirm');

describe('contact chooser', () => {
  it('forwards two messages to three friends and a group: eight sends, one refused', async () => {
    const data = encodeURIComponent(JSON.stringify([{ clientMsgID: 'm1', contentType: 101 }, { clientMsgID: 'm2', contentType: 101 }]));
    const { w } = await open({ data });
    // Refuses exactly one send. The sends go f1, f2, f3 for m1 and then again for m2, so the third
    // send is m1 to f3. When f3 comes round again the count is 6, and that send passes.
    fail = (method, arg) => method === IMSDK.IMMethods.SendMessage && arg.recvID === 'f3' && arg.message.clientMsgID === 'new' && calls.filter((c) => c.method === method).length === 3;
    await tap(w, 'choose-open-friends');
    // Tapped in another order than the store holds them, so the expected f1, f2, f3 shows that the
    // order of picking does not matter.
    for (const id of ['f3', 'f1', 'f2']) await tapUser(w, id);
    await confirm(w); // back to the entry level
    expect(vm(w).activeTab).toBe(0);
    await tap(w, 'choose-open-groups');
    await w.find('[data-groupid="g1"]').trigger('click');
    // The first confirm leaves the group list for the entry level, the second one sends.
    await confirm(w);
    await confirm(w);
    const sends = calls.filter((c) => c.method === IMSDK.IMMethods.SendMessage).map((c) => c.arg);
    expect(sends).toHaveLength(8);
    // users in store order first, message by message, then the group
    expect(sends.map((s) => s.recvID || 'G:' + s.groupID)).toEqual(['f1', 'f2', 'f3', 'f1', 'f2', 'f3', 'G:g1', 'G:g1']);
    expect(sends.every((s) => s.message.ex === 'Forward')).toBe(true);
    const created = calls.filter((c) => c.method === IMSDK.IMMethods.CreateForwardMessage).map((c) => c.arg);
    expect(created[0]).toMatchObject({ sendID: 'me', recvID: 'f1', sessionType: 1 });
    // Three friends times two messages take indexes 0 to 5, so index 6 is the first message
    // created for the group.
    expect(created[6]).toMatchObject({ groupID: 'g1', sessionType: 3 });
    expect(ui.toasts).toEqual(['7发送成功，1发送失败']);
    // The page goes back after a delay, which leaves the toast visible for a moment; the clock has
    // to be moved before the step back can be counted.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.backs).toBe(1);
  });

  it('invite mode disables members, hides the group row and invites the picks', async () => {
    const { w } = await open({ type: 'Invite', groupID: 'g1' });
    expect(w.find('[data-testid="choose-open-groups"]').exists()).toBe(false);
    await tap(w, 'choose-open-friends');
    // f2 is reported as a member by getUsersInGroup, so this tap changes nothing and f1 remains
    // the single pick.
    await tapUser(w, 'f2');
    await tapUser(w, 'f1');
    expect(vm(w).checkedUserIDList).toEqual(['f1']);
    await confirm(w);
    await confirm(w);
    expect(calls.find((c) => c.method === IMSDK.IMMethods.InviteUserToGroup)?.arg).toEqual({ groupID: 'g1', reason: '', userIDList: ['f1'] });
    expect(ui.toasts).toEqual(['操作成功']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.backs).toBe(1);
  });

  it('select all with a keyword picks only the matches; a second press unpicks exactly those', async () => {
    const { w } = await open({ data: encodeURIComponent(JSON.stringify({ clientMsgID: 'm1' })) });
    await tap(w, 'choose-open-friends');
    await tapUser(w, 'f3');
    vm(w).keyword = 'A';
    await vi.advanceTimersByTimeAsync(0);
    await tap(w, 'choose-select-all');
    // 'A' matches Amy (f1) and Abe (f4), which are added after the existing pick. Cat (f3) has
    // just a lower-case a and does not match, so the second press leaves it alone.
    expect(vm(w).checkedUserIDList).toEqual(['f3', 'f1', 'f4']);
    await tap(w, 'choose-select-all');
    expect(vm(w).checkedUserIDList).toEqual(['f3']);
  });

  it('list mode hands back the picks in store order, without IDs that are not friends', async () => {
    const got: unknown[] = [];
    // The first entry plays the page that opened the chooser and receives the result through
    // getCheckedUsers; the empty one takes the chooser's own place on top of the stack.
    nav.pages = [{ $vm: { getCheckedUsers: (r: unknown) => got.push(r) } }, {}];
    // The IDs arrive as f3, stranger, f1. The result is f1, f3: stranger has no friend record and
    // is dropped, and the rest follows the store.
    const { w } = await open({ type: 'GetList', checkedUserIDList: JSON.stringify(['f3', 'stranger', 'f1']) });
    await confirm(w);
    expect((got[0] as Array<{ userID: string }>).map((r) => r.userID)).toEqual(['f1', 'f3']);
    expect(nav.backs).toBe(1);
  });

  it('card mode hides the group row and sends the first picked friend whole, name with 、 included; the open chat shows the card', async () => {
    const shown: unknown[] = [];
    const show = (m: unknown) => shown.push(m);
    $on('updateChatMessagesi_me_f3', show);
    // Registered right after $on, so the listener is removed even if an expectation below fails.
    onTestFinished(() => $off('updateChatMessagesi_me_f3', show));
    const { w, store } = await open({ cardType: 'card' });
    expect(w.find('[data-testid="choose-open-groups"]').exists()).toBe(false);
    // Changes the friend after the page is open and puts the separator 、 inside the nickname. A
    // name that was joined into a text and split again would come out cut.
    store.commit('contact/SET_FRIEND_LIST', [...friends.slice(0, 1), { ...friends[1], nickname: 'Bo、b' }, ...friends.slice(2)]);
    // f4 is picked first, but f2 comes earlier in the store, so the card is made for f2.
    vm(w).checkedUserIDList = ['f4', 'f2'];
    await vi.advanceTimersByTimeAsync(0);
    await confirm(w);
    expect(calls.find((c) => c.method === IMSDK.IMMethods.CreateCardMessage)?.arg).toEqual({ userID: 'f2', nickname: 'Bo、b', faceURL: '', ex: 'card' });
    expect(pushed).toEqual([expect.objectContaining({ status: 2, ex: 'card' })]);
    expect(shown).toEqual([pushed[0]]);
    expect(calls.find((c) => c.method === IMSDK.IMMethods.SendMessage)?.arg).toMatchObject({ recvID: 'f3', groupID: '' });
    expect(ui.toasts).toEqual(['发送成功']);
    expect(nav.backs).toBe(1);
  });

  it('mass send opens the composer at once with IDs in the address and the records handed over', async () => {
    const { w } = await open({ type: 'MessSend' });
    await confirm(w);
    // With nothing picked, confirming must not open the composer. The picks below are set with the
    // group first, yet the address lists the user first.
    expect(nav.urls).toEqual([]);
    vm(w).checkedGroupIDList = ['g1'];
    vm(w).checkedUserIDList = ['f2'];
    await vi.advanceTimersByTimeAsync(0);
    await confirm(w);
    expect(nav.urls[0]).toBe('/pages/profile/messSend/send?receivers=' + encodeURIComponent(JSON.stringify([{ userID: 'f2' }, { groupID: 'g1' }])));
    // The address carries bare IDs to stay short, while the two full records wait under this key
    // for the next page to take.
    expect((takeFromLastPage('messSend.receivers') as unknown[]).length).toBe(2);
  });

  it("the system's back from a list returns to the entry level and keeps the picks, the page's own back leaves; opening a list clears the keyword", async () => {
    const { w, page } = await open({ data: encodeURIComponent('{"clientMsgID":"m"}') });
    vm(w).keyword = 'zz';
    await tap(w, 'choose-open-friends');
    expect(vm(w).keyword).toBe('');
    await tapUser(w, 'f1');
    // the page's own delayed back after a forward or invitation is not taken
    expect(page.fire('backPress', { from: 'navigateBack' })).toEqual([false]);
    expect(vm(w).activeTab).toBe(1);
    expect(page.fire('backPress', { from: 'backbutton' })).toEqual([true]);
    expect(vm(w).activeTab).toBe(0);
    expect(vm(w).checkedUserIDList).toEqual(['f1']);
    expect(page.fire('backPress', { from: 'backbutton' })).toEqual([false]);
  });

  it('forward without a target asks for recipients', async () => {
    const { w } = await open({ data: encodeURIComponent('{"clientMsgID":"m"}') });
    // The ID is checked but belongs to no friend in the store, so it yields no recipient.
    vm(w).checkedUserIDList = ['stranger'];
    await vi.advanceTimersByTimeAsync(0);
    await confirm(w); // nothing picked that exists: the button stays disabled
    expect(calls.some((c) => c.method === IMSDK.IMMethods.SendMessage)).toBe(false);
  });
});
