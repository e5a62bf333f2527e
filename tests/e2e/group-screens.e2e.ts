// Every group, request and chat-settings screen in zh-CN and en, against the
// test peer with what each screen shows seeded: a picture of each, and no
// raw catalog key on any of them.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { GROUP_EXTRAS_SERVICE } from '../../test-peer/business/groups';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { openApp, sessionStorageOf } from './support/app-session';
import { chatAccount } from './support/chat';


/**
 * Walks one account through the group, chat-settings and request screens once per language. The
 * data goes into the test peer first, so the app finds it all at sign-in. After that a single page
 * is driven by taps and by the navigation hook the app exposes on window. Each step starts from
 * the screen the step before it left on top, so the back calls must match the screens opened.
 * Every picture goes through the same helper, which also looks for raw keys.
 */
let browser: Browser;
let peer: PeerCore;

// The outer parentheses make this a destructuring assignment returned as an expression; bare
// braces would be read as a function body. Both variables are empty until setup calls back, so use
// them only inside tests or helpers.
usePeerAndBrowser((started) => ({ peer, browser } = started));

/**
 * Gives an empty list while the app has not yet installed its hook, so a poll can start right
 * after the page opens.
 */
const routes = (page: Page) => page.evaluate(() => ((window as any).__lumora?.routes?.() as string[]) ?? []);
/**
 * Skips hidden matches, so a test id that stands on several open pages finds the one on display.
 */
