// The friend circle in headless Chromium, two or three people against the
// test peer: posting a text with three pictures, a friend liking it and
// commenting with an emoji, the author seeing both; a failed picture upload
// blocking the post until it is retried; a stranger seeing nothing; a text of
// blanks refused.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { CIRCLE_SERVICE } from '../../test-peer/business/circle';
import zhCN from '../../src/locale/zh-CN.json';
import en from '../../src/locale/en.json';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { createAccount, openSignedIn, routes, type AppAccount, type AppPage } from './support/app-session';

/**
 * Cast to a plain key-to-text map so that tests can look labels up by key and compare them with
 * the locale file's own wording. A key that isn't in the file yields undefined at run time.
 */
const zh = zhCN as Record<string, string>;
const english = en as Record<string, string>;

let browser: Browser;
let peer: PeerCore;

// The callback fills the two module variables with the started pair; the parentheses let a
// destructuring assignment stand as the arrow's body. Helpers below read the variables when they
// are called, so none of them may run while the module is still loading.
usePeerAndBrowser((started) => ({ peer, browser } = started));

/** A 1×1 PNG; a byte after its end makes each file differ. */
function png(seed: number): Buffer {
  const base = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
  // Buffer.from([seed]) keeps the value modulo 256, so files differ only for seeds 0 to 255.
  return Buffer.concat([Buffer.from(base, 'base64'), Buffer.from([seed])]);
}
/**
 * The seed is the index within one call and starts again at 0 with the next. Two batches therefore
 * repeat bytes: 'n1.png' and 'n6.png' below both get seed 0 and differ by name alone.
 */
const files = (names: string[]) => names.map((name, i) => ({ name, mimeType: 'image/png', buffer: png(i) }));

/**
 * Looked up on each call because peer is assigned only after setup. Tests use it to read the
 * stored posts directly, apart from what the pages show.
 */
const circle = () => peer.use(CIRCLE_SERVICE);

/**
 * Signs in and installs a recorder that copies toast texts into window.__toasts. A toast is on
 * screen only briefly, so a check made after a page change would miss it; the recorded list still
 * has it. List and observer live in the page's window and would be lost on a full reload.
 */
async function signedIn(account: AppAccount, language = 'zh-CN'): Promise<AppPage> {
  const app = await openSignedIn(browser, peer, account, { language });
  await app.page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    // Watches the whole body: childList catches a toast being added, characterData catches new
    // text in a toast element that is reused. It is never disconnected, so it records for as long
    // as the document lives.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? '';
        // The observer fires for unrelated DOM changes too while a toast is up, so a text equal to
        // the last entry is dropped. Seeing x, x, y, x records x, y, x; the same toast shown twice
        // in a row counts once.
        if (text && w.__toasts.at(-1) !== text) w.__toasts.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return app;
}
/**
 * Returns the history since sign-in, not what is on screen now, so a text recorded earlier in the
 * same test also satisfies toContain.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
const top = async (page: Page) => (await routes(page)).at(-1);
/**
 * Screenshots are taken after this so that no transition is caught halfway. Animations that repeat
 * forever are let through, as waiting for them would never end; a page with no animations passes
 * at once.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));

/**
 * Goes to the feed through the app's own navigation handle instead of by clicks. The route is
 * awaited first and the visible page second, since the route alone doesn't tell that the page has
 * been drawn.
 */
async function openFeed(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__lumora.navigateTo({ url: '/pages/workbench/index/index' }));
  await expect.poll(() => top(page)).toBe('pages/workbench/index/index');
  await page.locator('[data-testid="circle-page"]:visible').waitFor();
}

/**
 * A locator is resolved again on every use, so a constant such as postB below keeps pointing at
 * the first post after the feed redraws.
 */
const feedPosts = (page: Page) => page.locator('[data-testid="circle-page"]:visible [data-testid="circle-item"]');

