import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { startPeer, type PeerCore } from '../../../test-peer/index';

/** The Chromium on PATH (or CHROMIUM_PATH); never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('bash', [resolve('scripts/ensure-chromium.sh')], { encoding: 'utf8' }).trim();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A peer serving the test build of the app. */
export async function startAppPeer(): Promise<PeerCore> {
  const staticDir = process.env.LUMORA_E2E_DIST ?? resolve('test-results/e2e-dist');
  // The request log keeps small bodies, for tests to read what the app sent.
  return startPeer({ staticDir, limits: { requestLogBodyBytes: 16 * 1024 } });
}

/**
 * A phone-sized page that records console errors and page errors. The app's
 * start-up sequence (session restore, call kit ...) runs only when asked
 * (`startup: true`); otherwise the app stays on its entry page.
 */
export async function openPhonePage(
  browser: Browser,
  url: string,
  options: { startup?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true });
  if (!options.startup) await context.addInitScript(() => ((window as unknown as { __LUMORA_NO_STARTUP__?: boolean }).__LUMORA_NO_STARTUP__ = true));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(url);
  return { context, page, errors };
}
