// A picture of every profile and settings screen in Chinese and English,
// with a little data in each, to be looked at for clipped text, overlap,
// raw catalog keys and empty states.
import { expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { COLLECT_SERVICE } from '../../test-peer/business/collect';
import { usePeerAndBrowser } from './support/setup';
import { createAccount, openApp, realErrors, waitForSignedIn } from './support/app-session';
import { openRoute, shot, switchTab } from './support/screens';

let browser: Browser;
let peer: PeerCore;

usePeerAndBrowser((started) => ({ peer, browser } = started));

/**
 * Each entry is the name of the picture and the route to open. FIRST, PEER and RECEIVERS are
 * placeholders that the loop fills in once the IDs exist. Only the first occurrence of each is
 * replaced, so a route may hold each word once and not in another meaning.
 */
const SCREENS: Array<[string, string]> = [
  ['accountSetting', '/pages/profile/accountSetting/index'],
  ['changePassword-login', '/pages/profile/changePassword/index?type=1'],
  ['changePassword-pay', '/pages/profile/changePassword/index?type=2&exists=false'],
  ['notify', '/pages/profile/selfSettings/notify'],
  ['privacy', '/pages/profile/selfSettings/privacy'],
  ['blacklist', '/pages/profile/blacklist/blacklist'],
  ['blockList', '/pages/profile/blockList/index'],
  ['selfInfo', '/pages/profile/selfInfo/index'],
  ['QRcode', '/pages/profile/selfInfo/QRcode'],
  ['common', '/pages/profile/selfSettings/common'],
  ['selfSettings', '/pages/profile/selfSettings/index'],
  ['switchLanguage', '/pages/profile/selfSettings/switchLanguage'],
  ['collection', '/pages/profile/selfSettings/collection'],
  ['collectInfo', '/pages/profile/selfSettings/collectInfo?id=FIRST&currentId=PEER'],
  ['emoji', '/pages/profile/emoji/emoji'],
  ['chatting', '/pages/profile/selfSettings/chatting'],
  ['messSend', '/pages/profile/messSend/index'],
  ['messSend-send', '/pages/profile/messSend/send?receivers=RECEIVERS'],
  ['aboutus', '/pages/profile/about/aboutus'],
  ['about', '/pages/profile/about/index'],
  ['feedback', '/pages/profile/feedback/feedback'],
  ['debugInfo', '/pages/profile/debugInfo/debugInfo'],
];

it.each(['zh-CN', 'en'])('every profile screen in %s', async (lang) => {
  const me = await createAccount(peer, lang === 'en' ? 'Evelyn Example' : '张小明');
  const friend = await createAccount(peer, lang === 'en' ? 'Blocked Person' : '李四');
  peer.use('friends').seedFriendship(me.userID, friend.userID);
  // The friend is also the blocked user, so the block pages have a row to show.
  peer.use('friends').block(me.userID, { blackUserID: friend.userID }, '');
  const collect = peer.use(COLLECT_SERVICE);
  // The ID of this item is needed later to open its detail page. The second item has another
  // contentType, so the list shows two kinds of entry.
  const first = collect.add(me.userID, { fromUserID: friend.userID, fromNickname: friend.nickname, content: lang === 'en' ? 'A sentence worth keeping for later.' : '值得收藏的一句话。', type: 1, contentType: 1 });
  collect.add(me.userID, { fromUserID: friend.userID, fromNickname: friend.nickname, content: 'https://files.example/report-2026.pdf', type: 1, contentType: 4 });
  // Mass-send records are seeded through the app's own storage and not through the peer, so the
  // record is built here in the stored shape.
  const massRecord = {
    content: { clientMsgID: 'c1', contentType: 101, textElem: { content: lang === 'en' ? 'Happy new year to everyone!' : '大家新年快乐！' } },
    receivers: [{ userID: friend.userID, nickname: friend.nickname }],
    receiverCount: 1,
    receiverNames: friend.nickname,
    sendTime: Date.now(),
  };
  const app = await openApp(browser, peer, { session: me, storage: { language: lang, massSendRecords: [massRecord] } });
  const { page } = app;
  await waitForSignedIn(page, me.userID);
  // The profile page is a tab and is reached by switching to it, so it stands outside SCREENS,
  // whose routes are opened on top of it.
  await switchTab(page, '/pages/profile/index/index');
  await page.waitForSelector('[data-testid="profile-page"]');
  // The page can be there before the user's data is; a picture taken too early would show a card
  // without the name.
  await expect.poll(() => page.textContent('[data-testid="profile-nickname"]')).toBe(me.nickname);
  await shot(page, 'profile', 'index', lang);
  await page.click('[data-testid="profile-logout"]');
  await shot(page, 'profile', 'logout-sheet', lang);
  // Cancelling keeps the session, which every screen below needs.
  await page.click('[data-testid="logout-cancel"]');

  // The JSON contains quotes and brackets, so it is encoded before it goes into the query of the
  // route.
  const receivers = encodeURIComponent(JSON.stringify([{ userID: friend.userID }]));
  for (const [name, url] of SCREENS) {
    await openRoute(page, url.replace('FIRST', first.id).replace('PEER', friend.userID).replace('RECEIVERS', receivers));
    await shot(page, 'profile', name, lang);
    // Going back after each picture opens every screen directly above the profile tab and keeps
    // the page stack from growing.
    await page.evaluate(() => (window as any).__lumora.navigateBack());
  }
  // Lines that mention the pay password or 'exists' are tolerated here; any other real error fails
  // the test.
  expect(realErrors(app.errors).filter((e) => !/pay password|exists/.test(e))).toEqual([]);
  await app.close();
});
