// The platform layer: the browser build's stand-in of the phone's screen
// framework and device facilities, one module each. This index gathers the
// ones screens use most; the others (the log, the SQLite databases, the phone
// engine component, the live tab, the test hooks) are imported from their own
// modules, as every facility may be.
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  startPullDownRefresh,
  stopPullDownRefresh,
  pageScrollTo,
  parseUrl,
} from './page-stack';
export type { PageInstance, PageQuery, NavigateOptions, NavigateBackOptions, NavigateResult, BackPressOptions } from './page-stack';
export { onLoad, onShow, onHide, onUnload, onBackPress, onPullDownRefresh, onReachBottom, onLaunch, launchApp } from './lifecycle';
export { setNavigationBarTitle } from './title';
export {
  setTabBarItem,
  setTabBarBadge,
  removeTabBarBadge,
  showTabBarRedDot,
  hideTabBarRedDot,
  showTabBar,
  hideTabBar,
  applyTabBarTexts,
  applyLanguageToTabBar,
  tabBarState,
} from './tabbar';
export { showToast, hideToast, showLoading, hideLoading, showModal, showActionSheet, setClipboardData, getClipboardData } from './ui';
export type { ToastOptions, ModalOptions, ModalResult, ActionSheetOptions, ActionSheetResult } from './ui';
export {
  vibrate,
  vibrateLong,
  vibrateShort,
  getSystemInfo,
  getSystemInfoSync,
  getNetworkType,
  onNetworkStatusChange,
  closeSplashscreen,
  getInstalledVersion,
  openURL,
} from './device';
export type { SystemInfo, NetworkType } from './device';
export {
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  clearStorageSync,
  getStorageInfoSync,
  getStorage,
  setStorage,
  removeStorage,
  clearStorage,
} from './storage';
export type { StorageFailure } from './storage';
export {
  DOC_ROOT,
  getDocumentsDir,
  ensureDir,
  ensureDocumentsFolder,
  saveFile,
  readFile,
  readFileText,
  fileExists,
  getFileInfo,
  removeFile,
  listDir,
  toObjectURL,
  downloadFile,
  uploadFile,
} from './files';
export type { StoredFile, DownloadResult, UploadResult, ProgressUpdate, NetworkTask } from './files';
export { chooseImage, chooseVideo, chooseFile, getVideoInfo, getVideoCover, getImageInfo } from './media';
export type { PickedFile, VideoInfo } from './media';
export { callKit, callKitEvents, callEngine, chatClient, push, permissions, scanner, album, standIns, emitCallKitEvent, emitPushEvent, getPushClientId } from './stand-ins';
export type { RecordedCall, StandIn } from './stand-ins';
export { $emit, $on, $off, $once } from './events';
export { usePageEvent } from './usePageEvent';
export { playVideoFullScreen, stopFullScreenVideo } from './videoPlayer';
export { openDocument } from './documents';
export { getRecorderManager } from './recorder';
export type { RecorderManager, RecorderStop, RecorderError } from './recorder';
export type { PlayingVideo } from './videoPlayer';
export type { PageEventMap, PageEventListener } from './usePageEvent';
