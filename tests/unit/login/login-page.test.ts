// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import SparkMD5 from 'spark-md5';
import LoginPage from '@/pages/login/index.vue';
import { t } from '@/locale/i18n';
import { LOGIN_REPLY, flush, installFakes, mountScreen, removeFakes, type FakeWorld } from './fakes';

/**
 * Replaced before each test, so calls and storage never carry over.
 */
let world: FakeWorld;
let wrapper: VueWrapper | undefined;

/**
 * Stored values and replaced services must be set before this call when the page needs them on
 * opening. The flush lets the promises started on opening settle.
 */
async function mountPage() {
  wrapper = mountScreen(LoginPage);
  await flush();
  return wrapper;
}

/**
 * The test id stands on the field's outer element, so the real input is looked up inside it.
 */
async function type(testid: string, value: string) {
  await wrapper!.find(`[data-testid="${testid}"] input`).setValue(value);
}

/**
 * The second tab holds sign-in by SMS code; its field and button are used only after this switch.
 */
async function switchToCodeTab() {
  const tabs = wrapper!.findAll('.van-tab');
  await tabs[1]!.trigger('click');
}

/**
 * Searched anew on every call, so the checks see the button as last rendered.
 */
function button() {
  return wrapper!.find('[data-testid="login-button"]');
}

beforeEach(() => {
  // The page waits on timers (500 ms, 1000 ms, the 60 s countdown), which the tests move forward
  // by hand instead of waiting.
  vi.useFakeTimers();
  world = installFakes();
});

afterEach(() => {
  // Unmounted while the fakes and fake timers are still in place, so that anything the page does
  // on teardown still meets them.
  wrapper?.unmount();
  wrapper = undefined;
  removeFakes();
  vi.useRealTimers();
});

describe('sign-in form', () => {
  // Each tab asks for the phone number and its own secret. On the code tab a password alone leaves
  // the button disabled: phone "138" with password "x" and no code is not enough.
  it.each([
    { tab: 0, phone: '', password: 'x', code: '', enabled: false },
    { tab: 0, phone: '138', password: '', code: '1', enabled: false },
    { tab: 0, phone: '138', password: 'x', code: '', enabled: true },
    { tab: 1, phone: '', password: '', code: '1', enabled: false },
    { tab: 1, phone: '138', password: 'x', code: '', enabled: false },
    { tab: 1, phone: '138', password: '', code: '123456', enabled: true },
  ])('tab $tab, phone "$phone", password "$password", code "$code": enabled=$enabled', async ({ tab, phone, password, code, enabled }) => {
    await mountPage();
    await type('phone-input', phone);
    if (password) await type('password-input', password);
    if (tab === 1) {
      await switchToCodeTab();
      if (code) await type('code-input', code);
    }
    // An enabled button has no `disabled` attribute at all, which reads as undefined.
    expect(button().attributes('disabled') === undefined).toBe(enabled);
  });

  it('opens with the stored prefill and sends the dialling code with "+"', async () => {
    // Must be stored before mounting, because the page reads the prefill when it opens. The code
    // is kept as '60' and gains its "+" only when shown or sent.
    world.storage.set('last_areaCode', '60');
    world.storage.set('last_phoneNumber', '123456789');
    world.storage.set('last_email', 'a@b.c');
    await mountPage();
    expect(wrapper!.find('.van-dropdown-menu__title').text()).toBe('+60');
    expect((wrapper!.find('[data-testid="phone-input"] input').element as HTMLInputElement).value).toBe('123456789');
    await type('password-input', 'secret');
    await button().trigger('click');
    await flush();
    // The password leaves the page as its MD5 hash, not as typed, and the unused verification code
    // is sent as an empty string.
    expect(world.svc.businessLogin).toHaveBeenCalledWith({
      phoneNumber: '123456789',
      areaCode: '+60',
      password: SparkMD5.hash('secret'),
      verifyCode: '',
      platform: 2,
    });
    // Signing in by phone leaves the stored e-mail prefill untouched.
    expect(world.storage.get('last_email')).toBe('a@b.c');
  });

  it('opens with +86 and an empty phone without a prefill; back press stays', async () => {
    await mountPage();
    expect(wrapper!.find('.van-dropdown-menu__title').text()).toBe('+86');
    // Exactly one back-press handler was registered, and it answers true, which marks the press as
    // handled.
    expect(world.backPress.map((h) => h())).toEqual([true]);
  });

  it('signs in by SMS code with an empty password', async () => {
    await mountPage();
    await type('phone-input', '138');
    await switchToCodeTab();
    await type('code-input', '654321');
    await button().trigger('click');
    await flush();
    // Compares just the fields that differ from a password sign-in; an untyped password stays
    // empty and is not hashed.
    expect(world.svc.businessLogin).toHaveBeenCalledWith(
      expect.objectContaining({ password: '', verifyCode: '654321', areaCode: '+86' }),
    );
  });
});

