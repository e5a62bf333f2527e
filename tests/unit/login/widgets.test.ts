// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import CustomNavBar from '@/components/CustomNavBar/index.vue';
import SettingItem from '@/components/SettingItem/index.vue';
import InfoItem from '@/components/InfoItem/index.vue';
import UserInfoRowItem from '@/components/UserInfoRowItem/index.vue';
import ActionItem from '@/components/ActionItem/index.vue';
import ActionSheet from '@/components/ActionSheet/index.vue';
import IMSDK from '@/imsdk';
import { t } from '@/locale/i18n';
import { flush } from './fakes';

/**
 * Vitest moves vi.mock above the imports, so the functions its factory uses must be created in
 * vi.hoisted; plain constants would not be initialised yet when the factory runs.
 */
const { navigateBack, showToast } = vi.hoisted(() => ({
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  showToast: vi.fn(async () => undefined),
}));
// The other exports of the platform module stay real; just these two are swapped, so a click
// neither navigates nor shows a toast and both calls can be counted.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateBack, showToast }));

// The two hoisted functions live as long as the file, so their call counts are cleared after each
// test. The body is emptied because the ActionSheet tests look entries up through the document,
// where a sheet left behind would add its own entries to the next lookup.
afterEach(() => {
  vi.restoreAllMocks();
  navigateBack.mockClear();
  showToast.mockClear();
  document.body.innerHTML = '';
});

describe('CustomNavBar', () => {
  // The route prop decides only about navigation: leftClick is emitted once in both cases, so a
  // page can react to the button even when the bar does not go back itself.
  it.each([
    { route: true, goesBack: 1 },
    { route: false, goesBack: 0 },
  ])('back with route=$route goes back $goesBack time(s) and emits leftClick', async ({ route, goesBack }) => {
    const w = mount(CustomNavBar, { props: { title: 'Title', route } });
    await w.find('[data-testid="nav-back"]').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(goesBack);
    expect(w.emitted('leftClick')).toHaveLength(1);
    expect(w.text()).toContain('Title');
  });

  it('shows nothing at the right without "more", and the more button when asked', async () => {
    const plain = mount(CustomNavBar, { props: { title: 'x' } });
    expect(plain.find('[data-testid="nav-more"]').exists()).toBe(false);
    // The right side must have no text at all, which would also catch a placeholder rendered in
    // place of the button.
    expect(plain.find('.van-nav-bar__right').text()).toBe('');
    const withMore = mount(CustomNavBar, { props: { more: true } });
    await withMore.find('[data-testid="nav-more"]').trigger('click');
    expect(withMore.emitted('rightClick')).toHaveLength(1);
  });

  it('a page that fills the left slot gets no automatic back', async () => {
    // Filling the left slot replaces the built-in button together with its behaviour: a click on
    // the slot's own button reaches neither navigateBack nor leftClick, so the page has to handle
    // it.
    const w = mount(CustomNavBar, { slots: { left: '<button class="mine">x</button>' } });
    expect(w.find('[data-testid="nav-back"]').exists()).toBe(false);
    await w.find('.mine').trigger('click');
    expect(navigateBack).not.toHaveBeenCalled();
    expect(w.emitted('leftClick')).toBeUndefined();
  });
});

