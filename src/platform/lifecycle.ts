// Life-cycle hooks as composables. Inside a page (or a component of a page)
// they attach to that page; `onShow`/`onHide` called by the app root (outside
// any page) attach to the app's foreground changes, as does `onLaunch`.
import { getCurrentInstance, inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue';
import { entryPagePath } from '@/config/pages';
import { isAppVisible, openEntryPage, setPagesVisible, type BackPressOptions, type PageHooks, type PageInstance, type PageQuery } from './page-stack';
import { log } from './log';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('lumora-page');

export interface LaunchOptions {
  path: string;
  query: PageQuery;
}

const appHooks = {
  launch: [] as Array<(options: LaunchOptions) => void>,
  show: [] as Array<() => void>,
  hide: [] as Array<() => void>,
};

function currentPage(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null;
}

function attach<K extends keyof PageHooks>(name: K, hook: PageHooks[K][number]): boolean {
  const page = currentPage();
  if (!page) return false;
  const list = page.hooks[name] as Array<typeof hook>;
  list.push(hook);
  if (!page.bound) {
    page.bound = true;
    // The page's own setup has attached its hooks by now: load runs before
    // the page is drawn, with its query.
    onBeforeMount(() => page.ready());
  }
  onUnmounted(() => {
    const i = list.indexOf(hook);
    if (i >= 0) list.splice(i, 1);
  });
  return true;
}

/** The page was opened; `query` holds the values as the opener wrote them. */
export function onLoad(hook: (query: PageQuery) => void): void {
  attach('load', hook);
}

/** The page (or, called by the app root, the app) came to the foreground. */
export function onShow(hook: () => void): void {
  if (!attach('show', hook)) appHooks.show.push(hook);
}

/** The page (or, called by the app root, the app) went to the background. */
export function onHide(hook: () => void): void {
  if (!attach('hide', hook)) appHooks.hide.push(hook);
}

export function onUnload(hook: () => void): void {
  attach('unload', hook);
}

/** Back key or back navigation on this page; return true to handle it yourself. */
export function onBackPress(hook: (options: BackPressOptions) => boolean | void): void {
  attach('backPress', hook);
}

export function onPullDownRefresh(hook: () => void): void {
  attach('pullDownRefresh', hook);
}

export function onReachBottom(hook: () => void): void {
  attach('reachBottom', hook);
}

/** The app started (called once, before its first show). */
export function onLaunch(hook: (options: LaunchOptions) => void): void {
  appHooks.launch.push(hook);
}

function runApp<T extends unknown[]>(name: string, list: Array<(...args: T) => void>, ...args: T): void {
  for (const hook of list.slice()) {
    try {
      hook(...args);
    } catch (err) {
      log.error(`app ${name} failed:`, err);
    }
  }
}

let launched = false;

function onVisibilityChange(): void {
  const visible = document.visibilityState !== 'hidden';
  if (visible === isAppVisible()) return;
  if (visible) {
    runApp('onShow', appHooks.show);
    setPagesVisible(true);
  } else {
    setPagesVisible(false);
    runApp('onHide', appHooks.hide);
  }
}

/**
 * Starts the app once it is mounted: the entry page opens, the app root's
 * `onLaunch` runs, then its `onShow`; from then on page visibility drives
 * `onShow` and `onHide`.
 */
export function launchApp(): void {
  if (launched) return;
  launched = true;
  openEntryPage();
  const entry = { path: entryPagePath, query: {} };
  runApp('onLaunch', appHooks.launch, entry);
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
    setPagesVisible(false);
  } else {
    runApp('onShow', appHooks.show);
  }
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibilityChange);
}

/** Forgets the app hooks and the launch (tests). */
export function resetLifecycleForTests(): void {
  appHooks.launch.splice(0);
  appHooks.show.splice(0);
  appHooks.hide.splice(0);
  launched = false;
  if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibilityChange);
}
