/*
 * Exercises the document store and the downloader that writes into it. Documents are kept in
 * memory and renewed before each test, while downloads go over real HTTP to a local server that is
 * started once for the whole file. Its routes give the three outcomes needed: an image sent in
 * pieces, a request left open, and a 404.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  downloadFile,
  ensureDocumentsFolder,
  fileExists,
  getDocumentsDir,
  listDir,
  readFile,
  readFileText,
  removeFile,
  saveFile,
} from '@/platform/files';
import { useMemoryDocumentsForTests } from '@/platform/files';

let server: Server;
let base: string;
const body = Buffer.alloc(64 * 1024, 7);

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/img/a.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length });
      // in pieces, so that progress is reported more than once
      res.write(body.subarray(0, 16 * 1024));
      // The remaining 48 KiB go out in a later turn of the event loop, so the client can see a
      // quarter of the body before the end.
      setImmediate(() => res.end(body.subarray(16 * 1024)));
    } else if (req.url === '/hang') {
      // never answers
    } else {
      res.writeHead(404).end('no');
    }
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back only when every connection has ended, so those still open are dropped
  // first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => useMemoryDocumentsForTests());

test('files are saved, read, listed and removed under the documents directory', async () => {
  expect(getDocumentsDir()).toBe('_doc/');
  expect(await ensureDocumentsFolder('user')).toBe('_doc/user');
  const path = await saveFile({ data: 'hello', path: '_doc/user/a.txt' });
  expect(path).toBe('_doc/user/a.txt');
  // A leading slash names the same file.
  expect(await readFileText('/_doc/user/a.txt')).toBe('hello');
  const picked = await saveFile({ data: new Uint8Array([1, 2, 3]), dir: '_doc/picked', name: 'x/y.bin' });
  // The slash in the given name makes no subfolder: the result is one segment directly under the
  // directory, ending in y.bin.
  expect(picked).toMatch(/^_doc\/picked\/[^/]+y\.bin$/);
  expect((await readFile(picked)).size).toBe(3);
  expect(await listDir('_doc/user')).toEqual(['_doc/user/a.txt']);
  await removeFile(path);
  expect(await fileExists(path)).toBe(false);
  await expect(readFile(path)).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') });
});

test('a path cannot leave the documents directory', async () => {
  await expect(saveFile({ data: 'x', path: '_doc/../../etc/passwd' })).rejects.toMatchObject({ errMsg: expect.stringContaining('leaves') });
});

test('a download is streamed into a stored file with progress', async () => {
  const progress: number[] = [];
  const task = downloadFile({ url: base + '/img/a.png', onProgress: (u) => progress.push(u.progress) });
  const result = await task;
  expect(result.statusCode).toBe(200);
  expect(result.tempFilePath).toMatch(/^_doc\/downloads\/.+a\.png$/);
  const stored = await readFile(result.tempFilePath);
  expect(stored.size).toBe(body.length);
  expect(stored.type).toBe('image/png');
  expect(progress.length).toBeGreaterThan(1);
  expect(progress.at(-1)).toBe(100);
  // Equal to its sorted copy means that progress never goes backwards; repeated values would pass.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
});

test.each([
  ['an HTTP error', '/missing', {}, 'status 404'],
  ['a time-out', '/hang', { timeout: 50 }, 'timeout'],
])('%s fails the download and stores nothing', async (_name, path, extra, message) => {
  await expect(downloadFile({ url: base + path, ...extra })).rejects.toMatchObject({ errMsg: expect.stringContaining(message) });
  // A failed download must leave no entry behind, not even a partial one.
  expect(await listDir('_doc/downloads')).toEqual([]);
});

test('an aborted download fails with abort', async () => {
  const task = downloadFile({ url: base + '/hang' });
  // Called in the same turn as the download starts; the task is both awaitable and the handle for
  // aborting.
  task.abort();
  await expect(task).rejects.toMatchObject({ errMsg: 'downloadFile:fail abort' });
});
