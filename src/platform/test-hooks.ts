// What browser tests reach on `window.__lumora` (test builds only); the app
// passes its own handles (the app root, the store ...) in `extra`.
import * as platform from './index';

export function exposeTestHooks(extra: Record<string, unknown> = {}): void {
  if (!__LUMORA_TEST_BUILD__ || typeof window === 'undefined') return;
  window.__lumora = {
    ...(window.__lumora ?? {}),
    platform,
    navigateTo: platform.navigateTo,
    redirectTo: platform.redirectTo,
    reLaunch: platform.reLaunch,
    switchTab: platform.switchTab,
    navigateBack: platform.navigateBack,
    routes: () => platform.getCurrentPages().map((p) => p.route),
    tabTexts: () => platform.tabBarState.tabs.map((t) => t.text),
    standIns: platform.standIns,
    ...extra,
  };
}
