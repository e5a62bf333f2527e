// The small file cache of JSON documents (one file per name in the "user"
// folder of the private documents directory) and its media helpers, with the
// file and download services the image caches share.
import { getStorage, setStorage } from '@/platform/storage';
import { downloadFile, ensureDir, fileExists, readFile, readFileText, removeFile, saveFile, toObjectURL } from '@/platform/files';
import { log } from '@/platform/log';
import type { MessageRecord, PictureInfo } from '@/imsdk';

/** The folder of the cached documents (the engine's data folder). */
export const CACHE_FOLDER = '_doc/user/';

/** Names of cached documents: they become file names, so only a safe set of characters. */
export const CACHE_NAME_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

export interface DownloadOptions {
  /** Whole or fractional percent, as the download reports it. */
  onProgress?: (percent: number) => void;
}

/** Outside services of the caches; the platform provides them, tests their own. */
export interface CacheFileServices {
  download(url: string, options?: DownloadOptions): Promise<DownloadResult>;
  /** Turns a downloaded temporary file into a lasting one; completes with its path. */
  saveFile(tempFilePath: string): Promise<string>;
  /** Whether a saved file is still there. */
  fileExists(path: string): Promise<boolean>;
  /** The bytes of a downloaded or saved file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Removes a downloaded or saved file (nothing when it is gone). */
  removeFile(path: string): Promise<void>;
  /** Creates the folder when missing, then the file, and replaces its whole content. */
  writeText(folder: string, fileName: string, text: string): Promise<void>;
  /** The file's whole content; fails with `{ notFound: true }` in the error when it is missing. */
  readText(folder: string, fileName: string): Promise<string>;
  getStorage(key: string): Promise<unknown>;
  setStorage(key: string, value: unknown): Promise<void>;
  /** An address a picture element can show for a saved path (web addresses stay as they are). */
  displayUrl(path: string): Promise<string>;
}

function failureText(err: unknown): string {
  if (err && typeof err === 'object' && 'errMsg' in err) return String(err.errMsg);
  return err instanceof Error ? err.message : String(err);
}

const defaultServices: CacheFileServices = {
  async download(url, options) {
    const onProgress = options?.onProgress;
    try {
      const res = await downloadFile({
        url,
        timeout: 60000,
        onProgress: onProgress ? (u: { progress?: number }) => onProgress(Number(u?.progress) || 0) : undefined,
      });
      return { statusCode: Number(res.statusCode), tempFilePath: String(res.tempFilePath ?? '') };
    } catch (err) {
      // The platform fails a reply outside 200-299 and names its status.
      const status = err && typeof err === 'object' && 'statusCode' in err ? Number(err.statusCode) : NaN;
      if (Number.isInteger(status) && status > 0) return { statusCode: status, tempFilePath: '' };
      throw err;
    }
  },
  async saveFile(tempFilePath) {
    // Downloads already land in the private documents directory as lasting files.
    if (!(await defaultServices.fileExists(tempFilePath))) throw new Error(`saveFile:fail no file ${tempFilePath}`);
    return tempFilePath;
  },
  async fileExists(path) {
    try {
      return await fileExists(path);
    } catch {
      return false;
    }
  },
  async readBytes(path) {
    const file = await readFile(path);
    return new Uint8Array(await file.blob.arrayBuffer());
  },
  async removeFile(path) {
    await removeFile(path);
  },
  async writeText(folder, fileName, text) {
    await ensureDir(folder);
    await saveFile({ data: text, path: folder + fileName, type: 'application/json' });
  },
  async readText(folder, fileName) {
    const path = folder + fileName;
    if (!(await defaultServices.fileExists(path))) {
      throw Object.assign(new Error(`file not found: ${path}`), { notFound: true });
    }
    try {
      return await readFileText(path);
    } catch (err) {
      throw err instanceof Error ? err : new Error(failureText(err));
    }
  },
  async getStorage(key) {
    return (await getStorage(key)).data;
  },
  async setStorage(key, value) {
    await setStorage({ key, data: value });
  },
  async displayUrl(path) {
    if (/^(https?:|blob:|data:)/i.test(path)) return path;
    return await toObjectURL(path);
  },
};

export const cacheFileServices: CacheFileServices = { ...defaultServices };

