// The profile tab and the settings behind it, in headless Chromium against
// the test peer: sign-out and a second user in the same tab, personal data,
// the login-password change, do-not-disturb and the block list, with the
// refusals of bad input and of the server.
import { describe, expect, it } from 'vitest';
import SparkMD5 from 'spark-md5';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { WALLET_SERVICE } from '../../test-peer/business/wallet';
import { usePeerAndBrowser } from './support/setup';
import { createAccount, openApp, openSignedIn, realErrors, spyOnPlay, storedSession, waitForSignedIn, type AppAccount, type AppPage } from './support/app-session';
import { business, openRoute, shot, switchTab, topRoute, waitForToast } from './support/screens';

let browser: Browser;
let peer: PeerCore;

usePeerAndBrowser((started) => ({ peer, browser } = started));

const PROFILE_TAB = '/pages/profile/index/index';
/**
 * Issued directly by the peer, so a request can be made in the user's name without going through
 * the app.
 */
const businessToken = (a: AppAccount) => peer.accounts.issueToken(a.userID, 2, 'business');
// Checks a password from another platform than the app's (2), so that the check does not end the app's session there.
const login = (a: AppAccount, password: string) =>
  business(peer.httpUrl, '/account/login', '', { phoneNumber: a.phoneNumber, areaCode: '+86', password: SparkMD5.hash(password), platform: 5 });

const signedIn = (account: AppAccount, storage: Record<string, unknown> = {}) => openSignedIn(browser, peer, account, storage);

async function profileTab(page: Page): Promise<void> {
  await switchTab(page, PROFILE_TAB);
  await page.waitForSelector('[data-testid="profile-page"]');
}

/**
 * Called at the end of a test, while the page is still open, because the rejections are asked for
 * through the app. A test that provokes an error on purpose has to empty app.errors first or
 * filter the list itself.
 */
const clean = async (app: AppPage) => {
  expect(realErrors(app.errors)).toEqual([]);
  expect(await app.rejections()).toEqual([]);
};

describe('the profile tab', () => {
  it('signs out to the sign-in page for good, and the next user in the tab sees only their own card', async () => {
    const first = await createAccount(peer, 'First Person');
    const second = await createAccount(peer, 'Second Person');
    const app = await signedIn(first);
    const { page } = app;
    await profileTab(page);
    await expect.poll(() => page.textContent('[data-testid="profile-nickname"]')).toBe('First Person');
    // Tapping the account row copies and stays on the tab.
    await page.click('[data-testid="profile-copy"]');
    await waitForToast(page, '复制成功');
    expect(await topRoute(page)).toBe('pages/profile/index/index');

    await page.click('[data-testid="profile-logout"]');
    await page.click('[data-testid="logout-confirm"]');
    // Joining the routes turns the whole stack into one string, so this matches only when sign-in
    // is the single page left. With an old page still beneath it the string would be longer, and
    // the user could go back into the session.
    await page.waitForFunction(() => (window as any).__lumora.routes().join() === 'pages/login/index');
    expect(await storedSession(page)).toEqual([false, false, false]);
    // Anything left in storage would bring the session back at this start-up, so the reload shows
    // that the sign-out lasts.
    await page.reload();
    await page.waitForFunction(() => (window as any).__lumora?.routes().includes('pages/login/index'));
    expect(await storedSession(page)).toEqual([false, false, false]);

    // The second user signs in through the form in the same tab.
    await page.fill('[data-testid="phone-input"] input', second.phoneNumber);
    await page.fill('[data-testid="password-input"] input', second.password);
    await page.click('[data-testid="login-button"]');
    await waitForSignedIn(page, second.userID);
    await profileTab(page);
    await expect.poll(() => page.textContent('[data-testid="profile-nickname"]')).toBe('Second Person');
    // Searches the text of the whole page and not just the nickname, so a trace of the first user
    // anywhere on it fails the test.
    expect(await page.textContent('[data-testid="profile-page"]')).not.toContain('First Person');

    // Signing out ends the whole sign-in on the server: its business token stops working with the IM one.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('BusinessToken') ?? '""') as string);
    // The token was copied before the sign-out removes it from storage, and it is shown to work
    // first. Without this step the refusal afterwards would prove nothing.
    expect((await business(peer.httpUrl, '/notice/info', token, {})).errCode).toBe(0);
    await page.click('[data-testid="profile-logout"]');
    await page.click('[data-testid="logout-confirm"]');
    await page.waitForFunction(() => (window as any).__lumora.routes().join() === 'pages/login/index');
    // Polled, because the page may reach sign-in before the server has ended the session. It is
    // the same request that was answered with 0 above.
    await expect.poll(async () => (await business(peer.httpUrl, '/notice/info', token, {})).errCode).toBe(20101);
    await clean(app);
    await app.close();
  });
});

