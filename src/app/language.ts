// Choosing the display language: the catalog lookup follows at once (every
// text shown by key relabels), the choice is stored for the next start, and
// the tab bar takes its texts for the language.
import { getApp } from '@/app';
import { tabBar, type TabBarItem } from '@/config/pages';
import { LANGUAGE_STORAGE_KEY, setLanguage } from '@/locale/i18n';
import { setStorageSync } from '@/platform/storage';
import { applyTabBarTexts } from '@/platform/tabbar';

/** The five display languages and their names in the picker, in picker order. */
export const LANGUAGES: ReadonlyArray<{ code: string; name: string }> = [
  { code: 'zh-CN', name: '简体中文' },
  { code: 'en', name: 'English' },
  { code: 'tai', name: 'ไทย' },
  { code: 'yinni', name: 'Bahasa Indonesia' },
  { code: 'gaomian', name: 'ខ្មែរ' },
];

/** The tab list as start-up published it (the configuration's before that). */
export function tabBarList(): Array<Pick<TabBarItem, 'lang'>> {
  const published = getApp().$appConfig?.tabBar?.list as Array<Pick<TabBarItem, 'lang'>> | undefined;
  return Array.isArray(published) ? published : tabBar.list;
}

/** Sets the tab texts of a language code (a code without entries changes nothing). */
export function updateTabBar(code: string): void {
  applyTabBarTexts(code, tabBarList());
}

/** Switches the display language now and for later starts. */
export function applyDisplayLanguage(code: string): void {
  setStorageSync(LANGUAGE_STORAGE_KEY, code);
  setLanguage(code);
  updateTabBar(code);
}
