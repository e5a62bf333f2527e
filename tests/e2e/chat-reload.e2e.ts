// A page that dies right after the user pressed Enter: after a reload the
// message is in the chat where it was written, sent when the server has it,
// failed with the resend otherwise, never lost and never left "sending".
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { realErrors, routes, sessionStorageOf, waitForSignedIn } from './support/app-session';
import { openPhonePage } from './support/browser';
import { chat, chatFriends, chatLogIDs, openChat, singleID, type ChatAccount } from './support/chat';

let browser: Browser;
let peer: PeerCore;

usePeerAndBrowser((started) => ({ peer, browser } = started));

/** The app signed in as `who` in a context of its own; `beforeBoot` runs in the first page only, before the app. */
async function signedIn(who: ChatAccount, beforeBoot?: (page: Page) => Promise<unknown>): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page, errors } = await openPhonePage(browser, `${peer.httpUrl}/control/log`, { startup: true });
  const storage = { ...sessionStorageOf(peer, who), language: 'en' };
  await page.evaluate((s) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
  }, storage);
  if (beforeBoot) await beforeBoot(page);
  await page.goto(`${peer.httpUrl}/`);
  await waitForSignedIn(page, who.userID, 30000);
  return { context, page, errors };
}

/** Kills the page's renderer, as a crash or a killed app would. */
async function kill(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}

/** The app again in a new page of the same context (same storage, same chat database). */
async function reopened(context: BrowserContext, who: ChatAccount): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(`${peer.httpUrl}/`);
  await waitForSignedIn(page, who.userID, 30000);
  return { page, errors };
}

/** The texts of the conversation's messages as the server stores them, by seq. */
const storedTexts = (readerID: string, conversationID: string) =>
  peer
    .use('messages')
    .bySeqs(readerID, conversationID, [1, 2, 3, 4, 5])
    .map((m) => (JSON.parse(new TextDecoder().decode(m.content ?? new Uint8Array())) as { content?: string }).content);

const rows = (page: Page) => chat(page).locator('[data-testid="message-row"]');
const texts = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));

async function typeAndEnter(page: Page, text: string): Promise<void> {
  await page.evaluate(() => ((window as any).__lumora.getApp().globalData.messageSend = true));
  const editor = chat(page).locator('[data-testid="editor"]');
  await editor.fill(text);
  await editor.press('Enter');
}

describe('a page killed right after Enter', { timeout: 120_000 }, () => {
  it('shows the message after the reload, sent, after the messages before it; the server holds it once', async () => {
    const [a, b] = await chatFriends(peer, 'Ada', 'Bea');
    const conversationID = singleID(a.userID, b.userID);
    const A = await signedIn(a);
    await openChat(A, conversationID);
    await typeAndEnter(A.page, 'typed just before the crash');
    await kill(A.context, A.page);

    const again = await reopened(A.context, a);
    await openChat(again, conversationID);
    await expect.poll(() => texts(again.page), { timeout: 20000 }).toEqual([expect.stringContaining('hello from Ada'), expect.stringContaining('typed just before the crash')]);
    const last = rows(again.page).last();
    await again.page.waitForTimeout(2500);
    expect(await last.locator('[data-testid="sending"], [data-testid="send-failed"]').count()).toBe(0);
    expect(storedTexts(b.userID, conversationID)).toEqual(['hello from Ada', 'typed just before the crash']);
    expect(realErrors(again.errors)).toEqual([]);
    await A.context.close();
  });

  it('a message whose frame never reached the server reads failed after the reload, where it was written, and the resend sends it once', async () => {
    const [a, b] = await chatFriends(peer, 'Cal', 'Dee');
    const conversationID = singleID(a.userID, b.userID);
    // In the first page the send request is lost on its way (the socket takes it, the server never sees it).
    const A = await signedIn(a, (page) =>
      page.addInitScript(() => {
        const send = WebSocket.prototype.send;
        WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
          try {
            const text = typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer);
            if (JSON.parse(text).reqIdentifier === 1003) return;
          } catch {
            // not an envelope
          }
          send.call(this, data);
        };
      }),
    );
    await openChat(A, conversationID);
    await typeAndEnter(A.page, 'lost on the way');
    // Written "sending" (and no answer will ever come); then the page dies.
    await expect.poll(() => chatLogIDs(A.page, a.userID, conversationID).then((ids) => ids.length), { timeout: 15000 }).toBe(2);
    peer.use('messages').send({ sendID: b.userID, recvID: a.userID, text: 'while Cal was away', silent: true });
    await kill(A.context, A.page);

    const again = await reopened(A.context, a);
    await openChat(again, conversationID);
    await expect.poll(() => texts(again.page), { timeout: 20000 }).toEqual([
      expect.stringContaining('hello from Cal'),
      expect.stringContaining('lost on the way'),
      expect.stringContaining('while Cal was away'),
    ]);
    const lost = rows(again.page).nth(1);
    await lost.locator('[data-testid="send-failed"]').waitFor({ timeout: 10000 });
    expect(await lost.locator('[data-testid="sending"]').count()).toBe(0);
    // The chat slides in; the picture is taken once it stands.
    await again.page.waitForTimeout(1000);
    await again.page.screenshot({ path: resolve(SHOTS, 'chat-reload-failed.png') });

    await lost.locator('[data-testid="send-failed"]').click();
    await again.page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => chat(again.page).locator('[data-testid="send-failed"]').count(), { timeout: 20000 }).toBe(0);
    await expect.poll(() => storedTexts(b.userID, conversationID), { timeout: 10000 }).toEqual(['hello from Cal', 'while Cal was away', 'lost on the way']);
    expect((await routes(again.page)).at(-1)).toBe('pages/conversation/chating/index');
    expect(realErrors(again.errors)).toEqual([]);
    await A.context.close();
  });
});
