// The wallet pages in headless Chromium against the test peer: a withdrawal
// to a card added on the way (and bad card input), the bills, the bank-card
// list, the daily sign-in with its calendar, the invitation page and the four
// sample pages, each screen pictured in zh-CN and en.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import SparkMD5 from 'spark-md5';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { WALLET_SERVICE } from '../../test-peer/business/wallet';
import { BANK_CARDS_SERVICE } from '../../test-peer/business/bank-cards';
import { SIGN_IN_SERVICE } from '../../test-peer/business/sign-in';
import { TEAM_SERVICE } from '../../test-peer/business/team';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { createAccount, openApp, realErrors, routes, waitForSignedIn, type AppAccount } from './support/app-session';

/**
 * The pay password in plain form. `person` stores its MD5 and the withdrawal test types these
 * digits into the pay entry, so both have to come from this one constant.
 */
const PAY = '135246';

/**
 * Both are unset until `beforeAll` has run. Only read them inside tests or in helpers that tests
 * call, not while the `describe` body is being collected.
 */
let browser: Browser;
let peer: PeerCore;

// The parentheses make this a destructuring assignment to the two variables above; a bare brace
// after the arrow would open a function body.
usePeerAndBrowser((started) => ({ peer, browser } = started));

/**
 * A function rather than a constant, because `peer` does not exist yet when the module loads.
 */
const wallet = () => peer.use(WALLET_SERVICE);

/**
 * An account with its app open in a browser context of its own; `close` ends that whole context.
 */
