// Device facilities: vibration, system information, network type, the launch
// screen, the installed version and opening outside links.
import { appInfo } from '@/config/pages';
import { getLanguage } from '@/locale/i18n';

/** Vibrates for `ms` when the device can; resolves whether it did. */
export function vibrate(ms = 400): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      // The browser's own answer is passed on, so a refused vibration resolves to false. A throw
      // lands in the empty catch and ends at the false below, so callers need no rejection
      // handler.
      return Promise.resolve(navigator.vibrate(ms));
    }
  } catch {
    // no vibration motor reachable
  }
  return Promise.resolve(false);
}

export const vibrateLong = () => vibrate(400);
export const vibrateShort = () => vibrate(15);

export interface SystemInfo {
  /** The operating system: "android", "ios", "windows", "mac", "linux" or "other". */
  platform: string;
  /** The app's runtime platform ("app" or "web"). */
  appPlatform: string;
  osName: string;
  brand: string;
  model: string;
  /** The device's language (BCP 47); the app's display language is `appLanguage`. */
  language: string;
  appLanguage: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  statusBarHeight: number;
  safeAreaInsets: { top: number; right: number; bottom: number; left: number };
  appName: string;
  appVersion: string;
  appVersionCode: number;
}

/**
 * The order of the tests matters: Android user agents also contain "Linux", and iPhone ones
 * contain "like Mac OS X", so the phone systems have to be matched before the desktop ones.
 */
function osOf(ua: string): { platform: string; brand: string; model: string } {
  if (/android/i.test(ua)) {
    // The model is the text after the Android version, up to " Build" or the closing bracket. From
    // "(Linux; Android 13; Pixel 7 Build/X)" it takes "Pixel 7", and the first word, "Pixel",
    // becomes the brand. Without a match both are empty strings.
    const m = /Android [^;)]*;\s*([^;)]+?)(?:\sBuild|\))/i.exec(ua);
    const model = m?.[1]?.trim() ?? '';
    return { platform: 'android', brand: model.split(/\s+/)[0] ?? '', model };
  }
  if (/iphone|ipad|ipod/i.test(ua)) return { platform: 'ios', brand: 'apple', model: /ipad/i.test(ua) ? 'iPad' : 'iPhone' };
  if (/windows/i.test(ua)) return { platform: 'windows', brand: '', model: 'PC' };
  if (/macintosh|mac os/i.test(ua)) return { platform: 'mac', brand: 'apple', model: 'Mac' };
  if (/linux/i.test(ua)) return { platform: 'linux', brand: '', model: 'PC' };
  return { platform: 'other', brand: '', model: '' };
}

/**
 * Values are read anew on each call, so sizes fit the window at that moment. Without a `window`
 * the sizes fall back to 375 by 812 at ratio 1.
 */
export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const os = osOf(ua);
  const w = typeof window !== 'undefined' ? window : undefined;
  return {
    platform: os.platform,
    appPlatform: __LUMORA_PLATFORM__,
    osName: os.platform,
    brand: os.brand,
    model: os.model,
    language: typeof navigator !== 'undefined' ? navigator.language : 'zh-CN',
    appLanguage: getLanguage(),
    windowWidth: w?.innerWidth ?? 375,
    windowHeight: w?.innerHeight ?? 812,
    screenWidth: w?.screen?.width ?? w?.innerWidth ?? 375,
    screenHeight: w?.screen?.height ?? w?.innerHeight ?? 812,
    pixelRatio: w?.devicePixelRatio ?? 1,
    statusBarHeight: 0,
    safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    appName: appInfo.name,
    appVersion: appInfo.versionName,
    appVersionCode: appInfo.versionCode,
  };
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve(getSystemInfoSync());
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

/**
 * All members are optional because browsers differ in how much of the Network Information API they
 * offer, if they have it at all.
 */
interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
  addEventListener?: (name: string, fn: () => void) => void;
}

function connection(): NetworkInformationLike | undefined {
  return typeof navigator !== 'undefined' ? (navigator as Navigator & { connection?: NetworkInformationLike }).connection : undefined;
}

/**
 * Offline wins over everything else. The link type is asked before `effectiveType`, which rates
 * measured speed rather than the kind of link: a fast wifi also rates as "4g". A cellular link
 * rated "slow-2g" gives "2g". No path here yields "5g".
 */
function currentNetworkType(): NetworkType {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
  const c = connection();
  if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type;
  if (c?.type === 'none') return 'none';
  const eff = c?.effectiveType;
  if (eff === 'slow-2g' || eff === '2g') return '2g';
  if (eff === '3g') return '3g';
  if (eff === '4g') return '4g';
  return 'unknown';
}

export function getNetworkType(): Promise<{ networkType: NetworkType }> {
  return Promise.resolve({ networkType: currentNetworkType() });
}

/** Calls `listener` whenever the connection comes or goes. */
export function onNetworkStatusChange(listener: (status: { isConnected: boolean; networkType: NetworkType }) => void): () => void {
  // The state is read again when the event fires, not taken from the event's name. "unknown"
  // counts as connected; only "none" does not.
  const fire = () => {
    const networkType = currentNetworkType();
    listener({ isConnected: networkType !== 'none', networkType });
  };
  window.addEventListener('online', fire);
  window.addEventListener('offline', fire);
  // The caller must run this to detach; it works because both removals pass the same `fire` that
  // was added.
  return () => {
    window.removeEventListener('online', fire);
    window.removeEventListener('offline', fire);
  };
}

/**
 * Starts true and only ever turns false, so the launch screen counts as open until the first
 * close. Closing again changes nothing.
 */
let splashOpen = true;

/** Closes the launch screen (the app keeps it up until the session restore decides). */
export function closeSplashscreen(): void {
  splashOpen = false;
  if (typeof document !== 'undefined') document.getElementById('lumora-splash')?.remove();
}

export function isSplashscreenOpen(): boolean {
  return splashOpen;
}

/** The installed version: name and code. */
export function getInstalledVersion(): { version: string; versionCode: number; name: string } {
  return { version: appInfo.versionName, versionCode: appInfo.versionCode, name: appInfo.name };
}

/** Opens an http(s) address outside the app; other schemes are refused. */
export function openURL(url: string): boolean {
  let parsed: URL;
  try {
    // Without a base address, `URL` throws on relative or malformed text, which becomes false.
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  // With `noopener` the call returns null even on success, so true means the address was handed
  // over, not that a window appeared.
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}
