// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import App from '@/App.vue';
import { getApp, resetAppForTests } from '@/app';
import { pageComponents } from '@/config/page-components';
import { getCurrentPages, onHide, onLoad, onShow, tabBarState } from '@/platform';
import { launchApp, resetLifecycleForTests } from '@/platform/lifecycle';
import { resetPageStackForTests } from '@/platform/page-stack';
import { resetTabBarForTests } from '@/platform/tabbar';
import { setLanguage } from '@/locale/i18n';

/**
 * The route under which the test puts its own page, so that launching the app opens that page and
 * not the real one.
 */
const ENTRY = 'pages/loading/index';
/**
 * The table of page loaders is shared module state, so the real loader is kept here and put back
 * after the test; without that a later test would open the logging page.
 */
const original = pageComponents[ENTRY];

afterEach(() => {
  resetPageStackForTests();
  resetLifecycleForTests();
  resetTabBarForTests();
  resetAppForTests();
  setLanguage('zh-CN');
  pageComponents[ENTRY] = original!;
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

/**
 * Redefines the property on the document itself and then fires the event by hand, because setting
 * the value alone notifies nobody. It must stay configurable, or the next call and the clean-up
 * above would throw.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

test('launch opens the entry page, runs the root hooks, and page visibility drives show and hide', async () => {
  const log: string[] = [];
  pageComponents[ENTRY] = async () =>
    defineComponent({
      setup() {
        onLoad(() => log.push('page:load'));
        onShow(() => log.push('page:show'));
        onHide(() => log.push('page:hide'));
        return () => h('div', { 'data-testid': 'entry' });
      },
    });
  // Stored as JSON and before the launch; the tab captions expected below depend on this choice.
  localStorage.setItem('language', JSON.stringify('gaomian'));
  const app = mount(App, { attachTo: document.body });
  const root = getApp();
  const onLaunch = root.onLaunch;
  // Wrapped before launchApp runs, and the former hook is still called, so the log gains an entry
  // while the root keeps its own launch work.
  root.onLaunch = () => {
    log.push('app:launch');
    onLaunch?.();
  };
  launchApp();
  launchApp(); // once per process
  // The page loader is async, so the page and its hooks come only after pending promises have run.
  await flushPromises();
  await flushPromises();

  expect(getCurrentPages().map((p) => p.route)).toEqual([ENTRY]);
  expect(app.find('[data-testid="entry"]').exists()).toBe(true);
  expect(log).toEqual(['app:launch', 'page:load', 'page:show']);
  expect(root.globalData.isForeground).toBe(true);
  expect(root.$appConfig?.tabBar?.list).toHaveLength(3);
  expect(tabBarState.tabs.map((t) => t.text)).toEqual(['IM', 'ទំនាក់ទំនង', 'របស់ខ្ញុំ']);

  // Emptied in place, because the page hooks hold this same array.
  log.length = 0;
  setVisibility('hidden');
  expect(root.globalData.isForeground).toBe(false);
  setVisibility('visible');
  expect(root.globalData.isForeground).toBe(true);
  expect(log).toEqual(['page:hide', 'page:show']);
  app.unmount();
});
