// The app root as the rest of the app reaches it: `getApp().globalData`, the
// app-wide properties published at start-up (`$appConfig`, the call-kit
// handles ...), and the root's own operations once the root has registered
// them.
import { createGlobalData, type GlobalData } from './globalData';

export { createGlobalData, STORED_FLAGS } from './globalData';
export type { GlobalData, AudioManagerLike } from './globalData';

export interface AppRoot {
  globalData: GlobalData;
  /** App-wide properties and operations that start-up publishes on the root. */
  [member: string]: any;
}

const root: AppRoot = { globalData: createGlobalData() };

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
