// The app's foundation in Chromium against the peer, with the start-up
// running: boot and the start-up requests, the sign-in page without a
// session, the update check refusing a package whose digest does not match,
// a restore that goes on when the call kit's configuration fails, and one
// download for many avatars of one address.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { UPDATE_SERVICE } from '../../test-peer/business/update';
import en from '../../src/locale/en.json';
import { usePeerAndBrowser } from './support/setup';
import { createAccount, getter, openApp, realErrors, routes, waitForSignedIn } from './support/app-session';
import { redactSecret } from '../../test-peer/core/request-log';

let browser: Browser;
let peer: PeerCore;

usePeerAndBrowser((started) => ({ peer, browser } = started));

const UUID_V4 = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const messages = () => peer.use('messages');

/** Both start-up roads have run: the restore looked for a session, the sequence published the chat client. */
async function bothRoadsRan(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as any).__lumora?.getApp().$TUIKit), null, { timeout: 15000 });
}

describe('boot', () => {
  it('starts the main module, shows the tab bar in the stored language and sends the start-up requests with their headers', async () => {
    const me = await createAccount(peer);
    const since = peer.log.lastSeq;
    const app = await openApp(browser, peer, { session: me, storage: { language: 'en' } });
    await waitForSignedIn(app.page, me.userID);
    const bar = app.page.getByTestId('tab-bar');
    await bar.waitFor();
    await expect.poll(() => bar.locator('.lumora-tab-text').allInnerTexts()).toEqual(['IM', 'AddressBook', 'my']);
    await expect.poll(() => app.page.evaluate(() => (window as any).__lumora.getApp().callUserId), { timeout: 10000 }).toBe(me.userID);

    await expect.poll(() => peer.log.list({ since, path: '/chat_chat_api/video/usersig' }).length, { timeout: 10000 }).toBe(1);
    const http = peer.log.list({ since, kind: 'http' });
    const first = (path: string) => {
      const hit = http.find((e) => e.path === path);
      expect(hit, `${path} requested`).toBeDefined();
      return hit!.headers;
    };
    // through the request layer: a UUID v4 with ".zh_cn", and the business token
    for (const path of ['/chat_chat_api/video/list', '/chat_chat_api/notice/info', '/chat_chat_api/user/find/full', '/chat_chat_api/video/usersig']) {
      const headers = first(path);
      expect(headers.operationid, path).toMatch(new RegExp(`^${UUID_V4}\\.zh_cn$`));
      expect(headers.token, path).toBe(redactSecret(app.session.BusinessToken));
    }
    // the update check: its fixed operation ID, no token
    const update = first('/chat_chat_api/version/update');
    expect(update.operationid).toMatch(new RegExp(`^${UUID_V4}$`));
    expect(update.token).toBeUndefined();
    // every request-layer call to the IM API carries the IM token
    const direct = http.filter((e) => e.path.startsWith('/api/') && String(e.headers.operationid).endsWith('.zh_cn'));
    expect(direct.length).toBeGreaterThan(0);
    for (const e of direct) expect(e.headers.token, e.path).toBe(redactSecret(app.session.IMToken));
    // and no business call went out without one
    for (const e of http.filter((x) => x.path.startsWith('/chat_chat_api/') && x.path !== '/chat_chat_api/version/update')) {
      expect(e.headers.token, e.path).toBe(redactSecret(app.session.BusinessToken));
    }
    expect(realErrors(app.errors)).toEqual([]);
    expect(await app.rejections()).toEqual([]);
    await app.close();
  });

  // The restore relaunches at sign-in and the sequence opens it as well;
  // whichever comes first, one sign-in page results.
  it.each([
    ['the call-kit configuration answers at once', 0],
    ['the call-kit configuration answers after the restore', 1200],
  ])('without a stored session the sign-in page opens once (%s)', async (_case, delayMs) => {
    if (delayMs) peer.faults.set('/chat_chat_api/video/list', { delayMs, times: 1 });
    // counts every sign-in page put into the document, also one closed again at once
    let restored: Promise<unknown> = Promise.resolve();
    const countOpens = async (page: Page) => {
      restored = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('stored IM user:'), timeout: 15000 });
      await page.context().addInitScript(() => {
        const w = window as unknown as { __signInOpened: number };
        w.__signInOpened = 0;
        new MutationObserver((records) => {
          for (const r of records)
            for (const n of r.addedNodes)
              if (n instanceof Element) w.__signInOpened += (n.matches('[data-testid="login-page"]') ? 1 : 0) + n.querySelectorAll('[data-testid="login-page"]').length;
        }).observe(document, { childList: true, subtree: true });
      });
    };
    const app = await openApp(browser, peer, { beforeBoot: countOpens });
    await restored;
    await bothRoadsRan(app.page);
    // the sequence's own open follows the chat client in the same run; give it a moment
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await routes(app.page)).toEqual(['pages/login/index']);
    expect(await app.page.locator('[data-testid="login-page"]').count()).toBe(1);
    expect(await app.page.evaluate(() => (window as any).__signInOpened)).toBe(1);
    expect(realErrors(app.errors)).toEqual([]);
    await app.close();
  });
});

