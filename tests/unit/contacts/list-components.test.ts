// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ChooseIndexList from '@/components/ChooseIndexList/index.vue';
import ChooseIndexFooter from '@/components/ChooseIndexFooter/index.vue';
import UserItem from '@/components/UserItem/index.vue';
import GroupItem from '@/components/GroupItem/index.vue';
import { buildIndexRows } from '@/components/ChooseIndexList/rows';
import { installI18n } from '@/locale/i18n';
import { letterIndexOf, pickPayload, toggleAll, userItemClick } from '@/util/contactList';

/**
 * vi.mock factories are lifted above the imports, so the list they write to has to come from
 * vi.hoisted; an ordinary constant would not be initialised yet when the factory needs it.
 */
const nav = vi.hoisted(() => ({ urls: [] as string[] }));
vi.mock('@/platform/page-stack', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Replaces only this export of the real module: the URL is recorded and success reported, and no
  // page opens.
  navigateTo: (o: { url: string }) => {
    nav.urls.push(o.url);
    return Promise.resolve({ errMsg: 'navigateTo:ok' });
  },
}));

let wrappers: VueWrapper[] = [];
/**
 * Mounts into document.body, so document-wide queries see the component too, and records the
 * wrapper for afterEach to unmount. Without that, nodes from one test would still be in the
 * document during the next.
 */
function mountC<T>(component: T, props: Record<string, unknown>) {
  const w = mount(component as never, { attachTo: document.body, props: props as never, global: { plugins: [{ install: installI18n }] } });
  wrappers.push(w as VueWrapper);
  return w as VueWrapper;
}

beforeEach(() => {
  // Emptied in place, because the mocked navigateTo keeps pushing to this same array.
  nav.urls.length = 0;
  // userItemClick lives in its module and outlasts a test, so it is reset here; otherwise a tap in
  // one test could affect the first tap of the next.
  userItemClick.release();
});
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  vi.useRealTimers();
});

/**
 * Leaves the nickname key out altogether when no nickname is given, which the letter index treats
 * differently from an empty string. Fields in extra are spread last and override the defaults.
 */
const friend = (userID: string, nickname?: string, extra: Record<string, unknown> = {}) => ({ userID, ...(nickname === undefined ? {} : { nickname }), remark: '', faceURL: '', ...extra });

describe('letter index of friends', () => {
  it('files by nickname, not remark; a missing nickname under U, an empty one under #', () => {
    const list = [friend('1', 'Amy', { remark: 'Zed' }), friend('2'), friend('3', ''), friend('4', '张三'), friend('5', '9lives')];
    const { indexList, dataList } = letterIndexOf(list);
    // Amy files under A despite the remark Zed, friend 2 without a nickname under U, and 张三 under
    // Z by its pronunciation. The empty name and 9lives share #, which comes after the letters and
    // keeps the input order 3, 5.
    expect(indexList).toEqual(['A', 'U', 'Z', '#']);
    expect(dataList.map((s) => s.map((r) => r.userID))).toEqual([['1'], ['2'], ['4'], ['3', '5']]);
  });

  it('variant A drops an empty section; variant B keeps its letter without rows; an unlettered section has no header', () => {
    const a = buildIndexRows(['#'], [[]], 'A');
    expect(a).toEqual({ rows: [], anchors: [] });
    const b = buildIndexRows(['#'], [[]], 'B');
    expect(b.rows).toEqual([]);
    // Row -1 marks a letter that is listed but has no row to jump to.
    expect(b.anchors).toEqual([{ letter: '#', row: -1 }]);
    const plain = buildIndexRows([''], [[friend('1', 'a')]], 'A');
    expect(plain.rows.map((r) => r.kind)).toEqual(['item']);
  });
});

