// The two picture caches: avatars, and chat pictures with stickers. A picture
// is downloaded once, saved as a lasting file and found again through an index
// (key → saved path) kept whole under one storage key. Concurrent lookups of
// one key share one index load and one download. The indexes and the
// downloads in flight live in the app's globals, which the app provides
// (`provideCacheGlobals`); until then the caches keep a record of their own.
import SparkMD5 from 'spark-md5';
import { cacheFileServices } from './cache';
import { isImageBytes } from './imageBytes';
import { log } from '@/platform/log';

export const AVATAR_CACHE_KEY = 'corvane_avatar_cache';
export const CHAT_IMAGE_CACHE_KEY = 'corvane_img_cache';

type Index = Record<string, string>;

/** Where the two caches keep their indexes, index loads and downloads in flight. */
export interface CacheGlobals {
  globalCacheMap: Index | null;
  globalCachePromise: Promise<unknown> | null;
  globalDownloadPromises: Record<string, Promise<unknown>>;
  globalChatCacheMap: Index | null;
  globalChatCachePromise: Promise<unknown> | null;
  globalChatDownloadPromises: Record<string, Promise<unknown>>;
}

let ownGlobals: CacheGlobals | undefined;
let globalsSource = (): CacheGlobals =>
  (ownGlobals ??= {
    globalCacheMap: null,
    globalCachePromise: null,
    globalDownloadPromises: {},
    globalChatCacheMap: null,
    globalChatCachePromise: null,
    globalChatDownloadPromises: {},
  });

/** Makes the caches keep their state in the record `source` returns (the app's globals). */
export function provideCacheGlobals(source: () => CacheGlobals): void {
  globalsSource = source;
}

interface CacheKind {
  map: 'globalCacheMap' | 'globalChatCacheMap';
  promise: 'globalCachePromise' | 'globalChatCachePromise';
  inFlight: 'globalDownloadPromises' | 'globalChatDownloadPromises';
  logPath: boolean;
}

const AVATARS: CacheKind = {
  map: 'globalCacheMap',
  promise: 'globalCachePromise',
  inFlight: 'globalDownloadPromises',
  logPath: false,
};
const CHAT_IMAGES: CacheKind = {
  map: 'globalChatCacheMap',
  promise: 'globalChatCachePromise',
  inFlight: 'globalChatDownloadPromises',
  logPath: true,
};

/**
 * The media server whose files moved: avatar addresses on `oldOrigin` are shown
 * and cached under `newOrigin` (scheme, host and port each). Empty: nothing moves.
 */
export const mediaOriginSettings = { oldOrigin: '', newOrigin: '' };

export function configureMediaOrigins(settings: Partial<typeof mediaOriginSettings>): void {
  Object.assign(mediaOriginSettings, settings);
}

/** An avatar address as it is shown and cached: without its "?t=" stamp, on the current media origin. */
export function avatarAddressOf(src: string): string {
  const cut = src.indexOf('?t=');
  let u = cut >= 0 ? src.slice(0, cut) : src;
  const { oldOrigin, newOrigin } = mediaOriginSettings;
  const next = u.charAt(oldOrigin.length);
  if (oldOrigin !== '' && u.startsWith(oldOrigin) && (next === '' || next === '/')) {
    u = newOrigin + u.slice(oldOrigin.length);
  }
  return u;
}

/** The lower-case hexadecimal MD5 digest of an address, the key of its cache entry. */
export function cacheKeyOf(url: string): string {
  return SparkMD5.hash(url);
}

