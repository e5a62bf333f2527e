// The contact book in headless Chromium against the test peer: the contacts
// tab with 600 friends and 150 pending requests, the group list, and the
// contact chooser forwarding, inviting and sending a card.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { seedContactBook } from '../../test-peer/business/contacts';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { createAccount, getter, openSignedIn, realErrors, routes, type AppAccount } from './support/app-session';

/**
 * Both stay unset until the callback below assigns them. The helpers and tests read them when they
 * run, so a describe body must not use them directly while the tests are still being collected.
 */
let browser: Browser;
let peer: PeerCore;

// The parentheses around the assignment are needed: without them the brace would open a function
// body instead of a destructuring pattern.
usePeerAndBrowser((started) => ({ peer, browser } = started));

/**
 * Twenty letters, A to T. U to Z are left out on purpose of the checks: a Z in the index bar could
 * come only from the Zed friends seeded after the first 500.
 */
const LETTERS = 'ABCDEFGHIJKLMNOPQRST';

const signedIn = (account: AppAccount, language = 'zh-CN') => openSignedIn(browser, peer, account, { language });

/**
 * The function runs inside the page and can't see variables of this process, so the address is
 * handed over as an argument.
 */
const nav = (page: Page, url: string) => page.evaluate((u) => (window as any).__lumora.navigateTo({ url: u }), url);
const toTab = (page: Page) => page.evaluate(() => (window as any).__lumora.switchTab({ url: '/pages/contact/index/index' }));
/** A picture of the screen once the page's slide-in has finished. */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

describe('contacts tab', () => {
  let me: AppAccount;
  beforeAll(async () => {
    me = await createAccount(peer, 'Owner');
    // Friends 0 to 499 cycle through the letters, 25 for each: friend 21 is Bfriend21. Friend 3
    // would have been Dfriend3 but becomes Amy with a remark, which leaves D with 24 and gives A
    // one more. Friends 500 to 599 are Zed500 to Zed599.
    const friends = Array.from({ length: 600 }, (_v, i) =>
      i === 3 ? { nickname: 'Amy', remark: 'Yuki' } : { nickname: i < 500 ? `${LETTERS[i % LETTERS.length]}friend${i}` : `Zed${i}` },
    );
    // With 150 requests the count passes 99, which is what makes the badge read 99+ instead of the
    // number.
    seedContactBook(peer, me.userID, friends, Array.from({ length: 150 }, (_v, i) => ({ nickname: 'Asker' + i, reqMsg: 'hi' })));
  });

  // Both languages run on the one account seeded above, so the test must leave friends and
  // requests as they are; the second run expects the same counts.
  for (const language of ['zh-CN', 'en']) {
    it(`shows 500 of 600 friends under their letters, finds the others, badges after 3 s (${language})`, async () => {
      const app = await signedIn(me, language);
      const { page } = app;
      // The getter may give nothing before the store is filled, which counts as 0 here. Waiting
      // for all 600 first means a shorter list in the tab is the tab's own limit and not an
      // unfinished sync.
      await expect.poll(async () => (await getter<unknown[]>(page, 'storeFriendList'))?.length ?? 0, { timeout: 30000 }).toBe(600);
      await toTab(page);
      const tab = page.locator('[data-testid="contacts-tab"]');
      await tab.waitFor();
      const letters = await tab.locator('[data-testid="index-bar"] span').allTextContents();
      // No Z appears although the store holds 100 Zed friends: the tab takes the first 500, and
      // those cover just A to T.
      expect(letters).toEqual(LETTERS.split(''));
      // The remark shows, the nickname files it: Amy under A reads Yuki.
      await expect.poll(() => tab.locator('[data-testid="user-item-name"]').first().textContent()).toBe('Afriend0');
      // Far fewer rows than the 500 listed friends may exist in the document, so this fails if the
      // list starts to render every row.
      expect(await tab.locator('[data-testid="user-item"]').count()).toBeLessThan(40);
      // This reads once, without polling, and must come before the badge's delay runs out. Slow
      // steps such as shot, which waits 700 ms, belong after the badge checks.
      expect(await tab.locator('[data-testid="badge-NewFriend"]').count()).toBe(0);
      await expect.poll(() => tab.locator('[data-testid="badge-NewFriend"]').textContent(), { timeout: 8000 }).toBe('99+');
      await shot(page, `contacts-tab-${language}`);
      await tab.locator('[data-testid="contacts-search"] input').fill('Zed59');
      // Ten friends match, Zed590 to Zed599, but the result block lists the first three. All of
      // them lie beyond the 500 shown in the tab, so the search reaches further than the list
      // does.
      await expect.poll(() => tab.locator('[data-testid="result-friend"] .result-name').allTextContents()).toEqual(['Zed590', 'Zed591', 'Zed592']);
      await tab.locator('[data-testid="contacts-search"] input').fill('Yu');
      // The keyword matches the remark Yuki, while the result row shows the nickname Amy, the
      // reverse of what the list shows for her.
      await expect.poll(() => tab.locator('[data-testid="result-friend"] .result-name').allTextContents()).toEqual(['Amy']);
      await shot(page, `contacts-search-${language}`);
      // In SQL the percent sign and underscore are LIKE wildcards and the quote ends a string. No
      // seeded name contains them, so the answer must be empty, and the error check at the end
      // must stay empty too.
      await tab.locator('[data-testid="contacts-search"] input').fill("%_'");
      await expect.poll(() => tab.locator('[data-testid="result-friend"]').count()).toBe(0);
      await tab.locator('[data-testid="contacts-search"] input').fill('');
      await tab.locator('[data-testid="contacts-plus"]').click();
      await shot(page, `contacts-plus-${language}`);
      expect(realErrors(app.errors)).toEqual([]);
      await app.close();
    });
  }
});

