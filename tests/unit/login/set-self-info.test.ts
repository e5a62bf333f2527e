// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import SparkMD5 from 'spark-md5';
import SetSelfInfo from '@/pages/login/setSelfInfo/index.vue';
import { t } from '@/locale/i18n';
import { clearDraft, hasDraft, putDraft } from '@/pages/login/draft';
import { LOGIN_REPLY, flush, installFakes, mountScreen, removeFakes, type FakeWorld } from './fakes';

/**
 * Both are set anew by each test. Most go through `openPage`; the last one mounts the page itself
 * because it needs the draft to be absent.
 */
let world: FakeWorld;
let wrapper: VueWrapper | undefined;

/**
 * What the registration screen leaves in the draft: a bare dialling code and the password as
 * typed. The expected requests below are built from it.
 */
const typed = {
  phoneNumber: '13800000000',
  email: '',
  areaCode: '86',
  invitationCode: '',
  password: 'pw-1',
  confirmPassword: '',
  verificationCode: '123456',
};

/**
 * The draft has to be there before mounting, because the page takes it on load. It gets a copy of
 * `typed`, so the page cannot change the values that later tests compare with.
 */
async function openPage() {
  putDraft({ userInfo: { ...typed }, isRegister: true });
  world = installFakes();
  wrapper = mountScreen(SetSelfInfo);
  await flush();
}

/**
 * Registering, signing in and storing the session are one chain of awaited steps; the flush lets
 * it run as far as it can without the clock moving.
 */
async function tap(testid: string) {
  await wrapper!.find(`[data-testid="${testid}"]`).trigger('click');
  await flush(30);
}

/**
 * Reads the busy state from the class that Vant puts on a loading button.
 */
function busy() {
  return wrapper!.find('[data-testid="join-button"]').classes().includes('van-button--loading');
}

beforeEach(() => {
  // Part of the sign-in is deferred by a timer, so the tests move the clock themselves.
  vi.useFakeTimers();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  removeFakes();
  // Clears what a test left behind; the final test depends on finding no draft.
  clearDraft();
  vi.useRealTimers();
});

