// Finding, adding and managing people in headless Chromium against the test
// peer, two users at once: search by phone, a friend request with its
// message, the card after acceptance, a remark, block and unfriend, the
// global search, and an owner muting a member from the member's card.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { seedContactBook } from '../../test-peer/business/contacts';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { createAccount, getter, openSignedIn, realErrors, routes, type AppAccount } from './support/app-session';

let browser: Browser;
let peer: PeerCore;

// Tests and helpers read these variables when they run; until setup has called back, both are
// undefined.
usePeerAndBrowser((started) => ({ peer, browser } = started));

const signedIn = (account: AppAccount, language = 'zh-CN') => openSignedIn(browser, peer, account, { language });
const nav = (page: Page, url: string) => page.evaluate((u) => (window as any).__lumora.navigateTo({ url: u }), url);
/**
 * Takes one page off the stack. Each nav adds one, so the tests pair the two to get back to a page
 * they have already opened.
 */
const back = (page: Page) => page.evaluate(() => (window as any).__lumora.navigateBack());
const topRoute = async (page: Page) => (await routes(page)).at(-1);
/**
 * The fixed pause gives page transitions and late pictures time to finish before the screenshot.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
/**
 * Narrowed to what is on show, since a page lower in the stack may stay mounted with the same test
 * ids.
 */