describe('personal data', () => {
  it('saves gender, birthday and avatar on the business peer, and the friend sees the new avatar after a refresh', async () => {
    const me = await createAccount(peer, 'Data Owner');
    const friend = await createAccount(peer, 'Data Friend');
    peer.use('friends').seedFriendship(me.userID, friend.userID);
    const app = await signedIn(me);
    const { page } = app;
    await openRoute(page, '/pages/profile/selfInfo/index');
    expect(await page.textContent('[data-testid="self-phone"]')).toContain(me.phoneNumber);

    await page.click('[data-testid="self-gender"]');
    await page.click('.van-action-sheet__item:nth-child(1)');
    await waitForToast(page, '修改成功');
    // The peer is read once, straight after the toast, so the test relies on the success message
    // coming only after the save.
    expect(peer.accounts.getUser(me.userID)!.business.gender).toBe(1);
    await expect.poll(() => page.textContent('[data-testid="self-gender"]')).toContain('男');

    await page.click('[data-testid="self-birth"]');
    await page.waitForSelector('.van-picker');
    // The picker ends today: its last year is this year, its first 1900.
    const years = await page.$$eval('.van-picker-column:first-child .van-picker-column__item', (els) => els.map((e) => e.textContent?.trim()));
    expect(years[0]).toBe('1900');
    expect(years[years.length - 1]).toBe(String(new Date().getFullYear()));
    await page.click('.van-picker-column:first-child .van-picker-column__item >> text="1990"');
    // The column needs a moment to scroll to the tapped year; confirmed too early, the picker
    // could still hold the year before.
    await page.waitForTimeout(400);
    await page.click('.van-picker__confirm');
    // Computed inside the page, so that it uses the same time zone as the picker: local midnight
    // on 1 January 1990. Only the year was tapped, so month and day are expected to stand at 1.
    const day1990 = await page.evaluate(() => new Date(1990, 0, 1).getTime());
    await expect.poll(() => peer.accounts.getUser(me.userID)!.business.birth).toBe(day1990);
    await expect.poll(() => page.textContent('[data-testid="self-birth"]')).toContain('1990-01-01');

    // The wait is set up before the tap that opens the chooser, or the event could pass unseen.
    // The file is then handed over from memory, so none is needed on disk.
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-testid="self-avatar"]');
    await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') }]);
    // The picture has to be uploaded before the profile can carry its address, hence the longer
    // wait. Any absolute http or https address will do.
    await expect.poll(() => peer.accounts.getUser(me.userID)!.faceURL, { timeout: 10000 }).toMatch(/^https?:\/\//);
    const faceURL = peer.accounts.getUser(me.userID)!.faceURL;
    // The app's store must hold the very address the peer has, and not a local preview of the
    // chosen file.
    expect((await page.evaluate(() => (window as any).__lumora.store.getters.storeSelfInfo.faceURL)) as string).toBe(faceURL);
    await shot(page, 'profile', 'selfInfo', 'zh-CN');

    // The nickname, through the own-nickname page.
    await page.click('[data-testid="self-nickname"]');
    await page.fill('[data-testid="mark-content"] input', 'New Owner');
    await page.click('[data-testid="mark-action"]');
    // The peer is checked before the page: once the name is saved there, the page gets up to ten
    // seconds to show it.
    await expect.poll(() => peer.accounts.getUser(me.userID)!.nickname).toBe('New Owner');
    await expect.poll(() => page.textContent('[data-testid="self-nickname"]'), { timeout: 10000 }).toContain('New Owner');

    // The friend's contact record carries the new picture once they read it again.
    const info = await fetch(`${peer.httpUrl}/api/user/get_users_info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: peer.accounts.issueToken(friend.userID, 2, 'im'), operationID: 'e2e' },
      body: JSON.stringify({ userIDs: [me.userID] }),
    }).then((r) => r.json());
    // Asked with the friend's own token and straight from the API, so this is what the server
    // tells others about the user, whatever the owner's page shows.
    expect(info.data.usersInfo[0].faceURL).toBe(faceURL);
    expect(info.data.usersInfo[0].nickname).toBe('New Owner');
    await clean(app);
    await app.close();
  });

  it('refuses bad nicknames on the server and draws a QR code of the user ID alone', async () => {
    const me = await createAccount(peer, 'QR Owner');
    // Only blanks, sixteen characters, and markup: each goes directly to the server, past any
    // check in the form, so the server's own rule is what gets tested.
    for (const nickname of ['   ', 'x'.repeat(16), '<b>bold</b>']) {
      const res = await business(peer.httpUrl, '/user/update', businessToken(me), { userID: me.userID, nickname });
      // The nickname is passed as the message of the assertion, so a failure names the value that
      // was let through.
      expect(res.errCode, nickname).not.toBe(0);
    }
    // An error code alone is not enough: none of the refused values may have been stored.
    expect(peer.accounts.getUser(me.userID)!.nickname).toBe('QR Owner');
    const app = await signedIn(me);
    const { page } = app;
    await openRoute(page, '/pages/profile/selfInfo/QRcode');
    // A drawn code cannot be read as text, so the data-qr attribute of the canvas is compared. The
    // whole string has to match, so an extra field such as a phone number would fail.
    expect(await page.getAttribute('[data-testid="qr-canvas"]', 'data-qr')).toBe(JSON.stringify({ userID: me.userID }));
    await shot(page, 'profile', 'QRcode', 'zh-CN');
    await clean(app);
    await app.close();
  });
});

describe('changing the login password', () => {
  it('refuses passwords that break the rule, then the old password fails and the new one signs in', async () => {
    const me = await createAccount(peer);
    const app = await signedIn(me);
    const { page } = app;
    await openRoute(page, '/pages/profile/accountSetting/index');
    await page.click('[data-testid="to-login-pwd"]');
    await page.waitForSelector('[data-testid="change-password-page"]');
    // Fills all three fields on every call, so no value from the case before carries over into the
    // next.
    const fill = async (oldPw: string, newPw: string, confirmPw: string) => {
      await page.fill('[data-testid="old-password"] input', oldPw);
      await page.fill('[data-testid="new-password"] input', newPw);
      await page.fill('[data-testid="confirm-password"] input', confirmPw);
      await page.click('[data-testid="password-submit"]');
    };
    await fill('', 'abc12345', 'abc12345');
    await waitForToast(page, '请输入登录旧密码');
    // Digits only, letters only, and a mix of just four characters. The old password is right and
    // the confirmation matches, so the refusal can only be due to the new password.
    for (const bad of ['123456', 'abcdefgh', 'ab12']) {
      await fill(me.password, bad, bad);
      await waitForToast(page, '请输入新密码');
    }
    await fill(me.password, 'abc12345', 'abc12346');
    await waitForToast(page, '两次密码不一致');
    // Here the new password is fine and confirmed, so the form lets it through and the refusal
    // comes from the server, in the server's wording.
    await fill('wrong-old-1', 'abc12345', 'abc12345');
    await waitForToast(page, 'password error');
    // None of the refused attempts may have changed anything: the old password still signs in.
    expect((await login(me, me.password)).errCode).toBe(0);
    // The refusal above is logged as an error, by the request layer and the page.
    app.errors.splice(0);

    await fill(me.password, 'abc12345', 'abc12345');
    await page.waitForFunction(() => (window as any).__lumora.routes().at(-1) === 'pages/login/index');
    // Both halves are needed: the old password must stop working and the new one must work. The
    // new one alone would also pass if the server accepted both.
    expect((await login(me, me.password)).errCode).not.toBe(0);
    expect((await login(me, 'abc12345')).errCode).toBe(0);

    // The app left the old session on the way: the new password signs in at once, without a reload.
    expect(await storedSession(page)).toEqual([false, false, false]);
    await page.fill('[data-testid="phone-input"] input', me.phoneNumber);
    await page.fill('[data-testid="password-input"] input', 'abc12345');
    await page.click('[data-testid="login-button"]');
    // The second argument is the value handed to the page function. It has to be given, even as
    // undefined, because the options with the timeout come third.
    await page.waitForFunction(() => (window as any).__lumora.routes().at(-1) === 'pages/conversation/conversationList/index', undefined, { timeout: 20000 });
    await waitForSignedIn(page, me.userID);
    expect(await storedSession(page)).toEqual([true, true, true]);
    await clean(app);
    await app.close();
  });
});

describe('the pay-password form', () => {
  it.each(['zh-CN', 'en'])('%s: a failed check whether a pay password is set says so and is asked again on a tap; the change then goes through', async (lang) => {
    const me = await createAccount(peer);
    const wallet = peer.use(WALLET_SERVICE);
    // The form asks for the old pay password only if one is set, so 246810 is stored before the
    // page opens and typed in later as the old one.
    await wallet.setPayPassword(me.userID, SparkMD5.hash('246810'));
    const app = await signedIn(me, { language: lang });
    const { page } = app;
    const EXISTS = '/chat_chat_api/account/pay/password/exists';
    // Counts this user's requests only, because the log is shared by all tests of the file and
    // this test runs once for each language.
    const asked = () => peer.log.list({ path: EXISTS }).filter((r) => (r.body as { userID?: string } | undefined)?.userID === me.userID).length;
    // Two failures cover the check the page makes when it opens and the first retry. The third
    // request is the first to get a real answer.
    peer.faults.set(EXISTS, { http500: true, times: 2 });
    await openRoute(page, '/pages/profile/changePassword/index?type=2&exists=true');
    const form = page.locator('[data-testid="change-password-page"]:visible');
    const failed = form.locator('[data-testid="pay-state-failed"]');
    await failed.waitFor({ timeout: 10000 });
    expect(await failed.innerText()).toContain(lang === 'en' ? 'Could not check whether a payment password is set' : '未能确认是否已设置支付密码');
    const submit = form.locator('[data-testid="password-submit"]');
    // While it is unknown whether a pay password is set, the form must not be sent. The button
    // shows no spinner either, since nothing runs until the user taps retry.
    expect(await submit.isDisabled()).toBe(true);
    expect(await submit.locator('.van-loading').count()).toBe(0);
    await shot(page, 'profile', 'changePassword-pay-check-failed', lang);

    // The first retry fails as well, the second answers.
    expect(asked()).toBe(1);
    await form.locator('[data-testid="pay-state-retry"]').click();
    // The notice of the first failure may still be standing, so the request count is awaited
    // first; this makes sure the retry went out before the notice is looked for again.
    await expect.poll(asked).toBe(2);
    await failed.waitFor({ timeout: 10000 });
    await form.locator('[data-testid="pay-state-retry"]').click();
    // The field for the old password shows that the answer has arrived and that it was yes.
    await form.locator('[data-testid="old-password"]').waitFor({ timeout: 10000 });
    expect(await failed.count()).toBe(0);
    await expect.poll(() => submit.isDisabled()).toBe(false);

    await form.locator('[data-testid="old-password"] input').fill('246810');
    await form.locator('[data-testid="new-password"] input').fill('135790');
    await form.locator('[data-testid="confirm-password"] input').fill('135790');
    await submit.click();
    await waitForToast(page, lang === 'en' ? 'The payment password has been modified successfully!' : '修改支付密码成功！');
    // The check is turned into a plain true or false by whether it resolves or rejects, and it is
    // polled until the new digest is accepted.
    await expect.poll(() => wallet.checkPayPassword(me.userID, SparkMD5.hash('135790')).then(() => true, () => false)).toBe(true);
    // The injected failures are logged by the request layer and the page; nothing else is.
    expect(realErrors(app.errors).filter((e) => !/status of 500|injected server error|pay password state/.test(e))).toEqual([]);
    // clean cannot be used here, because it would count the injected failures. The errors are
    // filtered above and the rejections are checked on their own.
    expect(await app.rejections()).toEqual([]);
    await app.close();
  });
});

describe('do-not-disturb', () => {
  it('on: a new message sounds nothing; off: a chat muted before stays muted', async () => {
    const me = await createAccount(peer);
    const other = peer.accounts.createUser({ nickname: 'Noisy' });
    const muted = peer.accounts.createUser({ nickname: 'Muted' });
    const messages = peer.use('messages');
    // Sent before the app starts, so that a conversation with this user exists by the time the
    // test mutes it.
    messages.send({ sendID: muted.userID, recvID: me.userID, text: 'hello', silent: true });
    // Sound and new-message alerts are switched on, so the silence checked below cannot come from
    // these settings. The spy is installed before the app boots and so misses no early sound.
    const app = await openApp(browser, peer, {
      session: me,
      storage: { sound: true, newMessage: true },
      beforeBoot: spyOnPlay,
    });
    const { page } = app;
    await waitForSignedIn(page, me.userID);
    const mutedID = `si_${[me.userID, muted.userID].sort().join('_')}`;
    // Muting has to wait until the conversation has reached the app's store. The getter may give
    // nothing before the first load, hence the empty list.
    await page.waitForFunction((id) => ((window as any).__lumora.store.getters.storeConversationList ?? []).some((c: any) => c.conversationID === id), mutedID);
    await page.evaluate(async (id) => {
      const l = (window as any).__lumora;
      // This option belongs to one conversation and is separate from the global one that the
      // switch below changes.
      await l.nativeEngine.imsdk.asyncApi('setConversation', 'e2e', { conversationID: id, recvMsgOpt: 2 });
    }, mutedID);

    await openRoute(page, '/pages/profile/selfSettings/notify');
    await page.click('[data-testid="switch-dnd"] .van-switch');
    // The switch has to reach two places: the flag in the running app and globalRecvMsgOpt of the
    // account on the peer, which is 2 when on and 0 when off.
    await page.waitForFunction(() => (window as any).__lumora.getApp().globalData.doNotDisturb === true);
    expect(peer.accounts.getUser(me.userID)!.globalRecvMsgOpt).toBe(2);
    await shot(page, 'profile', 'notify', 'zh-CN');
    messages.send({ sendID: other.userID, recvID: me.userID, text: 'ring?' });
    // A sound that does not come cannot be waited for, so the test leaves 800 ms in which one
    // would be played.
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => (window as any).__plays)).toEqual([]);

    await page.click('[data-testid="switch-dnd"] .van-switch');
    await page.waitForFunction(() => (window as any).__lumora.getApp().globalData.doNotDisturb === false);
    expect(peer.accounts.getUser(me.userID)!.globalRecvMsgOpt).toBe(0);
    // Read back from the engine after the switch is off again, by the other user's ID and the
    // session type. If switching off reset every conversation, this would no longer be 2.
    const opt = await page.evaluate(async (id) => {
      const l = (window as any).__lumora;
      const res = await l.nativeEngine.imsdk.asyncApi('getOneConversation', 'e2e', { sourceID: id, sessionType: 1 });
      return res.data.recvMsgOpt;
    }, muted.userID);
    expect(opt).toBe(2);
    await clean(app);
    await app.close();
  });
});

describe('the block list', () => {
  it('shows a blocked user and loses them when the block is lifted; empty states on both pages', async () => {
    const me = await createAccount(peer);
    const pest = peer.accounts.createUser({ nickname: 'Pest' });
    peer.use('friends').seedFriendship(me.userID, pest.userID);
    const app = await signedIn(me);
    const { page } = app;
    await openRoute(page, '/pages/profile/selfSettings/privacy');
    await shot(page, 'profile', 'privacy', 'zh-CN');
    await page.click('[data-testid="to-blacklist"]');
    // The empty state is looked at now, while nobody is blocked; the other page shows its own
    // after the removal at the end.
    await page.waitForSelector('[data-testid="blacklist-empty"]');
    await shot(page, 'profile', 'blacklist-empty', 'zh-CN');
    // Blocked from the user's card, further settings.
    await openRoute(page, `/pages/common/userCardMore/index?sourceID=${pest.userID}`);
    await page.click('[data-testid="card-black"] .van-switch');
    await expect.poll(() => peer.use('friends').blackList(me.userID).length).toBe(1);
    // Two steps back, first from the card settings and then from the empty list, lead to the
    // privacy page and its link. The list is then opened anew and has to show the user who was
    // just blocked.
    await page.evaluate(() => (window as any).__lumora.navigateBack());
    await page.evaluate(() => (window as any).__lumora.navigateBack());
    await page.click('[data-testid="to-blacklist"]');
    // The whole list of names is compared, so the blocked user must appear exactly once and nobody
    // else with them.
    await expect.poll(() => page.locator('[data-testid="black-row"] .name').allTextContents()).toEqual(['Pest']);
    await shot(page, 'profile', 'blacklist', 'zh-CN');

    // A second page shows the same blocks; the removal is done here, so both pages are covered by
    // one blocked user.
    await openRoute(page, '/pages/profile/blockList/index');
    await page.click('[data-testid="block-remove"]');
    // The removal has to be confirmed in a dialog before it is carried out.
    await page.click('.van-dialog__confirm');
    await waitForToast(page, '移除成功');
    await page.waitForSelector('[data-testid="block-empty"]');
    await shot(page, 'profile', 'blockList-empty', 'zh-CN');
    // The empty page alone could be a matter of display; the peer's own list shows that the block
    // is really lifted.
    expect(peer.use('friends').blackList(me.userID)).toEqual([]);
    await clean(app);
    await app.close();
  });
});
