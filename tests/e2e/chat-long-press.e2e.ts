// Long presses in the chat by a held finger (touch events, and no context menu
// from the browser, as on a phone whose browser sends none): the action menu
// opens where the finger was, however short the press, and stays open after
// the lift; a held picture opens the menu and not the picture; a long press
// on a second quote while the first one's menu is open moves the menu to it.
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { usePeerAndBrowser } from './support/setup';
import { realErrors, routes } from './support/app-session';
import { bubbleOf, chat, chatFriends, chatSignedIn, openChat, singleID } from './support/chat';
import { shot } from './support/screens';

let browser: Browser;
let peer: PeerCore;
usePeerAndBrowser((started) => ({ peer, browser } = started));

// A 24 × 16 PNG (solid blue).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAGUlEQVR4nGNg6PxPHTRq0KhBowaNGkQZAgA0lEwfl8/nxQAAAABJRU5ErkJggg==', 'base64');

/** Past the item's long-press time, short of the old 800 ms position report. */
const SHORT_HOLD = 700;
/** Well past the menu's opening, also on a busy machine. */
const LONG_HOLD = 1800;

/** Holds a finger on the middle of the element for `ms`, then lifts it; gives the point. */
async function hold(page: Page, target: Locator, ms: number): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return point;
}

const menu = (page: Page) => page.locator('[data-testid="action-menu"]');
const route = async (page: Page) => (await routes(page)).at(-1);

/** Where the open menu stands: its top against the press, and whether it is on screen. */
const menuPlace = (page: Page) =>
  menu(page).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: Math.round(r.top), onScreen: r.left >= 0 && r.right <= document.documentElement.clientWidth };
  });

/** No context menu of a finger reaches the page, as in a browser that has none for a held finger. */
const noContextMenu = (page: Page) =>
  page.evaluate(() =>
    window.addEventListener(
      'contextmenu',
      (e) => {
        const touch = (e as PointerEvent).pointerType === 'touch' || (e as unknown as { sourceCapabilities?: { firesTouchEvents?: boolean } }).sourceCapabilities?.firesTouchEvents;
        if (touch) e.stopImmediatePropagation();
      },
      true,
    ),
  );

