/*
 * Drives the app in a real browser against a test peer and checks booting, tabs, the back button,
 * file storage, QR decoding and image picking. One peer and one browser are started before the
 * tests and shared by them, while each test opens its own page and closes that page's context at
 * the end. Code inside page.evaluate runs in the page and reaches the app through window.__lumora,
 * so inputs go in as arguments and only plain results come back. The first two tests write a
 * session to localStorage and reload, because the app has already started without it. Each test
 * finally expects the page's error list to be empty.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import QRCode from 'qrcode';
import { launchBrowser, openPhonePage, startAppPeer } from './support/browser';
import { createAccount, sessionStorageOf } from './support/app-session';

let browser: Browser;
let peer: PeerCore;

beforeAll(async () => {
  peer = await startAppPeer();
  browser = await launchBrowser();
});

/** Waits for the entry page; a page that never shows it fails with what the page reported. */
async function entryShown(page: Page, errors: string[]): Promise<void> {
  try {
    await page.getByTestId('loading-page').waitFor({ timeout: 15000 });
  } catch (err) {
    // The message adds the page's errors and address, which a bare timeout would not tell; cause
    // keeps the original error with its stack.
    throw new Error(`entry page not shown; page errors: ${JSON.stringify(errors)}; url ${page.url()}; ${String(err)}`, { cause: err });
  }
}

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed before setting it; the optional call
  // lets the other one close regardless.
  await browser?.close();
  await peer?.close();
});

test('the app boots on the entry page and shows the tab bar in the stored language', async () => {
  const { page, errors, context } = await openPhonePage(browser, peer.httpUrl + '/');
  // A fresh start with the display language "en" and a session stored (the tab pages ask the servers).
  const session = sessionStorageOf(peer, await createAccount(peer));
  // The session is passed as an argument because the callback runs in the page and cannot see test
  // variables. Values are stored as JSON, so the language is written as "en" with its quotes. The
  // clear has to come first, or it would wipe the session as well.
  await page.evaluate((s) => {
    localStorage.clear();
    localStorage.setItem('language', JSON.stringify('en'));
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
  }, session);
  // The first load ran before these values were stored; the reload makes the app start with them.
  await page.reload();
  await entryShown(page, errors);
  expect(await page.evaluate(() => (window as any).__lumora.routes())).toEqual(['pages/loading/index']);
  expect(page.url()).toContain('#/pages/loading/index');
  expect(await page.evaluate(() => (window as any).__lumora.i18n.locale)).toBe('en');

  await page.evaluate(() => (window as any).__lumora.switchTab({ url: '/pages/contact/index/index' }));
  const bar = page.getByTestId('tab-bar');
  await bar.waitFor();
  await expect.poll(() => bar.locator('.lumora-tab-text').allInnerTexts()).toEqual(['IM', 'AddressBook', 'my']);
  // One route, not two: switching to a tab replaces the loading page instead of stacking on it.
  expect(await page.evaluate(() => (window as any).__lumora.routes())).toEqual(['pages/contact/index/index']);
  expect(page.url()).toContain('#/pages/contact/index/index');
  // The loading page is closed, the tab page shows.
  expect(await page.getByTestId('loading-page').count()).toBe(0);
  await page.getByTestId('contacts-tab').waitFor();

  // Tapping another tab switches to it.
  await page.getByTestId('tab-2').click();
  // The ids count from zero: tab-2 is the third label, "my", and so leads to the profile page.
  await expect.poll(() => page.evaluate(() => (window as any).__lumora.routes())).toEqual(['pages/profile/index/index']);

  expect(errors).toEqual([]);
  await context.close();
});

test("the browser's back button closes the top page and keeps the one under it", async () => {
  const { page, errors, context } = await openPhonePage(browser, peer.httpUrl + '/');
  const session = sessionStorageOf(peer, await createAccount(peer));
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
  }, session);
  await page.reload();
  await entryShown(page, errors);
  // Kept as a function so that each retry of a poll asks the page again.
  const routes = () => page.evaluate(() => (window as any).__lumora.routes());
  // A tab page with a stored session but no signed-in engine: this test is about the page stack alone.
  await page.evaluate(() => (window as any).__lumora.switchTab({ url: '/pages/contact/index/index' }));
  // The note holds %, & and #, which would break the query apart if left raw. Encoded they become
  // %25, %26 and %23, and the URL check below expects exactly this text, neither decoded nor
  // encoded twice.
  const data = encodeURIComponent(JSON.stringify({ note: '50% & #1' }));
  await page.evaluate((d) => (window as any).__lumora.navigateTo({ url: '/pages/profile/about/index?data=' + d }), data);
  await expect.poll(routes).toEqual(['pages/contact/index/index', 'pages/profile/about/index']);
  expect(page.url()).toContain('#/pages/profile/about/index?data=' + data);
  // The about page is not a tab page, so the bar must hide. isVisible answers at once without
  // waiting, hence the poll.
  await expect.poll(() => page.getByTestId('tab-bar').isVisible()).toBe(false);

  // This is the browser's own history step, not the app's navigateBack; the app has to turn it
  // into closing its top page.
  await page.goBack();
  await expect.poll(routes).toEqual(['pages/contact/index/index']);
  await expect.poll(() => page.url()).toContain('#/pages/contact/index/index');
  await page.getByTestId('tab-bar').waitFor();
  // The trap is armed again: a second push and back still stays in the app.
  await page.evaluate(() => (window as any).__lumora.navigateTo({ url: '/pages/profile/about/index' }));
  await page.goBack();
  await expect.poll(routes).toEqual(['pages/contact/index/index']);
  expect(errors).toEqual([]);
  await context.close();
});

