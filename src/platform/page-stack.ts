// The page stack: every open page with its route and query, the navigation
// operations (open, redirect, relaunch, switch tab, back) and the page life
// cycle they drive. Lower pages stay mounted (hidden) while a page is pushed
// over them; tab pages stay mounted while another tab is shown. The browser's
// URL follows the top page and its back button asks the top page for a back
// press like the phone's back key.
import { computed, shallowReactive, shallowRef } from 'vue';
import { entryPagePath, findPage, pageStyle, type PageConfig } from '@/config/pages';
import { log } from './log';

export type PageQuery = Record<string, string>;
export type BackPressFrom = 'backbutton' | 'navigateBack';
export interface BackPressOptions {
  from: BackPressFrom;
}

export interface PageHooks {
  load: Array<(query: PageQuery) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  backPress: Array<(options: BackPressOptions) => boolean | void>;
  pullDownRefresh: Array<() => void>;
  reachBottom: Array<() => void>;
}

export type PageState = 'created' | 'shown' | 'hidden' | 'unloaded';

/** One open page. */
export interface PageInstance {
  id: number;
  /** The route, without leading "/" (what the request layer compares). */
  route: string;
  /** The query as the opener wrote it: values are handed on without decoding. */
  options: PageQuery;
  /** "/" + route + the query text as written. */
  fullPath: string;
  config: PageConfig;
  isTabBar: boolean;
  /** The page component's public instance once it is mounted. */
  $vm: any;
  hooks: PageHooks;
  loaded: boolean;
  state: PageState;
  /** Show the page as soon as it has loaded. */
  wantShow: boolean;
  /** Pull-down refresh running (pages with pull-down refresh enabled). */
  refreshing: { value: boolean };
  /** The scrolling element of the page, set by its host. */
  scroller: HTMLElement | null;
  /** How the page comes in when it is pushed (none for the other ways of opening). */
  enter: { type: string; duration: number } | null;
  /** A component of the page has tied `ready` to its mounting. */
  bound: boolean;
  /** Runs load (and a pending show) once the page component is set up. */
  ready(): void;
}

export interface NavigateOptions {
  url: string;
  success?: (result: NavigateResult) => void;
  fail?: (error: NavigateError) => void;
  complete?: (result: NavigateResult | NavigateError) => void;
  /** Accepted for the phone's transition; the browser build switches at once. */
  animationType?: string;
  animationDuration?: number;
}
export interface NavigateBackOptions {
  delta?: number;
  success?: (result: NavigateResult) => void;
  fail?: (error: NavigateError) => void;
  complete?: (result: NavigateResult | NavigateError) => void;
  animationType?: string;
  animationDuration?: number;
}
export interface NavigateResult {
  errMsg: string;
}
export interface NavigateError {
  errMsg: string;
}

let nextId = 1;
const unloadListeners: Array<(page: PageInstance) => void> = [];

/** Tells `listener` about every page that closes (per-page state kept elsewhere). */
export function onPageClosed(listener: (page: PageInstance) => void): void {
  unloadListeners.push(listener);
}
/** The pages on the stack, bottom first. */
const stack = shallowReactive<PageInstance[]>([]);
/** Every mounted page: the stack and the tab pages kept alive beside it. */
const alive = shallowReactive<PageInstance[]>([]);
/** The app is in the foreground (page visibility). */
const appVisible = shallowRef(true);

export const pageStackState = {
  stack,
  alive,
  top: computed<PageInstance | undefined>(() => stack[stack.length - 1]),
};

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], backPress: [], pullDownRefresh: [], reachBottom: [] };
}

function run<T extends unknown[]>(page: PageInstance, list: Array<(...args: T) => unknown>, name: string, ...args: T): void {
  for (const hook of list.slice()) {
    try {
      hook(...args);
    } catch (err) {
      log.error(`page ${page.route} ${name} failed:`, err);
    }
  }
}

function showPage(page: PageInstance): void {
  if (page.state === 'unloaded') return;
  if (!page.loaded) {
    page.wantShow = true;
    return;
  }
  if (page.state === 'shown') return;
  page.state = 'shown';
  run(page, page.hooks.show, 'onShow');
}

function hidePage(page: PageInstance): void {
  page.wantShow = false;
  if (page.state !== 'shown') return;
  page.state = 'hidden';
  run(page, page.hooks.hide, 'onHide');
}

