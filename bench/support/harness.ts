// Screen harnesses for Chromium: a harness module (a folder's harness.ts)
// built into one script and its styles, and a phone-sized page running it.
import { fileURLToPath, URL } from 'node:url';
import { build, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface HarnessBundle {
  js: string;
  css: string;
}

/** Builds `entry` as an IIFE exposing `name`, minified as the app ships. */
export async function bundleHarness(entry: URL, name: string): Promise<HarnessBundle> {
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    define: { __LUMORA_PLATFORM__: JSON.stringify('app'), __LUMORA_TEST_BUILD__: 'false', 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: true,
      cssCodeSplit: false,
      lib: { entry: fileURLToPath(entry), formats: ['iife'], name, fileName: 'harness' },
      // The SQLite library's own wasm lookup through import.meta goes unused (the platform hands it the wasm's address).
      rolldownOptions: { checks: { emptyImportMeta: false } },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const js = outputs.find((o): o is Rollup.OutputChunk => o.type === 'chunk')?.code ?? '';
  const css = outputs
    .filter((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'))
    .map((o) => String(o.source))
    .join('\n');
  return { js, css };
}

/** A 375×812 page with the harness loaded; page errors go to the console. */
export async function openHarnessPage(browser: Browser, { js, css }: HarnessBundle): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  return { context, page };
}