const visible = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`);
/**
 * Reads a toast that is in the page now and keeps no history, so it has to be polled right after
 * the action that raises it.
 */
const lastToast = (page: Page) => page.locator('.van-toast__text').last().textContent();

describe('find, add, remark, block and unfriend', () => {
  for (const language of ['zh-CN', 'en']) {
    it(`A finds B by phone, B gets the request, then A's card and lists follow the friendship (${language})`, async () => {
      // The language is part of each name, which keeps the users of the two rounds apart.
      const a = await createAccount(peer, 'Alice ' + language);
      const b = await createAccount(peer, 'Bruno ' + language);
      // B signs in along with A because the friend request must later reach a running app by push.
      const [appA, appB] = await Promise.all([signedIn(a, language), signedIn(b, language)]);
      const pa = appA.page;

      await nav(pa, '/pages/common/searchUserOrGroup/index?isSearchGroup=false');
      await visible(pa, 'own-qr').locator('img').waitFor();
      await shot(pa, `contacts-searchUser-${language}`);
      // Bad input finds what it says and nothing else.
      for (const bad of ['%', '_', "' OR 1=1 --", 'x'.repeat(200), '😀', 'no-such-user']) {
        // '%' and '_' are wildcards in an SQL LIKE pattern and would match everybody if passed on
        // as they are; the others try a quote, an overlong text, a character outside the basic
        // plane and a plain miss.
        await visible(pa, 'search-input').locator('input').fill(bad);
        await visible(pa, 'search-lookup').click();
        await expect.poll(() => visible(pa, 'search-empty').count(), { timeout: 10000 }).toBe(1);
      }
      await shot(pa, `contacts-searchEmpty-${language}`);
      await visible(pa, 'search-input').locator('input').fill(b.phoneNumber);
      await visible(pa, 'search-lookup').click();
      await expect.poll(() => topRoute(pa), { timeout: 10000 }).toBe('pages/common/userCard/index');
      const card = visible(pa, 'user-card');
      await expect.poll(() => card.locator('[data-testid="user-card-name"]').textContent(), { timeout: 10000 }).toBe(b.nickname);
      expect(await card.locator('[data-testid="user-card-phone"]').textContent()).toBe(b.phoneNumber);
      // A stranger's card offers adding but no messaging; the friend's card further down is
      // checked for the reverse.
      expect(await card.locator('[data-testid="user-card-message"]').count()).toBe(0);
      await shot(pa, `contacts-userCard-${language}`);

      await card.locator('[data-testid="user-card-add"]').click();
      await expect.poll(() => topRoute(pa)).toBe('pages/common/sendAddRequest/index');
      const request = visible(pa, 'send-add-request');
      await request.locator('textarea').fill('Hi, it is Alice from the climbing club!');
      // The field cuts the message to 20 characters, which leaves 'Hi, it is Alice from'. B must
      // receive exactly that text below.
      expect(await request.locator('textarea').inputValue()).toHaveLength(20);
      await shot(pa, `contacts-sendAddRequest-${language}`);
      await request.locator('[data-testid="request-send"]').click();
      await expect.poll(() => lastToast(pa)).toBe(language === 'en' ? 'Sent successfully' : '发送成功');
      await expect.poll(() => topRoute(pa), { timeout: 5000 }).toBe('pages/common/userCard/index');

      // The peer pushes the request to B.
      await expect
        .poll(async () => ((await getter<any[]>(appB.page, 'storeRecvFriendApplications')) ?? []).find((r) => r.fromUserID === a.userID)?.reqMsg, { timeout: 15000 })
        .toBe('Hi, it is Alice from');
      // The peer answers in B's name, so B's own pages aren't needed for the acceptance. What is
      // tested is that A's running app learns of it.
      peer.use('friends').respond(b.userID, { fromUserID: a.userID, handleResult: 1 }, '');
      await expect.poll(async () => ((await getter<any[]>(pa, 'storeFriendList')) ?? []).some((f) => f.userID === b.userID), { timeout: 15000 }).toBe(true);

      // A fresh card of B: a friend now.
      await back(pa);
      await nav(pa, `/pages/common/userCard/index?sourceID=${b.userID}`);
      // The locator finds whichever user card is visible at the moment of use, so it still works
      // after the remark and details pages have been opened and closed.
      const friendCard = visible(pa, 'user-card');
      await friendCard.locator('[data-testid="user-card-message"]').waitFor({ timeout: 10000 });
      expect(await friendCard.locator('[data-testid="user-card-add"]').count()).toBe(0);
      await shot(pa, `contacts-userCardFriend-${language}`);

      await friendCard.locator('[data-testid="card-remark"]').click();
      await expect.poll(() => topRoute(pa)).toBe('pages/common/markOrIDPage/index');
      await visible(pa, 'mark-page').locator('[data-testid="mark-content"] input').fill('Bestie');
      await shot(pa, `contacts-remark-${language}`);
      await visible(pa, 'mark-page').locator('[data-testid="mark-action"]').click();
      await expect.poll(() => topRoute(pa), { timeout: 5000 }).toBe('pages/common/userCard/index');
      // The card puts the remark in brackets after the nickname, so the English round expects
      // 'Bruno en(Bestie)'.
      await expect.poll(() => friendCard.locator('[data-testid="user-card-name"]').textContent(), { timeout: 10000 }).toBe(`${b.nickname}(Bestie)`);

      await friendCard.locator('[data-testid="card-details"]').click();
      await expect.poll(() => topRoute(pa)).toBe('pages/common/detailsFileds/index');
      expect(await visible(pa, 'details-phone').textContent()).toContain(b.phoneNumber);
      await shot(pa, `contacts-details-${language}`);
      await back(pa);

      // Block: the peer refuses B's messages to A while the block stands.
      await friendCard.locator('[data-testid="card-black"] .van-switch').click();
      await expect.poll(async () => ((await getter<any[]>(pa, 'storeBlackList')) ?? []).some((x) => x.userID === b.userID), { timeout: 10000 }).toBe(true);
      // The store shows what A's app believes and this shows what the peer enforces; both must
      // agree before B's message is tried.
      expect(peer.use('friends').isBlocked(a.userID, b.userID)).toBe(true);
      await expect.poll(() => friendCard.locator('[data-testid="card-black"] .van-switch--on').count()).toBe(1);
      // B's message to A is refused by the server and marked failed in B's chat.
      const pb = appB.page;
      // B reaches the chat through A's card. The friendship still stands while the block is on, so
      // the message button is there and only the sending fails.
      await nav(pb, `/pages/common/userCard/index?sourceID=${a.userID}`);
      await visible(pb, 'user-card').locator('[data-testid="user-card-message"]').click();
      await expect.poll(() => topRoute(pb), { timeout: 15000 }).toBe('pages/conversation/chating/index');
      const chatB = pb.locator('[data-testid="chating-page"]:visible');
      await chatB.locator('[data-testid="editor"]').waitFor({ timeout: 30000 });
      await chatB.locator('[data-testid="editor"]').fill('are you there?');
      await chatB.locator('[data-testid="send-button"]').click();
      await chatB.locator('[data-testid="send-failed"]').waitFor({ timeout: 15000 });
      // The same switch lifts the block. It must be off before the next steps, which go on with B
      // as an ordinary friend.
      await friendCard.locator('[data-testid="card-black"] .van-switch').click();
      await expect.poll(async () => ((await getter<any[]>(pa, 'storeBlackList')) ?? []).length, { timeout: 10000 }).toBe(0);
      expect(peer.use('friends').isBlocked(a.userID, b.userID)).toBe(false);

      // The remark shows in A's contacts tab.
      await pa.evaluate(() => (window as any).__lumora.switchTab({ url: '/pages/contact/index/index' }));
      // toContain on a list compares whole entries, so the row must read exactly 'Bestie': in the
      // contacts tab the remark replaces the nickname instead of following it.
      await expect.poll(() => visible(pa, 'contacts-tab').locator('[data-testid="user-item-name"]').allTextContents(), { timeout: 10000 }).toContain('Bestie');

      // End the friendship from the card.
      await nav(pa, `/pages/common/userCard/index?sourceID=${b.userID}`);
      await visible(pa, 'user-card').locator('[data-testid="card-unfriend"]').click();
      // Taken while the confirmation is open; the friendship ends only with the click on its
      // confirm button.
      await shot(pa, `contacts-unfriend-${language}`);
      await pa.locator('.van-dialog:visible .van-dialog__confirm').click();
      await expect.poll(async () => ((await getter<any[]>(pa, 'storeFriendList')) ?? []).some((f) => f.userID === b.userID), { timeout: 10000 }).toBe(false);
      expect(realErrors(appA.errors)).toEqual([]);
      await Promise.all([appA.close(), appB.close()]);
    });
  }
});

