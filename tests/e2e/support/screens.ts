// Moving around the app in a browser test and keeping pictures of screens.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';

export const SHOTS = resolve('test-results/screenshots');

/** Saves `test-results/screenshots/<area>-<screen>-<lang>.png`. */
export async function shot(page: Page, area: string, screen: string, lang: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Let the page's entering animation and its first requests settle.
  await page.waitForTimeout(450);
  await page.screenshot({ path: resolve(SHOTS, `${area}-${screen}-${lang}.png`) });
}

/** Pushes a page (`url` with a leading "/") and waits until it is on top. */
export async function openRoute(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as any).__lumora.navigateTo({ url: u }), url);
  const route = url.slice(1).split('?')[0];
  await page.waitForFunction((r) => {
    const all = (window as any).__lumora.routes() as string[];
    return all[all.length - 1] === r;
  }, route);
}

export async function switchTab(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as any).__lumora.switchTab({ url: u }), url);
}

export const topRoute = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const all = (window as any).__lumora.routes() as string[];
    return all[all.length - 1] ?? '';
  });

/** Texts of the toasts on screen now. */
export const toasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('.van-toast')].filter((el) => (el as HTMLElement).style.display !== 'none').map((el) => el.textContent?.trim() ?? ''));

/** Waits for a toast with this text. */
export async function waitForToast(page: Page, text: string, timeout = 8000): Promise<void> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('.van-toast')].some((el) => (el as HTMLElement).style.display !== 'none' && el.textContent?.includes(t)),
    text,
    { timeout },
  );
}

/** Business server call from the test, as the app makes it. */
export async function business(httpUrl: string, path: string, token: string, body: unknown): Promise<{ errCode: number; errMsg: string; data?: any }> {
  const res = await fetch(`${httpUrl}/chat_chat_api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return (await res.json()) as { errCode: number; errMsg: string; data?: any };
}
