// A chat that received 10,000 messages while it was closed, in headless
// Chromium on the phone build against the test peer on loopback: the
// receiver sits on the conversation list while one friend sends 10,000
// messages (pushed one by one, in well under a second) and another sends 20.
// Measured: the longest main-thread task of the receiver's page while it
// takes them in (to the store and to its chat database; goal: every task
// under 50 ms), then the tap on each row to the chat's first page (rows in
// the DOM, and the page shown), the 20-message chat first (goal: the
// 10,000-message chat within 2x of it), and a second open of each.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../tests/e2e/support/browser';
import type { MessageStore } from '../../test-peer/messages';
import { account, backToList, befriend, buildApp, loadNote, signIn, singleID, startBenchPeer } from '../support/app';

const FLOOD = 10_000;
const FEW = 20;

/** Runs in the page before the app: marks the tap on a row and the chat's first rows and its reveal. */
function marks(): void {
  const w = window as unknown as { __open: Record<string, number> };
  const open = (w.__open = { tap: 0, rows: 0, shown: 0 });
  addEventListener('click', (e) => {
    if (!open.tap && (e.target as Element | null)?.closest?.('[data-conversation-id]')) open.tap = performance.now();
  }, true);
  const check = () => {
    if (!open.tap) return;
    const page = document.querySelector('[data-testid="chating-page"]') as HTMLElement | null;
    if (!page) return;
    const t = performance.now();
    if (!open.rows && page.querySelector('[data-testid="message-row"]')) open.rows = t;
    if (open.rows && !open.shown && page.style.display !== 'none') open.shown = t;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
}

/** Runs in the page: from now on, every main-thread task of 50 ms or more. */
function watchTasks(): void {
  const w = window as unknown as { __tasks: number[] };
  const tasks: number[] = (w.__tasks = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  }).observe({ type: 'longtask' });
}

/** Taps a row and waits for the chat's first page shown; the times from the tap, ms. */
async function openTimed(page: Page, conversationID: string): Promise<{ rows: number; shown: number }> {
  await page.evaluate(() => Object.assign((window as any).__open, { tap: 0, rows: 0, shown: 0 }));
  await page.locator(`[data-conversation-id="${conversationID}"]`).click();
  await page.waitForFunction(() => (window as any).__open.shown > 0, undefined, { timeout: 120_000, polling: 50 });
  const o = await page.evaluate(() => (window as any).__open as { tap: number; rows: number; shown: number });
  return { rows: o.rows - o.tap, shown: o.shown - o.tap };
}

export default async function run(): Promise<void> {
  const [dist, browser] = await Promise.all([buildApp(), launchBrowser()]);
  const peer = await startBenchPeer(dist);
  try {
    const [me, busy, quiet] = await Promise.all([account(peer, 'Reader'), account(peer, 'Busy'), account(peer, 'Quiet')]);
    befriend(peer, me, busy);
    befriend(peer, me, quiet);
    const messages = peer.use<MessageStore>('messages');
    messages.send({ sendID: busy.userID, recvID: me.userID, text: 'hello', silent: true });
    messages.send({ sendID: quiet.userID, recvID: me.userID, text: 'hello', silent: true });
    const app = await signIn(browser, peer, me, marks);
    const page = app.page;
    const busyID = singleID(me.userID, busy.userID);
    const quietID = singleID(me.userID, quiet.userID);
    await page.locator(`[data-conversation-id="${busyID}"]`).waitFor({ timeout: 30000 });
    await page.locator(`[data-conversation-id="${quietID}"]`).waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);

    const load = loadNote();
    const now = () => page.evaluate(() => performance.timeOrigin + performance.now());
    /** Sends `count` messages from `who`; resolves once the store counts them all, with the time that took. */
    const flood = async (who: { userID: string }, conversationID: string, count: number, label: string) => {
      const t0 = await now();
      const sendStart = performance.now();
      for (let i = 1; i <= count; i++) messages.send({ sendID: who.userID, recvID: me.userID, text: `${label} ${i} of ${count}, a line of an ordinary length` });
      const sendMs = performance.now() - sendStart;
      await page.waitForFunction(
        ([id, n]) => ((window as any).__lumora.store.getters.storeConversationList as Array<{ conversationID: string; unreadCount: number }>).some((c) => c.conversationID === id && c.unreadCount >= n),
        [conversationID, count] as const,
        { timeout: 600_000, polling: 100 },
      );
      return { sendMs, inStore: (await now()) - t0 };
    };
    const line = (label: string, o: { rows: number; shown: number }) =>
      console.log(`${label}: rows in the DOM ${o.rows.toFixed(0).padStart(6)} ms after the tap, page shown ${o.shown.toFixed(0).padStart(6)} ms`);

    // The chat with a few new messages, opened as soon as they are in.
    await flood(quiet, quietID, FEW, 'few');
    const quietFirst = await openTimed(page, quietID);
    await backToList(page);
    await page.evaluate(() => (window as any).__lumora.nativeEngine.standIn.db.flush());
    await page.waitForTimeout(1500);

    // The chat with 10,000, opened as soon as they are in.
    await page.evaluate(watchTasks);
    const t0 = await now();
    const busy10k = await flood(busy, busyID, FLOOD, 'flood');
    const tasks = await page.evaluate(() => [...((window as any).__tasks as number[])].sort((a, b) => b - a));
    const busyFirst = await openTimed(page, busyID);
    await page.evaluate(() => (window as any).__lumora.nativeEngine.standIn.db.flush());
    const onDisk = (await now()) - t0;
    await backToList(page);
    await page.waitForTimeout(1500);
    const quietAgain = await openTimed(page, quietID);
    await backToList(page);
    await page.waitForTimeout(1500);
    const busyAgain = await openTimed(page, busyID);

    console.log(`${FLOOD.toLocaleString('en')} messages sent by the peer in ${busy10k.sendMs.toFixed(0)} ms; ${load}`);
    console.log(`receiving: all ${FLOOD.toLocaleString('en')} in the store after ${(busy10k.inStore / 1000).toFixed(2)} s, in the chat database ${(onDisk / 1000).toFixed(2)} s after the first was sent`);
    const longest = tasks.length ? `longest ${tasks[0]!.toFixed(0)} ms (then ${tasks.slice(1, 6).map((d) => d.toFixed(0)).join(', ') || 'none'})` : 'none';
    console.log(`receiving: ${tasks.length} main-thread task(s) of 50 ms or more, ${longest} (goal: every task under 50 ms) ${tasks.length === 0 ? 'ok' : 'MISSED'}`);
    line(`first open, chat with ${String(FEW).padStart(6)} new`, quietFirst);
    line(`first open, chat with ${FLOOD.toLocaleString('en').padStart(6)} new`, busyFirst);
    line(`second open, chat with ${String(FEW).padStart(5)} new`, quietAgain);
    line(`second open, chat with ${FLOOD.toLocaleString('en').padStart(5)} new`, busyAgain);
    const ratio = busyFirst.shown / quietFirst.shown;
    console.log(`first open, ${FLOOD.toLocaleString('en')} vs ${FEW}: ${ratio.toFixed(2)}x to the page shown, ${(busyFirst.rows / quietFirst.rows).toFixed(2)}x to the rows (goal <= 2x) ${ratio <= 2 ? 'ok' : 'MISSED'}`);
    const errors = app.errors.filter((e) => !e.startsWith('Failed to load resource'));
    if (errors.length) console.log(`page errors: ${errors.slice(0, 5).join(' | ')}`);
    await app.close();
  } finally {
    await browser.close();
    await peer.close();
  }
}
