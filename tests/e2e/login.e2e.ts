/*
 * Drives the sign-in and registration screens in a phone page against the test peer, and compares
 * what the page shows and stores with what the peer logged. One peer and one browser serve every
 * test, while each test starts signed out, in English, in a context of its own. Since the peer
 * keeps its log between tests, a test that reads requests first notes the last sequence number and
 * lists only what came after it. The lock-out and registration tests bring their own phone
 * numbers, so the account made at the start stays usable for the others.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import SparkMD5 from 'spark-md5';
import { mkdirSync } from 'node:fs';
import type { PeerCore } from '../../test-peer/index';
import { BUSINESS_SERVICE } from '../../test-peer/business';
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
  // The peer is given the MD5 digest and not the plain password, because the digest is what the
  // page sends at sign-in and the two have to match.
  const res = await fetch(`${peer.httpUrl}/control/business/account`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: PHONE, areaCode: '86', password: SparkMD5.hash(PASSWORD), nickname: 'E2E' }),
  });
  expect(res.ok).toBe(true);
});

afterAll(async () => {
  // If the set-up failed early, either of these may still be undefined; the optional calls keep
  // the clean-up from adding a second error on top of the real one.
  await browser?.close();
  await peer?.close();
});

beforeEach(async () => {
  // The context of the test before is closed here and not after that test; before the first test
  // there is none, and the last one goes with the browser.
  await context?.close();
  // The start-up runs: it prepares the engine and, without a session, opens sign-in.
  ({ context, page, errors } = await openPhonePage(browser, peer.httpUrl + '/', { startup: true }));
  // localStorage belongs to the origin, so the language can be written only once the page is on
  // it; the reload below then starts the app with it.
  await page.evaluate(() => localStorage.setItem('language', JSON.stringify('en')));
  // Both roads of the start-up open sign-in; type only once both have run:
  // the session restore has looked for a stored user, and the start-up has
  // published the chat client (its sign-in step follows in the same turn).
  const restored = page.waitForEvent('console', (m) => m.text().startsWith('stored IM user:'));
  // The wait for the console line is set up before the reload. Set up afterwards, it could miss
  // the line of a quick start-up and hang until the timeout.
  await page.reload();
  await restored;
  await page.waitForFunction(() => Boolean((window as any).__lumora.getApp().$TUIKit));
  await loginPage().waitFor();
});

const routes = () => page.evaluate(() => (window as any).__lumora.routes() as string[]);
/**
 * A key that was never stored gives null: JSON.parse then gets the text 'null' and does not throw.
 */
const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
// Start-up may open sign-in twice (restore and start-up both do); the top one is visible.
const loginPage = () => page.locator('[data-testid="login-page"] >> visible=true');
const inLogin = (testid: string) => loginPage().locator(`[data-testid="${testid}"]`);

/** Waits until the page has finished sliding in. */
async function settled(locator: ReturnType<Page['locator']>) {
  // Polls the left edge until it is exactly 0, the edge of the viewport. An element without a box
  // gives undefined, which does not match either, so the poll goes on.
  await expect.poll(async () => (await locator.boundingBox())?.x).toBe(0);
}

async function waitForConversationList() {
  await page.waitForFunction(() => (window as any).__lumora.routes().includes('pages/conversation/conversationList/index'), null, { timeout: 10000 });
}

test('password sign-in sends the digest and dialling code, stores the session and the prefill', async () => {
  const since = peer.log.lastSeq;
  // Without this wait the picture could catch the page halfway through its slide.
  await settled(loginPage());
  await page.screenshot({ path: `${SHOTS}/login.png` });
  await inLogin('phone-input').locator('input').fill(PHONE);
  await inLogin('password-input').locator('input').fill(PASSWORD);
  await inLogin('login-button').click();
  await waitForConversationList();
  const [login] = peer.log.list({ path: '/chat_chat_api/account/login', since });
  // The whole body is compared, so an extra field, such as the plain password, would fail the
  // test. The log holds secrets in redacted form, so the expected digest goes through the same
  // redactSecret.
  expect(login!.body).toEqual({ phoneNumber: PHONE, areaCode: '+86', password: redactSecret(SparkMD5.hash(PASSWORD)), verifyCode: '', platform: 2 });
  expect(typeof (await stored('IMToken'))).toBe('string');
  expect(typeof (await stored('BusinessToken'))).toBe('string');
  expect(typeof (await stored('IMUserID'))).toBe('string');
  expect(await stored('last_phoneNumber')).toBe(PHONE);
  // The prefill keeps the dialling code without its plus sign, '86', while the request above
  // carried '+86'.
  expect(await stored('last_areaCode')).toBe('86');
  expect(errors).toEqual([]);
});

