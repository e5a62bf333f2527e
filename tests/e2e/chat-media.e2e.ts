// Media messages in headless Chromium (fake camera and microphone) against
// the test peer: a picture, a sticker, a voice clip, a video and a PDF from
// one user to the other, each drawn by its render; the preview pages
// sideways, the clip plays, the video downloads with progress and plays, the
// file opens; a failed upload is sent again; pictures come from the cache on
// reopen; bad addresses and names fall back safely.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { chromiumPath } from './support/browser';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { realErrors, routes } from './support/app-session';
import { chat, chatFriends, chatSignedIn, newest, openChat, singleID, toast, type ChatUser } from './support/chat';

/**
 * Both variables stay undefined until the setup callback below fills them, so read them inside a
 * test and not while the module loads.
 */
let browser: Browser;
let peer: PeerCore;

usePeerAndBrowser((started) => ({ peer, browser } = started), {
  // The fake-device flag gives pages a synthetic microphone and camera, and the fake-ui flag
  // grants the permission prompt that nobody could press in a headless run; the voice recording
  // needs both. The autoplay flag lets clips start without a user gesture.
  launch: () =>
    chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
    }),
});

// A 24 × 16 PNG (solid blue).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAGUlEQVR4nGNg6PxPHTRq0KhBowaNGkQZAgA0lEwfl8/nxQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * These are 45 bytes, and the file-size check below computes its expected text from this length,
 * so the content can change without touching that check.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/** A one-second WebM clip drawn on a canvas in the page. */
