/*
 * Checks the picture caches, the byte test for pictures, the JSON file cache and the message media
 * helpers against an in-memory platform. `fakePlatform` replaces the file services and returns its
 * maps and logs, so a test can drive a lookup and then read what was downloaded, saved, removed or
 * stored. The lookups also share tables in the app's global data: the loaded indexes and the
 * downloads in flight. Both the app state and the services are therefore reset around each test,
 * and a test must install its fake before the first lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SparkMD5 from 'spark-md5';
import { getApp, resetAppForTests } from '@/app';
import {
  getCacheStorage,
  isMessageCached,
  processMessageMedia,
  provideCacheFileServices,
  resetCacheFileServices,
  setCacheStorage,
} from '@/util/cache';
import { cacheKeyOf, getCachedImagePath, getChatCachedImagePath, loadAvatarCacheIndex } from '@/util/imageCache';
import { isImageBytes } from '@/util/imageBytes';
import { log } from '@/platform/log';

/** The app log's lines at one level while `run` runs (debug lines reach the console only later, when the page is idle). */
async function linesAt(level: string, run: () => Promise<unknown>): Promise<unknown[][]> {
  const lines: unknown[][] = [];
  const sink = log.sink;
  // Takes the lines of the wanted level out of the stream and passes the others on to the previous
  // sink, so warnings and errors still reach a console spy.
  log.sink = (at, args) => {
    if (at === level) lines.push(args);
    else sink(at, args);
  };
  try {
    await run();
  } finally {
    // Restored even when `run` rejects; otherwise later tests would log into this call's list.
    log.sink = sink;
  }
  return lines;
}

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** In-memory downloads, files and storage, with a log of what was touched; every download is the start of a PNG unless `bodyOf` says otherwise. */
function fakePlatform(statusOf: (url: string) => number = () => 200, bodyOf: (url: string) => Uint8Array = () => new Uint8Array(PNG_HEAD)) {
  // Holds both kinds of file: saved downloads, mapped from their new path to the temporary one,
  // and text documents under folder plus name.
  const files = new Map<string, string>();
  const storage = new Map<string, unknown>();
  const downloads: string[] = [];
  const storageWrites: Array<[string, unknown]> = [];
  const bodies = new Map<string, Uint8Array>();
  const removed: string[] = [];
  let saved = 0;
  provideCacheFileServices({
    async download(url) {
      downloads.push(url);
      // Keeps a download in flight for a while, so that lookups started together overlap and a
      // lookup that does not join the first shows up as an extra entry in `downloads`.
      await new Promise((r) => setTimeout(r, 5));
      // Numbered after the wait, so downloads made one after another get 1, 2 and so on, while
      // overlapping ones take the number of the last.
      const tempFilePath = `tmp/${downloads.length}`;
      bodies.set(tempFilePath, bodyOf(url));
      return { statusCode: statusOf(url), tempFilePath };
    },
    async readBytes(path) {
      const body = bodies.get(path);
      if (!body) throw new Error(`no file ${path}`);
      return body;
    },
    async removeFile(path) {
      removed.push(path);
      bodies.delete(path);
    },
    async saveFile(temp) {
      // Counts saves, not downloads. A download that fails or is refused uses up no number, so the
      // first picture kept is `_doc/saved/1` even if it was the second one fetched.
      const path = `_doc/saved/${++saved}`;
      files.set(path, temp);
      return path;
    },
    async fileExists(path) {
      return files.has(path);
    },
    async writeText(folder, name, text) {
      files.set(folder + name, text);
    },
    async readText(folder, name) {
      const text = files.get(folder + name);
      // The `notFound` mark is what separates a name never written from a real read failure; the
      // file cache logs the two at different levels.
      if (text === undefined) throw Object.assign(new Error('missing'), { notFound: true });
      return text;
    },
    async getStorage(key) {
      // An absent key rejects with a plain object instead of an `Error`. The lookups have to take
      // this as an empty index, since most tests here start without a stored one.
      if (!storage.has(key)) throw { errMsg: 'getStorage:fail data not found' };
      return storage.get(key);
    },
    async setStorage(key, value) {
      storageWrites.push([key, value]);
      storage.set(key, value);
    },
  });
  return { files, storage, downloads, storageWrites, removed };
}

beforeEach(() => resetAppForTests());
afterEach(() => {
  resetCacheFileServices();
  vi.restoreAllMocks();
});

const URL_A = 'https://media.example/a.png';

