// The outside world of the sign-in screens: page stack, toasts, storage,
// business API, engine, store and the call-kit/push components. The screens
// reach all of it through `loginServices`, so tests can swap any piece.
import SparkMD5 from 'spark-md5';
import IMSDK, { type EngineCalls } from '@/imsdk';
import store from '@/store';
import type { AppStore, FireDispatch } from '@/store/appStore';
import { checkLoginError as commonCheckLoginError, getPurePath as commonGetPurePath } from '@/util/common';
import {
  chooseImage,
  getStorageSync,
  getSystemInfoSync,
  hideLoading,
  navigateTo,
  onBackPress,
  onLoad,
  onUnload,
  push as pushStandIn,
  reLaunch,
  setClipboardData,
  setStorageSync,
  showLoading,
  showToast,
  switchTab,
  toObjectURL,
} from '@/platform';
import { getApp, type GlobalData } from '@/app';
import type { CallKitEventsLike, CallKitLike, ChatClientLike, PushLike } from '@/app/callkit';
import { signOut } from '@/app/signOut';
import {
  businessExists,
  businessInfoUpdate,
  businessLogin,
  businessRegister,
  businessReset,
  businessSendSms,
  businessVerifyCode,
} from '@/api/account';
import { noticeInfo, videoList } from '@/api/business';
import type { CallKitConfigRecord } from '@/api/types';
import { version } from '@/config/server';
import { genTestUserSig } from '@/debug/GenerateTestUserSig';
import { log } from '@/platform/log';
export { SmsUserFor as SmsUsedFor } from '@/constant/common';

/**
 * Request bodies are open records, so the compiler catches neither a misspelled nor a missing
 * field; each caller has to build the body its call expects.
 */
export type Body = Record<string, unknown>;

/**
 * The three fields are a promise to the compiler only: the default `businessLogin` casts the
 * server's reply to this shape and checks nothing at run time.
 */
export interface LoginReply {
  imToken: string;
  chatToken: string;
  userID: string;
}

export interface PickedImage {
  /** Local path the engine upload reads. */
  path: string;
  /** Something an <img> can show right away. */
  previewUrl: string;
}

/** The call-kit handles start-up publishes on the app root. */
export interface CallKitHandles {
  /**
   * Each handle is optional because it is read off the app root at the moment of the call, so
   * callers must cope with one that is not there.
   */
  TUIKit?: ChatClientLike;
  TUICallKit?: CallKitLike;
  TUICallKitEvent?: CallKitEventsLike;
}

export type PushComponent = PushLike;

/**
 * `asyncApi` is picked from the engine's own type, so its signature follows the engine; the other
 * members are declared here, and a new one also needs an entry in `defaults`.
 */
export interface LoginServices extends Pick<EngineCalls, 'asyncApi'> {
  // page stack and life cycle
  navigateTo(url: string): void;
  reLaunch(url: string): void;
  switchTab(url: string): void;
  onLoad(handler: (query: Record<string, string | undefined>) => void): void;
  onBackPress(handler: () => boolean): void;
  onUnload(handler: () => void): void;
  // feedback
  toast(text: string, duration?: number): void;
  showLoading(text: string): void;
  hideLoading(): void;
  setClipboard(text: string): Promise<void>;
  // storage
  getStorage(key: string): string | undefined;
  setStorage(key: string, value: string): void;
  // device
  isIOS(): boolean;
  /**
   * Gives undefined both when no file was picked and when picking or making the preview failed;
   * callers cannot tell these apart.
   */
  chooseImage(): Promise<PickedImage | undefined>;
  versionLabel(): string;
  // business server
  businessLogin(body: Body): Promise<LoginReply>;
  businessSendSms(body: Body): Promise<unknown>;
  businessVerifyCode(body: Body): Promise<unknown>;
  businessExists(body: Body): Promise<{ isExists?: boolean }>;
  businessReset(body: Body): Promise<unknown>;
  businessRegister(body: Body): Promise<unknown>;
  businessInfoUpdate(body: Body): Promise<unknown>;
  videoList(body: Body): Promise<{ list: CallKitConfigRecord[] }>;
  noticeInfo(body: Body): Promise<{ voice?: number | string }>;
  genTestUserSig(userID: string): Promise<{ userSig: string; sdkAppID?: number }>;
  // engine
  engineUuid(): string;
  /** The app's one sign-out, from a sign-in screen: it opens no page. */
  signOut(): Promise<void>;
  // store
  commit: AppStore['commit'];
  dispatch: FireDispatch;
  selfInfo(): { nickname?: string; faceURL?: string } | undefined;
  // helpers
  checkLoginError(error: unknown): string;
  getPurePath(path: string): string;
  globalData(): Pick<GlobalData, 'SDKAppID' | 'appKey'>;
  callKit(): CallKitHandles;
  push(): PushComponent | undefined;
}

/**
 * Starts the navigation and returns at once. A rejected navigation ends in the log, so it neither
 * surfaces as an unhandled rejection nor reaches the calling screen.
 */
function go(open: (options: { url: string }) => Promise<unknown>, url: string): void {
  open({ url }).catch((err) => log.warn('navigation failed', url, err));
}

