// General settings, favourites, stickers, chat settings, mass send and the
// small pages behind the settings, in headless Chromium against the peer.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import SparkMD5 from 'spark-md5';
import type { PeerCore } from '../../test-peer/index';
import type { StoredMsg } from '../../test-peer/messages';
import { COLLECT_SERVICE } from '../../test-peer/business/collect';
import { PROFILE_SERVICE } from '../../test-peer/business/profile';
import { usePeerAndBrowser } from './support/setup';
import { createAccount, openSignedIn, realErrors, singleConversationID, waitForSignedIn, type AppAccount, type AppPage } from './support/app-session';
import { openRoute, shot, switchTab, topRoute, waitForToast } from './support/screens';

/**
 * Assigned through the setup call below; until its hooks have run both are undefined, which is why
 * the helpers here are functions and not ready values.
 */
let browser: Browser;
let peer: PeerCore;

usePeerAndBrowser((started) => ({ peer, browser } = started));

/** A 1×1 picture. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Looked up at each call because the peer does not exist yet while the module loads.
 */
const messages = () => peer.use('messages');
const favourites = () => peer.use(COLLECT_SERVICE);
/**
 * The stored content is bytes. The tests search the decoded text with includes instead of parsing
 * it, so they do not depend on how the content is laid out.
 */
const decode = (m: StoredMsg) => new TextDecoder().decode(m.content as Uint8Array);
/** What a user can read of a conversation; nothing while it does not exist yet. */
function chatLog(userID: string, conversationID: string): StoredMsg[] {
  // Turning an error into an empty list lets a poll keep asking until the chat exists. A mistyped
  // conversation ID therefore looks the same as a chat without messages.
  try {
    return messages().range(userID, conversationID, 1, 10000, 10000).msgs;
  } catch {
    return [];
  }
}

/**
 * The extra storage entries are there before the app starts; tests use them to choose a language
 * or to plant earlier records.
 */
const signedIn = (account: AppAccount, storage: Record<string, unknown> = {}) => openSignedIn(browser, peer, account, storage);

/**
 * Checks both logged errors and unhandled rejections. The rejections are asked for with a call of
 * their own, so run this before closing the app, as the tests do.
 */
const clean = async (app: AppPage) => {
  expect(realErrors(app.errors)).toEqual([]);
  expect(await app.rejections()).toEqual([]);
};

/** Opens the chat of a conversation-list row (a row takes one tap a second). */
async function openChatRow(page: Page, conversationID: string): Promise<void> {
  // The rows are on the conversation list tab, so that tab is brought to the front whatever page
  // is open.
  await switchTab(page, '/pages/conversation/conversationList/index');
  const row = page.locator(`[data-conversation-id="${conversationID}"]`);
  await row.waitFor({ timeout: 20000 });
  await expect
    .poll(async () => {
      // Clicks only while the chat is not yet in front. A tap that the row ignores is repeated by
      // the next round of the poll, and once the chat is open no further click is tried.
      if ((await topRoute(page)) !== 'pages/conversation/chating/index') await row.click();
      return topRoute(page);
    }, { timeout: 20000, interval: 500 })
    .toBe('pages/conversation/chating/index');
  // The route changes before the chat is ready for use, so the editor is awaited separately with a
  // longer limit.
  await page.locator('[data-testid="chating-page"]:visible [data-testid="editor"]').waitFor({ timeout: 30000 });
}

const tabTexts = (page: Page) => page.evaluate(() => (window as any).__lumora.tabTexts() as string[]);

/**
 * Expects the general settings page to be open. Choosing a row in the picker changes nothing until
 * the confirm button is pressed.
 */
async function pickLanguage(page: Page, name: string): Promise<void> {
  await page.click('[data-testid="language-row"]');
  await page.waitForSelector('.van-picker');
  // The quotes ask for the whole text in its exact case, so a longer language name that contains
  // this one does not match.
  await page.click(`.van-picker-column__item >> text="${name}"`);
  // The column moves to the tapped row; the pause lets it settle before confirm takes the chosen
  // value.
  await page.waitForTimeout(400);
  await page.click('.van-picker__confirm');
}