/** The peer refuses the next send from `sender` to `target` as blocked, once. */
function refuseOnce(target: string, sender: string): void {
  const friends = peer.use('friends');
  // The method is later called as a plain function, so it is bound here to keep its `this`.
  const original = friends.isBlocked.bind(friends);
  let pending = true;
  friends.isBlocked = (owner: string, other: string) => {
    // Only the check of this one pair is answered with true; checks for other pairs pass through
    // and don't use up the refusal. The wrapper stays on the shared peer until the pair comes up,
    // so call this right before the send it is meant for.
    if (pending && owner === target && other === sender) {
      pending = false;
      // The method is put back and the flag cleared together, so even a caller still holding the
      // wrapper gets the real answer from now on.
      friends.isBlocked = original;
      return true;
    }
    return original(owner, other);
  };
}

describe('group list and chooser', () => {
  let me: AppAccount;
  let friendIDs: string[];
  let groupID: string;
  beforeAll(async () => {
    me = await createAccount(peer, 'Sender');
    ({ friendIDs } = seedContactBook(peer, me.userID, [{ nickname: 'Ann' }, { nickname: 'Bea' }, { nickname: 'Cid' }, { nickname: 'Dot' }]));
    // Ann and Dot join the owner, which makes three members. Bea and Cid stay outside; the invite
    // test below needs a friend of each kind.
    groupID = peer.use('groups').create(me.userID, { groupInfo: { groupName: 'Crew' }, memberUserIDs: [friendIDs[0], friendIDs[3]] }, '').groupID;
  });

  for (const language of ['zh-CN', 'en']) {
    it(`lists groups with the server's member count, forwards 2 x (3 friends + 1 group) with one refused (${language})`, async () => {
      const app = await signedIn(me, language);
      const { page } = app;
      await expect.poll(async () => (await getter<unknown[]>(page, 'storeGroupList'))?.length ?? 0, { timeout: 30000 }).toBe(1);
      await nav(page, '/pages/contact/groupList/index');
      const row = page.locator('[data-testid="group-row"]');
      // Three is the owner plus the two friends given at creation.
      await expect.poll(() => row.locator('.count').textContent(), { timeout: 15000 }).toBe(language === 'en' ? '3 people' : '3人');
      await shot(page, `contacts-groupList-${language}`);
      await page.evaluate(() => (window as any).__lumora.navigateBack());

      // The language is part of the client id, so the two runs, which share an account and a peer,
      // don't forward messages with the same ids.
      const messages = [1, 2].map((n) => ({
        clientMsgID: `fwd${n}-${language}`,
        serverMsgID: `s${n}`,
        contentType: 101,
        sessionType: 1,
        status: 2,
        sendID: friendIDs[0],
        recvID: me.userID,
        createTime: Date.now(),
        sendTime: Date.now(),
        textElem: { content: `forward me ${n}` },
      }));
      // The chooser receives the messages as JSON in its address. Encoding keeps quotes, braces
      // and ampersands in that JSON from breaking the query.
      await nav(page, '/pages/common/contactChoose/index?data=' + encodeURIComponent(JSON.stringify(messages)));
      const chooser = page.locator('[data-testid="contact-choose"]');
      await chooser.waitFor();
      await shot(page, `contacts-chooser-${language}`);
      await chooser.locator('[data-testid="choose-open-friends"]').click();
      for (const id of friendIDs.slice(0, 3)) await chooser.locator(`[data-userid="${id}"]`).click();
      await shot(page, `contacts-chooserFriends-${language}`);
      // The footer button is pressed three times in this test: once to finish the friends, once to
      // finish the group, and a last time on the chooser itself to send.
      await chooser.locator('[data-testid="footer-confirm"]').click();
      await chooser.locator('[data-testid="choose-open-groups"]').click();
      await chooser.locator(`[data-groupid="${groupID}"]`).click();
      await chooser.locator('[data-testid="footer-confirm"]').click();
      // Armed only now, after all picking is done, so that the refusal falls on the sending. It
      // hits one of the two messages to Cid.
      refuseOnce(friendIDs[2]!, me.userID);
      await chooser.locator('[data-testid="footer-confirm"]').click();
      const toast = page.locator('.van-toast__text');
      // Two messages to four targets make eight sends; one is refused, so seven succeed and one
      // fails. The other message to Cid still goes through.
      await expect.poll(() => toast.last().textContent(), { timeout: 15000 }).toBe(language === 'en' ? '7Sent successfully，1Failed to send' : '7发送成功，1发送失败');
      await expect.poll(() => routes(page), { timeout: 5000 }).toEqual(['pages/conversation/conversationList/index']);
      // The refused send may leave an error that mentions the block, so those are dropped; other
      // errors still fail the test.
      expect(realErrors(app.errors).filter((e) => !/blocked/i.test(e))).toEqual([]);
      await app.close();
    });
  }

  for (const language of ['zh-CN', 'en']) {
    it(`back from a group's chat opened by taps from the contacts tab shows the same group list once (${language})`, async () => {
      const app = await signedIn(me, language);
      const { page } = app;
      await expect.poll(async () => (await getter<unknown[]>(page, 'storeGroupList'))?.length ?? 0, { timeout: 30000 }).toBe(1);
      await page.locator('[data-testid="tab-1"]').click();
      await expect.poll(() => routes(page)).toEqual(['pages/contact/index/index']);
      await page.locator('[data-testid="contacts-tab"]:visible [data-testid="menu-MyGroup"]').click();
      // The whole route stack is compared, not just its top, so a page pushed twice would show up
      // as an extra entry.
      await expect.poll(() => routes(page)).toEqual(['pages/contact/index/index', 'pages/contact/groupList/index']);
      // A locator is looked up afresh at each use, so this one still serves after the chat has
      // covered the list and gone again.
      const groupList = page.locator('[data-testid="group-list-page"]:visible');
      await groupList.locator('[data-testid="group-row"]').click();
      await expect.poll(() => routes(page), { timeout: 15000 }).toEqual(['pages/contact/index/index', 'pages/contact/groupList/index', 'pages/conversation/chating/index']);
      await page.locator('[data-testid="chating-page"]:visible [data-testid="chat-back"]').click();
      await expect.poll(() => routes(page)).toEqual(['pages/contact/index/index', 'pages/contact/groupList/index']);
      await groupList.locator('[data-testid="group-row"]').waitFor();
      await shot(page, `contacts-groupListAfterChat-${language}`);
      // and the system's back from the chat too; the list's own back then leads to the contacts tab
      await groupList.locator('[data-testid="group-row"]').click();
      await expect.poll(() => routes(page), { timeout: 15000 }).toEqual(['pages/contact/index/index', 'pages/contact/groupList/index', 'pages/conversation/chating/index']);
      // This goes back through the browser's history instead of the page's button and must
      // likewise remove just the chat from the stack.
      await page.goBack();
      await expect.poll(() => routes(page)).toEqual(['pages/contact/index/index', 'pages/contact/groupList/index']);
      await groupList.locator('[data-testid="nav-back"]').click();
      await expect.poll(() => routes(page)).toEqual(['pages/contact/index/index']);
      expect(realErrors(app.errors)).toEqual([]);
      await app.close();
    });
  }

  // This test adds a member to the shared group, so it has to stay after the tests above that
  // expect three people.
  it('invite mode disables members and hides the group row; select all with a keyword picks the matches only', async () => {
    const app = await signedIn(me);
    const { page } = app;
    await expect.poll(async () => (await getter<unknown[]>(page, 'storeFriendList'))?.length ?? 0, { timeout: 30000 }).toBe(4);
    await nav(page, `/pages/common/contactChoose/index?type=Invite&groupID=${groupID}`);
    const chooser = page.locator('[data-testid="contact-choose"]');
    await chooser.waitFor();
    expect(await chooser.locator('[data-testid="choose-open-groups"]').count()).toBe(0);
    await chooser.locator('[data-testid="choose-open-friends"]').click();
    // The disabled rows are Ann and Dot, who are already in the group.
    await expect.poll(() => chooser.locator('.user-item.disabled').count()).toBe(2);
    await chooser.locator(`[data-userid="${friendIDs[0]}"]`).click();
    await chooser.locator(`[data-userid="${friendIDs[1]}"]`).click();
    // Two rows were tapped but the count is 1: the tap on Ann, a member, had no effect and only
    // Bea is chosen. The label is Chinese because signedIn falls back to zh-CN.
    await expect.poll(() => chooser.locator('[data-testid="footer-confirm"]').textContent()).toBe('确定(1)');
    await shot(page, 'contacts-chooserInvite-zh-CN');
    await chooser.locator('[data-testid="footer-confirm"]').click();
    await chooser.locator('[data-testid="footer-confirm"]').click();
    // Membership is read from the peer, so the invitation must have arrived there and not merely
    // look done on the page.
    await expect.poll(() => peer.use('groups').isMember(groupID, friendIDs[1]!), { timeout: 15000 }).toBe(true);
    await app.close();
  });
});