test('SMS sign-in sends the dialling code and the code the peer sent, and stores the session', async () => {
  const since = peer.log.lastSeq;
  await loginPage().locator('.van-tab').nth(1).click();
  await inLogin('phone-input').locator('input').fill(PHONE);
  await inLogin('code-button').click();
  // The log is read once, right after this poll, so the test relies on the countdown starting no
  // earlier than the request is logged.
  await expect.poll(() => inLogin('code-button').textContent()).toMatch(/\d+ s/);
  const [sent] = peer.log.list({ path: '/chat_chat_api/account/code/send', since });
  expect(sent!.body).toMatchObject({ phoneNumber: PHONE, areaCode: '+86', usedFor: 3 });
  // Reading the code from the peer takes the place of receiving the SMS. It has to happen before
  // the sign-in, which uses the code up.
  const code = peer.use(BUSINESS_SERVICE).lastCode(PHONE)!.code;
  await inLogin('code-input').locator('input').fill(code);
  await inLogin('login-button').click();
  await waitForConversationList();
  const [login] = peer.log.list({ path: '/chat_chat_api/account/login', since });
  expect(login!.body).toEqual({ phoneNumber: PHONE, areaCode: '+86', password: '', verifyCode: redactSecret(code), platform: 2 });
  const userID = await stored('IMUserID');
  expect(userID).toBe(peer.use(BUSINESS_SERVICE).findByPhone(PHONE)!.userID);
  // Both tokens are looked up on the peer by their kind and must lead to the same user the page
  // stored.
  expect(peer.accounts.check(await stored('IMToken'), 'im')?.userID).toBe(userID);
  expect(peer.accounts.check(await stored('BusinessToken'), 'business')?.userID).toBe(userID);
  // The code is used up.
  expect(peer.use(BUSINESS_SERVICE).lastCode(PHONE)).toBeUndefined();
  expect(errors).toEqual([]);
});

test('a wrong password shows the catalog text and stays', async () => {
  await inLogin('phone-input').locator('input').fill(PHONE);
  await inLogin('password-input').locator('input').fill('wrong-pass');
  await inLogin('login-button').click();
  // The expected text is taken from the English catalog, so rewording the entry does not break the
  // test.
  await page.locator('.van-toast', { hasText: en['login.passworderror'] }).waitFor();
  expect((await routes()).at(-1)).toBe('pages/login/index');
});

