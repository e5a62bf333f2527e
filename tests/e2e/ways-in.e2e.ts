// Every screen of the wallet, the sign-in, the invitations, the friend circle
// and the request lists reached by taps alone from the conversation list of a
// signed-in demo account, in zh-CN and in en (switched by taps), each
// pictured; and the money flows behind the pay-password form: a newly
// registered account sets its pay password and sends a transfer, the demo
// account that may send red envelopes changes its pay password and sends one.
import { describe, expect, it } from 'vitest';
import SparkMD5 from 'spark-md5';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { seedDemo, type DemoAccount } from '../../test-peer/demo';
import { BUSINESS_SERVICE } from '../../test-peer/business';
import { DEMO_PAY_PASSWORD } from '../../test-peer/business/wallet-demo';
import { WALLET_SERVICE } from '../../test-peer/business/wallet';
import zhCN from '../../src/locale/zh-CN.json';
import en from '../../src/locale/en.json';
import { shot } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { createAccount, openApp, openSignedIn, realErrors, routes, waitForSignedIn } from './support/app-session';

let browser: Browser;
let peer: PeerCore;
/**
 * Seeded once and kept for the whole module, so the tests share one set of accounts. What one test
 * changes on the peer, such as a balance, a friendship or a pay password, is still there for the
 * next, which makes the order of the tests matter.
 */
let demo: DemoAccount[] = [];

// Both variables are undefined until this callback runs, so nothing at module level may read them
// directly.
usePeerAndBrowser((started) => ({ peer, browser } = started));

const CHAT = 'pages/conversation/chating/index';
const TRANSFER = 'pages/conversation/chating/components/transfer/TransferAccounts';
/**
 * A function and not a constant, because the peer does not exist yet when the module loads; each
 * call looks the service up on the started peer.
 */
const wallet = () => peer.use(WALLET_SERVICE);
const friends = () => peer.use('friends');
/**
 * The keys are both the language names passed to the runs and the index into the expected strings,
 * and Lang is derived from them. A further language needs its entry here as well as in the it.each
 * list.
 */
const text = { 'zh-CN': zhCN, en } as const;
type Lang = keyof typeof text;

/**
 * The last route is the page on top; with no routes at all this is undefined, which no expected
 * path matches, so a poll simply goes on.
 */
const top = async (page: Page) => (await routes(page)).at(-1);
/**
 * Pages further down the stack can hold elements with the same test id, nav-back above all. The
 * visible filter leaves hidden ones out, and first() keeps Playwright from rejecting a locator
 * that still matches several.
 */
