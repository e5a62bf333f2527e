// The app root as the rest of the app reaches it: `getApp().globalData`, the
// app-wide properties published at start-up (`$appConfig`, the call-kit
// handles ...), and the root's own operations once the root has registered
// them.
import type { TabBarItem } from '@/config/pages';
import { createGlobalData, type GlobalData } from './globalData';
import type { CallKitEventsLike, CallKitLike, ChatClientLike, PushLike } from './callkit';
import { provideCacheGlobals } from '@/util/imageCache';

export { createGlobalData, STORED_FLAGS } from './globalData';
export type { GlobalData } from './globalData';

export interface AppRoot {
  globalData: GlobalData;
  /** The tab-bar record start-up publishes, with the per-language tab texts. */
  $appConfig?: { tabBar?: { list?: Array<Partial<TabBarItem>> } };
  /** The call-kit handles the call-kit set-up publishes. */
  $TUIKit?: ChatClientLike;
  $TUICallKit?: CallKitLike;
  $TUICallKitEvent?: CallKitEventsLike;
  $TUICallEngine?: object;
  $TUIPush?: PushLike;
  /** The root's life-cycle hooks, registered by start-up or by the root itself. */
  onLaunch?: () => void;
  onShow?: () => void;
  onHide?: () => void;
  /** Other app-wide properties and operations that start-up publishes on the root. */
  [member: string]: unknown;
}

const root: AppRoot = { globalData: createGlobalData() };

// The picture caches keep their indexes and downloads in the app's globals.
provideCacheGlobals(() => root.globalData);

/** The app root; the same object for the whole process. */
export function getApp(): AppRoot {
  return root;
}

/** Publishes members on the app root (start-up's `$appConfig`, the root's operations). */
export function extendApp(members: Record<string, unknown>): AppRoot {
  for (const [name, value] of Object.entries(members)) {
    if (name === 'globalData') continue;
    root[name] = value;
  }
  return root;
}

/** Back to a fresh record (tests only: the real record lives as long as the process). */
export function resetAppForTests(): void {
  for (const name of Object.keys(root)) if (name !== 'globalData') delete root[name];
  root.globalData = createGlobalData();
}