describe('picture caches', () => {
  it('the key is the MD5 hex digest of the address', () => {
    expect(cacheKeyOf(URL_A)).toBe(SparkMD5.hash(URL_A));
    expect(cacheKeyOf(URL_A)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('ten lookups of one uncached address: one download, one path, one index entry', async () => {
    const p = fakePlatform();
    const key = cacheKeyOf(URL_A);
    // All ten calls start before the first can finish, so nine of them must join the download
    // already under way and receive its path.
    const paths = await Promise.all(
      Array.from({ length: 10 }, () => getCachedImagePath(URL_A, key, 'corvane_avatar_cache')),
    );
    expect(p.downloads).toEqual([URL_A]);
    expect(new Set(paths)).toEqual(new Set(['_doc/saved/1']));
    await Promise.resolve();
    expect(p.storage.get('corvane_avatar_cache')).toEqual({ [key]: '_doc/saved/1' });
    // The table of downloads in flight must be empty again once the lookup settles, or later
    // lookups would join a finished promise instead of asking the index.
    expect(getApp().globalData.globalDownloadPromises).toEqual({});
    // later lookups come from the index
    expect(await getCachedImagePath(URL_A, key, 'corvane_avatar_cache')).toBe('_doc/saved/1');
    expect(p.downloads).toHaveLength(1);
  });

  it('avatars and chat pictures keep separate indexes and tables', async () => {
    const p = fakePlatform();
    const key = cacheKeyOf(URL_A);
    // The same address and key go through both caches. Two downloads show that neither index nor
    // in-flight table is shared between them.
    await getChatCachedImagePath(URL_A, key);
    await getCachedImagePath(URL_A, key, 'corvane_avatar_cache');
    expect(p.downloads).toHaveLength(2);
    const g = getApp().globalData;
    expect(Object.keys(g.globalChatCacheMap ?? {})).toEqual([key]);
    expect(Object.keys(g.globalCacheMap ?? {})).toEqual([key]);
    expect([...p.storage.keys()].sort()).toEqual(['corvane_avatar_cache', 'corvane_img_cache']);
  });

  // A list and `null` both have `typeof` "object", so a check of the type alone would let them
  // through as an index. Each wrong shape must be replaced by a fresh index with the new entry.
  it.each([
    ['a list', ['x']],
    ['a text', 'not an index'],
    ['a number', 42],
    ['null', null],
  ])('a stored index that is %s counts as empty', async (_name, stored) => {
    const p = fakePlatform();
    p.storage.set('corvane_img_cache', stored);
    const key = cacheKeyOf(URL_A);
    expect(await getChatCachedImagePath(URL_A, key)).toBe('_doc/saved/1');
    expect(p.storage.get('corvane_img_cache')).toEqual({ [key]: '_doc/saved/1' });
  });

  it('an unreadable index counts as empty and is read once for concurrent lookups', async () => {
    const p = fakePlatform();
    const read = vi.fn(async () => {
      throw new Error('storage broken');
    });
    // A second call replaces just the services it names; downloads still go through `p`, as the
    // count below relies on.
    provideCacheFileServices({ getStorage: read });
    // Two different keys, so there are two downloads, but both lookups need the same index and
    // must share one read of it.
    await Promise.all([getChatCachedImagePath(URL_A, cacheKeyOf(URL_A)), getChatCachedImagePath('https://b', 'kb')]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(p.downloads).toHaveLength(2);
  });

  it('an entry whose saved file is gone is downloaded again', async () => {
    const p = fakePlatform();
    const key = cacheKeyOf(URL_A);
    // One entry points to a file the fake does not have, the other to a file added on the next
    // line. The first must be replaced and the second must survive the rewrite of the index.
    p.storage.set('corvane_avatar_cache', { [key]: '_doc/saved/vanished', other: '_doc/kept' });
    p.files.set('_doc/kept', 'x');
    expect(await getCachedImagePath('https://other', 'other', 'corvane_avatar_cache')).toBe('_doc/kept');
    expect(p.downloads).toEqual([]);
    expect(await getCachedImagePath(URL_A, key, 'corvane_avatar_cache')).toBe('_doc/saved/1');
    expect(p.downloads).toEqual([URL_A]);
    expect(p.storage.get('corvane_avatar_cache')).toEqual({ [key]: '_doc/saved/1', other: '_doc/kept' });
  });

  it('a 404 fails the lookup, writes nothing and clears the in-flight entry; the next lookup tries again', async () => {
    let status = 404;
    // The callback reads `status` at each download, so changing the variable later makes the retry
    // succeed without a new fake.
    const p = fakePlatform(() => status);
    const key = cacheKeyOf(URL_A);
    await expect(getChatCachedImagePath(URL_A, key)).rejects.toThrow('下载失败：404');
    expect(p.storageWrites).toEqual([]);
    expect(getApp().globalData.globalChatDownloadPromises).toEqual({});
    status = 200;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await getChatCachedImagePath(URL_A, key)).toBe('_doc/saved/1');
    expect(p.downloads).toHaveLength(2);
  });

  it('a download that is not a picture (a web page answering for a missing one) fails the lookup, is removed and is not indexed', async () => {
    const page = new TextEncoder().encode('<!doctype html><html><body>app</body></html>');
    // The status stays 200, so the bytes are the one sign that this is not a picture.
    const p = fakePlatform(undefined, () => page);
    const key = cacheKeyOf(URL_A);
    await expect(getChatCachedImagePath(URL_A, key)).rejects.toThrow('下载的不是图片');
    await expect(getCachedImagePath(URL_A, key, 'corvane_avatar_cache')).rejects.toThrow('下载的不是图片');
    // Each cache fetched the page for itself, and each temporary file must be removed rather than
    // left behind.
    expect(p.removed).toEqual(['tmp/1', 'tmp/2']);
    expect(p.files.size).toBe(0);
    expect(p.storageWrites).toEqual([]);
    expect(getApp().globalData.globalChatCacheMap).toEqual({});
  });

  it('a saved chat picture is a debug line, not a warning', async () => {
    fakePlatform();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let path = '';
    const debug = await linesAt('debug', async () => (path = await getChatCachedImagePath(URL_A, cacheKeyOf(URL_A))));
    expect(warn).not.toHaveBeenCalled();
    // Filtered by the path because other debug lines may be written during the same lookup.
    expect(debug.filter((args) => args.includes(path))).toHaveLength(1);
  });

  it('a lookup waits for the load that start-up began', async () => {
    const p = fakePlatform();
    p.storage.set('corvane_avatar_cache', { k: '_doc/pre' });
    p.files.set('_doc/pre', 'x');
    // Not awaited on purpose: the lookup below has to arrive while the index is still loading and
    // wait for that load instead of finding nothing and downloading.
    const loading = loadAvatarCacheIndex();
    expect(getApp().globalData.globalCachePromise).not.toBeNull();
    // The address has nothing to do with the key `k`, which shows that the index is searched by
    // the key alone.
    expect(await getCachedImagePath('https://whatever', 'k', 'corvane_avatar_cache')).toBe('_doc/pre');
    await loading;
    expect(getApp().globalData.globalCachePromise).toBeNull();
    expect(p.downloads).toEqual([]);
  });
});

describe('picture bytes', () => {
  // Builds a test file from pieces: text is encoded as UTF-8 and number lists are taken as bytes.
  // `bytes('BM', [0x36, 0, 0, 0])` gives six bytes starting 0x42 0x4d.
  const bytes = (...parts: Array<string | number[]>) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
  // Some rows come in near pairs. AVIF and MP4 both carry `ftyp` after four bytes, so the brand
  // that follows has to decide. The web page holds an `<svg>` in its body, so finding that tag
  // somewhere is not enough: it must be the root element, after an optional byte-order mark,
  // declaration, comments and doctype.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), true],
    ['PNG', bytes(PNG_HEAD), true],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), true],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), true],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif'), true],
    ['BMP', bytes('BM', [0x36, 0, 0, 0]), true],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), true],
    ['SVG after a byte-order mark, an XML declaration, a comment and a doctype', bytes([0xef, 0xbb, 0xbf], '<?xml version="1.0"?>\n<!-- drawn -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x">\n<svg width="1">'), true],
    ['a web page', bytes('<!doctype html>\n<html><head><title>Lumora</title></head><body><svg></svg></body></html>'), false],
    ['a web page without a doctype', bytes('  <html><body>not found</body></html>'), false],
    ['an XML document that is no SVG', bytes('<?xml version="1.0"?><rss></rss>'), false],
    ['a video (MP4)', bytes([0, 0, 0, 0x18], 'ftypmp42'), false],
    ['JSON', bytes('{"errCode":404}'), false],
    ['nothing', bytes(), false],
  ])('%s', (_name, data, picture) => {
    expect(isImageBytes(data)).toBe(picture);
  });
});

