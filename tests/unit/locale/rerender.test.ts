// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { installI18n, setLanguage } from '@/locale/i18n';

// The language is module state, so the 'fr' set at the end would otherwise stay in force.
afterEach(() => setLanguage('zh-CN'));

it('a mounted component re-renders its texts after a language change', async () => {
  const Label = defineComponent({
    props: { count: { type: Number, required: true } },
    render() {
      return h('p', [h('b', this.$t('tabbar.tongxunlu')), h('i', this.$t('messSend.send.selectedCount', { count: this.count }))]);
    },
  });
  setLanguage('zh-CN');
  // The plugin is what puts `$t` on the component instance; without it the render function would
  // fail.
  const wrapper = mount(Label, { props: { count: 2 }, global: { plugins: [{ install: installI18n }] } });
  expect(wrapper.find('b').text()).toBe('通讯录');
  expect(wrapper.find('i').text()).toBe('2 个朋友');

  setLanguage('en');
  // Vue batches re-renders, so the DOM still holds the old texts until the next tick.
  await nextTick();
  expect(wrapper.find('b').text()).toBe('AddressBook');
  expect(wrapper.find('i').text()).toBe('2 friends');

  // A language without a catalog also triggers a re-render and shows the bare key.
  setLanguage('fr');
  await nextTick();
  expect(wrapper.find('b').text()).toBe('tabbar.tongxunlu');
  wrapper.unmount();
});
