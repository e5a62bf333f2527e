// The conversation list and the chat screen in headless Chromium at phone
// size, over a store filled by hand and an engine answering from memory
// (the app-wide engine handlers are the real ones).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { bundleHarness } from '../../bench/support/harness';

/**
 * Messages and conversations are handed to the page as plain data, so a literal may carry any
 * field and the compiler does not catch a misspelt one.
 */
type Msg = Record<string, any>;

const SHOTS = resolve('test-results/screenshots');
let browser: Browser;
/**
 * The script and stylesheet of the bundled harness, built once for the whole file and put into
 * each new page by phonePage.
 */
let harness: { js: string; css: string };

// Launching and bundling run side by side, and no test starts before both are done. With
// `recursive`, an existing screenshot folder is no error.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [browser, harness] = await Promise.all([launchBrowser(), bundleHarness(new URL('../../bench/chat-list/harness.ts', import.meta.url), 'ChatHarness')]);
});
afterAll(async () => {
  // The `?.` covers a failed setup: when beforeAll throws, `browser` is still unset and the
  // cleanup must not add an error of its own.
  await browser?.close();
});

/**
 * Gives each test a browser context of its own, so no storage carries over from one test to the
 * next. The returned `errors` array is live: the listeners keep adding to it, so a test checks it
 * at its end, then closes the context itself.
 */
async function phonePage(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // The layout is 375 by 812 CSS pixels; the scale factor of 2 only makes the screenshots 750 by
  // 1624.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Once a dialog listener is set, Playwright leaves the dialog to it, and the page stands still
  // until it is answered. The dismiss lets the test go on, and the recorded entry makes the final
  // check on `errors` fail.
  page.on('dialog', (d) => {
    errors.push('dialog: ' + d.message());
    void d.dismiss();
  });
  // The listeners above are already attached, so an error thrown while the harness script loads is
  // recorded too. The document must exist before the style and script tags can be added to it.
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"></body></html>');
  await page.addStyleTag({ content: harness.css });
  await page.addScriptTag({ content: harness.js });
  return { context, page, errors };
}

/**
 * Builds the conversation with friend number `i`, last active `i` minutes ago, so a lower number
 * is newer: `conversation(3)` is `si_me_u3`, three minutes old. `extra` is spread last and
 * therefore wins over the defaults. `latestMsg` is a JSON string, not an object.
 */
function conversation(i: number, extra: Msg = {}): Msg {
  return {
    conversationID: 'si_me_u' + i,
    conversationType: 1,
    userID: 'u' + i,
    showName: 'Friend ' + i,
    faceURL: '',
    recvMsgOpt: 0,
    unreadCount: 0,
    latestMsg: JSON.stringify({ contentType: 101, textElem: { content: 'hello from ' + i }, sendID: 'u' + i }),
    latestMsgSendTime: Date.now() - i * 60_000,
    isPinned: false,
    ...extra,
  };
}

const PEER_CHAT = { conversationID: 'si_me_peer', conversationType: 1, userID: 'peer', showName: 'Peer', unreadCount: 0, faceURL: '' };

/** 45 messages a minute and a half apart, crossing an hour boundary. */
function chatLog(count = 45): Msg[] {
  // Months count from 0, so 5 is June. The date is built in the time zone of the test process; the
  // divider texts expected below hold as long as the browser shows times in the same zone.
  const start = new Date(2025, 5, 9, 9, 30).getTime();
  return Array.from({ length: count }, (_v, i) => {
    const n = i + 1;
    // Every fourth message (m4, m8 and so on) is the user's own, the others come from the peer, so
    // both sides of the chat are drawn.
    const mine = n % 4 === 0;
    return {
      clientMsgID: 'm' + n,
      serverMsgID: 's' + n,
      sendID: mine ? 'me' : 'peer',
      recvID: mine ? 'peer' : 'me',
      sessionType: 1,
      contentType: 101,
      status: 2,
      seq: n,
      sendTime: start + i * 90_000,
      createTime: start + i * 90_000,
      senderNickname: mine ? 'Me' : 'Peer',
      textElem: { content: `message ${n}` + (n % 5 === 0 ? '\nwith a second line' : '') },
    };
  });
}

/**
 * Returns the message ids in document order. `slice(6)` cuts the prefix `auchor`, so `auchorm45`
 * gives `m45`; the bottom marker has the same prefix and is left out by the selector. Rows are
 * found by id and not by their test id, so a message that has become a notice line still counts.
 */
const rowsIn = (page: Page) =>
  page.$$eval('[data-testid="message-scroll"] [id^="auchor"]:not(#auchormessage_bottom_item)', (els) => els.map((e) => e.id.slice(6)));