describe('file cache', () => {
  it('writes JSON text whole and reads it back; a shorter document replaces a longer one', async () => {
    const p = fakePlatform();
    const done = vi.fn();
    await setCacheStorage('circleJson', { list: [1, 2, 3], long: 'x'.repeat(50) }, done);
    // The second text is just 7 characters long. If the old text were overwritten in place and not
    // cut off, its tail would stay behind and the file would no longer parse.
    await setCacheStorage('circleJson', { a: 1 }, done);
    expect(done).toHaveBeenCalledTimes(2);
    expect(p.files.get('_doc/user/circleJson.txt')).toBe('{"a":1}');
    const got = vi.fn();
    await getCacheStorage('circleJson', got);
    expect(got).toHaveBeenCalledWith({ a: 1 });
  });

  it('a name never written runs the failure action with a debug line only; a document that cannot be read or parsed is logged as an error', async () => {
    const p = fakePlatform();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const value = vi.fn();
    const fail = vi.fn();
    // Three failures run one after another, and each must call `fail` once and never `value`: an
    // unknown name, a text cut off in the middle, and a read that breaks. The last two alone reach
    // the error log, in that order.
    const debug = await linesAt('debug', () => getCacheStorage('neverWritten', value, fail));
    expect(debug).toEqual([['文件不存在，错误详情：', expect.anything()]]);
    expect(err).not.toHaveBeenCalled();
    p.files.set('_doc/user/broken.txt', '{"a":');
    await getCacheStorage('broken', value, fail);
    provideCacheFileServices({ readText: async () => Promise.reject(new Error('I/O error')) });
    await getCacheStorage('unreadable', value, fail);
    expect(value).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(3);
    expect(err.mock.calls.map((c) => c[0])).toEqual(['文件内容无法解析：', '读取文件失败，错误详情：']);
  });

  // The name becomes part of a file path, so slashes, dots, blanks, percent signs, an empty name
  // and a length of 65 are refused before a file is touched.
  it.each(['../../etc/passwd', 'a/b', '', 'x'.repeat(65), 'name.txt', 'white space', '%2e%2e'])(
    'refuses the hostile name %j',
    async (name) => {
      const p = fakePlatform();
      const done = vi.fn();
      const fail = vi.fn();
      await setCacheStorage(name, { a: 1 }, done, fail);
      // Write and read share the callbacks, so two failures mean that both refused the name by
      // themselves.
      await getCacheStorage(name, done, fail);
      expect(done).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledTimes(2);
      expect(fail.mock.calls[0]![0]).toBeInstanceOf(Error);
      expect(p.files.size).toBe(0);
    },
  );

  it('a failed write runs the failure action with the error', async () => {
    fakePlatform();
    const boom = new Error('disk full');
    provideCacheFileServices({ writeText: async () => Promise.reject(boom) });
    const fail = vi.fn();
    // The awaited call does not reject when the write fails; the error arrives through the failure
    // action alone, so a caller that passes none is not told.
    await setCacheStorage('feed_1', [1], undefined, fail);
    expect(fail).toHaveBeenCalledWith(boom);
  });
});