describe('code countdown', () => {
  it('refuses without a phone number', async () => {
    await mountPage();
    await switchToCodeTab();
    await wrapper!.find('[data-testid="code-button"]').trigger('click');
    expect(world.toasts).toEqual([t('login.enterphonenumfirst')]);
    expect(world.svc.businessSendSms).not.toHaveBeenCalled();
  });

  it('counts 60 s down to 1 s, ignores taps meanwhile, then offers a new code', async () => {
    // Fixes the clock before the page is mounted, because the request's `operationID` is the
    // current time in milliseconds as text.
    vi.setSystemTime(1_700_000_000_000);
    await mountPage();
    await type('phone-input', '138');
    await switchToCodeTab();
    const codeButton = () => wrapper!.find('[data-testid="code-button"]');
    await codeButton().trigger('click');
    await flush();
    expect(world.svc.businessSendSms).toHaveBeenCalledWith({
      phoneNumber: '138',
      areaCode: '+86',
      usedFor: 3,
      operationID: '1700000000000',
    });
    expect(world.toasts).toEqual([t('login.captchasent')]);
    // Runs timers that are already due without moving the clock, so the label is read at the start
    // of the countdown.
    await vi.advanceTimersByTimeAsync(0);
    expect(codeButton().text()).toBe('60 s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('59 s');
    // Tapped at 59 s, in the middle of the countdown; the single request counted at the end proves
    // that this tap was ignored.
    await codeButton().trigger('click');
    // From 59 s, 58 more seconds lead to "1 s". The next second completes the 60 and brings back
    // the first label instead of showing "0 s".
    await vi.advanceTimersByTimeAsync(58_000);
    expect(codeButton().text()).toBe('1 s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe(t('login.getcaptcha'));
    expect(world.svc.businessSendSms).toHaveBeenCalledTimes(1);
  });

  it('a failed request shows the account error text and starts no countdown', async () => {
    // Only the next request fails; later ones would get the default answer again.
    world.svc.businessSendSms.mockRejectedValueOnce({ errCode: 20005, errMsg: 'too often' });
    await mountPage();
    await type('phone-input', '138');
    await switchToCodeTab();
    await wrapper!.find('[data-testid="code-button"]').trigger('click');
    await flush();
    // The faked `checkLoginError` returns its own name and the code, so this text proves that the
    // message came from that function.
    expect(world.toasts).toEqual(['checkLoginError:20005']);
    expect(wrapper!.find('[data-testid="code-button"]').text()).toBe(t('login.getcaptcha'));
  });
});

describe('sign-in sequence', () => {
  // Does not flush after the tap, so each test decides how far the sequence runs before it looks.
  async function fillAndTap() {
    await type('phone-input', '13800000000');
    await type('password-input', 'pw123456');
    await button().trigger('click');
  }

  // The failure is recognised by its code or by a code inside its message: errCode 500 with
  // "20012" in the text counts as forbidden. Where both fit, as with errCode 20001 and a message
  // naming 20012, the wrong-password rule comes first.
  it.each([
    { name: 'wrong password', failure: { errCode: 20001, errMsg: 'x' }, key: 'login.passworderror' },
    { name: 'unknown user', failure: { errCode: 20002 }, key: 'login.usernotregistered' },
    { name: 'forbidden', failure: { errCode: 500, errMsg: 'ErrCode 20012 account forbidden' }, key: 'login.accountforbidden' },
    { name: 'code wrong', failure: { errCode: 20007 }, key: 'login.captchaerror' },
    { name: 'password rule wins', failure: { errCode: 20001, errMsg: '20012 account forbidden' }, key: 'login.passworderror' },
    { name: 'network', failure: new Error('Network Error'), key: 'login.networkerror' },
    // The server's limits show their account texts, which stand in no catalog.
    { name: 'password sign-in locked', failure: { errCode: 20005, errMsg: 'too many wrong passwords' }, key: 'checkLoginError:20005' },
    { name: 'too many wrong codes', failure: { errCode: 20008 }, key: 'checkLoginError:20008' },
  ])('business failure "$name" shows its text, keeps the prefill and stores no session', async ({ failure, key }) => {
    world.svc.businessLogin.mockRejectedValueOnce(failure);
    await mountPage();
    await fillAndTap();
    await flush();
    // `t` returns an unknown key unchanged, so the `checkLoginError:` rows compare with that
    // literal text while the others compare with a catalog text.
    expect(world.toasts).toEqual([t(key)]);
    // The phone number is kept for the next opening even though the sign-in failed, and the typed
    // password stays in the field for another try.
    expect(world.storage.get('last_phoneNumber')).toBe('13800000000');
    expect(world.storage.has('IMToken')).toBe(false);
    expect(button().classes()).not.toContain('van-button--loading');
    expect((wrapper!.find('[data-testid="password-input"] input').element as HTMLInputElement).value).toBe('pw123456');
  });

  it('a failing engine login stores no session and shows the network text', async () => {
    // The business login has succeeded by now; the second step, the engine login, is the one
    // refused.
    world.svc.asyncApi.mockRejectedValueOnce({ errCode: 10005, errMsg: 'login failed' });
    await mountPage();
    await fillAndTap();
    await flush();
    expect(world.toasts).toEqual([t('login.networkerror')]);
    // Tokens from the business reply must not be stored ahead of the engine's answer, or a later
    // start could find a session that never came about.
    expect(['IMToken', 'IMUserID', 'BusinessToken'].some((k) => world.storage.has(k))).toBe(false);
    expect(world.nav).toEqual([]);
  });

  it.each([
    { name: 'signed in after the sign-out', refusals: 1, signedIn: true },
    { name: 'refused again: the network text', refusals: 2, signedIn: false },
  ])('an engine still holding an earlier session is signed out through the one sign-out first: $name', async ({ refusals, signedIn }) => {
    // Queues one refusal per count. With 1, the second login gets the normal answer and succeeds;
    // with 2, it is refused as well and no third attempt follows.
    for (let i = 0; i < refusals; i++) world.svc.asyncApi.mockRejectedValueOnce({ errCode: 10102, errMsg: 'login repeat' });
    await mountPage();
    await fillAndTap();
    // The steps after an accepted engine login wait 1000 ms, so the clock must move before the
    // navigation can be checked.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    const api = world.svc.asyncApi.mock;
    // `asyncApi` serves any engine method by name, so the call numbers are filtered down to those
    // whose first argument is 'login'.
    const logins = api.invocationCallOrder.filter((_: number, i: number) => api.calls[i][0] === 'login');
    expect(logins).toHaveLength(2);
    expect(world.svc.signOut).toHaveBeenCalledTimes(1);
    // the sign-out ran between the two logins, before anything of the new session was stored
    const signedOutAt = world.svc.signOut.mock.invocationCallOrder[0];
    // Vitest numbers calls across all mocks with one counter, which is why positions of different
    // mocks can be compared.
    expect(logins[0] < signedOutAt && signedOutAt < logins[1]).toBe(true);
    expect(world.storage.get('IMToken')).toBe(signedIn ? LOGIN_REPLY.imToken : undefined);
    expect(world.toasts).toEqual(signedIn ? [] : [t('login.networkerror')]);
    expect(world.nav).toEqual(signedIn ? [{ kind: 'switchTab', url: '/pages/conversation/conversationList/index' }] : []);
  });

  it('runs the whole sequence once, busy to the end, session stored after the engine login', async () => {
    // `registerPush` calls its third argument, the success callback, at once, so what follows a
    // successful registration runs too.
    const push = { registerPush: vi.fn((_a, _k, ok) => ok()), getRegistrationID: vi.fn(), addPushListener: vi.fn() };
    // Replaced on the live services object before mounting, so the page finds a push module where
    // the default fake gives none.
    world.svc.push = () => push;
    world.svc.noticeInfo.mockResolvedValueOnce({ voice: '1' });
    await mountPage();
    await fillAndTap();
    await flush();
    await button().trigger('click'); // a second tap while busy
    await flush();

    // The second argument is a fresh operation id, so only its form is checked: 36 characters of
    // hex digits and dashes.
    expect(world.svc.asyncApi).toHaveBeenCalledWith('login', expect.stringMatching(/^[0-9a-f-]{36}$/), {
      userID: LOGIN_REPLY.userID,
      token: LOGIN_REPLY.imToken,
    });
    // nothing of the session is stored before the engine accepted it
    const fromLogin = world.order.slice(world.order.indexOf('businessLogin'));
    expect(fromLogin.slice(0, 3)).toEqual(['businessLogin', 'asyncApi', 'setStorage']);
    expect(world.storage.get('IMToken')).toBe('im-token-1');
    expect(world.storage.get('BusinessToken')).toBe('chat-token-1');
    expect(world.storage.get('IMUserID')).toBe('u100');
    expect(world.svc.commit).toHaveBeenCalledWith('user/SET_AUTH_DATA', LOGIN_REPLY);
    // Only these three have been dispatched before the 1000 ms wait. The later total of nine shows
    // that six more follow it.
    expect(world.svc.dispatch.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      'user/getSelfInfo',
      'conversation/getConversationList',
      'conversation/getUnReadCount',
    ]);
    // The sequence is still waiting, so the button must stay busy; this state also blocks the
    // second tap made above.
    expect(button().classes()).toContain('van-button--loading');
    // the typed password stays until 1000 ms after the engine login
    expect((wrapper!.vm as any).loginInfo.password).toBe('pw123456');

    // Ends the wait after the engine login. The flush then carries the remaining chained requests
    // through to the navigation.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect((wrapper!.vm as any).loginInfo.password).toBe('');
    expect(world.svc.dispatch).toHaveBeenCalledTimes(9);
    // The configuration delivers the app id as the text '1400000001', and the page stores it as a
    // number.
    expect(world.svc.globalData().SDKAppID).toBe(1400000001);
    expect(push.registerPush).toHaveBeenCalledWith(1400000001, 'push-key', expect.any(Function), expect.any(Function));
    expect(push.addPushListener.mock.calls.map((c) => c[0])).toEqual(['NOTIFICATION_CLICKED', 'MESSAGE_RECEIVED', 'MESSAGE_REVOKED']);
    expect(world.nav).toEqual([{ kind: 'switchTab', url: '/pages/conversation/conversationList/index' }]);
    // Two taps but one business login, so the tap during the busy phase started nothing.
    expect(world.svc.businessLogin).toHaveBeenCalledTimes(1);
    expect(button().classes()).not.toContain('van-button--loading');
  });

  it('a failing call-kit configuration still reaches the conversation list, without push or call kit', async () => {
    // Fails the configuration request, the first link of the push and call-kit part.
    world.svc.videoList.mockRejectedValueOnce({ errCode: 500 });
    const TUIKit = { login: vi.fn() };
    world.svc.callKit = () => ({ TUIKit, TUICallKit: { login: vi.fn() } });
    await mountPage();
    await fillAndTap();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // The steps that need the configuration are skipped, but the user still reaches the
    // conversation list and sees no error toast.
    expect(world.svc.noticeInfo).not.toHaveBeenCalled();
    expect(TUIKit.login).not.toHaveBeenCalled();
    expect(world.nav).toEqual([{ kind: 'switchTab', url: '/pages/conversation/conversationList/index' }]);
    expect(world.toasts).toEqual([]);
  });

  it('signs the chat client and then the call kit in with the signature', async () => {
    // The reply reports a repeated login, and the call kit must be signed in all the same.
    const TUIKit = { login: vi.fn(async () => ({ data: { repeatLogin: true } })) };
    const TUICallKit = {
      login: vi.fn((_o, cb) => cb({ code: 0 })),
      enableFloatWindow: vi.fn(),
      enableVirtualBackground: vi.fn(),
      setScreenOrientation: vi.fn(),
      setSelfInfo: vi.fn(),
    };
    const TUICallKitEvent = { addEventListener: vi.fn() };
    world.svc.callKit = () => ({ TUIKit, TUICallKit, TUICallKitEvent });
    await mountPage();
    await fillAndTap();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(TUIKit.login).toHaveBeenCalledWith({ userID: 'u100', userSig: 'sig' });
    expect(TUICallKit.login).toHaveBeenCalledWith({ SDKAppID: 1400000001, userID: 'u100', userSig: 'sig' }, expect.any(Function));
    expect(TUICallKitEvent.addEventListener).toHaveBeenCalledTimes(5);
    // Name and picture are passed in two separate calls, taken from the faked `selfInfo`.
    expect(TUICallKit.setSelfInfo.mock.calls.map((c) => c[0])).toEqual([{ nickName: 'Nick' }, { avatar: '' }]);
  });
});

describe('links', () => {
  it('sign-up toasts and opens registration 500 ms later; forgot opens reset at once', async () => {
    await mountPage();
    await wrapper!.find('[data-testid="signup-link"]').trigger('click');
    expect(world.toasts).toEqual([t('login.gotoRegister')]);
    // Checked before the clock moves: the toast is already shown, while the page change is still
    // waiting for its 500 ms.
    expect(world.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(world.nav).toEqual([{ kind: 'navigateTo', url: '/pages/login/registerOrForget/index?isRegister=true' }]);
    await wrapper!.find('[data-testid="forget-link"]').trigger('click');
    // No time is advanced for this link, so an entry in the list proves that it navigates at once.
    // The query tells the shared page which of its two modes to open.
    expect(world.nav[1]).toEqual({ kind: 'navigateTo', url: '/pages/login/registerOrForget/index?isRegister=false' });
  });
});
