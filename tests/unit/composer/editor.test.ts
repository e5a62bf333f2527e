// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import CustomEditor from '@/components/ChatingFooter/CustomEditor/index.vue';
import { getApp, resetAppForTests } from '@/app';
import { $emit, $off, $on } from '@/platform/events';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { engine } from './fake-imsdk';
import { composerStore, GROUP, mountWith, settle, type Msg } from './fixtures';

// Keeps the real enums and swaps only the default export for the fake engine. Vitest lifts this
// call above the imports, so the factory loads what it needs itself.
vi.mock('@/imsdk', async () => ({ ...(await import('@/imsdk/enums')), default: (await import('./fake-imsdk')).default }));

/**
 * Created through vi.hoisted because the lifted mock below uses it before ordinary constants of
 * this module exist.
 */
const api = vi.hoisted(() => ({ getGroupMemberList: vi.fn(), getGroupMembersInfo: vi.fn() }));
vi.mock('@/api/conversation', async (orig) => ({ ...(await orig<object>()), ...api }));

const MEMBERS = [
  { userID: 'me', nickname: 'Me', groupID: 'g1', roleLevel: 20 },
  { userID: 'u1', nickname: 'Ann', groupID: 'g1', roleLevel: 20 },
];

const wrappers: VueWrapper[] = [];
const pageEvents: string[] = [];
/**
 * Kept as named functions because $off needs the same reference that was given to $on.
 */
const onStart = () => pageEvents.push('start');
const onEnd = () => pageEvents.push('end');

beforeEach(() => {
  localStorage.clear();
  resetAppForTests();
  engine.reset();
  pageEvents.length = 0;
  $on('startMemberMute', onStart);
  $on('endMemberMute', onEnd);
  api.getGroupMemberList.mockResolvedValue({ members: MEMBERS });
  api.getGroupMembersInfo.mockResolvedValue({ members: [MEMBERS[0]] });
  // Set after engine.reset(). Holding g1 among the joined groups keeps a mounted group editor out
  // of the "no longer in this group" state.
  engine.answers.getJoinedGroupList = () => ({ errCode: 0, data: [{ groupID: 'g1' }] });
});

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no wrapper is carried into the
  // next test.
  for (const w of wrappers.splice(0)) w.unmount();
  $off('startMemberMute', onStart);
  $off('endMemberMute', onEnd);
  vi.useRealTimers();
});

/**
 * Mounts the editor in a single chat by default, or in group g1 with a given group record and own
 * member role. It registers the wrapper for cleanup; a test that unmounts by itself empties
 * wrappers so that it is not unmounted twice.
 */
function mountEditor(options: { group?: boolean; groupRecord?: Msg; member?: Msg } = {}) {
  const store = options.group
    ? composerStore({ conversation: GROUP, group: options.groupRecord ?? { groupID: 'g1', status: 0 }, member: options.member ?? { roleLevel: 20 } })
    : composerStore();
  const w = mountWith(CustomEditor, store);
  wrappers.push(w);
  return { w, store };
}

const field = (w: VueWrapper) => w.find('textarea').element as HTMLTextAreaElement;
/**
 * Returns the HTML of the latest input event; it throws if the editor has not reported any text
 * yet.
 */
const lastHtml = (w: VueWrapper) => (w.emitted('input')!.at(-1)![0] as { detail: { html: string } }).detail.html;

/**
 * Replaces the whole value as a single edit. The caret is placed before the event is fired, so the
 * handler sees the position the user would have.
 */
async function type(w: VueWrapper, value: string, caret = value.length) {
  const el = field(w);
  el.value = value;
  el.setSelectionRange(caret, caret);
  await w.find('textarea').trigger('input');
}

/**
 * Returns whether the editor suppressed the browser's own newline. The event must be cancelable,
 * or defaultPrevented would stay false whatever the handler did.
 */
async function pressEnter(w: VueWrapper, init: KeyboardEventInit = {}) {
  const el = field(w);
  el.focus();
  const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(event);
  await settle(1);
  return event.defaultPrevented;
}

