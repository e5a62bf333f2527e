// The app in Thai, Indonesian and Khmer against the test peer: the sign-in
// page, the conversation list, a chat and the profile tab and the friend circle show their texts in
// the chosen language (never a catalog key), with the tab bar labelled from
// the tab list's per-language texts at launch.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { CIRCLE_SERVICE } from '../../test-peer/business/circle';
import zhCN from '../../src/locale/zh-CN.json';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { createAccount, openApp, realErrors, routes, singleConversationID, waitForSignedIn } from './support/app-session';
import { openChat } from './support/chat';

const KEYS = Object.keys(zhCN);

let browser: Browser;
let peer: PeerCore;

usePeerAndBrowser((started) => ({ peer, browser } = started));

/** Catalog keys that stand in the visible text, placeholders or titles of the page. */
async function rawKeysShown(page: Page): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const texts = [document.body.innerText];
    for (const el of document.querySelectorAll('[placeholder], [title]')) {
      texts.push(el.getAttribute('placeholder') ?? '', el.getAttribute('title') ?? '');
    }
    return texts.join('\n');
  });
  return KEYS.filter((k) => shown.includes(k));
}

/** Waits until no page slide or fade is running, so boxes stand where they end. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** Elements whose text is cut off or runs out of their box (text nodes only). */
async function clippedTexts(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!el.offsetParent || el.children.length > 0 || !el.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis') continue; // names and summaries are cut on purpose
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') out.push(el.textContent.trim());
      const r = el.getBoundingClientRect();
      if (r.right > window.innerWidth + 1) out.push(el.textContent.trim());
    }
    return out;
  });
}

const TABS: Record<string, string[]> = {
  tai: ['IM', 'สมุดที่อยู่', 'ของฉัน'],
  yinni: ['IM', 'Buku Alamat', 'Aku.'],
  gaomian: ['IM', 'ទំនាក់ទំនង', 'របស់ខ្ញុំ'],
};
const SCRIPT: Record<string, RegExp> = { tai: /\p{Script=Thai}/u, yinni: /\b(Masuk|Kata sandi|Daftar)\b/, gaomian: /\p{Script=Khmer}/u };

describe('the app in each of the three languages', { timeout: 180_000 }, () => {
  it.each(Object.keys(TABS))('%s: sign-in, conversation list, a chat and the profile tab', async (lang) => {
    // Sign-in page, no session.
    const out = await openApp(browser, peer, { storage: { language: lang } });
    await expect.poll(() => routes(out.page), { timeout: 20000 }).toEqual(['pages/login/index']);
    await out.page.locator('[data-testid="submit-button"], button').first().waitFor();
    expect(await out.page.evaluate(() => document.body.innerText)).toMatch(SCRIPT[lang]!);
    expect(await rawKeysShown(out.page)).toEqual([]);
    expect(await clippedTexts(out.page)).toEqual([]);
    await out.page.screenshot({ path: resolve(SHOTS, `languages-login-${lang}.png`) });
    await out.close();

    // Signed in, with a friend whose chat holds a message.
    const [me, friend] = await Promise.all([createAccount(peer, 'Mali'), createAccount(peer, 'Dara')]);
    peer.use('friends').seedFriendship(me.userID, friend.userID);
    peer.use('messages').send({ sendID: friend.userID, recvID: me.userID, text: 'hello', silent: true });
    const app = await openApp(browser, peer, { session: me, storage: { language: lang } });
    await waitForSignedIn(app.page, me.userID);
    const conversationID = singleConversationID(me.userID, friend.userID);
    const row = app.page.locator(`[data-conversation-id="${conversationID}"]`);
    await row.waitFor({ timeout: 20000 });
    await expect.poll(() => app.page.evaluate(() => (window as any).__lumora.tabTexts())).toEqual(TABS[lang]);
    expect(await app.page.getByTestId('tab-bar').locator('.lumora-tab-text').allInnerTexts()).toEqual(TABS[lang]);
    expect(await rawKeysShown(app.page)).toEqual([]);
    expect(await clippedTexts(app.page)).toEqual([]);
    await app.page.screenshot({ path: resolve(SHOTS, `languages-conversations-${lang}.png`) });

    // The chat.
    await openChat(app, conversationID);
    await app.page.locator('[data-testid="chating-page"]:visible [data-testid="message-row"]').first().waitFor({ timeout: 20000 });
    expect(await rawKeysShown(app.page)).toEqual([]);
    expect(await clippedTexts(app.page)).toEqual([]);
    // message times in the language too, not the date library's English
    expect(await app.page.locator('[data-testid="chating-page"]:visible').innerText()).not.toMatch(/Today|AM|PM/);
    await app.page.screenshot({ path: resolve(SHOTS, `languages-chat-${lang}.png`) });
    await app.page.evaluate(() => (window as any).__lumora.navigateBack());
    await expect.poll(() => routes(app.page)).toEqual(['pages/conversation/conversationList/index']);

    // The profile tab.
    await app.page.getByTestId('tab-2').click();
    await expect.poll(() => routes(app.page)).toEqual(['pages/profile/index/index']);
    await app.page.getByText('Mali').first().waitFor({ timeout: 15000 });
    expect(await rawKeysShown(app.page)).toEqual([]);
    expect(await clippedTexts(app.page)).toEqual([]);
    await app.page.screenshot({ path: resolve(SHOTS, `languages-profile-${lang}.png`) });

    // The friend circle with a friend's post, and its posting page.
    peer.use(CIRCLE_SERVICE).create(friend.userID, { content: 'hello from the circle' });
    await app.page.evaluate(() => (window as any).__lumora.navigateTo({ url: '/pages/workbench/index/index' }));
    await app.page.locator('[data-testid="circle-page"]:visible [data-testid="circle-item"]').waitFor({ timeout: 15000 });
    expect(await rawKeysShown(app.page)).toEqual([]);
    expect(await clippedTexts(app.page)).toEqual([]);
    await app.page.screenshot({ path: resolve(SHOTS, `languages-circle-${lang}.png`) });
    await app.page.locator('[data-testid="circle-release"]').click();
    await app.page.locator('[data-testid="release-page"]').waitFor();
    expect(await rawKeysShown(app.page)).toEqual([]);
    expect(await clippedTexts(app.page)).toEqual([]);
    await app.page.screenshot({ path: resolve(SHOTS, `languages-release-${lang}.png`) });

    expect(realErrors(app.errors)).toEqual([]);
    await app.close();
  });
});