describe('update check', () => {
  it('a package whose digest does not match shows the failure prompt and is not installed', async () => {
    const updates = peer.use(UPDATE_SERVICE);
    updates.publish(peer.origin, { version: '99.0.0', packageText: 'lumora 99 package', sha256: 'ab'.repeat(32) });
    const since = peer.log.lastSeq;
    try {
      const app = await openApp(browser, peer, { storage: { language: 'en' } });
      const dialog = app.page.locator('.van-dialog:visible');
      await dialog.filter({ hasText: en['app.newVersionFound'].replace('{version}', '99.0.0') }).waitFor({ timeout: 15000 });
      await dialog.locator('.van-dialog__confirm', { hasText: en['app.updateNow'] }).click();
      const failed = app.page.locator('.van-dialog:visible', { hasText: en['app.installFailed'] });
      await failed.waitFor({ timeout: 15000 });
      expect(await failed.textContent()).toContain(en['app.updateFailed']);
      // the failure prompt has no cancel button
      expect(await failed.locator('.van-dialog__cancel').count()).toBe(0);
      // the package was fetched once, then refused: never finished, no restart offered
      expect(peer.log.list({ since, path: '/update/package' })).toHaveLength(1);
      const state = await app.page.evaluate(() => {
        const root = (window as any).__lumora.getApp();
        return { isUpdating: root.isUpdating, updateProgress: root.updateProgress };
      });
      expect(state).toEqual({ isUpdating: false, updateProgress: 90 });
      expect(await app.page.getByText(en['app.updateInstalled']).count()).toBe(0);
      await app.close();
    } finally {
      updates.reset();
    }
  });
});

describe('call-kit configuration failing', () => {
  it.each([
    ['an error code', { errCode: 1001, errMsg: 'video config unavailable' }],
    ['HTTP 500', { http500: true }],
  ])('with %s the restore still loads the store, without page errors or unhandled rejections', async (_case, fault) => {
    const me = await createAccount(peer);
    const friend = peer.accounts.createUser({ nickname: 'Config Friend' });
    messages().send({ sendID: friend.userID, recvID: me.userID, text: 'still here', silent: true });
    peer.faults.set('/chat_chat_api/video/list', fault);
    try {
      const app = await openApp(browser, peer, { session: me });
      await waitForSignedIn(app.page, me.userID);
      await expect
        .poll(async () => ((await getter<any[]>(app.page, 'storeConversationList')) ?? []).map((c) => c.userID), { timeout: 15000 })
        .toEqual([friend.userID]);
      await app.page.locator('[data-testid="conversation-item"]', { hasText: 'Config Friend' }).waitFor();
      // the failed request is logged by the request layer; nothing escapes uncaught
      expect(app.pageErrors).toEqual([]);
      expect(await app.rejections()).toEqual([]);
      // the steps after the configuration did not run: no chat client, so no call-kit sign-in
      expect(await app.page.evaluate(() => Boolean((window as any).__lumora.getApp().$TUIKit))).toBe(false);
      await app.close();
    } finally {
      peer.faults.clear('/chat_chat_api/video/list');
    }
  });
});

describe('avatars', () => {
  it('ten avatars of one address on a page are downloaded once', async () => {
    const AVATAR = '/test-files/shared-avatar.png';
    // a 1x1 PNG
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    peer.router.get(AVATAR, () => ({ body: png, contentType: 'image/png' }));
    const me = await createAccount(peer);
    const faceURL = peer.httpUrl + AVATAR;
    for (let i = 0; i < 10; i++) {
      const u = peer.accounts.createUser({ nickname: `Same Face ${i}`, faceURL });
      messages().send({ sendID: u.userID, recvID: me.userID, text: `face ${i}`, silent: true });
    }
    const since = peer.log.lastSeq;
    const app = await openApp(browser, peer, { session: me });
    const rows = app.page.locator('[data-testid="conversation-item"]');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(10);
    // every row shows the picture (from the network first, then the saved copy)
    await expect.poll(() => app.page.locator('[data-testid="conversation-item"] img').count(), { timeout: 10000 }).toBe(10);
    // the background caching has saved it under the avatar index
    await expect
      .poll(() => app.page.evaluate(() => Object.keys((window as any).__lumora.getApp().globalData.globalCacheMap ?? {}).length), { timeout: 10000 })
      .toBe(1);
    // one download into the cache; the pictures shown from the network share one load
    const gets = peer.log.list({ since, path: AVATAR });
    const byKind = (dest: string) => gets.filter((e) => e.headers['sec-fetch-dest'] === dest).length;
    expect(byKind('empty')).toBe(1);
    expect(byKind('image')).toBeLessThanOrEqual(1);
    expect(gets).toHaveLength(byKind('empty') + byKind('image'));
    expect(realErrors(app.errors)).toEqual([]);
    await app.close();
  });
});
