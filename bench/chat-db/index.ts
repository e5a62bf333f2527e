// The phone engine's chat database in headless Chromium, at 1,000 and at
// 100,000 stored messages: one incoming message persisted (goal: within 1.5x),
// a pushed batch of 500 (goal: one transaction), the time from a page's start
// to the first page of a chat read from the database (goal: within 2x) and
// the bytes written to storage per message (goal: the same at both sizes).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath, URL } from 'node:url';
import { build, type Rollup } from 'vite';
import { launchBrowser } from '../../tests/e2e/support/browser';

/**
 * Builds the harness in memory: `write: false` keeps the output off the disk, and the iife format
 * lets a plain script tag run it. With `configFile: false` no project config is read, so the alias
 * and the compile-time constants have to be given here.
 */
async function bundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'error',
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    define: { __LUMORA_PLATFORM__: JSON.stringify('app'), __LUMORA_TEST_BUILD__: 'false', 'process.env.NODE_ENV': JSON.stringify('production'), 'import.meta.url': JSON.stringify('') },
    build: {
      write: false,
      minify: true,
      lib: { entry: fileURLToPath(new URL('./harness.ts', import.meta.url)), formats: ['iife'], name: 'ChatDbHarness', fileName: 'harness' },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  // A build may return one output or an array of them; both are flattened, and the first chunk is
  // taken, past any assets.
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  return outputs.find((o): o is Rollup.OutputChunk => o.type === 'chunk')?.code ?? '';
}

/**
 * Smallest first: the ratios below take the pair as [small, large]. The size also names the user,
 * 'u1000' and 'u100000', so each size has a database of its own.
 */
const SIZES = [1000, 100_000] as const;

export default async function run(): Promise<void> {
  const js = await bundle();
  const server = createServer((req, res) => {
    if (req.url === '/harness.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(js);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><meta charset="utf-8"><title>chat db</title><script src="/harness.js"></script>');
  });
  // Port 0 takes a free port, read back from address(). A real http origin also gives the page an
  // IndexedDB that outlives a reload.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();
  try {
    // One context for the whole run, since it owns the storage: a new one would start without the
    // filled databases.
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(url);
    type Bench = {
      fill(u: string, n: number): Promise<{ ms: number }>;
      one(u: string, from: number, rounds: number): Promise<{ ms: number; bytes: number }>;
      batch(u: string, from: number): Promise<{ ms: number; transactions: number }>;
      firstPage(u: string): Promise<{ ms: number; rows: number; newest: number }>;
    };
    // Passes the name and arguments to the page as plain data and calls the function there. Bench
    // is a hand-kept copy of the harness's signatures, so a change there has to be repeated here.
    const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
      page.evaluate(([n, a]) => ((window as unknown as { chatDbBench: Record<string, (...x: unknown[]) => unknown> }).chatDbBench[n as string]!(...(a as unknown[])) as Promise<unknown>), [name, args] as const) as ReturnType<Bench[K]>;

    for (const size of SIZES) {
      const { ms } = await call('fill', 'u' + size, size);
      console.log(`filled ${size.toLocaleString('en')} messages in ${(ms / 1000).toFixed(1)} s`);
    }
    const one: Record<number, { ms: number; bytes: number }> = {};
    const batch: Record<number, { ms: number; transactions: number }> = {};
    for (const size of SIZES) {
      // Sequence numbers continue after the fill and don't overlap: at 1,000, `one` stores 1001 to
      // 1031 and `batch` 1100 to 1599.
      one[size] = await call('one', 'u' + size, size + 1, 31);
      batch[size] = await call('batch', 'u' + size, size + 100);
      console.log(
        `at ${size.toLocaleString('en').padStart(7)} stored: one message persisted in ${one[size]!.ms.toFixed(2)} ms (median of 31), ` +
          `${one[size]!.bytes.toLocaleString('en')} bytes written; a batch of 500 in ${batch[size]!.ms.toFixed(0)} ms, ${batch[size]!.transactions} transaction(s)`,
      );
    }
    const first: Record<number, number> = {};
    for (const size of SIZES) {
      const runs: number[] = [];
      for (let i = 0; i < 5; i++) {
        // A reload restarts performance.now(), which firstPage returns as its time, so each run
        // includes loading the script and opening the database.
        await page.reload();
        const r = await call('firstPage', 'u' + size);
        // Stops the run rather than timing a short or empty read.
        if (r.rows !== 20) throw new Error(`first page of ${r.rows} rows`);
        runs.push(r.ms);
      }
      first[size] = runs.sort((a, b) => a - b)[2]!;
      console.log(`at ${size.toLocaleString('en').padStart(7)} stored: page start to the first 20 rows read from the database: ${first[size]!.toFixed(0)} ms (median of 5)`);
    }
    const [small, large] = SIZES;
    const oneRatio = one[large]!.ms / one[small]!.ms;
    const firstRatio = first[large]! / first[small]!;
    const bytesRatio = one[large]!.bytes / one[small]!.bytes;
    console.log(`one message, 100,000 vs 1,000: ${oneRatio.toFixed(2)}x (goal <= 1.5x) ${oneRatio <= 1.5 ? 'ok' : 'MISSED'}`);
    console.log(`batch of 500: ${batch[small]!.transactions} and ${batch[large]!.transactions} transaction(s) (goal: 1) ${batch[small]!.transactions === 1 && batch[large]!.transactions === 1 ? 'ok' : 'MISSED'}`);
    console.log(`first page, 100,000 vs 1,000: ${firstRatio.toFixed(2)}x (goal <= 2x) ${firstRatio <= 2 ? 'ok' : 'MISSED'}`);
    // The limit leaves room for the longer ids at the large size, such as u100000-m100001 against
    // u1000-m1001. A missed goal is printed and doesn't fail the run.
    console.log(`bytes written per message, 100,000 vs 1,000: ${bytesRatio.toFixed(2)}x (goal: independent of the size) ${bytesRatio <= 1.5 ? 'ok' : 'MISSED'}`);
    await context.close();
  } finally {
    // The browser goes first, because server.close() calls back once the open connections have
    // ended.
    await browser.close();
    await new Promise((done) => server.close(done));
  }
}
