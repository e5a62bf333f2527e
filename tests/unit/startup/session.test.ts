/*
 * Checks how tryLogin brings a stored session back at start-up and which screen each outcome leads
 * to. A test installs fakes with a stored session and chosen engine answers, runs tryLogin and
 * compares the end of the call log and what is left in storage. The outcomes fall into three
 * groups: the store loads and the conversation tab opens, the sign-in page opens with or without
 * the tokens being removed, or the entry page stays while a timer tries the login again. The
 * services are module state, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONVERSATION_TAB, RESTORE_RETRY_MS, STORE_LOADS, tryLogin } from '@/app/session';
import { signInPageUrl as SIGN_IN_PAGE } from '@/config/pages';
import { resetStartupServices } from '@/app/startupServices';
import { flush, installFakes } from './fakes';

const SESSION = { IMToken: 'imt-1', IMUserID: 'u1', BusinessToken: 'bzt-1' };
/**
 * The log entries expected when the session is live: one dispatch for each store load, in the
 * order of STORE_LOADS.
 */
const loads = STORE_LOADS.map((a) => ['dispatch', a]);

beforeEach(() => {
  // Keeps the test output quiet, and the spy on info also lets a test search the logged text for
  // the token.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  resetStartupServices();
  vi.restoreAllMocks();
});