test('documents directory, download and upload work in the browser (IndexedDB, fetch stream, XHR)', async () => {
  // Filled by the upload handler, which runs in the test process, and compared once the page has
  // finished its work.
  const received: { type: string; size: number; hasName: boolean }[] = [];
  // 200 * 1024 is 204800 bytes; the size read back from the page's storage must match it.
  peer.router.get('/test-files/blob.bin', () => ({ body: Buffer.alloc(200 * 1024, 65), contentType: 'application/octet-stream' }));
  peer.router.post('/test-files/upload', (req) => {
    // Looks in the raw multipart body for the part's header. The file name expected there is the
    // last segment of the stored path _doc/user/note.txt.
    received.push({ type: String(req.headers['content-type']), size: req.raw.length, hasName: req.raw.includes('name="file"; filename="note.txt"') });
    return { json: { errCode: 0, data: { url: 'https://files.example/note.txt' } } };
  });
  const { page, errors, context } = await openPhonePage(browser, peer.httpUrl + '/');
  await entryShown(page, errors);
  const outcome = await page.evaluate(async (origin) => {
    const p = (window as any).__lumora.platform;
    const dir = await p.ensureDocumentsFolder('user');
    const saved = await p.saveFile({ data: 'hello', path: dir + '/note.txt', type: 'text/plain' });
    const progress: number[] = [];
    const got = await p.downloadFile({ url: origin + '/test-files/blob.bin', onProgress: (u: any) => progress.push(u.progress) });
    const size = (await p.getFileInfo(got.tempFilePath)).size;
    // Reads the stored file back through its object URL, so "hello" proves the content and not
    // just the path.
    const shown = await (await fetch(await p.toObjectURL(saved))).text();
    const up = await p.uploadFile({ url: origin + '/test-files/upload', filePath: saved, formData: { kind: 'note' } });
    // Removal comes last, since the object URL and the upload above both still need the file.
    await p.removeFile(saved);
    return { dir, saved, size, last: progress.at(-1), shown, upStatus: up.statusCode, upData: up.data, gone: !(await p.fileExists(saved)) };
  }, peer.httpUrl);
  // upData is left out here because it arrives as a JSON string; the next line parses it.
  expect(outcome).toMatchObject({ dir: '_doc/user', saved: '_doc/user/note.txt', size: 200 * 1024, last: 100, shown: 'hello', upStatus: 200, gone: true });
  expect(JSON.parse(outcome.upData)).toMatchObject({ errCode: 0 });
  expect(received).toEqual([{ type: expect.stringContaining('multipart/form-data'), size: expect.any(Number), hasName: true }]);
  expect(errors).toEqual([]);
  await context.close();
});

test('the QR scan stand-in decodes a stored picture and records the call', async () => {
  const png = await QRCode.toDataURL(JSON.stringify({ userID: 'u_42' }), { margin: 2, width: 240 });
  const { page, errors, context } = await openPhonePage(browser, peer.httpUrl + '/');
  await entryShown(page, errors);
  const outcome = await page.evaluate(async (dataUrl) => {
    const l = (window as any).__lumora;
    const bytes = await (await fetch(dataUrl)).arrayBuffer();
    const path = await l.platform.saveFile({ data: bytes, name: 'code.png', type: 'image/png' });
    const scanned = await l.standIns.scanner.decodeFile(path);
    l.standIns.scanner.failNext('decodeFile', { errMsg: 'scanCode:fail cancel' });
    // A rejection is turned into its errMsg. If the call succeeded after all, failed would hold a
    // scan result and the comparison below would not match.
    const failed = await l.standIns.scanner.decodeFile(path).catch((e: any) => e.errMsg);
    return { result: scanned.result, failed, calls: l.standIns.scanner.calls.map((c: any) => c.method) };
  }, png);
  // Both calls are recorded, the one made to fail included.
  expect(outcome).toEqual({ result: '{"userID":"u_42"}', failed: 'scanCode:fail cancel', calls: ['decodeFile', 'decodeFile'] });
  expect(errors).toEqual([]);
  await context.close();
});

test('the image picker stores at most the asked count and hands out paths with name, size and type', async () => {
  const { page, errors, context } = await openPhonePage(browser, peer.httpUrl + '/');
  await entryShown(page, errors);
  const file = (name: string, size: number) => ({ name, mimeType: 'image/png', buffer: Buffer.alloc(size, 1) });
  // The wait is set up before chooseImage runs, or the event could pass unseen. picked is not
  // awaited yet, because it settles only after files have been handed to the chooser.
  const chooser = page.waitForEvent('filechooser');
  const picked = page.evaluate(() => (window as any).__lumora.platform.chooseImage({ count: 2 }));
  const c = await chooser;
  expect(c.isMultiple()).toBe(true);
  // Three files against a count of 2: the first two are kept in order and c.png is dropped.
  await c.setFiles([file('a.png', 10), file('b.png', 20), file('c.png', 30)]);
  const result = await picked;
  expect(result.tempFiles).toEqual([
    { path: expect.stringMatching(/^_doc\/picked\/.+a\.png$/), name: 'a.png', size: 10, type: 'image/png' },
    { path: expect.stringMatching(/^_doc\/picked\/.+b\.png$/), name: 'b.png', size: 20, type: 'image/png' },
  ]);
  expect(result.tempFilePaths).toEqual(result.tempFiles.map((f: { path: string }) => f.path));
  // Asks the storage by path, so the sizes come from the stored files and not from the picker's
  // own answer.
  const sizes = await page.evaluate(
    async (paths) => Promise.all(paths.map(async (p: string) => (await (window as any).__lumora.platform.getFileInfo(p)).size)),
    result.tempFilePaths,
  );
  expect(sizes).toEqual([10, 20]);
  expect(errors).toEqual([]);
  await context.close();
});
