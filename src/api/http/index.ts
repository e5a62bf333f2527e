import type { App } from 'vue';
import { getRegisterUrl, getServerSettings } from '@/config/server';
import { request } from './client';
import { configureForcedSignOut, type ForcedSignOutPorts } from './forcedSignOut';
import { requestInterceptors } from './requestInterceptors';
import { responseInterceptors } from './responseInterceptors';

export { request } from './client';
export type { RequestCustomFlags } from './client';
export type { RequestFailure } from './responseInterceptors';
export { configureForcedSignOut, forcedSignOut } from './forcedSignOut';
export type { ForcedSignOutPorts } from './forcedSignOut';

let installed: { request: number; response: number } | undefined;

/**
 * Sets up the shared HTTP client: base address, time-out and the two
 * interceptors, which reach the central store through `app`. Running it
 * again (a test with a fresh app) replaces the interceptors instead of
 * stacking them. `ports` wires the forced sign-out: the app's sign-out (and,
 * in tests, the page on top).
 */
export function setupRequest(app: App, ports: Partial<ForcedSignOutPorts> = {}): void {
  request.defaults.baseURL = getRegisterUrl();
  request.defaults.timeout = getServerSettings().requestTimeout;
  if (installed) {
    request.interceptors.request.eject(installed.request);
    request.interceptors.response.eject(installed.response);
  }
  installed = { request: requestInterceptors(request, app), response: responseInterceptors(request) };
  configureForcedSignOut(ports);
}