describe('ChooseIndexList', () => {
  it('builds a bounded number of rows for 5,000 friends and jumps by letter', async () => {
    // 65 is the code of A, so the names run A0, B1 up to Z25, then A26, filling 26 sections.
    const list = Array.from({ length: 5000 }, (_v, i) => friend('u' + i, String.fromCharCode(65 + (i % 26)) + i));
    const { indexList, dataList } = letterIndexOf(list);
    const w = mountC(ChooseIndexList, { indexList, itemArr: dataList });
    await w.vm.$nextTick();
    const rows = w.findAll('[data-testid="user-item"]').length;
    // The lower bound matters as well: a list that rendered nothing would pass the upper bound.
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(60);
    expect(w.findAll('[data-testid="index-bar"] span').map((s) => s.text())).toEqual(indexList);
  });

  it('checks and disables rows by user ID; a tap on a disabled row does nothing', async () => {
    const w = mountC(ChooseIndexList, {
      indexList: ['A'],
      itemArr: [[friend('1', 'Ann'), friend('2', 'Abe')]],
      showCheck: true,
      checkedIDList: ['1'],
      disabledIDList: ['2'],
      variant: 'B',
    });
    await w.vm.$nextTick();
    const [first, second] = w.findAll('[data-testid="user-item"]');
    expect(first!.find('[data-testid="check-mark"]').exists()).toBe(true);
    expect(second!.find('.check-circle.disabled').exists()).toBe(true);
    expect(second!.find('[data-testid="check-mark"]').exists()).toBe(false);
    // The disabled row is tapped first, so an event it raised by mistake would show up ahead of
    // the one expected from the first row.
    await second!.trigger('click');
    await first!.trigger('click');
    expect(w.emitted('updateCheck')).toEqual([[expect.objectContaining({ userID: '1' })]]);
  });
});

describe('UserItem', () => {
  // Only the first case has two names competing, and there the remark wins over the nickname. The
  // empty item shows the fallback text.
  it.each([
    [{ remark: 'Zed', nickname: 'Amy' }, 'Zed'],
    [{ nickname: 'Amy' }, 'Amy'],
    [{ groupName: 'G' }, 'G'],
    [{ showName: 'S' }, 'S'],
    [{}, '未知'],
  ])('shows %j as %s', (item, name) => {
    const w = mountC(UserItem, { item });
    expect(w.find('[data-testid="user-item-name"]').text()).toBe(name);
  });

  it('opens the card once for two quick taps, raises itemClick with a management type', async () => {
    // Must come before the taps, so that the pause between them is skipped by advancing the clock
    // instead of waiting.
    vi.useFakeTimers();
    const w = mountC(UserItem, { item: friend('u 1', 'Amy', { roleLevel: 100 }) });
    expect(w.find('[data-testid="user-item-role"]').text()).toBe('群主');
    await w.trigger('click');
    await w.trigger('click');
    // The space in the ID arrives percent-encoded, and the second tap added no URL.
    expect(nav.urls).toEqual(['/pages/common/userCard/index?sourceID=u%201']);
    vi.advanceTimersByTime(1000);
    await w.trigger('click');
    expect(nav.urls).toHaveLength(2);
    // With mangeType set, a tap raises itemClick and leaves navigation to the parent, so the URL
    // count stays at 2.
    const managed = mountC(UserItem, { item: friend('2', 'B'), mangeType: 'Kickout' });
    await managed.trigger('click');
    expect(managed.emitted('itemClick')).toHaveLength(1);
    expect(nav.urls).toHaveLength(2);
  });

  it('a disabled group row ignores taps; the count reads memberCount people', async () => {
    const w = mountC(GroupItem, { groupInfo: { groupID: 'g', groupName: 'G', memberCount: 12 }, disabled: true });
    expect(w.text()).toContain('12人');
    await w.trigger('click');
    expect(w.emitted('updateCheckedGroup')).toBeUndefined();
  });
});