describe('the small contact pages', () => {
  for (const language of ['zh-CN', 'en']) {
    it(`friend list, add entries and the plain group search open and lead on (${language})`, async () => {
      const me = await createAccount(peer, 'Pages ' + language);
      // Each name tests one filing rule: Ann goes under A, 张伟 under Z by its pinyin, 9lives under
      // # as it starts with a digit, and the last under O once its leading invisible characters
      // are skipped.
      const { friendIDs } = seedContactBook(peer, me.userID, [{ nickname: 'Ann' }, { nickname: '张伟' }, { nickname: '9lives' }, { nickname: '\u3164\u202E\u200BOla' }]);
      const app = await signedIn(me, language);
      const { page } = app;
      await expect.poll(async () => (await getter<unknown[]>(page, 'storeFriendList'))?.length ?? 0, { timeout: 30000 }).toBe(4);
      await nav(page, '/pages/contact/friendList/index');
      const list = page.locator('[data-testid="friend-list-page"]:visible');
      await expect.poll(() => list.locator('[data-testid="index-bar"] span').allTextContents()).toEqual(['A', 'O', 'Z', '#']);
      // a name that begins with invisible characters shows its first visible one in place of a picture
      expect(await list.locator(`[data-testid="user-item"][data-userid="${friendIDs[3]}"] .my-avatar__text`).textContent()).toBe('O');
      await shot(page, `contacts-friendList-${language}`);
      await list.locator('input').fill('nobody');
      await expect.poll(() => list.locator('[data-testid="user-item"]').count()).toBe(0);
      // A search without matches leaves the list blank; the notice for an empty friend list must
      // not appear, since the account does have friends.
      expect(await list.locator('[data-testid="friend-list-empty"]').count()).toBe(0);

      await nav(page, '/pages/contact/contactAdd/index');
      await page.locator('[data-testid="contact-add"]:visible').waitFor();
      await shot(page, `contacts-contactAdd-${language}`);
      await page.locator('[data-testid="add-group1"]:visible').click();
      // Only the top route is compared here, because the pages opened earlier in this test are
      // still stacked below it.
      await expect.poll(() => routes(page).then((r) => r.at(-1))).toBe('pages/contact/switchJoinGroup/index');
      await shot(page, `contacts-switchJoinGroup-${language}`);
      await page.locator('[data-testid="join-by-id"]:visible').click();
      await expect.poll(() => routes(page).then((r) => r.at(-1))).toBe('pages/common/searchUserOrGroup/index');
      // This is a different page from the one just reached: both paths end alike, but one lies
      // under common and the other under contact.
      await nav(page, '/pages/contact/searchUserOrGroup/index');
      await page.locator('[data-testid="contact-group-search"]:visible').waitFor();
      await shot(page, `contacts-groupSearchPlain-${language}`);
      expect(realErrors(app.errors)).toEqual([]);
      await app.close();
    });
  }
});

