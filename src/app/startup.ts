// The app root's launch, show and hide. The launch runs the start-up
// sequence once: update check, permissions, the stored flags, the session
// restore (not waited for), the audio manager, the call kit's configuration,
// the cache indexes, the chat client and the call-kit handles, the display
// language, push registration by the notification settings, and the call-kit
// sign-in 2000 ms later. The two business calls are waited for: when one
// fails, the steps after it do not run, while the session restore goes on.
// Registered on the app root before it is created (see main.ts).
import { extendApp, getApp, STORED_FLAGS } from '@/app';
import { isSignInPage, signInPageUrl, tabBar } from '@/config/pages';
import { AVATAR_CACHE_KEY, CHAT_IMAGE_CACHE_KEY } from '@/util/imageCache';
import { updateState } from '@/app/updateCheck';
import { setNickHandler, setUserAvatarHandler } from './callkit';
import { claimLiveSession } from './liveTab';
import { failureText, storedSession, tryLogin } from './session';
import { startupServices as s } from './startupServices';
import { IMMethods } from '@/imsdk/names';
import { log } from '@/platform/log';

export const CALL_KIT_SIGN_IN_DELAY_MS = 2000;
export const ANDROID_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];

/** Runs a step that is not waited for; its failure is logged, never left unhandled. */
function background(what: string, step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    return Promise.resolve(step()).then(
      () => undefined,
      (err) => log.warn(`${what} failed`, failureText(err)),
    );
  } catch (err) {
    log.warn(`${what} failed`, failureText(err));
    return Promise.resolve();
  }
}

function flagOf(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Copies the six stored flags into `globalData`; an absent flag is false. */
export function restoreNotificationSettings(): void {
  const globals = getApp().globalData;
  for (const key of STORED_FLAGS) {
    let value: unknown;
    try {
      value = s.getStorage(key);
    } catch {
      value = undefined;
    }
    globals[key] = flagOf(value);
  }
}

/** On Android, camera and microphone in one request; the outcome is not used. */
export async function checkAndRequestPermissions(): Promise<void> {
  try {
    if (s.isAndroid()) await s.requestPermissions(ANDROID_PERMISSIONS);
  } catch (err) {
    log.info('权限申请出错：', failureText(err));
  }
}

/** Starts loading the avatar cache index from `key` (not waited for). */
export function getCache(key: string): Promise<void> {
  return background('avatar cache index', () => s.loadAvatarIndex(key));
}

/** Starts loading the chat-image cache index from `key` (not waited for). */
export function getChatCache(key: string): Promise<void> {
  return background('chat image cache index', () => s.loadChatIndex(key));
}

/** Stops the voice message that is playing, if any. */
export function stopAudioIfPlaying(): void {
  const manager = getApp().globalData.audioManager;
  if (manager && manager.getCurrentMsgId?.() !== undefined) manager.stop?.();
}

/** The start-up sequence; resolves when its own steps are done (the restore runs on). */
export async function runStartup(): Promise<void> {
  const globals = getApp().globalData;
  // 1. update check, not waited for
  void background('update check', () => s.checkUpdate());
  // 2. permissions (Android), outcome ignored
  void checkAndRequestPermissions();
  // 3. the stored flags
  restoreNotificationSettings();
  // 4. the session restore, side by side from here
  const restoring = background('session restore', () => tryLogin());
  // 5. the audio manager
  try {
    globals.audioManager = s.createAudioManager();
  } catch (err) {
    log.warn('audio manager not created', failureText(err));
  }
  // 6. the stored session
  const session = storedSession();
  // 7. the call kit's configuration, waited for
  try {
    await s.videoConfig();
  } catch (err) {
    log.info('call-kit configuration failed; start-up stops here', failureText(err));
    return;
  }
  // 8. cache indexes, not waited for
  void getCache(AVATAR_CACHE_KEY);
  void getChatCache(CHAT_IMAGE_CACHE_KEY);
  // 9. the tab-bar record, app-wide
  extendApp({ $appConfig: { tabBar: { list: tabBar.list } } });
  // 10. the chat client and the call-kit handles
  try {
    s.createChatClient();
  } catch (err) {
    log.info('chat client not created', failureText(err));
  }
  // 11. the display language on the string tables and the tab bar
  try {
    s.applyLanguage();
  } catch (err) {
    log.info('display language not applied', failureText(err));
  }
  // 12. the push client ID, logged only
  void background('push client ID', async () => {
    const { cid } = (await s.pushClientId()) ?? {};
    log.info('客户端推送标识cid:', cid);
  });
  // 13. push by the notification settings, or the sign-in page
  if (session) {
    let settings: { voice?: number | string } | null | undefined;
    try {
      settings = await s.noticeInfo({ userId: session.userID });
    } catch (err) {
      log.info('notification settings failed; start-up stops here', failureText(err));
      return;
    }
    if (settings?.voice === 1 || settings?.voice === '1') {
      try {
        s.registerPush();
      } catch (err) {
        log.info('registerPush failed', failureText(err));
      }
    }
  } else {
    // The restore opens the sign-in page itself when there is no session; the
    // sequence opens it only when the restore has left it closed, so one
    // sign-in page shows (the restore's relaunch never lands on top of this one).
    void restoring.then(() =>
      background('opening the sign-in page', () => (isSignInPage(s.currentRoute()) ? undefined : s.navigateTo(signInPageUrl))),
    );
  }
  // 14. the call-kit sign-in, 2000 ms later
  setTimeout(() => {
    void background('call-kit sign-in', () => s.signInCallKit());
  }, CALL_KIT_SIGN_IN_DELAY_MS);
}

/** The start-up, in the one live tab of the browser; another tab shows the entry page's "open in another tab". */
export function onLaunch(): void {
  void background('start-up', async () => {
    if (!(await claimLiveSession())) {
      try {
        s.closeSplash();
      } catch {
        // the splash screen is gone already
      }
      return;
    }
    await runStartup();
  });
}

/** Tells the engine of a foreground change; its failure (an engine not initialised yet) changes nothing. */
function tellEngineBackground(background: boolean): void {
  try {
    s.asyncApi(IMMethods.SetAppBackgroundStatus, s.uuid(), background).catch(() => undefined);
  } catch {
    // ignored as well
  }
}

export function onShow(): void {
  log.info('App Show');
  tellEngineBackground(false);
  getApp().globalData.isForeground = true;
}

export function onHide(): void {
  log.info('App Hide');
  tellEngineBackground(true);
  getApp().globalData.isForeground = false;
  try {
    stopAudioIfPlaying();
  } catch (err) {
    log.warn('voice message not stopped', failureText(err));
  }
}

/**
 * Browser tests of the platform layer alone can ask a test build to leave the
 * entry page as it is (`__LUMORA_NO_STARTUP__` set before the app loads); the
 * app root then keeps its plain launch.
 */
function startupDisabled(): boolean {
  return __LUMORA_TEST_BUILD__ && (globalThis as { __LUMORA_NO_STARTUP__?: unknown }).__LUMORA_NO_STARTUP__ === true;
}

extendApp({
  tryLogin,
  videoConfig: () => s.videoConfig(),
  restoreNotificationSettings,
  checkAndRequestPermissions,
  getCache,
  getChatCache,
  stopAudioIfPlaying,
  setNickHandler,
  setUserAvatarHandler,
  callUserId: '',
});

// The root's update state reads the update check's own record.
for (const key of ['isUpdating', 'updateProgress'] as const) {
  Object.defineProperty(getApp(), key, { get: () => updateState[key], enumerable: true, configurable: true });
}

if (!startupDisabled()) extendApp({ onLaunch, onShow, onHide });
