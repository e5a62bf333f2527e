import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { BUSINESS_SERVICE, type BusinessState } from '../../test-peer/business';
import { launchBrowser, openPhonePage, startAppPeer } from './support/browser';

let browser: Browser;
let peer: PeerCore;

beforeAll(async () => {
  [peer, browser] = await Promise.all([startAppPeer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

const IM_PLATFORM = 2;
let phone = 13900000000;

/** A registered account with a stored session written before the app loads. */
async function seededPage(imTtlMs?: number): Promise<{ page: Page; errors: string[]; userID: string; nickname: string; close: () => Promise<void> }> {
  const nickname = `Restore ${++phone}`;
  const user = await peer.use<BusinessState>(BUSINESS_SERVICE).createAccount({
    phoneNumber: String(phone),
    areaCode: '86',
    password: '0'.repeat(32),
    nickname,
  });
  const session = {
    IMUserID: user.userID,
    IMToken: peer.accounts.issueToken(user.userID, IM_PLATFORM, 'im', imTtlMs),
    BusinessToken: peer.accounts.issueToken(user.userID, IM_PLATFORM, 'business'),
  };
  // An empty page of the origin first, so the session is stored before the app starts.
  const { page, errors, context } = await openPhonePage(browser, `${peer.httpUrl}/control/log`, { startup: true });
  await page.evaluate((s) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
  }, session);
  await page.goto(`${peer.httpUrl}/`);
  return { page, errors, userID: user.userID, nickname, close: () => context.close() };
}

const routes = (page: Page) => page.evaluate(() => (window as any).__lumora.routes() as string[]);
const stored = (page: Page) =>
  page.evaluate(() => ['IMToken', 'BusinessToken', 'IMUserID'].map((k) => localStorage.getItem(k) !== null));

test('a stored session is restored: the store holds the peer’s self info and the conversation list tab shows', async () => {
  const { page, errors, userID, nickname, close } = await seededPage();
  await expect.poll(() => routes(page), { timeout: 15000 }).toEqual(['pages/conversation/conversationList/index']);
  await expect
    .poll(() => page.evaluate(() => (window as any).__lumora.store.getters.storeSelfInfo), { timeout: 15000 })
    .toMatchObject({ userID, nickname, phoneNumber: String(phone) });
  expect(await stored(page)).toEqual([true, true, true]);
  // the call kit is signed in 2000 ms after start-up, as the signed-in user
  await expect.poll(() => page.evaluate(() => (window as any).__lumora.getApp().callUserId), { timeout: 10000 }).toBe(userID);
  expect(errors).toEqual([]);
  await close();
});

test('a refused gateway connection (1501) shows the expiry text, then the sign-in page, with both tokens removed', async () => {
  const { page, close } = await seededPage(-1000);
  await page.getByText('您的登录已过期，请重新登陆！').waitFor({ timeout: 15000 });
  await expect.poll(() => routes(page), { timeout: 15000 }).toContain('pages/login/index');
  expect((await routes(page)).at(-1)).toBe('pages/login/index');
  await expect.poll(() => stored(page)).toEqual([false, false, expect.any(Boolean)]);
  await close();
});
