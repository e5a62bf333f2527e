// Calls through the call-kit stand-in, the call screens and the group member
// picker; the chat's media gallery and text search; the complaint page and
// the web view; in headless Chromium against the test peer.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { createAccount, openApp, realErrors, routes, singleConversationID, type AppAccount, type AppPage } from './support/app-session';

/**
 * Routes are reported without a leading slash, unlike the urls given to navigate.
 */
const CHAT = 'pages/conversation/chating/index';

let browser: Browser;
let peer: PeerCore;
let ann: AppAccount;
let bob: AppAccount;
let cat: AppAccount;
let dan: AppAccount;
let groupID: string;
/**
 * Filled in sending order by beforeAll, so the first two entries are the two September pictures
 * that the gallery test deletes.
 */
const pictureIDs: string[] = [];

const tile = (color: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="${color}"/></svg>`;

// The seeding in the beforeAll below already uses peer, so this call has to stand before it.
usePeerAndBrowser((started) => ({ peer, browser } = started));
beforeAll(async () => {
  // The colour travels without its #, which would start the fragment in a URL; the handler puts it
  // back.
  peer.router.get('/test/pic/:color', (req) => ({ body: tile('#' + req.params.color), contentType: 'image/svg+xml' }));
  // Promise.all keeps the order of its input, so each variable gets its own name's account
  // whichever is created first.
  [ann, bob, cat, dan] = await Promise.all(['Ann', 'Bob', 'Cat', 'Dan'].map((n) => createAccount(peer, n)));
  const friends = peer.use('friends');
  // Friendships are seeded between ann and each of the others, not among the others.
  for (const other of [bob, cat, dan]) friends.seedFriendship(ann.userID, other.userID);
  const messages = peer.use('messages');
  const pic = (color: string) => `${peer.httpUrl}/test/pic/${color}`;
  // Pictures and a video over three months, and texts to search.
  const months = [new Date(2026, 8, 14, 10).getTime(), new Date(2026, 9, 3, 9).getTime(), new Date(2026, 10, 21, 18).getTime()];
  const colors = ['e8863a', '3a8de8', '3ae88b', 'c23ae8', 'e8d93a'];
  // Index i picks month floor(i / 2), capped at 2: 0 and 1 fall in September, 2 and 3 in October,
  // 4 in November (Date counts months from zero, so 8 is September). i * 60_000 adds a minute per
  // picture, which keeps the times apart. Even indexes are sent by ann, odd ones by bob.
  colors.forEach((color, i) => {
    const sent = messages.send({
      sendID: i % 2 ? bob.userID : ann.userID,
      recvID: i % 2 ? ann.userID : bob.userID,
      contentType: 102,
      content: { sourcePicture: { url: pic(color), width: 120, height: 120 }, bigPicture: { url: pic(color) }, snapshotPicture: { url: pic(color), width: 120, height: 120 } },
      sendTime: months[Math.min(2, Math.floor(i / 2))]! + i * 60_000,
      silent: true,
    });
    // The client message ID is what the gallery tiles carry in data-id and what the chat rows use
    // in their element id.
    pictureIDs.push(sent.clientMsgID);
  });
  // One hour after the November time, so the video joins the last picture's month and makes the
  // sixth gallery item.
  messages.send({
    sendID: bob.userID,
    recvID: ann.userID,
    contentType: 104,
    content: { videoUrl: `${peer.httpUrl}/test/none.mp4`, snapshotUrl: pic('222222'), duration: 75, videoType: 'mp4' },
    sendTime: months[2]! + 3_600_000,
    silent: true,
  });
  // "alp" and the shorter prefixes match three of these texts, "alpi" just "alpine lake"; the
  // search test relies on that difference.
  for (const text of ['alpha one', 'alpine lake', 'beta two', 'alp']) messages.send({ sendID: bob.userID, recvID: ann.userID, text, silent: true });
  // With its creator the group has four members, the number of rows the member picker must show.
  const info = peer.use('groups').create(ann.userID, { groupInfo: { groupName: 'Call group' }, memberUserIDs: [bob.userID, cat.userID, dan.userID] }, '');
  groupID = info.groupID;
  messages.send({ sendID: ann.userID, groupID, sessionType: 3, text: 'welcome', silent: true });
});


/**
 * Opens the app with a stored session and resolves once the conversation list is the sole page.
 * Expected texts are Chinese unless a test passes another language.
 */
async function signedIn(who: AppAccount, language = 'zh-CN'): Promise<AppPage> {
  const app = await openApp(browser, peer, { session: who, storage: { language } });
  await expect.poll(() => routes(app.page), { timeout: 20000 }).toEqual(['pages/conversation/conversationList/index']);
  return app;
}

/**
 * Opens a chat from its row in the list, tapping again if a tap had no effect, and resolves when
 * the editor can be used.
 */
async function openChat(page: Page, conversationID: string): Promise<void> {
  const row = page.locator(`[data-conversation-id="${conversationID}"]`);
  await row.waitFor({ timeout: 20000 });
  await expect
    .poll(
      async () => {
        // The route is read before the tap and returned as read. The first round therefore reports
        // the list and taps; a later round finds the chat on top and ends the poll without tapping
        // again.
        const top = (await routes(page)).at(-1);
        if (top !== CHAT) await row.click();
        return top;
      },
      { timeout: 20000, interval: 400 },
    )
    .toBe(CHAT);
  // Pages covered by another one stay in the DOM, so :visible is needed to reach the one on top.
  await page.locator('[data-testid="chating-page"]:visible [data-testid="editor"]').waitFor({ timeout: 30000 });
}

const navigate = (page: Page, url: string) => page.evaluate((u) => (window as any).__lumora.navigateTo({ url: u }), url);
const back = (page: Page) => page.evaluate(() => (window as any).__lumora.navigateBack());
/**
 * Collects the first argument of each recorded "calls" invocation. The records are not reset
 * between calls of one page, so a test placing three calls sees the list grow from one to three.
 */
const placedCalls = (page: Page) =>
  page.evaluate(() => ((window as any).__lumora.standIns.callKit.callRecords as Array<{ method: string; args: unknown[] }>).filter((c) => c.method === 'calls').map((c) => c.args[0]));
const top = async (page: Page) => (await routes(page)).at(-1);
/**
 * The gallery and the text search take the chat to look in from this JSON, passed in the
 * findRecord query parameter.
 */
const findRecord = (conversationID: string, userID: string) => JSON.stringify({ userID, conversationID });

/**
 * Taps an entry of the chat's action panel. In a single chat "Video" brings up a sheet with voice
 * and video; in a group "phoneCall" goes straight to the member picker.
 */
async function openCallSheet(page: Page, action: string): Promise<void> {
  // The panel stays open after an action: open it only when it is closed.
  if (!(await page.locator('[data-testid="chating-page"]:visible [data-testid="action-bar"]').isVisible())) {
    await page.locator('[data-testid="chating-page"]:visible [data-testid="more-button"]').click();
  }
  await page.locator(`[data-testid="chating-page"]:visible [data-testid="action"][data-type="${action}"]`).click();
}

describe('calls', () => {
  it('voice and video calls from a single chat reach the call kit, open the call screen and hang up back to the chat', async () => {
    const a = await signedIn(ann);
    const conversationID = singleConversationID(ann.userID, bob.userID);
    await openChat(a.page, conversationID);

    await openCallSheet(a.page, 'Video');
    await a.page.locator('.van-action-sheet__item', { hasText: '语音通话' }).click();
    await expect.poll(() => top(a.page), { timeout: 10000 }).toBe('pages/conversation/rtc/audioCall');
    await expect(a.page.locator('[data-testid="call-status"]').textContent()).resolves.toBe('正在呼叫中');
    await expect(a.page.locator('[data-testid="call-name"]').textContent()).resolves.toBe('Bob');
    await a.page.waitForTimeout(600); // the page's slide-in and the sheet's slide-out
    await a.page.screenshot({ path: `${SHOTS}/calls-audio-call-zh-CN.png` });
    // callMediaType is 1 for the voice entry and 2 for the video entry further down.
    expect(await placedCalls(a.page)).toEqual([expect.objectContaining({ userIDList: [bob.userID], callMediaType: 1 })]);
    await a.page.locator('[data-testid="call-hangup"]').click();
    await expect.poll(() => top(a.page)).toBe(CHAT);

    await openCallSheet(a.page, 'Video');
    await a.page.locator('.van-action-sheet__item', { hasText: '视频通话' }).click();
    // Unlike the voice call, which opens a page of its own, the video call shows as a panel inside
    // the chat page, so it is looked for there and not in the routes.
    const panel = a.page.locator('[data-testid="chating-page"]:visible [data-testid="call-panel"]');
    await panel.waitFor({ timeout: 10000 });
    await a.page.waitForTimeout(400);
    // The first record is still the voice call from above, already checked.
    expect(await placedCalls(a.page)).toEqual([expect.anything(), expect.objectContaining({ userIDList: [bob.userID], callMediaType: 2 })]);
    await a.page.screenshot({ path: `${SHOTS}/calls-video-call-zh-CN.png` });
    await panel.locator('[data-testid="call-hangup"]').click();
    await expect(panel.count()).resolves.toBe(0);

    // The call kit refuses: nothing opens, the chat stays usable.
    await a.page.evaluate(() => (window as any).__lumora.standIns.callKit.failNext('calls', { code: -2 }));
    await openCallSheet(a.page, 'Video');
    await a.page.locator('.van-action-sheet__item', { hasText: '语音通话' }).click();
    // The refused call is recorded too. Waiting for the third record makes sure the attempt has
    // been made before the next line checks that no page opened.
    await expect.poll(async () => (await placedCalls(a.page)).length).toBe(3);
    expect(await top(a.page)).toBe(CHAT);
    // Playwright clicks only an element that can receive the click, so an overlay left over the
    // chat would make this fail.
    await a.page.locator('[data-testid="chating-page"]:visible [data-testid="editor"]').click();
    expect(realErrors(a.errors)).toEqual([]);
    await a.close();
  });

  it('a group call goes to exactly the three picked members', async () => {
    const a = await signedIn(ann);
    // A group's conversation ID is its group ID with the prefix sg_.
    await openChat(a.page, 'sg_' + groupID);
    await openCallSheet(a.page, 'phoneCall');
    await expect.poll(() => top(a.page), { timeout: 10000 }).toBe('pages/common/selectMember/selectMember');
    const rows = a.page.locator('[data-testid="member-row"]');
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(4);
    const confirm = a.page.locator('[data-testid="select-member-confirm"]');
    // The button is not drawn at first, although one's own row starts out picked.
    expect(await confirm.count()).toBe(0);
    // Unpick oneself, then pick the three others.
    await a.page.locator(`[data-testid="member-row"][data-user-id="${ann.userID}"]`).click();
    await a.page.waitForTimeout(400);
    for (const u of [dan, bob, cat]) await a.page.locator(`[data-testid="member-row"][data-user-id="${u.userID}"]`).click();
    // Four taps give 3: the first cleared one's own row, the others added one each. Had that row
    // started unpicked, the count would be 4.
    await expect(confirm.textContent()).resolves.toContain('(3)');
    await a.page.waitForTimeout(400); // the last avatar's fade-in
    await a.page.screenshot({ path: `${SHOTS}/calls-select-member-zh-CN.png` });
    await confirm.click();
    await expect.poll(() => top(a.page), { timeout: 10000 }).toBe(CHAT);
    const [call] = await placedCalls(a.page);
    const memberOrder = (call as { userIDList: string[] }).userIDList;
    // Compared as sets, because the order in which members were tapped or listed does not matter
    // for the call.
    expect(new Set(memberOrder)).toEqual(new Set([bob.userID, cat.userID, dan.userID]));
    expect(call).toMatchObject({ callMediaType: 1, callParams: { timeout: 60 } });
    expect(realErrors(a.errors)).toEqual([]);
    await a.close();
  });
});

describe('chat searches', () => {
  it('the gallery groups three months and deletes two items in manage mode from the gallery and the chat', async () => {
    const a = await signedIn(ann);
    const conversationID = singleConversationID(ann.userID, bob.userID);
    await openChat(a.page, conversationID);
    await navigate(a.page, '/pages/conversation/searchPhoto/searchPhoto?findRecord=' + findRecord(conversationID, bob.userID));
    const months = a.page.locator('[data-testid="gallery-month"] h3');
    // Groups stand in the order the engine lists the matches (newest first here).
    await expect.poll(async () => (await months.allTextContents()).sort(), { timeout: 15000 }).toEqual(['2026/09', '2026/10', '2026/11']);
    // Five pictures and one video.
    await expect(a.page.locator('[data-testid="gallery-tile"]').count()).resolves.toBe(6);
    await a.page.screenshot({ path: `${SHOTS}/calls-gallery-zh-CN.png` });

    await a.page.locator('[data-testid="gallery-manage"]').click();
    // Nothing selected: the action only says so.
    await a.page.locator('[data-testid="gallery-delete"]').click();
    await a.page.locator('.van-toast', { hasText: '请选择要删除的内容' }).waitFor();
    // Both belong to September, so deleting them must remove that month's heading as well.
    const [first, second] = pictureIDs;
    await a.page.locator(`[data-testid="gallery-tile"][data-id="${first}"]`).click();
    await a.page.locator(`[data-testid="gallery-tile"][data-id="${second}"]`).click();
    // In manage mode a tap selects the tile and does not open it, so the gallery is still on top.
    expect(await top(a.page)).toBe('pages/conversation/searchPhoto/searchPhoto');
    await expect(a.page.locator('.custom-nav-bar .title').first().textContent()).resolves.toBe('已选择(2)');
    await a.page.screenshot({ path: `${SHOTS}/calls-gallery-manage-zh-CN.png` });
    await a.page.locator('[data-testid="gallery-delete"]').click();
    // The deletion runs only after the dialog is confirmed.
    await a.page.locator('.van-dialog__confirm').click();
    // Six items less two; the two October pictures and the November picture and video remain.
    await expect.poll(() => a.page.locator('[data-testid="gallery-tile"]').count(), { timeout: 10000 }).toBe(4);
    expect((await months.allTextContents()).sort()).toEqual(['2026/10', '2026/11']);

    await back(a.page);
    await expect.poll(() => top(a.page)).toBe(CHAT);
    const rows = a.page.locator('[data-testid="chating-page"]:visible [data-testid="message-row"]');
    // The chat was opened before the deletion and stayed loaded beneath the gallery, so its list
    // has to drop the rows without being opened again.
    for (const id of [first, second]) expect(await a.page.locator(`#auchor${id}`).count()).toBe(0);
    // Without this, a chat that lost all its rows would pass the check above too.
    expect(await rows.count()).toBeGreaterThan(0);
    expect(realErrors(a.errors)).toEqual([]);
    await a.close();
  });

  it('the text search answers the last keyword typed and a tap jumps to the message in the chat', async () => {
    const a = await signedIn(ann);
    const conversationID = singleConversationID(ann.userID, bob.userID);
    await openChat(a.page, conversationID);
    await navigate(a.page, '/pages/conversation/searchChatContent/index?findRecord=' + findRecord(conversationID, bob.userID));
    const input = a.page.locator('[data-testid="search-chat-content"] input');
    await input.waitFor();
    expect(await a.page.locator('[data-testid="search-row"]').count()).toBe(0);
    // Keys follow each other after 25 ms, so searches for "a", "al" and "alp" may still be running
    // when "alpi" is complete.
    await input.pressSequentially('alpi', { delay: 25 });
    const texts = a.page.locator('[data-testid="search-row"] .row__text');
    await expect.poll(() => texts.allTextContents(), { timeout: 10000 }).toEqual(['alpine lake']);
    // Leaves time for a late answer to a shorter keyword. Such an answer would put "alpha one" and
    // "alp" into the list, which the second check would catch.
    await a.page.waitForTimeout(300);
    expect(await texts.allTextContents()).toEqual(['alpine lake']);
    await a.page.screenshot({ path: `${SHOTS}/calls-search-content-zh-CN.png` });
    await a.page.locator('[data-testid="search-row"]').first().click();
    await expect.poll(() => top(a.page)).toBe(CHAT);
    // The row jumped to is marked with the active class, which tells it from a row that merely
    // happens to be loaded.
    await a.page.locator('.message-row--active', { hasText: 'alpine lake' }).waitFor({ timeout: 10000 });
    expect(realErrors(a.errors)).toEqual([]);
    await a.close();
  });
});