/** From the feed to the release page; picks pictures through the add cell. */
async function openRelease(page: Page): Promise<void> {
  // Needs the feed to be the page on show; with another page on top the click would wait until it
  // times out.
  await page.locator('[data-testid="circle-page"]:visible [data-testid="circle-release"]').click();
  await expect.poll(() => top(page)).toBe('pages/workbench/release/index');
  await page.locator('[data-testid="release-page"]').waitFor();
}

/**
 * Whether the grid already has pictures must be read before the click: an empty grid answers the
 * add cell with a sheet, while a grid with pictures opens the file chooser straight away. It
 * returns once the files are handed over, not once they are uploaded, so callers poll imageStates
 * afterwards.
 */
async function pickPictures(page: Page, names: string[]): Promise<void> {
  const hadPictures = (await page.locator('[data-testid="release-image"]').count()) > 0;
  // Start listening before the click and await only at the end. Waiting after the click could miss
  // the event, and awaiting here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="release-add"]').click();
  // the sheet offers pictures first, then a video
  if (!hadPictures) await page.locator('.van-action-sheet__item').nth(0).click();
  await (await chooser).setFiles(files(names));
}

/**
 * One status per picture in grid order. A picture still on its way has neither 'done' nor
 * 'failed', so a poll for an exact list goes on until every upload has ended.
 */