describe('global search and member mute', () => {
  let owner: AppAccount;
  let member: AppAccount;
  let groupID: string;
  // Runs once for the block, so all its tests share the same two users and one group, and what one
  // test changes in the peer is still there in the next.
  beforeAll(async () => {
    owner = await createAccount(peer, 'Olga');
    member = await createAccount(peer, 'Milo');
    // The remark shares no word with the name Milo, so a hit for 'Kayak' can only come from the
    // remark.
    seedContactBook(peer, owner.userID, [{ userID: member.userID, remark: 'Kayak buddy' }]);
    groupID = peer.use('groups').create(owner.userID, { groupInfo: { groupName: 'Crew Room' }, memberUserIDs: [member.userID] }, '').groupID;
  });

  for (const language of ['zh-CN', 'en']) it(`finds a friend by remark, a group by name and a message from the local chat log, and opens each (${language})`, async () => {
    const app = await signedIn(owner, language);
    const { page } = app;
    // Sign-in returns before the group list is certain to be loaded, and the search for 'Crew'
    // needs it.
    await expect.poll(async () => ((await getter<unknown[]>(page, 'storeGroupList')) ?? []).length, { timeout: 30000 }).toBe(1);
    // A message that reaches the signed-in phone is written to its local chat log.
    peer.use('messages').send({ sendID: member.userID, recvID: owner.userID, text: `pineapple pizza tonight? ${language}` });
    // The new conversation in the store shows that the message has reached the app.
    await expect.poll(async () => ((await getter<any[]>(page, 'storeConversationList')) ?? []).some((c) => c.userID === member.userID), { timeout: 15000 }).toBe(true);
    // The store entry doesn't tell whether the chat log has been written, so the write gets a
    // short moment before the search.
    await page.waitForTimeout(300);
    await nav(page, '/pages/common/search/index');
    const input = visible(page, 'global-search-input').locator('input');
    await input.fill('Kayak');
    // The match is by remark, yet the row's title is the nickname. toEqual also rules out any
    // further friend.
    await expect.poll(() => visible(page, 'global-search').locator('[data-testid="gs-friend"] .title').allTextContents(), { timeout: 10000 }).toEqual(['Milo']);
    await visible(page, 'global-search').locator('[data-testid="gs-friend"]').click();
    await expect.poll(() => topRoute(page)).toBe('pages/common/userCard/index');
    await back(page);
    await input.fill('Crew');
    await expect.poll(() => visible(page, 'global-search').locator('[data-testid="gs-group"] .title').allTextContents(), { timeout: 10000 }).toEqual(['Crew Room']);
    await input.fill('pineapple');
    // The language in the text ties the hit to this round's message. toContain allows for others,
    // since the message of the other round has 'pineapple' in it too.
    await expect.poll(() => visible(page, 'global-search').locator('[data-testid="gs-message"] .sub').allTextContents(), { timeout: 15000 }).toContain(`pineapple pizza tonight? ${language}`);
    await shot(page, 'contacts-globalSearch-en');
    await visible(page, 'global-search').locator('[data-testid="gs-message"]').first().click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/conversation/chating/index');
    // A one-to-one chat is identified by the other person's userID; the group chat opened below is
    // identified by its groupID.
    expect((await getter<any>(page, 'storeCurrentConversation')).userID).toBe(member.userID);
    // The chat goes back to the conversation list tab: search again from there.
    await back(page);
    await nav(page, '/pages/common/search/index');
    await input.fill('Crew');
    await visible(page, 'global-search').locator('[data-testid="gs-group"]').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/conversation/chating/index');
    expect((await getter<any>(page, 'storeCurrentConversation')).groupID).toBe(groupID);
    await app.close();
  });

  for (const language of ['zh-CN', 'en']) it(`the owner mutes a member for 2 hours from the member card; a bad entry is refused first (${language})`, async () => {
    const app = await signedIn(owner, language);
    const { page } = app;
    await expect.poll(async () => ((await getter<unknown[]>(page, 'storeGroupList')) ?? []).length, { timeout: 30000 }).toBe(1);
    // The card is opened straight by its address, without passing through the group's pages, so
    // the store's current group is set by hand. The two dispatches are awaited in turn, and
    // evaluate returns only when both are done.
    await page.evaluate(async (g) => {
      const store = (window as any).__lumora.store;
      await store.dispatch('conversation/getCurrentGroup', g);
      await store.dispatch('conversation/getCurrentMemberInGroup', g);
    }, groupID);
    // The member travels as JSON inside the query, so it must be percent-encoded or its quotes and
    // braces would garble the address.
    const memberInfo = encodeURIComponent(JSON.stringify({ userID: member.userID, groupID, roleLevel: 20, nickname: 'Milo' }));
    await nav(page, `/pages/common/userCard/index?sourceID=${member.userID}&groupID=${groupID}&memberInfo=${memberInfo}`);
    const card = visible(page, 'user-card');
    await card.locator('[data-testid="card-mute"]').click();
    const field = page.locator('[data-testid="mute-hours"]:visible input');
    // Read now and not taken as zero: the group is shared, so in the second language's round the
    // mute from the first is still set.
    const endBefore = peer.use('groups').muteEndTime(groupID, member.userID);
    // 9999 is above the limit of 720 hours. The refusal leaves the dialog open, which is why the
    // field can be filled again below without another click on the card.
    await field.fill('9999');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => lastToast(page)).toBe(language === 'en' ? 'Set the mute duration (0-720 hours)' : '设置禁言时间 (0-720 小时)');
    expect(peer.use('groups').muteEndTime(groupID, member.userID)).toBe(endBefore);
    await field.fill('2');
    await shot(page, `contacts-mute-${language}`);
    // Taken before the click so that the mute can't begin earlier. Two hours are 7,200,000 ms, and
    // the checks allow a minute either way for delays between app and peer.
    const before = Date.now();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => peer.use('groups').muteEndTime(groupID, member.userID), { timeout: 10000 }).toBeGreaterThan(before + 2 * 3600_000 - 60_000);
    expect(peer.use('groups').muteEndTime(groupID, member.userID)).toBeLessThan(Date.now() + 2 * 3600_000 + 60_000);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).not.toBe('pages/common/userCard/index');
    // The member's composer shows the mute.
    const memberApp = await signedIn(member, language);
    await nav(memberApp.page, '/pages/contact/groupList/index');
    // The click needs exactly one matching row, which holds because Milo belongs to a single
    // group.
    await visible(memberApp.page, 'group-row').click();
    await expect.poll(() => topRoute(memberApp.page), { timeout: 15000 }).toBe('pages/conversation/chating/index');
    await expect
      .poll(() => memberApp.page.locator('[data-testid="chating-page"]:visible').innerText(), { timeout: 15000 })
      .toContain(language === 'en' ? 'You have been muted' : '你已被禁言');
    await shot(memberApp.page, `contacts-mutedMember-${language}`);
    await Promise.all([app.close(), memberApp.close()]);
  });
});

