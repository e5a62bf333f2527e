// The contacts tab in headless Chromium: first render and a keyword search
// with 500 and with 5,000 friends (goal: 5,000 within 1.5x of 500), the rows
// in the DOM, and the chooser's friend list (all friends, no cap).
import { launchBrowser } from '../../tests/e2e/support/browser';
import { bundleHarness, openHarnessPage } from '../support/harness';

/**
 * Bundles the harness, opens it in a browser and drives it from Node, taking the median of several
 * runs for each friend count. Timing happens inside the page, so the cost of calling into the
 * browser is not in the figures. The medians are kept by count until both sizes are done, then
 * compared as ratios.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * An odd number makes the median a run that was really measured: index 3 of the 7 sorted times.
 */
const RUNS = 7;

export default async function run(): Promise<void> {
  const [harness, browser] = await Promise.all([bundleHarness(new URL('./harness.ts', import.meta.url), 'ContactsHarness'), launchBrowser()]);
  try {
    const { context, page } = await openHarnessPage(browser, harness);
    // page.evaluate passes a single serialized argument, so the function's name and its arguments
    // travel as a pair and are spread again in the page.
    const bench = <T>(fn: string, ...args: unknown[]) => page.evaluate(([f, a]) => (window as any).contactsBench[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;

    const render: Record<number, number> = {};
    const searchMs: Record<number, number> = {};
    for (const count of [500, 5000]) {
      const runs: Array<{ ms: number; rows: number; nodes: number }> = [];
      const searches: Array<{ ms: number; rows: number }> = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await bench('tab', count));
        // Must follow the tab call, as it types into the tab just mounted; the fresh mount gives
        // each search a new input.
        searches.push(await bench('search', 'friend 4'));
      }
      render[count] = median(runs.map((r) => r.ms));
      searchMs[count] = median(searches.map((r) => r.ms));
      console.log(`contacts tab, ${String(count).padStart(4)} friends: first render ${render[count]!.toFixed(1)} ms (median of ${RUNS}), ${runs[0]!.rows} rows, ${runs[0]!.nodes} DOM nodes`);
      console.log(`  keyword search: ${searchMs[count]!.toFixed(1)} ms to the next frame, ${searches[0]!.rows} result rows`);
      const chooser: Array<{ ms: number; rows: number }> = [];
      for (let i = 0; i < RUNS; i++) chooser.push(await bench('chooser', count));
      console.log(`  chooser friend list (every friend indexed): ${median(chooser.map((c) => c.ms)).toFixed(1)} ms to open, ${chooser[0]!.rows} rows`);
    }
    // For example, 30 ms at 500 friends and 42 ms at 5,000 give 1.40x, which meets the goal.
    const r = render[5000]! / render[500]!;
    const s = searchMs[5000]! / searchMs[500]!;
    console.log(`first render 5,000 vs 500: ${r.toFixed(2)}x (goal <= 1.5x) ${r <= 1.5 ? 'ok' : 'MISSED'}`);
    console.log(`search 5,000 vs 500: ${s.toFixed(2)}x (goal <= 1.5x) ${s <= 1.5 ? 'ok' : 'MISSED'}`);
    await context.close();
  } finally {
    await browser.close();
  }
}