describe('the display language', () => {
  it('relabels the tabs and the open page at once and survives a reload, both ways', async () => {
    const me = await createAccount(peer);
    const app = await signedIn(me);
    const { page } = app;
    await openRoute(page, '/pages/profile/selfSettings/common');
    // A session without a stored choice starts in Chinese, which is the starting point the changes
    // below are measured against.
    expect(await page.textContent('.custom-nav-bar')).toContain('通用设置');
    await pickLanguage(page, 'English');
    // There is no navigation between the pick and this check, so the title has to change on the
    // page that is already open.
    await expect.poll(() => page.textContent('.custom-nav-bar')).toContain('General settings');
    expect(await tabTexts(page)).toEqual(['IM', 'AddressBook', 'my']);
    // A reload throws away what the app holds in memory, so the language can come back only from
    // what was saved.
    await page.reload();
    await waitForSignedIn(page, me.userID);
    expect(await tabTexts(page)).toEqual(['IM', 'AddressBook', 'my']);
    await openRoute(page, '/pages/profile/selfSettings/common');
    expect(await page.textContent('[data-testid="language-name"]')).toBe('English');
    await pickLanguage(page, '简体中文');
    await expect.poll(() => page.textContent('.custom-nav-bar')).toContain('通用设置');
    // The first label is the same in both languages, so the second and third are the ones that
    // show the switch.
    expect(await tabTexts(page)).toEqual(['IM', '通讯录', '我']);
    await page.reload();
    await waitForSignedIn(page, me.userID);
    expect(await tabTexts(page)).toEqual(['IM', '通讯录', '我']);

    // Clearing the cache keeps the session, the prefill and the language.
    await page.evaluate(() => {
      // doNotDisturb stands for a setting that clearing has to remove; the other two entries have
      // to survive. The inner quotes are part of the stored values, which are JSON strings.
      localStorage.setItem('doNotDisturb', 'true');
      localStorage.setItem('last_phoneNumber', '"138"');
      localStorage.setItem('language', '"en"');
    });
    await openRoute(page, '/pages/profile/selfSettings/common');
    await page.click('[data-testid="clear-cache"]');
    // Cancels first: opening the dialog must not clear anything by itself.
    await page.click('.van-dialog__cancel');
    expect(await page.evaluate(() => localStorage.getItem('doNotDisturb'))).toBe('true');
    await page.click('[data-testid="clear-cache"]');
    await page.click('.van-dialog__confirm');
    // The toast marks the end of the clearing; reading the storage earlier could catch it half
    // done.
    await waitForToast(page, '缓存已清理');
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    // The list is exact, so any other key left behind fails the test. The default sort puts
    // capitals before small letters, hence the order.
    expect(keys).toEqual(['BusinessToken', 'IMToken', 'IMUserID', 'language', 'last_phoneNumber']);
    await clean(app);
    await app.close();
  });
});

