import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { launchBrowser, openPhonePage, startAppPeer } from './support/browser';

let browser: Browser;
let peer: PeerCore;

beforeAll(async () => {
  peer = await startAppPeer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

test('the app boots on the entry page and shows the tab bar in the stored language', async () => {
  const { page, errors, context } = await openPhonePage(browser, peer.httpUrl + '/');
  // A fresh start with the display language "en" stored.
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('language', JSON.stringify('en'));
  });
  await page.reload();
  await page.getByTestId('loading-page').waitFor();
  expect(await page.evaluate(() => (window as any).__lumora.routes())).toEqual(['pages/loading/index']);
  expect(page.url()).toContain('#/pages/loading/index');
  expect(await page.evaluate(() => (window as any).__lumora.i18n.locale)).toBe('en');

  await page.evaluate(() => (window as any).__lumora.switchTab({ url: '/pages/contact/index/index' }));
  const bar = page.getByTestId('tab-bar');
  await bar.waitFor();
  await expect.poll(() => bar.locator('.lumora-tab-text').allInnerTexts()).toEqual(['IM', 'AddressBook', 'my']);
  expect(await page.evaluate(() => (window as any).__lumora.routes())).toEqual(['pages/contact/index/index']);
  expect(page.url()).toContain('#/pages/contact/index/index');
  // The loading page is closed, the tab page (not built yet) shows the placeholder.
  expect(await page.getByTestId('loading-page').count()).toBe(0);
  await page.getByTestId('page-not-available').waitFor();

  // Tapping another tab switches to it.
  await page.getByTestId('tab-2').click();
  await expect.poll(() => page.evaluate(() => (window as any).__lumora.routes())).toEqual(['pages/profile/index/index']);

  expect(errors).toEqual([]);
  await context.close();
});

test("the browser's back button closes the top page and keeps the one under it", async () => {
  const { page, errors, context } = await openPhonePage(browser, peer.httpUrl + '/');
  await page.getByTestId('loading-page').waitFor();
  const routes = () => page.evaluate(() => (window as any).__lumora.routes());
  await page.evaluate(() => (window as any).__lumora.switchTab({ url: '/pages/conversation/conversationList/index' }));
  const data = encodeURIComponent(JSON.stringify({ note: '50% & #1' }));
  await page.evaluate((d) => (window as any).__lumora.navigateTo({ url: '/pages/profile/about/index?data=' + d }), data);
  await expect.poll(routes).toEqual(['pages/conversation/conversationList/index', 'pages/profile/about/index']);
  expect(page.url()).toContain('#/pages/profile/about/index?data=' + data);
  await expect.poll(() => page.getByTestId('tab-bar').isVisible()).toBe(false);

  await page.goBack();
  await expect.poll(routes).toEqual(['pages/conversation/conversationList/index']);
  await expect.poll(() => page.url()).toContain('#/pages/conversation/conversationList/index');
  await page.getByTestId('tab-bar').waitFor();
  // The trap is armed again: a second push and back still stays in the app.
  await page.evaluate(() => (window as any).__lumora.navigateTo({ url: '/pages/profile/about/index' }));
  await page.goBack();
  await expect.poll(routes).toEqual(['pages/conversation/conversationList/index']);
  expect(errors).toEqual([]);
  await context.close();
});