function unloadPage(page: PageInstance): void {
  if (page.state === 'unloaded') return;
  const wasLoaded = page.loaded;
  page.state = 'unloaded';
  page.wantShow = false;
  if (wasLoaded) run(page, page.hooks.unload, 'onUnload');
  for (const l of unloadListeners) l(page);
  const i = alive.indexOf(page);
  if (i >= 0) alive.splice(i, 1);
}

/** Splits a url into route and query; the values stay as they were written. */
export function parseUrl(url: string, base?: string): { route: string; query: PageQuery; queryText: string } {
  const q = url.indexOf('?');
  let path = q >= 0 ? url.slice(0, q) : url;
  const queryText = q >= 0 ? url.slice(q + 1) : '';
  if (!path.startsWith('/') && base) {
    const dir = base.split('/').slice(0, -1);
    for (const part of path.split('/')) {
      if (part === '..') dir.pop();
      else if (part !== '.' && part !== '') dir.push(part);
    }
    path = dir.join('/');
  }
  const route = path.replace(/^\/+/, '');
  const query: PageQuery = {};
  if (queryText) {
    for (const pair of queryText.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = eq >= 0 ? pair.slice(0, eq) : pair;
      if (!key) continue;
      query[key] = eq >= 0 ? pair.slice(eq + 1) : '';
    }
  }
  return { route, query, queryText };
}

function createPage(url: string): PageInstance | NavigateError {
  const { route, query, queryText } = parseUrl(url, stack[stack.length - 1]?.route);
  const config = findPage(route);
  if (!config) return { errMsg: `page "${route}" is not found` };
  const page: PageInstance = {
    id: nextId++,
    route,
    options: query,
    fullPath: '/' + route + (queryText ? '?' + queryText : ''),
    config,
    isTabBar: config.isTabBar === true,
    $vm: null,
    hooks: emptyHooks(),
    loaded: false,
    state: 'created',
    wantShow: false,
    refreshing: shallowReactive({ value: false }),
    scroller: null,
    enter: null,
    bound: false,
    ready() {
      if (page.loaded || page.state === 'unloaded') return;
      page.loaded = true;
      run(page, page.hooks.load, 'onLoad', page.options);
      if (page.wantShow) {
        page.wantShow = false;
        showPage(page);
      }
    },
  };
  return page;
}

function isError(value: PageInstance | NavigateError): value is NavigateError {
  return !('id' in value);
}

function settle(
  name: string,
  options: { success?: (r: NavigateResult) => void; fail?: (e: NavigateError) => void; complete?: (r: NavigateResult | NavigateError) => void },
  error: string | null,
): Promise<NavigateResult> {
  if (error === null) {
    const result = { errMsg: `${name}:ok` };
    options.success?.(result);
    options.complete?.(result);
    return Promise.resolve(result);
  }
  const failure = { errMsg: `${name}:fail ${error}` };
  log.warn(failure.errMsg);
  options.fail?.(failure);
  options.complete?.(failure);
  const p = Promise.reject(failure);
  p.catch(() => undefined); // a caller that does not wait is told through the log
  return p;
}

function enter(page: PageInstance): void {
  if (!alive.includes(page)) alive.push(page);
  if (appVisible.value) showPage(page);
  else page.wantShow = false;
}

function cachedTab(route: string): PageInstance | undefined {
  return alive.find((p) => p.isTabBar && p.route === route && p.state !== 'unloaded');
}

/** Pushes a page; the current page stays mounted, hidden. */
export function navigateTo(options: NavigateOptions): Promise<NavigateResult> {
  const page = createPage(options.url);
  if (isError(page)) return settle('navigateTo', options, page.errMsg);
  if (page.isTabBar) return settle('navigateTo', options, 'can not navigateTo a tabbar page');
  const type = options.animationType ?? 'slide-in-right';
  if (type !== 'none') page.enter = { type, duration: Math.max(0, Math.min(options.animationDuration ?? 300, 1000)) };
  const top = stack[stack.length - 1];
  if (top) hidePage(top);
  stack.push(page);
  enter(page);
  history.sync();
  return settle('navigateTo', options, null);
}