/**
 * Builds a fresh set of members on each call, which is what lets `resetLoginServices` undo
 * replacements. The members are thin wrappers that look up the app root, store getters and system
 * info when called, not when this module loads.
 */
function defaults(): LoginServices {
  return {
    navigateTo: (url) => go(navigateTo, url),
    reLaunch: (url) => go(reLaunch, url),
    switchTab: (url) => go(switchTab, url),
    onLoad: (handler) => onLoad((query) => handler(query)),
    onBackPress: (handler) => onBackPress(() => handler()),
    onUnload: (handler) => onUnload(handler),
    toast: (text, duration = 1500) => void showToast({ title: text, icon: 'none', duration }),
    showLoading: (text) => void showLoading({ title: text, mask: true }),
    hideLoading: () => hideLoading(),
    setClipboard: (text) => setClipboardData({ data: text, showToast: false }),
    getStorage(key) {
      const value = getStorageSync(key);
      // Storage's "nothing there" forms all become undefined, so callers test for one value.
      // Anything else becomes text: a stored 0 comes back as "0" and false as "false", both
      // truthy.
      return value === '' || value === null || value === undefined ? undefined : String(value);
    },
    setStorage(key, value) {
      // A failed write comes back as a value here; it is logged with the key and the message but
      // not the value, and the caller is not told.
      const failed = setStorageSync(key, value);
      if (failed) log.warn('storage write failed', key, failed.errMsg);
    },
    isIOS: () => getSystemInfoSync().platform === 'ios',
    async chooseImage() {
      // The try spans the picker and the preview conversion, so a file whose preview cannot be
      // made is dropped as well.
      try {
        const { tempFiles } = await chooseImage({ count: 1 });
        const file = tempFiles[0];
        return file ? { path: file.path, previewUrl: await toObjectURL(file.path) } : undefined;
      } catch {
        return undefined; // cancelled
      }
    },
    versionLabel: () => version,
    businessLogin: (body) => businessLogin(body) as Promise<LoginReply>,
    businessSendSms: (body) => businessSendSms(body),
    businessVerifyCode: (body) => businessVerifyCode(body),
    businessExists: (body) => businessExists(body),
    businessReset: (body) => businessReset(body),
    businessRegister: (body) => businessRegister(body),
    businessInfoUpdate: (body) => businessInfoUpdate(body),
    videoList: (body) => videoList(body),
    noticeInfo: (body) => noticeInfo(body),
    genTestUserSig: (userID) => genTestUserSig(userID),
    asyncApi: (method, operationID, ...args) => IMSDK.asyncApi(method, operationID, ...args),
    engineUuid: () => IMSDK.uuid(),
    signOut: () => signOut({ ports: { openPage: () => undefined } }),
    commit: (type, ...payload) => store.commit(type, ...payload),
    dispatch: (type, ...payload) => store.dispatch(type, ...payload),
    selfInfo: () => store.getters.storeSelfInfo,
    checkLoginError: (error) => commonCheckLoginError(error as never),
    getPurePath: (path) => commonGetPurePath(path),
    globalData: () => getApp().globalData,
    callKit: () => {
      // Read afresh on every call, so handles published after this module loaded are still seen; a
      // result kept for later would not follow a change.
      const app = getApp();
      return { TUIKit: app.$TUIKit, TUICallKit: app.$TUICallKit, TUICallKitEvent: app.$TUICallKitEvent };
    },
    push: () => getApp().$TUIPush ?? pushStandIn,
  };
}

/** The services the screens use; tests replace members with `provideLoginServices`. */
export const loginServices: LoginServices = defaults();

/**
 * Copies into the one shared object instead of replacing it, so modules that imported it earlier,
 * under an alias too, see the change. Repeated calls add up, and a key present with the value
 * undefined overwrites its member.
 */
export function provideLoginServices(overrides: Partial<LoginServices>): void {
  Object.assign(loginServices, overrides);
}

/**
 * Puts every default member back on the same object, whatever was replaced before.
 */
export function resetLoginServices(): void {
  Object.assign(loginServices, defaults());
}

/** Passwords travel only as their MD5 digest (32 lower-case hex digits). */
export function md5(text: string): string {
  // The text is hashed exactly as given, with no trimming or case change, so a trailing blank
  // yields a different digest.
  return SparkMD5.hash(text);
}

/** Dialling codes are kept as digits and sent with a leading "+". */
export function withPlus(code: string): string {
  // Adds the sign without looking: "86" gives "+86", but "+86" would give "++86", so pass the bare
  // digits the forms hold.
  return `+${code}`;
}

/**
 * Asks through `loginServices`, so a replaced `isIOS` changes the answer too. Every platform other
 * than iOS, desktop browsers included, gets 2.
 */
export function platformID(): number {
  return loginServices.isIOS() ? 1 : 2;
}

export const CONVERSATION_TAB = '/pages/conversation/conversationList/index';
export const REGISTER_OR_FORGET_PAGE = '/pages/login/registerOrForget/index';
export const SET_SELF_INFO_PAGE = '/pages/login/setSelfInfo/index';
export const SET_PASSWORD_PAGE = '/pages/login/setPassword/index';