describe('profile set-up', () => {
  it('takes the draft on load and leaves none behind', async () => {
    await openPage();
    // Taking the draft also removes it, so the typed password does not linger in memory for
    // another page.
    expect(hasDraft()).toBe(false);
    expect(world.backPress.map((h) => h())).toEqual([true]);
  });

  it('an empty nickname shows the rule and sends nothing; "later" lets it through empty', async () => {
    await openPage();
    await tap('join-button');
    expect(wrapper!.find('.van-field__error-message').text()).toBe(t('login.fillinrealname'));
    expect(world.svc.businessRegister).not.toHaveBeenCalled();
    // Leaving the name for later lifts the rule that one is required, and an empty string is then
    // sent.
    await tap('later');
    await tap('join-button');
    expect(world.svc.businessRegister).toHaveBeenCalledTimes(1);
    expect(world.svc.businessRegister.mock.calls[0][0].user.nickname).toBe('');
  });

  // A Hangul filler (U+3164) or a zero-width space looks blank and counts as a missing name.
  // Markup and the right-to-left override (U+202E) are invalid from the start.
  it.each([
    ['an invisible one', '\u3164', 'login.fillinrealname'],
    ['a zero-width space', '\u200b', 'login.fillinrealname'],
    ['markup', '<b>Ann</b>', 'common.invalidNickname'],
    ['a direction override', '\u202eAnn', 'common.invalidNickname'],
  ])('a nickname of %s shows the rule and sends nothing, also when left for later', async (_what, nickname, key) => {
    await openPage();
    await wrapper!.find('[data-testid="nickname-input"] input').setValue(nickname);
    await tap('join-button');
    expect(wrapper!.find('.van-field__error-message').text()).toBe(t(key));
    await tap('later');
    await tap('join-button');
    // "Later" excuses only a field that is really empty. The two blank-looking names now fail as
    // invalid, so the message changes for those rows.
    expect(wrapper!.find('.van-field__error-message').text()).toBe(t('common.invalidNickname'));
    expect(world.svc.businessRegister).not.toHaveBeenCalled();
  });

  it('registers with the trimmed nickname, digest and empty avatar, then signs in with both password and code', async () => {
    await openPage();
    await wrapper!.find('[data-testid="nickname-input"] input').setValue('  Ann  ');
    await tap('join-button');
    // The later keys replace those spread from `typed`: "86" becomes "+86" and the password its
    // digest. The avatar stays empty because uploading needs a session that does not exist yet.
    expect(world.svc.businessRegister).toHaveBeenCalledWith({
      verifyCode: '123456',
      platform: 2,
      autoLogin: true,
      invitationCode: '',
      faceURL: '',
      user: {
        ...typed,
        nickname: 'Ann',
        areaCode: '+86',
        password: SparkMD5.hash('pw-1'),
        faceURL: '',
      },
    });
    expect(world.toasts).toEqual([t('login.registeredsuccessfully')]);
    // Sign-in repeats the digest and the code that registration used.
    expect(world.svc.businessLogin).toHaveBeenCalledWith({
      phoneNumber: '13800000000',
      email: '',
      areaCode: '+86',
      password: SparkMD5.hash('pw-1'),
      platform: 2,
      verifyCode: '123456',
    });
    expect(world.storage.get('last_phoneNumber')).toBe('13800000000');
    // Storage keeps the bare "86", while the requests carry "+86".
    expect(world.storage.get('last_areaCode')).toBe('86');
    expect(world.storage.get('IMToken')).toBe(LOGIN_REPLY.imToken);
    // The conversation tab opens before the clock has moved, ahead of the deferred steps.
    expect(world.nav).toEqual([{ kind: 'switchTab', url: '/pages/conversation/conversationList/index' }]);
    // busy until the sign-in has finished its deferred steps
    expect(busy()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await flush(20);
    // The auth data reaches the store only once the deferred part has run, and the button is free
    // again after that.
    expect(world.svc.commit).toHaveBeenCalledWith('user/SET_AUTH_DATA', LOGIN_REPLY);
    expect(world.svc.dispatch).toHaveBeenCalledTimes(9);
    expect(busy()).toBe(false);
  });

  it('a failed registration shows the account error text and keeps the page', async () => {
    await openPage();
    world.svc.businessRegister.mockRejectedValueOnce({ errCode: 20004 });
    await wrapper!.find('[data-testid="nickname-input"] input').setValue('Ann');
    await tap('join-button');
    // The code is passed to the shared login error text, and the page stays open so the user can
    // try again.
    expect(world.toasts).toEqual(['checkLoginError:20004']);
    expect(world.svc.businessLogin).not.toHaveBeenCalled();
    expect(world.nav).toEqual([]);
    expect(busy()).toBe(false);
  });

  it('a failed sign-in after registration returns to sign-in with the prefill and a toast', async () => {
    await openPage();
    // The first engine call is the login, so the account exists and the business server has
    // accepted it, but the engine refuses.
    world.svc.asyncApi.mockRejectedValueOnce({ errCode: 10005 });
    await wrapper!.find('[data-testid="nickname-input"] input').setValue('Ann');
    await tap('join-button');
    expect(world.toasts).toEqual([t('login.registeredsuccessfully'), t('login.networkerror')]);
    expect(world.nav).toEqual([{ kind: 'reLaunch', url: '/pages/login/index' }]);
    // The number is remembered so sign-in can fill it in, but no token may remain from the failed
    // session.
    expect(world.storage.get('last_phoneNumber')).toBe('13800000000');
    expect(world.storage.has('IMToken')).toBe(false);
  });

  it('uploads the picked avatar with the new session and stores it on the profile', async () => {
    await openPage();
    // The upload uses `path`; `previewUrl` is only for showing the picture on the page.
    world.svc.chooseImage.mockResolvedValueOnce({ path: 'file://_doc/pick/face.png', previewUrl: 'blob:face' });
    await tap('avatar');
    expect(wrapper!.find('[data-testid="avatar"] img').attributes('src')).toBe('blob:face');
    // Picking alone uploads nothing; the file waits for the engine login.
    expect(world.svc.asyncApi).not.toHaveBeenCalled();
    // Login and upload go through the same function, so the reply has to depend on the method
    // name.
    world.svc.asyncApi.mockImplementation(async (method: string) =>
      method === 'uploadFile' ? { errCode: 0, data: { url: 'http://files/face.png' } } : { errCode: 0, data: {} },
    );
    await wrapper!.find('[data-testid="nickname-input"] input').setValue('Ann');
    await tap('join-button');
    const methods = world.svc.asyncApi.mock.calls.map((c: unknown[]) => c[0]);
    expect(methods).toEqual(['login', 'uploadFile']);
    expect(world.svc.asyncApi.mock.calls[1][2]).toEqual({ filepath: '_doc/pick/face.png', name: 'face.png', contentType: 'png', uuid: 'op-id' });
    expect(world.svc.businessInfoUpdate).toHaveBeenCalledWith({ userID: LOGIN_REPLY.userID, faceURL: 'http://files/face.png' });
    // the upload runs with the stored session of the new user
    expect(world.order.indexOf('businessInfoUpdate')).toBeGreaterThan(world.order.lastIndexOf('setStorage'));
    expect(world.svc.businessRegister.mock.calls[0][0].faceURL).toBe('');
  });

  it('a failing avatar upload toasts and the sign-in goes on', async () => {
    await openPage();
    world.svc.chooseImage.mockResolvedValueOnce({ path: '_doc/face.jpg', previewUrl: 'blob:x' });
    await tap('avatar');
    world.svc.asyncApi.mockImplementation(async (method: string) => {
      // Rejects with a plain object carrying errCode, the same shape as the other failures in
      // these tests.
      if (method === 'uploadFile') throw { errCode: 500 };
      return { errCode: 0, data: {} };
    });
    await wrapper!.find('[data-testid="nickname-input"] input').setValue('Ann');
    await tap('join-button');
    // The account is already registered, so a lost avatar costs one extra toast and the
    // conversation tab still opens.
    expect(world.toasts).toEqual([t('login.registeredsuccessfully'), t('profile.modificationfailed')]);
    expect(world.svc.businessInfoUpdate).not.toHaveBeenCalled();
    expect(world.nav).toEqual([{ kind: 'switchTab', url: '/pages/conversation/conversationList/index' }]);
  });

  it('an avatar upload that never answers does not hold the new user: the tab opens and the store loads run', async () => {
    await openPage();
    world.svc.chooseImage.mockResolvedValueOnce({ path: '_doc/face.jpg', previewUrl: 'blob:x' });
    await tap('avatar');
    // This promise never settles. If the sign-in awaited the upload, the tab would not open and
    // the button would stay busy.
    world.svc.asyncApi.mockImplementation((method: string) => (method === 'uploadFile' ? new Promise(() => undefined) : Promise.resolve({ errCode: 0, data: {} })));
    await wrapper!.find('[data-testid="nickname-input"] input').setValue('Ann');
    await tap('join-button');
    expect(world.nav).toEqual([{ kind: 'switchTab', url: '/pages/conversation/conversationList/index' }]);
    await vi.advanceTimersByTimeAsync(1000);
    await flush(30);
    expect(world.svc.dispatch.mock.calls.map((c: unknown[]) => c[0])).toContain('user/getSelfInfo');
    expect(busy()).toBe(false);
    expect(world.svc.businessInfoUpdate).not.toHaveBeenCalled();
  });

  it('an avatar that lands after the store loads and the call-kit sign-in still reaches the profile and the call kit', async () => {
    await openPage();
    world.svc.chooseImage.mockResolvedValueOnce({ path: '_doc/face.jpg', previewUrl: 'blob:x' });
    await tap('avatar');
    // Keeps the upload's resolver, so the test decides when the avatar arrives. It is assigned
    // when the page calls uploadFile.
    let landed!: () => void;
    world.svc.asyncApi.mockImplementation((method: string) =>
      method === 'uploadFile'
        ? new Promise((r) => (landed = () => r({ errCode: 0, data: { url: 'http://files/late.png' } })))
        : Promise.resolve({ errCode: 0, data: {} }),
    );
    const TUIKit = { login: vi.fn(async () => ({ data: {} })) };
    // The call kit's login reports through a callback, here with code 0 at once, so its sign-in is
    // finished before the avatar lands.
    const TUICallKit = { login: vi.fn((_o, cb) => cb({ code: 0 })), enableFloatWindow: vi.fn(), enableVirtualBackground: vi.fn(), setScreenOrientation: vi.fn(), setSelfInfo: vi.fn() };
    world.svc.callKit = () => ({ TUIKit, TUICallKit, TUICallKitEvent: { addEventListener: vi.fn() } });
    await wrapper!.find('[data-testid="nickname-input"] input').setValue('Ann');
    await tap('join-button');
    await vi.advanceTimersByTimeAsync(1000);
    await flush(30);
    const selfReads = () => world.svc.dispatch.mock.calls.filter((c: unknown[]) => c[0] === 'user/getSelfInfo');
    // The store loads have read the profile once, too early for the avatar, so the call kit was
    // given an empty one.
    expect(selfReads()).toHaveLength(1);
    expect(TUICallKit.setSelfInfo.mock.calls.map((c) => c[0])).toEqual([{ nickName: 'Nick' }, { avatar: '' }]);

    landed();
    await flush(30);
    expect(world.svc.businessInfoUpdate).toHaveBeenCalledWith({ userID: LOGIN_REPLY.userID, faceURL: 'http://files/late.png' });
    // The late avatar is written to the profile first and the profile is then read again; a read
    // before the write would bring back the old picture. The call kit gets the new address last.
    expect(selfReads()).toHaveLength(2);
    expect(world.order.lastIndexOf('dispatch')).toBeGreaterThan(world.order.indexOf('businessInfoUpdate'));
    expect(TUICallKit.setSelfInfo.mock.calls.at(-1)![0]).toEqual({ avatar: 'http://files/late.png' });
  });

  it('a second tap while registering registers once', async () => {
    await openPage();
    let release!: () => void;
    // Holds the registration open so the second tap falls while the first is still running. Only
    // the first call is held; a second would get the mock's usual reply and show up in the count.
    world.svc.businessRegister.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    await wrapper!.find('[data-testid="nickname-input"] input').setValue('Ann');
    await tap('join-button');
    await tap('join-button');
    release();
    await flush(30);
    expect(world.svc.businessRegister).toHaveBeenCalledTimes(1);
    expect(world.svc.businessLogin).toHaveBeenCalledTimes(1);
  });

  it('without a draft it opens registration again', async () => {
    // Mounted without `openPage`, which would put a draft in place. With nothing typed there is
    // nothing to register, so the page relaunches the registration form.
    world = installFakes();
    wrapper = mountScreen(SetSelfInfo);
    await flush();
    expect(world.nav).toEqual([{ kind: 'reLaunch', url: '/pages/login/registerOrForget/index?isRegister=true' }]);
  });
});