describe('favourites', () => {
  it('keeps a text and a picture from a chat, sends them from the detail into another chat where they arrive, and deletes one', async () => {
    const me = await createAccount(peer, 'Keeper');
    const friend = await createAccount(peer, 'Friend Of Keeper');
    const other = await createAccount(peer, 'Other Friend');
    const relations = peer.use('friends');
    relations.seedFriendship(me.userID, friend.userID);
    relations.seedFriendship(me.userID, other.userID);
    // The picture must really load, so the peer serves one. The last part of the path is free and
    // does not affect the colour.
    peer.router.get('/test/pic/:color', () => ({ body: '<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60" fill="#3a7"/></svg>', contentType: 'image/svg+xml' }));
    const picture = `${peer.httpUrl}/test/pic/green`;
    messages().send({ sendID: friend.userID, recvID: me.userID, text: 'kept words', silent: true });
    messages().send({
      sendID: friend.userID,
      recvID: me.userID,
      contentType: 102,
      content: { sourcePicture: { url: picture, width: 60, height: 60 }, bigPicture: { url: picture }, snapshotPicture: { url: picture, width: 60, height: 60 } },
      silent: true,
    });
    messages().send({ sendID: other.userID, recvID: me.userID, text: 'hi from the other', silent: true });
    const app = await signedIn(me);
    const { page } = app;
    // The conversation ID is needed on both ends: to find the row in the app and to read the log
    // on the peer.
    const fromFriend = singleConversationID(me.userID, friend.userID);
    const toOther = singleConversationID(me.userID, other.userID);

    // Kept from the chat with the friend, through the message menu.
    await openChatRow(page, fromFriend);
    const chat = page.locator('[data-testid="chating-page"]:visible');
    // Opens the message menu with a right click and keeps the message. The menu must be gone
    // before returning, or it could cover the next message to be clicked.
    const keep = async (row: ReturnType<Page['locator']>) => {
      await row.locator('.message-content').click({ button: 'right' });
      await page.locator('[data-testid="action-collect"]').click();
      await page.locator('[data-testid="action-menu"]').waitFor({ state: 'hidden' });
    };
    await keep(chat.locator('[data-testid="message-row"]', { hasText: 'kept words' }));
    // Waits until the text is stored before the picture is kept, because the order of the two is
    // checked next.
    await expect.poll(() => favourites().list(me.userID, 1).length).toBe(1);
    await keep(chat.locator('[data-testid="message-row"]', { has: page.locator('[data-testid="picture-render"]') }));
    // Newest first. Favourites use numbers of their own: the text message of type 101 is kept as
    // 1, the picture of type 102 as 2.
    await expect.poll(() => favourites().list(me.userID, 1).map((r) => [r.contentType, r.content])).toEqual([
      [2, picture],
      [1, 'kept words'],
    ]);
    await page.evaluate(() => (window as any).__lumora.navigateBack());

    // Opened for the other chat, as its action bar opens it.
    await openRoute(page, `/pages/profile/selfSettings/collection?currentId=${other.userID}`);
    await expect.poll(() => page.locator('[data-testid="collect-cell"]').count()).toBe(2);
    await shot(page, 'settings', 'collection', 'zh-CN');
    // The cells are newest first, so the text is at index 1 and the picture at index 0. Each index
    // is paired with a check for the message it should become.
    for (const [index, expected] of [
      [1, (m: StoredMsg) => m.contentType === 101 && decode(m).includes('kept words')],
      [0, (m: StoredMsg) => m.contentType === 102 && decode(m).includes(picture)],
    ] as const) {
      await page.locator('[data-testid="collect-cell"]').nth(index).click();
      // The detail page fills in after it opens; its menu is used only once the origin of the
      // favourite is shown.
      await page.waitForSelector('[data-testid="collect-info-page"] [data-testid="collect-from"]');
      await page.click('[data-testid="nav-more"]');
      await page.click('[data-testid="collect-send"]');
      // Reads the log as the other friend and not as the sender, so the message must have arrived
      // and not merely left.
      await expect.poll(() => chatLog(other.userID, toOther).some(expected), { timeout: 10000 }).toBe(true);
      // Sending leaves the list, so it is opened again for the next round and, after the last one,
      // for the deletion below.
      await openRoute(page, `/pages/profile/selfSettings/collection?currentId=${other.userID}`);
    }

    // The first cell is the picture, which was kept last; the text is the one that remains.
    await page.locator('[data-testid="collect-cell"]').first().click();
    await page.waitForSelector('[data-testid="collect-info-page"] [data-testid="collect-from"]');
    await shot(page, 'settings', 'collectInfo', 'zh-CN');
    await page.click('[data-testid="nav-more"]');
    await page.click('[data-testid="collect-delete"]');
    // Without a second argument the list is not narrowed to one kind, so this counts whatever the
    // user still keeps.
    await expect.poll(() => favourites().list(me.userID).length).toBe(1);
    await expect.poll(() => page.locator('[data-testid="collect-cell"]').count()).toBe(1);
    await clean(app);
    await app.close();
  });
});

