// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PlatformTabBar from '@/platform/components/PlatformTabBar.vue';
import { applyLanguageToTabBar, removeTabBarBadge, setTabBarBadge, setTabBarItem, tabBarState } from '@/platform';
import { resetTabBarForTests } from '@/platform/tabbar';
import { extendApp, resetAppForTests } from '@/app';
import { getLanguage, setLanguage } from '@/locale/i18n';

const texts = () => tabBarState.tabs.map((t) => t.text);

// The tab state, the app and the storage outlive a single test, so all three go back to their
// starting point before each one.
beforeEach(() => {
  localStorage.clear();
  resetTabBarForTests();
  resetAppForTests();
});
afterEach(() => setLanguage('zh-CN'));

describe('applying the stored language to the tab bar', () => {
  test.each([
    ['gaomian', ['IM', 'ទំនាក់ទំនង', 'របស់ខ្ញុំ']],
    ['en', ['IM', 'AddressBook', 'my']],
    ['tai', ['IM', 'สมุดที่อยู่', 'ของฉัน']],
    ['yinni', ['IM', 'Buku Alamat', 'Aku.']],
    ['xx', ['IM', '通讯录', '我']],
  ])('%s', (code, expected) => {
    // Stored as JSON, the form setStorageSync writes, so 'en' lies in storage with its quotes.
    localStorage.setItem('language', JSON.stringify(code));
    applyLanguageToTabBar();
    expect(texts()).toEqual(expected);
    // The code is taken over even when it has no texts: for 'xx' the language becomes 'xx' while
    // the tabs keep the Chinese texts they had after the reset.
    expect(getLanguage()).toBe(code);
  });

  test('no stored language gives zh-CN; an unknown code keeps the texts the tabs have', () => {
    applyLanguageToTabBar();
    expect(getLanguage()).toBe('zh-CN');
    expect(texts()).toEqual(['IM', '通讯录', '我']);
    localStorage.setItem('language', JSON.stringify('en'));
    applyLanguageToTabBar();
    // The tabs are English by now, so this tells keeping the present texts apart from falling back
    // to Chinese, which the 'xx' row above cannot do.
    localStorage.setItem('language', JSON.stringify('xx'));
    applyLanguageToTabBar();
    expect(texts()).toEqual(['IM', 'AddressBook', 'my']);
  });

  test('the published $appConfig tab list is used; a tab without an entry keeps its text', () => {
    // Entries match tabs by position. The first has an English text, the second an empty lang and
    // the third no lang, so just the first tab changes.
    const app = extendApp({ $appConfig: { tabBar: { list: [{ lang: { en: 'Chats' } }, { lang: {} }, {}] } } });
    localStorage.setItem('language', JSON.stringify('en'));
    applyLanguageToTabBar(app.$appConfig?.tabBar?.list);
    expect(texts()).toEqual(['Chats', '通讯录', '我']);
  });
});

test('texts and badges set at run time show on the bar; a bad index is refused', async () => {
  const bar = mount(PlatformTabBar, { props: { route: 'pages/contact/index/index' } });
  await setTabBarItem({ index: 2, text: 'Me' });
  await setTabBarBadge({ index: 0, text: '99+' });
  await setTabBarBadge({ index: 1, text: '3' });
  await flushPromises();
  expect(bar.findAll('.lumora-tab-text').map((w) => w.text())).toEqual(['IM', '通讯录', 'Me']);
  // Badges are read in tab order and a tab without one adds nothing, hence two entries for three
  // tabs. Removing the badge at index 0 must leave the '3' of index 1.
  expect(bar.findAll('.van-badge').map((w) => w.text())).toEqual(['99+', '3']);
  await removeTabBarBadge({ index: 0 });
  await flushPromises();
  expect(bar.findAll('.van-badge').map((w) => w.text())).toEqual(['3']);
  // The active tab follows from the route prop, which is given without a leading slash.
  expect(bar.find('.van-tabbar-item--active').text()).toContain('通讯录');
  // Three tabs take the indexes 0 to 2, so 3 is the first one out of range; it rejects with an
  // errMsg.
  await expect(setTabBarBadge({ index: 3, text: '1' })).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') });
  bar.unmount();
});