describe('media helpers', () => {
  it('processMessageMedia skips known messages and saves avatars and pictures of the rest', async () => {
    // Any address containing "broken" answers with 500, which lets the avatar fail while the
    // picture of the same message succeeds.
    const p = fakePlatform((url) => (url.includes('broken') ? 500 : 200));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const known = { clientMsgID: 'c1', serverMsgID: 's1', senderFaceUrl: 'https://face/1' };
    const fresh = {
      clientMsgID: 'c2',
      serverMsgID: 's2',
      senderFaceUrl: 'https://face/broken',
      pictureElem: { sourcePicture: { url: 'https://pic/2' } },
    };
    expect(isMessageCached({ clientMsgID: 'c1', serverMsgID: 's1' }, [known])).toBe(true);
    // The same client id with another server id is no match: both ids have to agree.
    expect(isMessageCached({ clientMsgID: 'c1', serverMsgID: 'other' }, [known])).toBe(false);
    const out = await processMessageMedia([known, fresh], [known]);
    expect(out).toHaveLength(1);
    // A failed avatar keeps its network address and does not stop the rest of the message; the
    // picture after it is still saved.
    expect(out[0]!.senderFaceUrl).toBe('https://face/broken');
    expect(out[0]!.pictureElem?.sourcePicture?.url).toBe('_doc/saved/1');
    expect(p.downloads).toEqual(['https://face/broken', 'https://pic/2']);
  });
});
