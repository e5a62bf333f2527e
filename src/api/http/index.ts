import { getRegisterUrl, getServerSettings } from '@/config/server';
import { request } from './client';
import { configureCurrentUser } from './currentUser';
import { configureForcedSignOut, type ForcedSignOutPorts } from './forcedSignOut';
import { requestInterceptors } from './requestInterceptors';
import { responseInterceptors } from './responseInterceptors';

export { request } from './client';
export type { RequestCustomFlags } from './client';
export type { RequestFailure } from './responseInterceptors';
export { configureForcedSignOut, forcedSignOut } from './forcedSignOut';
export type { ForcedSignOutPorts } from './forcedSignOut';

let installed: { request: number; response: number } | undefined;

/** What the request layer is wired with: the app's sign-out and page stack, and where the signed-in user's ID is read. */
export interface RequestPorts extends ForcedSignOutPorts {
  /** The signed-in user's ID (the store's `storeCurrentUserID`); anything but text or a number counts as none. */
  currentUserID(): unknown;
}

/**
 * Sets up the shared HTTP client: base address, time-out and the two
 * interceptors. Running it again (a test with fresh ports) replaces the
 * interceptors instead of stacking them. `ports` wires the signed-in user's
 * ID and the forced sign-out: the app's sign-out (and, in tests, the page on
 * top).
 */
export function setupRequest(ports: Partial<RequestPorts> = {}): void {
  request.defaults.baseURL = getRegisterUrl();
  request.defaults.timeout = getServerSettings().requestTimeout;
  if (installed) {
    request.interceptors.request.eject(installed.request);
    request.interceptors.response.eject(installed.response);
  }
  installed = { request: requestInterceptors(request), response: responseInterceptors(request) };
  const { currentUserID, ...signOutPorts } = ports;
  configureCurrentUser(currentUserID ?? (() => undefined));
  configureForcedSignOut(signOutPorts);
}
