// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import SparkMD5 from 'spark-md5';
import RegisterOrForget from '@/pages/login/registerOrForget/index.vue';
import SetPassword from '@/pages/login/setPassword/index.vue';
import VerifyCode from '@/pages/login/verifyCode/index.vue';
import { t } from '@/locale/i18n';
import { clearDraft, putDraft, takeDraft } from '@/pages/login/draft';
import { flush, installFakes, mountScreen, removeFakes, type FakeWorld } from './fakes';

/**
 * Each `open` replaces the world of fakes, so its recorded toasts, calls and navigation start
 * fresh. A test that changes a mock's reply does so after opening the screen and before the tap
 * that needs it.
 */
let world: FakeWorld;
let wrapper: VueWrapper | undefined;

/**
 * Installs the fakes before mounting so the screen finds its query on load. A draft that the page
 * reads on load must be put in place before this call.
 */
async function open(component: unknown, query: Record<string, string>) {
  world = installFakes(query);
  wrapper = mountScreen(component);
  await flush();
  return wrapper;
}

async function type(testid: string, value: string) {
  await wrapper!.find(`[data-testid="${testid}"] input`).setValue(value);
}

/**
 * Flushes after the click so the handler's chain of awaited requests has run before the test
 * looks. Steps behind a timer still need the fake clock to be advanced.
 */
async function tap(testid: string) {
  await wrapper!.find(`[data-testid="${testid}"]`).trigger('click');
  await flush(20);
}

/**
 * Gives the messages in page order, so the expected lists below follow the order of the fields.
 */
function errors(): string[] {
  return wrapper!.findAll('.van-field__error-message').map((e) => e.text());
}

// The clock is faked before any screen is mounted, so countdowns and delays started on load are
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  clearDraft();
});

// The screen goes first, while its fakes and the fake clock are still in place.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  removeFakes();
  clearDraft();
  vi.useRealTimers();
});

describe('registration', () => {
  // An empty argument skips the typing and leaves that field untouched. The defaults pass the
  // screen's own checks; even the three-character "pw1" gets as far as the code check, so
  // registration does not apply the strength rule of the set-password page.
  async function fill(phone = '13800000000', password = 'pw1', code = '123456') {
    await open(RegisterOrForget, { isRegister: 'true' });
    if (phone) await type('phone-input', phone);
    if (password) await type('password-input', password);
    if (code) await type('code-input', code);
  }

  it('shows the registration texts and no confirmation field', async () => {
    await fill();
    expect(wrapper!.text()).toContain(t('login.newuserregistration'));
    expect(wrapper!.find('[data-testid="confirm-input"]').exists()).toBe(false);
    expect(wrapper!.find('[data-testid="submit-button"]').text()).toBe(t('login.signup'));
  });

  // Each row leaves out one field. Registration reports this as a toast, unlike the reset below,
  // which shows messages under the fields.
  it.each([
    { phone: '', password: 'p', code: '1', key: 'login.enterphonenum' },
    { phone: '1', password: '', code: '1', key: 'login.enterpassword' },
    { phone: '1', password: 'p', code: '', key: 'login.entercaptcha' },
  ])('a missing field toasts $key and sends nothing', async ({ phone, password, code, key }) => {
    await fill(phone, password, code);
    await tap('submit-button');
    expect(world.toasts).toEqual([t(key)]);
    expect(world.svc.businessVerifyCode).not.toHaveBeenCalled();
  });

  it('asks for a code of use 1, with "+" before the dialling code', async () => {
    await fill();
    await tap('code-button');
    expect(world.svc.businessSendSms).toHaveBeenCalledWith(expect.objectContaining({ phoneNumber: '13800000000', areaCode: '+86', usedFor: 1 }));
    expect(world.toasts).toEqual([t('login.captchasent')]);
  });

  // Codes 20006 and 20007 share the captcha text, while 20001 and a missing code count as network
  // trouble. Other codes go to the general login error text; the last row matches only because `t`
  // hands back a key it does not know.
  it.each([
    { errCode: 20006, key: 'login.captchaerror' },
    { errCode: 20007, key: 'login.captchaerror' },
    { errCode: 20001, key: 'login.networkerror' },
    { errCode: undefined, key: 'login.networkerror' },
    { errCode: 20008, key: 'checkLoginError:20008' },
  ])('a failed code check ($errCode) toasts $key and stays', async ({ errCode, key }) => {
    await fill();
    world.svc.businessVerifyCode.mockRejectedValueOnce({ errCode });
    await tap('submit-button');
    expect(world.toasts).toEqual([t(key)]);
    // The loading notice has to be hidden on the failure path too, or it would stay over the form.
    expect(world.loading).toEqual([t('login.registering'), 'hide']);
    // The registered-number check comes after the code check, so a refused code must stop before
    // it.
    expect(world.svc.businessExists).not.toHaveBeenCalled();
    expect(world.nav).toEqual([]);
  });

  it('a registered number toasts after the code check and stays', async () => {
    await fill();
    world.svc.businessExists.mockResolvedValueOnce({ isExists: true });
    await tap('submit-button');
    // The code is checked first with the "+" form of the dialling code; the existence check then
    // sends the phone number alone.
    expect(world.svc.businessVerifyCode).toHaveBeenCalledWith({ phoneNumber: '13800000000', areaCode: '+86', verifyCode: '123456', usedFor: 1 });
    expect(world.svc.businessExists).toHaveBeenCalledWith({ phoneNumber: '13800000000' });
    expect(world.toasts).toEqual([t('login.phoneRegistered')]);
    expect(world.nav).toEqual([]);
  });

  it('a new number opens profile set-up; password and code stay out of the address', async () => {
    await fill('13800000000', 'any-password-20chars', '123456');
    await tap('submit-button');
    // The address has no query at all; what was typed travels in the draft.
    expect(world.nav).toEqual([{ kind: 'navigateTo', url: '/pages/login/setSelfInfo/index' }]);
    const draft = takeDraft();
    // The draft holds the dialling code bare, "86", and the password as typed. The "+" and the
    // digest are added when a request is built.
    expect(draft?.userInfo).toMatchObject({ phoneNumber: '13800000000', areaCode: '86', password: 'any-password-20chars', verificationCode: '123456', confirmPassword: '' });
    expect(world.loading).toEqual([t('login.registering'), 'hide']);
  });

  it('a failed registration check toasts the operation failure', async () => {
    await fill();
    // The code check passes here, so the failure comes from the second request and gets a
    // different toast.
    world.svc.businessExists.mockRejectedValueOnce({ errCode: 500 });
    await tap('submit-button');
    expect(world.toasts).toEqual([t('conversation.operationfail')]);
  });

  it('the back arrow drops the draft and opens sign-in', async () => {
    await fill();
    // Put in after mounting, so that going back is what has to remove it.
    putDraft({ userInfo: { password: 'x' }, isRegister: true });
    await tap('nav-back');
    expect(takeDraft()).toBeUndefined();
    expect(world.nav).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }]);
  });
});

