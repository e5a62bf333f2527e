// The update check at launch: ask the update server which version is current;
// when it names another version, make the user update: download with
// progress, verify, install, offer a restart. A package is installed only when
// its SHA-256 digest matches the one in the update record and its version is
// newer than the installed one. On this build the new version is served by
// the web server, so "installing" is accepting the verified package and the
// restart is a reload.
import { reactive } from 'vue';
import { t } from '@/locale/i18n';
import { cacheFileServices } from '@/util/cache';
import { getInstalledVersion } from '@/platform/device';
import { hideLoading, showLoading, showModal } from '@/platform/ui';
import { log } from '@/platform/log';

export const UPDATE_CHECK_PATH = '/chat_chat_api/version/update';

export interface UpdateRecord {
  version: string;
  url: string;
  /** Hexadecimal SHA-256 digest of the package. */
  sha256?: string;
}

export interface UpdateCheckSettings {
  /** The update server's address (scheme, host, port), without a trailing "/". Default: the page's own origin. */
  serverUrl: () => string;
  /** The fixed operation ID of every check. */
  operationID: string;
  /** Network time-out of the check request, in ms. */
  timeout: number;
}

/**
 * The default update server: an `updateUrl` in the page's `__LUMORA_SERVER__`
 * record, else the build's VITE_UPDATE_URL, else the page's own origin.
 */
function defaultUpdateServer(): string {
  const page = (globalThis as { __LUMORA_SERVER__?: { updateUrl?: unknown } }).__LUMORA_SERVER__;
  if (page && typeof page.updateUrl === 'string' && page.updateUrl !== '') return page.updateUrl;
  const fromBuild = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env?.VITE_UPDATE_URL;
  if (typeof fromBuild === 'string' && fromBuild !== '') return fromBuild;
  return typeof location !== 'undefined' ? location.origin : '';
}

export const updateCheckSettings: UpdateCheckSettings = {
  serverUrl: defaultUpdateServer,
  operationID: '6f1c2a9e-4b7d-4e21-9c3a-5d8e0f7b1a42',
  timeout: 60000,
};

export function configureUpdateCheck(settings: Partial<UpdateCheckSettings>): void {
  Object.assign(updateCheckSettings, settings);
}

interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface UpdateServices {
  installedVersion(): string | Promise<string>;
  /** POSTs a JSON body; completes with the parsed reply, fails on a network error or a status outside 200-299. */
  postJSON(url: string, body: unknown, headers: Record<string, string>, timeout: number): Promise<unknown>;
  showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  showLoading(options: { title: string; mask: boolean }): unknown;
  hideLoading(): unknown;
  download(url: string, onProgress: (percent: number) => void): Promise<{ statusCode: number; tempFilePath: string }>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Installs a verified package, replacing the installed version. */
  install(path: string, record: UpdateRecord): Promise<void>;
  restart(): void;
}

const defaultServices: UpdateServices = {
  async installedVersion() {
    return String(getInstalledVersion().version ?? '');
  },
  async postJSON(url, body, headers, timeout) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeout);
    try {
      const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: controller.signal });
      if (!res.ok) throw new Error(`update check: status ${res.status}`);
      return await res.json();
    } finally {
      clearTimeout(timer);
    }
  },
  async showModal(options) {
    return showModal(options);
  },
  async showLoading(options) {
    return showLoading(options);
  },
  async hideLoading() {
    return hideLoading();
  },
  download: (url, onProgress) => cacheFileServices.download(url, { onProgress }),
  readBytes: (path) => cacheFileServices.readBytes(path),
  async install() {
    // The web server already serves the new version; the next load runs it.
  },
  restart() {
    if (typeof location !== 'undefined') location.reload();
  },
};

const services: UpdateServices = { ...defaultServices };

export function provideUpdateServices(overrides: Partial<UpdateServices>): void {
  Object.assign(services, overrides);
}

export function resetUpdateServices(): void {
  Object.assign(services, defaultServices);
  running = null;
}

/** The app root's update state, shown while an update runs. */
export const updateState = reactive({ isUpdating: false, updateProgress: 0 });

export type UpdateOutcome = 'none' | 'current' | 'notNewer' | 'installed' | 'installFailed' | 'downloadFailed';