describe('ChooseIndexFooter', () => {
  const picks = (n: number) => Array.from({ length: n }, (_v, i) => friend('u' + i, 'N' + i));
  // A maximum of 0 reads as no maximum, giving 确定(3) rather than 确定(3/0). Names are joined with 、
  // up to twenty picks; from twenty-one on only the count is shown.
  it.each([
    ['nothing picked', { choosedData: [] }, '确定(0)', ''],
    ['three', { choosedData: picks(3) }, '确定(3)', 'N0、N1、N2'],
    ['three, maximum 0', { choosedData: picks(3), maxLength: 0 }, '确定(3)', 'N0、N1、N2'],
    ['three, maximum 50', { choosedData: picks(3), maxLength: 50 }, '确定(3/50)', 'N0、N1、N2'],
    ['three, remove', { choosedData: picks(3), isRemove: true }, '移除', 'N0、N1、N2'],
    ['twenty', { choosedData: picks(20) }, '确定(20)', picks(20).map((p) => p.nickname).join('、')],
    ['twenty-one', { choosedData: picks(21) }, '确定(21)', '已选择 21 人'],
  ])('%s: the button reads %s', (_label, props, button, names) => {
    const w = mountC(ChooseIndexFooter, props);
    expect(w.find('[data-testid="footer-confirm"]').text()).toBe(button);
    expect(w.find('[data-testid="footer-names"]').text()).toBe(names);
  });

  it('isolates each picked name from the others', () => {
    // U+202E reverses the display order of the text after it. A bdi element per name keeps that
    // effect inside the name.
    const w = mountC(ChooseIndexFooter, { choosedData: [friend('u1', '\u202eEve'), friend('u2', 'Bo')] });
    expect(w.findAll('[data-testid="footer-names"] bdi').map((b) => b.text())).toEqual(['\u202eEve', 'Bo']);
  });

  it('is disabled with nothing picked; a confirm hands the picks over as lists, a name with 、 whole', async () => {
    const empty = mountC(ChooseIndexFooter, { choosedData: [] });
    await empty.find('[data-testid="footer-confirm"]').trigger('click');
    expect(empty.emitted('confirm')).toBeUndefined();
    const member = { userID: 'm1', groupID: 'g9', nickname: 'Mem' };
    // The third pick has both a userID and a groupID, so it lands in the user lists and in the
    // group lists. It has no groupName or faceURL, and empty strings fill those places so that the
    // group lists stay aligned by index.
    const w = mountC(ChooseIndexFooter, { choosedData: [friend('u1', 'A、B'), { groupID: 'g1', groupName: 'G1', faceURL: 'f' }, member] });
    await w.find('[data-testid="footer-confirm"]').trigger('click');
    const payload = w.emitted('confirm')![0]![0] as ReturnType<typeof pickPayload>;
    expect(payload.selectedUserName).toEqual(['A、B', 'Mem']);
    expect(payload.selectedUserId).toEqual(['u1', 'm1']);
    expect(payload.selectedGroupId).toEqual(['g1', 'g9']);
    expect(payload.selectedGroupName).toEqual(['G1', '']);
    expect(payload.selectedGroupAvatar).toEqual(['f', '']);
  });

  it('the sheet lists the picks and reports a removal with its record', async () => {
    const w = mountC(ChooseIndexFooter, { choosedData: picks(2) });
    await w.find('[data-testid="footer-open-sheet"]').trigger('click');
    await w.vm.$nextTick();
    // Searched through document rather than the wrapper, so the buttons are found wherever the
    // sheet is rendered.
    const removes = document.querySelectorAll('[data-testid="selected-remove"]');
    expect(removes).toHaveLength(2);
    (removes[1] as HTMLElement).click();
    expect(w.emitted('removeItem')).toEqual([[expect.objectContaining({ userID: 'u1' })]]);
  });
});

describe('select all', () => {
  it('appends the missing ones, unpicks exactly the selectable ones when all are picked', () => {
    // b is already picked and keeps its place, a and c are appended in their own order, and x
    // stays although it is not selectable here.
    expect(toggleAll(['x', 'b'], ['a', 'b', 'c'])).toEqual(['x', 'b', 'a', 'c']);
    expect(toggleAll(['x', 'b', 'a', 'c'], ['a', 'b', 'c'])).toEqual(['x']);
    // With nothing selectable the picks must survive; an empty list must not count as a reason to
    // clear them.
    expect(toggleAll(['x'], [])).toEqual(['x']);
  });
});

describe('QR codes', () => {
  it('a user code carries the user ID only; a scanned text of digits keeps every digit', async () => {
    const { userQrPayload, groupQrPayload, scanTarget } = await import('@/util/qrCode');
    expect(userQrPayload({ userID: 'u1', nickname: 'N', phoneNumber: '139' } as never)).toBe('{"userID":"u1"}');
    expect(scanTarget(groupQrPayload('G1'))).toBe('/pages/common/groupCard/index?sourceID=G1&isScan=true');
    // Twenty digits are also a valid JSON number, but above 2^53 a number loses its last digits.
    // The ID therefore has to stay a string from scan to URL.
    expect(scanTarget('12345678901234567890')).toBe('/pages/common/groupCard/index?sourceID=12345678901234567890&isScan=true');
    expect(scanTarget('https://example.com')).toBeNull();
    // This ID is 2^53 + 1, which as a number would round to 9007199254740992 and point at another
    // user.
    expect(scanTarget(userQrPayload({ userID: '9007199254740993' }))).toBe('/pages/common/userCard/index?findFriendType=true&sourceID=9007199254740993');
  });
});