describe('conversation list', () => {
  it('pages 50, 100 and 120 rows, shows 99+ and no count when muted, and deletes on a long press', async () => {
    const { context, page, errors } = await phonePage();
    // The first three rows carry the badge cases: 150 unread is above the cap and reads 99+, 8
    // unread with `recvMsgOpt` 2 shows no badge, and 3 unread shows as it is.
    const list = Array.from({ length: 120 }, (_v, i) => conversation(i, i === 0 ? { unreadCount: 150 } : i === 1 ? { unreadCount: 8, recvMsgOpt: 2 } : i === 2 ? { unreadCount: 3 } : {}));
    await page.evaluate((l) => (window as any).chatHarness.showList(l), list);
    const rows = page.locator('[data-testid="conversation-item"]');
    // Rows are built around the view only: the list's size is on each row.
    const listed = () => page.locator('[role="listitem"]').first().getAttribute('aria-setsize').then(Number);
    await expect.poll(listed).toBe(50);
    await page.screenshot({ path: resolve(SHOTS, 'conversation-list.png') });
    expect(await rows.nth(0).locator('[data-testid="unread-badge"]').textContent()).toBe('99+');
    expect(await rows.nth(1).locator('[data-testid="unread-badge"]').count()).toBe(0);
    expect(await rows.nth(2).locator('[data-testid="unread-badge"]').textContent()).toBe('3');

    // The height is read anew at each call, because it grows with the rows listed. Each arrival at
    // the end brings the next page: 50, then 100, then the 20 that are left.
    const toEnd = () => page.$eval('[data-testid="conversation-scroll"]', (el) => el.scrollTo(0, el.scrollHeight));
    await toEnd();
    await expect.poll(listed).toBe(100);
    await toEnd();
    await expect.poll(listed).toBe(120);
    // With 120 conversations listed, fewer than 50 rows exist in the document, which shows that
    // rows far from the view are not kept.
    expect(await rows.count()).toBeLessThan(50);

    // a long press (held finger) opens the row's menu; deleting asks first
    await page.$eval('[data-testid="conversation-scroll"]', (el) => el.scrollTo(0, 0));
    // The rows of the top are built again once the list has followed the scroll.
    await expect.poll(() => page.locator('[role="listitem"]').first().getAttribute('aria-posinset')).toBe('1');
    // `nth(3)` counts the rows built at that moment, not the conversations. It means friend 3 only
    // because the wait above has made position 1 the first built row again.
    const target = rows.nth(3);
    const box = (await target.boundingBox())!;
    // Raw touch events through the DevTools protocol keep the finger down for as long as needed.
    // The menu has to appear while it is still held, since touchEnd is sent only after the wait
    // for the delete entry.
    const cdp = await context.newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForSelector('[data-testid="delete-conversation"]');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.click('[data-testid="delete-conversation"]');
    await page.click('.van-dialog__confirm');
    await expect.poll(() => page.locator('[data-conversation-id="si_me_u3"]').count()).toBe(0);
    const calls = (await page.evaluate(() => (window as any).chatHarness.calls())) as Array<{ method: string; args: unknown[] }>;
    // Compares the whole list of matching calls, so a second deletion, another conversation or an
    // extra argument would fail as well as a missing call.
    expect(calls.filter((c) => c.method === 'deleteConversationAndDeleteAllMsg').map((c) => c.args)).toEqual([['si_me_u3']]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('chat screen', () => {
  it('opens with the newest message at the bottom and pages back 20, then the rest, keeping the view still', async () => {
    const { context, page, errors } = await phonePage();
    // `evaluate` passes a single argument into the page, hence the object holding both the
    // conversation and its log.
    await page.evaluate(({ c, log }) => (window as any).chatHarness.showChat(c, log), { c: PEER_CHAT, log: chatLog() });
    await page.screenshot({ path: resolve(SHOTS, 'chat.png') });
    expect((await rowsIn(page)).length).toBe(20);
    expect((await rowsIn(page)).at(-1)).toBe('m45');

    const geometry = () =>
      page.evaluate(() => {
        const scroller = document.querySelector('[data-testid="message-scroll"]') as HTMLElement;
        const s = scroller.getBoundingClientRect();
        const rows = [...scroller.querySelectorAll('[data-testid="message-row"]')] as HTMLElement[];
        // The first row that starts at or below the upper edge of the view; a row cut by that edge
        // is skipped. All values are read in one evaluate and so belong to the same layout.
        const visible = rows.find((r) => r.getBoundingClientRect().top >= s.top);
        return {
          gapBelowNewest: s.bottom - rows[rows.length - 1]!.getBoundingClientRect().bottom,
          topID: visible?.id,
          topY: visible?.getBoundingClientRect().top,
        };
      });
    const opened = await geometry();
    expect(opened.gapBelowNewest).toBeGreaterThanOrEqual(0);
    expect(opened.gapBelowNewest).toBeLessThan(24);

    // This scroller starts at its bottom: offset 0 is the newest message and older ones lie at
    // negative offsets. The browser clamps the value, so the full negative height lands on the
    // oldest loaded row.
    const toOldest = () => page.$eval('[data-testid="message-scroll"]', (el) => el.scrollTo(0, -el.scrollHeight));
    // The position has to be taken after the scroll and before the older page is in, as `topID`
    // names the row whose place is compared once 20 more rows stand above it.
    const before = await (async () => {
      await toOldest();
      return geometry();
    })();
    await expect.poll(async () => (await rowsIn(page)).length).toBe(40);
    const after = await geometry();
    // what was at the top of the view before the older page came is still there
    const still = await page.$eval('#' + before.topID, (el) => el.getBoundingClientRect().top);
    // One inserted row that pushed the view down would move this row by far more than the 2 pixels
    // allowed.
    expect(Math.abs(still - before.topY!)).toBeLessThanOrEqual(2);
    expect(after.topID).toBeDefined();

    await page.waitForTimeout(250);
    await toOldest();
    await expect.poll(async () => (await rowsIn(page)).length).toBe(45);
    const ids = await rowsIn(page);
    // Comparing the full sequence m1 to m45 shows that the three pages of 20, 20 and 5 join
    // without a gap, a duplicate or a swap.
    expect(ids).toEqual(Array.from({ length: 45 }, (_v, i) => 'm' + (i + 1)));

    // dividers: the oldest loaded message, then only where the hour changes
    const dividers = await page.$$eval('[data-testid="time-divider"]', (els) => els.map((e) => e.textContent));
    // Messages are 90 seconds apart, so m21 comes 20 × 90 s = 30 minutes after 09:30, exactly at
    // 10:00. The last one, m45, is sent at 10:36, so no third divider appears.
    expect(dividers).toEqual(['2025年 6月 9日 09:30', '2025年 6月 9日 10:00']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows every message of a burst in order and turns the revoked one into its notice', async () => {
    const { context, page, errors } = await phonePage();
    await page.evaluate(({ c, log }) => (window as any).chatHarness.showChat(c, log), { c: PEER_CHAT, log: chatLog(5) });
    // The three send times are taken within moments and may be equal, so the order on screen
    // cannot rest on the time alone.
    const burst = [101, 102, 103].map((n) => ({
      clientMsgID: 'b' + n,
      serverMsgID: 'sb' + n,
      sendID: 'peer',
      recvID: 'me',
      sessionType: 1,
      contentType: 101,
      status: 2,
      seq: n,
      sendTime: Date.now(),
      createTime: Date.now(),
      senderNickname: 'Peer',
      textElem: { content: 'burst ' + n },
    }));
    // Both events are fired in one go, with no pause between the new messages and the changed
    // conversation that names the last of them. Neither may drop or double a message.
    await page.evaluate((b) => {
      const h = (window as any).chatHarness;
      h.fire(h.events.OnRecvNewMessages, b);
      h.fire(h.events.OnConversationChanged, [{ conversationID: 'si_me_peer', userID: 'peer', unreadCount: 3, latestMsg: JSON.stringify(b[2]), latestMsgSendTime: Date.now() }]);
    }, burst);
    await expect.poll(async () => (await rowsIn(page)).slice(-3)).toEqual(['b101', 'b102', 'b103']);
    // The log's own ids start with `m`, so this picks the burst out of all rows and would show a
    // duplicate further up, which the last three rows alone would not.
    expect((await rowsIn(page)).filter((id) => id.startsWith('b'))).toEqual(['b101', 'b102', 'b103']);

    // the peer revokes the middle one
    const detail = { revokerID: 'peer', revokerRole: 0, clientMsgID: 'b102', revokerNickname: 'Peer', revokeTime: Date.now(), sourceMessageSendID: 'peer', sessionType: 1, seq: 102 };
    await page.evaluate((d) => {
      const h = (window as any).chatHarness;
      h.fire(h.events.OnNewRecvMessageRevoked, d);
    }, detail);
    await expect.poll(() => page.locator('#auchorb102[data-testid="notice-line"]').count(), { timeout: 5000 }).toBe(1);
    expect(await page.locator('#auchorb102').textContent()).toContain('Peer');
    // The notice line keeps the id of the message it replaces, so b102 is still found between its
    // neighbours and the revoke has moved nothing.
    expect((await rowsIn(page)).filter((id) => id.startsWith('b'))).toEqual(['b101', 'b102', 'b103']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws hostile texts and nicknames as inert text', async () => {
    const { context, page, errors } = await phonePage();
    // Each script payload writes a number of its own to `__pwned`, so a failing check tells which
    // one ran. The last text holds entities that must stay as typed and not turn into tags.
    const hostile = [
      '<script>window.__pwned = 1</script>',
      '<img src=x onerror="window.__pwned = 2">',
      '<a href="javascript:window.__pwned = 3">tap me</a>',
      'javascript:window.__pwned = 4',
      'https://a.test/"><img src=x onerror="window.__pwned = 5">',
      "www.b.test' onmouseover='window.__pwned = 6",
      '<svg onload="window.__pwned = 7"></svg>',
      '&lt;b&gt;entities stay&lt;/b&gt;',
    ];
    const log: Msg[] = hostile.map((text, i) => ({
      clientMsgID: 'h' + i,
      sendID: 'peer',
      recvID: 'me',
      sessionType: 1,
      contentType: 101,
      status: 2,
      seq: i + 1,
      sendTime: 1_750_000_000_000 + i,
      createTime: 1_750_000_000_000 + i,
      senderNickname: 'Peer',
      textElem: { content: text },
    }));
    log.push(
      ...hostile.map((nick, i) => ({
        clientMsgID: 'a' + i,
        sendID: 'peer',
        recvID: 'me',
        sessionType: 1,
        contentType: 106,
        status: 2,
        seq: 100 + i,
        sendTime: 1_750_000_100_000 + i,
        createTime: 1_750_000_100_000 + i,
        senderNickname: nick,
        atTextElem: { text: '@evil' + i + ' hi', atUsersInfo: [{ atUserID: 'evil' + i, groupNickname: nick }] },
      })),
    );
    await page.evaluate(({ c, l }) => (window as any).chatHarness.showChat(c, l), { c: PEER_CHAT, l: log });
    await page.$eval('[data-testid="message-scroll"]', (el) => el.scrollTo(0, -el.scrollHeight));
    // 8 texts and 8 mentions make 16 rows, fewer than the 20 of a first page.
    await expect.poll(async () => (await rowsIn(page)).length).toBe(16);
    // hover and tap every link and bubble
    for (const a of await page.$$('[data-testid="message-scroll"] a')) await a.hover();
    const report = await page.evaluate(() => {
      const ALLOWED = new Set(['A', 'SPAN', 'DIV', 'IMG']);
      const out: Array<{ id: string; text: string; bad: string[]; hrefs: string[] }> = [];
      for (const el of document.querySelectorAll('[data-testid="text-render"], [data-testid="at-text-render"]')) {
        // The row id ties a rendered text to its payload: `auchorh3` shows `hostile[3]` as text,
        // `auchora3` shows it as a nickname.
        const row = el.closest('[id^="auchor"]')!;
        out.push({
          id: row.id,
          text: el.textContent ?? '',
          bad: [...el.querySelectorAll('*')].filter((e) => !ALLOWED.has(e.tagName) || e.tagName === 'IMG' || [...e.attributes].some((x) => x.name.startsWith('on'))).map((e) => e.outerHTML),
          hrefs: [...el.querySelectorAll('a')].map((a) => a.getAttribute('href') ?? ''),
        });
      }
      return { out, pwned: (window as any).__pwned ?? null };
    });
    // A value set by any payload up to here, also by the hovering above, would be found. An unset
    // one arrives as null through the `??` in the page.
    expect(report.pwned).toBeNull();
    for (let i = 0; i < hostile.length; i++) {
      const text = report.out.find((r) => r.id === 'auchorh' + i)!;
      expect(text.text).toBe(hostile[i]);
      expect(text.bad).toEqual([]);
      // A text may contain links, as some payloads look like web addresses, but each one has to
      // lead to http or https. In the mentions below no link is accepted at all.
      for (const href of text.hrefs) expect(href).toMatch(/^https?:\/\//i);
      const at = report.out.find((r) => r.id === 'auchora' + i)!;
      expect(at.text).toBe('@' + hostile[i] + ' hi');
      expect(at.bad).toEqual([]);
      expect(at.hrefs).toEqual([]);
    }
    await page.screenshot({ path: resolve(SHOTS, 'chat-hostile.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