describe('custom stickers', () => {
  it('a sticker added from a picture shows in the composer panel and sends', async () => {
    const me = await createAccount(peer);
    const friend = await createAccount(peer);
    peer.use('friends').seedFriendship(me.userID, friend.userID);
    const cid = singleConversationID(me.userID, friend.userID);
    // The message gives the chat a row in the conversation list, which is the way into the chat
    // below.
    messages().send({ sendID: friend.userID, recvID: me.userID, text: 'hi', silent: true });
    const app = await signedIn(me);
    const { page } = app;
    await openRoute(page, '/pages/profile/emoji/emoji');
    // An account with no stickers of its own shows 13 cells. Own stickers follow them, so the
    // first has index 13, a position used here and in the tests below.
    await expect.poll(() => page.locator('[data-testid="emoji-cell"]').count()).toBe(13);
    // Listening starts before the click, so the chooser's event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-testid="emoji-add"]');
    // The file is handed over from memory, so nothing has to exist on disk.
    await (await chooser).setFiles([{ name: 'mine.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') }]);
    await waitForToast(page, '已添加');
    await expect.poll(() => page.locator('[data-testid="emoji-cell"]').count()).toBe(14);
    // The address under which the new sticker was stored; the message sent at the end must contain
    // it.
    const url = favourites().list(me.userID, 3)[0]!.content;
    await shot(page, 'settings', 'emoji', 'zh-CN');

    await page.evaluate(() => (window as any).__lumora.navigateBack());
    const row = page.locator(`[data-conversation-id="${cid}"]`);
    // The same repeated tap as in openChatRow: a click that has no effect is tried again half a
    // second later, until the chat is in front.
    await expect.poll(async () => {
      if ((await topRoute(page)) !== 'pages/conversation/chating/index') await row.click();
      return topRoute(page);
    }, { timeout: 20000, interval: 500 }).toBe('pages/conversation/chating/index');
    const chat = page.locator('[data-testid="chating-page"]:visible');
    await chat.locator('[data-testid="editor"]').waitFor({ timeout: 30000 });
    await chat.locator('[data-testid="emoji-button"]').click();
    // The stickers are behind the second tab of the panel, index 1.
    await chat.locator('[data-testid="emoji-tab"]').nth(1).click();
    await expect.poll(() => chat.locator('[data-testid="sticker"]').count()).toBe(14);

    // A held finger sends nothing: on a built-in sticker it opens nothing, on one's own the
    // delete popup opens and stays open after the lift.
    const cdp = await page.context().newCDPSession(page);
    // Playwright's tap lifts the finger at once, so a held touch is sent as separate start and end
    // events through the browser's debugging protocol.
    const hold = async (n: number) => {
      const cell = chat.locator('[data-testid="sticker"]').nth(n);
      // The box is measured relative to the visible window, so the cell must be scrolled into view
      // or the touch would land outside it.
      await cell.scrollIntoViewIfNeeded();
      const box = (await cell.boundingBox())!;
      // With no end event after it, this start keeps the finger down in the middle of the cell.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
      await page.waitForTimeout(1200); // well past the long-press time, also on a busy machine
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Lifting a finger may still cause a click; the pause lets its effect show before the popup
      // is counted.
      await page.waitForTimeout(300);
    };
    await hold(0);
    expect(await chat.locator('[data-testid="sticker-popup"]').count()).toBe(0);
    // Index 13 is the sticker added above, the first one after the 13 built-in ones.
    await hold(13);
    expect(await chat.locator('[data-testid="sticker-popup"]').count()).toBe(1);
    await shot(page, 'settings', 'sticker-popup', 'zh-CN');
    // The popup has to be closed first, since its mask would take the tap meant for the sticker.
    await chat.locator('[data-testid="sticker-popup-mask"]').click();
    await expect.poll(() => chat.locator('[data-testid="sticker-popup"]').count()).toBe(0);

    await chat.locator('[data-testid="sticker"]').nth(13).click();
    // Read from the friend's side. Requiring the stored address tells the user's own sticker apart
    // from a built-in one.
    await expect.poll(() => chatLog(friend.userID, cid).some((m) => m.contentType === 115 && decode(m).includes(url)), { timeout: 10000 }).toBe(true);
    // the sticker tapped is the only one sent
    expect(chatLog(friend.userID, cid).filter((m) => m.contentType === 115)).toHaveLength(1);
    await clean(app);
    await app.close();
  });
});

