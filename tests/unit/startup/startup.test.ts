/*
 * Checks the launch sequence, the choice of the live tab, and the show and hide handlers, with
 * fake services recording the steps. runStartup starts the session restore and goes on with its
 * own steps beside it, so the two interleave in one log and the tests filter by name instead of
 * comparing it whole. Time is faked because the last step waits 2000 ms. Every test also ends with
 * a check that no promise rejection was left unhandled, which matters because several steps are
 * started without being awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getApp, resetAppForTests } from '@/app';
import { onHide, onLaunch, onShow, restoreNotificationSettings, runStartup } from '@/app/startup';
import { openElsewhere } from '@/app/liveTab';
import { resetStartupServices } from '@/app/startupServices';
import { tabBar } from '@/config/pages';
import { flush, installFakes } from './fakes';
import { FakeBroadcastChannel, FakeLockManager } from '../support/fake-locks';

const SESSION = { IMToken: 'imt-1', IMUserID: 'u1', BusinessToken: 'bzt-1' };
/** The start-up sequence's own steps, without the session restore beside it. */
const OWN = ['checkUpdate', 'requestPermissions', 'createAudioManager', 'videoConfig', 'loadAvatarIndex', 'loadChatIndex', 'createChatClient', 'applyLanguage', 'pushClientId', 'noticeInfo', 'registerPush', 'navigateTo', 'signInCallKit'];

let rejections: unknown[];
const onRejection = (r: unknown) => rejections.push(r);

beforeEach(() => {
  vi.useFakeTimers();
  resetAppForTests();
  rejections = [];
  process.on('unhandledRejection', onRejection);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Timers still waiting are run while the listener is on, so a late step that rejects is counted
  // too. This has to come before the real timers return.
  await vi.runOnlyPendingTimersAsync();
  process.off('unhandledRejection', onRejection);
  expect(rejections).toEqual([]);
  vi.useRealTimers();
  resetStartupServices();
  vi.restoreAllMocks();
});

/**
 * The sequence does not wait for the restore, so runStartup may resolve first. The flush lets the
 * restore's chain finish before a test reads the log.
 */
async function launch(): Promise<void> {
  await runStartup();
  await flush();
}

describe('start-up sequence', () => {
  it('runs its steps in order beside the session restore, and signs the call kit in 2000 ms later', async () => {
    // Android is needed for the permission request, and status 3 lets the restore go straight to
    // loading the store.
    const { log, names } = installFakes({ storage: SESSION, android: true, engine: { getLoginStatus: () => 3 } });
    await launch();
    const own = () => names().filter((n) => OWN.includes(n));
    // The last two names are cut off: navigateTo does not happen with a stored session, and
    // signInCallKit is still waiting for its timer.
    expect(own()).toEqual(OWN.slice(0, -2));
    // the restore starts (step 4) before the audio manager (step 5) and loads the store
    expect(names().indexOf('getDbDir')).toBeLessThan(names().indexOf('createAudioManager'));
    expect(names()).toContain('switchTab');
    expect(log.find((s) => s[0] === 'requestPermissions')).toEqual(['requestPermissions', ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']]);
    expect(log.find((s) => s[0] === 'noticeInfo')).toEqual(['noticeInfo', { userId: 'u1' }]);
    expect(getApp().$appConfig).toEqual({ tabBar: { list: tabBar.list } });
    expect(getApp().globalData.audioManager).not.toBeNull();

    // At 1999 ms the step must not have run; one more millisecond reaches 2000 and it does.
    await vi.advanceTimersByTimeAsync(1999);
    expect(names()).not.toContain('signInCallKit');
    await vi.advanceTimersByTimeAsync(1);
    expect(own().at(-1)).toBe('signInCallKit');
  });

  it('no stored session: both the restore and the sequence open the sign-in page; the call-kit step still runs', async () => {
    const { log, names } = installFakes();
    await launch();
    // Sorted because the two page changes come from chains running side by side, and their order
    // is not what is checked.
    expect(log.filter((s) => s[0] === 'reLaunch' || s[0] === 'navigateTo').sort()).toEqual([
      ['navigateTo', '/pages/login/index'],
      ['reLaunch', '/pages/login/index'],
    ]);
    // Without a stored user ID there is nobody to ask the settings for, and the fake platform is
    // not Android, so neither step is logged.
    expect(names()).not.toContain('noticeInfo');
    expect(names()).not.toContain('requestPermissions');
    await vi.advanceTimersByTimeAsync(2000);
    expect(names()).toContain('signInCallKit');
  });

  // The setting may come as a number or as text, and both forms of 1 switch push on. A missing
  // value counts as off.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('notification settings voice %s: push registered %s', async (voice, registered) => {
    const { names } = installFakes({ storage: SESSION, noticeInfo: async () => ({ voice }) });
    await launch();
    expect(names().includes('registerPush')).toBe(registered);
  });

  it('a failed call-kit configuration stops the later steps; the restore still loads the store', async () => {
    const { names } = installFakes({
      storage: SESSION,
      videoConfig: () => Promise.reject({ errCode: 500, errMsg: 'down' }),
      engine: { getLoginStatus: () => 3 },
    });
    await launch();
    await vi.advanceTimersByTimeAsync(5000);
    // Everything after videoConfig is listed, and the filter must find none of it. The 5000 ms
    // above go well past the call-kit delay, so the timer was not even set.
    const after = ['loadAvatarIndex', 'loadChatIndex', 'createChatClient', 'applyLanguage', 'noticeInfo', 'registerPush', 'signInCallKit'];
    expect(names().filter((n) => after.includes(n))).toEqual([]);
    expect(getApp().$appConfig).toBeUndefined();
    // Eleven dispatches are the full set of store loads: the restore runs on its own and does not
    // depend on the sequence.
    expect(names().filter((n) => n === 'dispatch')).toHaveLength(11);
    expect(names()).toContain('switchTab');
  });

  it('failed notification settings: no push and no call-kit sign-in', async () => {
    const { names } = installFakes({ storage: SESSION, noticeInfo: () => Promise.reject({ errCode: 20101, errMsg: 'token' }) });
    await launch();
    await vi.advanceTimersByTimeAsync(5000);
    // Shows that the sequence got as far as the language, so the two steps missing below are due
    // to the failed settings call and not to an earlier stop.
    expect(names()).toContain('applyLanguage');
    expect(names()).not.toContain('registerPush');
    expect(names()).not.toContain('signInCallKit');
  });

  it('fire-and-forget steps that fail leave no unhandled rejection', async () => {
    installFakes({ storage: SESSION, android: true });
    const { provideStartupServices } = await import('@/app/startupServices');
    const boom = () => Promise.reject(new Error('boom'));
    // Replaces the fakes from installFakes with failing ones. Most reject, and the two creators
    // throw synchronously, since a catch on a promise would not cover that case.
    provideStartupServices({
      checkUpdate: boom,
      requestPermissions: boom,
      loadAvatarIndex: boom,
      loadChatIndex: boom,
      pushClientId: boom,
      signInCallKit: boom,
      getDbDir: boom,
      navigateTo: boom,
      reLaunch: boom,
      createAudioManager: () => {
        throw new Error('no audio');
      },
      createChatClient: () => {
        throw new Error('no client');
      },
    });
    await launch();
    // Reaches the delayed call-kit sign-in, so its rejection happens inside the test as well.
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    // The log gets the text of the error, not the Error object.
    expect(console.info).toHaveBeenCalledWith('权限申请出错：', 'boom');
    // afterEach checks that nothing was left unhandled
  });

  // The flag is not judged by truthiness: true and 1 switch it on, while the non-empty text 'yes'
  // does not.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, false],
    ['1', 1, true],
    ['a text', 'yes', false],
  ])('a stored flag %s gives %s', (_name, stored, expected) => {
    // The absent case stores no keys at all, so the fake storage answers each read with an empty
    // string.
    installFakes({ storage: stored === undefined ? {} : { doNotDisturb: stored, newMessage: stored, sound: stored, vibration: stored, voiceInvite: stored, messageSend: stored } });
    restoreNotificationSettings();
    const g = getApp().globalData;
    expect([g.doNotDisturb, g.newMessage, g.sound, g.vibration, g.voiceInvite, g.messageSend]).toEqual(Array(6).fill(expected));
  });
});

