// The forced sign-out that a session error in a reply starts: empty the store,
// tell the engine the app is in the background and log it out, drop the
// session keys, open the sign-in page. It reaches the store, the engine, the
// storage and the page stack through `SignOutPorts`, so that each can be
// wired (or replaced in a test) on its own; the sign-out itself is the app's
// one sign-out, which the app wires in as `signOut`.
import IMSDK from '@/imsdk';
import { navigateTo, topRoute } from '@/platform/page-stack';
import { removeStorageSync } from '@/platform/storage';
import { log } from '@/platform/log';

/** Reply codes that end the session: the IM server's token errors and the business server's. */
export const SESSION_ERROR_CODES: readonly number[] = [1506, 20101, 1507];

/** Routes on which a session error does not sign out (sign-in, registration, profile set-up). */
export const SIGN_IN_ROUTES: readonly string[] = [
  'pages/login/index',
  'pages/login/registerOrForget/index',
  'pages/login/setSelfInfo/index',
];

/** The engine calls a sign-out makes. */
export interface SignOutEngine {
  asyncApi(method: string, operationID: string, ...args: unknown[]): Promise<unknown>;
  uuid(): string;
}

/** What the sign-out is run with. */
export interface SignOutRoutes {
  /** Commits a store mutation. */
  commit(type: string): void;
  engine: SignOutEngine;
  removeStorage(key: string): void;
  /** Route of the page on top of the page stack (with or without a leading "/"), if known. */
  currentRoute(): string | undefined;
  /** Pushes a page on top of the page stack. */
  openPage(url: string): unknown;
}

export interface SignOutPorts extends SignOutRoutes {
  /** The app's one sign-out, run with the other ports; while one runs, further calls join it. */
  signOut(routes: SignOutRoutes): Promise<void>;
}

const defaultPorts: SignOutPorts = {
  commit() {
    log.warn('forced sign-out: no store is wired');
  },
  engine: IMSDK,
  removeStorage: removeStorageSync,
  currentRoute: topRoute,
  openPage: (url) => navigateTo({ url }),
  async signOut() {
    log.warn('forced sign-out: no sign-out is wired');
  },
};

let ports: SignOutPorts = { ...defaultPorts };

/** Wires some of the ports (the store and the app's sign-out at set-up, the page stack when it exists). */
export function configureForcedSignOut(values: Partial<SignOutPorts>): void {
  ports = { ...ports, ...values };
}

/** Back to the default ports (tests). */
export function resetForcedSignOut(): void {
  ports = { ...defaultPorts };
}

function normaliseRoute(route: string | undefined): string {
  return (route ?? '').replace(/^\/+/, '').split('?')[0] ?? '';
}

/** Whether a reply with this envelope should sign the user out, given the page on top now. */
export function shouldSignOut(errCode: unknown): boolean {
  if (typeof errCode !== 'number' || !SESSION_ERROR_CODES.includes(errCode)) return false;
  let route: string | undefined;
  try {
    route = ports.currentRoute();
  } catch {
    route = undefined;
  }
  return !SIGN_IN_ROUTES.includes(normaliseRoute(route));
}

/** Starts the app's one sign-out with these ports; while one runs, further calls join it. */
export function forcedSignOut(): Promise<void> {
  const { commit, engine, removeStorage, currentRoute, openPage, signOut } = ports;
  return signOut({ commit, engine, removeStorage, currentRoute, openPage });
}

export default forcedSignOut;