describe('stickers kept from a chat and their spinners', () => {
  /** The pictures of the cells that did not load, by their position. */
  const broken = (cells: ReturnType<Page['locator']>) =>
    cells.evaluateAll((els) => els.map((el, i) => [i, el.querySelector('img:not(.popup__image)') as HTMLImageElement | null] as const).filter(([, img]) => !img?.complete || !img.naturalWidth).map(([i]) => i));

  // Runs once in each language, each time with new accounts, so the sticker kept in the first run
  // is not there in the second.
  it.each(['zh-CN', 'en'])('%s: a built-in sticker kept with 添加 shows its picture in the panel and the manager; the cache keeps no page for it', async (lang) => {
    const me = await createAccount(peer);
    const friend = await createAccount(peer);
    peer.use('friends').seedFriendship(me.userID, friend.userID);
    const cid = singleConversationID(me.userID, friend.userID);
    // A path inside the app and not a full address; the checks below depend on it being kept
    // exactly like this.
    const builtin = '/static/emoji/chijing.jpg';
    messages().send({ sendID: friend.userID, recvID: me.userID, contentType: 115, content: { index: 0, data: builtin }, silent: true });
    const app = await signedIn(me, { language: lang });
    const { page } = app;
    await openChatRow(page, cid);
    const chat = page.locator('[data-testid="chating-page"]:visible');
    // Picks the row by the sticker inside it, as the message has no text to search for.
    await chat.locator('[data-testid="message-row"]', { has: page.locator('[data-testid="sticker-render"]') }).locator('.message-content').click({ button: 'right' });
    await page.locator('[data-testid="action-sticker"]').click();
    // The peer must hold the path unchanged. A rewritten address would show here before the
    // pictures are looked at.
    await expect.poll(() => favourites().list(me.userID, 3).map((r) => r.content)).toEqual([builtin]);

    await chat.locator('[data-testid="emoji-button"]').click();
    await chat.locator('[data-testid="emoji-tab"]').nth(1).click();
    const stickers = chat.locator('[data-testid="sticker"]');
    // The 13 built-in stickers and the one just kept.
    await expect.poll(() => stickers.count()).toBe(14);
    // Pictures load on their own time, so this is polled. The result lists the positions that
    // failed: [13] would mean that only the kept sticker has no picture.
    await expect.poll(() => broken(stickers), { timeout: 8000 }).toEqual([]);
    await shot(page, 'settings', 'sticker-panel-kept', lang);
    await page.evaluate(() => (window as any).__lumora.navigateBack());

    await openRoute(page, '/pages/profile/emoji/emoji');
    const cells = page.locator('[data-testid="emoji-cell"]');
    await expect.poll(() => cells.count()).toBe(14);
    // The manager draws its own cells, so a picture that loads in the panel is no proof for this
    // page.
    await expect.poll(() => broken(cells), { timeout: 8000 }).toEqual([]);
    await expect.poll(() => page.locator('[data-testid="emoji-spinner"]').count()).toBe(0);
    await shot(page, 'settings', 'emoji-kept', lang);
    // Nothing was fetched and kept for the sticker's address: a web page would have been saved as its picture.
    const index = await page.evaluate(() => JSON.parse(localStorage.getItem('corvane_img_cache') ?? '{}'));
    // The check takes the index to be keyed by the MD5 of the address, so the same hash is made
    // here. A missing index is read as an empty object and passes.
    expect(Object.keys(index)).not.toContain(SparkMD5.hash(builtin));
    await clean(app);
    await app.close();
  });

  it('the manager takes the spinner off every loaded sticker after a delete and after an add', async () => {
    const me = await createAccount(peer);
    const colors = ['#e33', '#3a7', '#37e'];
    // The number in the path selects the colour; anything outside 0 to 2 falls back to grey
    // instead of failing.
    peer.router.get('/test/sticker/:n', (req) => ({
      body: `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="${colors[Number(req.params.n)] ?? '#999'}"/></svg>`,
      contentType: 'image/svg+xml',
    }));
    // The stickers are put straight into the peer's store before sign-in, so the manager meets
    // them on its first load.
    for (const n of [0, 1, 2]) favourites().add(me.userID, { content: `${peer.httpUrl}/test/sticker/${n}`, type: 3, contentType: 2 });
    const app = await signedIn(me);
    const { page } = app;
    await openRoute(page, '/pages/profile/emoji/emoji');
    const cells = page.locator('[data-testid="emoji-cell"]');
    const spinners = page.locator('[data-testid="emoji-spinner"]');
    // 13 built-in cells and three own.
    await expect.poll(() => cells.count()).toBe(16);
    // All spinners have to be gone before anything is changed, so that one seen later comes from
    // the delete or the add.
    await expect.poll(() => spinners.count(), { timeout: 8000 }).toBe(0);

    // The first of the three own stickers goes.
    await page.click('[data-testid="emoji-manage"]');
    // In manage mode a tap on the picture selects the sticker; index 13 is the first after the
    // built-in ones.
    await cells.nth(13).locator('img').click();
    await page.click('[data-testid="emoji-delete"]');
    await page.click('.van-dialog__confirm');
    await waitForToast(page, '删除成功');
    // The count is awaited before the spinners are looked at. Otherwise the old list, which has
    // none, could satisfy the next check.
    await expect.poll(() => cells.count()).toBe(15);
    await expect.poll(() => spinners.count(), { timeout: 4000 }).toBe(0);

    // One is added; the server lists it first, before the two others.
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-testid="emoji-add"]');
    // The test ends by asking whether each picture loaded, so the uploaded file is the complete
    // small picture from the top.
    await (await chooser).setFiles([{ name: 'new.png', mimeType: 'image/png', buffer: PNG }]);
    await waitForToast(page, '已添加');
    await expect.poll(() => cells.count()).toBe(16);
    // The new sticker takes index 13 and moves the two others to 14 and 15. A cell whose picture
    // had already loaded must not be left waiting after the move.
    await expect.poll(() => spinners.count(), { timeout: 4000 }).toBe(0);
    // A missing spinner does not prove a loaded picture, so the images themselves are checked too.
    expect(await broken(cells)).toEqual([]);
    await clean(app);
    await app.close();
  });
});

