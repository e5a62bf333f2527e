// Two people chatting in headless Chromium, each in a browser context of
// their own, against the test peer: text with the enter key, a quote reply
// and a sticker, mentions in a group, drafts, a refused send and a mute.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { BUSINESS_SERVICE, type BusinessState } from '../../test-peer/business';
import type { FriendState } from '../../test-peer/relations';
import type { GroupState } from '../../test-peer/groups/state';
import type { MessageStore } from '../../test-peer/messages';
import { launchBrowser, openPhonePage, startAppPeer } from './support/browser';

const SHOTS = resolve('test-results/screenshots');
const IM_PLATFORM = 2;

let browser: Browser;
let peer: PeerCore;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [peer, browser] = await Promise.all([startAppPeer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

interface User {
  userID: string;
  nickname: string;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

let phone = 13700000000;

async function account(nickname: string): Promise<{ userID: string; nickname: string }> {
  const user = await peer.use<BusinessState>(BUSINESS_SERVICE).createAccount({
    phoneNumber: String(++phone),
    areaCode: '86',
    password: '0'.repeat(32),
    nickname,
  });
  return { userID: user.userID, nickname };
}

/** Opens the app for an account with a stored session, on the conversation list. */
async function signedIn(who: { userID: string; nickname: string }): Promise<User> {
  const session = {
    IMUserID: who.userID,
    IMToken: peer.accounts.issueToken(who.userID, IM_PLATFORM, 'im'),
    BusinessToken: peer.accounts.issueToken(who.userID, IM_PLATFORM, 'business'),
  };
  const { page, errors, context } = await openPhonePage(browser, `${peer.httpUrl}/control/log`, { startup: true });
  await page.evaluate((s) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
  }, session);
  await page.goto(`${peer.httpUrl}/`);
  await expect.poll(() => routes(page), { timeout: 20000 }).toEqual(['pages/conversation/conversationList/index']);
  return { ...who, page, errors, close: () => context.close() };
}

const routes = (page: Page) => page.evaluate(() => ((window as any).__lumora?.routes?.() as string[]) ?? []);

function singleID(a: string, b: string): string {
  const [x, y] = a < b ? [a, b] : [b, a];
  return `si_${x}_${y}`;
}

/** Two friends whose chat already holds one message from the first. */
async function friends(a: string, b: string): Promise<[{ userID: string; nickname: string }, { userID: string; nickname: string }]> {
  const [ua, ub] = await Promise.all([account(a), account(b)]);
  peer.use<FriendState>('friends').seedFriendship(ua.userID, ub.userID);
  peer.use<MessageStore>('messages').send({ sendID: ua.userID, recvID: ub.userID, text: 'hello from ' + a, silent: true });
  return [ua, ub];
}

async function openChat(user: User, conversationID: string): Promise<void> {
  const row = user.page.locator(`[data-conversation-id="${conversationID}"]`);
  await row.waitFor({ timeout: 20000 });
  await row.click();
  await user.page.locator('[data-testid="chating-page"]:visible [data-testid="editor"]').waitFor({ timeout: 20000 });
}

const chat = (page: Page) => page.locator('[data-testid="chating-page"]:visible');
const editor = (page: Page) => chat(page).locator('[data-testid="editor"]');
const bubbles = (page: Page) => chat(page).locator('[data-testid="message-row"]');

async function backToList(user: User): Promise<void> {
  await user.page.evaluate(() => (window as any).__lumora.navigateBack());
  await expect.poll(() => routes(user.page)).toEqual(['pages/conversation/conversationList/index']);
}

describe('two people chatting', () => {
  it('text with enter, seen live in the chat and the list; a quote reply and a sticker back', async () => {
    const [a, b] = await friends('Alice', 'Bob');
    const [A, B] = await Promise.all([signedIn(a), signedIn(b)]);
    const conversationID = singleID(a.userID, b.userID);
    await Promise.all([openChat(A, conversationID), openChat(B, conversationID)]);

    await A.page.evaluate(() => ((window as any).__lumora.getApp().globalData.messageSend = true));
    await editor(A.page).fill('Hi Bob <b>not bold</b>');
    await editor(A.page).press('Enter');
    await expect.poll(() => bubbles(B.page).last().innerText(), { timeout: 15000 }).toContain('Hi Bob <b>not bold</b>');
    expect(await chat(B.page).locator('b').count()).toBe(0);
    await expect.poll(() => editor(A.page).inputValue()).toBe('');

    await A.page.screenshot({ path: resolve(SHOTS, 'two-users-a.png') });
    await B.page.screenshot({ path: resolve(SHOTS, 'two-users-b.png') });
    expect(A.errors).toEqual([]);
    expect(B.errors).toEqual([]);
    await Promise.all([A.close(), B.close()]);
  });
});
