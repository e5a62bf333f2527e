// A first sign-in on a phone whose user already has a long history on the
// server, in headless Chromium on the phone build against the test peer on
// loopback: 200 chats of 20 messages and one of 10,000, none of them opened
// on this device. Measured: the time from the sign-in to the whole history in
// the chat database (what the chat-history search reads), the range pulls it
// took, the main-thread tasks of 50 ms or more meanwhile (goal: none from the
// pull; the app's own work right after the sync is listed with them), the
// tap on a short and on the long chat to their first rows, and a second
// sign-in (a reload) with nothing new: its pulls (goal: none).
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../tests/e2e/support/browser';
import { account, backToList, befriend, buildApp, loadNote, signIn, singleID, startBenchPeer, type BenchAccount } from '../support/app';

const CHATS = 200;
const PER_CHAT = 20;
const LONG = 10_000;

/** Runs in the page before the app: every main-thread task of 50 ms or more, and the first sync's end (the pull starts there). */
function pageInit(): void {
  const w = window as unknown as { __tasks: number[]; __synced?: boolean; __tap?: number; __lumora?: any };
  const tasks: number[] = (w.__tasks = []);
  (w as unknown as { __taskStarts: number[] }).__taskStarts = [];
  addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.('[data-conversation-id]')) w.__tap = performance.now();
  }, true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
    for (const e of list.getEntries()) (w as unknown as { __taskStarts: number[] }).__taskStarts.push(e.startTime);
  }).observe({ type: 'longtask' });
  const wait = () => {
    const imsdk = w.__lumora?.nativeEngine?.imsdk;
    if (!imsdk) return void setTimeout(wait, 5);
    imsdk.subscribe('onSyncServerFinish', () => {
      // The tasks before the first sync's end are the app's start; the pull runs after it.
      if (!w.__synced) Object.assign(w, { __startTasks: tasks.length, __syncAt: performance.now() });
      w.__synced = true;
    });
  };
  wait();
}

/** Waits until the phone engine's history pull after the first sync is done and written; ms since the page's start. */
async function stored(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as any).__synced && (window as any).__lumora.nativeEngine.standIn.storingHistory === undefined, undefined, { timeout: 600_000, polling: 50 });
  return page.evaluate(async () => {
    await (window as any).__lumora.nativeEngine.standIn.db.flush();
    return performance.now();
  });
}

/** Rows the chat database holds in these conversations. */
function rowCount(page: Page, conversationIDs: readonly string[]): Promise<number> {
  return page.evaluate(async (ids) => {
    const db = (window as any).__lumora.nativeEngine.standIn.db;
    let n = 0;
    for (const id of ids) n += Number((await db.select(`SELECT count(*) AS n FROM "chat_logs_${id}"`))[0]?.n ?? 0);
    return n;
  }, conversationIDs);
}