describe('mass send', () => {
  it('sends to two friends and a group, one message each with its own ID, and the history lists the send', async () => {
    const me = await createAccount(peer, 'Sender');
    const [f1, f2] = await Promise.all([createAccount(peer, 'Friend One'), createAccount(peer, 'Friend Two')]);
    const friends = peer.use('friends');
    friends.seedFriendship(me.userID, f1.userID);
    friends.seedFriendship(me.userID, f2.userID);
    // Only the first friend is a member, which is why the group's log is later read through that
    // friend.
    const group = peer.use('groups').create(me.userID, { groupInfo: { groupName: 'Mass Group' }, memberUserIDs: [f1.userID] }, '');
    const app = await signedIn(me);
    const { page } = app;
    // The send page receives only IDs, so the friends and the group must be in the store before
    // their names can be shown.
    await page.waitForFunction(() => {
      const g = (window as any).__lumora.store.getters;
      return (g.storeFriendList ?? []).length === 2 && (g.storeGroupList ?? []).length === 1;
    });
    await openRoute(page, '/pages/profile/selfSettings/chatting');
    await page.click('[data-testid="to-mass-send"]');
    await page.waitForSelector('[data-testid="mass-empty"]');
    await shot(page, 'settings', 'messSend-empty', 'zh-CN');
    // The receivers travel as JSON in the page address and must be encoded, as quotes and brackets
    // would break the query. People are given by userID, groups by groupID.
    const receivers = encodeURIComponent(JSON.stringify([{ userID: f1.userID }, { userID: f2.userID }, { groupID: group.groupID }]));
    await openRoute(page, `/pages/profile/messSend/send?receivers=${receivers}`);
    // The names appear in the order the receivers were passed, joined by the full-width comma.
    await expect.poll(() => page.textContent('[data-testid="mass-receivers"]')).toContain('Friend One，Friend Two，Mass Group');
    await shot(page, 'settings', 'messSend-send', 'zh-CN');
    const editor = page.locator('[data-testid="mass-send-page"] [data-testid="editor"]');
    await editor.fill('to all of you');
    await page.locator('[data-testid="mass-send-page"] [data-testid="send-button"]').click();
    // After sending, the app returns to the history by itself; the test only waits for that page
    // to be in front.
    await page.waitForFunction(() => (window as any).__lumora.routes().at(-1) === 'pages/profile/messSend/index');

    // Collects the message from each receiver's side: two single chats and the group. It is a
    // function so that each round of the poll reads the logs afresh.
    const sent = () =>
      [
        ...chatLog(f1.userID, singleConversationID(me.userID, f1.userID)),
        ...chatLog(f2.userID, singleConversationID(me.userID, f2.userID)),
        ...chatLog(f1.userID, `sg_${group.groupID}`),
      ].filter((m) => m.sendID === me.userID && decode(m).includes('to all of you'));
    // Two friends and one group make three messages, although the first friend is reached twice,
    // alone and in the group.
    await expect.poll(() => sent().length, { timeout: 10000 }).toBe(3);
    // A set drops duplicates, so a client ID used for two receivers would bring the size below 3.
    expect(new Set(sent().map((m) => m.clientMsgID)).size).toBe(3);
    // The history keeps one record for the whole send, not one for each receiver.
    await expect.poll(() => page.locator('[data-testid="mass-record"]').count()).toBe(1);
    expect(await page.textContent('[data-testid="mass-record"]')).toContain('to all of you');
    expect(await page.textContent('[data-testid="mass-record"]')).toContain('Friend One，Friend Two，Mass Group');
    await shot(page, 'settings', 'messSend-history', 'zh-CN');
    await clean(app);
    await app.close();
  });

  it.each(['zh-CN', 'en'])('%s: a held record opens its delete bubble, which stays after the lift and deletes; a mouse drag and the wheel load older records', async (lang) => {
    const me = await createAccount(peer);
    // The send time grows with the number, so record 25 is the newest and record 1 the oldest.
    const record = (n: number) => ({
      content: { clientMsgID: `mass-${n}`, contentType: 101, textElem: { content: `record ${n}` } },
      receivers: [{ userID: 'someone', nickname: 'Someone' }],
      receiverCount: 1,
      receiverNames: 'Someone',
      sendTime: 1_700_000_000_000 + n,
    });
    // The 25 records are planted in storage before the app starts, numbered from 1, so nothing has
    // to be sent.
    const app = await signedIn(me, { language: lang, massSendRecords: Array.from({ length: 25 }, (_v, i) => record(i + 1)) });
    const { page } = app;
    await openRoute(page, '/pages/profile/messSend/index');
    // This element is both the limit for the searches below and the area that scrolls, as the
    // scrollTo calls show.
    const history = page.locator('[data-route="pages/profile/messSend/index"]');
    const records = history.locator('[data-testid="mass-record"]');
    // Only the first ten of the 25 are shown; the others come in as the user pulls.
    await expect.poll(() => records.count()).toBe(10);
    // Reads the saved list and not the screen, so a deletion has to reach the storage to count.
    const stored = () => page.evaluate(() => (JSON.parse(localStorage.getItem('massSendRecords') ?? '[]') as any[]).map((r) => r.content.clientMsgID as string));
    const bubble = history.locator('[data-testid="mass-delete-bubble"]');

    // A finger held on the newest record, then lifted: the bubble stays.
    const cdp = await page.context().newCDPSession(page);
    const newest = records.filter({ hasText: 'record 25' });
    await newest.scrollIntoViewIfNeeded();
    const box = (await newest.locator('.text').boundingBox())!;
    // A point inside the text, 20 pixels from its left edge and halfway down, so the touch falls
    // on the record itself.
    const at = { x: box.x + 20, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await page.waitForTimeout(1200); // well past the long-press time, also on a busy machine
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(400);
    // Counted after the lift and another pause, so a bubble that closes on release fails here.
    expect(await bubble.count()).toBe(1);
    await shot(page, 'settings', 'messSend-bubble', lang);
    await bubble.tap();
    await page.locator('[data-testid="mass-delete-confirm"]').click();
    // 25 planted records less the one deleted; the next line makes sure it was the right one.
    await expect.poll(stored).toHaveLength(24);
    expect(await stored()).not.toContain('mass-25');
    await expect.poll(() => records.filter({ hasText: 'record 25' }).count()).toBe(0);
    await page.locator('[data-testid="mass-delete-confirm"]').waitFor({ state: 'hidden' });
    // While the dialog or its overlay is fading out it would catch the mouse press that follows,
    // so both have to be hidden.
    await page.locator('.van-overlay').waitFor({ state: 'hidden' });

    // The same with the mouse button held.
    const next = records.filter({ hasText: 'record 24' });
    // Measured only now, because removing the newest record has moved the others.
    const nbox = (await next.locator('.text').boundingBox())!;
    await page.mouse.move(nbox.x + 20, nbox.y + nbox.height / 2);
    await page.mouse.down();
    // The button stays down as long as the finger did above, so both kinds of input are tested
    // against the same long press.
    await page.waitForTimeout(1200);
    await page.mouse.up();
    await page.waitForTimeout(400);
    expect(await bubble.count()).toBe(1);
    await page.mouse.click(5, 300); // a tap elsewhere closes it
    await expect.poll(() => bubble.count()).toBe(0);

    // Older records with the mouse: a drag down from the top, then the wheel at the top.
    await history.evaluate((el) => el.scrollTo({ top: 0 }));
    // Drags from height 200 to 330, that is 130 pixels down. The moves are split into steps so
    // that the page receives a series of events, as from a hand.
    await page.mouse.move(187, 200);
    await page.mouse.down();
    await page.mouse.move(187, 240, { steps: 4 });
    await page.mouse.move(187, 330, { steps: 4 });
    await page.mouse.up();
    // A second batch of ten joins the first.
    await expect.poll(() => records.count(), { timeout: 5000 }).toBe(20);
    await history.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.mouse.move(187, 300);
    // A negative value turns the wheel upwards, which at the top of the list asks for older
    // records.
    await page.mouse.wheel(0, -120);
    // Of the 24 records left, 20 were shown, so this batch brings only four.
    await expect.poll(() => records.count(), { timeout: 5000 }).toBe(24);
    // Older records are added above the others, so with everything loaded the oldest stands first.
    expect(await records.first().textContent()).toContain('record 1');
    await page.waitForTimeout(300);
    await page.mouse.wheel(0, -120);
    // With all 24 records shown another turn loads nothing, and the line at the top says so in the
    // page's language.
    await expect.poll(() => history.locator('[data-testid="mass-pull-line"]').textContent()).toBe(lang === 'en' ? 'No more' : '没有更多了');
    await clean(app);
    await app.close();
  });
});

describe('enter to send', () => {
  it('off: Enter makes a new line; on: Enter sends, the flag read back from the business peer after a reload', async () => {
    const me = await createAccount(peer);
    const friend = await createAccount(peer);
    peer.use('friends').seedFriendship(me.userID, friend.userID);
    const cid = singleConversationID(me.userID, friend.userID);
    messages().send({ sendID: friend.userID, recvID: me.userID, text: 'hello', silent: true });
    const app = await signedIn(me);
    const { page } = app;
    // Opens the chat and returns its editor. It is used twice, before and after the reload, and
    // each time starts from the conversation list.
    const openChat = async () => {
      await switchTab(page, '/pages/conversation/conversationList/index');
      const row = page.locator(`[data-conversation-id="${cid}"]`);
      await expect.poll(async () => {
        if ((await topRoute(page)) !== 'pages/conversation/chating/index') await row.click();
        return topRoute(page);
      }, { timeout: 20000, interval: 500 }).toBe('pages/conversation/chating/index');
      const editor = page.locator('[data-testid="chating-page"]:visible [data-testid="editor"]');
      await editor.waitFor({ timeout: 30000 });
      return editor;
    };
    let editor = await openChat();
    await editor.fill('line one');
    await editor.press('Enter');
    // Nothing should be sent, and that cannot be polled for, so the test allows time for a wrong
    // message to reach the log.
    await page.waitForTimeout(400);
    expect(chatLog(friend.userID, cid).some((m) => decode(m).includes('line one'))).toBe(false);
    await page.evaluate(() => (window as any).__lumora.navigateBack());

    await openRoute(page, '/pages/profile/selfSettings/chatting');
    await page.click('[data-testid="switch-enter-send"] .van-switch');
    // The peer stores the setting as the number 1, while the app holds it as true, as the check
    // after the reload shows.
    await expect.poll(() => peer.accounts.getUser(me.userID)!.business.enterSend).toBe(1);
    await shot(page, 'settings', 'chatting', 'zh-CN');
    // Removes the local copy, so after the reload the setting can come only from the peer.
    await page.evaluate(() => localStorage.removeItem('messageSend'));
    await page.reload();
    await waitForSignedIn(page, me.userID);
    await openRoute(page, '/pages/profile/selfSettings/chatting');
    // The value arrives some time after start-up. Waiting for it matters, because Enter pressed
    // too early would still make a new line.
    await expect.poll(() => page.evaluate(() => (window as any).__lumora.getApp().globalData.messageSend)).toBe(true);
    await page.evaluate(() => (window as any).__lumora.navigateBack());
    editor = await openChat();
    await editor.fill('sent by enter');
    await editor.press('Enter');
    // The send button is not touched here, so a message in the friend's log can only come from the
    // key.
    await expect.poll(() => chatLog(friend.userID, cid).some((m) => decode(m).includes('sent by enter')), { timeout: 10000 }).toBe(true);
    await clean(app);
    await app.close();
  });
});

describe('about, feedback and diagnostics', () => {
  it('refuses blank feedback, sends it untrimmed, uploads the log and shows the version', async () => {
    const me = await createAccount(peer);
    const app = await signedIn(me);
    const { page } = app;
    await openRoute(page, '/pages/profile/feedback/feedback');
    // Only spaces: the field is not empty, but there is nothing in it to send.
    await page.fill('[data-testid="feedback-content"] textarea', '   ');
    await page.click('[data-testid="feedback-submit"]');
    await waitForToast(page, '请输入反馈内容');
    await page.fill('[data-testid="feedback-content"] textarea', '  the app is fine  ');
    await page.click('[data-testid="feedback-submit"]');
    // The list is compared as a whole, so it also proves that the blank attempt sent nothing. The
    // spaces around the text must arrive as typed.
    await expect.poll(() => peer.use(PROFILE_SERVICE).feedback.map((f) => [f.userID, f.content, f.contact])).toEqual([[me.userID, '  the app is fine  ', '']]);
    // The field is emptied after a successful send, so a second tap cannot repeat the same text.
    await expect.poll(() => page.inputValue('[data-testid="feedback-content"] textarea')).toBe('');
    await shot(page, 'settings', 'feedback', 'zh-CN');

    await openRoute(page, '/pages/profile/debugInfo/debugInfo');
    // The test id contains a dot, which the quoted attribute selector takes literally.
    expect(await page.textContent('[data-testid="debug-debugInfo.userId"]')).toBe(me.userID);
    await page.click('[data-testid="debug-upload"]');
    await waitForToast(page, '上传成功');
    await shot(page, 'settings', 'debugInfo', 'zh-CN');

    await openRoute(page, '/pages/profile/about/aboutus');
    // Checks only the form of three numbers joined by dots, such as 1.2.3, so a new version does
    // not break the test.
    expect(await page.textContent('[data-testid="about-version"]')).toMatch(/\d+\.\d+\.\d+/);
    await shot(page, 'settings', 'aboutus', 'zh-CN');
    await clean(app);
    await app.close();
  });
});