describe('the live tab at launch', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Channels opened by one case would otherwise still be there for the next.
    FakeBroadcastChannel.closeAll();
  });

  it.each([
    // Nothing of the app starts in this tab: no restore, no step of the sequence.
    ['another tab holds the live session', true, ['closeSplash']],
    ['no other tab runs the app', false, expect.arrayContaining(['checkUpdate', 'getDbDir', 'videoConfig'])],
  ])('%s', async (_name, heldElsewhere, steps) => {
    const locks = new FakeLockManager();
    vi.stubGlobal('navigator', { locks });
    vi.stubGlobal('BroadcastChannel', FakeBroadcastChannel);
    // The lock is held for as long as the callback's promise is pending, and this one never
    // settles, so the other tab keeps it for the whole test.
    if (heldElsewhere) void locks.request('lumora-live-session', {}, () => new Promise(() => undefined));
    const { names } = installFakes({ storage: SESSION, engine: { getLoginStatus: () => 3 } });
    // Returns without a promise to wait for here, so the flush gives the lock decision and the
    // steps after it time to run.
    onLaunch();
    await flush();
    expect(openElsewhere.value).toBe(heldElsewhere);
    expect(names()).toEqual(steps);
  });
});

describe('foreground changes', () => {
  it('show and hide tell the engine and set isForeground; a failing engine changes nothing', async () => {
    const { log } = installFakes({
      engine: {
        // The step is logged before this throws, so the log below still shows both calls. The
        // argument says whether the app is in the background: false on show, true on hide.
        setAppBackgroundStatus: () => {
          throw new Error('engine not available');
        },
      },
    });
    onShow();
    expect(getApp().globalData.isForeground).toBe(true);
    onHide();
    await flush();
    expect(getApp().globalData.isForeground).toBe(false);
    expect(log).toEqual([
      ['setAppBackgroundStatus', false],
      ['setAppBackgroundStatus', true],
    ]);
  });

  it('hide stops the voice message that is playing, and only then', () => {
    installFakes();
    const stop = vi.fn();
    // The fake manager reads this variable at each call. While it is undefined nothing is playing
    // and hide must leave the manager alone; setting it to 'm1' makes the second hide stop the
    // playback.
    let current: string | undefined = undefined;
    getApp().globalData.audioManager = { getCurrentMsgId: () => current, play: () => undefined, stop };
    onHide();
    expect(stop).not.toHaveBeenCalled();
    current = 'm1';
    onHide();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
