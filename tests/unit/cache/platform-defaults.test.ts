// The caches over the real platform layer: documents directory (in memory
// here), downloads from the test peer, key-value storage.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import SparkMD5 from 'spark-md5';
import { startPeer, type PeerCore } from '../../../test-peer/index';
import { resetAppForTests } from '@/app';
import { useMemoryDocumentsForTests, readFileText } from '@/platform/files';
import { getCacheStorage, setCacheStorage } from '@/util/cache';
import { getChatCachedImagePath } from '@/util/imageCache';

let peer: PeerCore;
/**
 * Counts requests that really reach the peer, so sharing of downloads is measured at the server
 * and not in the cache's own tables.
 */
let served = 0;
beforeAll(async () => {
  peer = await startPeer();
  peer.router.get('/media/pic.png', () => {
    served += 1;
    // These decimal values are the first four bytes of the PNG signature, enough for the download
    // to pass as a picture.
    return { body: Buffer.from([137, 80, 78, 71]), contentType: 'image/png' };
  });
});
afterAll(async () => {
  await peer.close();
});
beforeEach(() => {
  // Fresh documents and app state for each test, so no saved file or index entry can stand in for
  // a download.
  useMemoryDocumentsForTests();
  resetAppForTests();
  served = 0;
});

describe('caches on the platform layer', () => {
  it('a chat picture is downloaded once into the documents directory', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const url = peer.httpUrl + '/media/pic.png';
    const paths = await Promise.all([1, 2, 3].map(() => getChatCachedImagePath(url, SparkMD5.hash(url))));
    expect(new Set(paths).size).toBe(1);
    expect(paths[0]).toMatch(/^_doc\//);
    expect(served).toBe(1);
    vi.restoreAllMocks();
  });

  it('a 404 fails with the status', async () => {
    // No route is set up for this path, so the peer itself answers with 404.
    const url = peer.httpUrl + '/media/missing.png';
    await expect(getChatCachedImagePath(url, SparkMD5.hash(url))).rejects.toThrow('下载失败：404');
  });

  it('documents are JSON text files in _doc/user/', async () => {
    // Passing the callbacks as resolve and reject makes a failed write fail the test instead of
    // leaving it waiting.
    await new Promise<void>((done, fail) => setCacheStorage('circleJson', { posts: [1] }, done, fail));
    expect(await readFileText('_doc/user/circleJson.txt')).toBe('{"posts":[1]}');
    const value = await new Promise((done, fail) => getCacheStorage('circleJson', done, fail));
    expect(value).toEqual({ posts: [1] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The real file layer must mark an absent document with `notFound`, the same mark the
    // in-memory fake uses.
    await expect(new Promise((done, fail) => getCacheStorage('nothing', done, fail))).rejects.toMatchObject({
      notFound: true,
    });
    vi.restoreAllMocks();
  });
});
