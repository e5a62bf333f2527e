/*
 * Bundles a browser-side chat-log entry into one script, serves a blank page from a local server
 * and runs the script there in Chromium. The setup builds the bundle once and keeps its text; each
 * test injects it into a page of its own, calls the global ChatLog, reloads, injects it again and
 * compares what is read back. The reload clears everything in memory, so the second read can only
 * succeed from stored data.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { build } from 'vite';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';

// The chat-log reader in Chromium: the bundled SQLite module, a database file
// in the IndexedDB documents directory that outlives a page reload.

type ChatLogLib = {
  writeLog(): Promise<void>;
  readLog(): Promise<{ wasOpen: boolean; newest: number[]; older: number[]; text: unknown }>;
  saveOldFile(bytes: number[]): Promise<void>;
  countLog(): Promise<{ oldFileLeft: boolean; rows: Record<string, number>; newest: number[] }>;
};

let browser: Browser;
let server: Server;
let code = '';
const outDir = mkdtempSync(join(tmpdir(), 'lumora-chat-log-'));

beforeAll(async () => {
  // The iife format puts the exports on a global named ChatLog, which is what lets a plain script
  // tag expose them. The project's own Vite config isn't loaded, so the alias has to be given
  // here.
  await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': resolve('src') } },
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      lib: { entry: resolve('tests/unit/message-store/chat-log.browser.ts'), formats: ['iife'], name: 'ChatLog', fileName: 'chat-log' },
      // The SQLite library's own wasm lookup through import.meta goes unused (the platform hands it the wasm's address).
      rolldownOptions: { checks: { emptyImportMeta: false } },
    },
  });
  const file = readdirSync(outDir).find((f) => f.endsWith('.js'));
  if (!file) throw new Error('chat-log bundle not written');
  code = readFileSync(join(outDir, file), 'utf8');
  // IndexedDB belongs to an origin and a blank page has none to store under, so an empty document
  // is served over HTTP. Port 0 takes any free port, which stays the same across reloads.
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>chat log</title>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first, so that its open connections don't delay the server's close.
  await browser?.close();
  await new Promise((done) => server?.close(done));
  rmSync(outDir, { recursive: true, force: true });
});

test('a chat log written in one page is read, newest first, after a reload', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.addScriptTag({ content: code });
  await page.evaluate(() => (globalThis as unknown as { ChatLog: ChatLogLib }).ChatLog.writeLog());

  await page.reload();
  // A reload discards the injected script along with the page's memory, so it must be added again
  // before ChatLog exists.
  await page.addScriptTag({ content: code });
  const read = await page.evaluate(() => (globalThis as unknown as { ChatLog: ChatLogLib }).ChatLog.readLog());
  expect(errors).toEqual([]);
  // The expected values imply 25 messages read in pages of 20: the newest page runs from 25 down
  // to 6, and the older one holds the remaining 5 to 1.
  expect(read).toEqual({
    wasOpen: false,
    newest: Array.from({ length: 20 }, (_, i) => 25 - i),
    older: [5, 4, 3, 2, 1],
    text: { content: 'hello 25' },
  });
  await page.close();
});

test('a database file saved by the previous build opens after the upgrade with every row, and again after a reload', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.addScriptTag({ content: code });
  // The file is spread into a plain number array so that it can be passed as an argument into the
  // page.
  const bytes = [...readFileSync('tests/fixtures/Corvane_v3_u1.sqljs.db')];
  await page.evaluate((b) => (globalThis as unknown as { ChatLog: ChatLogLib }).ChatLog.saveOldFile(b), bytes);
  // The same result is expected before and after the reload: the old file is gone, the three
  // tables keep 80, 31 and 1 rows, and the newest page runs from 80 down to 61.
  const expected = { oldFileLeft: false, rows: { chat_logs_si_u1_u2: 80, chat_logs_sg_g1: 31, chat_logs_si_u1_u3: 1 }, newest: Array.from({ length: 20 }, (_, i) => 80 - i) };
  expect(await page.evaluate(() => (globalThis as unknown as { ChatLog: ChatLogLib }).ChatLog.countLog())).toEqual(expected);
  await page.reload();
  await page.addScriptTag({ content: code });
  expect(await page.evaluate(() => (globalThis as unknown as { ChatLog: ChatLogLib }).ChatLog.countLog())).toEqual(expected);
  expect(errors).toEqual([]);
  await page.close();
});