async function webmClip(page: Page): Promise<Buffer> {
  // The recording runs inside the page because canvas and MediaRecorder exist there and not in
  // Node. The callback is serialized, so it can use nothing from the surrounding module.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    const stream = canvas.captureStream(15);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    // The promise is made before recording starts, so the stop event cannot slip by before anyone
    // listens.
    const done = new Promise((r) => (rec.onstop = r));
    // The 100 ms slice makes the recorder deliver data while it runs; the chunks have to be joined
    // in order to give a playable file.
    rec.start(100);
    // 15 frames at 66 ms each come to about 990 ms, which gives the clip its one second.
    for (let i = 0; i < 15; i++) {
      // The hue moves by 24 degrees a step, from 0 to 336, so each frame differs. A captured
      // canvas yields new frames when it is painted, and a still one would leave the recorder with
      // almost nothing.
      ctx.fillStyle = `hsl(${i * 24},80%,50%)`;
      ctx.fillRect(0, 0, 64, 48);
      await new Promise((r) => setTimeout(r, 66));
    }
    rec.stop();
    // The recorder hands over its last chunk before it fires stop, so waiting here keeps the end
    // of the clip from being cut off.
    await done;
    // Blobs cannot be returned from the page to Node, so the bytes travel as a plain array of
    // numbers and become a Buffer again outside.
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/**
 * Sends a file the way a user does: opens the action bar, presses the button of the given type,
 * picks an entry of the sheet and answers the file chooser. The entry is matched by its visible
 * text, so it must be in the language the user signed in with. It returns once the file is handed
 * over, not once the message is sent.
 */
async function openAction(user: ChatUser, type: string, entry: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const page = user.page;
  // The bar may still be open from an earlier call, so the button is pressed just when the bar is
  // hidden.
  if (!(await chat(page).locator('[data-testid="action-bar"]').isVisible())) await chat(page).locator('[data-testid="more-button"]').click();
  await chat(page).locator(`[data-type="${type}"]`).click();
  const item = page.locator('.van-action-sheet__item', { hasText: entry });
  await item.waitFor();
  // The wait for the chooser is set up together with the click; if it began after the click, the
  // event could already have passed and the call would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), item.click()]);
  await chooser.setFiles(file);
}

/**
 * Waits until the newest message has the given type and then until its status is 2. The type comes
 * first because, until the new message is listed, the newest is still the previous one, whose
 * status may already be 2. For the same reason two sends of one type in a row could not be told
 * apart here; the sends in the first test all differ in type.
 */
const sent = async (page: Page, contentType: number) => {
  await expect.poll(async () => (await newest(page))?.contentType, { timeout: 20000 }).toBe(contentType);
  await expect.poll(async () => (await newest(page))?.status, { timeout: 20000 }).toBe(2);
};

// Vitest applies this limit to each test in the block. Single polls wait up to 20 seconds, and the
// first test chains many of them.
describe('media messages', { timeout: 180_000 }, () => {
  it('a picture, a sticker, a voice clip, a video and a PDF, each drawn, previewed, played or opened', async () => {
    const [a, b] = await chatFriends(peer, 'Kim', 'Lee');
    const [A, B] = await Promise.all([chatSignedIn(browser, peer, a), chatSignedIn(browser, peer, b)]);
    const id = singleID(a.userID, b.userID);
    // Both chats are open before anything is sent, so B gets the messages live.
    await Promise.all([openChat(A, id), openChat(B, id)]);
    // Collects the object addresses B requests, from before the first picture is sent. The later
    // checks that the video and the picture are not fetched twice compare counts from this list,
    // so a listener added later would miss the first fetches.
    const objectRequests: string[] = [];
    B.page.on('request', (r) => {
      if (r.url().includes('/api/object/')) objectRequests.push(r.url());
    });

    await openAction(A, 'Album', '图片', { name: 'blue.png', mimeType: 'image/png', buffer: PNG });
    await sent(A.page, 102);
    await chat(A.page).locator('[data-testid="emoji-button"]').click();
    // Indexes count from zero: this is the second tab, and the next line takes its third sticker.
    await chat(A.page).locator('[data-testid="emoji-tab"]').nth(1).click();
    await chat(A.page).locator('[data-testid="sticker"]').nth(2).click();
    await sent(A.page, 115);
    await chat(A.page).locator('[data-testid="emoji-button"]').click();

    await chat(A.page).locator('[data-testid="voice-toggle"]').click();
    const talk = chat(A.page).locator('[data-testid="hold-to-talk"]');
    const box = (await talk.boundingBox())!;
    // The mouse button goes down wherever the pointer is, so the pointer is first moved to the
    // middle of the talk button.
    await A.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await A.page.mouse.down();
    // The hold is timed from the moment the recording shows, so the time taken to open the
    // microphone does not eat into the three seconds.
    await A.page.locator('[data-testid="recording-indicator"]').waitFor();
    await A.page.screenshot({ path: resolve(SHOTS, 'chat-media-recording-zh-CN.png') });
    // The screenshot's time comes on top of these 3000 ms, and the clip must still be reported as
    // 3 seconds, in the message and in the render on B's side.
    await A.page.waitForTimeout(3000);
    await A.page.mouse.up();
    await sent(A.page, 103);
    expect((await newest(A.page)).soundElem).toMatchObject({ duration: 3, soundType: 'mp3' });
    await chat(A.page).locator('[data-testid="voice-toggle"]').click();

    // The clip is recorded in A's own page, and it is finished before the action bar is touched,
    // because arguments are evaluated before the call.
    await openAction(A, 'Album', '视频', { name: 'clip.webm', mimeType: 'video/webm', buffer: await webmClip(A.page) });
    await sent(A.page, 104);
    // The snapshot must have a web address here, since a path local to A would be of no use to B.
    expect((await newest(A.page)).videoElem.snapshotUrl).toMatch(/^http/);
    await openAction(A, 'File', '选择文件', { name: 'report.pdf', mimeType: 'application/pdf', buffer: PDF });
    await sent(A.page, 105);
    expect((await newest(A.page)).fileElem).toMatchObject({ fileName: 'report.pdf' });

    // B sees each drawn by its own render
    const B_ = chat(B.page);
    // The file was sent last, so it gets the long wait; by the time it shows, the earlier messages
    // should be there too.
    await B_.locator('[data-testid="file-render"]').waitFor({ timeout: 20000 });
    for (const testid of ['picture-render', 'sticker-render', 'voice-render', 'video-render', 'file-render']) await B_.locator(`[data-testid="${testid}"]`).waitFor();
    // The expression gives false while the image loads and 0 if it is broken, so 24, the width of
    // the PNG, proves that the real picture was decoded.
    await expect.poll(() => B_.locator('[data-testid="picture-render"] img.media-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(24);
    expect(await B_.locator('[data-testid="voice-duration"]').innerText()).toBe('3"');
    expect(await B_.locator('[data-testid="file-name"]').innerText()).toBe('report.pdf');
    // For the 45 bytes of the PDF, 45 / 1024 is about 0.044, so the text is "0.04 KB".
    expect(await B_.locator('[data-testid="file-size"]').innerText()).toBe((PDF.length / 1024).toFixed(2) + ' KB');
    await B.page.screenshot({ path: resolve(SHOTS, 'chat-media-renders-zh-CN.png') });

    // the picture in the preview, paged sideways to the sticker
    await B_.locator('[data-testid="picture-render"]').click();
    const preview = B.page.locator('[data-testid="media-preview"]');
    await preview.locator('[data-testid="preview-picture"]').first().waitFor({ timeout: 10000 });
    // Positions in the preview count from zero in the order of the chat: the picture was sent
    // first and is 0, the sticker followed and is 1.
    expect(await preview.getAttribute('data-current')).toBe('0');
    await B.page.waitForTimeout(900); // the page's slide-in
    await B.page.screenshot({ path: resolve(SHOTS, 'chat-media-preview-zh-CN.png') });
    // Scrolling by one full width of the pager moves exactly one page on.
    await preview.locator('.pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect.poll(() => preview.getAttribute('data-current')).toBe('1');
    // A click on the picture being shown, now the second, closes the preview and returns to the
    // chat.
    await preview.locator('[data-testid="preview-picture"]').nth(1).click();
    await expect.poll(async () => (await routes(B.page)).at(-1)).toBe('pages/conversation/chating/index');

    // the voice clip plays (animated) and stops
    await B_.locator('[data-testid="voice-render"]').click();
    await expect.poll(() => B_.locator('[data-testid="voice-render"]').getAttribute('data-playing')).toBe('true');
    expect(await B_.locator('.audio-icon--playing').count()).toBe(1);
    await B_.locator('[data-testid="voice-render"]').click();
    await expect.poll(() => B_.locator('[data-testid="voice-render"]').getAttribute('data-playing')).toBe('false');

    // the video downloads with its progress, is kept, and plays
    const video = B_.locator('[data-testid="video-render"]');
    await video.click();
    await toast(B.page, '已保存到相册');
    await expect.poll(() => video.getAttribute('data-status')).toBe('downloaded');
    // The player opens by itself after the download, with no second click on the message.
    await B.page.locator('[data-testid="video-player"] video').waitFor({ timeout: 10000 });
    await B.page.screenshot({ path: resolve(SHOTS, 'chat-media-video-zh-CN.png') });
    await B.page.locator('[data-testid="video-player-close"]').click();
    // The list can only grow, so an equal length after the second playback proves that the kept
    // copy was played and no object was requested again.
    const videoRequests = objectRequests.length;
    await video.click();
    await B.page.locator('[data-testid="video-player"] video').waitFor();
    await B.page.locator('[data-testid="video-player-close"]').click();
    expect(objectRequests.length).toBe(videoRequests);
    const videoUrl = (await B.page.evaluate(() => (window as any).__lumora.store.getters.storeHistoryMessageList.find((m: any) => m.contentType === 104)?.videoElem?.videoUrl)) as string;
    await B.page.evaluate((u) => (window as any).__lumora.navigateTo({ url: '/pages/conversation/videoPreview/videoPreview?url=' + encodeURIComponent(u) }), videoUrl);
    await B.page.locator('[data-testid="video-preview"]:visible video').waitFor();
    await B.page.waitForTimeout(900);
    await B.page.screenshot({ path: resolve(SHOTS, 'chat-media-video-preview-zh-CN.png') });
    await B.page.evaluate(() => (window as any).__lumora.navigateBack());
    await expect.poll(async () => (await routes(B.page)).at(-1)).toBe('pages/conversation/chating/index');

    // the file is saved under its name and offered
    const [download] = await Promise.all([B.page.waitForEvent('download'), B_.locator('[data-testid="file-render"]').click()]);
    expect(download.suggestedFilename()).toBe('report.pdf');
    await toast(B.page, '_doc/Download/report.pdf保存成功');

    // a picture seen once comes from the cache when the chat opens again
    const picture = (await newest(B.page)) && (await B.page.evaluate(() => (window as any).__lumora.store.getters.storeHistoryMessageList.find((m: any) => m.contentType === 102)?.pictureElem?.snapshotPicture?.url));
    // Compares whole addresses, so requests for other objects, or for the same object with another
    // query, are not counted.
    const fetchesOf = () => objectRequests.filter((u) => u === picture).length;
    expect(fetchesOf()).toBe(1);
    await B.page.evaluate(() => (window as any).__lumora.navigateBack());
    await openChat(B, id);
    await B_.locator('[data-testid="picture-render"] img.media-img').waitFor();
    // The count is still one after the chat was left and opened again, although the image is drawn
    // a second time.
    expect(fetchesOf()).toBe(1);

    expect(realErrors(A.errors)).toEqual([]);
    // reopening a read chat: the engine reports that there was nothing to mark
    expect(realErrors(B.errors).filter((e) => !/hasReadSeq equal max/.test(e))).toEqual([]);
    await Promise.all([A.close(), B.close()]);
  });

  // A signs in in English here, so the sheet entries are picked by their English text, while B
  // keeps the default language.
  it('a failed upload marks the message failed; sending it again uploads and delivers it', async () => {
    const [a, b] = await chatFriends(peer, 'Max', 'Ned');
    const [A, B] = await Promise.all([chatSignedIn(browser, peer, a, 'en'), chatSignedIn(browser, peer, b)]);
    const id = singleID(a.userID, b.userID);
    await Promise.all([openChat(A, id), openChat(B, id)]);
    // The fault covers one upload: the first is answered with a 500 and the second goes through,
    // so nothing has to be reset before the message is sent again. It must be set before the file
    // is chosen, as that starts the upload.
    peer.faults.set('/api/object/upload', { http500: true, times: 1 });
    await openAction(A, 'Album', 'Picture', { name: 'retry.png', mimeType: 'image/png', buffer: PNG });
    await chat(A.page).locator('[data-testid="send-failed"]').waitFor({ timeout: 20000 });
    // The failed message must stay with its sender.
    expect(await chat(B.page).locator('[data-testid="picture-render"]').count()).toBe(0);
    // The sheet may still be sliding out over the chat, which would spoil the screenshot.
    await A.page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await A.page.screenshot({ path: resolve(SHOTS, 'chat-media-failed-en.png') });
    // Pressing the failure mark asks first; the upload is repeated after the dialog is confirmed.
    await chat(A.page).locator('[data-testid="send-failed"]').click();
    await A.page.locator('.van-dialog__confirm').click();
    await chat(B.page).locator('[data-testid="picture-render"]').waitFor({ timeout: 20000 });
    await expect.poll(() => chat(A.page).locator('[data-testid="send-failed"]').count(), { timeout: 20000 }).toBe(0);
    // The receiver may see it before the sender's reply is stored and shown.
    await expect.poll(async () => (await newest(A.page)).status, { timeout: 10000 }).toBe(2);

    // an empty file is refused with a message
    await openAction(A, 'File', 'Select a file', { name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) });
    await toast(A.page, 'The file is empty and cannot be sent');
    await Promise.all([A.close(), B.close()]);
  });

  // The messages are put straight into the peer, past the app's own sending code, because the app
  // would not produce such content itself. They are stored before B signs in, so B receives them
  // by sync and not as pushes.
  it('bad addresses and names: a script address draws the fallback, a name with directories is saved under its last part', async () => {
    const [a, b] = await chatFriends(peer, 'Oda', 'Pia');
    const api = peer.use('imApi');
    api.objects.set('pngobj', { name: 'p.png', type: 'image/png', bytes: PNG, owner: a.userID });
    api.objects.set('htmlobj', { name: 'x.html', type: 'text/html', bytes: Buffer.from('<script>alert(1)</script>'), owner: a.userID });
    const pngUrl = api.objectUrl('pngobj');
    const store = peer.use('messages');
    // Takes any content unchecked, so each message below can carry one malformed field.
    const send = (contentType: number, content: unknown) => store.send({ sendID: a.userID, recvID: b.userID, contentType, content, silent: true });
    send(102, { sourcePicture: { url: 'javascript:alert(1)', width: 10, height: 10 }, snapshotPicture: { url: 'javascript:alert(1)' } });
    // Both addresses lead to the stored PNG but carry a query and a fragment, which must not stop
    // the picture from loading.
    send(102, { sourcePicture: { url: pngUrl + '?v=1#top', width: 24, height: 16 }, snapshotPicture: { url: pngUrl + '?v=1&width=64#top' } });
    // The address is good and the name is the bad part; the next message is the reverse, with a
    // plain name and a script address.
    send(105, { fileName: '../../x.html', fileSize: 25, sourceUrl: api.objectUrl('htmlobj') });
    send(105, { fileName: 'evil.txt', fileSize: 5, sourceUrl: 'javascript:alert(1)' });
    send(104, { videoUrl: '', videoPath: '', snapshotUrl: '' });
    const B = await chatSignedIn(browser, peer, b, 'en');
    await openChat(B, singleID(a.userID, b.userID));
    const B_ = chat(B.page);
    await B_.locator('[data-testid="picture-failed"]').waitFor({ timeout: 15000 });
    // Playwright refuses a locator that matches several elements here, so this also requires that
    // the picture with the script address draws no such image.
    await expect.poll(() => B_.locator('[data-testid="picture-render"] img.media-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
    const [download] = await Promise.all([B.page.waitForEvent('download'), B_.locator('[data-testid="file-render"]', { hasText: 'x.html' }).click()]);
    expect(download.suggestedFilename()).toBe('x.html');
    await toast(B.page, '_doc/Download/x.html保存成功');
    await B_.locator('[data-testid="file-render"]', { hasText: 'evil.txt' }).click();
    await toast(B.page, 'Download failed');
    await B_.locator('[data-testid="video-render"]').click();
    await toast(B.page, 'Invalid video URL');
    await B.page.screenshot({ path: resolve(SHOTS, 'chat-media-bad-input-en.png') });
    // The clicks on the bad messages opened no further page on top of the chat.
    expect(await B.page.evaluate(() => (window as any).__lumora.platform.getCurrentPages().length)).toBe(2);

    // the video preview page plays a web address from its query, and nothing else
    const videoUrl = api.objectUrl('pngobj');
    // The address is that of the PNG, which is enough here: the check reads the player's src
    // attribute and does not need the video to play.
    await B.page.evaluate((u) => (window as any).__lumora.navigateTo({ url: '/pages/conversation/videoPreview/videoPreview?url=' + encodeURIComponent(u) }), videoUrl);
    await expect.poll(() => B.page.locator('[data-testid="video-preview"]:visible video').getAttribute('src')).toBe(videoUrl);
    await B.page.waitForTimeout(900);
    await B.page.screenshot({ path: resolve(SHOTS, 'chat-media-video-preview-en.png') });
    await B.page.evaluate(() => (window as any).__lumora.navigateBack());
    await B.page.evaluate(() => (window as any).__lumora.navigateTo({ url: '/pages/conversation/videoPreview/videoPreview?url=' + encodeURIComponent('javascript:alert(1)') }));
    await B.page.locator('[data-testid="video-preview"]:visible').waitFor();
    // The page itself still opens for the script address, but it must not create a video element.
    expect(await B.page.locator('[data-testid="video-preview"]:visible video').count()).toBe(0);
    await B.page.evaluate(() => (window as any).__lumora.navigateBack());

    // the media preview in English, opened on the picture with a query and fragment
    await B_.locator('[data-testid="picture-render"]').nth(1).click();
    await B.page.locator('[data-testid="media-preview"] [data-testid="preview-picture"]').first().waitFor({ timeout: 10000 });
    await B.page.waitForTimeout(900);
    await B.page.screenshot({ path: resolve(SHOTS, 'chat-media-preview-en.png') });
    await B.page.locator('[data-testid="media-preview"] [data-testid="preview-save"]').first().click();
    await toast(B.page, 'Image saved');
    expect(realErrors(B.errors)).toEqual([]);
    await B.close();
  });
});