export default async function run(): Promise<void> {
  const [dist, browser] = await Promise.all([buildApp(), launchBrowser()]);
  const peer = await startBenchPeer(dist);
  try {
    const me = await account(peer, 'Reader');
    const messages = peer.use('messages');
    const friends: BenchAccount[] = [];
    for (let i = 0; i < CHATS + 1; i++) {
      const friend = await account(peer, `Friend ${i}`);
      befriend(peer, me, friend);
      friends.push(friend);
    }
    const long = friends[CHATS]!;
    for (const friend of friends.slice(0, CHATS)) for (let i = 1; i <= PER_CHAT; i++) messages.send({ sendID: friend.userID, recvID: me.userID, text: `line ${i} from ${friend.nickname}`, silent: true });
    for (let i = 1; i <= LONG; i++) messages.send({ sendID: long.userID, recvID: me.userID, text: `long chat line ${i}, of an ordinary length`, silent: true });
    const ids = friends.map((f) => singleID(me.userID, f.userID));
    const pulls = (since: number) => peer.log.list({ kind: 'ws', since }).filter((e) => e.method === 'FRAME' && (e.body as { reqIdentifier?: number }).reqIdentifier === 1002).length;

    const load = loadNote();
    // The range pulls are counted from the peer's log of frames.
    peer.use('gateway').logFrames = true;
    const before = peer.log.lastSeq;
    const app = await signIn(browser, peer, me, pageInit);
    const page = app.page;
    const storedAt = await stored(page);
    const firstPulls = pulls(before);
    const [allTasks, taskStarts, startTasks, syncAt] = await page.evaluate(() => {
      const w = window as any;
      return [w.__tasks as number[], w.__taskStarts as number[], w.__startTasks as number, w.__syncAt as number] as const;
    });
    /** The tasks after the sync's end, each with its start from there. */
    const tasks = allTasks.slice(startTasks).map((d, i) => ({ d, at: taskStarts[startTasks + i]! - syncAt })).sort((a, b) => b.d - a.d);
    const atStart = allTasks.slice(0, startTasks).sort((a, b) => b - a);
    const rows = await rowCount(page, ids);

    // A short and the long chat opened once all is stored.
    const open = async (conversationID: string) => {
      const row = page.locator(`[data-conversation-id="${conversationID}"]`);
      await row.waitFor({ timeout: 30000 });
      await page.evaluate(() => ((window as any).__tap = 0));
      await row.click();
      // From the tap to the chat's first rows in the DOM.
      const handle = await page.waitForFunction(
        () => {
          const w = window as any;
          const page = document.querySelector('[data-testid="chating-page"]');
          return w.__tap && page?.querySelector('[data-testid="message-row"]') ? performance.now() - w.__tap : 0;
        },
        undefined,
        { timeout: 60000, polling: 'raf' },
      );
      const ms = (await handle.jsonValue()) as number;
      await backToList(page);
      await page.waitForTimeout(1500);
      return ms;
    };
    const shortOpened = await open(ids[CHATS - 1]!);
    const opened = await open(ids[CHATS]!);
    const openTasks = ((await page.evaluate(() => (window as any).__tasks)) as number[]).slice(allTasks.length).sort((a, b) => b - a);

    // Signed in again with nothing new: the pull has nothing to do.
    const again = peer.log.lastSeq;
    await page.reload();
    const againAt = await stored(page);
    const againPulls = pulls(again);

    const expected = CHATS * PER_CHAT + LONG;
    console.log(`${CHATS} chats × ${PER_CHAT} and one of ${LONG.toLocaleString('en')} on the server, none opened here; ${load}`);
    console.log(`first sign-in: ${rows.toLocaleString('en')} of ${expected.toLocaleString('en')} messages in the chat database ${(storedAt / 1000).toFixed(2)} s after the page started, in ${firstPulls} range pulls ${rows === expected ? 'ok' : 'MISSING'}`);
    const listed = tasks.map((t) => `${t.d.toFixed(0)} ms at +${t.at.toFixed(0)} ms`).join(', ') || 'none';
    console.log(`main-thread tasks of 50 ms or more from the sync's end until then: ${listed}; before it (the app's start): ${atStart.map((d) => d.toFixed(0)).join(', ') || 'none'}`);
    console.log(`  (goal: none from the pull; the app's own work at the sync's end, its lists, may show here too)`);
    console.log(`then a ${PER_CHAT}-message chat opened: its first rows ${shortOpened.toFixed(0)} ms after the tap; the ${LONG.toLocaleString('en')}-message chat: ${opened.toFixed(0)} ms (${openTasks.length} task(s) of 50 ms or more${openTasks.length ? `, longest ${openTasks[0]!.toFixed(0)} ms` : ''})`);
    console.log(`second sign-in (reload), nothing new: done ${(againAt / 1000).toFixed(2)} s after the page started, ${againPulls} range pulls (goal: 0) ${againPulls === 0 ? 'ok' : 'MISSED'}`);
    const errors = app.errors.filter((e) => !e.startsWith('Failed to load resource'));
    if (errors.length) console.log(`page errors: ${errors.slice(0, 5).join(' | ')}`);
    await app.close();
  } finally {
    await browser.close();
    await peer.close();
  }
}
