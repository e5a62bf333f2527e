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
