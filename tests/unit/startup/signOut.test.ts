/*
 * Checks the sign-out sequence: its order, its behaviour when called several times at once, and
 * that it finishes when steps fail. signOut acts through configurable ports, and the fakes here
 * write each call to one log, which is compared with the full expected list. The ports, the
 * signing-out state and the session timers are module state, so set-up configures them and
 * clean-up resets them. The last test puts the real store and tab bar behind the ports to show
 * that the steps really empty them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSignOut, isSigningOut, NOTICE_DELAY_MS, resetSignOut, signOut, type SignOutPorts } from '@/app/signOut';
import { testStore } from '../support/store';
import { resetTabBarForTests, tabBarState } from '@/platform/tabbar';
import { beginSession, sessionInterval, sessionIsLive, sessionTimeout } from '@/app/sessionTimers';

let log: Array<[string, ...unknown[]]>;
let storage: Map<string, string>;
let top: string | undefined;
let logout: () => Promise<unknown>;

/**
 * Builds ports over the variables above. They read log, storage, top and logout at the time of the
 * call, so a test may assign new values after configureSignOut has run.
 */
function ports(): Partial<SignOutPorts> {
  return {
    commit: (type) => void log.push(['commit', type]),
    engine: {
      uuid: () => 'op',
      async asyncApi<T>(method: string, _op: string, ...args: unknown[]) {
        log.push([method, ...args]);
        if (method === 'logout') return (await logout()) as T;
        return { errCode: 0 } as T;
      },
    },
    removeStorage: (key) => {
      log.push(['remove', key]);
      // Really deletes as well as logging, so tests can check both the order of the removals and
      // what remains.
      storage.delete(key);
    },
    removeBadge: (index) => void log.push(['badge', index]),
    clearAtStatus: () => void log.push(['clearAtStatus']),
    toast: (text) => void log.push(['toast', text]),
    currentRoute: () => top,
    openPage: async (url) => void log.push(['open', url]),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  // The language is no part of the session. It is here to show that sign-out removes chosen keys
  // and does not clear the storage.
  storage = new Map([
    ['IMToken', 't'],
    ['BusinessToken', 'b'],
    ['IMUserID', 'u'],
    ['language', 'en'],
  ]);
  // Any page but sign-in will do: the sequence then ends by opening the sign-in page.
  top = 'pages/conversation/chating/index';
  logout = async () => ({ errCode: 0 });
  configureSignOut(ports());
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  resetSignOut();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The whole sequence in order. The tokens go after the engine's logout has settled, and the page
 * opens last, when the store and storage are already empty.
 */
const FULL = [
  ['commit', 'user/RESET_STATE'],
  ['commit', 'contact/RESET_STATE'],
  ['commit', 'message/RESET_STATE'],
  ['commit', 'conversation/RESET_STATE'],
  ['clearAtStatus'],
  ['badge', 0],
  ['badge', 1],
  ['setAppBackgroundStatus', true],
  ['logout'],
  ['remove', 'IMToken'],
  ['remove', 'BusinessToken'],
  ['remove', 'IMUserID'],
  ['open', '/pages/login/index'],
];

describe('sign-out', () => {
  it('resets the store, badges and @-status, tells the engine, removes the three keys, opens sign-in', async () => {
    await signOut();
    expect(log).toEqual(FULL);
    expect([...storage.keys()]).toEqual(['language']);
  });

  it('three at once (kick, token expiry, a reply code) sign out once; keys go even when logout fails', async () => {
    // Set only once the fake logout is called, so it can be used no earlier than that.
    let release!: () => void;
    logout = () => new Promise((_, reject) => (release = () => reject({ errCode: 10005, errMsg: 'logout failed' })));
    // The first caller decides the notice. The later two join the sign-out under way, which is why
    // 'expired' is not shown and each step is logged once.
    const all = Promise.all([signOut({ notice: 'kicked' }), signOut({ notice: 'expired' }), signOut()]);
    // Checked without an await in between: the state is set synchronously, and that is what stops
    // the second and third call from starting their own run.
    expect(isSigningOut()).toBe(true);
    // The logout comes after the notice delay. Without this advance release would still be
    // undefined and the call below would throw.
    await vi.advanceTimersByTimeAsync(NOTICE_DELAY_MS);
    release();
    await all;
    expect(log).toEqual([['toast', 'kicked'], ...FULL]);
    expect(isSigningOut()).toBe(false);
    // a later session end signs out again
    logout = async () => ({ errCode: 0 });
    await signOut();
    expect(log.filter((s) => s[0] === 'logout')).toHaveLength(2);
  });

  it('stops the timers of the session at its start, before the notice; none starts until the next session', async () => {
    const ticks: string[] = [];
    // Both timers would fire within the 5000 ms advanced below, so an empty list proves that they
    // were stopped.
    sessionInterval(() => ticks.push('poll'), 300);
    sessionTimeout(() => ticks.push('read'), 2000);
    const done = signOut({ notice: 'kicked' });
    expect(sessionIsLive()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // Asked for after the session has ended: the call is accepted but must not tick until
    // beginSession opens the next one.
    sessionInterval(() => ticks.push('late poll'), 300);
    sessionTimeout(() => ticks.push('late read'), 300);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toEqual([]);
    beginSession();
    sessionTimeout(() => ticks.push('next read'), 300);
    await vi.advanceTimersByTimeAsync(300);
    expect(ticks).toEqual(['next read']);
  });

  it('a notice shows first; the rest follows 1000 ms later', async () => {
    const done = signOut({ notice: '您的登录已过期，请重新登陆！' });
    // Holds before any await, so the notice is given in the same turn as the call.
    expect(log).toEqual([['toast', '您的登录已过期，请重新登陆！']]);
    await vi.advanceTimersByTimeAsync(NOTICE_DELAY_MS - 1);
    expect(log).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(log.slice(1)).toEqual(FULL);
  });

  it('does not open the sign-in page a second time when it is on top already', async () => {
    // Written with a leading slash, unlike the default route above. Only the page opening is
    // skipped; the tokens are still removed.
    top = '/pages/login/index';
    await signOut();
    expect(log.map((s) => s[0])).not.toContain('open');
    expect(storage.has('IMToken')).toBe(false);
  });

  it('a failing step does not stop the others', async () => {
    // One port throws at once and the other returns a rejected promise, so both ways of failing
    // are covered. The ports not named here keep their fakes.
    configureSignOut({
      commit: () => {
        throw new Error('store gone');
      },
      removeBadge: () => Promise.reject(new Error('no tab bar')),
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await signOut();
    expect([...storage.keys()]).toEqual(['language']);
    expect(log.at(-1)).toEqual(['open', '/pages/login/index']);
  });

  it('with the real store: every module is emptied, the @-status map and both badges too', async () => {
    const store = testStore();
    store.commit('conversation/SET_CONVERSATION_LIST', [{ conversationID: 'c1' }]);
    store.commit('conversation/UPDATE_CONVERSATION_AT_STATUS', { conversationID: 'c1', atStatus: 1 });
    store.commit('user/SET_SELF_INFO', { userID: 'u' });
    // The tab bar state is shared by the module, so it is put back to its start before the badges
    // are set.
    resetTabBarForTests();
    tabBarState.tabs[0]!.badge = '3';
    tabBarState.tabs[1]!.badge = '99+';
    // Drops the ports from the set-up first. New ports are merged over the old ones, so the fake
    // removeBadge would otherwise stay and the real badges would not be cleared.
    resetSignOut();
    // Takes out the three fakes that would hide the real effect. commit and clearAtStatus are
    // given again with the real store, while removeBadge is left to the module's own default.
    const { removeBadge: _r, clearAtStatus: _c, commit: _m, ...rest } = ports();
    configureSignOut({
      ...rest,
      commit: (type) => store.commit(type),
      clearAtStatus: () => {
        for (const id of Object.keys(store.state.conversation.unreadAtStatusMap)) store.commit('conversation/CLEAR_UNREAD_AT_STATUS', id);
      },
    });
    await signOut();
    expect(store.state.conversation.conversationList).toEqual([]);
    expect(store.state.conversation.unreadAtStatusMap).toEqual({});
    expect(store.state.user.selfInfo).toEqual({});
    expect(tabBarState.tabs.map((t) => t.badge)).toEqual([null, null, null]);
  });
});
