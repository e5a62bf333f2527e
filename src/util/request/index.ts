import type { App } from 'vue';
import { getRegisterUrl, getServerSettings } from '@/config/server';
import { request } from './client';
import { storeOf } from './appStore';
import { configureForcedSignOut, type SignOutPorts } from './forcedSignOut';
import { requestInterceptors } from './requestInterceptors';
import { responseInterceptors } from './responseInterceptors';
import { log } from '@/platform/log';

export { request } from './client';
export type { RequestCustomFlags } from './client';
export type { RequestFailure } from './responseInterceptors';
export { configureForcedSignOut, forcedSignOut } from './forcedSignOut';
export type { SignOutPorts } from './forcedSignOut';

let installed: { request: number; response: number } | undefined;

/**
 * Sets up the shared HTTP client: base address, time-out and the two
 * interceptors, which reach the central store through `app`. Running it
 * again (a test with a fresh app) replaces the interceptors instead of
 * stacking them. `ports` wires parts of the forced sign-out (page stack).
 */
export function setupRequest(app: App, ports: Partial<SignOutPorts> = {}): void {
  request.defaults.baseURL = getRegisterUrl();
  request.defaults.timeout = getServerSettings().requestTimeout;
  if (installed) {
    request.interceptors.request.eject(installed.request);
    request.interceptors.response.eject(installed.response);
  }
  installed = { request: requestInterceptors(request, app), response: responseInterceptors(request) };
  configureForcedSignOut({
    commit(type) {
      const store = storeOf(app);
      if (store?.commit) store.commit(type);
      else log.warn('forced sign-out: no store to reset', type);
    },
    ...ports,
  });
}
