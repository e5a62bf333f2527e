/*
 * Opens the app twice in one browser context, so both tabs share the same storage, and checks that
 * a single gateway connection moves between them. The tab that loses it shows a notice with a
 * button that pulls the session back, and the test presses that button in each tab in turn. The
 * stored session must survive both moves, which is what separates a hand-over from a sign-out.
 */
import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { createAccount, openApp, realErrors, routes, storedSession, waitForSignedIn } from './support/app-session';

let browser: Browser;
let peer: PeerCore;

usePeerAndBrowser((started) => ({ peer, browser } = started));

const elsewhere = (page: Page) => page.getByTestId('open-elsewhere');
const connections = (userID: string) => peer.use('gateway').connectionsOf(userID).length;

test.each([
  ['zh-CN', '已在其他标签页打开', '在此使用'],
  ['en', 'Open in another tab', 'Use here'],
])('%s: a second tab of the browser shows "open in another tab"; "use here" moves the session back and forth, nobody is signed out', async (lang, title, button) => {
  const account = await createAccount(peer);
  const first = await openApp(browser, peer, { session: account, storage: { language: lang } });
  await waitForSignedIn(first.page, account.userID);
  const errors: string[] = [];
  const second = await first.context.newPage();
  // openApp watches the first page only, so errors of the second tab are gathered here; listening
  // before goto catches those of the start-up too.
  second.on('pageerror', (err) => errors.push(String(err)));
  await second.goto(`${peer.httpUrl}/`);

  await elsewhere(second).waitFor({ timeout: 10000 });
  expect(await elsewhere(second).locator('h2').innerText()).toBe(title);
  expect(await second.getByTestId('use-here').innerText()).toBe(button);
  await second.screenshot({ path: `${SHOTS}/session-open-elsewhere-${lang}.png` });
  // The second tab started nothing: the first stays signed in on its own connection.
  expect(await routes(first.page)).toContain('pages/conversation/conversationList/index');
  expect(connections(account.userID)).toBe(1);

  await second.getByTestId('use-here').click();
  await waitForSignedIn(second, account.userID);
  await elsewhere(first.page).waitFor({ timeout: 10000 });
  expect(await routes(first.page)).toEqual(['pages/loading/index']);
  // This tab has given up its connection, yet all three stored parts must remain, or the way back
  // would need a new sign-in.
  expect(await storedSession(first.page)).toEqual([true, true, true]);
  expect(connections(account.userID)).toBe(1);

  // And back: the first tab takes it again.
  await first.page.getByTestId('use-here').click();
  await waitForSignedIn(first.page, account.userID);
  await elsewhere(second).waitFor({ timeout: 10000 });
  expect(await storedSession(second)).toEqual([true, true, true]);
  // Polled, so a short overlap of the old and the new connection is tolerated as long as the count
  // settles at one.
  await expect.poll(() => connections(account.userID), { timeout: 5000 }).toBe(1);

  expect(realErrors(first.errors)).toEqual([]);
  expect(errors).toEqual([]);
  await first.close();
});