describe('the group card of someone outside the group', () => {
  it.each(['zh-CN', 'en'])('%s: each member tile is the default avatar picture, six at most, then the overflow tile', async (language) => {
    const outsider = await createAccount(peer, 'Outsider');
    const owner = await createAccount(peer, 'Owner');
    // Seven members plus the owner make eight, two more than the card shows.
    const others = await Promise.all(Array.from({ length: 7 }, (_v, i) => createAccount(peer, `Member ${i + 1}`)));
    const groups = peer.use('groups');
    // The creator counts as a member: three invited people and the owner give four tiles, with
    // none left over.
    const small = groups.create(owner.userID, { groupInfo: { groupName: 'Four of us' }, memberUserIDs: others.slice(0, 3).map((m) => m.userID) }, '');
    const large = groups.create(owner.userID, { groupInfo: { groupName: 'Eight of us' }, memberUserIDs: others.map((m) => m.userID) }, '');
    const app = await signedIn(outsider, language);
    const { page } = app;
    // Resolved anew at each use, so one locator serves both group cards in turn.
    const tiles = page.locator('[data-testid="card-member"]:visible');
    // Each entry holds the group, the tiles expected and the number of overflow tiles. Eight
    // members give six tiles and one overflow tile, which stands for the remaining two. The const
    // assertion keeps the entries as tuples, so each part has its own type.
    for (const [group, shown, more] of [[small, 4, 0], [large, 6, 1]] as const) {
      await nav(page, `/pages/common/groupCard/index?sourceID=${group.groupID}`);
      // The join button is there for people outside the group, so seeing it shows that the right
      // form of the card has loaded.
      await visible(page, 'card-join').waitFor({ timeout: 15000 });
      // The number is settled before the tiles are inspected. In that inspection complete alone
      // would also be true for a picture that failed to load, so naturalWidth must be above 0 as
      // well; any other tile yields its text, which then shows in the failure message.
      await expect.poll(() => tiles.count(), { timeout: 10000 }).toBe(shown);
      // Every tile is a loaded picture, none a stand-in character ("未知").
      await expect
        .poll(() => tiles.evaluateAll((els) => els.map((el) => (el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0 ? 'picture' : (el.textContent ?? '').trim()))))
        .toEqual(Array(shown).fill('picture'));
      expect(await visible(page, 'card-more').count()).toBe(more);
      // The tile count is part of the name, so the second group's picture doesn't overwrite the
      // first.
      await shot(page, `contacts-group-card-outsider-${shown}-${language}`);
      // Closes this card before the next one opens, so that the visible tiles belong to one group
      // only.
      await back(page);
    }
    expect(realErrors(app.errors)).toEqual([]);
    await app.close();
  });
});
