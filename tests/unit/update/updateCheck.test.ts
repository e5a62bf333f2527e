import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { startPeer, type PeerCore } from '../../../test-peer/index';
import { UPDATE_SERVICE } from '../../../test-peer/business/update';
import { setLanguage, t } from '@/locale/i18n';
import {
  checkUpdate,
  compareVersions,
  configureUpdateCheck,
  provideUpdateServices,
  resetUpdateServices,
  updateCheckSettings,
  updateState,
  type UpdateServices,
} from '@/app/updateCheck';

const PACKAGE = new TextEncoder().encode('lumora web bundle 1.1.0');
const GOOD_DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

/** A fake device: modals answer at once, downloads come from a table, every step is logged. */
function fakeDevice(opts: { installed?: string; record?: unknown; status?: number; confirmRestart?: boolean } = {}) {
  const steps: string[] = [];
  const installs: string[] = [];
  let restarts = 0;
  const services: Partial<UpdateServices> = {
    installedVersion: () => opts.installed ?? '1.0.0',
    postJSON: async () => ({ errCode: 0, errMsg: '', data: opts.record ?? {} }),
    showModal: async (o) => {
      steps.push(`modal ${o.title} | ${o.content}${o.showCancel === false ? ' | no cancel' : ''}`);
      const confirm = o.cancelText ? opts.confirmRestart !== false : true;
      return { confirm, cancel: !confirm };
    },
    showLoading: (o) => void steps.push(`loading ${o.title} (${updateState.updateProgress}%)`),
    hideLoading: () => void steps.push('loading closed'),
    download: async (_url, onProgress) => {
      onProgress(33.7);
      onProgress(100);
      return { statusCode: opts.status ?? 200, tempFilePath: '_doc/downloads/pkg' };
    },
    readBytes: async () => PACKAGE,
    install: async (path) => void installs.push(path),
    restart: () => void restarts++,
  };
  provideUpdateServices(services);
  return { steps, installs, restarts: () => restarts };
}

/**
 * Runs a check to its end, letting the 1000 ms pause before the restart prompt
 * pass (the digest resolves off the event loop, so timers are advanced until
 * the check has settled).
 */
async function runCheck() {
  let settled = false;
  const done = checkUpdate().finally(() => (settled = true));
  while (!settled) {
    await vi.advanceTimersByTimeAsync(1000);
    await new Promise((r) => setImmediate(r));
  }
  return done;
}

const record = (version: string, sha256: string | undefined = GOOD_DIGEST) => ({
  version,
  url: 'https://updates.example/pkg.wgt',
  sha256,
});

beforeEach(() => {
  setLanguage('en');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetUpdateServices();
  setLanguage('zh-CN');
  updateState.isUpdating = false;
  updateState.updateProgress = 0;
});