describe('long presses in the chat', { timeout: 120_000 }, () => {
  it.each(['zh-CN', 'en'])('the action menu opens where the finger was held, short or long, and the lift leaves it open (%s)', async (language) => {
    const [a, b] = await chatFriends(peer, 'Ann', 'Bob');
    const messages = peer.use('messages');
    for (let i = 0; i < 12; i++) messages.send({ sendID: b.userID, recvID: a.userID, text: 'line ' + i, silent: true });
    const A = await chatSignedIn(browser, peer, a, language);
    await openChat(A, singleID(a.userID, b.userID));
    const { page } = A;
    await noContextMenu(page);
    await bubbleOf(page, 'line 11').waitFor();
    // The page slides in: measure once it stands still.
    await page.waitForFunction(() => !document.querySelector('[class*="slide-"][class*="-active"]'));

    // a short press low on the screen, then one higher up: each menu stands above its own press
    for (const [text, ms] of [
      ['line 11', SHORT_HOLD],
      ['line 4', SHORT_HOLD],
      ['line 8', LONG_HOLD],
    ] as const) {
      const at = await hold(page, bubbleOf(page, text).locator('.message-content'), ms);
      await menu(page).waitFor({ timeout: 5000 });
      // the lift is no tap on the overlay: the menu stays
      await page.waitForTimeout(400);
      expect(await menu(page).count(), `${text} held ${ms} ms`).toBe(1);
      expect(await menuPlace(page), `${text} held ${ms} ms at y ${at.y}`).toEqual({ top: at.y - 90, onScreen: true });
      if (text === 'line 4') await shot(page, 'chat-long-press', 'menu', language);
      await page.locator('[data-testid="action-overlay"]').click();
      await menu(page).waitFor({ state: 'hidden' });
    }
    expect(realErrors(A.errors)).toEqual([]);
    await A.close();
  });

  it('a held picture opens the menu and not the preview; a tap still opens the preview', async () => {
    const [a, b] = await chatFriends(peer, 'Cid', 'Dee');
    const api = peer.use('imApi');
    api.objects.set('held-pic', { name: 'blue.png', type: 'image/png', bytes: PNG, owner: b.userID });
    const url = api.objectUrl('held-pic');
    const picture = { url, width: 24, height: 16 };
    peer.use('messages').send({ sendID: b.userID, recvID: a.userID, contentType: 102, content: { sourcePicture: picture, bigPicture: picture, snapshotPicture: picture }, silent: true });
    const A = await chatSignedIn(browser, peer, a, 'en');
    await openChat(A, singleID(a.userID, b.userID));
    const { page } = A;
    await noContextMenu(page);
    const shown = chat(page).locator('[data-testid="picture-render"] img.media-img');
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15000 }).toBe(24);
    await page.waitForFunction(() => !document.querySelector('[class*="slide-"][class*="-active"]'));

    for (const ms of [SHORT_HOLD, LONG_HOLD]) {
      await hold(page, chat(page).locator('[data-testid="picture-render"]'), ms);
      await page.locator('[data-testid="action-save"]').waitFor({ timeout: 5000 });
      await page.waitForTimeout(400);
      expect(await route(page), `held ${ms} ms`).toBe('pages/conversation/chating/index');
      expect(await menu(page).count(), `held ${ms} ms`).toBe(1);
      await page.locator('[data-testid="action-overlay"]').click();
      await menu(page).waitFor({ state: 'hidden' });
    }
    await shot(page, 'chat-long-press', 'picture-after-hold', 'en');
    await page.touchscreen.tap(...(await center(chat(page).locator('[data-testid="picture-render"]'))));
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/mediapreview/mediapreview');
    expect(realErrors(A.errors)).toEqual([]);
    await A.close();
  });

  it.each(['zh-CN', 'en'])("a long press on a second quote while the first one's menu is open moves the menu to the second (%s)", async (language) => {
    const [a, b] = await chatFriends(peer, 'Eve', 'Fay');
    const messages = peer.use('messages');
    for (const n of ['first', 'second']) {
      const quoted = messages.send({ sendID: a.userID, recvID: b.userID, text: 'said ' + n, silent: true });
      messages.send({
        sendID: b.userID,
        recvID: a.userID,
        contentType: 114,
        content: { text: 'about the ' + n, quoteMessage: { clientMsgID: quoted.clientMsgID, sendID: a.userID, senderNickname: 'Eve', contentType: 101, textElem: { content: 'said ' + n } } },
        silent: true,
      });
    }
    const A = await chatSignedIn(browser, peer, a, language);
    await openChat(A, singleID(a.userID, b.userID));
    const { page } = A;
    await noContextMenu(page);
    const quote = (n: string) => chat(page).locator('[data-testid="quote-render"]', { hasText: 'about the ' + n });
    await quote('second').waitFor();
    await page.waitForFunction(() => !document.querySelector('[class*="slide-"][class*="-active"]'));
    /** The quote whose menu is open ("" for none), and how many are open. */
    const openMenus = () =>
      page.locator('[data-testid="quote-menu"]').evaluateAll((els) => els.map((el) => el.closest('[data-testid="quote-render"]')!.textContent!.match(/about the (\w+)/)![1]));

    await hold(page, quote('first').locator('[data-testid="quote-block"]'), SHORT_HOLD);
    await expect.poll(openMenus).toEqual(['first']);
    // the second quote lies under the first one's mask
    await hold(page, quote('second').locator('[data-testid="quote-block"]'), SHORT_HOLD);
    await expect.poll(openMenus).toEqual(['second']);
    await page.waitForTimeout(400);
    expect(await openMenus()).toEqual(['second']);
    await shot(page, 'chat-long-press', 'second-quote-menu', language);
    // the mouse's long press (the context menu) on the mask moves it back
    await page.mouse.click(...(await center(quote('first').locator('[data-testid="quote-block"]'))), { button: 'right' });
    await expect.poll(openMenus).toEqual(['first']);
    expect(await menu(page).count()).toBe(0);
    // a tap on the mask closes the menu and reaches nothing under it
    await page.mouse.click(20, 200);
    await expect.poll(openMenus).toEqual([]);
    expect(await menu(page).count()).toBe(0);
    expect(await route(page)).toBe('pages/conversation/chating/index');
    expect(realErrors(A.errors)).toEqual([]);
    await A.close();
  });
});

async function center(target: Locator): Promise<[number, number]> {
  const box = (await target.boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}