/** Replaces the current page. */
export function redirectTo(options: NavigateOptions): Promise<NavigateResult> {
  const page = createPage(options.url);
  if (isError(page)) return settle('redirectTo', options, page.errMsg);
  if (page.isTabBar) return settle('redirectTo', options, 'can not redirectTo a tabbar page');
  const top = stack.pop();
  if (top) {
    if (top.isTabBar) hidePage(top);
    else unloadPage(top);
  }
  stack.push(page);
  enter(page);
  history.sync();
  return settle('redirectTo', options, null);
}

/** Closes every page (tab pages too) and opens `url`. */
export function reLaunch(options: NavigateOptions): Promise<NavigateResult> {
  const page = createPage(options.url);
  if (isError(page)) return settle('reLaunch', options, page.errMsg);
  closeAll();
  stack.push(page);
  enter(page);
  history.sync();
  return settle('reLaunch', options, null);
}

function closeAll(): void {
  for (let i = stack.length - 1; i >= 0; i--) unloadPage(stack[i]!);
  stack.splice(0);
  for (const p of alive.slice().reverse()) unloadPage(p);
}

/** Shows a tab page, closing every page that is not a tab page. */
export function switchTab(options: NavigateOptions): Promise<NavigateResult> {
  const { route, query, queryText } = parseUrl(options.url, stack[stack.length - 1]?.route);
  const config = findPage(route);
  if (!config) return settle('switchTab', options, `page "${route}" is not found`);
  if (!config.isTabBar) return settle('switchTab', options, 'can not switch to a page that is not a tabbar page');
  for (let i = stack.length - 1; i >= 0; i--) {
    const p = stack[i]!;
    if (p.isTabBar) {
      if (p.route !== route) hidePage(p);
    } else unloadPage(p);
  }
  stack.splice(0);
  let page = cachedTab(route);
  if (!page) {
    const created = createPage('/' + route + (queryText ? '?' + queryText : ''));
    if (isError(created)) return settle('switchTab', options, created.errMsg);
    page = created;
    page.options = query;
  }
  stack.push(page);
  enter(page);
  history.sync();
  return settle('switchTab', options, null);
}

let inBackPress = false;

/** Asks the top page whether it takes the back press itself (a handler returned true). */
function vetoedByTop(from: BackPressFrom): boolean {
  const top = stack[stack.length - 1];
  if (!top || inBackPress || top.hooks.backPress.length === 0) return false;
  inBackPress = true;
  try {
    let vetoed = false;
    for (const hook of top.hooks.backPress.slice()) {
      try {
        if (hook({ from }) === true) vetoed = true;
      } catch (err) {
        log.error(`page ${top.route} onBackPress failed:`, err);
      }
    }
    return vetoed;
  } finally {
    inBackPress = false;
  }
}

function popPages(delta: number): void {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
  for (let i = 0; i < n; i++) {
    const p = stack.pop()!;
    unloadPage(p);
  }
  const top = stack[stack.length - 1];
  if (top && appVisible.value) showPage(top);
}

/** Closes the top `delta` pages (default 1) and shows the page under them. */
export function navigateBack(options: NavigateBackOptions = {}): Promise<NavigateResult> {
  if (vetoedByTop('navigateBack')) return settle('navigateBack', options, null);
  if (stack.length <= 1) return settle('navigateBack', options, 'cannot navigate back at first page.');
  popPages(options.delta ?? 1);
  history.sync();
  return settle('navigateBack', options, null);
}

/**
 * The phone's back key: the top page may take it (onBackPress returning
 * true); otherwise the top page closes, or the app is left from the first page.
 * Returns whether the app stays (false: the caller leaves the app).
 */
export function pressBack(): boolean {
  if (vetoedByTop('backbutton')) return true;
  if (stack.length <= 1) return false;
  popPages(1);
  return true;
}

/** The open pages, bottom first; each with `route`, `options` and `$vm`. */
export function getCurrentPages(): PageInstance[] {
  return stack.slice();
}

/** Route of the page on top of the stack, if any. */
export function topRoute(): string | undefined {
  return stack.at(-1)?.route;
}

/** Opens the entry page as the first page when nothing is open yet. */
export function openEntryPage(): void {
  if (stack.length > 0) return;
  const page = createPage('/' + entryPagePath);
  if (isError(page)) throw new Error(page.errMsg);
  stack.push(page);
  enter(page);
  history.sync();
}

