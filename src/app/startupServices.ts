// What the start-up sequence and the session restore reach outside
// themselves: engine, storage, page stack, store, business API, caches and
// the device. Tests replace members with `provideStartupServices`.
import { noticeInfo } from '@/api/business';
import { getApiUrl, getWsUrl } from '@/config/server';
import IMSDK, { type EngineCalls } from '@/imsdk';
import { t } from '@/locale/i18n';
import { closeSplashscreen, getSystemInfoSync } from '@/platform/device';
import { reLaunch, navigateTo, switchTab, topRoute } from '@/platform/page-stack';
import { getStorageSync, removeStorageSync } from '@/platform/storage';
import { applyLanguageToTabBar } from '@/platform/tabbar';
import { getPushClientId, permissions } from '@/platform/stand-ins';
import { showToast } from '@/platform/ui';
import store from '@/store';
import type { ActionName, ActionPayload } from '@/store/appStore';
import { createAudioManager, type VoicePlayer } from '@/app/audioManager';
import { getDbDir } from '@/util/common';
import { setGlobalIMlistener } from '@/app/imEvents';
import { loadAvatarCacheIndex, loadChatCacheIndex } from '@/util/imageCache';
import { checkUpdate } from '@/app/updateCheck';
import { createChatClient, registerPush, signInCallKit, videoConfig } from './callkit';
import { getApp } from '@/app';
import { uuidV4 } from '@/platform/uuid';

/**
 * Callers should reach these members through the shared `startupServices` object at the moment of
 * use. A function copied out of it earlier keeps pointing at the old implementation after an
 * override or a reset.
 */
export interface StartupServices extends EngineCalls {
  // engine
  setGlobalIMlistener(): void;
  getDbDir(): Promise<string>;
  apiUrl(): string;
  wsUrl(): string;
  /** The name of the app's runtime platform (the engine's `systemType`). */
  systemType(): string;
  // storage
  getStorage(key: string): unknown;
  removeStorage(key: string): void;
  // page stack and feedback
  navigateTo(url: string): Promise<unknown>;
  reLaunch(url: string): Promise<unknown>;
  switchTab(url: string): Promise<unknown>;
  /** Route of the page on top, if any. */
  currentRoute(): string | undefined;
  closeSplash(): void;
  toast(text: string): void;
  t(key: string): string;
  // store
  dispatch<K extends ActionName>(type: K, ...payload: ActionPayload<K>): Promise<unknown>;
  // start-up pieces
  checkUpdate(): Promise<unknown>;
  isAndroid(): boolean;
  requestPermissions(list: string[]): Promise<unknown>;
  createAudioManager(): VoicePlayer;
  videoConfig(): Promise<void>;
  loadAvatarIndex(key: string): Promise<unknown>;
  loadChatIndex(key: string): Promise<unknown>;
  createChatClient(): void;
  applyLanguage(): void;
  pushClientId(): Promise<{ cid?: string }>;
  /**
   * The reply may be null or undefined, and `voice` may be missing, a number or a string, so
   * callers have to handle each case.
   */
  noticeInfo(body: { userId: string }): Promise<{ voice?: number | string } | null | undefined>;
  registerPush(): void;
  signInCallKit(): Promise<unknown>;
}


/**
 * A function and not a constant: each call builds a new object, so overrides written into the
 * exported one never reach the originals that a reset needs.
 */
const defaults = (): StartupServices => ({
  asyncApi: (method, operationID, ...args) => IMSDK.asyncApi(method, operationID, ...args),
  uuid: uuidV4,
  setGlobalIMlistener,
  getDbDir,
  apiUrl: getApiUrl,
  wsUrl: getWsUrl,
  // Reads `appPlatform`, while `isAndroid` below tests `platform`; the two fields are separate and
  // must not be swapped.
  systemType: () => getSystemInfoSync().appPlatform,
  getStorage: (key) => getStorageSync(key),
  removeStorage: removeStorageSync,
  navigateTo: (url) => navigateTo({ url }),
  reLaunch: (url) => reLaunch({ url }),
  switchTab: (url) => switchTab({ url }),
  currentRoute: topRoute,
  closeSplash: closeSplashscreen,
  // `void` drops whatever `showToast` gives back, so a caller can neither wait for the toast nor
  // learn its outcome.
  toast: (text) => void showToast({ title: text, icon: 'none' }),
  t: (key) => t(key),
  // The payload is a rest tuple, so an action without one is dispatched with its type alone.
  dispatch: (type, ...payload) => store.dispatch(type, ...payload),
  checkUpdate,
  isAndroid: () => getSystemInfoSync().platform === 'android',
  requestPermissions: (list) => permissions.request(list),
  createAudioManager: () => createAudioManager(),
  videoConfig,
  loadAvatarIndex: (key) => loadAvatarCacheIndex(key),
  loadChatIndex: (key) => loadChatCacheIndex(key),
  createChatClient,
  // The app is looked up when this runs, not when the module loads. If the config, tab bar or list
  // is missing, `undefined` is passed on.
  applyLanguage: () => void applyLanguageToTabBar(getApp().$appConfig?.tabBar?.list),
  pushClientId: getPushClientId,
  noticeInfo: (body) => noticeInfo(body),
  registerPush,
  signInCallKit,
});

/**
 * Overrides and resets change this one object in place, so modules that imported it see them
 * without importing again.
 */
export const startupServices: StartupServices = defaults();

export function provideStartupServices(overrides: Partial<StartupServices>): void {
  // Successive calls add up: overriding `toast` and then `t` leaves both replaced. A key present
  // with the value undefined also overwrites its member.
  Object.assign(startupServices, overrides);
}

export function resetStartupServices(): void {
  // Puts back all the defaults at once, whichever members were replaced.
  Object.assign(startupServices, defaults());
}