const visible = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`);
const go = (page: Page, url: string) => page.evaluate((u) => (window as any).__lumora.navigateTo({ url: u }), url);
const back = (page: Page) => page.evaluate(() => (window as any).__lumora.navigateBack());

/** A catalog key left unlooked-up shows as dotted lower-camel text such as "conversation.save". */
async function rawKeys(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.innerText);
  // Only these namespaces count, and a letter, slash or mark must follow the dot directly:
  // "conversation.save" is caught, "contact. Next" is not. With no hit, match returns null, hence
  // the empty list.
  return text.match(/\b(?:conversation|messages|contact|common|choose|emoji|newGroup|massSend)\.[A-Za-z!?/]+/g) ?? [];
}

async function shot(page: Page, name: string, lang: string): Promise<void> {
  // Gives slides and fades time to end. The key check then runs before the picture, so a screen
  // with a raw key fails without leaving one.
  await page.waitForTimeout(400);
  expect(await rawKeys(page)).toEqual([]);
  await page.screenshot({ path: resolve(SHOTS, `${name}-${lang}.png`) });
}

describe('group and request screens', { timeout: 240_000 }, () => {
  it.each(['zh-CN', 'en'])('in %s', async (lang) => {
    const [a, b, c] = [await chatAccount(peer, 'Alma'), await chatAccount(peer, 'Bruno'), await chatAccount(peer, 'Chiara')];
    const friends = peer.use('friends');
    friends.seedFriendship(a.userID, b.userID);
    // Only a request, never accepted here, so it is still waiting when the friend application list
    // is opened near the end.
    friends.add(c.userID, { toUserID: a.userID, reqMsg: 'Hello from Chiara' }, 'e2e');
    const groups = peer.use('groups');
    const info = groups.create(a.userID, { groupInfo: { groupName: 'Harbour team', notification: 'Boat leaves at 9' }, memberUserIDs: [b.userID], adminUserIDs: [] }, '');
    // The description is kept in the extras service, apart from the group info passed to create.
    peer.use(GROUP_EXTRAS_SERVICE).of(info.groupID).description = 'Sailing on weekends';
    // 3600 seconds is far longer than the 240-second test limit, so the mute cannot run out before
    // the muted list is opened.
    groups.muteMember(a.userID, { groupID: info.groupID, userID: b.userID, mutedSeconds: 3600 }, true, '');
    groups.join(c.userID, { groupID: info.groupID, reqMessage: 'May I join?' }, 'e2e');
    const messages = peer.use('messages');
    messages.send({ sendID: a.userID, groupID: info.groupID, sessionType: 3, text: 'welcome aboard', silent: true });
    messages.send({ sendID: b.userID, recvID: a.userID, text: 'see you there', silent: true });
    await fetch(peer.httpUrl + '/control/business/group-invitation', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ groupID: info.groupID, fromUserID: b.userID, toUserID: a.userID }) });

    // Session and language are both in storage before the app starts, so it comes up signed in and
    // in the right language, with no login screen.
    const { page, errors, context } = await openApp(browser, peer, { storage: { ...sessionStorageOf(peer, a), language: lang } });
    await expect.poll(() => routes(page), { timeout: 20000 }).toEqual(['pages/conversation/conversationList/index']);
    const groupRow = page.locator(`[data-conversation-id="sg_${info.groupID}"]`);
    await groupRow.waitFor({ timeout: 20000 });
    await groupRow.click();
    await page.locator('[data-testid="chating-page"]:visible [data-testid="chat-settings"]').click();
    await visible(page, 'member-tile').first().waitFor({ timeout: 15000 });
    // Polled because the tiles awaited above do not prove that the description has arrived as
    // well.
    await expect.poll(() => visible(page, 'value-description').innerText(), { timeout: 10000 }).toBe('Sailing on weekends');
    await shot(page, 'groups-settings', lang);
    await visible(page, 'row-qr').click();
    await visible(page, 'qr-code').waitFor();
    await shot(page, 'groups-qr', lang);
    // The code is a layer over the settings page, not a page of its own, so a tap closes it; a
    // back call here would leave the settings.
    await visible(page, 'qr-layer').click();

    await visible(page, 'row-manage').click();
    await shot(page, 'groups-manage', lang);
    await visible(page, 'manage-muted').click();
    await visible(page, `member-${b.userID}`).waitFor({ timeout: 15000 });
    await shot(page, 'groups-muted-list', lang);
    await back(page);
    await visible(page, 'manage-applications').click();
    await visible(page, `join-${c.userID}`).waitFor({ timeout: 15000 });
    await shot(page, 'groups-join-requests', lang);
    await back(page);
    await visible(page, 'manage-admin').click();
    await visible(page, `member-${b.userID}`).waitFor({ timeout: 15000 });
    await shot(page, 'groups-member-list', lang);
    await back(page);
    // The first back leaves the member list, this one the management page, so the settings rows
    // below can be tapped again.
    await back(page);

    await visible(page, 'row-speak-limit').click();
    await shot(page, 'groups-speak-limit', lang);
    await back(page);
    await visible(page, 'row-description').click();
    await expect.poll(() => visible(page, 'editor-text').locator('textarea').inputValue(), { timeout: 10000 }).toBe('Sailing on weekends');
    await shot(page, 'groups-description', lang);
    await back(page);
    await visible(page, 'row-nickname').click();
    await shot(page, 'groups-nickname', lang);
    await back(page);
    await visible(page, 'group-name-edit').click();
    await shot(page, 'groups-name', lang);
    await back(page);
    // The clear prompt is only pictured; its confirm button is not pressed.
    await visible(page, 'row-clear').click();
    await shot(page, 'groups-clear', lang);
    await page.keyboard.press('Escape');

    await page.evaluate(() => (window as any).__lumora.switchTab({ url: '/pages/conversation/conversationList/index' }));
    const singleRow = page.locator('[data-testid="conversation-item"]').filter({ hasText: 'Bruno' });
    await singleRow.first().click();
    await page.locator('[data-testid="chating-page"]:visible [data-testid="chat-settings"]').click();
    await visible(page, 'single-settings').waitFor();
    await shot(page, 'requests-single-settings', lang);
    await visible(page, 'invite-to-group').click();
    await visible(page, 'create-group').waitFor();
    // One person is already counted when the page is opened from a single chat. The wording
    // differs by language, so only the digit is checked.
    await expect.poll(() => visible(page, 'create-count').innerText()).toContain('1');
    await shot(page, 'requests-create-group', lang);

    await page.evaluate(() => (window as any).__lumora.switchTab({ url: '/pages/conversation/conversationList/index' }));
    await go(page, '/pages/contact/applicationList/index');
    await visible(page, `recv-${c.userID}`).waitFor({ timeout: 15000 });
    await shot(page, 'requests-friends', lang);
    await visible(page, `recv-${c.userID}`).locator('[data-testid="application-name"]').click();
    await visible(page, 'application-details').waitFor();
    await shot(page, 'requests-details', lang);
    await back(page);
    await go(page, '/pages/contact/newGroup/index');
    await visible(page, 'invitation-item').waitFor({ timeout: 15000 });
    await shot(page, 'requests-invitations', lang);
    await go(page, `/pages/common/groupCard/index?sourceID=${info.groupID}`);
    await visible(page, 'card-chat').waitFor({ timeout: 15000 });
    // The owner and the one member. The third account has only asked to join, so it must not be
    // counted.
    await expect.poll(() => page.locator('[data-testid="card-member"]:visible').count(), { timeout: 10000 }).toBe(2);
    await shot(page, 'requests-group-card', lang);
    // Checked last, so it covers page errors from the whole walk.
    expect(errors).toEqual([]);
    await context.close();
  });
});
