// The whole app in Chromium for the benches that follow a message end to end:
// the phone build (with the test hooks, minified as it ships) served by an
// in-process test peer, accounts signed in through a stored session, each in
// a browser context of its own.
import { cpus, loadavg } from 'node:os';
import { resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startPeer, type PeerCore } from '../../test-peer/index';
import { BUSINESS_SERVICE } from '../../test-peer/business';
import { openApp, sessionStorageOf, waitForSignedIn } from '../../tests/e2e/support/app-session';

export interface BenchAccount {
  userID: string;
  nickname: string;
}

export interface SignedInApp extends BenchAccount {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** Builds the phone app once into a folder of its own and gives the folder. */
export async function buildApp(): Promise<string> {
  const outDir = resolve('test-results/bench-dist');
  const before = process.env.LUMORA_TEST_BUILD;
  process.env.LUMORA_TEST_BUILD = '1';
  try {
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.LUMORA_TEST_BUILD;
    else process.env.LUMORA_TEST_BUILD = before;
  }
  return outDir;
}

/** A peer serving the built app; its own frame log is off (it is not what is measured). */
export async function startBenchPeer(staticDir: string): Promise<PeerCore> {
  const peer = await startPeer({ staticDir });
  peer.use('gateway').logFrames = false;
  return peer;
}

let phone = 13700000000 + (process.pid % 1000) * 1000;

export async function account(peer: PeerCore, nickname: string): Promise<BenchAccount> {
  const user = await peer.use(BUSINESS_SERVICE).createAccount({ phoneNumber: String(++phone), areaCode: '86', password: '0'.repeat(32), nickname });
  return { userID: user.userID, nickname };
}

export function befriend(peer: PeerCore, a: BenchAccount, b: BenchAccount): void {
  peer.use('friends').seedFriendship(a.userID, b.userID);
}

export const singleID = (a: string, b: string): string => `si_${[a, b].sort().join('_')}`;

/**
 * The app signed in as `who` on the conversation list; `init` runs in the
 * page before any of the app's own code, on every load.
 */
export async function signIn(browser: Browser, peer: PeerCore, who: BenchAccount, init?: () => void): Promise<SignedInApp> {
  const app = await openApp(browser, peer, {
    storage: { ...sessionStorageOf(peer, who), language: 'en' },
    beforeBoot: async (page) => {
      // The bench runs through a transpiler that may wrap named functions in a helper the page lacks.
      if (init) await page.context().addInitScript({ content: `var __name = (f) => f; (${init.toString()})();` });
    },
  });
  await waitForSignedIn(app.page, who.userID, 30000);
  return { ...who, page: app.page, errors: app.errors, close: () => app.context.close() };
}

const topRoute = (page: Page) => page.evaluate(() => ((window as any).__lumora.routes() as string[]).at(-1));

/** Taps the conversation's row (a row takes one tap a second) until its chat shows its editor. */
export async function openChat(page: Page, conversationID: string): Promise<void> {
  const row = page.locator(`[data-conversation-id="${conversationID}"]`);
  await row.waitFor({ timeout: 30000 });
  for (let i = 0; (await topRoute(page)) !== 'pages/conversation/chating/index'; i++) {
    if (i > 40) throw new Error(`chat ${conversationID} did not open`);
    await row.click();
    await page.waitForTimeout(400);
  }
  await page.locator('[data-testid="chating-page"]:visible [data-testid="editor"]').waitFor({ timeout: 30000 });
}

/** Back from the chat to the conversation list. */
export async function backToList(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__lumora.navigateBack());
  await page.waitForFunction(() => ((window as any).__lumora.routes() as string[]).at(-1) === 'pages/conversation/conversationList/index');
}

export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The machine's load, printed beside the figures (other work on the machine moves them). */
export function loadNote(): string {
  const [one, five] = loadavg();
  return `machine load ${one!.toFixed(2)} (1 min), ${five!.toFixed(2)} (5 min), ${cpus().length} cores`;
}