export function provideCacheFileServices(overrides: Partial<CacheFileServices>): void {
  Object.assign(cacheFileServices, overrides);
}

export function resetCacheFileServices(): void {
  Object.assign(cacheFileServices, defaultServices);
}

function invalidName(name: unknown): Error | undefined {
  return typeof name === 'string' && CACHE_NAME_PATTERN.test(name)
    ? undefined
    : new Error(`invalid cache name: ${JSON.stringify(String(name)).slice(0, 80)}`);
}

/** Writes `value` as JSON text into the document `name`; `done` when written, `fail` with the error. */
export function setCacheStorage(
  name: string,
  value: unknown,
  done?: () => void,
  fail?: (error: unknown) => void,
): Promise<void> {
  const bad = invalidName(name);
  if (bad) {
    fail?.(bad);
    return Promise.resolve();
  }
  let text: string;
  try {
    text = JSON.stringify(value === undefined ? null : value);
  } catch (err) {
    fail?.(err);
    return Promise.resolve();
  }
  return cacheFileServices.writeText(CACHE_FOLDER, `${name}.txt`, text).then(
    () => done?.(),
    (err) => fail?.(err),
  );
}

/** Whether a read failed only because the document was never written. */
export function isMissingFile(err: unknown): boolean {
  return !!err && typeof err === 'object' && 'notFound' in err && err.notFound === true;
}

/** Reads and parses the document `name`; `value` with the value, `fail` with the error. */
export function getCacheStorage<T = unknown>(
  name: string,
  value?: (data: T) => void,
  fail?: (error: unknown) => void,
): Promise<void> {
  const bad = invalidName(name);
  if (bad) {
    fail?.(bad);
    return Promise.resolve();
  }
  return cacheFileServices.readText(CACHE_FOLDER, `${name}.txt`).then(
    (text) => {
      let data: T;
      try {
        // The document holds what was written under its name.
        data = JSON.parse(text) as T;
      } catch (err) {
        log.error('文件内容无法解析：', name, err);
        fail?.(err);
        return;
      }
      value?.(data);
    },
    (err) => {
      // A document not written yet is the first run's normal state; any other failure is a fault.
      if (isMissingFile(err)) log.debug('文件不存在，错误详情：', err);
      else log.error('读取文件失败，错误详情：', err);
      fail?.(err);
    },
  );
}

/** Downloads an address and keeps it as a lasting file; completes with its path, or nothing on any failure. */
export async function downloadAndSaveMedia(url: string): Promise<string | undefined> {
  try {
    const res = await cacheFileServices.download(url);
    if (res.statusCode !== 200) {
      log.warn('下载失败，状态码:', res.statusCode);
      return undefined;
    }
    return await cacheFileServices.saveFile(res.tempFilePath);
  } catch (err) {
    log.error('下载保存失败:', err);
    return undefined;
  }
}

/** What the media helpers read and change of a message. */
export interface MediaMessage extends Partial<Pick<MessageRecord, 'clientMsgID' | 'serverMsgID' | 'senderFaceUrl'>> {
  pictureElem?: { sourcePicture?: PictureInfo; [member: string]: unknown };
  [member: string]: unknown;
}

export function isMessageCached(message: MediaMessage, list: readonly MediaMessage[]): boolean {
  return (list ?? []).some(
    (m) => m?.clientMsgID === message?.clientMsgID && m?.serverMsgID === message?.serverMsgID,
  );
}

/** Copies of the messages not in `list`, with their sender avatar and source picture saved locally. */
export async function processMessageMedia(messages: readonly MediaMessage[], list: readonly MediaMessage[]): Promise<MediaMessage[]> {
  const out: MediaMessage[] = [];
  for (const message of messages ?? []) {
    if (isMessageCached(message, list)) continue;
    const copy: MediaMessage = { ...message };
    if (message.senderFaceUrl) {
      const path = await downloadAndSaveMedia(message.senderFaceUrl);
      if (path) copy.senderFaceUrl = path;
    }
    const source = message.pictureElem?.sourcePicture;
    if (message.pictureElem) {
      log.info('sourcePicture', source?.url);
      if (source?.url) {
        const path = await downloadAndSaveMedia(source.url);
        if (path) source.url = path;
      }
    }
    out.push(copy);
  }
  return out;
}