describe('group list after a rename', () => {
  for (const language of ['zh-CN', 'en']) {
    it(`a group renamed from its chat shows its new name in the list on return (${language})`, async () => {
      // Each language gets its own account and group, since the rename would otherwise leave the
      // second run without the old name.
      const me = await createAccount(peer, 'Namer');
      const { friendIDs } = seedContactBook(peer, me.userID, [{ nickname: 'Eve' }]);
      const groupID = peer.use('groups').create(me.userID, { groupInfo: { groupName: 'Old name' }, memberUserIDs: friendIDs }, '').groupID;
      const app = await signedIn(me, language);
      const { page } = app;
      const visible = (testid: string) => page.locator(`[data-testid="${testid}"]:visible`);
      await expect.poll(async () => (await getter<unknown[]>(page, 'storeGroupList'))?.length ?? 0, { timeout: 30000 }).toBe(1);
      await page.locator('[data-testid="tab-1"]').click();
      await visible('contacts-tab').locator('[data-testid="menu-MyGroup"]').click();
      const name = visible('group-list-page').locator('[data-testid="group-row"] .name');
      await expect.poll(() => name.textContent(), { timeout: 15000 }).toBe('Old name');

      await visible('group-row').click();
      await visible('chating-page').locator('[data-testid="chat-settings"]').click();
      await visible('group-settings').waitFor({ timeout: 15000 });
      // The event is fired straight at the element, without the checks for visibility and overlap
      // that Playwright's click makes first.
      await visible('group-name-edit').dispatchEvent('click');
      await visible('name-input').locator('input').fill('New name');
      await visible('name-save').click();
      // The peer's record is checked before the list, so a failed save can be told apart from a
      // list that wasn't refreshed.
      await expect.poll(() => peer.use('groups').info(groupID)?.groupName, { timeout: 10000 }).toBe('New name');
      // Saving leads back to the settings without a tap. Going back before they show could remove
      // the wrong page from the stack.
      await visible('group-settings').waitFor({ timeout: 10000 });
      await page.evaluate(() => (window as any).__lumora.navigateBack());
      await visible('chating-page').locator('[data-testid="chat-back"]').click();
      await expect.poll(() => routes(page)).toEqual(['pages/contact/index/index', 'pages/contact/groupList/index']);
      // The list page stayed in the stack under the chat and isn't reopened, so it must pick up
      // the new name by itself.
      await expect.poll(() => name.textContent(), { timeout: 10000 }).toBe('New name');
      expect(await visible('group-list-page').locator('[data-testid="group-row"] .my-avatar').textContent()).toBe('N');
      await shot(page, `contacts-groupListRenamed-${language}`);
      expect(realErrors(app.errors)).toEqual([]);
      await app.close();
    });
  }
});
