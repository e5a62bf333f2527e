/*
 * Builds the vector module into a single script with Vite, runs it in an empty Chromium page and
 * compares each codec result with its expected value. All the work happens once in beforeAll,
 * which leaves the outcome in results; the two tests only read that array. The bundle lives in a
 * temporary folder that afterAll deletes.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build } from 'vite';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';

// The codec vectors of the Node test, bundled with the codecs as a browser
// library and run in headless Chromium.

type Result = { name: string; actual: unknown; expected: unknown };

let browser: Browser;
let results: Result[] = [];
const outDir = mkdtempSync(join(tmpdir(), 'lumora-codec-vectors-'));

beforeAll(async () => {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      minify: true, // as the app ships
      lib: { entry: resolve('tests/unit/client-sdk/pb-vectors.ts'), formats: ['iife'], name: 'CodecVectors', fileName: 'codec-vectors' },
    },
  });
  const file = readdirSync(outDir).find((f) => f.endsWith('.js'));
  if (!file) throw new Error('vector bundle not written');
  const code = readFileSync(join(outDir, file), 'utf8');

  browser = await launchBrowser();
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addScriptTag({ content: code });
  // The iife build puts the library on the global CodecVectors. Results cross over as JSON text,
  // so values arrive in their JSON form.
  const json = await page.evaluate(() => {
    const lib = (globalThis as unknown as { CodecVectors: { runCodecVectors(): Result[] } }).CodecVectors;
    return JSON.stringify(lib.runCodecVectors());
  });
  expect(errors).toEqual([]);
  results = JSON.parse(json) as Result[];
});

afterAll(async () => {
  await browser?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe('gateway codec vectors in Chromium', () => {
  test('every vector ran', () => {
    // An empty list would let the loop in the next test pass without comparing anything.
    expect(results.length).toBeGreaterThan(30);
  });

  test('every vector gives its expected result', () => {
    // The name stands on both sides so that a failure shows which vector broke.
    for (const r of results) expect({ name: r.name, value: r.actual }).toEqual({ name: r.name, value: r.expected });
  });
});
