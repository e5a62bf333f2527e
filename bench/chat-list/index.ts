// Chat screen opening and conversation-list updates in headless Chromium:
// time from a tap on a conversation to its first page drawn, with 20 and
// with 2,000 messages loaded (goal: within 1.5x of each other), DOM nodes of
// the chat, and the cost of one conversation change in a list of 1,000 and
// of 10,000 (goal: 2 ms to patch, one 16 ms frame, 10,000 within 1.5x of 1,000).
import { launchBrowser } from '../../tests/e2e/support/browser';
import { bundleHarness, openHarnessPage } from '../support/harness';

/** One frame at 60 Hz: an update drawn on the frame after the change takes about this long from a frame's start. */
const FRAME_MS = 1000 / 60;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export default async function run(): Promise<void> {
  const [harness, browser] = await Promise.all([bundleHarness(new URL('./harness.ts', import.meta.url), 'ChatHarness'), launchBrowser()]);
  try {
    const { context, page } = await openHarnessPage(browser, harness);

    const results: Record<number, { ms: number; nodes: number; rows: number }> = {};
    for (const count of [20, 2000]) {
      const runs: Array<{ ms: number; nodes: number; rows: number }> = [];
      for (let i = 0; i < 7; i++) runs.push(await page.evaluate((n) => (window as any).chatListBench.openChat(n), count));
      const ms = median(runs.map((r) => r.ms));
      results[count] = { ms, nodes: runs[0]!.nodes, rows: runs[0]!.rows };
      console.log(`open chat with ${String(count).padStart(4)} messages: ${ms.toFixed(1)} ms to first page drawn (median of 7), ${runs[0]!.nodes} DOM nodes, ${runs[0]!.rows} rows drawn`);
    }
    const ratio = results[2000]!.ms / results[20]!.ms;
    console.log(`2,000 vs 20: ${ratio.toFixed(2)}x (goal <= 1.5x) ${ratio <= 1.5 ? 'ok' : 'MISSED'}`);

    const updates: Record<number, { msPerUpdate: number; scriptMs: number; maxScriptMs: number; rows: number }> = {};
    for (const size of [1000, 10000]) {
      const update = await page.evaluate((n) => (window as any).chatListBench.updateConversation(50, n), size);
      updates[size] = update;
      console.log(
        `one conversation update in a list of ${String(size).padStart(5)}: ${update.scriptMs.toFixed(2)} ms until the list is patched (worst ${update.maxScriptMs.toFixed(2)}), ` +
          `${update.msPerUpdate.toFixed(2)} ms until the next frame (moved into place; mean of 50 after 10 untimed), ${update.rows} rows drawn; ` +
          `goal <= 2 ms patched ${update.scriptMs <= 2 ? 'ok' : 'MISSED'}, drawn on the next 16.7 ms frame ${update.msPerUpdate <= FRAME_MS + 1 ? 'ok' : 'MISSED'}`,
      );
    }
    const listRatio = updates[10000]!.msPerUpdate / updates[1000]!.msPerUpdate;
    console.log(`update at 10,000 vs 1,000 conversations: ${listRatio.toFixed(2)}x (goal <= 1.5x) ${listRatio <= 1.5 ? 'ok' : 'MISSED'}`);
    await context.close();
  } finally {
    await browser.close();
  }
}
