/*
 * Gives the start-up tests a fake set of services and turns what the code under test does into a
 * list they can compare. installFakes builds a log, a private storage object and a table of engine
 * answers, closes the fake services over them and installs these through provideStartupServices.
 * The test then drives the real start-up code, uses flush to let promise chains finish, and reads
 * the returned log and storage. Both are the live objects the services use, so a test may also
 * change the storage between two steps.
 */
import { provideStartupServices, type StartupServices } from '@/app/startupServices';

export type Step = [string, ...unknown[]];

export interface FakeOptions {
  storage?: Record<string, unknown>;
  /** Answers of engine methods: a value, or a function of the call's arguments; throw to fail. */
  engine?: Record<string, (...args: any[]) => unknown>;
  videoConfig?: () => Promise<void>;
  noticeInfo?: () => Promise<{ voice?: number | string } | null | undefined>;
  getDbDir?: () => Promise<string>;
  android?: boolean;
}

/** Start-up services that record every call in `log`, in the order made. */
export function installFakes(options: FakeOptions = {}) {
  const log: Step[] = [];
  // A shallow copy, so a removal changes the returned storage and leaves a constant shared between
  // tests as it was.
  const storage: Record<string, unknown> = { ...(options.storage ?? {}) };
  // The defaults describe an engine that initialises, is not logged in (status 1) and accepts a
  // login. The test's own answers are spread last and replace them by name.
  const engine: Record<string, (...args: any[]) => unknown> = {
    initSDK: () => true,
    getLoginStatus: () => 1,
    login: () => ({ errCode: 0, data: '' }),
    setAppBackgroundStatus: () => ({ errCode: 0 }),
    ...(options.engine ?? {}),
  };
  // The void drops the new length that push returns, so a service can use step as its whole body
  // and still answer undefined.
  const step = (name: string, ...args: unknown[]) => void log.push([name, ...args]);
  const services: Partial<StartupServices> = {
    async asyncApi(method: string, _op: string, ...args: unknown[]) {
      // Logged before the answer is looked up, so a call that fails or has no answer still shows
      // in the log. The operation ID is left out of the step.
      step(method, ...args);
      const answer = engine[method];
      if (!answer) throw new Error(`${method} missing`);
      return (await answer(...args)) as never;
    },
    uuid: () => 'op',
    setGlobalIMlistener: () => step('setGlobalIMlistener'),
    getDbDir: async () => {
      step('getDbDir');
      return options.getDbDir ? options.getDbDir() : '_doc/user';
    },
    apiUrl: () => 'http://im.test/api',
    wsUrl: () => 'ws://im.test/msg_gateway/',
    systemType: () => 'app',
    // An absent key reads as an empty string, not undefined.
    getStorage: (key) => (key in storage ? storage[key] : ''),
    removeStorage: (key) => {
      step('removeStorage', key);
      delete storage[key];
    },
    navigateTo: async (url) => step('navigateTo', url),
    reLaunch: async (url) => step('reLaunch', url),
    switchTab: async (url) => step('switchTab', url),
    closeSplash: () => step('closeSplash'),
    toast: (text) => step('toast', text),
    t: (key) => `t:${key}`,
    dispatch: async (type, ..._payload) => step('dispatch', type),
    checkUpdate: async () => step('checkUpdate'),
    isAndroid: () => options.android ?? false,
    requestPermissions: async (list) => step('requestPermissions', list),
    createAudioManager: () => {
      step('createAudioManager');
      return { getCurrentMsgId: () => undefined, play: () => undefined, stop: () => step('audioStop') };
    },
    videoConfig: async () => {
      step('videoConfig');
      if (options.videoConfig) await options.videoConfig();
    },
    loadAvatarIndex: async (key) => step('loadAvatarIndex', key),
    loadChatIndex: async (key) => step('loadChatIndex', key),
    createChatClient: () => step('createChatClient'),
    applyLanguage: () => step('applyLanguage'),
    pushClientId: async () => {
      step('pushClientId');
      return { cid: '' };
    },
    noticeInfo: async (body) => {
      step('noticeInfo', body);
      return options.noticeInfo ? options.noticeInfo() : { voice: 1 };
    },
    registerPush: () => step('registerPush'),
    signInCallKit: async () => step('signInCallKit'),
  };
  provideStartupServices(services);
  const names = () => log.map((s) => s[0]);
  return { log, storage, names };
}

/** Lets every pending promise chain run (no timers involved). */
export async function flush(): Promise<void> {
  // Each turn lets one more link of a chain run, so a chain deeper than 50 awaits would not be
  // finished here.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