describe('list rows', () => {
  it('SettingItem: the switch asks for the negation and keeps showing switchValue; the row emits click', async () => {
    // The switch is controlled by its owner. With switchValue false a click emits switch with
    // true, and since the test does not pass the new value back, the switch must still look off.
    const w = mount(SettingItem, { props: { title: 'Mute', is_switch: true, switchValue: false } });
    await w.find('.van-switch').trigger('click');
    expect(w.emitted('switch')).toEqual([[true]]);
    // The click on the switch must not count as a click on the row, or toggling would also trigger
    // the row's action.
    expect(w.emitted('click')).toBeUndefined();
    expect(w.find('.van-switch').classes()).not.toContain('van-switch--on');
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('SettingItem: danger title, slot before the arrow, no arrow when asked', () => {
    const w = mount(SettingItem, { props: { title: 'Quit', danger: true }, slots: { default: 'v1' } });
    expect(w.find('.title').classes()).toContain('danger');
    // The match is exact, so the arrow next to the slot content must not add text of its own.
    expect(w.find('.right').text()).toBe('v1');
    expect(w.find('.van-icon-arrow').exists()).toBe(true);
    expect(mount(SettingItem, { props: { arrow: false } }).find('.van-icon-arrow').exists()).toBe(false);
  });

  it('InfoItem, UserInfoRowItem and ActionItem show their content and emit click', async () => {
    const info = mount(InfoItem, { props: { title: 'Name', content: 'Ann', showArrow: false, loading: true } });
    expect(info.text()).toContain('Ann');
    expect(info.find('.van-loading').exists()).toBe(true);
    expect(info.find('.van-icon-arrow').exists()).toBe(false);
    await info.trigger('click');
    expect(info.emitted('click')).toHaveLength(1);

    const row = mount(UserInfoRowItem, { props: { lable: 'ID', content: 'u1', arrow: true } });
    expect(row.text()).toContain('ID');
    expect(row.find('.van-icon-arrow').exists()).toBe(true);

    // The click event hands the action back as its payload, so a parent listing several items can
    // tell which one was chosen without keeping an index.
    const action = { icon: 'a.png', title: 'Scan', desc: 'scan a code' };
    const item = mount(ActionItem, { props: { action } });
    await item.trigger('click');
    expect(item.emitted('click')).toEqual([[action]]);
  });
});

describe('ActionSheet', () => {
  // Opens the sheet, clicks the entry at the index and returns the wrapper for the caller to
  // unmount. A spy on the engine must be in place before the call, because the click already
  // starts the request.
  async function choose(index: number) {
    const w = mount(ActionSheet, { props: { visible: true, groupID: 'g1' }, attachTo: document.body });
    await nextTick();
    const items = document.querySelectorAll<HTMLElement>('.van-action-sheet__item');
    // Checking the labels in order first ties each index to a known entry; a reordered menu fails
    // here instead of sending a wrong value unnoticed.
    expect(Array.from(items, (i) => i.textContent?.trim())).toEqual([
      t('conversation.anyoneallowjoingroup'),
      t('conversation.groupmemnoverify'),
      t('conversation.vermessagesent'),
    ]);
    items[index]!.click();
    // The click handler works asynchronously, so its request and toast have to settle before the
    // caller looks at them.
    await flush();
    return w;
  }

  // The position in the menu is not the value sent: the first entry sends 2, the second 0 and the
  // third 1.
  it.each([
    { index: 0, verification: 2 },
    { index: 1, verification: 0 },
    { index: 2, verification: 1 },
  ])('entry $index sets verification $verification', async ({ index, verification }) => {
    const api = vi.spyOn(IMSDK, 'asyncApi').mockResolvedValue({ errCode: 0 });
    const w = await choose(index);
    expect(api).toHaveBeenCalledWith('setGroupVerification', expect.any(String), { groupID: 'g1', verification });
    expect(showToast).toHaveBeenCalledWith({ title: t('conversation.operationsuccess'), icon: 'none' });
    w.unmount();
  });

  it('a failing engine call shows the failure text', async () => {
    // The engine call fails here by rejecting, not by resolving with a non-zero errCode.
    vi.spyOn(IMSDK, 'asyncApi').mockRejectedValue({ errCode: 1004 });
    const w = await choose(0);
    expect(showToast).toHaveBeenCalledWith({ title: t('conversation.operationfail'), icon: 'none' });
    w.unmount();
  });

  it('cancel asks the owner to close it', async () => {
    const w = mount(ActionSheet, { props: { visible: true, groupID: 'g1' }, attachTo: document.body });
    await nextTick();
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    await nextTick();
    // The sheet only asks through update:visible; the visible prop stays with the owner, who has
    // to set it to false.
    expect(w.emitted('update:visible')?.[0]).toEqual([false]);
    w.unmount();
  });
});