/** Compares dotted numeric versions; undefined when either is not of that form. */
export function compareVersions(a: string, b: string): number | undefined {
  const form = /^\d+(\.\d+)*$/;
  if (!form.test(a) || !form.test(b)) return undefined;
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function sha256Hex(data: Uint8Array): Promise<string> {
  return hex(await globalThis.crypto.subtle.digest('SHA-256', data as BufferSource));
}

function updateRecordOf(reply: unknown): UpdateRecord | undefined {
  const data = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).data : undefined;
  if (!data || typeof data !== 'object') return undefined;
  const d = data as Record<string, unknown>;
  if (typeof d.version !== 'string' || d.version === '' || typeof d.url !== 'string' || d.url === '') return undefined;
  return { version: d.version, url: d.url, sha256: typeof d.sha256 === 'string' ? d.sha256 : undefined };
}

function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url, updateCheckSettings.serverUrl() || undefined);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Why a downloaded package may not be installed, or undefined when it may. */
async function refusal(path: string, record: UpdateRecord): Promise<string | undefined> {
  const expected = (record.sha256 ?? '').trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(expected)) return 'the update record carries no SHA-256 digest';
  const actual = await sha256Hex(await services.readBytes(path));
  if (actual !== expected) return `digest mismatch: ${actual}`;
  return undefined;
}

function indicator(title: string): void {
  void Promise.resolve(services.showLoading({ title, mask: true })).catch(() => undefined);
}

function closeIndicator(): void {
  void Promise.resolve(services.hideLoading()).catch(() => undefined);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function failed(content: string): Promise<void> {
  closeIndicator();
  updateState.isUpdating = false;
  await services.showModal({ title: t('app.updateFailed'), content, showCancel: false }).catch(() => undefined);
}

async function runUpdate(record: UpdateRecord): Promise<UpdateOutcome> {
  await services
    .showModal({
      title: t('messages.tip'),
      content: t('app.newVersionFound', { version: record.version }),
      showCancel: false,
      confirmText: t('app.updateNow'),
    })
    .catch(() => undefined);

  updateState.isUpdating = true;
  updateState.updateProgress = 0;
  indicator(t('app.updating'));

  let download: { statusCode: number; tempFilePath: string };
  try {
    if (!isWebAddress(record.url)) throw new Error(`not a web address: ${record.url}`);
    download = await services.download(record.url, (percent) => {
      updateState.updateProgress = Math.floor(Number(percent) || 0);
      indicator(t('app.downloading', { progress: updateState.updateProgress }));
    });
    if (download.statusCode !== 200) throw new Error(`status ${download.statusCode}`);
  } catch (err) {
    log.error('❌ 下载失败', err);
    await failed(t('app.downloadFailed'));
    return 'downloadFailed';
  }

  indicator(t('app.installingUpdate'));
  updateState.updateProgress = 90;
  try {
    const reason = await refusal(download.tempFilePath, record);
    if (reason) throw new Error(reason);
    await services.install(download.tempFilePath, record);
  } catch (err) {
    log.error('安装失败：', err);
    await failed(t('app.installFailed'));
    return 'installFailed';
  }

  updateState.updateProgress = 100;
  indicator(t('app.updateFinished'));
  await wait(1000);
  closeIndicator();
  updateState.isUpdating = false;
  const choice = await services
    .showModal({
      title: t('app.updateFinished'),
      content: t('app.updateInstalled'),
      confirmText: t('app.restartNow'),
      cancelText: t('app.restartLater'),
    })
    .catch(() => ({ confirm: false, cancel: true }));
  if (choice.confirm) services.restart();
  return 'installed';
}

async function check(): Promise<UpdateOutcome> {
  let installed: string;
  let record: UpdateRecord | undefined;
  try {
    installed = String(await services.installedVersion());
    const reply = await services.postJSON(
      updateCheckSettings.serverUrl().replace(/\/+$/, '') + UPDATE_CHECK_PATH,
      {},
      { 'content-type': 'application/json', operationID: updateCheckSettings.operationID },
      updateCheckSettings.timeout,
    );
    record = updateRecordOf(reply);
  } catch {
    return 'none';
  }
  if (!record) return 'none';
  if (record.version === installed) return 'current';
  // A version that could never be installed (older, or not dotted numbers) asks nothing of the user.
  const order = compareVersions(record.version, installed);
  if (order === undefined || order <= 0) {
    log.warn(`update check: version ${record.version} is not newer than ${installed}`);
    return 'notNewer';
  }
  return runUpdate(record);
}

let running: Promise<UpdateOutcome> | null = null;

/** Runs the launch's update check; a call while one runs shares it. Never fails. */
export function checkUpdate(): Promise<UpdateOutcome> {
  if (!running) {
    running = check()
      .catch((err) => {
        log.error('update check', err);
        return 'none' as const;
      })
      .finally(() => {
        running = null;
      });
  }
  return running;
}