describe('update check', () => {
  it('a newer verified version: forced prompt, progress, install, restart offered', async () => {
    const d = fakeDevice({ record: record('1.1.0') });
    expect(await runCheck()).toBe('installed');
    expect(d.steps).toEqual([
      `modal ${t('messages.tip')} | ${t('app.newVersionFound', { version: '1.1.0' })} | no cancel`,
      `loading ${t('app.updating')} (0%)`,
      `loading ${t('app.downloading', { progress: 33 })} (33%)`,
      `loading ${t('app.downloading', { progress: 100 })} (100%)`,
      `loading ${t('app.installingUpdate')} (100%)`,
      `loading ${t('app.updateFinished')} (100%)`,
      'loading closed',
      `modal ${t('app.updateFinished')} | ${t('app.updateInstalled')}`,
    ]);
    expect(d.installs).toEqual(['_doc/downloads/pkg']);
    expect(d.restarts()).toBe(1);
    expect(updateState).toEqual({ isUpdating: false, updateProgress: 100 });
  });

  it('restart later keeps the app running', async () => {
    const d = fakeDevice({ record: record('2.0'), confirmRestart: false });
    expect(await runCheck()).toBe('installed');
    expect(d.installs).toHaveLength(1);
    expect(d.restarts()).toBe(0);
  });

  it.each([
    ['a bad digest', record('1.1.0', 'ab'.repeat(32))],
    ['no digest', { version: '1.1.0', url: 'https://updates.example/pkg.wgt' }],
  ])('%s: the failure prompt, nothing installed', async (_name, rec) => {
    const d = fakeDevice({ record: rec });
    expect(await runCheck()).toBe('installFailed');
    expect(d.installs).toEqual([]);
    expect(d.steps.slice(-2)).toEqual([
      'loading closed',
      `modal ${t('app.updateFailed')} | ${t('app.installFailed')} | no cancel`,
    ]);
    expect(updateState.isUpdating).toBe(false);
  });

  it('the digest is compared without regard to case', async () => {
    const d = fakeDevice({ record: record('1.1.0', GOOD_DIGEST.toUpperCase()) });
    expect(await runCheck()).toBe('installed');
    expect(d.installs).toHaveLength(1);
  });

  it.each([
    ['an older version', '1.0.0', '0.9.9'],
    ['the same version written otherwise', '1.0.0', '1.0'],
    ['a version that is not a version', '1.0.0', 'latest'],
    ['an installed version that is not a version', 'web', '1.1.0'],
  ])('%s ends the check before any prompt or download', async (_name, installed, version) => {
    const d = fakeDevice({ installed, record: record(version) });
    const download = vi.fn();
    provideUpdateServices({ download });
    expect(await runCheck()).toBe('notNewer');
    expect(d.steps).toEqual([]);
    expect(download).not.toHaveBeenCalled();
    expect(updateState.isUpdating).toBe(false);
  });

  it('the same version ends silently', async () => {
    const d = fakeDevice({ installed: '1.1.0', record: record('1.1.0') });
    expect(await runCheck()).toBe('current');
    expect(d.steps).toEqual([]);
  });

  it.each([
    ['a 404', { status: 404 }],
    ['a download that throws', {}],
  ])('%s shows the download failure', async (name, opts) => {
    const d = fakeDevice({ record: record('1.1.0'), ...opts });
    if (name.includes('throws')) provideUpdateServices({ download: async () => Promise.reject(new Error('offline')) });
    expect(await runCheck()).toBe('downloadFailed');
    expect(d.installs).toEqual([]);
    expect(d.steps.at(-1)).toBe(`modal ${t('app.updateFailed')} | ${t('app.downloadFailed')} | no cancel`);
  });

  it('a package address that is not a web address is not fetched', async () => {
    const d = fakeDevice({ record: { ...record('1.1.0'), url: 'javascript:alert(1)' } });
    const download = vi.fn();
    provideUpdateServices({ download });
    expect(await runCheck()).toBe('downloadFailed');
    expect(download).not.toHaveBeenCalled();
    expect(d.installs).toEqual([]);
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('fetch failed'))],
    ['no record', async () => ({ errCode: 0, data: {} })],
    ['no data', async () => ({ errCode: 0 })],
  ])('%s: no prompt and no message', async (_name, postJSON) => {
    const d = fakeDevice();
    provideUpdateServices({ postJSON });
    expect(await runCheck()).toBe('none');
    expect(d.steps).toEqual([]);
  });

  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.10', '1.9', 1],
    ['1.0', '1.0.0', 0],
    ['0.9.9', '1.0.0', -1],
    ['1.0.0-beta', '1.0.0', undefined],
  ])('compareVersions(%s, %s) = %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('update check against the test peer', () => {
  let peer: PeerCore;
  const saved = { ...updateCheckSettings };
  beforeAll(async () => {
    peer = await startPeer();
  });
  afterAll(async () => {
    await peer.close();
  });
  beforeEach(() => {
    vi.useRealTimers();
    peer.reset();
    configureUpdateCheck({ serverUrl: () => peer.httpUrl });
  });
  afterEach(() => configureUpdateCheck(saved));

  it('posts an empty body with the fixed operation ID and reads the published record', async () => {
    await fetch(peer.httpUrl + '/control/update', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: '1.0.0', packageText: 'bundle' }),
    });
    resetUpdateServices();
    const modal = vi.fn();
    provideUpdateServices({ installedVersion: () => '1.0.0', showModal: modal });
    expect(await checkUpdate()).toBe('current');
    const state = peer.use(UPDATE_SERVICE);
    expect(state.checks).toEqual([{ operationID: updateCheckSettings.operationID, body: {} }]);
    expect(updateCheckSettings.operationID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(state.record).toEqual({
      version: '1.0.0',
      url: peer.httpUrl + '/update/package',
      sha256: createHash('sha256').update('bundle').digest('hex'),
    });
    expect(modal).not.toHaveBeenCalled();
  });

  it('nothing published: the check ends silently', async () => {
    resetUpdateServices();
    const modal = vi.fn();
    provideUpdateServices({ installedVersion: () => '1.0.0', showModal: modal });
    expect(await checkUpdate()).toBe('none');
    expect(modal).not.toHaveBeenCalled();
  });
});