const visible = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`).first();
/**
 * Gives an array with the whole text of each toast, so toContain on it asks for one toast with
 * exactly that text and not for a substring. It does not wait, so callers poll it.
 */
const toastSaid = (page: Page) => page.locator('.van-toast__text').allInnerTexts();

/**
 * With lands the tap is finished only when that exact route is on top, so the next step cannot act
 * on the page being left. Without it the function returns right after the click, and the caller
 * has to wait for whatever the tap opens.
 */
async function tap(page: Page, testid: string, lands?: string): Promise<void> {
  await visible(page, testid).click();
  if (lands) await expect.poll(() => top(page), { timeout: 15000 }).toBe(lands);
}

/**
 * Here the landing page is required, so a back button that leads to the wrong page fails at once
 * and not some steps later.
 */
async function back(page: Page, lands: string): Promise<void> {
  await tap(page, 'nav-back', lands);
}

/**
 * Every test gets its accounts here. The first call seeds the peer, later calls return the same
 * objects, which is why accounts may be compared by identity further down.
 */
async function demoAccounts(): Promise<DemoAccount[]> {
  if (demo.length === 0) {
    demo = await seedDemo(peer);
    // More friend requests than the request page lists, so it offers the full list.
    const ada = demo[0]!.userID;
    // Eleven requests, from Asker 01 to Asker 11, go straight to the peer without any app open.
    // Together with one that the seeding leaves for Ada they make the 12 the full list is checked
    // for, while the request page shows 10.
    for (let i = 1; i <= 11; i++) {
      const asker = await createAccount(peer, `Asker ${String(i).padStart(2, '0')}`);
      friends().add(asker.userID, { toUserID: ada, reqMsg: 'hello Ada' }, 'test');
    }
  }
  return demo;
}

/**
 * Renames phone to phoneNumber, the one field whose name differs between the demo account and what
 * openSignedIn is given.
 */
const asAccount = (d: DemoAccount) => ({ userID: d.userID, nickname: d.nickname, phoneNumber: d.phone, password: d.password });

/** The six boxes of the pay-password entry, each drawn apart from the sheet behind it. */
async function payBoxes(page: Page): Promise<Array<{ border: string; background: string; sheet: string }>> {
  // Reads the computed styles inside the browser. It does not wait, and with the entry closed it
  // returns an empty array, so the boxes must have been waited for first.
  return page.locator('[data-testid="pay-entry-boxes"]:visible .van-password-input__item').evaluateAll((items) =>
    items.map((el) => {
      // Only the top side of the border is read and stands for the whole outline. Both colours
      // come from getComputedStyle, so they have the same notation and can be compared as strings.
      const s = getComputedStyle(el);
      const sheet = getComputedStyle(el.closest('.van-popup')!).backgroundColor;
      return { border: `${s.borderTopWidth} ${s.borderTopStyle} ${s.borderTopColor}`, background: s.backgroundColor, sheet };
    }),
  );
}

/**
 * Passes when there are exactly six boxes and each can be told from the sheet, either by its
 * outline or by its fill.
 */
function expectBoxesSeen(boxes: Array<{ border: string; background: string; sheet: string }>): void {
  expect(boxes).toHaveLength(6);
  for (const b of boxes) {
    // Only width and style go through the pattern, so the colour cannot affect it. "1px solid
    // rgb(0, 0, 0)" on a sheet of "rgb(255, 255, 255)" counts as an outline. "0px none rgb(0, 0,
    // 0)" does not, and neither does "1px solid rgb(255, 255, 255)", which ends with the sheet's
    // own colour; such a box then needs a different background.
    const outlined = !/^0px|none/.test(b.border.split(' ').slice(0, 2).join(' ')) && !b.border.endsWith(b.sheet);
    // The styles of the failing box are given as the message, since a bare false would not tell
    // which box or colour was at fault.
    expect(outlined || b.background !== b.sheet, JSON.stringify(b)).toBe(true);
  }
}

/**
 * The keys go to the page and not to an element, so the entry has to be open before the first one
 * or the digits are lost. The sixth digit submits the entry; callers check the outcome themselves.
 */
async function typeDigits(page: Page, digits: string): Promise<void> {
  await visible(page, 'pay-entry-boxes').waitFor();
  await page.keyboard.type(digits);
}

/** Waits for the chat screen on top and answers it. */
async function chatShown(page: Page) {
  // The route can change before the chat has drawn, so the editor is waited for as well. The
  // returned locator is resolved anew on each use and stays valid after the test leaves the chat
  // and comes back.
  await expect.poll(() => top(page), { timeout: 20000 }).toBe(CHAT);
  const chat = page.locator('[data-testid="chating-page"]:visible');
  await chat.locator('[data-testid="editor"]').waitFor({ timeout: 30000 });
  return chat;
}

/** Taps an action of the chat's more panel, opening the panel first when it is closed. */
async function chatAction(page: Page, type: string, lands: string): Promise<void> {
  const chat = page.locator('[data-testid="chating-page"]:visible');
  const action = chat.locator(`[data-testid="action"][data-type="${type}"]`);
  // isVisible answers at once without waiting. A panel still open from an earlier action is used
  // as it is, because a tap on the more button is meant only for a closed one.
  if (!(await action.isVisible())) await chat.locator('[data-testid="more-button"]').click();
  await action.click();
  await expect.poll(() => top(page), { timeout: 15000 }).toBe(lands);
}

/** Fills the pay-password form (old field when it shows) and submits it; back on the account page. */
async function submitPayPassword(page: Page, next: string, old?: string): Promise<void> {
  // Leaving out old is a claim that the account has no pay password yet: the form must then show
  // no old field, or the helper fails. With old given, the fill waits for the field to appear.
  if (old) await visible(page, 'old-password').locator('input').fill(old);
  else expect(await page.locator('[data-testid="old-password"]:visible').count()).toBe(0);
  await visible(page, 'new-password').locator('input').fill(next);
  await visible(page, 'confirm-password').locator('input').fill(next);
  // The button is disabled while the form does not accept its fields, so this also shows that both
  // entries were taken in.
  await expect.poll(() => visible(page, 'password-submit').isDisabled()).toBe(false);
  await tap(page, 'password-submit', 'pages/profile/accountSetting/index');
}

// The limit applies to each test. The long tours have many polls of 10 to 30 seconds, which the
// runner's usual limit would cut short.
describe('ways in', { timeout: 240_000 }, () => {
  // Both runs use the same Ada on the same peer, so the tour must leave behind what it found: it
  // opens the withdrawal, recharge, sign-in and posting pages but submits nothing there. The one
  // thing it does change, the pay password, is removed again at the start of each run.
  it.each(['zh-CN', 'en'] as const)('%s: every wallet, sign-in, invitation, circle and request screen by taps from the conversation list', async (lang: Lang) => {
    const [ada, ben] = await demoAccounts();
    const T = text[lang];
    // The demo account has no pay password yet this time: the form sets one, then changes it.
    wallet().removePayPassword(ada!.userID);
    const app = await openSignedIn(browser, peer, asAccount(ada!), {}, 30000);
    const { page } = app;
    // Reads the tab labels through an object the app puts on window. It is kept as a function so
    // that poll can call it again while the language changes.
    const tabs = () => page.evaluate(() => (window as any).__lumora.tabTexts() as string[]);
    // The app starts in Chinese.
    expect(await tabs()).toEqual(['IM', '通讯录', '我']);
    // The Chinese run skips this block and is already on the conversation list. The English run
    // switches and then returns there, so both go on from the same screen.
    if (lang === 'en') {
      await tap(page, 'tab-2', 'pages/profile/index/index');
      await tap(page, 'profile-menu-6', 'pages/profile/selfSettings/common');
      await tap(page, 'language-row');
      await page.click('.van-picker-column__item >> text="English"');
      // The picker column gets time to come to rest on the tapped entry before the choice is
      // confirmed.
      await page.waitForTimeout(400);
      await page.click('.van-picker__confirm');
      // The new tab labels prove that the choice took effect before any other screen is compared
      // with the English texts.
      await expect.poll(tabs).toEqual(['IM', 'AddressBook', 'my']);
      await back(page, 'pages/profile/index/index');
      await tap(page, 'tab-0', 'pages/conversation/conversationList/index');
    }
    await shot(page, 'ways', 'conversation-list', lang);

    // Profile tab: the three new rows after the six.
    await tap(page, 'tab-2', 'pages/profile/index/index');
    await expect.poll(() => visible(page, 'profile-nickname').innerText()).toBe('Ada');
    expect(await visible(page, 'profile-menu-wallet').innerText()).toBe(T['profile.wallet']);
    await shot(page, 'ways', 'profile', lang);

    // The wallet and what it leads to.
    await tap(page, 'profile-menu-wallet', 'pages/profile/wallet/index');
    // Exact, and expected in both runs, so it holds only while nothing has spent from Ada's
    // wallet. The red envelope test takes 8.80 from it and therefore has to come after this one.
    await expect.poll(() => visible(page, 'wallet-balance').innerText()).toBe('￥500.00');
    await shot(page, 'ways', 'wallet', lang);
    await tap(page, 'wallet-withdraw', 'pages/profile/wallet/withdrawal');
    await expect.poll(() => visible(page, 'withdrawal-balance').innerText()).toBe('￥500.00');
    await shot(page, 'ways', 'withdrawal', lang);
    await back(page, 'pages/profile/wallet/index');
    // Recharge opens the same route as withdrawal, so the path cannot tell the two apart; the
    // picture is what records the difference.
    await tap(page, 'wallet-recharge', 'pages/profile/wallet/withdrawal');
    await shot(page, 'ways', 'recharge', lang);
    await back(page, 'pages/profile/wallet/index');
    await tap(page, 'wallet-bills', 'pages/profile/wallet/order');
    await expect.poll(() => visible(page, 'bill-name').innerText(), { timeout: 10000 }).toBe(T['profile.backendrecharge']);
    // The bill shows the amount without decimals, unlike the balance, which reads ￥500.00 for the
    // same sum.
    expect(await visible(page, 'bill-amount').innerText()).toBe('￥500');
    await shot(page, 'ways', 'bills', lang);
    await back(page, 'pages/profile/wallet/index');
    await tap(page, 'wallet-bank-cards', 'pages/profile/bankCard/index');
    await expect.poll(() => visible(page, 'bank-card-number').innerText(), { timeout: 10000 }).toBe('6222 **** **** 3445');
    await shot(page, 'ways', 'bank-cards', lang);
    await back(page, 'pages/profile/wallet/index');
    await tap(page, 'wallet-invitation', 'pages/profile/invite/index');
    // This and the income below are literals because the page shows the same Chinese units in both
    // languages; the translated texts would not match in the English run.
    await expect.poll(() => visible(page, 'direct-num').innerText(), { timeout: 10000 }).toBe('2人');
    expect(await visible(page, 'direct-income').innerText()).toBe('16元');
    await shot(page, 'ways', 'invitation', lang);
    await back(page, 'pages/profile/wallet/index');
    await back(page, 'pages/profile/index/index');

    // The daily sign-in, with its calendar.
    await tap(page, 'profile-menu-signin', 'pages/profile/sign/index');
    // The button is waited for but not tapped, since the second run opens the same account and
    // expects the same count of days.
    await visible(page, 'sign-button').waitFor({ timeout: 10000 });
    await expect.poll(() => visible(page, 'sign-days').innerText()).toContain('4');
    await shot(page, 'ways', 'sign', lang);
    await tap(page, 'sign-calendar');
    await page.locator('[data-testid="sign-window"] .signed-day').first().waitFor({ timeout: 10000 });
    await shot(page, 'ways', 'sign-calendar', lang);
    // A click near the corner, outside the calendar window, closes it; otherwise it would still
    // lie over the back button.
    await page.mouse.click(10, 10);
    await back(page, 'pages/profile/index/index');

    // The own friend circle and its posting page; Ben liked and commented on Ada's post.
    await tap(page, 'profile-menu-moments', 'pages/workbench/index/index');
    await expect.poll(() => page.locator('[data-testid="circle-page"]:visible [data-testid="circle-item"]').count(), { timeout: 10000 }).toBe(2);
    // The post is picked by its text and not by its position, so the order of the two posts does
    // not matter.
    const adaPost = page.locator('[data-testid="circle-page"]:visible [data-testid="circle-item"]', { hasText: 'Trying out the friend circle' });
    expect(await adaPost.locator('[data-testid="circle-like"]').innerText()).toContain('(1)');
    expect(await adaPost.locator('[data-testid="circle-comment"]').innerText()).toContain('(1)');
    await shot(page, 'ways', 'moments', lang);
    // The posting page is only opened and pictured. A post sent here would make three in the next
    // run, which expects two.
    await tap(page, 'circle-release', 'pages/workbench/release/index');
    await shot(page, 'ways', 'moments-release', lang);
    await back(page, 'pages/workbench/index/index');
    await back(page, 'pages/profile/index/index');

    // Account security: set a first pay password, then the change form; the bank cards.
    await tap(page, 'profile-menu-5', 'pages/profile/accountSetting/index');
    // The label follows the state on the peer: it offers to set a pay password while there is none
    // and to change it afterwards. The same row is read again below to see it flip.
    await expect.poll(() => visible(page, 'to-pay-pwd').innerText()).toBe(T['profile.setpaymentpwd']);
    await shot(page, 'ways', 'account-security', lang);
    await tap(page, 'to-pay-pwd', 'pages/profile/changePassword/index');
    expect(await page.locator('[data-testid="change-password-page"]:visible .title').innerText()).toBe(T['profile.setpaymentpwd']);
    await shot(page, 'ways', 'pay-password-set', lang);
    await submitPayPassword(page, DEMO_PAY_PASSWORD);
    // Checked on the peer too, so a form that merely closes would not pass.
    expect(wallet().hasPayPassword(ada!.userID)).toBe(true);
    await expect.poll(() => visible(page, 'to-pay-pwd').innerText()).toBe(T['profile.changepaymentpwd']);
    await tap(page, 'to-pay-pwd', 'pages/profile/changePassword/index');
    // The old field is what sets the change form apart from the first form, so it is awaited
    // before the title is read. The form is left without submitting, and the demo pay password
    // stays in force.
    await visible(page, 'old-password').waitFor({ timeout: 10000 });
    expect(await page.locator('[data-testid="change-password-page"]:visible .title').innerText()).toBe(T['profile.changepaymentpwd']);
    await shot(page, 'ways', 'pay-password-change', lang);
    await back(page, 'pages/profile/accountSetting/index');
    // The bank card page was reached from the wallet before. Coming from here, its back button
    // must lead to account security instead.
    await tap(page, 'to-bank-card', 'pages/profile/bankCard/index');
    await visible(page, 'bank-card').waitFor({ timeout: 10000 });
    await back(page, 'pages/profile/accountSetting/index');
    await back(page, 'pages/profile/index/index');

    // A friend's circle from their user card.
    await tap(page, 'tab-1', 'pages/contact/index/index');
    await page.locator(`[data-testid="user-item"][data-userid="${ben!.userID}"]:visible`).click();
    await expect.poll(() => top(page)).toBe('pages/common/userCard/index');
    await shot(page, 'ways', 'user-card', lang);
    await tap(page, 'card-dynamics', 'pages/workbench/friendCircle/index');
    await expect.poll(() => page.locator('[data-testid="friend-circle-page"]:visible [data-testid="circle-item"]').count(), { timeout: 10000 }).toBe(1);
    // The title is expected in Chinese in both runs, hence a literal and not an entry of T.
    expect(await page.locator('[data-testid="friend-circle-page"]:visible .title').innerText()).toBe('Ben的动态');
    await shot(page, 'ways', 'friend-circle', lang);
    await back(page, 'pages/common/userCard/index');
    await back(page, 'pages/contact/index/index');

    // The friend requests: the first ten and the way to all of them.
    await tap(page, 'menu-NewFriend', 'pages/contact/applicationList/index');
    // The test ids end in the asker's user id, so the rows are counted by their common prefix: 10
    // of the 12 waiting requests.
    await expect.poll(() => page.locator('[data-testid="friend-applications"]:visible [data-testid^="recv-"]').count(), { timeout: 10000 }).toBe(10);
    await shot(page, 'ways', 'friend-requests', lang);
    await visible(page, 'applications-all').scrollIntoViewIfNeeded();
    await shot(page, 'ways', 'friend-requests-end', lang);
    await tap(page, 'applications-all', 'pages/contact/applicationListDetails/index');
    await expect.poll(() => page.locator('[data-testid="all-applications"]:visible [data-testid="application-item"]').count()).toBe(12);
    expect(await page.locator('[data-testid="all-applications"]:visible .title').innerText()).toBe(T['contact.friendrequests']);
    await shot(page, 'ways', 'all-applications', lang);
    await back(page, 'pages/contact/applicationList/index');
    await tap(page, 'applications-add-friend', 'pages/common/searchUserOrGroup/index');
    await back(page, 'pages/contact/applicationList/index');

    // Signing out ends the session's tour, so it comes last, and only in the run whose language
    // differs from the one the app starts in.
    if (lang === 'en') {
      // The chosen language is stored: the sign-in screen after signing out shows it.
      await back(page, 'pages/contact/index/index');
      await tap(page, 'tab-2', 'pages/profile/index/index');
      await tap(page, 'profile-logout');
      await tap(page, 'logout-confirm', 'pages/login/index');
      await expect.poll(() => visible(page, 'login-button').innerText()).toBe(en['login.login']);
      await shot(page, 'ways', 'signed-out', lang);
    }

    // The friend page's first visit finds no picture cache yet: the normal first run, no error.
    expect(realErrors(app.errors)).toEqual([]);
    await app.close();
  });

  // Has to run before the next test, which makes Ben a friend of a new user; after that his
  // contact list would no longer hold Ada alone.
  it('Ben and Chloe see the demo as the README tells it: friends of Ada only, their balances, Chloe\u2019s request waiting for Ben', async () => {
    const [ada, ben, chloe] = await demoAccounts();
    // Each row gives the account, its balance, the exact contact list and the number of posts its
    // circle shows. The const assertion keeps the rows as tuples, so each part keeps its own type.
    for (const [who, balance, friendIDs, posts] of [
      [ben!, '￥200.00', [ada!.userID], 2],
      [chloe!, '￥50.00', [ada!.userID], 1],
    ] as const) {
      const app = await openSignedIn(browser, peer, asAccount(who), {}, 30000);
      const { page } = app;
      await tap(page, 'tab-1', 'pages/contact/index/index');
      // The whole list is compared, so an extra contact fails as much as a missing one.
      await expect.poll(() => page.locator('[data-testid="contacts-tab"]:visible [data-testid="user-item"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-userid')))).toEqual(friendIDs);
      // Compares object identity, which works because both names refer to entries of the one
      // cached array. The request is looked for in Chinese below, as the session opens without a
      // language option.
      if (who === ben) {
        await tap(page, 'menu-NewFriend', 'pages/contact/applicationList/index');
        await expect.poll(() => visible(page, `recv-${chloe!.userID}`).innerText()).toContain(zhCN['contact.accept']);
        await back(page, 'pages/contact/index/index');
      }
      await tap(page, 'tab-2', 'pages/profile/index/index');
      await tap(page, 'profile-menu-wallet', 'pages/profile/wallet/index');
      await expect.poll(() => visible(page, 'wallet-balance').innerText()).toBe(balance);
      await back(page, 'pages/profile/index/index');
      await tap(page, 'profile-menu-moments', 'pages/workbench/index/index');
      await expect.poll(() => page.locator('[data-testid="circle-page"]:visible [data-testid="circle-item"]').count(), { timeout: 10000 }).toBe(posts);
      await app.close();
    }
  });

  it('a newly registered account sets its pay password by taps, after the transfer page had asked for one, and sends a friend a transfer', async () => {
    const [, ben] = await demoAccounts();
    const app = await openApp(browser, peer);
    const { page } = app;
    await tap(page, 'signup-link', 'pages/login/registerOrForget/index');
    const phone = '13700000123';
    // Limits the fields to the register page, so that an input with the same test id on the page
    // below is not filled by mistake.
    const form = (testid: string) => page.locator(`[data-testid="register-page"]:visible [data-testid="${testid}"] input`);
    await form('phone-input').fill(phone);
    await form('password-input').fill('newpass123');
    await tap(page, 'code-button');
    // The code is taken from the peer. There is none until the tap on the code button has reached
    // it, hence the poll before the value is read.
    await expect.poll(() => peer.use(BUSINESS_SERVICE).lastCode(phone)?.code).toBeTruthy();
    await form('code-input').fill(peer.use(BUSINESS_SERVICE).lastCode(phone)!.code);
    await tap(page, 'submit-button', 'pages/login/setSelfInfo/index');
    await visible(page, 'nickname-input').locator('input').fill('Nina New');
    await tap(page, 'join-button');
    // The user id is given out by the peer during registration, so the account is looked up by
    // phone before the sign-in can be awaited under that id.
    await expect.poll(() => peer.use(BUSINESS_SERVICE).findByPhone(phone), { timeout: 15000 }).toBeTruthy();
    const me = peer.use(BUSINESS_SERVICE).findByPhone(phone)!;
    await waitForSignedIn(page, me.userID, 30000);
    // Balances are kept in hundredths: 80_00 is ￥80.00, enough for the 12.50 sent below.
    wallet().setBalance(me.userID, 80_00);

    // Ben asks to be friends; the new user accepts and greets him.
    friends().add(ben!.userID, { toUserID: me.userID, reqMsg: 'Hi, Ben here' }, 'test');
    await tap(page, 'tab-1', 'pages/contact/index/index');
    await tap(page, 'menu-NewFriend', 'pages/contact/applicationList/index');
    // The request was placed on the peer just before, so the click has its own timeout in which
    // the row can arrive.
    await visible(page, 'application-accept').click({ timeout: 15000 });
    await expect.poll(() => friends().isFriend(me.userID, ben!.userID), { timeout: 10000 }).toBe(true);
    await visible(page, 'application-greet').click({ timeout: 15000 });
    await chatShown(page);

    // Without a pay password the transfer is refused and says why.
    await chatAction(page, 'TransferAccounts', TRANSFER);
    await visible(page, 'transfer-amount-input').fill('12.5');
    await tap(page, 'transfer-submit');
    // The entry's six boxes show before and while digits are typed.
    await visible(page, 'pay-entry-boxes').waitFor();
    expectBoxesSeen(await payBoxes(page));
    await shot(page, 'ways', 'pay-entry-empty', 'zh-CN');
    // Three digits leave the entry half filled, so the boxes can be checked and pictured while
    // typing without submitting anything.
    await page.keyboard.type('135');
    expectBoxesSeen(await payBoxes(page));
    await shot(page, 'ways', 'pay-entry-typing', 'zh-CN');
    // The sixth digit completes the entry, and it is sent without a further tap.
    await page.keyboard.type('246');
    // The text is the same in every language, so it is not looked up in the locale files.
    await expect.poll(() => toastSaid(page), { timeout: 10000 }).toContain('pay password not set');
    await tap(page, 'pay-entry-close');

    // Setting it: profile tab, account security, the pay-password form.
    await tap(page, 'nav-back', CHAT);
    await tap(page, 'chat-back', 'pages/conversation/conversationList/index');
    await tap(page, 'tab-2', 'pages/profile/index/index');
    await tap(page, 'profile-menu-5', 'pages/profile/accountSetting/index');
    await expect.poll(() => visible(page, 'to-pay-pwd').innerText()).toBe(zhCN['profile.setpaymentpwd']);
    await tap(page, 'to-pay-pwd', 'pages/profile/changePassword/index');
    // The same digits that were just refused. They work later only because they have now been set,
    // not because other ones were typed.
    await submitPayPassword(page, '135246');
    await expect.poll(() => toastSaid(page)).toContain('设置成功！');
    expect(wallet().hasPayPassword(me.userID)).toBe(true);

    // Back to the chat by taps (nothing was sent yet, so through Ben's card) and the transfer goes through.
    await back(page, 'pages/profile/index/index');
    await tap(page, 'tab-1', 'pages/contact/index/index');
    await page.locator(`[data-testid="user-item"][data-userid="${ben!.userID}"]:visible`).click();
    await tap(page, 'user-card-message');
    const chat = await chatShown(page);
    await chatAction(page, 'TransferAccounts', TRANSFER);
    await visible(page, 'transfer-amount-input').fill('12.5');
    await tap(page, 'transfer-submit');
    await typeDigits(page, '135246');
    await expect.poll(() => top(page), { timeout: 15000 }).toBe(CHAT);
    // 80.00 less 12.50 leaves 67.50, so the refused first attempt took nothing and the amount left
    // the sender once.
    await expect.poll(() => wallet().balance(me.userID), { timeout: 10000 }).toBe(67_50);
    await expect.poll(() => chat.locator('[data-testid="transfer-card"]').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await app.close();
  });

  it('the demo account allowed red envelopes changes its pay password by taps and sends one with the new password', async () => {
    const [ada, ben, chloe] = await demoAccounts();
    // Sets a known starting password, whatever earlier tests left behind. The wallet is given the
    // MD5 of the digits, while the form is given the digits themselves.
    await wallet().setPayPassword(ada!.userID, SparkMD5.hash(DEMO_PAY_PASSWORD));
    // The balance is taken as found, so the checks below rest on differences and not on a fixed
    // sum.
    const before = wallet().balance(ada!.userID);
    const app = await openSignedIn(browser, peer, asAccount(ada!), { language: 'en' }, 30000);
    const { page } = app;
    await tap(page, 'tab-2', 'pages/profile/index/index');
    await tap(page, 'profile-menu-5', 'pages/profile/accountSetting/index');
    await expect.poll(() => visible(page, 'to-pay-pwd').innerText()).toBe(en['profile.changepaymentpwd']);
    await tap(page, 'to-pay-pwd', 'pages/profile/changePassword/index');
    await visible(page, 'old-password').waitFor({ timeout: 10000 });
    // From here on the demo pay password is no longer valid for Ada; a test added after this one
    // would have to set it again.
    await submitPayPassword(page, '975310', DEMO_PAY_PASSWORD);
    await expect.poll(() => toastSaid(page)).toContain(en['profile.paymentpwdsuccessfullychanged!']);

    await back(page, 'pages/profile/index/index');
    await tap(page, 'tab-0', 'pages/conversation/conversationList/index');
    // A conversation id is si_ and the two user ids sorted as strings: for users b7 and a3 it is
    // si_a3_b7, whichever of them is signed in.
    await page.locator(`[data-testid="conversation-item"][data-conversation-id="si_${[ada!.userID, ben!.userID].sort().join('_')}"]:visible`).click();
    const chat = await chatShown(page);
    await chatAction(page, 'RedEnvelope', 'pages/conversation/chating/components/transfer/GivingHongbao');
    await visible(page, 'hb-amount').fill('8.80');
    await tap(page, 'hb-send');
    await visible(page, 'pay-entry-boxes').waitFor();
    expectBoxesSeen(await payBoxes(page));
    await shot(page, 'ways', 'pay-entry-empty', 'en');
    // The old password no longer opens it; the new one does.
    await typeDigits(page, DEMO_PAY_PASSWORD);
    await expect.poll(() => toastSaid(page), { timeout: 10000 }).toContain('pay password error');
    // Read without a poll, as the refusal has already been shown by then: a wrong password must
    // cost nothing.
    expect(wallet().balance(ada!.userID)).toBe(before);
    // Closing and opening the entry again starts the second attempt with empty boxes.
    await tap(page, 'pay-entry-close');
    await tap(page, 'hb-send');
    await typeDigits(page, '975310');
    await expect.poll(() => top(page), { timeout: 15000 }).toBe(CHAT);
    // 8.80 is 8_80 in hundredths, taken exactly once over the two attempts.
    expect(wallet().balance(ada!.userID)).toBe(before - 8_80);
    await expect.poll(() => chat.locator('[data-testid="redpacket-card"]').count(), { timeout: 15000 }).toBeGreaterThan(0);

    // The same panel sends a friend's contact card.
    await chatAction(page, 'CallingCard', 'pages/common/contactChoose/index');
    await tap(page, 'choose-open-friends');
    await page.locator(`[data-testid="contact-choose"]:visible [data-testid="user-item"][data-userid="${chloe!.userID}"]`).click();
    await tap(page, 'footer-confirm');
    // The chooser may stay on its first list after the send (its back is taken by the open sub-list); back to the chat then.
    await expect.poll(async () => {
      // Each pass taps back only if the chat is not on top yet. A failed click is ignored because
      // the page can change between the check and the tap; the next pass then looks at the route
      // again.
      if ((await top(page)) !== CHAT) await visible(page, 'nav-back').click().catch(() => undefined);
      return top(page);
    }, { timeout: 15000, interval: 1000 }).toBe(CHAT);
    // The same locator as before the detour; it finds the card in the chat that is on top again.
    await expect.poll(() => chat.locator('[data-testid="card-render"]').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await app.close();
  });
});
