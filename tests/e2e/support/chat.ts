// Helpers of the chat browser tests: accounts with a stored session, opening
// a chat from the list, the visible chat's parts and the toasts shown.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../../test-peer/index';
import { BUSINESS_SERVICE } from '../../../test-peer/business';
import { openApp, routes, sessionStorageOf } from './app-session';

/** An account made by `chatAccount`. */
export interface ChatAccount {
  userID: string;
  nickname: string;
}

/** An account with its app open in a browser context of its own. */
export interface ChatUser extends ChatAccount {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

let phone = 13600000000 + Math.floor(Math.random() * 90000) * 10;

export async function chatAccount(peer: PeerCore, nickname: string): Promise<ChatAccount> {
  const user = await peer.use(BUSINESS_SERVICE).createAccount({
    phoneNumber: String(++phone),
    areaCode: '86',
    password: '0'.repeat(32),
    nickname,
  });
  return { userID: user.userID, nickname };
}

/** Two friends whose chat holds one message from the first. */
export async function chatFriends(peer: PeerCore, a: string, b: string) {
  const [ua, ub] = await Promise.all([chatAccount(peer, a), chatAccount(peer, b)]);
  peer.use('friends').seedFriendship(ua.userID, ub.userID);
  peer.use('messages').send({ sendID: ua.userID, recvID: ub.userID, text: 'hello from ' + a, silent: true });
  return [ua, ub] as const;
}

export async function chatSignedIn(
  browser: Browser,
  peer: PeerCore,
  who: ChatAccount,
  language = 'zh-CN',
): Promise<ChatUser> {
  const { page, errors, context } = await openApp(browser, peer, { storage: { ...sessionStorageOf(peer, who), language } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await expect.poll(() => routes(page), { timeout: 20000 }).toEqual(['pages/conversation/conversationList/index']);
  return { ...who, page, errors, close: () => context.close() };
}

/**
 * Taps the conversation's row until its chat is on top (a row takes one tap a
 * second), then waits for the chat's `ready` part: the editor, or the footer
 * where the editor may be replaced (a muted member).
 */
export async function openChat(user: { page: Page }, conversationID: string, ready: 'editor' | 'chating-footer' = 'editor'): Promise<void> {
  const row = user.page.locator(`[data-conversation-id="${conversationID}"]`);
  await row.waitFor({ timeout: 20000 });
  await expect
    .poll(
      async () => {
        const top = (await routes(user.page)).at(-1);
        if (top !== 'pages/conversation/chating/index') await row.click();
        return top;
      },
      { timeout: 20000, interval: 400 },
    )
    .toBe('pages/conversation/chating/index');
  await user.page.locator(`[data-testid="chating-page"]:visible [data-testid="${ready}"]`).waitFor({ timeout: 30000 });
}

export const chat = (page: Page) => page.locator('[data-testid="chating-page"]:visible');
export const bubbleOf = (page: Page, text: string) => chat(page).locator('[data-testid="message-row"]', { hasText: text });

/** The newest message the user's chat holds, as the store has it. */
export const newest = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as any).__lumora.store.getters.storeHistoryMessageList[0] ?? null)));

/** Long-presses a bubble's content (the mouse's context menu) and waits for the menu. */
export async function openMenu(page: Page, row: ReturnType<typeof bubbleOf>): Promise<void> {
  await row.locator('.message-content').click({ button: 'right' });
  await page.locator('[data-testid="action-menu"]').waitFor({ timeout: 5000 });
}

export async function chooseAction(page: Page, row: ReturnType<typeof bubbleOf>, key: string): Promise<void> {
  await openMenu(page, row);
  await page.locator(`[data-testid="action-${key}"]`).click();
  await page.locator('[data-testid="action-menu"]').waitFor({ state: 'hidden' });
}

/** Waits for a toast with the text. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10000 });
}

export function singleID(a: string, b: string): string {
  const [x, y] = a < b ? [a, b] : [b, a];
  return `si_${x}_${y}`;
}

/** The chat log rows of a conversation in the user's local chat database. */
export const chatLogIDs = (page: Page, userID: string, conversationID: string) =>
  page.evaluate(
    async ([u, c]) => {
      const { chatLog } = (window as any).__lumora.nativeEngine;
      if (!chatLog.isOpen(u)) await chatLog.opensqlite(u);
      const rows = chatLog.parseMessageFields(await chatLog.findData(u, c, 0), c) as Array<{ clientMsgID: string }>;
      return rows.map((r) => r.clientMsgID);
    },
    [userID, conversationID] as const,
  );
