// The forced sign-out that a session error in a reply starts, unless a
// sign-in page is on top. The sign-out itself (store, engine, session keys,
// sign-in page) is the app's one sign-out, which the app wires in as `signOut`.
import { pagePathOf, signInPagePath } from '@/config/pages';
import { topRoute } from '@/platform/page-stack';
import { log } from '@/platform/log';

/** Reply codes that end the session: the IM server's token errors and the business server's. */
export const SESSION_ERROR_CODES: readonly number[] = [1506, 20101, 1507];

/** Routes on which a session error does not sign out (sign-in, registration, profile set-up). */
export const SIGN_IN_ROUTES: readonly string[] = [
  signInPagePath,
  'pages/login/registerOrForget/index',
  'pages/login/setSelfInfo/index',
];

/** What the request layer is wired with. */
export interface ForcedSignOutPorts {
  /** The app's one sign-out; while one runs, further calls join it. */
  signOut(): Promise<void>;
  /** Route of the page on top of the page stack (with or without a leading "/"), if known. */
  currentRoute(): string | undefined;
}

const defaultPorts: ForcedSignOutPorts = {
  async signOut() {
    log.warn('forced sign-out: no sign-out is wired');
  },
  currentRoute: topRoute,
};

let ports: ForcedSignOutPorts = { ...defaultPorts };

/** Wires the app's sign-out at set-up (and another page-stack reading in tests). */
export function configureForcedSignOut(values: Partial<ForcedSignOutPorts>): void {
  ports = { ...ports, ...values };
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
  return !SIGN_IN_ROUTES.includes(pagePathOf(route));
}

/** Starts the app's one sign-out; while one runs, further calls join it. */
export function forcedSignOut(): Promise<void> {
  return ports.signOut();
}

export default forcedSignOut;
