// Opening the app build with its start-up running: an account on the peer,
// optionally its stored session, and whatever else the key-value storage
// should hold before the app's first line runs. Pages record page errors,
// console errors and unhandled promise rejections.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import SparkMD5 from 'spark-md5';
import type { PeerCore } from '../../../test-peer/index';
import { BUSINESS_SERVICE } from '../../../test-peer/business';
import { openPhonePage } from './browser';

export const IM_PLATFORM = 2;

let nextPhone = 13500000000 + (process.pid % 1000) * 1000;

export interface AppAccount {
  userID: string;
  nickname: string;
  phoneNumber: string;
  password: string;
}

/** A business account (phone and password) with its IM user. */
export async function createAccount(peer: PeerCore, nickname?: string): Promise<AppAccount> {
  const phoneNumber = String(++nextPhone);
  const password = 'pw-' + phoneNumber;
  const name = nickname ?? `User ${phoneNumber}`;
  const user = await peer.use(BUSINESS_SERVICE).createAccount({ phoneNumber, areaCode: '86', password: SparkMD5.hash(password), nickname: name });
  return { userID: user.userID, nickname: name, phoneNumber, password };
}

export interface AppPage {
  page: Page;
  /** The session written before boot (empty without one). */
  session: Record<string, string>;
  context: BrowserContext;
  /** Page errors and console errors, in order. */
  errors: string[];
  /** Uncaught errors of the page alone. */
  pageErrors: string[];
  /** Unhandled promise rejections the page saw. */
  rejections(): Promise<string[]>;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  /** Signs the account in through a stored session (IM and business tokens). */
  session?: AppAccount;
  /** Further storage entries (JSON-encoded as the app stores them). */
  storage?: Record<string, unknown>;
  /** Runs on the page after the storage is written and before the app loads. */
  beforeBoot?: (page: Page) => Promise<void>;
}

/** The session keys of an account, as the sign-in screen stores them: both tokens of one sign-in. */
export function sessionStorageOf(peer: PeerCore, account: Pick<AppAccount, 'userID'>): Record<string, string> {
  const { imToken, businessToken } = peer.accounts.issueSession(account.userID, IM_PLATFORM);
  return { IMUserID: account.userID, IMToken: imToken, BusinessToken: businessToken };
}

/** Loads the app with the start-up running, the storage prepared first. */
export async function openApp(browser: Browser, peer: PeerCore, options: OpenAppOptions = {}): Promise<AppPage> {
  // A page of the origin that is not the app, so the storage is written before the app starts.
  const { page, errors, context } = await openPhonePage(browser, `${peer.httpUrl}/control/log`, { startup: true });
  const pageErrors: string[] = [];
  page.on('pageerror', (err) => pageErrors.push(String(err)));
  await context.addInitScript(() => {
    const w = window as unknown as { __rejections?: string[] };
    w.__rejections = [];
    window.addEventListener('unhandledrejection', (e) => {
      const reason = e.reason as { message?: unknown; errMsg?: unknown } | undefined;
      w.__rejections!.push(String(reason?.message ?? reason?.errMsg ?? JSON.stringify(reason)));
    });
  });
  const session = options.session ? sessionStorageOf(peer, options.session) : {};
  const storage = { ...session, ...(options.storage ?? {}) };
  await page.evaluate((s) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
  }, storage);
  if (options.beforeBoot) await options.beforeBoot(page);
  await page.goto(`${peer.httpUrl}/`);
  return {
    page,
    session,
    context,
    errors,
    pageErrors,
    rejections: () => page.evaluate(() => (window as unknown as { __rejections?: string[] }).__rejections ?? []),
    close: () => context.close(),
  };
}

/** The app signed in as `account` through its stored session, on the conversation list. */
export async function openSignedIn(browser: Browser, peer: PeerCore, account: AppAccount, storage: Record<string, unknown> = {}, timeout?: number): Promise<AppPage> {
  const app = await openApp(browser, peer, { session: account, storage });
  await waitForSignedIn(app.page, account.userID, timeout);
  return app;
}

/** Records every HTMLAudioElement play() (without playing) in `window.__plays`; run before the app loads. */
export async function spyOnPlay(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const w = window as unknown as { __plays: string[] };
    w.__plays = [];
    HTMLAudioElement.prototype.play = function play(this: HTMLAudioElement) {
      w.__plays.push(this.src);
      return Promise.resolve();
    };
  });
}

/** The sources of the sounds played since the page loaded, in order. */
export const plays = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __plays?: string[] }).__plays ?? []);

/** Errors that matter (the browser's report of a missing media file aside). */
export const realErrors = (errors: string[]): string[] => errors.filter((e) => !e.startsWith('Failed to load resource'));

export const routes = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__lumora.routes());

/** Whether IMToken, BusinessToken and IMUserID are stored, in that order. */
export const storedSession = (page: Page): Promise<boolean[]> =>
  page.evaluate(() => ['IMToken', 'BusinessToken', 'IMUserID'].map((k) => localStorage.getItem(k) !== null));

/** A root getter of the central store, as plain data. */
export const getter = <T = any>(page: Page, name: string): Promise<T> =>
  page.evaluate((n) => JSON.parse(JSON.stringify((window as any).__lumora.store.getters[n] ?? null)), name);

/** Waits until the signed-in store holds the user and the conversation list tab shows. */
export async function waitForSignedIn(page: Page, userID: string, timeout = 20000): Promise<void> {
  try {
    await page.waitForFunction(
      (id) => {
        const l = (window as any).__lumora;
        return l?.store?.getters.storeSelfInfo?.userID === id && l.routes().includes('pages/conversation/conversationList/index');
      },
      userID,
      { timeout },
    );
  } catch (err) {
    const seen = await page
      .evaluate(() => {
        const l = (window as any).__lumora;
        return JSON.stringify({ routes: l?.routes(), self: l?.store?.getters.storeSelfInfo, stored: Object.keys(localStorage) });
      })
      .catch((e) => String(e));
    throw new Error(`not signed in as ${userID}: ${seen}; ${String(err)}`, { cause: err });
  }
}

export const singleConversationID = (a: string, b: string): string => `si_${[a, b].sort().join('_')}`;

/**
 * Waits until the conversation list shows `count` rows; a list that never
 * gets there fails with what the store and the engine hold.
 */
export async function waitForRows(page: Page, count: number, timeout = 15000): Promise<void> {
  try {
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="conversation-item"]').length === n, count, { timeout });
  } catch (err) {
    const seen = await page
      .evaluate(async () => {
        const l = (window as any).__lumora;
        const g = l.store.getters;
        const engine = l.nativeEngine?.imsdk;
        const answer = engine
          ? await engine.asyncApi('getConversationListSplit', engine.uuid(), { offset: 0, count: 50 }).then(
              (r: any) => (Array.isArray(r?.data) ? r.data.length : r?.data),
              (e: any) => `failed ${e?.errCode} ${e?.errMsg}`,
            )
          : 'no engine';
        return JSON.stringify({ routes: l.routes(), syncing: g.storeIsSyncing, inStore: (g.storeConversationList ?? []).length, engine: answer });
      })
      .catch((e) => String(e));
    throw new Error(`conversation list never showed ${count} rows: ${seen}; ${String(err)}`, { cause: err });
  }
}