const imageStates = (page: Page) => page.locator('[data-testid="release-image"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));

// Far above vitest's default of 5 seconds, because a test signs in up to two apps and has many
// polls that may each take 15 seconds or more.
describe('the friend circle', { timeout: 150_000 }, () => {
  it('A posts three pictures; friend B likes it and comments with an emoji; A sees both with B as the commenter', async () => {
    const [a, b] = await Promise.all([createAccount(peer, 'Alice'), createAccount(peer, 'Bob')]);
    // Makes the two friends directly in the peer, before either app signs in, so this test doesn't
    // depend on the request and accept pages.
    peer.use('friends').seedFriendship(a.userID, b.userID);
    const A = await signedIn(a);
    await openFeed(A.page);
    await expect.poll(() => A.page.locator('[data-testid="circle-empty"]').isVisible()).toBe(true);
    await A.page.screenshot({ path: resolve(SHOTS, 'circle-feed-empty-zh-CN.png') });

    await openRelease(A.page);
    // The text carries markup and a link on purpose. The checks below want it stored unchanged,
    // shown without a real b element, and with the address turned into an anchor.
    await A.page.locator('[data-testid="release-content"]').fill('Holiday <b>pictures</b> https://example.com/trip');
    await pickPictures(A.page, ['one.png', 'two.png', 'three.png']);
    // Publishing has to wait for this: a picture that isn't uploaded blocks the post, as the next
    // test shows.
    await expect.poll(() => imageStates(A.page), { timeout: 15000 }).toEqual(['done', 'done', 'done']);
    await A.page.locator('[data-testid="release-address"]').fill('Lisbon');
    await settled(A.page);
    await A.page.screenshot({ path: resolve(SHOTS, 'circle-release-zh-CN.png') });
    await A.page.locator('[data-testid="release-publish"]').click();
    await expect.poll(() => top(A.page)).toBe('pages/workbench/index/index');
    expect(await toasts(A.page)).toContain(zh['workbench.releasedynamicsuccess!']);
    await expect.poll(() => feedPosts(A.page).count(), { timeout: 15000 }).toBe(1);
    const stored = circle().all().filter((p) => p.userID === a.userID);
    expect(stored).toHaveLength(1);
    // Type 1 is what a post gets when no type is picked on the release page; a later test picks
    // type 2. toMatchObject ignores fields not named here, so the pictures are counted separately.
    expect(stored[0]).toMatchObject({ content: 'Holiday <b>pictures</b> https://example.com/trip', address: 'Lisbon', type: 1 });
    expect(stored[0]!.images).toHaveLength(3);
    const postA = feedPosts(A.page).first();
    expect(await postA.locator('[data-testid="circle-images"] img').count()).toBe(3);
    expect(await postA.locator('b').count()).toBe(0);
    expect(await postA.locator('a').getAttribute('href')).toBe('https://example.com/trip');

    // B sees it, likes it and comments with an emoji.
    const B = await signedIn(b, 'en');
    await openFeed(B.page);
    await expect.poll(() => feedPosts(B.page).count(), { timeout: 15000 }).toBe(1);
    const postB = feedPosts(B.page).first();
    await postB.locator('[data-testid="circle-like"]').click();
    // The button text is the label followed directly by the count in brackets, so this checks the
    // number as well as the English wording.
    await expect.poll(() => postB.locator('[data-testid="circle-like"]').innerText()).toBe(`${english['workbench.like']}(1)`);
    await expect.poll(() => postB.locator('[data-testid="circle-like"]').getAttribute('class')).toContain('liked');
    await settled(B.page);
    await B.page.screenshot({ path: resolve(SHOTS, 'circle-feed-en.png') });

    await postB.locator('[data-testid="circle-comment"]').click();
    await expect.poll(() => top(B.page)).toBe('pages/workbench/comment/comment');
    // A locator for the comment page, not a Page; route and toast helpers still need B.page.
    const page = B.page.locator('[data-testid="circle-comment-page"]');
    await page.locator('[data-testid="circle-comment-input"]').fill('Lovely ');
    await page.locator('[data-testid="circle-emoji-button"]').click();
    await page.locator('[data-testid="circle-emoji"]').nth(0).click();
    await page.locator('[data-testid="circle-emoji"]').nth(3).click();
    // Emoji 0 and 3 of the panel are appended in the order of the clicks, and the blank typed
    // after 'Lovely' is kept.
    expect(await page.locator('[data-testid="circle-comment-input"]').inputValue()).toBe('Lovely \u{1F601}\u{1F604}');
    await settled(B.page);
    await B.page.screenshot({ path: resolve(SHOTS, 'circle-comment-en.png') });
    await page.locator('[data-testid="circle-comment-send"]').click();
    await expect.poll(() => toasts(B.page)).toContain(english['workbench.successfulreview']);
    // Sending takes the input bar out of the DOM, not just out of sight, hence a count of 0.
    await expect.poll(() => page.locator('[data-testid="circle-comment-bar"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="circle-comment"]').innerText()).toBe(`${english['workbench.comments']}(1)`);

    // A opens the post: the like and B's comment, under B's name and picture.
    await A.page.evaluate(() => (window as any).__lumora.navigateBack());
    // A's feed was loaded before B liked the post. Leaving it and opening it again brings in the
    // new state, which the next poll waits for.
    await openFeed(A.page);
    await expect.poll(() => feedPosts(A.page).first().locator('[data-testid="circle-like"]').innerText(), { timeout: 15000 }).toBe(`${zh['workbench.like']}(1)`);
    await feedPosts(A.page).first().locator('[data-testid="circle-comment"]').click();
    await expect.poll(() => top(A.page)).toBe('pages/workbench/comment/comment');
    const row = A.page.locator('[data-testid="circle-comment-row"]');
    await row.first().waitFor({ timeout: 15000 });
    // Called on row without first(): Playwright rejects a locator that matches several elements
    // here, so this also proves there is exactly one comment.
    expect(await row.getAttribute('data-user-id')).toBe(b.userID);
    expect(await row.innerText()).toContain('Bob');
    expect(await row.innerText()).toContain('Lovely \u{1F601}\u{1F604}');
    // the commenter's own picture (here the first letter of the name), not the author's
    expect(await row.locator('.my-avatar__text').innerText()).toContain('B');
    await settled(A.page);
    await A.page.screenshot({ path: resolve(SHOTS, 'circle-comment-zh-CN.png') });

    // A unlikes nothing (A never liked); B takes the like back from the detail page.
    await B.page.locator('[data-testid="circle-comment-page"] [data-testid="circle-like"]').click();
    await expect.poll(() => toasts(B.page)).toContain('取消点赞');
    // If the post itself had vanished the value would be undefined, not 0, so this also proves
    // that only the like was removed.
    await expect.poll(() => circle().all().find((p) => p.userID === a.userID)?.likes.size).toBe(0);
    await Promise.all([A.close(), B.close()]);
  });

  it('a picture whose upload failed blocks the post until it is retried; a stranger sees nothing', async () => {
    const [a, c] = await Promise.all([createAccount(peer, 'Ana'), createAccount(peer, 'Cleo')]);
    const A = await signedIn(a);
    await openFeed(A.page);
    await openRelease(A.page);
    await pickPictures(A.page, ['p1.png', 'p2.png']);
    await expect.poll(() => imageStates(A.page), { timeout: 15000 }).toEqual(['done', 'done']);
    // Set only after p1 and p2 are done, so the single failure falls on p3. With times: 1 it is
    // used up by then, and the retry further down goes through without clearing it.
    peer.faults.set('/api/object/upload', { http500: true, times: 1 });
    await pickPictures(A.page, ['p3.png']);
    await expect.poll(() => imageStates(A.page), { timeout: 15000 }).toEqual(['done', 'done', 'failed']);
    await settled(A.page);
    await A.page.screenshot({ path: resolve(SHOTS, 'circle-release-failed-zh-CN.png') });

    await A.page.locator('[data-testid="release-publish"]').click();
    await expect.poll(() => toasts(A.page)).toContain(zh['common.uploadfailed']);
    // Read once without polling: the toast has already appeared, so the refusal is decided and the
    // page must still be the release page.
    expect(await top(A.page)).toBe('pages/workbench/release/index');
    expect(circle().all().filter((p) => p.userID === a.userID)).toEqual([]);

    await A.page.locator('[data-testid="release-retry"]').click();
    await expect.poll(() => imageStates(A.page), { timeout: 15000 }).toEqual(['done', 'done', 'done']);
    await A.page.locator('[data-testid="release-publish"]').click();
    await expect.poll(() => top(A.page)).toBe('pages/workbench/index/index');
    // Mapping to picture counts checks two things at once: [3] means one post, holding three
    // pictures.
    await expect.poll(() => circle().all().filter((p) => p.userID === a.userID).map((p) => p.images.length)).toEqual([3]);

    // Cleo is nobody's friend: neither the feed nor the friend page shows Ana's post.
    const C = await signedIn(c);
    await openFeed(C.page);
    // Waiting for the empty marker shows that the load has finished; a bare count of 0 would also
    // hold on a feed that is still loading.
    await C.page.locator('[data-testid="circle-page"]:visible [data-testid="circle-empty"]').waitFor({ timeout: 15000 });
    await C.page.evaluate((id) => (window as any).__lumora.navigateTo({ url: `/pages/workbench/friendCircle/index?friendId=${id}&fridendName=Ana` }), a.userID);
    await C.page.locator('[data-testid="friend-circle-empty"]').waitFor({ timeout: 15000 });
    expect(await C.page.locator('[data-testid="circle-item"]:visible').count()).toBe(0);
    await Promise.all([A.close(), C.close()]);
  });

  it('a text of blanks only is refused, also with a picture', async () => {
    const a = await createAccount(peer, 'Abe');
    const A = await signedIn(a);
    await openFeed(A.page);
    await openRelease(A.page);
    // Three blanks are not an empty string, so a check for length alone would let them pass.
    await A.page.locator('[data-testid="release-content"]').fill('   ');
    await A.page.locator('[data-testid="release-publish"]').click();
    await expect.poll(() => toasts(A.page)).toContain(zh['workbench.postcontentisspace!']);
    // Text is optional when there are pictures: the next test publishes eight with content ''.
    // Typed blanks are refused all the same, so a picture must not switch that check off.
    await pickPictures(A.page, ['x.png']);
    await expect.poll(() => imageStates(A.page), { timeout: 15000 }).toEqual(['done']);
    await A.page.locator('[data-testid="release-publish"]').click();
    // The recorder merges equal toasts in a row, so a second refusal need not raise the count to
    // 2. The route and the empty store below show that this attempt was refused as well.
    await expect.poll(async () => (await toasts(A.page)).filter((t) => t === zh['workbench.postcontentisspace!']).length).toBeGreaterThanOrEqual(1);
    expect(await top(A.page)).toBe('pages/workbench/release/index');
    expect(circle().all().filter((p) => p.userID === a.userID)).toEqual([]);
    await A.close();
  });

  it('nine pictures in two batches, one removed, sent in grid order and invisible; a video alone; the feed screenshot', async () => {
    const [a, b] = await Promise.all([createAccount(peer, 'Ava'), createAccount(peer, 'Bea')]);
    peer.use('friends').seedFriendship(a.userID, b.userID);
    const A = await signedIn(a, 'en');
    await openFeed(A.page);
    await openRelease(A.page);
    await pickPictures(A.page, ['n1.png', 'n2.png', 'n3.png', 'n4.png', 'n5.png']);
    // The first batch has to be in the grid before the next pick, because pickPictures decides
    // from it whether a sheet will open. The uploads needn't be done, so they may overlap with
    // those of the second batch.
    await expect.poll(() => imageStates(A.page)).toHaveLength(5);
    await pickPictures(A.page, ['n6.png', 'n7.png', 'n8.png', 'n9.png']);
    await expect.poll(() => imageStates(A.page), { timeout: 20000 }).toEqual(Array(9).fill('done'));
    // With 5 + 4 = 9 pictures the grid is full, so the add cell is gone from the DOM.
    expect(await A.page.locator('[data-testid="release-add"]').count()).toBe(0);
    // a long press (here the context menu) takes the second picture out; the add cell comes back
    await A.page.locator('[data-testid="release-image"]').nth(1).dispatchEvent('contextmenu');
    // Index 1 was n2.png, so eight remain, and that name is absent from the stored list checked
    // below.
    await expect.poll(() => imageStates(A.page)).toHaveLength(8);
    await A.page.locator('[data-testid="release-add"]').waitFor();
    await A.page.locator('[data-testid="release-type-2"]').click();
    await settled(A.page);
    await A.page.screenshot({ path: resolve(SHOTS, 'circle-release-en.png') });
    await A.page.locator('[data-testid="release-publish"]').click();
    await expect.poll(() => top(A.page)).toBe('pages/workbench/index/index');
    const [hidden] = circle().all().filter((p) => p.userID === a.userID);
    expect(hidden?.type).toBe(2);
    expect(hidden?.content).toBe('');
    // Reduces each address to the picked file name: take the last path segment, then drop
    // everything up to its last underscore, so 'x/12_ab_n3.png' becomes 'n3.png'. Names picked in
    // this test must therefore not contain an underscore.
    expect(hidden?.images.map((u) => u.split('/').pop()?.replace(/^.*_/, ''))).toEqual(['n1.png', 'n3.png', 'n4.png', 'n5.png', 'n6.png', 'n7.png', 'n8.png', 'n9.png']);

    // A video alone: the add cell hides; the post goes without pictures.
    await openRelease(A.page);
    // pickPictures can't be used, as it takes the first sheet entry. The release page is new and
    // its grid empty, so the sheet opens and the video entry is found by its label.
    const chooser = A.page.waitForEvent('filechooser');
    await A.page.locator('[data-testid="release-add"]').click();
    await A.page.locator('.van-action-sheet__item', { hasText: english['conversation.video']! }).click();
    await (await chooser).setFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not really a video') }]);
    await expect.poll(() => A.page.locator('[data-testid="release-video"]').getAttribute('data-status'), { timeout: 15000 }).toBe('done');
    expect(await A.page.locator('[data-testid="release-add"]').count()).toBe(0);
    await A.page.locator('[data-testid="release-content"]').fill('A clip');
    await A.page.locator('[data-testid="release-publish"]').click();
    await expect.poll(() => top(A.page)).toBe('pages/workbench/index/index');
    // The author now has two posts, so the text is needed to tell this one from the invisible one.
    const clip = circle().all().find((p) => p.userID === a.userID && p.content === 'A clip');
    expect(clip?.images).toEqual([]);
    expect(clip?.video).toMatch(/clip\.mp4$/);
    // The author's own feed lists both posts, the invisible one included; B's feed further down
    // shows 1.
    await expect.poll(() => feedPosts(A.page).count(), { timeout: 15000 }).toBe(2);

    // The friend sees the video post, not the invisible one.
    const B = await signedIn(b);
    await openFeed(B.page);
    await expect.poll(() => feedPosts(B.page).count(), { timeout: 15000 }).toBe(1);
    expect(await feedPosts(B.page).first().locator('[data-testid="circle-video"]').count()).toBe(1);
    await settled(B.page);
    await B.page.screenshot({ path: resolve(SHOTS, 'circle-feed-zh-CN.png') });
    await Promise.all([A.close(), B.close()]);
  });

  it("a friend's page keeps its own cache: a failed load shows that friend's last list, never another's", async () => {
    const [me, f1, f2] = await Promise.all([createAccount(peer, 'Max'), createAccount(peer, 'Fay'), createAccount(peer, 'Gus')]);
    const friends = peer.use('friends');
    friends.seedFriendship(me.userID, f1.userID);
    friends.seedFriendship(me.userID, f2.userID);
    circle().create(f1.userID, { content: 'Fay was here' });
    const M = await signedIn(me, 'en');
    // The id and name are passed as an argument because the function runs inside the page and
    // can't see the test's variables. The name is encoded so that blanks or & don't break the
    // query.
    const open = async (who: AppAccount) => {
      await M.page.evaluate(({ id, name }) => (window as any).__lumora.navigateTo({ url: `/pages/workbench/friendCircle/index?friendId=${id}&fridendName=${encodeURIComponent(name)}` }), {
        id: who.userID,
        name: who.nickname,
      });
      await expect.poll(() => top(M.page)).toBe('pages/workbench/friendCircle/index');
    };
    const page = () => M.page.locator('[data-testid="friend-circle-page"]:visible');
    await open(f1);
    await expect.poll(() => page().locator('[data-testid="circle-item"]').count(), { timeout: 15000 }).toBe(1);
    await settled(M.page);
    await M.page.screenshot({ path: resolve(SHOTS, 'circle-friend-en.png') });
    await M.page.evaluate(() => (window as any).__lumora.navigateBack());

    // Without times the fault stays until it is cleared, so both the load for Gus and the second
    // load for Fay fail.
    peer.faults.set('/chat_chat_api/circle/user/list', { errCode: 500 });
    await open(f2);
    // Gus's page was never loaded before, so he has no earlier list to fall back on and the page
    // must be empty. A cache shared between friends would show Fay's post here.
    await page().locator('[data-testid="friend-circle-empty"]').waitFor({ timeout: 15000 });
    expect(await page().innerText()).not.toContain('Fay was here');
    await M.page.evaluate(() => (window as any).__lumora.navigateBack());
    await open(f1);
    // The fault is still in force, so this text can only come from the list kept at Fay's first,
    // successful load.
    await expect.poll(() => page().locator('[data-testid="circle-content"]').allInnerTexts(), { timeout: 15000 }).toEqual(['Fay was here']);
    // Lifted only after the last check; any earlier, the reload could succeed and would prove
    // nothing about the cache.
    peer.faults.clear('/chat_chat_api/circle/user/list');
    await M.close();
  });
});
