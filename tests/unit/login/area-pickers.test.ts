// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { DropdownItem } from 'vant';
import AreaPickerSelect from '@/components/AreaPickerSelect/index.vue';
import AreaPicker from '@/components/AreaPicker/index.vue';
import { areaCode } from '@/constant/areaCode';

afterEach(() => {
  // Clears what tests attached to the page, so that a later document-wide query cannot find an
  // element of an earlier test.
  document.body.innerHTML = '';
});

/**
 * Gives the position in the table, which identifies an entry even where two labels share one
 * dialling code.
 */
const indexOf = (label: string) => areaCode.findIndex((e) => e.label === label);

describe('dialling-code table', () => {
  it('holds 118 entries starting with China, with the shared and the long codes', () => {
    expect(areaCode).toHaveLength(118);
    expect(areaCode[0]).toEqual({ label: '中国', value: '86' });
    expect(areaCode.filter((e) => e.value === '7').map((e) => e.label)).toEqual(['俄罗斯联邦', '哈萨克斯坦共和国']);
    expect(areaCode.filter((e) => e.value === '239').map((e) => e.label)).toEqual(['圣多美', '普林西比']);
    expect(areaCode[indexOf('梵蒂冈')]!.value).toBe('3906698');
    expect(areaCode.every((e) => /^\d+$/.test(e.value))).toBe(true);
  });
});

describe('AreaPickerSelect', () => {
  const title = (w: ReturnType<typeof mount>) => w.find('.van-dropdown-menu__title').text();

  it('shows +86 without a code from the page and follows the page', async () => {
    const w = mount(AreaPickerSelect);
    await nextTick();
    expect(title(w)).toBe('+86');
    await w.setProps({ modelValue: '60' });
    expect(title(w)).toBe('+60');
  });

  // The first two rows pick the second entry of a shared code: 7 and 239 each belong to two
  // labels. A picker that searched by code alone would mark the first one.
  it.each([
    { label: '哈萨克斯坦共和国', code: '7' },
    { label: '普林西比', code: '239' },
    { label: '梵蒂冈', code: '3906698' },
  ])('choosing $label reports "$code", first update:modelValue then chooseArea', async ({ label, code }) => {
    // Attached to the page because the options are then searched and clicked in the document, not
    // through the wrapper.
    const w = mount(AreaPickerSelect, { props: { modelValue: '86' }, attachTo: document.body });
    await nextTick();
    await w.find('.van-dropdown-menu__item').trigger('click');
    await nextTick();
    // The text must match label and code together, since the code alone would not tell twins
    // apart.
    const option = Array.from(document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')).find(
      (o) => o.textContent?.trim() === `${label} +${code}`,
    );
    option!.click();
    await nextTick();
    // The outer array lists the emissions, so this also proves that the event fired exactly once.
    expect(w.emitted('update:modelValue')).toEqual([[code]]);
    expect(w.emitted('chooseArea')).toEqual([[code]]);
    // Nothing passes the event back into the prop, which stays '86', so the title shows the choice
    // the component holds itself.
    expect(title(w)).toBe(`+${code}`);
    // the row the user took is the one marked, not its twin
    expect(w.findComponent(DropdownItem).props('modelValue')).toBe(indexOf(label));
    w.unmount();
  });
});

describe('AreaPicker', () => {
  it('opens on init, confirms the first entry, cancels without a report', async () => {
    const w = mount(AreaPicker, { attachTo: document.body });
    // The mounted type does not list `init`, hence the cast; a parent opens the picker through
    // this method.
    (w.vm as unknown as { init(): void }).init();
    await nextTick();
    await nextTick();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await nextTick();
    expect(w.emitted('chooseArea')).toEqual([['86']]);
    (w.vm as unknown as { init(): void }).init();
    await nextTick();
    document.querySelector<HTMLElement>('.van-picker__cancel')!.click();
    await nextTick();
    // The count covers both openings: the one report from confirming is still there, and
    // cancelling added none.
    expect(w.emitted('chooseArea')).toHaveLength(1);
    w.unmount();
  });
});
