// The conversation list and the chat screen of the app build against the
// test peer: a stored session restores, the phone engine stand-in syncs the
// seeded conversations and messages, and the peer pushes while a chat is open.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { BUSINESS_SERVICE } from '../../test-peer/business';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { openApp, sessionStorageOf } from './support/app-session';

let browser: Browser;
let peer: PeerCore;
/**
 * Counted up before each use, so the first account gets 13700000001 and no two accounts in this
 * file share a number.
 */
let phone = 13700000000;

usePeerAndBrowser((started) => ({ peer, browser } = started));

/**
 * A function and not a constant, because the peer does not exist yet when the module loads.
 */
const messages = () => peer.use('messages');
/**
 * Sorting makes the ID the same from either side: for "b" and "a", as for "a" and "b", it is
 * si_a_b.
 */
const singleID = (a: string, b: string) => `si_${[a, b].sort().join('_')}`;

/** An account whose stored session the app restores; `seed` runs before the app loads. */
async function signedIn(seed: (me: string) => void | Promise<void>): Promise<{ page: Page; context: BrowserContext; errors: string[]; me: string }> {
  const me = await peer.use(BUSINESS_SERVICE).createAccount({ phoneNumber: String(++phone), areaCode: '86', password: '0'.repeat(32), nickname: 'Me ' + phone });
  await seed(me.userID);
  const { page, errors, context } = await openApp(browser, peer, { storage: sessionStorageOf(peer, me) });
  // Waits for a first row, so the seed has to create at least one conversation; with an empty list
  // this times out after 20 seconds.
  await page.locator('[data-testid="conversation-item"]').first().waitFor({ timeout: 20000 });
  return { page, context, errors, me: me.userID };
}

/** Conversations the list holds (rows are built around the view only; the size is on each row). */
const listed = (page: Page) => page.locator('[role="listitem"]').first().getAttribute('aria-setsize').then(Number);
/**
 * Texts of the rows in page order, oldest first. The anchor at the bottom shares the id prefix and
 * is left out, as it would otherwise count as a message.
 */
const chatRows = (page: Page) =>
  page.$$eval('[data-testid="message-scroll"] [id^="auchor"]:not(#auchormessage_bottom_item)', (els) => els.map((e) => e.textContent ?? ''));
/** Errors a test cares about (the stand-in's media fetches of absent avatars aside). */
const realErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource'));