describe('drafts', () => {
  it('each conversation restores its own draft as text, after the composer got the field', async () => {
    // The image is dropped while the text "there" next to it stays, and the escaped <b> comes back
    // as plain characters. The second draft belongs to another conversation and must not show up.
    setStorageSync('draft_si_me_peer', '<p>hello &lt;b&gt;</p><p><img src=x onerror=alert(1)>there</p>');
    setStorageSync('draft_sg_g1', '<p>other chat</p>');
    const { w } = mountEditor();
    await settle();
    expect(w.emitted('ready')).toHaveLength(1);
    expect(field(w).value).toBe('hello <b>\nthere');
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(lastHtml(w)).toBe('<p>hello &lt;b&gt;</p><p>there</p>');
  });

  it('every change is stored under the conversation, the composer emptying the field included', async () => {
    const { w } = mountEditor();
    await type(w, 'a & b');
    expect(getStorageSync('draft_si_me_peer')).toBe('<p>a &amp; b</p>');
    // The ready event hands the composer a context object; its clear() empties the field from
    // outside and must still report and store the change.
    const ctx = (w.emitted('ready')![0]![0] as any).context;
    ctx.clear();
    expect(lastHtml(w)).toBe('');
    expect(getStorageSync('draft_si_me_peer')).toBe('');
  });
});

describe('enter key', () => {
  // Columns are the send setting, the text, the caret, extra key flags and whether enter sends.
  // With the setting on, the caret must be at the end, with no shift held and no input method
  // composing.
  it.each([
    ['flag off', false, 'hi', 2, {}, false],
    ['at the end', true, 'hi', 2, {}, true],
    ['in the middle', true, 'hi', 1, {}, false],
    ['while composing', true, 'hi', 2, { isComposing: true }, false],
    ['with shift', true, 'hi', 2, { shiftKey: true }, false],
  ] as const)('enter %s', async (_name, flag, text, caret, init, sends) => {
    getApp().globalData.messageSend = flag;
    const { w } = mountEditor();
    await type(w, text, caret);
    const prevented = await pressEnter(w, init);
    expect(!!w.emitted('sendMessage')).toBe(sends);
    // Sending and suppressing the newline go together: an enter that does not send must still
    // reach the field as a line break.
    expect(prevented).toBe(sends);
    if (sends) {
      expect(field(w).value).toBe('');
      expect(lastHtml(w)).toBe('');
      expect(getStorageSync('draft_si_me_peer')).toBe('');
    }
  });

  it('on an empty field only empties it and forgets the draft', async () => {
    getApp().globalData.messageSend = true;
    const { w } = mountEditor();
    // Line breaks alone count as empty. The draft key is then removed altogether, while after a
    // real send the stored draft reads as an empty string.
    await type(w, '\n\n');
    expect(await pressEnter(w)).toBe(true);
    expect(w.emitted('sendMessage')).toBeUndefined();
    expect(field(w).value).toBe('');
    expect(localStorage.getItem('draft_si_me_peer')).toBeNull();
  });
});

describe('emoji and avatar mentions', () => {
  it('an emoji lands at the end of the first line and is stored', async () => {
    const { w } = mountEditor();
    // The caret is at position 1 of the first line, yet the emoji goes to the end of that line and
    // not to the caret.
    await type(w, 'one\ntwo', 1);
    $emit('emoji', { action: '😁' });
    expect(field(w).value).toBe('one😁\ntwo');
    expect(getStorageSync('draft_si_me_peer')).toBe('<p>one😁</p><p>two</p>');
  });

  it('a long press on an avatar adds a mention only in a group, kept by the bare nickname like a picked one', async () => {
    const single = mountEditor().w;
    $emit('tchAvatar', { name: 'Peer' });
    // In a single chat the name is inserted as plain text, and no mention is reported.
    expect(field(single).value).toBe('Peer');
    expect(single.emitted('updateAtUsers')).toBeUndefined();
    // Both editors would hear the page-wide avatar event, so the first must be gone before the
    // group editor is mounted.
    single.unmount();
    wrappers.length = 0;

    const group = mountEditor({ group: true }).w;
    $emit('tchAvatar', { name: '@Ann\u00a0', userID: 'u1' });
    expect(field(group).value).toBe('@Ann\u00a0');
    // a nickname that itself starts with "@" or ends in a no-break space keeps them
    $emit('tchAvatar', { name: '@@x\u00a0\u00a0', userID: 'u2' });
    expect(group.emitted('updateAtUsers')).toEqual([[{ atUserID: 'u1', groupNickname: 'Ann' }], [{ atUserID: 'u2', groupNickname: '@x\u00a0' }]]);
  });
});

