// A chat that received 10,000 messages while it was closed, in headless
// Chromium on the phone build against the test peer on loopback: the
// receiver sits on the conversation list while one friend sends 10,000
// messages (pushed one by one, in well under a second) and another sends 20.
// Measured: the longest main-thread task of the receiver's page while it
// takes them in (to the store and to its chat database; goal: every task
// under 50 ms), then the tap on each row to the chat's first page (rows in
// the DOM, and the page shown), the 20-message chat first (goal: the
// 10,000-message chat within 2x of it), and a second open of each. Three
// rounds, each with chats of its own; medians.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../tests/e2e/support/browser';
import { account, backToList, befriend, buildApp, loadNote, median, signIn, singleID, startBenchPeer } from '../support/app';

const FLOOD = 10_000;
const FEW = 20;
const ROUNDS = 3;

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

interface Round {
  sendMs: number;
  inStore: number;
  onDisk: number;
  receiving: number[];
  opening: number[];
  quietFirst: { rows: number; shown: number };
  busyFirst: { rows: number; shown: number };
  quietAgain: { rows: number; shown: number };
  busyAgain: { rows: number; shown: number };
}

export default async function run(): Promise<void> {
  const [dist, browser] = await Promise.all([buildApp(), launchBrowser()]);
  const peer = await startBenchPeer(dist);
  try {
    const me = await account(peer, 'Reader');
    const messages = peer.use('messages');
    // One pair of chats per round, each already holding a message when the reader signs in.
    const pairs = [];
    for (let r = 0; r < ROUNDS; r++) {
      const [busy, quiet] = await Promise.all([account(peer, `Busy ${r}`), account(peer, `Quiet ${r}`)]);
      for (const friend of [busy, quiet]) {
        befriend(peer, me, friend);
        messages.send({ sendID: friend.userID, recvID: me.userID, text: 'hello', silent: true });
      }
      pairs.push({ busy, quiet, busyID: singleID(me.userID, busy.userID), quietID: singleID(me.userID, quiet.userID) });
    }
    const app = await signIn(browser, peer, me, marks);
    const page = app.page;
    for (const { busyID, quietID } of pairs) {
      await page.locator(`[data-conversation-id="${busyID}"]`).waitFor({ timeout: 30000 });
      await page.locator(`[data-conversation-id="${quietID}"]`).waitFor({ timeout: 30000 });
    }
    await page.waitForTimeout(1000);

    const load = loadNote();
    const now = () => page.evaluate(() => performance.timeOrigin + performance.now());
    const settle = async () => {
      await backToList(page);
      await page.evaluate(() => (window as any).__lumora.nativeEngine.standIn.db.flush());
      await page.waitForTimeout(1500);
    };
    /** Sends `count` messages from `who`; resolves once the store counts them all. */
    const flood = async (who: { userID: string }, conversationID: string, count: number, label: string) => {
      const sendStart = performance.now();
      for (let i = 1; i <= count; i++) messages.send({ sendID: who.userID, recvID: me.userID, text: `${label} ${i} of ${count}, a line of an ordinary length` });
      const sendMs = performance.now() - sendStart;
      await page.waitForFunction(
        ([id, n]) => ((window as any).__lumora.store.getters.storeConversationList as Array<{ conversationID: string; unreadCount: number }>).some((c) => c.conversationID === id && c.unreadCount >= n),
        [conversationID, count] as const,
        { timeout: 600_000, polling: 100 },
      );
      return sendMs;
    };
    const longTasks = () => page.evaluate(() => [...((window as any).__tasks as number[])]);

    const rounds: Round[] = [];
    for (const { busy, quiet, busyID, quietID } of pairs) {
      // The chat with a few new messages, opened as soon as they are in.
      await flood(quiet, quietID, FEW, 'few');
      const quietFirst = await openTimed(page, quietID);
      await settle();

      // The chat with 10,000, opened as soon as they are in.
      await page.evaluate(watchTasks);
      const t0 = await now();
      const sendMs = await flood(busy, busyID, FLOOD, 'flood');
      const inStore = (await now()) - t0;
      const receiving = await longTasks();
      const busyFirst = await openTimed(page, busyID);
      await page.evaluate(() => (window as any).__lumora.nativeEngine.standIn.db.flush());
      const onDisk = (await now()) - t0;
      const opening = (await longTasks()).slice(receiving.length);
      await settle();
      const quietAgain = await openTimed(page, quietID);
      await settle();
      const busyAgain = await openTimed(page, busyID);
      await settle();
      rounds.push({ sendMs, inStore, onDisk, receiving, opening, quietFirst, busyFirst, quietAgain, busyAgain });
    }

    const mid = (f: (r: Round) => number) => median(rounds.map(f));
    const all = (f: (r: Round) => number[]) => rounds.flatMap(f).sort((a, b) => b - a);
    const receiving = all((r) => r.receiving);
    const opening = all((r) => r.opening);
    console.log(`${ROUNDS} rounds, medians; ${FLOOD.toLocaleString('en')} messages sent by the peer in ${mid((r) => r.sendMs).toFixed(0)} ms; ${load}`);
    console.log(`receiving: all ${FLOOD.toLocaleString('en')} in the store after ${(mid((r) => r.inStore) / 1000).toFixed(2)} s, in the chat database ${(mid((r) => r.onDisk) / 1000).toFixed(2)} s after the first was sent`);
    const longest = (xs: number[]) => (xs.length ? `, longest ${xs[0]!.toFixed(0)} ms (then ${xs.slice(1, 6).map((d) => d.toFixed(0)).join(', ') || 'none'})` : '');
    console.log(`receiving: ${receiving.length} main-thread task(s) of 50 ms or more in all rounds${longest(receiving)} (goal: every task under 50 ms) ${receiving.length === 0 ? 'ok' : 'MISSED'}`);
    console.log(`then the chat opened, until all is in the database: ${opening.length} task(s) of 50 ms or more${longest(opening)}`);
    const line = (label: string, f: (r: Round) => { rows: number; shown: number }) =>
      console.log(`${label}: rows in the DOM ${mid((r) => f(r).rows).toFixed(0).padStart(6)} ms after the tap, page shown ${mid((r) => f(r).shown).toFixed(0).padStart(6)} ms`);
    line(`first open, chat with ${String(FEW).padStart(6)} new`, (r) => r.quietFirst);
    line(`first open, chat with ${FLOOD.toLocaleString('en').padStart(6)} new`, (r) => r.busyFirst);
    line(`second open, chat with ${String(FEW).padStart(5)} new`, (r) => r.quietAgain);
    line(`second open, chat with ${FLOOD.toLocaleString('en').padStart(5)} new`, (r) => r.busyAgain);
    const rowsRatio = mid((r) => r.busyFirst.rows) / mid((r) => r.quietFirst.rows);
    const shownRatio = mid((r) => r.busyFirst.shown) / mid((r) => r.quietFirst.shown);
    console.log(
      `first open, ${FLOOD.toLocaleString('en')} vs ${FEW}: ${rowsRatio.toFixed(2)}x to the rows in the DOM, ${shownRatio.toFixed(2)}x to the page shown (goal <= 2x) ${rowsRatio <= 2 ? 'ok' : 'MISSED'}`,
    );
    const errors = app.errors.filter((e) => !e.startsWith('Failed to load resource'));
    if (errors.length) console.log(`page errors: ${errors.slice(0, 5).join(' | ')}`);
    await app.close();
  } finally {
    await browser.close();
    await peer.close();
  }
}