/** Foreground changes: the top page is shown or hidden with the app. */
export function setPagesVisible(visible: boolean): void {
  if (appVisible.value === visible) return;
  appVisible.value = visible;
  const top = stack[stack.length - 1];
  if (!top) return;
  if (visible) showPage(top);
  else hidePage(top);
}

export function isAppVisible(): boolean {
  return appVisible.value;
}

/** The page on whose behalf a pull-down or a scroll event fires. */
export function firePullDownRefresh(page: PageInstance): void {
  page.refreshing.value = true;
  run(page, page.hooks.pullDownRefresh, 'onPullDownRefresh');
}

export function fireReachBottom(page: PageInstance): void {
  run(page, page.hooks.reachBottom, 'onReachBottom');
}

/** Starts the top page's pull-down refresh as if the user had pulled. */
export function startPullDownRefresh(): Promise<void> {
  const top = stack[stack.length - 1];
  if (top && pageStyle(top.route).enablePullDownRefresh) firePullDownRefresh(top);
  return Promise.resolve();
}

/** Ends the pull-down animation of the top page. */
export function stopPullDownRefresh(): void {
  const top = stack[stack.length - 1];
  if (top) top.refreshing.value = false;
}

/** Scrolls the top page. */
export function pageScrollTo(options: { scrollTop?: number; duration?: number; selector?: string }): Promise<void> {
  const top = stack[stack.length - 1];
  const scroller = top?.scroller;
  if (scroller) {
    let y = options.scrollTop ?? 0;
    if (options.selector) {
      const el = scroller.querySelector(options.selector) as HTMLElement | null;
      if (el) y = el.offsetTop;
    }
    const behavior: ScrollBehavior = options.duration ? 'smooth' : 'auto';
    if (typeof scroller.scrollTo === 'function') scroller.scrollTo({ top: y, behavior });
    else scroller.scrollTop = y;
  }
  return Promise.resolve();
}

// --- the browser's history ------------------------------------------------
// Two history entries belong to the app: a base entry and, over it, a trap
// entry. The browser's back button moves from the trap to the base (popstate);
// the app then presses back on its own stack and sets the trap again. The
// current entry's URL always shows the top page ("#/route?query").

const history = {
  installed: false,
  armed: false,
  urlOf(): string {
    const top = stack[stack.length - 1];
    return top ? '#' + top.fullPath : '#/';
  },
  sync(): void {
    if (!this.installed) return;
    try {
      if (this.armed) window.history.replaceState(window.history.state, '', this.urlOf());
      else {
        // Back from the first page found nothing to leave to: set the trap again.
        window.history.replaceState({ lumora: 'base' }, '', this.urlOf());
        window.history.pushState({ lumora: 'trap' }, '', this.urlOf());
        this.armed = true;
      }
    } catch {
      // the URL is informational only
    }
  },
  install(): void {
    if (this.installed || typeof window === 'undefined') return;
    this.installed = true;
    try {
      window.history.replaceState({ lumora: 'base' }, '', this.urlOf());
      window.history.pushState({ lumora: 'trap' }, '', this.urlOf());
      this.armed = true;
    } catch {
      this.armed = false;
    }
    window.addEventListener('popstate', onPopState);
  },
  uninstall(): void {
    if (!this.installed) return;
    this.installed = false;
    this.armed = false;
    window.removeEventListener('popstate', onPopState);
  },
};

function onPopState(event: PopStateEvent): void {
  const state = event.state as { lumora?: string } | null;
  if (state?.lumora !== 'base') {
    // A hand-edited address or a forward move: the stack stays as it is.
    if (state?.lumora === 'trap') history.armed = true;
    if (history.armed) history.sync();
    return;
  }
  const stays = pressBack();
  if (stays) {
    try {
      window.history.pushState({ lumora: 'trap' }, '', history.urlOf());
    } catch {
      // nothing more to arm
    }
    return;
  }
  // Back from the first page leaves the app, as the phone's back key does.
  history.armed = false;
  window.history.back();
}

/** Keeps the browser's address and back button in step with the stack. */
export function installBrowserHistory(): void {
  history.install();
}

/** Empties the stack and detaches from the browser (tests). */
export function resetPageStackForTests(): void {
  closeAll();
  history.uninstall();
  appVisible.value = true;
}