describe('password reset', () => {
  // Both passwords are parameters so a test can make them differ; the phone and the code are
  // filled in validly.
  async function fill(password: string, confirm: string) {
    await open(RegisterOrForget, { isRegister: 'false' });
    await type('phone-input', '13800000000');
    await type('password-input', password);
    await type('confirm-input', confirm);
    await type('code-input', '123456');
  }

  it('a differing confirmation shows its message under the field and sends nothing', async () => {
    await fill('abc12345', 'abc12346');
    await tap('submit-button');
    expect(errors()).toEqual([t('login.twopwdinconsistent')]);
    expect(world.svc.businessReset).not.toHaveBeenCalled();
  });

  it('an empty phone shows the phone rule and asks nothing', async () => {
    await open(RegisterOrForget, { isRegister: 'false' });
    await tap('submit-button');
    // Nothing was typed, so all four fields show their rule at once, in page order.
    expect(errors()).toEqual([t('login.enterphonenum'), t('login.enterpassword'), t('login.enterconfirmationpwd'), t('login.entercaptcha')]);
    expect(world.svc.businessReset).not.toHaveBeenCalled();
  });

  it('resets with the digest, then opens sign-in 1000 ms later', async () => {
    await fill('abc12345', 'abc12345');
    await tap('code-button');
    // Use 2 marks a code for a reset, where registration asks with use 1.
    expect(world.svc.businessSendSms).toHaveBeenCalledWith(expect.objectContaining({ usedFor: 2 }));
    // Drops the code toast so the check below sees only the reset's own.
    world.toasts.length = 0;
    await tap('submit-button');
    // The password leaves the screen as its MD5 digest, and the confirmation is not sent.
    expect(world.svc.businessReset).toHaveBeenCalledWith({
      phoneNumber: '13800000000',
      areaCode: '+86',
      verifyCode: '123456',
      password: SparkMD5.hash('abc12345'),
    });
    expect(world.toasts).toEqual([t('login.pwdresetsuccessgologin')]);
    // The delay is on the fake clock, so sign-in must not open until the clock is moved by the
    // full 1000 ms.
    expect(world.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.nav).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }]);
  });

  it('a failed reset toasts the failure and keeps the values', async () => {
    await fill('abc12345', 'abc12345');
    // Registration words 20006 as a captcha error; the reset gives its one failure text instead.
    world.svc.businessReset.mockRejectedValueOnce({ errCode: 20006 });
    await tap('submit-button');
    expect(world.toasts).toEqual([t('login.pwdresetfail')]);
    expect(world.loading).toEqual([t('login.resetting'), 'hide']);
    expect((wrapper!.find('[data-testid="password-input"] input').element as HTMLInputElement).value).toBe('abc12345');
  });
});

