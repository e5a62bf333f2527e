import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { BUSINESS_SERVICE } from '../../test-peer/business';
import { usePeerAndBrowser } from './support/setup';
import { openApp } from './support/app-session';

let browser: Browser;
let peer: PeerCore;

usePeerAndBrowser((started) => ({ peer, browser } = started));

const IM_PLATFORM = 2;
let phone = 13900000000;

/** A registered account with a stored session written before the app loads. */
async function seededPage(imTtlMs?: number, recordToasts = false): Promise<{ page: Page; errors: string[]; userID: string; nickname: string; close: () => Promise<void> }> {
  const nickname = `Restore ${++phone}`;
  const user = await peer.use(BUSINESS_SERVICE).createAccount({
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
  const { page, errors, context } = await openApp(browser, peer, {
    storage: session,
    beforeBoot: async (p) => {
      if (recordToasts) await p.addInitScript(recordToastTexts);
    },
  });
  return { page, errors, userID: user.userID, nickname, close: () => context.close() };
}

/** Runs in the page before the app: keeps every text a toast shows, in order. */
function recordToastTexts(): void {
  const shown: string[] = [];
  (window as unknown as { __toastTexts: string[] }).__toastTexts = shown;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.van-toast__text')) {
      const text = (el as HTMLElement).innerText;
      if (text && shown[shown.length - 1] !== text) shown.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const toastsShown = (page: Page) => page.evaluate(() => (window as unknown as { __toastTexts?: string[] }).__toastTexts ?? []);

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
  const { page, close } = await seededPage(-1000, true);
  // The store loads that follow the engine's login fail on the same expired token and toast
  // their own text right after, so the notice can be replaced within milliseconds: look for
  // it among every toast text the page showed.
  await expect.poll(() => toastsShown(page), { timeout: 15000 }).toContain('您的登录已过期，请重新登陆！');
  await expect.poll(() => routes(page), { timeout: 15000 }).toContain('pages/login/index');
  expect((await routes(page)).at(-1)).toBe('pages/login/index');
  await expect.poll(() => stored(page)).toEqual([false, false, expect.any(Boolean)]);
  await close();
});