test('a password sign-in locked by wrong tries shows the limit text, even for the right password', async () => {
  // The wrong tries below lock this account, and the peer outlives the test. With the shared
  // number, the later sign-ins would be refused as well.
  const phone = '13600000002';
  await peer.use(BUSINESS_SERVICE).createAccount({ phoneNumber: phone, areaCode: '86', password: SparkMD5.hash(PASSWORD) });
  const wrong = { phoneNumber: phone, areaCode: '+86', password: SparkMD5.hash('guess'), verifyCode: '', platform: 2 };
  // The tries are used up by direct requests, one after another. The number comes from the peer,
  // so the loop follows the limit if it changes.
  for (let i = 0; i < peer.limits.loginTries; i++) {
    await fetch(`${peer.businessUrl}/account/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(wrong) });
  }
  await inLogin('phone-input').locator('input').fill(phone);
  await inLogin('password-input').locator('input').fill(PASSWORD);
  await inLogin('login-button').click();
  await page.locator('.van-toast', { hasText: '操作过于频繁，请稍后再试' }).waitFor();
  await page.screenshot({ path: `${SHOTS}/login-locked-en.png` });
  expect((await routes()).at(-1)).toBe('pages/login/index');
});

test('a double tap signs in once', async () => {
  const since = peer.log.lastSeq;
  await inLogin('phone-input').locator('input').fill(PHONE);
  await inLogin('password-input').locator('input').fill(PASSWORD);
  // The screen ends up the same whether one request went out or two, so the count in the log is
  // what decides.
  await inLogin('login-button').dblclick();
  await waitForConversationList();
  expect(peer.log.list({ path: '/chat_chat_api/account/login', since })).toHaveLength(1);
});

test('the registration screen: each missing field asked for, the code for registering, a wrong code refused, the right one opens profile set-up', async () => {
  await inLogin('signup-link').click();
  const form = page.locator('[data-testid="register-page"] >> visible=true');
  await settled(form);
  // Passes at once when no toast is showing; one that is still fading would otherwise end up in
  // the picture.
  await page.locator('.van-toast >> visible=true').waitFor({ state: 'hidden' });
  await page.screenshot({ path: `${SHOTS}/register.png` });
  // Only the last two routes are compared, because the start-up may have left more than one
  // sign-in page beneath.
  expect((await routes()).slice(-2)).toEqual(['pages/login/index', 'pages/login/registerOrForget/index']);
  const field = (testid: string) => form.locator(`[data-testid="${testid}"] input`);
  // Takes a catalog key and not a text, so a mistyped key is a type error.
  const toast = (key: keyof typeof en) => page.locator('.van-toast >> visible=true', { hasText: en[key] });
  const since = peer.log.lastSeq;

  // Nothing typed: the phone is asked for and nothing is sent.
  await form.locator('[data-testid="submit-button"]').click();
  await toast('login.enterphonenum').waitFor();
  const phone = '13600000077';
  await field('phone-input').fill(phone);
  // A phone without password or code: each is asked for in turn.
  await form.locator('[data-testid="submit-button"]').click();
  await toast('login.enterpassword').waitFor();
  await field('password-input').fill('reg-pass-1');
  await form.locator('[data-testid="submit-button"]').click();
  await toast('login.entercaptcha').waitFor();
  // Three taps so far and no verify request: the missing fields are caught in the page, before the
  // server is asked.
  expect(peer.log.list({ path: '/chat_chat_api/account/code/verify', since })).toHaveLength(0);
  await form.locator('[data-testid="code-button"]').click();
  await expect.poll(() => peer.log.list({ path: '/chat_chat_api/account/code/send', since }).length).toBe(1);
  // Registering asks for its code with usedFor 1, where the SMS sign-in above sends 3.
  expect(peer.log.list({ path: '/chat_chat_api/account/code/send', since })[0]!.body).toMatchObject({ phoneNumber: phone, areaCode: '+86', usedFor: 1 });
  // Both steps below need this code. The wrong one is 000000, or 111111 if the peer happened to
  // issue 000000, so it can never be right by chance.
  const code = peer.use(BUSINESS_SERVICE).lastCode(phone)!.code;

  // A wrong code is refused by the server and the screen stays.
  await field('code-input').fill(code === '000000' ? '111111' : '000000');
  await form.locator('[data-testid="submit-button"]').click();
  await toast('login.captchaerror').waitFor();
  expect((await routes()).at(-1)).toBe('pages/login/registerOrForget/index');

  // The right one opens profile set-up; the password went nowhere yet.
  await field('code-input').fill(code);
  await form.locator('[data-testid="submit-button"]').click();
  await expect.poll(routes).toContain('pages/login/setSelfInfo/index');
  // Accepting the code does not create the account yet: no register request may have gone out by
  // now.
  expect(peer.log.list({ path: '/chat_chat_api/account/register', since })).toHaveLength(0);
  // A password handed on through the route would show up in the address, so the address is
  // searched for the start of 'reg-pass-1'.
  expect(JSON.stringify(await page.evaluate(() => location.href))).not.toContain('reg-pass');
  // The request layer reports the refused code; nothing else went wrong.
  expect(errors.filter((e) => !e.includes('/account/code/verify') && !e.includes('errCode: 20007'))).toEqual([]);
});

test.each(['zh-CN', 'en', 'tai', 'yinni', 'gaomian'])('%s: with either tab active the tabs and the hints fit at 375 px', async (lang) => {
  // beforeEach has stored English; this overwrites it, and the app has to start once more to use
  // the new language.
  await page.evaluate((l) => localStorage.setItem('language', JSON.stringify(l)), lang);
  await page.reload();
  await loginPage().waitFor();
  await settled(loginPage());
  for (const tab of [0, 1]) {
    await loginPage().locator('.van-tab').nth(tab).click();
    // Gives the tab change time to finish, since sizes measured in the middle of an animation
    // would be wrong.
    await page.waitForTimeout(350);
    // Runs inside the page and returns plain strings, because elements cannot be passed back to
    // the test. Each string names the text concerned, so a failure tells at once which label does
    // not fit.
    const clipped = await loginPage().evaluate((root) => {
      const out: string[] = [];
      const card = root.querySelector('.card')!.getBoundingClientRect();
      for (const el of root.querySelectorAll<HTMLElement>('.van-tab')) {
        const r = el.getBoundingClientRect();
        if (r.left < card.left || r.right > card.right) out.push(`tab outside the card: ${el.innerText}`);
        const text = el.querySelector<HTMLElement>('.van-tab__text')!;
        // Text that overflows makes scrollWidth larger than clientWidth. One pixel is allowed for
        // rounding: 81 in a box of 80 passes, 82 is reported.
        if (text.scrollWidth > text.clientWidth + 1) out.push(`tab text cut: ${el.innerText}`);
      }
      for (const el of root.querySelectorAll<HTMLElement>('.hint, .code-btn')) {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) out.push(`cut: ${el.innerText}`);
        // An element can hold all its text and still stick out of its row, so its box is also
        // compared with the row at the top, the bottom and the right.
        const row = el.closest('.input-row')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        if (r.top < row.top || r.bottom > row.bottom || r.right > row.right) out.push(`outside its row: ${el.innerText}`);
      }
      return out;
    });
    expect(clipped).toEqual([]);
    if (lang === 'zh-CN' || lang === 'en') await page.screenshot({ path: `${SHOTS}/login-signin-${tab === 0 ? 'password' : 'code'}-${lang}.png` });
  }
});