describe('member popup', () => {
  it('a typed "@" opens it in a group, not in a single chat nor for pasted text', async () => {
    const single = mountEditor().w;
    await type(single, '@');
    expect((single.vm as any).userPopup).toBe(false);

    const { w } = mountEditor({ group: true });
    // Adding 'x a@b' in one go is a paste and not a typed "@". The next edit adds just an "@" at
    // the end, which opens the popup.
    await type(w, 'x a@b');
    expect((w.vm as any).userPopup).toBe(false);
    await type(w, 'x a@b @');
    expect((w.vm as any).userPopup).toBe(true);
    await settle();
    expect(api.getGroupMemberList).toHaveBeenCalledWith({ groupID: 'g1', keyword: '', pagination: { pageNumber: 1, showNumber: 100 } });
    expect(document.querySelectorAll('[data-testid="member-row"]')).toHaveLength(2);
    // The member's role level is 20 here, so the row for mentioning everyone is left out.
    expect(document.querySelector('[data-testid="member-row-all"]')).toBeNull();
  });

  it('a pick goes right after the "@" with a no-break space; everyone only for owners and admins', async () => {
    const { w } = mountEditor({ group: true, member: { roleLevel: 60 } });
    // Two edits imitate typing "@" between the two spaces. The caret ends up at 4, so the pick
    // puts "Ann" and its no-break space there and leaves the original space before "there" alone.
    await type(w, 'hi  there', 3);
    await type(w, 'hi @ there', 4);
    await settle();
    (document.querySelector('[data-user-id="u1"]') as HTMLElement).click();
    await settle(1);
    expect(field(w).value).toBe('hi @Ann\u00a0 there');
    await type(w, 'hi @Ann\u00a0 there @');
    await settle();
    (document.querySelector('[data-testid="member-row-all"]') as HTMLElement).click();
    expect(w.emitted('updateAtUsers')).toEqual([
      [{ atUserID: 'u1', groupNickname: 'Ann' }],
      [{ atUserID: 'AtAllTag', groupNickname: '所有人' }],
    ]);
    expect(field(w).value).toBe('hi @Ann\u00a0 there @所有人\u00a0');
    expect((w.vm as any).userPopup).toBe(false);
  });
});