interface User extends AppAccount {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/**
 * Amounts are whole cents, so 150_50 is 150.50. The balance and the hashed pay password are on the
 * peer before the app opens, so the first wallet request already sees them.
 */
async function person(nickname: string, cents: number): Promise<AppAccount> {
  const acc = await createAccount(peer, nickname);
  wallet().setBalance(acc.userID, cents);
  await wallet().setPayPassword(acc.userID, SparkMD5.hash(PAY));
  return acc;
}

/**
 * Opens the app through a stored session instead of the sign-in screen. `language` goes into
 * storage before boot, so the app's first render already finds it there.
 */
async function open(acc: AppAccount, language: 'zh-CN' | 'en'): Promise<User> {
  const app = await openApp(browser, peer, { session: acc, storage: { language } });
  // The invitation test reads the clipboard back inside the page, which headless Chromium refuses
  // without this grant for the peer's origin.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: peer.httpUrl });
  await waitForSignedIn(app.page, acc.userID, 30000);
  // `errors` is the same array the page listeners push to, so a check at the end of a test covers
  // everything reported since the context opened.
  return { ...acc, page: app.page, errors: app.errors, close: app.close };
}

const top = async (page: Page) => (await routes(page)).at(-1);
/**
 * Returns one string per toast without waiting, so callers poll it. `toContain` on this array
 * needs a toast whose whole text matches, not a part of it.
 */
const toastSaid = (page: Page) => page.locator('.van-toast__text').allInnerTexts();
/**
 * Leaves out matches that are in the DOM but hidden. Playwright's `click()` and `innerText()`
 * throw when a locator matches more than one element, so a hidden duplicate would break them.
 */
const visible = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`);

async function go(page: Page, url: string): Promise<void> {
  // `routes()` lists bare paths, so '/pages/profile/wallet/withdrawal?walletType=tixian' must
  // become 'pages/profile/wallet/withdrawal' before the comparison. Reaching the route says
  // nothing about loaded data; callers wait for that themselves.
  const route = url.replace(/^\//, '').split('?')[0]!;
  await page.evaluate((u) => (window as any).__lumora.navigateTo({ url: u }), url);
  await expect.poll(() => top(page), { timeout: 15000 }).toBe(route);
}

/**
 * Returns before the page has changed, so poll `top` afterwards.
 */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__lumora.navigateBack());
}

/**
 * The fixed pause gives page transitions time to end. The SHOTS folder is created by the shared
 * `beforeAll`, and a picture of the same name is overwritten.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
}

/**
 * Counts for the whole peer, not for one account, and the tests here share that peer. An exact
 * count holds only while no other test in the file calls the same endpoint.
 */
const requestsTo = (path: string) => peer.log.list({ path: '/chat_chat_api' + path }).length;

// Raises the configured 60 seconds per test, mainly for the last one, which walks 13 screens with
// a pause for each picture, once per language.
describe('wallet pages', { timeout: 180_000 }, () => {
  it('withdraws 12.34 to a card added on the way; a tap while busy sends nothing more; the server refuses more than it holds; the bill shows it', async () => {
    const a = await person('Wendy Wallet', 150_50);
    const A = await open(a, 'zh-CN');
    await go(A.page, '/pages/profile/wallet/index');
    await expect.poll(() => visible(A.page, 'wallet-balance').innerText()).toBe('￥150.50');
    await visible(A.page, 'wallet-withdraw').click();
    await expect.poll(() => top(A.page)).toBe('pages/profile/wallet/withdrawal');

    // No card yet: the popup leads to the add form; bad input first.
    await visible(A.page, 'withdrawal-amount').fill('12.34');
    await visible(A.page, 'withdrawal-submit').click();
    await expect.poll(() => toastSaid(A.page)).toContain('请选择银行卡');
    await visible(A.page, 'card-row').click();
    await visible(A.page, 'popup-add-card').click();
    await expect.poll(() => top(A.page)).toBe('pages/profile/bankCard/addBankCard');
    await visible(A.page, 'card-submit').click();
    await expect.poll(() => toastSaid(A.page)).toContain('请输入银行卡名称');
    await visible(A.page, 'card-holder').fill('Wendy');
    // Markup as a bank name: further down the label must show it literally and the page must hold
    // no `b` element, which proves it was rendered as text.
    await visible(A.page, 'card-bank').fill('<b>Bold Bank</b>');
    // Each number breaks one rule only. The first has 14 characters, a permitted length, but
    // contains letters; the second is all digits but 30 long. The reasons are English in a zh-CN
    // app because they are the server's own words.
    for (const [number, reason] of [
      ['6222abc1234567', 'a card number has digits only'],
      ['1'.repeat(30), 'a card number has 12 to 19 digits'],
    ] as const) {
      await visible(A.page, 'card-number').fill(number);
      await visible(A.page, 'card-submit').click();
      await expect.poll(() => toastSaid(A.page), { timeout: 10000 }).toContain(reason);
    }
    // Nineteen digits, the longest length allowed, typed with spaces. The edit form later shows
    // the number without them, and its last four digits, 0123, appear in the labels.
    await visible(A.page, 'card-number').fill('6222 0212 3456 7890 123');
    await visible(A.page, 'card-submit').click();
    await expect.poll(() => top(A.page)).toBe('pages/profile/wallet/withdrawal');
    await visible(A.page, 'card-row').click();
    await visible(A.page, 'popup-card').first().click();
    await expect.poll(() => visible(A.page, 'chosen-card').innerText()).toBe('<b>Bold Bank</b>(0123)');
    expect(await A.page.locator('b').count()).toBe(0);

    // Filling in the whole balance is only checked here; the next line replaces it, so the
    // withdrawal itself is for 12.34.
    await visible(A.page, 'withdraw-all').click();
    await expect.poll(() => visible(A.page, 'withdrawal-amount').inputValue()).toBe('150.50');
    await visible(A.page, 'withdrawal-amount').fill('12.34');
    // Holds back one reply for 1.5 seconds, leaving time for the busy checks below. It has to be
    // set before the password is typed, since the last digit sends the request without a further
    // tap.
    peer.faults.set('/chat_chat_api/balance/withdraw', { delayMs: 1500, times: 1 });
    await visible(A.page, 'withdrawal-submit').click();
    await visible(A.page, 'pay-entry-boxes').waitFor();
    await A.page.keyboard.type(PAY);
    // While the reply is out: the button takes no tap and the entry no digit.
    await expect.poll(() => visible(A.page, 'withdrawal-submit').isDisabled()).toBe(true);
    // A normal click would wait for the button to be enabled again, after the reply; `force` skips
    // that wait and taps it while it is disabled.
    await visible(A.page, 'withdrawal-submit').click({ force: true });
    // If the entry still took keys, Backspace and a new digit would complete six digits again and
    // could send a second withdrawal.
    await A.page.keyboard.press('Backspace');
    await A.page.keyboard.type('1');
    await expect.poll(() => top(A.page), { timeout: 15000 }).toBe('pages/profile/wallet/withdrawalCompleted');
    expect(requestsTo('/balance/withdraw')).toBe(1);
    // 15050 - 1234 = 13816 cents: the amount was taken exactly once.
    expect(wallet().balance(a.userID)).toBe(138_16);

    // Back on the form, the balance on the server has since dropped: the server's own refusal shows.
    await back(A.page);
    await expect.poll(() => top(A.page)).toBe('pages/profile/wallet/withdrawal');
    expect(await visible(A.page, 'pay-entry-boxes').count()).toBe(0);
    await expect.poll(() => visible(A.page, 'withdrawal-balance').innerText()).toBe('￥138.16');
    // Changed on the server only. The page still shows 138.16, so 10.00 gets past the form and the
    // refusal has to come from the server, which now holds 5.00.
    wallet().setBalance(a.userID, 5_00);
    await visible(A.page, 'withdrawal-amount').fill('10.00');
    await visible(A.page, 'withdrawal-submit').click();
    await visible(A.page, 'pay-entry-boxes').waitFor();
    await A.page.keyboard.type(PAY);
    await expect.poll(() => toastSaid(A.page), { timeout: 10000 }).toContain('insufficient balance');
    expect(wallet().balance(a.userID)).toBe(5_00);
    // The pay entry stays open after a refusal, so it is closed before the form is used again.
    await visible(A.page, 'pay-entry-close').click();

    // Amounts refused on the phone.
    for (const typed of ['', '.', '-1', '1,00', '９９', '01', '0.001', '1e3']) {
      await visible(A.page, 'withdrawal-amount').fill(typed);
      await visible(A.page, 'withdrawal-submit').click();
      await expect.poll(() => toastSaid(A.page)).toContain('请输入提现金额！');
    }
    // Well-formed digits this time, but more of them than a JavaScript number can hold exactly.
    await visible(A.page, 'withdrawal-amount').fill('12345678901234567890');
    await visible(A.page, 'withdrawal-submit').click();
    await expect.poll(() => toastSaid(A.page)).toContain('请输入提现金额！');
    // One successful withdrawal and one refused by the server. The nine amounts just tried sent
    // nothing.
    expect(requestsTo('/balance/withdraw')).toBe(2);

    await go(A.page, '/pages/profile/wallet/order');
    // One row only: neither the refused withdrawal nor the direct `setBalance` calls leave a bill.
    await expect.poll(() => visible(A.page, 'bill-row').count(), { timeout: 10000 }).toBe(1);
    expect(await visible(A.page, 'bill-name').first().innerText()).toBe('提现');
    expect(await visible(A.page, 'bill-amount').first().innerText()).toBe('- ￥12.34');

    // The card list: masked number, edit shows it whole, delete without asking.
    await go(A.page, '/pages/profile/bankCard/index');
    await expect.poll(() => visible(A.page, 'bank-card-number').allInnerTexts(), { timeout: 10000 }).toEqual(['6222 **** **** 0123']);
    expect(await visible(A.page, 'bank-card-bank').innerText()).toBe('<b>Bold Bank</b>');
    await visible(A.page, 'bank-card-edit').click();
    await expect.poll(() => visible(A.page, 'card-number').inputValue(), { timeout: 10000 }).toBe('6222021234567890123');
    await visible(A.page, 'card-bank').fill('Harbour Bank');
    await visible(A.page, 'card-submit').click();
    await expect.poll(() => top(A.page)).toBe('pages/profile/bankCard/index');
    await expect.poll(() => visible(A.page, 'bank-card-bank').innerText(), { timeout: 10000 }).toBe('Harbour Bank');
    await visible(A.page, 'bank-card-delete').click();
    await expect.poll(() => visible(A.page, 'bank-card').count(), { timeout: 10000 }).toBe(0);
    expect(peer.use(BANK_CARDS_SERVICE).list(a.userID)).toEqual([]);
    // The request layer reports each refused request on the console: these three and nothing else.
    const refused = /^(请求的接口地址：.*\/(bank\/create|balance\/withdraw)|http catch rejected \{errCode: (1001|30004), errMsg: (a card number|insufficient balance))/;
    expect(realErrors(A.errors).filter((e) => !refused.test(e))).toEqual([]);
    await A.close();
  });

  it('signs in once today: reward and day count rise once, a second sign-in is refused, each month shows its own days', async () => {
    const a = await person('Sam Signer', 0);
    const signIn = peer.use(SIGN_IN_SERVICE);
    const now = new Date();
    // In January the month index is -1, which `Date` turns into December of the year before. The
    // 10th exists in every month, and noon keeps the time well away from a change of day.
    const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 10, 12);
    // Seeds an earlier sign-in without paying for it: the day count starts at 1 while the balance
    // stays 0, so the 8.00 found later comes from today alone.
    signIn.add(a.userID, lastMonth.getTime());
    const A = await open(a, 'en');
    await go(A.page, '/pages/profile/sign/index');
    await expect.poll(() => visible(A.page, 'sign-reward').innerText()).toBe('￥8.00');
    await expect.poll(() => visible(A.page, 'sign-days').innerText()).toBe('You have already signed in 1 day');

    await visible(A.page, 'sign-button').click();
    // The first tap may already have disabled or replaced the button, so a failed click is
    // ignored. The request count below decides whether a second sign-in went out.
    await visible(A.page, 'sign-button').click({ force: true }).catch(() => undefined);
    await expect.poll(() => toastSaid(A.page), { timeout: 10000 }).toContain('Sign in successfully!');
    await visible(A.page, 'sign-done').waitFor({ timeout: 10000 });
    await expect.poll(() => visible(A.page, 'sign-days').innerText()).toBe('You have already signed in 2 day');
    expect(requestsTo('/sign/user/index')).toBe(1);
    expect(wallet().balance(a.userID)).toBe(8_00);
    // Calls the server directly with a business token of the same user, so the once-a-day rule is
    // tested on the server and not just through the page's button.
    const again = await fetch(peer.businessUrl + '/sign/user/index', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: peer.accounts.issueToken(a.userID, 2, 'business') },
      body: JSON.stringify({ ip: '' }),
    });
    expect(((await again.json()) as { errMsg: string }).errMsg).toBe('already signed in today');
    expect(wallet().balance(a.userID)).toBe(8_00);

    await visible(A.page, 'sign-calendar').click();
    // A marked cell's text holds the day and its label with whitespace between, so all whitespace
    // is removed: day 10 reads '10Signedin'.
    const marked = async () => (await A.page.locator('[data-testid="sign-window"] .signed-day').allInnerTexts()).map((x) => x.replace(/\s+/g, ''));
    await expect.poll(marked, { timeout: 10000 }).toEqual([`${now.getDate()}Signedin`]);
    // Steps back one month, where only the seeded 10th may be marked; the list before it had to
    // hold today alone.
    await A.page.locator('[data-testid="sign-window"] .van-calendar__header-action').first().click();
    await expect.poll(marked, { timeout: 10000 }).toEqual(['10Signedin']);
    expect(realErrors(A.errors)).toEqual([]);
    await A.close();
  });

  it('the invitation page shows the code, copies it and shows the team figures', async () => {
    const a = await person('Ivy Inviter', 0);
    const code = String(peer.accounts.getUser(a.userID)!.business.inviteCode);
    // Joins two accounts to the inviter by writing the code straight into their records, before
    // the page opens. They make up the '2人' expected as direct members.
    for (const name of ['Joiner One', 'Joiner Two']) peer.accounts.getUser((await createAccount(peer, name)).userID)!.business.invitedBy = code;
    peer.use(TEAM_SERVICE).income.set(a.userID, { direct: 12_50, indirect: 0 });
    const A = await open(a, 'zh-CN');
    await go(A.page, '/pages/profile/invite/index');
    await expect.poll(() => visible(A.page, 'invite-code').innerText(), { timeout: 10000 }).toBe(code);
    await expect.poll(() => visible(A.page, 'direct-num').innerText(), { timeout: 10000 }).toBe('2人');
    // 1250 cents appear as 12.5 here, without the trailing zero that the wallet's amounts keep.
    expect(await visible(A.page, 'direct-income').innerText()).toBe('12.5元');
    expect(await visible(A.page, 'indirect-num').innerText()).toBe('0人');
    await visible(A.page, 'invite-copy').click();
    await expect.poll(() => toastSaid(A.page)).toContain('复制成功');
    expect(await A.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await A.close();
  });

  it('every screen in zh-CN and en', async () => {
    for (const lang of ['zh-CN', 'en'] as const) {
      // New accounts for each language, so the second round does not find the first round's cards,
      // bills and sign-ins.
      const a = await person('Pat ' + lang, 230_00);
      peer.use(BANK_CARDS_SERVICE).add(a.userID, { userName: 'Pat', bankName: 'Harbour Bank', bankNo: '6222020200112233445' });
      wallet().move(a.userID, -1234, 3);
      wallet().move(a.userID, 800, 7);
      wallet().move(a.userID, 520, 8);
      peer.use(SIGN_IN_SERVICE).add(a.userID, Date.now() - 2 * 86400_000);
      const empty = await person('Nobody ' + lang, 0);
      const A = await open(a, lang);
      // Picture name, address and, where the screen shows something worth waiting for, the test id
      // that must be visible first. Entries without one are pictured after the pause in `shot`
      // alone.
      const screens: Array<[string, string, string?]> = [
        ['wallet', '/pages/profile/wallet/index', 'wallet-balance'],
        ['withdrawal', '/pages/profile/wallet/withdrawal?walletType=tixian', 'withdrawal-balance'],
        ['recharge', '/pages/profile/wallet/withdrawal?walletType=chongzhi'],
        ['completed', '/pages/profile/wallet/withdrawalCompleted?walletType=tixian'],
        ['bills', '/pages/profile/wallet/order', 'bill-row'],
        ['bank-cards', '/pages/profile/bankCard/index', 'bank-card'],
        ['bank-card-form', '/pages/profile/bankCard/addBankCard'],
        ['sign', '/pages/profile/sign/index', 'sign-button'],
        ['invite', '/pages/profile/invite/index', 'invite-code'],
        ['serve', '/pages/profile/serve/index'],
        ['tixian', '/pages/profile/tiXian/index'],
        ['address-list', '/pages/profile/receivingAddress/index'],
        ['address-form', '/pages/profile/receivingAddress/addAddress?id=2'],
      ];
      for (const [name, url, ready] of screens) {
        await go(A.page, url);
        if (ready) await visible(A.page, ready).first().waitFor({ timeout: 10000 });
        await shot(A.page, `wallet-${name}-${lang}`);
        // The popup lists the card added above. It is left open, as the calendar below is; the
        // next `go` pushes another page on top.
        if (name === 'withdrawal') {
          await visible(A.page, 'card-row').click();
          await visible(A.page, 'popup-card').first().waitFor();
          await shot(A.page, `wallet-card-popup-${lang}`);
        }
        if (name === 'sign') {
          await visible(A.page, 'sign-calendar').click();
          await A.page.locator('[data-testid="sign-window"] .signed-day').first().waitFor({ timeout: 10000 });
          await shot(A.page, `wallet-sign-calendar-${lang}`);
        }
      }
      // The sample pages hold fixed content.
      await go(A.page, '/pages/profile/serve/index');
      expect(await A.page.locator('[data-testid="serve-page"]:visible').innerText()).toContain('￥0.00');
      await visible(A.page, 'serve-withdraw').click();
      await expect.poll(() => top(A.page)).toBe('pages/profile/tiXian/index');
      await expect.poll(() => A.page.locator('[data-testid="tixian-keypad"]:visible .keypad__cell').count()).toBe(9);
      await go(A.page, '/pages/profile/receivingAddress/index');
      await expect.poll(() => visible(A.page, 'address-card').count()).toBe(3);
      await visible(A.page, 'address-add').click();
      await expect.poll(() => A.page.locator('[data-testid="address-form-page"]:visible .title').innerText()).toBe(lang === 'en' ? 'Add an address' : '新增收货地址');
      await A.close();

      // The empty account gets its own context and storage, so nothing of the first user's session
      // carries over.
      const E = await open(empty, lang);
      await go(E.page, '/pages/profile/wallet/order');
      await visible(E.page, 'bills-empty').waitFor({ timeout: 10000 });
      await shot(E.page, `wallet-bills-empty-${lang}`);
      await go(E.page, '/pages/profile/wallet/index');
      await expect.poll(() => visible(E.page, 'wallet-balance').innerText()).toBe('￥0.00');
      await visible(E.page, 'wallet-withdraw').click();
      // A balance below 100 keeps the form shut, which is why the first test starts with 150.50.
      // The expected text is the same Chinese in both languages.
      await expect.poll(() => toastSaid(E.page)).toContain('钱包余额需满100才能提现！');
      // Read once, without polling: the toast has already appeared, and the tap must have left the
      // wallet page on top.
      expect(await top(E.page)).toBe('pages/profile/wallet/index');
      await E.close();
    }
  });
});
