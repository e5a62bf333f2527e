/*
 * Pins down the static page configuration and the table of page loaders that must match it. The
 * page list is the reference: tab pages, quit pages, window styles and loaders are compared with
 * it, so adding or removing a route means changing the list, the table and the counts here
 * together. The sign-in check is tested with the spellings a route can arrive in.
 */
import { expect, test } from 'vitest';
import { entryPagePath, findPage, isSignInPage, networkTimeout, pageStyle, pages, tabBar } from '@/config/pages';
import { loadPageComponent, pageComponents } from '@/config/page-components';

test('the page configuration: 86 unique routes, entry first, flags on the quit and tab pages', () => {
  const routes = pages.map((p) => p.path);
  expect(routes).toHaveLength(86);
  expect(new Set(routes).size).toBe(86);
  expect(routes[0]).toBe(entryPagePath);
  expect(routes.at(-1)).toBe('pages/conversation/videoPreview/videoPreview');
  expect(routes.every((r) => !r.startsWith('/'))).toBe(true);
  // The filter yields page order while the tab bar has its own, so the tab paths are sorted by
  // their position in the page list first.
  expect(pages.filter((p) => p.isTabBar).map((p) => p.path)).toEqual(tabBar.list.map((t) => t.pagePath).sort((a, b) => routes.indexOf(a) - routes.indexOf(b)));
  expect(pages.filter((p) => p.isQuit).map((p) => p.path).sort()).toEqual([entryPagePath, ...tabBar.list.map((t) => t.pagePath)].sort());
  expect(tabBar.list.map((t) => t.pagePath)).toEqual(['pages/conversation/conversationList/index', 'pages/contact/index/index', 'pages/profile/index/index']);
  expect(Object.values(networkTimeout)).toEqual([60000, 60000, 60000, 60000]);
});

test('window styles: one page with pull-down refresh, 32 with it disabled explicitly, one title', () => {
  expect(pages.filter((p) => pageStyle(p.path).enablePullDownRefresh).map((p) => p.path)).toEqual(['pages/profile/messSend/index']);
  const from = pages.findIndex((p) => p.path === 'pages/conversation/singleSettings/index');
  const to = pages.findIndex((p) => p.path === 'pages/profile/tiXian/index');
  expect(to - from + 1).toBe(32);
  // Reads the page's own style and compares strictly with false, so a page that merely leaves the
  // setting out fails.
  expect(pages.slice(from, to + 1).every((p) => p.style.enablePullDownRefresh === false)).toBe(true);
  expect(pages.filter((p) => pageStyle(p.path).navigationBarTitleText !== '').map((p) => p.path)).toEqual(['pages/contact/index/index']);
  // Lookup accepts a leading slash although the stored routes have none; the title is a catalog
  // key, not the text shown.
  expect(findPage('/pages/contact/index/index')?.style.navigationBarTitleText).toBe('%tabbar.tongxunlu%');
  expect(pageStyle('pages/conversation/chating/index')).toMatchObject({ navigationStyle: 'custom', softinputMode: 'adjustResize', transparentTitle: 'always' });
});

test('every route has its own page, and the page table names no other route', async () => {
  // Equal sorted lists catch both a route without a loader and a loader without a route.
  expect(Object.keys(pageComponents).sort()).toEqual(pages.map((p) => p.path).sort());
  await expect(loadPageComponent('pages/test/unbuilt')).rejects.toThrow('no page for the route "pages/test/unbuilt"');
});

// Leading slashes and the query are ignored, but the rest must match in full: index/more shares
// the prefix and is still refused.
test.each([
  ['pages/login/index', true],
  ['/pages/login/index', true],
  ['//pages/login/index?from=kick', true],
  ['pages/login/index?', true],
  ['pages/login/registerOrForget/index', false],
  ['pages/login/index/more', false],
  ['', false],
  [undefined, false],
])('the sign-in page check reads %j as the sign-in page: %s', (route, expected) => {
  expect(isSignInPage(route)).toBe(expected);
});