describe('disabled states and the mute check', () => {
  // The rows fix which state wins. Dismissal beats a personal mute, a mute of everyone spares role
  // 60, and role 100 is not blocked even by a mute end that lies ahead.
  it.each([
    ['dismissed, even while muted', { status: 2 }, { roleLevel: 20 }, 1, '本群已解散'],
    ['everyone muted, a member', { status: 3 }, { roleLevel: 20 }, 0, '全员禁言'],
    ['everyone muted, an admin', { status: 3 }, { roleLevel: 60 }, 0, ''],
    ['the user muted', { status: 0 }, { roleLevel: 20 }, 1, '你已被禁言'],
    ['an owner muted as a member', { status: 0 }, { roleLevel: 100 }, 1, ''],
  ])('%s', async (_name, group, member, muted, text) => {
    // A mute counts while its end time lies ahead, here by ten minutes; 0 stands for no mute.
    const own = { ...MEMBERS[0], roleLevel: member.roleLevel, muteEndTime: muted ? Date.now() + 600_000 : 0 };
    api.getGroupMembersInfo.mockResolvedValue({ members: [own] });
    const { w } = mountEditor({ group: true, groupRecord: { groupID: 'g1', ...group }, member });
    await settle();
    const disabled = w.find('[data-testid="editor-disabled"]');
    expect(disabled.exists() ? disabled.text() : '').toBe(text);
  });

  it('a mute ending while the chat is open frees the editor at the next 20 s check; others change nothing', async () => {
    // Date is faked along with the timers, so the mute end and the periodic check run on the same
    // clock, starting at 1,000,000 ms.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'setInterval', 'Date'] });
    api.getGroupMembersInfo.mockResolvedValue({ members: [{ ...MEMBERS[0], muteEndTime: 1_000_000 + 30_000 }] });
    const { w } = mountEditor({ group: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(pageEvents).toEqual(['start']);
    expect(w.find('[data-testid="editor-disabled"]').text()).toBe('你已被禁言');

    // Neither event may end the mute: the first is about another member of g1, the second about
    // the user in another group.
    engine.fire('onGroupMemberInfoChanged', { groupID: 'g1', userID: 'u1', muteEndTime: 0 });
    engine.fire('onGroupMemberInfoChanged', { groupID: 'g2', userID: 'me', muteEndTime: 0 });
    // At the 20 s check the mute still has 10 s left. It ends at 30 s, but the editor only notices
    // at the check at 40 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pageEvents).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pageEvents).toEqual(['start', 'end']);
    expect(w.find('[data-testid="editor-disabled"]').exists()).toBe(false);
  });

  it('an unmute event frees the editor at once and the buttons at the next check', async () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'setInterval', 'Date'] });
    api.getGroupMembersInfo.mockResolvedValue({ members: [{ ...MEMBERS[0], muteEndTime: 1_000_000 + 3_600_000 }] });
    const { w } = mountEditor({ group: true });
    await vi.advanceTimersByTimeAsync(0);
    // The unmute arrives 5 s in. The editor opens right away, while the 'end' page event waits for
    // the check at 20 s, hence the further 15 s below.
    await vi.advanceTimersByTimeAsync(5_000);
    engine.fire('onGroupMemberInfoChanged', { groupID: 'g1', userID: 'me', muteEndTime: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[data-testid="editor-disabled"]').exists()).toBe(false);
    expect(pageEvents).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pageEvents).toEqual(['start', 'end']);
  });

  it('a group change of the open group switches the state; one of another group does not', async () => {
    const { w, store } = mountEditor({ group: true });
    await settle();
    // If the change of g2 were applied, the editor would read as dismissed. Only the status 3 of
    // the open group g1 may arrive.
    engine.fire('onGroupInfoChanged', { groupID: 'g2', status: 2 });
    engine.fire('onGroupInfoChanged', { groupID: 'g1', status: 3 });
    await settle(1);
    expect(store.getters.storeCurrentGroup.status).toBe(3);
    expect(w.find('[data-testid="editor-disabled"]').text()).toBe('全员禁言');
  });

  it('a member removed, or who left, sees the left state, not a mute; a dismissal still reads as dismissed', async () => {
    const text = (w: VueWrapper) => w.find('[data-testid="editor-disabled"]').text();
    // reopened after leaving: the joined groups no longer hold it
    engine.answers.getJoinedGroupList = () => ({ errCode: 0, data: [{ groupID: 'g2' }] });
    const reopened = mountEditor({ group: true });
    await settle();
    expect(text(reopened.w)).toBe('你已不在本群');

    // removed while muted, with the chat open
    engine.answers.getJoinedGroupList = () => ({ errCode: 0, data: [{ groupID: 'g1' }] });
    // The user is muted personally and the whole group is muted as well; the text for everyone is
    // the one shown.
    api.getGroupMembersInfo.mockResolvedValue({ members: [{ ...MEMBERS[0], muteEndTime: Date.now() + 600_000 }] });
    const { w, store } = mountEditor({ group: true, groupRecord: { groupID: 'g1', status: 3, memberCount: 3 } });
    await settle();
    expect(text(w)).toBe('全员禁言');
    // Losing some other group must leave the state of this one unchanged.
    engine.fire('onJoinedGroupDeleted', { groupID: 'g9' });
    await settle(1);
    expect(text(w)).toBe('全员禁言');
    engine.fire('onJoinedGroupDeleted', { groupID: 'g1' });
    await settle(1);
    expect(text(w)).toBe('你已不在本群');
    // The dismissal arrives after the user was removed and still replaces the left state. The
    // event carries no memberCount, so the 3 checked below shows that changes are merged into the
    // stored group rather than replacing it.
    engine.fire('onGroupInfoChanged', { groupID: 'g1', status: 2 });
    await settle(1);
    expect(text(w)).toBe('本群已解散');
    expect(store.getters.storeCurrentGroup).toMatchObject({ status: 2, memberCount: 3 });
  });

  it('a member let back in gets the editor again', async () => {
    engine.answers.getJoinedGroupList = () => ({ errCode: 0, data: [] });
    const { w } = mountEditor({ group: true });
    await settle();
    expect(w.find('[data-testid="editor-disabled"]').text()).toBe('你已不在本群');
    // The answer is changed before the event fires, so that the editor finds g1 among the joined
    // groups if it asks again.
    engine.answers.getJoinedGroupList = () => ({ errCode: 0, data: [{ groupID: 'g1' }] });
    engine.fire('onJoinedGroupAdded', { groupID: 'g1' });
    await settle();
    expect(w.find('[data-testid="editor-disabled"]').exists()).toBe(false);
  });

  it('stops listening when it goes', async () => {
    const { w } = mountEditor({ group: true });
    await settle();
    w.unmount();
    wrappers.length = 0;
    // A missing handler set counts as zero too, so the check holds whether the engine keeps empty
    // sets or drops them.
    expect(engine.handlers.get('onGroupMemberInfoChanged')?.size ?? 0).toBe(0);
    expect(engine.handlers.get('onGroupInfoChanged')?.size ?? 0).toBe(0);
    expect(engine.handlers.get('onJoinedGroupDeleted')?.size ?? 0).toBe(0);
    expect(engine.handlers.get('onJoinedGroupAdded')?.size ?? 0).toBe(0);
  });
});