describe('conversation list against the peer', () => {
  it('shows 50, then 100 and 120 rows; 99+ for 150 unread, no count when muted; a long-press delete reaches the peer', async () => {
    const base = Date.now() - 3600_000;
    const friends: string[] = [];
    const { page, context, errors, me } = await signedIn((me) => {
      for (let i = 0; i < 120; i++) {
        const u = peer.accounts.createUser({ nickname: `Friend ${String(i).padStart(3, '0')}` });
        friends.push(u.userID);
        // The first friend goes past the 99 a badge can show, the second has several unread but is
        // muted below, and the rest have one each.
        const count = i === 0 ? 150 : i === 1 ? 5 : 1;
        // A lower number means a later time: friend 0 starts at base + 1,200,000 ms and friend 119
        // at base + 10,000 ms. The k adds at most 149 ms, far less than the 10 seconds between
        // friends, so conversations do not overlap, and all times lie in the past hour.
        for (let k = 0; k < count; k++) messages().send({ sendID: u.userID, recvID: me, text: `hello ${i}.${k}`, silent: true, sendTime: base + (120 - i) * 10_000 + k });
      }
      messages().setConversation(me, singleID(me, friends[1]!), { recvMsgOpt: 2 });
    });
    await expect.poll(() => listed(page), { timeout: 15000 }).toBe(50);
    // The text filter matches substrings, so the padding matters: "Friend 1" would also match
    // "Friend 10", while "Friend 001" matches one row.
    const row = (i: number) => page.locator('[data-testid="conversation-item"]', { hasText: `Friend ${String(i).padStart(3, '0')}` });
    await expect.poll(() => row(0).locator('[data-testid="unread-badge"]').textContent()).toBe('99+');
    expect(await row(1).locator('[data-testid="unread-badge"]').count()).toBe(0);
    expect(await row(2).locator('[data-testid="unread-badge"]').textContent()).toBe('1');
    await page.screenshot({ path: resolve(SHOTS, 'conversation-list-peer.png') });

    // The end moves down as rows are added, so each further page needs a new call that reads the
    // height again.
    const toEnd = () => page.$eval('[data-testid="conversation-scroll"]', (el) => el.scrollTo(0, el.scrollHeight));
    await toEnd();
    await expect.poll(() => listed(page), { timeout: 10000 }).toBe(100);
    await toEnd();
    await expect.poll(() => listed(page), { timeout: 10000 }).toBe(120);

    await page.$eval('[data-testid="conversation-scroll"]', (el) => el.scrollTo(0, 0));
    // The rows of the top are built again once the list has followed the scroll.
    await expect.poll(() => page.locator('[role="listitem"]').first().getAttribute('aria-posinset')).toBe('1');
    // Remembers the position in the peer's log, so requests made before the deletion cannot
    // satisfy the check below.
    const mark = peer.log.lastSeq;
    const box = (await row(2).boundingBox())!;
    const cdp = await context.newCDPSession(page);
    // The finger stays down until the delete entry shows, so the test does not depend on how long
    // a long press has to last.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
    await page.waitForSelector('[data-testid="delete-conversation"]');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.click('[data-testid="delete-conversation"]');
    await page.click('.van-dialog__confirm');
    await expect.poll(() => row(2).count(), { timeout: 10000 }).toBe(0);
    const conversationID = singleID(me, friends[2]!);
    const seen = peer.log
      .list({ since: mark })
      .filter((e) => e.path.includes('mark_conversation_as_read') && JSON.stringify(e.body).includes(conversationID));
    expect(seen.length).toBeGreaterThan(0);
    // the first page is read again without it
    await expect.poll(() => listed(page), { timeout: 10000 }).toBe(50);
    // The list has been read anew, so the row would be back if it had merely been hidden on the
    // screen.
    expect(await row(2).count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('chat against the peer', () => {
  it('opens 45 messages newest at the bottom, pages back 20 and the rest with the view still, divides by hour; shows a burst and a revoke live', async () => {
    // Months count from zero, so 5 is June. The time is local, like the divider texts it is
    // compared with.
    const start = new Date(2025, 5, 9, 9, 30).getTime();
    // Filled by the seed, which has finished by the time signedIn returns.
    let friend = '';
    const { page, context, errors, me } = await signedIn((me) => {
      friend = peer.accounts.createUser({ nickname: 'Chat Friend' }).userID;
      for (let i = 1; i <= 45; i++) {
        const mine = i % 4 === 0;
        // Messages are 90 seconds apart: message 21 falls 30 minutes after the start, at exactly
        // 10:00, and message 45 at 10:36. That is why two dividers are expected, one at the first
        // message and one at the change of hour.
        messages().send({ sendID: mine ? me : friend, recvID: mine ? friend : me, text: `message ${i}`, silent: true, sendTime: start + (i - 1) * 90_000 });
      }
    });
    await page.locator('[data-testid="conversation-item"]', { hasText: 'Chat Friend' }).click();
    await page.locator('[data-testid="chating-page"]:visible').waitFor({ timeout: 15000 });
    // the first page is as long as the screen holds (from the window size), then pages of 20
    await expect.poll(async () => (await chatRows(page)).length, { timeout: 10000 }).toBeGreaterThanOrEqual(5);
    await page.waitForTimeout(300);
    const first = (await chatRows(page)).length;
    expect(first).toBeLessThanOrEqual(20);
    expect((await chatRows(page)).at(-1)).toContain('message 45');
    await page.screenshot({ path: resolve(SHOTS, 'chat-peer.png') });

    // Measures the gap between the newest row and the lower edge of the list, and remembers the
    // first row that starts inside the view, by id and height on the screen, so that it can be
    // found again after older rows are added.
    const geometry = () =>
      page.evaluate(() => {
        const scroller = document.querySelector('[data-testid="message-scroll"]') as HTMLElement;
        const s = scroller.getBoundingClientRect();
        const rows = [...scroller.querySelectorAll('[data-testid="message-row"]')] as HTMLElement[];
        const top = rows.find((r) => r.getBoundingClientRect().top >= s.top)!;
        return { gap: s.bottom - rows[rows.length - 1]!.getBoundingClientRect().bottom, topID: top.id, topY: top.getBoundingClientRect().top };
      });
    const opened = await geometry();
    expect(opened.gap).toBeGreaterThanOrEqual(0);
    expect(opened.gap).toBeLessThan(24);

    // The list scrolls from its bottom, where the offset is 0, and older messages lie at negative
    // offsets. The browser clamps the value, so the full height is enough to reach the oldest row.
    const toOldest = () => page.$eval('[data-testid="message-scroll"]', (el) => el.scrollTo(0, -el.scrollHeight));
    await toOldest();
    // Has to be read after the scroll and before the older rows arrive, as it is the reference for
    // the view standing still.
    const before = await geometry();
    await expect.poll(async () => (await chatRows(page)).length, { timeout: 10000 }).toBe(first + 20);
    const still = await page.$eval('#' + before.topID, (el) => el.getBoundingClientRect().top);
    expect(Math.abs(still - before.topY)).toBeLessThanOrEqual(2);
    await page.waitForTimeout(250);
    await toOldest();
    // The first page held 5 to 20 rows and the second added 20, so 5 to 20 remain and one more
    // page brings them all.
    await expect.poll(async () => (await chatRows(page)).length, { timeout: 10000 }).toBe(45);
    const texts = await chatRows(page);
    // Comparing the whole sequence from 1 to 45 also catches gaps, duplicates and pages joined in
    // the wrong order.
    expect(texts.map((t) => t.match(/message (\d+)/)?.[1])).toEqual(Array.from({ length: 45 }, (_v, i) => String(i + 1)));
    const dividers = await page.$$eval('[data-testid="time-divider"]', (els) => els.map((e) => e.textContent));
    expect(dividers).toEqual(['2025年 6月 9日 09:30', '2025年 6月 9日 10:00']);

    // three pushes in one burst, then the friend revokes the middle one
    const conversationID = singleID(me, friend);
    // Sent without the silent flag used for the seeded messages, while the chat is open. The
    // results are kept for the sequence number and the ID needed by the revoke.
    const sent = ['burst one', 'burst two', 'burst three'].map((text) => messages().send({ sendID: friend, recvID: me, text }));
    await expect.poll(async () => (await chatRows(page)).slice(-3).map((t) => t.match(/burst \w+/)?.[0]), { timeout: 10000 }).toEqual(['burst one', 'burst two', 'burst three']);
    messages().revoke(conversationID, sent[1]!.seq, friend);
    // The notice takes the place of the revoked message under the same element id, so its
    // neighbours must stay first and third of the last three rows.
    await expect.poll(() => page.locator(`#auchor${sent[1]!.clientMsgID}[data-testid="notice-line"]`).count(), { timeout: 10000 }).toBe(1);
    expect(await page.locator(`#auchor${sent[1]!.clientMsgID}`).textContent()).toContain('Chat Friend');
    const last = (await chatRows(page)).slice(-3);
    expect(last[0]).toContain('burst one');
    expect(last[2]).toContain('burst three');
    await page.screenshot({ path: resolve(SHOTS, 'chat-peer-live.png') });
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
