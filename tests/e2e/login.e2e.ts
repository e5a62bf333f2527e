import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import SparkMD5 from 'spark-md5';
import { mkdirSync } from 'node:fs';
import type { PeerCore } from '../../test-peer/index';
import en from '../../src/locale/en.json';
import { launchBrowser, openPhonePage, startAppPeer } from './support/browser';
import { redactSecret } from '../../test-peer/core/request-log';

let browser: Browser;
let peer: PeerCore;
let context: BrowserContext;
let page: Page;
let errors: string[];

const PHONE = '13600000001';
const PASSWORD = 'e2e-pass-1';
const SHOTS = 'test-results/screenshots';

beforeAll(async () => {
  peer = await startAppPeer();
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
  const res = await fetch(`${peer.httpUrl}/control/business/account`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: PHONE, areaCode: '86', password: SparkMD5.hash(PASSWORD), nickname: 'E2E' }),
  });
  expect(res.ok).toBe(true);
});

afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

beforeEach(async () => {
  await context?.close();
  // The start-up runs: it prepares the engine and, without a session, opens sign-in.
  ({ context, page, errors } = await openPhonePage(browser, peer.httpUrl + '/', { startup: true }));
  await page.evaluate(() => localStorage.setItem('language', JSON.stringify('en')));
  // Both roads of the start-up open sign-in; type only once both have run:
  // the session restore has looked for a stored user, and the start-up has
  // published the chat client (its sign-in step follows in the same turn).
  const restored = page.waitForEvent('console', (m) => m.text().startsWith('stored IM user:'));
  await page.reload();
  await restored;
  await page.waitForFunction(() => Boolean((window as any).__lumora.getApp().$TUIKit));
  await loginPage().waitFor();
});

const routes = () => page.evaluate(() => (window as any).__lumora.routes() as string[]);
const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
// Start-up may open sign-in twice (restore and start-up both do); the top one is visible.
const loginPage = () => page.locator('[data-testid="login-page"] >> visible=true');
const inLogin = (testid: string) => loginPage().locator(`[data-testid="${testid}"]`);

/** Waits until the page has finished sliding in. */
async function settled(locator: ReturnType<Page['locator']>) {
  await expect.poll(async () => (await locator.boundingBox())?.x).toBe(0);
}

async function waitForConversationList() {
  await page.waitForFunction(() => (window as any).__lumora.routes().includes('pages/conversation/conversationList/index'), null, { timeout: 10000 });
}

test('password sign-in sends the digest and dialling code, stores the session and the prefill', async () => {
  const since = peer.log.lastSeq;
  await settled(loginPage());
  await page.screenshot({ path: `${SHOTS}/login.png` });
  await inLogin('phone-input').locator('input').fill(PHONE);
  await inLogin('password-input').locator('input').fill(PASSWORD);
  await inLogin('login-button').click();
  await waitForConversationList();
  const [login] = peer.log.list({ path: '/chat_chat_api/account/login', since });
  expect(login!.body).toEqual({ phoneNumber: PHONE, areaCode: '+86', password: redactSecret(SparkMD5.hash(PASSWORD)), verifyCode: '', platform: 2 });
  expect(typeof (await stored('IMToken'))).toBe('string');
  expect(typeof (await stored('BusinessToken'))).toBe('string');
  expect(typeof (await stored('IMUserID'))).toBe('string');
  expect(await stored('last_phoneNumber')).toBe(PHONE);
  expect(await stored('last_areaCode')).toBe('86');
  expect(errors).toEqual([]);
});

test('SMS sign-in with the code the peer sent', async () => {
  await loginPage().locator('.van-tab').nth(1).click();
  await inLogin('phone-input').locator('input').fill(PHONE);
  await inLogin('code-button').click();
  await expect.poll(() => inLogin('code-button').textContent()).toMatch(/\d+ s/);
  const { code } = (await (await fetch(`${peer.httpUrl}/control/sms?phone=${PHONE}`)).json()) as { code: string };
  await inLogin('code-input').locator('input').fill(code);
  await inLogin('login-button').click();
  await waitForConversationList();
});

test('a wrong password shows the catalog text and stays', async () => {
  await inLogin('phone-input').locator('input').fill(PHONE);
  await inLogin('password-input').locator('input').fill('wrong-pass');
  await inLogin('login-button').click();
  await page.locator('.van-toast', { hasText: en['login.passworderror'] }).waitFor();
  expect((await routes()).at(-1)).toBe('pages/login/index');
});

test('a double tap signs in once', async () => {
  const since = peer.log.lastSeq;
  await inLogin('phone-input').locator('input').fill(PHONE);
  await inLogin('password-input').locator('input').fill(PASSWORD);
  await inLogin('login-button').dblclick();
  await waitForConversationList();
  expect(peer.log.list({ path: '/chat_chat_api/account/login', since })).toHaveLength(1);
});

test('the registration screen', async () => {
  await inLogin('signup-link').click();
  await settled(page.locator('[data-testid="register-page"] >> visible=true'));
  await page.locator('.van-toast >> visible=true').waitFor({ state: 'hidden' });
  await page.screenshot({ path: `${SHOTS}/register.png` });
  expect((await routes()).slice(-2)).toEqual(['pages/login/index', 'pages/login/registerOrForget/index']);
});
