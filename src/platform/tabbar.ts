// The custom three-tab bar's run-time state: each tab's text and badge,
// settable by the app, shown on the three tab pages.
import { reactive } from 'vue';
import { tabBar as tabBarConfig, type TabBarItem } from '@/config/pages';
import { initLanguage } from '@/locale/i18n';
import { log } from './log';

export interface TabState {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
  /** Badge text, or null for none. */
  badge: string | null;
  redDot: boolean;
}

function initialTabs(): TabState[] {
  return tabBarConfig.list.map((item) => ({
    pagePath: item.pagePath,
    text: item.text,
    iconPath: item.iconPath,
    selectedIconPath: item.selectedIconPath,
    badge: null,
    redDot: false,
  }));
}

export const tabBarState = reactive({ tabs: initialTabs(), visible: true });

export interface TabBarResult {
  errMsg: string;
}

function result(name: string, index: unknown): Promise<TabBarResult> | null {
  if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < tabBarState.tabs.length) return null;
  const failure = { errMsg: `${name}:fail tabbar item not found` };
  log.warn(failure.errMsg, index);
  const p = Promise.reject(failure);
  p.catch(() => undefined);
  return p;
}

function ok(name: string): Promise<TabBarResult> {
  return Promise.resolve({ errMsg: `${name}:ok` });
}

export function setTabBarItem(options: { index: number; text?: string; iconPath?: string; selectedIconPath?: string }): Promise<TabBarResult> {
  const bad = result('setTabBarItem', options.index);
  if (bad) return bad;
  const tab = tabBarState.tabs[options.index]!;
  if (options.text !== undefined) tab.text = String(options.text);
  if (options.iconPath) tab.iconPath = options.iconPath;
  if (options.selectedIconPath) tab.selectedIconPath = options.selectedIconPath;
  return ok('setTabBarItem');
}

export function setTabBarBadge(options: { index: number; text: string }): Promise<TabBarResult> {
  const bad = result('setTabBarBadge', options.index);
  if (bad) return bad;
  tabBarState.tabs[options.index]!.badge = String(options.text);
  return ok('setTabBarBadge');
}

export function removeTabBarBadge(options: { index: number }): Promise<TabBarResult> {
  const bad = result('removeTabBarBadge', options.index);
  if (bad) return bad;
  tabBarState.tabs[options.index]!.badge = null;
  return ok('removeTabBarBadge');
}

export function showTabBarRedDot(options: { index: number }): Promise<TabBarResult> {
  const bad = result('showTabBarRedDot', options.index);
  if (bad) return bad;
  tabBarState.tabs[options.index]!.redDot = true;
  return ok('showTabBarRedDot');
}

export function hideTabBarRedDot(options: { index: number }): Promise<TabBarResult> {
  const bad = result('hideTabBarRedDot', options.index);
  if (bad) return bad;
  tabBarState.tabs[options.index]!.redDot = false;
  return ok('hideTabBarRedDot');
}

export function showTabBar(): Promise<TabBarResult> {
  tabBarState.visible = true;
  return ok('showTabBar');
}

export function hideTabBar(): Promise<TabBarResult> {
  tabBarState.visible = false;
  return ok('hideTabBar');
}

/**
 * Sets each tab's text to its entry for `code` in the tab list's `lang`
 * maps; a tab without an entry for `code` keeps its text.
 */
export function applyTabBarTexts(code: string, list: Array<Pick<TabBarItem, 'lang'>> = tabBarConfig.list): void {
  list.forEach((item, index) => {
    const lang = item?.lang as Record<string, string> | undefined;
    if (lang && Object.prototype.hasOwnProperty.call(lang, code) && typeof lang[code] === 'string') {
      void setTabBarItem({ index, text: lang[code]! });
    }
  });
}

/**
 * Applies the stored display language (key "language", "zh-CN" when empty)
 * to the string tables and the tab bar, taking the tab texts from
 * `published` (the tab list the app published in its `$appConfig`) when it
 * is a list, else from the configured tab bar.
 */
export function applyLanguageToTabBar(published?: unknown): string {
  const code = initLanguage();
  applyTabBarTexts(code, Array.isArray(published) ? (published as Array<Pick<TabBarItem, 'lang'>>) : tabBarConfig.list);
  return code;
}

/** Back to the configured texts without badges (tests). */
export function resetTabBarForTests(): void {
  tabBarState.tabs = initialTabs();
  tabBarState.visible = true;
}
