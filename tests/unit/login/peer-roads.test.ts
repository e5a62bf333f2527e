// @vitest-environment happy-dom
// The screens' requests against the test peer's business server: the bodies
// they build are the ones the server accepts. Only the engine, the page stack
// and the toasts are faked here.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { startPeer, type PeerCore } from '../../../test-peer/index';
import { BUSINESS_SERVICE } from '../../../test-peer/business';
import { resetServerSettings, setServerSettings } from '@/config/server';
import { setupRequest } from '@/api/http';
import { request } from '@/api/http/client';
import { loginServices, resetLoginServices, type LoginServices } from '@/pages/login/services';
import LoginPage from '@/pages/login/index.vue';
import RegisterOrForget from '@/pages/login/registerOrForget/index.vue';
import SetSelfInfo from '@/pages/login/setSelfInfo/index.vue';
import { clearDraft } from '@/pages/login/draft';
import { t } from '@/locale/i18n';
import { flush, mountScreen } from './fakes';

/**
 * One peer serves the whole file, so an account registered by one test still exists in the next.
 * The lists below record what the faked services are told; `open` empties `toasts` and `nav`,
 * while `engineLogins` keeps growing.
 */
let peer: PeerCore;
let wrapper: VueWrapper | undefined;
const toasts: string[] = [];
const nav: string[] = [];
const engineLogins: unknown[] = [];

beforeAll(async () => {
  // The registration and the reset of one number ask for codes seconds apart:
  // the server's one-code-a-minute rule has tests of its own.
  peer = await startPeer({ limits: { smsIntervalMs: 0 } });
  // The addresses come from the running peer, so this has to follow startPeer.
  setServerSettings({ registerUrl: peer.businessUrl, apiUrl: peer.apiUrl });
  setupRequest({ currentRoute: () => 'pages/login/index' });
  request.defaults.adapter = 'http'; // Node's HTTP, not the DOM's cross-origin XHR
});

afterAll(async () => {
  resetServerSettings();
  await peer.close();
});

// A test that opens several screens unmounts the earlier ones itself; this takes down the last
// one. Clearing localStorage keeps the stored IMUserID and IMToken out of the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetLoginServices();
  clearDraft();
  localStorage.clear();
});

/**
 * The fakes go in before mounting, because a screen calls its services while it is being set up.
 * The lists are emptied in place, since the fakes and the tests share the same arrays. An earlier
 * screen is not unmounted here; callers do that first.
 */
async function open(component: unknown, query: Record<string, string> = {}) {
  toasts.length = 0;
  nav.length = 0;
  const fakes: Partial<LoginServices> = {
    // Runs the handler as soon as the screen registers it, with `query` standing for the page's
    // address parameters.
    onLoad: (handler) => handler(query),
    onBackPress: () => undefined,
    onUnload: () => undefined,
    // The three kinds of navigation land in one list, so these tests check the address and not how
    // it was opened.
    navigateTo: (url) => void nav.push(url),
    reLaunch: (url) => void nav.push(url),
    switchTab: (url) => void nav.push(url),
    toast: (text) => void toasts.push(text),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    // Answers success to every engine method, so a failed sign-in here can come only from the
    // business server.
    asyncApi: async (method: string, _op: string, params?: unknown): Promise<any> => {
      engineLogins.push({ method, params });
      return { errCode: 0, data: {} };
    },
    commit: () => undefined,
    dispatch: async () => undefined,
    videoList: async () => ({ list: [] }),
    genTestUserSig: async () => ({ userSig: 's' }),
  };
  // Services not listed above keep their own implementation, which is how the business requests
  // reach the peer.
  Object.assign(loginServices, fakes);
  wrapper = mountScreen(component);
  await flush();
}

async function type(testid: string, value: string) {
  await wrapper!.find(`[data-testid="${testid}"] input`).setValue(value);
}

async function tap(testid: string) {
  await wrapper!.find(`[data-testid="${testid}"]`).trigger('click');
}

/**
 * Requests travel over real HTTP, so one flush is not enough. This polls every 10 ms up to 200
 * times, about two seconds, and checks once more before failing with `what`.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Reads the code straight from the peer in place of a text message; gives an empty string when
 * there is none for the number.
 */
async function lastCode(phone: string): Promise<string> {
  return peer.use(BUSINESS_SERVICE).lastCode(phone)?.code ?? '';
}

describe('against the business server', () => {
  const phone = '13912345678';

  it('registers a new number, signs it in, then resets its password and signs in with the new one', async () => {
    await open(RegisterOrForget, { isRegister: 'true' });
    await type('phone-input', phone);
    await type('password-input', 'first-pass1');
    await tap('code-button');
    await until(() => toasts.length > 0, 'the code toast');
    expect(toasts).toEqual([t('login.captchasent')]);
    await type('code-input', await lastCode(phone));
    await tap('submit-button');
    await until(() => nav.length > 0, 'profile set-up');
    expect(nav).toEqual(['/pages/login/setSelfInfo/index']);
    wrapper!.unmount();

    await open(SetSelfInfo);
    await type('nickname-input', ' New User ');
    await tap('join-button');
    await until(() => nav.length > 0, 'the conversation list');
    expect(toasts).toEqual([t('login.registeredsuccessfully')]);
    expect(nav).toEqual(['/pages/conversation/conversationList/index']);
    // Stored values are JSON, hence the parse. The ID is kept to show below that the reset leaves
    // the account the same.
    const userID = JSON.parse(localStorage.getItem('IMUserID')!);
    expect(peer.accounts.getUser(userID)).toBeTruthy();
    wrapper!.unmount();

    await open(RegisterOrForget, { isRegister: 'false' });
    await type('phone-input', phone);
    await tap('code-button');
    await until(() => toasts.length > 0, 'the code toast');
    await type('password-input', 'second-pass2');
    await type('confirm-input', 'second-pass2');
    await type('code-input', await lastCode(phone));
    await tap('submit-button');
    // The first toast announced the code, so the reset's own is the second.
    await until(() => toasts.length > 1, 'the reset toast');
    expect(toasts[1]).toBe(t('login.pwdresetsuccessgologin'));
    wrapper!.unmount();

    await open(LoginPage);
    expect((wrapper!.find('[data-testid="phone-input"] input').element as HTMLInputElement).value).toBe(phone);
    // The old password has to be refused, or the reset changed nothing.
    await type('password-input', 'first-pass1');
    await tap('login-button');
    await until(() => toasts.length > 0, 'the error toast');
    expect(toasts).toEqual([t('login.passworderror')]);
    await type('password-input', 'second-pass2');
    await tap('login-button');
    await until(() => nav.length > 0, 'the conversation list');
    expect(JSON.parse(localStorage.getItem('IMUserID')!)).toBe(userID);
    // Registration signed in to the engine as well, so the last entry is the one to compare.
    expect(engineLogins.at(-1)).toEqual({ method: 'login', params: { userID, token: JSON.parse(localStorage.getItem('IMToken')!) } });
  });

  it('an unknown number signing in shows the not-registered text', async () => {
    await open(LoginPage);
    // The peer is shared, so this must be a number that the test above does not register.
    await type('phone-input', '10000000001');
    await type('password-input', 'whatever1');
    await tap('login-button');
    await until(() => toasts.length > 0, 'the error toast');
    expect(toasts).toEqual([t('login.usernotregistered')]);
  });
});