describe('complaint and web view', () => {
  it('the complaint page lists the three reasons; the web view shows an http page sandboxed and refuses other schemes', async () => {
    const a = await signedIn(ann);
    await navigate(a.page, '/pages/conversation/complaint/index');
    await expect.poll(() => a.page.locator('[data-testid="complaint-reason"]').allTextContents()).toEqual([
      '诱导赌博',
      '涉嫌诈骗',
      '发布不正当言论，对我造成骚扰',
    ]);
    await a.page.screenshot({ path: `${SHOTS}/calls-complaint-zh-CN.png` });
    await a.page.locator('[data-testid="complaint-reason"]').first().click();
    // Tapping a reason keeps the complaint page open.
    expect(await top(a.page)).toBe('pages/conversation/complaint/index');

    // The & would end the wrapper's url parameter if it were not encoded. The frame's address is
    // compared in full, so a lost y=2 would show.
    const address = `${peer.httpUrl}/test/pic/0089ff?x=1&y=2`;
    await navigate(a.page, '/pages/common/webviewWrapper/index?url=' + encodeURIComponent(address));
    await a.page.locator('[data-testid="webview-frame"]').waitFor();
    await expect.poll(() => a.page.frames().map((f) => f.url()), { timeout: 10000 }).toContain(address);
    const frame = a.page.frames().find((f) => f.url() === address);
    // Without the app's origin the page cannot read the app's storage.
    expect(await frame!.evaluate(() => {
      // In a sandboxed frame with an opaque origin even reading window.localStorage throws, so the
      // access itself has to sit inside the try.
      try {
        return String(window.localStorage.length);
      } catch {
        return 'blocked';
      }
    })).toBe('blocked');
    await a.page.screenshot({ path: `${SHOTS}/calls-webview-zh-CN.png` });

    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd']) {
      await navigate(a.page, '/pages/common/webviewWrapper/index?url=' + encodeURIComponent(bad));
      // In the second round the first refused page still lies underneath with its own error text;
      // :visible picks the new one.
      await expect.poll(() => a.page.locator('[data-testid="webview-error"]:visible').textContent()).toBe('无法打开此地址');
      // The single frame belongs to the web view opened earlier, which stays loaded below; the
      // refused pages add none.
      expect(await a.page.locator('[data-testid="webview-frame"]').count()).toBe(1);
    }
    expect(realErrors(a.errors)).toEqual([]);
    await a.close();
  });

  it('the screens in English', async () => {
    const a = await signedIn(ann, 'en');
    const conversationID = singleConversationID(ann.userID, bob.userID);
    await openChat(a.page, conversationID);
    // Each entry holds the screenshot's name, the address to open and the selector that shows the
    // page is ready.
    const shots: Array<[string, string, string]> = [
      ['gallery', '/pages/conversation/searchPhoto/searchPhoto?findRecord=' + findRecord(conversationID, bob.userID), '[data-testid="gallery-tile"]'],
      ['search-content', '/pages/conversation/searchChatContent/index?findRecord=' + findRecord(conversationID, bob.userID), '[data-testid="search-chat-content"] input'],
      ['complaint', '/pages/conversation/complaint/index', '[data-testid="complaint-reason"]'],
      ['webview-refused', '/pages/common/webviewWrapper/index?url=javascript%3Aalert(1)', '[data-testid="webview-error"]'],
    ];
    // Each page is closed before the next one opens, so every round starts from the chat.
    for (const [name, url, ready] of shots) {
      await navigate(a.page, url);
      await a.page.locator(ready + ':visible').first().waitFor({ timeout: 15000 });
      // The search page shows no rows until something is typed; "al" gives it results for the
      // picture.
      if (name === 'search-content') {
        await a.page.locator(ready).fill('al');
        await a.page.locator('[data-testid="search-row"]').first().waitFor();
      }
      await a.page.waitForTimeout(450); // the page's slide-in
      await a.page.screenshot({ path: `${SHOTS}/calls-${name}-en.png` });
      await back(a.page);
    }
    // A closed page leaves the DOM, unlike a covered one, so no error element may remain.
    await expect(a.page.locator('[data-testid="webview-error"]').count()).resolves.toBe(0);
    await openCallSheet(a.page, 'Video');
    await a.page.locator('.van-action-sheet__item', { hasText: 'Voice Call' }).waitFor();
    await a.page.screenshot({ path: `${SHOTS}/calls-call-sheet-en.png` });
    expect(realErrors(a.errors)).toEqual([]);
    await a.close();
  });
});
