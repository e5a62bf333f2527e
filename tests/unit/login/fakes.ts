/*
 * Supplies the login screen tests with a replacement for the services the pages call, and with a
 * record of what was called. A test installs the fakes, mounts a screen, lets promises settle and
 * then reads the record, whose lists and storage map are filled by the fakes as the page runs. The
 * services object is shared by the whole module, so the fakes must be in place before mounting and
 * be removed after each test.
 */
import { vi } from 'vitest';
import { loginServices, provideLoginServices, resetLoginServices, type LoginServices } from '@/pages/login/services';

export interface FakeWorld {
  storage: Map<string, string>;
  toasts: string[];
  loading: string[];
  nav: Array<{ kind: 'navigateTo' | 'reLaunch' | 'switchTab'; url: string }>;
  backPress: Array<() => boolean>;
  unload: Array<() => void>;
  /** Every outside call in order, by name (no arguments). */
  order: string[];
  /**
   * Typed as `any` so that tests can use mock methods such as `mockRejectedValueOnce` and replace
   * members freely.
   */
  svc: { [K in keyof LoginServices]: any };
}

export const LOGIN_REPLY = { imToken: 'im-token-1', chatToken: 'chat-token-1', userID: 'u100' };

/** Installs faked services for one test; `query` is what the page's onLoad receives. */
export function installFakes(query: Record<string, string> = {}, overrides: Partial<LoginServices> = {}): FakeWorld {
  const world: FakeWorld = {
    storage: new Map(),
    toasts: [],
    loading: [],
    nav: [],
    backPress: [],
    unload: [],
    order: [],
    svc: {} as FakeWorld['svc'],
  };
  // Notes the name when the call starts, before its result is known. A one-time answer set with
  // `mockResolvedValueOnce` or `mockRejectedValueOnce` replaces this whole body, so that call is
  // missing from `order`.
  const track = <T extends (...args: any[]) => any>(name: string, impl: T) =>
    vi.fn((...args: Parameters<T>) => {
      world.order.push(name);
      return impl(...args);
    });
  const services: Partial<LoginServices> = {
    navigateTo: track('navigateTo', (url: string) => void world.nav.push({ kind: 'navigateTo', url })),
    reLaunch: track('reLaunch', (url: string) => void world.nav.push({ kind: 'reLaunch', url })),
    switchTab: track('switchTab', (url: string) => void world.nav.push({ kind: 'switchTab', url })),
    // Runs the handler at once, during the page's setup, so `query` has to be given to
    // `installFakes` beforehand.
    onLoad: (handler) => handler(query),
    // Only collected; a test calls the stored handler itself and checks what it returns.
    onBackPress: (handler) => void world.backPress.push(handler),
    onUnload: (handler) => void world.unload.push(handler),
    toast: vi.fn((text: string) => void world.toasts.push(text)),
    showLoading: vi.fn((text: string) => void world.loading.push(text)),
    hideLoading: vi.fn(() => void world.loading.push('hide')),
    setClipboard: vi.fn(async () => undefined),
    // Gives undefined for a key that was never stored.
    getStorage: (key) => world.storage.get(key),
    setStorage: track('setStorage', (key: string, value: string) => void world.storage.set(key, value)),
    isIOS: () => false,
    chooseImage: vi.fn(async () => undefined),
    versionLabel: () => '1.4.11',
    businessLogin: track('businessLogin', async () => ({ ...LOGIN_REPLY })),
    businessSendSms: track('businessSendSms', async () => ({})),
    businessVerifyCode: track('businessVerifyCode', async () => ({})),
    businessExists: track('businessExists', async () => ({ isExists: false })),
    businessReset: track('businessReset', async () => ({})),
    businessRegister: track('businessRegister', async () => ({})),
    businessInfoUpdate: track('businessInfoUpdate', async () => ({})),
    videoList: track('videoList', async () => ({ list: [{ appID: '1400000001', appKey: 'push-key' }] })),
    noticeInfo: track('noticeInfo', async () => ({ voice: 0 })),
    genTestUserSig: track('genTestUserSig', async () => ({ userSig: 'sig' })),
    asyncApi: track('asyncApi', async () => ({ errCode: 0, errMsg: '', data: {} })),
    engineUuid: () => 'op-id',
    signOut: track('signOut', async () => undefined),
    commit: track('commit', () => undefined),
    dispatch: track('dispatch', async () => undefined),
    selfInfo: () => ({ nickname: 'Nick', faceURL: '' }),
    checkLoginError: (error: any) => `checkLoginError:${error?.errCode ?? ''}`,
    getPurePath: (path: string) => path.replace('file://', ''),
    globalData: (() => {
      const globals = {} as ReturnType<LoginServices['globalData']>;
      return () => globals;
    })(),
    callKit: () => ({}),
    push: () => undefined,
    ...overrides,
  };
  provideLoginServices(services);
  // the live object: members replaced later by a test take effect
  world.svc = loginServices as FakeWorld['svc'];
  return world;
}

export function removeFakes(): void {
  resetLoginServices();
}

/** Lets pending promise callbacks run (several turns, for chained awaits). */
export async function flush(turns = 10): Promise<void> {
  // Each turn lets one round of promise callbacks run. No timer is involved, so this works under
  // fake timers too, but it does not make a delay elapse.
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

import { mount } from '@vue/test-utils';
import { installI18n } from '@/locale/i18n';

/** Mounts a screen the way the app does: `$t` available, attached to the page. */
export function mountScreen<T>(component: T, options: Record<string, unknown> = {}) {
  // `options` is spread last: a caller that passes its own `global` replaces the plugin list as
  // well and loses `$t`.
  return mount(component as any, { attachTo: document.body, global: { plugins: [{ install: installI18n }] }, ...options });
}