describe('set-password page', () => {
  // The dialling code is 60 and not the usual 86, so the request below shows that it comes from
  // the draft and not from a default.
  async function openWithDraft() {
    putDraft({ userInfo: { phoneNumber: '13800000000', areaCode: '60' }, codeValue: '654321', isRegister: true });
    await open(SetPassword, {});
  }

  // Too weak covers empty, six characters ("abc123") and letters alone ("abcdefgh"); both fields
  // then show their rule. "abc1234", seven characters with letters and digits, is strong enough,
  // so the last row fails only on the mismatch.
  it.each([
    { password: '', confirm: '', shown: ['login.enterpassword', 'login.enterconfirmationpwd'] },
    { password: 'abc123', confirm: 'abc123', shown: ['login.enterpassword', 'login.enterconfirmationpwd'] },
    { password: 'abcdefgh', confirm: 'abcdefgh', shown: ['login.enterpassword', 'login.enterconfirmationpwd'] },
    { password: 'abc1234', confirm: 'abc1235', shown: ['login.twopwdinconsistent'] },
  ])('"$password" / "$confirm" is refused', async ({ password, confirm, shown }) => {
    await openWithDraft();
    await type('password-input', password);
    await type('confirm-input', confirm);
    await tap('submit-button');
    expect(errors()).toEqual(shown.map((k) => t(k)));
    expect(world.svc.businessReset).not.toHaveBeenCalled();
  });

  it('a strong password is reset with the code from the draft', async () => {
    // The operation ID is the current time in milliseconds as a string, so the clock is pinned to
    // make it predictable.
    vi.setSystemTime(1_700_000_000_000);
    await openWithDraft();
    // One back-press handler is registered, and it answers true.
    expect(world.backPress.map((h) => h())).toEqual([true]);
    await type('password-input', 'abc1234');
    await type('confirm-input', 'abc1234');
    await tap('submit-button');
    expect(world.svc.businessReset).toHaveBeenCalledWith({
      phoneNumber: '13800000000',
      areaCode: '+60',
      VerifyCode: '654321',
      password: SparkMD5.hash('abc1234'),
      platform: 2,
      operationID: '1700000000000',
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.nav).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }]);
  });

  // beforeEach has cleared the draft, so there is no phone or code to reset with, and the page
  // relaunches sign-in.
  it('without a draft it goes back to sign-in', async () => {
    await open(SetPassword, {});
    expect(world.nav).toEqual([{ kind: 'reLaunch', url: '/pages/login/index' }]);
  });
});

describe('verify-code page', () => {
  // The record arrives as JSON text in the address. "false" means a reset, which is why the
  // requests below carry use 2.
  const query = { userInfo: JSON.stringify({ phoneNumber: '13800000000', areaCode: '86' }), isRegister: 'false' };

  it('a completed code is checked and leads to the set-password page with the code in memory', async () => {
    await open(VerifyCode, query);
    expect(wrapper!.text()).toContain('+86 13800000000/');
    // The test id sits on the input itself, so `type` does not fit here. The sixth digit starts
    // the check without a button.
    await wrapper!.find('[data-testid="code-cells"]').setValue('112233');
    await flush(20);
    expect(world.svc.businessVerifyCode).toHaveBeenCalledWith({ phoneNumber: '13800000000', areaCode: '+86', usedFor: 2, verifyCode: '112233' });
    expect(world.nav).toEqual([{ kind: 'navigateTo', url: '/pages/login/setPassword/index' }]);
    // The code is handed on through the draft, since the address carries no query.
    expect(takeDraft()).toMatchObject({ codeValue: '112233', userInfo: { phoneNumber: '13800000000' } });
  });

  it('reads a percent-encoded record as well', async () => {
    // The same record, escaped once more, must read the same as the plain one.
    await open(VerifyCode, { userInfo: encodeURIComponent(query.userInfo), isRegister: 'true' });
    expect(wrapper!.text()).toContain('+86 13800000000/');
  });

  it('resends only once the countdown ran out', async () => {
    await open(VerifyCode, query);
    // The countdown starts when the page opens, so this early tap must send nothing.
    await tap('resend');
    expect(world.svc.businessSendSms).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    await tap('resend');
    expect(world.svc.businessSendSms).toHaveBeenCalledWith({ phoneNumber: '13800000000', areaCode: '+86', usedFor: 2 });
    expect(world.toasts).toEqual([t('login.captchasent')]);
    // A successful resend starts the countdown again from 60.
    expect(wrapper!.text()).toContain('60s');
  });
});
