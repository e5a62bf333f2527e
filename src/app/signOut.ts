// The one sign-out of the app, whatever ended the session: the engine
// reporting a kick-off or an expired or invalid token, a session error in a
// server reply, or the user logging out. It stops every timer of the session
// at once (polls, refreshes, the read marking: `sessionTimers.ts`), so that
// nothing asks the servers with the ended session's tokens, even from pages
// left mounted under the sign-in page. It empties the four store modules
// (with the @-status map and both tab badges), tells the engine the app is in
// the background and logs it out, always removes the session keys, and opens
// the sign-in page once. While one runs, every further call joins it.
import IMSDK, { type EngineCalls } from '@/imsdk';
import { IMMethods } from '@/imsdk/names';
import store, { resetStoreModules, type ResetStateMutation } from '@/store';
import { ConversationMutations } from '@/constant/store';
import { navigateTo, topRoute } from '@/platform/page-stack';
import { removeStorageSync } from '@/platform/storage';
import { removeTabBarBadge } from '@/platform/tabbar';
import { showToast } from '@/platform/ui';
import { log } from '@/platform/log';
import { isSignInPage, signInPageUrl } from '@/config/pages';
import { SESSION_KEYS } from '@/constant/session';
import { endSession, resetSessionTimersForTests } from './sessionTimers';

/** Time between a notice's toast and the rest of the sign-out. */
export const NOTICE_DELAY_MS = 1000;

/** Tab 0 carries the unread count, tab 1 the pending-request count. */
const BADGED_TABS = [0, 1] as const;


export interface SignOutPorts {
  /** Commits a store mutation (each module's RESET_STATE). */
  commit(type: ResetStateMutation): void;
  engine: EngineCalls;
  removeStorage(key: string): void;
  removeBadge(index: number): unknown;
  /** Drops every conversation's @-status (RESET_STATE keeps them). */
  clearAtStatus(): void;
  toast(text: string): unknown;
  /** Route of the page on top, if any (with or without a leading "/"). */
  currentRoute(): string | undefined;
  /** Pushes a page on top of the page stack. */
  openPage(url: string): unknown;
}

export interface SignOutOptions {
  /** A text shown as a toast first; the rest follows NOTICE_DELAY_MS later. */
  notice?: string;
  /** Ports for this sign-out only (tests). */
  ports?: Partial<SignOutPorts>;
}

const defaults: SignOutPorts = {
  commit: (type) => store.commit(type),
  engine: IMSDK,
  removeStorage: removeStorageSync,
  removeBadge: (index) => removeTabBarBadge({ index }),
  clearAtStatus() {
    const map = store.state.conversation?.unreadAtStatusMap ?? {};
    for (const conversationID of Object.keys(map)) store.commit(ConversationMutations.CLEAR_UNREAD_AT_STATUS, conversationID);
  },
  toast: (text) => showToast({ title: text, icon: 'none' }),
  currentRoute: topRoute,
  openPage: (url) => navigateTo({ url }),
};

let configured: Partial<SignOutPorts> = {};
let inflight: Promise<void> | undefined;

/** Replaces some ports for every later sign-out (tests, another store). */
export function configureSignOut(values: Partial<SignOutPorts>): void {
  configured = { ...configured, ...values };
}

/** Back to the default ports, nothing in flight, a session live (tests). */
export function resetSignOut(): void {
  configured = {};
  inflight = undefined;
  resetSessionTimersForTests();
}

function quietly(what: string, step: () => unknown): void {
  try {
    const out = step();
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      (out as Promise<unknown>).then(undefined, (err) => log.warn(`sign-out: ${what} failed`, err));
    }
  } catch (err) {
    log.warn(`sign-out: ${what} failed`, err);
  }
}

function errorText(err: unknown): unknown {
  if (err && typeof err === 'object') {
    const { errCode, errMsg, message } = err as { errCode?: unknown; errMsg?: unknown; message?: unknown };
    return errMsg !== undefined ? `${String(errCode ?? '')} ${String(errMsg)}` : (message ?? err);
  }
  return err;
}

async function run(p: SignOutPorts, notice: string | undefined): Promise<void> {
  quietly('stopping the session timers', endSession);
  if (notice) {
    quietly('notice', () => p.toast(notice));
    await new Promise((resolve) => setTimeout(resolve, NOTICE_DELAY_MS));
  }
  // Each module on its own: one that fails does not keep the others full.
  resetStoreModules((type) => quietly(`reset of ${type}`, () => p.commit(type)));
  quietly('@-status reset', () => p.clearAtStatus());
  for (const index of BADGED_TABS) quietly(`badge ${index}`, () => p.removeBadge(index));
  // The background status is a courtesy to the engine; its failure is ignored.
  try {
    p.engine.asyncApi(IMMethods.SetAppBackgroundStatus, p.engine.uuid(), true).catch(() => undefined);
  } catch {
    // ignored as well
  }
  try {
    await p.engine.asyncApi(IMMethods.Logout, p.engine.uuid());
  } catch (err) {
    log.info('sign-out: engine logout failed', errorText(err));
  }
  // The session is over whatever the engine said: its keys never stay.
  for (const key of SESSION_KEYS) quietly(`removing ${key}`, () => p.removeStorage(key));
  let top: string | undefined;
  try {
    top = p.currentRoute();
  } catch {
    top = undefined;
  }
  if (isSignInPage(top)) return;
  try {
    await p.openPage(signInPageUrl);
  } catch (err) {
    log.error('sign-out: could not open the sign-in page', err);
  }
}

/**
 * Signs the user out. A call while a sign-out runs joins it (its notice is
 * not shown again). Never fails.
 */
export function signOut(options: SignOutOptions = {}): Promise<void> {
  if (!inflight) {
    const ports: SignOutPorts = { ...defaults, ...configured, ...(options.ports ?? {}) };
    inflight = run(ports, options.notice).finally(() => {
      inflight = undefined;
    });
  }
  return inflight;
}

/** Whether a sign-out is running now. */
export function isSigningOut(): boolean {
  return inflight !== undefined;
}

export default signOut;
