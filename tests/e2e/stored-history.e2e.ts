// What the phone keeps of the chats, in headless Chromium against the test
// peer: the history of a chat never opened on this device is found by the
// chat-history search, a new chat opens without an error, and a restart of
// the servers (all in memory: they begin again at seq 1) signs everyone out;
// signed in again, the chat shows the new run's history, not the one the
// browser's chat database kept of the earlier run.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import SparkMD5 from 'spark-md5';
import type { Browser, Page } from 'playwright-core';
import { startPeer, type PeerCore } from '../../test-peer/index';
import { BUSINESS_SERVICE } from '../../test-peer/business';
import { usePeerAndBrowser } from './support/setup';
import { openSignedIn, realErrors, routes, singleConversationID, waitForSignedIn } from './support/app-session';
import { bubbleOf, chat, openChat } from './support/chat';
import { shot } from './support/screens';

let peer: PeerCore;
let browser: Browser;

usePeerAndBrowser((started) => ({ peer, browser } = started));

let nextPhone = 13400000000 + (process.pid % 1000) * 1000;

interface Person {
  userID: string;
  nickname: string;
  phoneNumber: string;
  password: string;
}

/** An account of a phone number; made again on a peer that began again, it gets the same user ID when made in the same order. */
async function person(on: PeerCore, nickname: string, phoneNumber = String(++nextPhone)): Promise<Person> {
  const password = 'pw-' + phoneNumber;
  const user = await on.use(BUSINESS_SERVICE).createAccount({ phoneNumber, areaCode: '86', password: SparkMD5.hash(password), nickname });
  return { userID: user.userID, nickname, phoneNumber, password };
}

const visible = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`);

describe('chats never opened on this device', () => {
  for (const language of ['zh-CN', 'en']) {
    it(`are found by the chat-history search right after the sign-in; a new chat opens empty without an error (${language})`, async () => {
      const [me, friend, stranger] = await Promise.all([person(peer, 'Reader'), person(peer, 'Quinn'), person(peer, 'Nova')]);
      peer.use('friends').seedFriendship(me.userID, friend.userID);
      peer.use('friends').seedFriendship(me.userID, stranger.userID);
      const group = peer.use('groups').addChatGroup({ groupName: 'Kite club', memberIDs: [me.userID, friend.userID] });
      const messages = peer.use('messages');
      messages.send({ sendID: friend.userID, groupID: group.groupID, text: `the kite festival is on Sunday ${language}`, silent: true });
      for (let i = 1; i <= 30; i++) messages.send({ sendID: friend.userID, groupID: group.groupID, text: `more chatter ${i}`, silent: true });

      const app = await openSignedIn(browser, peer, me, { language });
      const { page } = app;
      await page.locator(`[data-conversation-id="sg_${group.groupID}"]`).waitFor({ timeout: 20000 });
      await page.evaluate(() => (window as any).__lumora.navigateTo({ url: '/pages/common/search/index' }));
      await visible(page, 'global-search-input').locator('input').fill('festival');
      await expect.poll(() => visible(page, 'global-search').locator('[data-testid="gs-message"] .sub').allTextContents(), { timeout: 15000 }).toEqual([`the kite festival is on Sunday ${language}`]);
      await shot(page, 'search', 'never-opened-chat', language);
      await visible(page, 'global-search').locator('[data-testid="gs-message"]').click();
      await expect.poll(async () => (await routes(page)).at(-1), { timeout: 15000 }).toBe('pages/conversation/chating/index');
      await bubbleOf(page, 'more chatter 30').waitFor({ timeout: 15000 });

      // A chat with a friend that holds no message yet.
      await page.evaluate((userID) => (window as any).__lumora.imCommon.navigateToDesignatedConversation(userID, 1), stranger.userID);
      await visible(page, 'chating-page').locator('[data-testid="editor"]').waitFor({ timeout: 15000 });
      await page.waitForTimeout(500);
      expect(await chat(page).locator('[data-testid="message-row"]').count()).toBe(0);
      expect(realErrors(app.errors)).toEqual([]);
      await app.close();
    });
  }
});

describe('a restart of the servers', () => {
  for (const language of ['zh-CN', 'en']) {
    it(`signs everyone out; signed in again, the chat shows the new run's history and what comes meanwhile (${language})`, async () => {
      const staticDir = process.env.LUMORA_E2E_DIST ?? resolve('test-results/e2e-dist');
      const first = await startPeer({ staticDir });
      const port = Number(new URL(first.httpUrl).port);
      const ada = await person(first, 'Ada');
      const ben = await person(first, 'Ben');
      first.use('friends').seedFriendship(ada.userID, ben.userID);
      first.use('messages').send({ sendID: ben.userID, recvID: ada.userID, text: 'hello from the first run', silent: true });
      const conversationID = singleConversationID(ada.userID, ben.userID);

      const app = await openSignedIn(browser, first, ada, { language });
      const { page } = app;
      for (let i = 1; i <= 4; i++) first.use('messages').send({ sendID: ben.userID, recvID: ada.userID, text: `first run line ${i}` });
      await openChat({ page }, conversationID);
      await bubbleOf(page, 'first run line 4').waitFor({ timeout: 15000 });
      await page.evaluate(() => (window as any).__lumora.navigateBack());

      // The servers stop and start again on the same address, empty; the demo's people are made again.
      await first.close();
      const second = await startPeer({ staticDir, port });
      try {
        expect((await person(second, 'Ada', ada.phoneNumber)).userID).toBe(ada.userID);
        expect((await person(second, 'Ben', ben.phoneNumber)).userID).toBe(ben.userID);
        second.use('friends').seedFriendship(ada.userID, ben.userID);
        second.use('messages').send({ sendID: ben.userID, recvID: ada.userID, text: 'hello from the new run', silent: true });

        // The session of the first run is void: the app signs Ada out.
        await page.locator('[data-testid="login-page"]:visible').waitFor({ timeout: 30000 });
        const login = visible(page, 'login-page');
        await login.locator('[data-testid="phone-input"] input').fill(ada.phoneNumber);
        await login.locator('[data-testid="password-input"] input').fill(ada.password);
        await login.locator('[data-testid="login-button"]').click();
        await waitForSignedIn(page, ada.userID, 30000);
        second.use('messages').send({ sendID: ben.userID, recvID: ada.userID, text: 'sent while Ada signed in' });

        await openChat({ page }, conversationID);
        await bubbleOf(page, 'sent while Ada signed in').waitFor({ timeout: 15000 });
        await bubbleOf(page, 'hello from the new run').waitFor({ timeout: 15000 });
        // A message that takes a seq the first run had used shows in the open chat.
        second.use('messages').send({ sendID: ben.userID, recvID: ada.userID, text: 'while the chat is open' });
        await bubbleOf(page, 'while the chat is open').waitFor({ timeout: 15000 });
        await page.waitForTimeout(300);
        const texts = await chat(page).locator('[data-testid="message-row"] .message-content').allTextContents();
        expect(texts.filter((t) => t.includes('first run'))).toEqual([]);
        await shot(page, 'chat', 'after-restart', language);
        expect(realErrors(app.errors).filter((e) => !/token|登录|登陆/.test(e))).toEqual([]);
      } finally {
        await app.close();
        await second.close();
      }
    });
  }
});