function isPlainIndex(value: unknown): value is Index {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Only the entries that name a path; anything else in a stored index is dropped. */
function cleanIndex(value: unknown): Index {
  const out: Index = {};
  if (!isPlainIndex(value)) return out;
  for (const [key, path] of Object.entries(value)) if (typeof path === 'string' && path !== '') out[key] = path;
  return out;
}

function globals(): CacheGlobals {
  return globalsSource();
}

/**
 * Makes sure the index of a kind is loaded: waits for a load in flight, or
 * starts one when the index was never loaded. A missing, unreadable or
 * malformed stored index counts as empty.
 */
async function ensureIndex(kind: CacheKind, storageKey: string): Promise<Index> {
  const g = globals();
  const pending = g[kind.promise];
  if (pending) {
    try {
      await pending;
    } catch {
      // a failed load leaves an empty index below
    }
  } else if (g[kind.map] === null) {
    const load = (async () => {
      let stored: unknown;
      try {
        stored = await cacheFileServices.getStorage(storageKey);
      } catch {
        stored = undefined;
      }
      g[kind.map] = cleanIndex(stored);
      return g[kind.map];
    })();
    g[kind.promise] = load;
    try {
      await load;
    } finally {
      if (g[kind.promise] === load) g[kind.promise] = null;
    }
  }
  if (!isPlainIndex(g[kind.map])) g[kind.map] = cleanIndex(g[kind.map]);
  return g[kind.map] as Index;
}

/** Starts loading the avatar index unless it is loaded or loading (start-up). */
export function loadAvatarCacheIndex(storageKey = AVATAR_CACHE_KEY): Promise<Index> {
  return ensureIndex(AVATARS, storageKey);
}

/** Starts loading the chat-image index unless it is loaded or loading (start-up). */
export function loadChatCacheIndex(storageKey = CHAT_IMAGE_CACHE_KEY): Promise<Index> {
  return ensureIndex(CHAT_IMAGES, storageKey);
}

async function download(kind: CacheKind, url: string, key: string, storageKey: string): Promise<string> {
  const res = await cacheFileServices.download(url);
  if (res.statusCode !== 200) throw new Error(`下载失败：${res.statusCode}`);
  // What came is kept only when it is a picture (not, say, a web page answering for a missing one).
  if (!isImageBytes(await cacheFileServices.readBytes(res.tempFilePath))) {
    cacheFileServices.removeFile(res.tempFilePath).catch(() => undefined);
    throw new Error(`下载的不是图片：${url}`);
  }
  const path = await cacheFileServices.saveFile(res.tempFilePath);
  const index = await ensureIndex(kind, storageKey);
  index[key] = path;
  // The write is not waited for; a failed write only loses the entry on the next start.
  cacheFileServices.setStorage(storageKey, { ...index }).catch((err) => log.warn('缓存索引写入失败', err));
  if (kind.logPath) log.debug('chat picture cached at', path);
  return path;
}

async function lookUp(kind: CacheKind, url: string, key: string, storageKey: string): Promise<string> {
  const index = await ensureIndex(kind, storageKey);
  const g = globals();
  const inFlight = g[kind.inFlight] as Record<string, Promise<string> | undefined>;
  const known = index[key];
  if (known !== undefined) {
    const replacing = inFlight[key];
    if (replacing) return replacing;
    if (await cacheFileServices.fileExists(known)) return known;
    // The saved file is gone: forget it and download again.
    if (index[key] === known) delete index[key];
  }
  const running = inFlight[key];
  if (running) return running;
  const job = download(kind, url, key, storageKey).finally(() => {
    if (g[kind.inFlight][key] === job) delete g[kind.inFlight][key];
  });
  g[kind.inFlight][key] = job;
  return job;
}

/** Path of the saved avatar of `url` (downloaded when not cached yet). */
export function getCachedImagePath(url: string, key: string, storageKey = CHAT_IMAGE_CACHE_KEY): Promise<string> {
  return lookUp(AVATARS, url, key, storageKey);
}

/** Path of the saved chat picture or sticker of `url` (downloaded when not cached yet). */
export function getChatCachedImagePath(url: string, key: string, storageKey = CHAT_IMAGE_CACHE_KEY): Promise<string> {
  return lookUp(CHAT_IMAGES, url, key, storageKey);
}

function indexedPath(index: unknown, key: string): string | undefined {
  if (!isPlainIndex(index)) return undefined;
  const path = index[key];
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/** The saved avatar path of an address when the avatar index is loaded and holds it; no storage access. */
export function cachedAvatarPath(url: string): string | undefined {
  return indexedPath(globals().globalCacheMap, cacheKeyOf(url));
}

/** The saved copy of a chat picture or sticker when the chat-image index holds it; no storage access. */
export function cachedChatImagePath(url: string): string | undefined {
  return indexedPath(globals().globalChatCacheMap, cacheKeyOf(url));
}

/**
 * Saves the pictures of the user's stickers one after another (a saved one
 * is not fetched again) and hands on the showable address of each saved
 * copy; `stopped` ends the walk (the panel closed). A picture that cannot be
 * saved keeps showing from its address. Only web addresses are fetched: a
 * built-in sticker kept among the user's own shows from the app's bundle.
 */
export async function cacheStickerPictures(
  urls: readonly string[],
  showSaved: (url: string, shown: string) => void,
  stopped: () => boolean,
): Promise<void> {
  for (const url of urls) {
    if (stopped()) return;
    if (!/^https?:\/\//i.test(url)) continue;
    const key = cacheKeyOf(url);
    let path = indexedPath(globals().globalChatCacheMap, key);
    if (!path) {
      try {
        // The look-up records the saved copy in the chat-image index itself.
        path = await getChatCachedImagePath(url, key, CHAT_IMAGE_CACHE_KEY);
      } catch (err) {
        log.warn('sticker picture not saved', url, err);
        continue;
      }
    }
    cacheFileServices.displayUrl(path).then(
      (shown) => {
        if (!stopped()) showSaved(url, shown);
      },
      () => undefined,
    );
  }
}