describe('session restore', () => {
  it('initialises the engine with the addresses, platform 2 and the data directory', async () => {
    const { log } = installFakes({ storage: SESSION });
    await tryLogin();
    expect(log.find((s) => s[0] === 'initSDK')).toEqual([
      'initSDK',
      {
        systemType: 'app',
        apiAddr: 'http://im.test/api',
        wsAddr: 'ws://im.test/msg_gateway/',
        platformID: 2,
        dataDir: '_doc/user',
        logLevel: 5,
        logFilePath: '_doc/user',
        isLogStandardOutput: true,
        isExternalExtensions: false,
      },
    ]);
  });

  it('engine already logged in (status 3): the store loads without a new login, then the conversation tab', async () => {
    const { log } = installFakes({ storage: SESSION, engine: { getLoginStatus: () => 3 } });
    await tryLogin();
    // The entry cut off by slice(1) is getDbDir, which runs first because initSDK needs the
    // directory. The exact comparison also proves that no login was sent.
    expect(log.slice(1)).toEqual([['initSDK', expect.any(Object)], ['setGlobalIMlistener'], ['getLoginStatus'], ...loads, ['switchTab', CONVERSATION_TAB]]);
  });

  it('stored tokens: logs in with them, then loads the store', async () => {
    const { log } = installFakes({ storage: SESSION });
    await tryLogin();
    const i = log.findIndex((s) => s[0] === 'login');
    expect(log[i]).toEqual(['login', { userID: 'u1', token: 'imt-1' }]);
    expect(log.slice(i + 1)).toEqual([...loads, ['switchTab', CONVERSATION_TAB]]);
  });

  // A restore needs both the engine token and the user ID. With either one missing the leftovers
  // stay in storage, as the third case shows with a lone user ID.
  it.each([
    ['no session at all', {}],
    ['IMToken without IMUserID', { IMToken: 'imt-1', BusinessToken: 'bzt-1' }],
    ['IMUserID without IMToken', { IMUserID: 'u1' }],
  ])('%s: no login is tried, nothing is removed, the sign-in page opens', async (_name, storage) => {
    const { log, storage: after } = installFakes({ storage });
    await tryLogin();
    expect(log.map((s) => s[0])).not.toContain('login');
    expect(log.filter((s) => s[0] === 'removeStorage')).toEqual([]);
    // The fake works on a copy, so the object passed in still holds the starting values and any
    // removal would show as a difference.
    expect(after).toEqual(storage);
    expect(log.slice(-2)).toEqual([['closeSplash'], ['reLaunch', SIGN_IN_PAGE]]);
  });

  it('a failed login removes both tokens (the user ID stays) and opens the sign-in page', async () => {
    const { log, storage } = installFakes({
      storage: SESSION,
      engine: {
        login: () => {
          // Thrown as a plain object with errCode, not as an Error. Inside the async fake it
          // becomes a rejection.
          throw { errCode: 1501, errMsg: 'token expired' };
        },
      },
    });
    await tryLogin();
    expect(storage).toEqual({ IMUserID: 'u1' });
    expect(log.slice(-4)).toEqual([['removeStorage', 'IMToken'], ['removeStorage', 'BusinessToken'], ['closeSplash'], ['reLaunch', SIGN_IN_PAGE]]);
    // The store must not start loading for a session that was refused.
    expect(log.map((s) => s[0])).not.toContain('dispatch');
    // the token never reaches the log
    expect(JSON.stringify(vi.mocked(console.info).mock.calls)).not.toContain('imt-1');
  });

  // These four codes speak about the token itself, so keeping it would only repeat the refusal at
  // the next launch. Compare the next test, where code 10102 leaves the tokens alone.
  it.each([
    ['expired', 1501],
    ['invalid', 1502],
    ['kicked', 1506],
    ['not existing', 1507],
  ])('a token the server refuses (%s) is removed', async (_name, errCode) => {
    const { storage } = installFakes({ storage: SESSION, engine: { login: () => Promise.reject({ errCode, errMsg: 'refused' }) } });
    await tryLogin();
    expect(storage).toEqual({ IMUserID: 'u1' });
  });

  it('any other failed login (a repeat, an engine fault) keeps both tokens for the next launch and opens the sign-in page', async () => {
    const { log, storage } = installFakes({ storage: SESSION, engine: { login: () => Promise.reject({ errCode: 10102, errMsg: 'login repeat' }) } });
    await tryLogin();
    expect(storage).toEqual(SESSION);
    expect(log.slice(-2)).toEqual([['closeSplash'], ['reLaunch', SIGN_IN_PAGE]]);
  });

  describe('without network', () => {
    beforeEach(() => {
      // Installed before tryLogin runs, so the retry is scheduled on the fake clock and can be
      // stepped to the millisecond.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['no network', 10000],
      ['a time-out', 10001],
    ])('%s: the tokens stay, the entry page stays, and the login is tried again until the server answers', async (_name, errCode) => {
      // Counts the failures still to come: the first login sees 2 and fails, the second sees 1 and
      // fails, the third sees 0 and succeeds. That makes three logins in all.
      let offline = 2;
      const { log, storage } = installFakes({
        storage: SESSION,
        engine: { login: () => (offline-- > 0 ? Promise.reject({ errCode, errMsg: 'network error' }) : { errCode: 0, data: null }) },
      });
      await tryLogin();
      expect(storage).toEqual(SESSION);
      expect(log.map((x) => x[0])).not.toContain('reLaunch');
      // The splash must be closed even though no page is opened, or the user would not see the
      // entry page and its message.
      expect(log.slice(-2)).toEqual([['closeSplash'], ['toast', 't:login.networkerror']]);
      // One millisecond short of the interval there is still one login; the next millisecond
      // brings the second. This pins the delay exactly.
      await vi.advanceTimersByTimeAsync(RESTORE_RETRY_MS - 1);
      expect(log.filter((x) => x[0] === 'login')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(log.filter((x) => x[0] === 'login')).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(RESTORE_RETRY_MS);
      expect(log.filter((x) => x[0] === 'login')).toEqual([['login', { userID: 'u1', token: 'imt-1' }], ['login', { userID: 'u1', token: 'imt-1' }], ['login', { userID: 'u1', token: 'imt-1' }]]);
      // Twelve entries are the eleven store loads and the tab switch, so nothing else was logged
      // after the successful login.
      expect(log.slice(-12)).toEqual([...loads, ['switchTab', CONVERSATION_TAB]]);
      expect(storage).toEqual(SESSION);
      // Three more intervals pass without a fourth login: success ends the retries.
      await vi.advanceTimersByTimeAsync(RESTORE_RETRY_MS * 3);
      expect(log.filter((x) => x[0] === 'login')).toHaveLength(3);
      // said once, not at every try
      expect(log.filter((x) => x[0] === 'toast')).toHaveLength(1);
    });

    it('a retry that reaches a server refusing the token signs out; one whose stored session is gone is dropped', async () => {
      // The engine fake calls through this variable, so the answer can change between the first
      // login and the retry without installing new fakes.
      let answer: () => unknown = () => Promise.reject({ errCode: 10000, errMsg: 'network error' });
      const { log, storage } = installFakes({ storage: SESSION, engine: { login: () => answer() } });
      await tryLogin();
      answer = () => Promise.reject({ errCode: 1501, errMsg: 'token expired' });
      await vi.advanceTimersByTimeAsync(RESTORE_RETRY_MS);
      expect(storage).toEqual({ IMUserID: 'u1' });
      expect(log.at(-1)).toEqual(['reLaunch', SIGN_IN_PAGE]);

      // A new set of fakes has its own log and storage, so the count below leaves out the logins
      // of the first half.
      const second = installFakes({ storage: SESSION, engine: { login: () => Promise.reject({ errCode: 10000, errMsg: 'network error' }) } });
      await tryLogin();
      // Deletes from the object that getStorage reads, as if the session ended while the retry was
      // waiting. The retry has to look at storage again when it fires, not use the token it
      // started with.
      delete second.storage.IMToken;
      await vi.advanceTimersByTimeAsync(RESTORE_RETRY_MS * 2);
      expect(second.log.filter((x) => x[0] === 'login')).toHaveLength(1);
    });
  });

  // A falsy answer counts as a failed initialisation, even though the call itself did not fail.
  // The list is compared whole, so registering the listener or opening a page would break the
  // test.
  it.each([
    ['false', false],
    ['empty', ''],
    ['nothing', undefined],
  ])('initSDK answering %s: toast, no handlers, no screen change', async (_name, answer) => {
    const { log } = installFakes({ storage: SESSION, engine: { initSDK: () => answer } });
    await tryLogin();
    expect(log.slice(1)).toEqual([['initSDK', expect.any(Object)], ['closeSplash'], ['toast', 't:app.initIMFailed']]);
  });

  // All three fail before a login is tried. None of them says anything about the tokens, so these
  // have to survive for the next launch.
  it.each([
    ['the data directory cannot be made', { getDbDir: () => Promise.reject(new Error('no folder')) }],
    ['initSDK fails (the built-in engine has none)', { engine: { initSDK: () => Promise.reject(new TypeError('not a function')) } }],
    ['the login status cannot be read', { engine: { getLoginStatus: () => Promise.reject({ errCode: 10006, errMsg: 'x' }) } }],
  ])('%s: the sign-in page opens, nothing is removed', async (_name, options) => {
    const { log } = installFakes({ storage: SESSION, ...options });
    await tryLogin();
    expect(log.slice(-2)).toEqual([['closeSplash'], ['reLaunch', SIGN_IN_PAGE]]);
    expect(log.map((s) => s[0])).not.toContain('removeStorage');
  });

  it('store loads start together: the tab switch does not wait for them, and their failures are caught', async () => {
    const rejections: unknown[] = [];
    const onRejection = (r: unknown) => rejections.push(r);
    // Node reports a rejection nobody handled through this event, so collecting them shows whether
    // the failed loads were caught.
    process.on('unhandledRejection', onRejection);
    try {
      const { log } = installFakes({ storage: SESSION, engine: { getLoginStatus: () => 3 } });
      const { provideStartupServices } = await import('@/app/startupServices');
      let started = 0;
      // Replaces two of the services just installed and relies on the others staying in place,
      // among them the engine that reports status 3.
      provideStartupServices({
        dispatch: () => {
          started++;
          return Promise.reject({ errCode: 500, errMsg: 'down' });
        },
        // Stores how many loads had begun when the tab was switched. The value 11 below means that
        // all were started first, though each of them rejects.
        switchTab: async (url) => void log.push(['switchTab', url, started]),
      });
      await tryLogin();
      await flush();
      // Unhandled rejections are reported after the microtasks have drained, so a real timer turn
      // is needed before the list is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(log.at(-1)).toEqual(['switchTab', CONVERSATION_TAB, 11]);
      expect(rejections).toEqual([]);
    } finally {
      // In the finally block, so a failed expectation does not leave the listener on the process
      // for later tests.
      process.off('unhandledRejection', onRejection);
    }
  });
});
