// Requests and new groups in headless Chromium, two or three people against
// the test peer: friend requests accepted from the list and refused from the
// details page; a group created with an avatar; a join request approved from
// the group's requests page; the single chat settings (pin, do-not-disturb,
// clear history, a refused pin); invitations and the group card.
import { beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { openApp, plays, sessionStorageOf, spyOnPlay } from './support/app-session';
import { chatAccount, openChat, type ChatAccount, type ChatUser } from './support/chat';

/**
 * The path is resolved against the folder the test run starts in. The file is there only once the
 * hook below has written it, and writeFileSync does not create folders, so test-results has to
 * exist by then.
 */
const AVATAR = resolve('test-results/group-avatar.png');
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Both variables stay undefined until the shared setup hands over the started peer and browser, so
 * read them inside hooks, tests or functions called from there, not while the module loads.
 */
let browser: Browser;
let peer: PeerCore;

// The inner parentheses make this a destructuring assignment to the two module variables; without
// them the braces would be read as a function body.
usePeerAndBrowser((started) => ({ peer, browser } = started));
// The file chooser in the group test is given a path on disk, so the picture must be written
// before any test runs.
beforeAll(() => writeFileSync(AVATAR, PNG));

type Who = ChatAccount;
type User = ChatUser;

/**
 * Gives an empty list while the page has not set up its `__lumora` hook yet, so a poll can start
 * during boot without throwing.
 */
const routes = (page: Page) => page.evaluate(() => ((window as any).__lumora?.routes?.() as string[]) ?? []);
/**
 * The open page is the last entry of the route stack; the result is undefined while the stack is
 * empty.
 */
const top = async (page: Page) => (await routes(page)).at(-1);
/**
 * The JSON round trip turns a store value into plain data that can leave the page. The null
 * fallback is needed because JSON.stringify(undefined) gives undefined, which JSON.parse refuses.
 */
const getter = (page: Page, name: string) => page.evaluate((n) => JSON.parse(JSON.stringify((window as any).__lumora.store.getters[n] ?? null)), name);

/** How many sounds the page played (none really: see `spyOnPlay`). */
const soundCount = async (page: Page) => (await plays(page)).length;

/**
 * Opens the app with the account's session already in storage, so no sign-in form is used. The
 * play spy has to be installed before boot, otherwise soundCount would have no record to read.
 */
async function signedIn(who: Who, language = 'zh-CN'): Promise<User> {
  const { page, errors, context } = await openApp(browser, peer, {
    storage: { ...sessionStorageOf(peer, who), language, sound: true, newMessage: true },
    beforeBoot: spyOnPlay,
  });
  // Compares the whole stack and not only its top: the conversation list must be the single open
  // page before a test goes on.
  await expect.poll(() => routes(page), { timeout: 20000 }).toEqual(['pages/conversation/conversationList/index']);
  // Closing the context takes its page and storage with it, so a later user starts from nothing
  // this one left behind.
  return { ...who, page, errors, close: () => context.close() };
}

/**
 * The `:visible` filter leaves out hidden elements that carry the same test id, so a click or a
 * read goes to the page in front.
 */
const visible = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`);
/**
 * The function is run inside the page and cannot see variables of the test, so the address is
 * passed as an argument.
 */
const open = (page: Page, url: string) => page.evaluate((u) => (window as any).__lumora.navigateTo({ url: u }), url);
/**
 * Several toasts can be in the page at once; the last visible one is read. innerText waits for a
 * toast to appear if there is none.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').last().innerText();
/**
 * The IDs come in document order, which is what the tests compare when they check how the chats
 * are sorted.
 */
const listIDs = (page: Page) => page.locator('[data-testid="conversation-item"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-conversation-id')));

/**
 * The short pause lets running transitions come to rest, so the picture does not show a half-moved
 * page.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: resolve(SHOTS, name) });
}

/**
 * Puts the two IDs in string order, so both sides of a chat arrive at the same conversation ID.
 * The comparison is not numeric: '9' and '10' give si_10_9, because '1' sorts before '9'.
 */
function singleID(a: string, b: string): string {
  const [x, y] = a < b ? [a, b] : [b, a];
  return `si_${x}_${y}`;
}

// The limit holds for each test by itself. It is this long because a test boots two or three app
// sessions and has many polls of 10 to 30 seconds.
describe('requests and new groups', { timeout: 240_000 }, () => {
  it('friend requests: B accepts A from the list, A refuses C from the details page; both sides update live', async () => {
    const [a, b, c] = [await chatAccount(peer, 'Ari'), await chatAccount(peer, 'Bix'), await chatAccount(peer, 'Cal')];
    // The requests wait on the server before the two sign in; what follows happens live.
    const friends = peer.use('friends');
    // One request goes out from A and one comes in to A, so A's list later shows both kinds. C
    // never signs in here and exists only on the peer.
    friends.add(a.userID, { toUserID: b.userID, reqMsg: 'Hi Bix, Ari here' }, 'e2e');
    friends.add(c.userID, { toUserID: a.userID, reqMsg: '<b>let me in</b>' }, 'e2e');
    const [A, B] = await Promise.all([signedIn(a), signedIn(b)]);

    await open(B.page, '/pages/contact/applicationList/index');
    // A locator is looked up again at each use, so this same variable shows the row's new state
    // after the accept below.
    const rowB = visible(B.page, `recv-${a.userID}`);
    await rowB.waitFor({ timeout: 30000 });
    await shot(B.page, 'requests-friends-zh-CN.png');
    await rowB.locator('[data-testid="application-accept"]').click();
    await expect.poll(() => rowB.getAttribute('data-state'), { timeout: 10000 }).toBe('greet');
    // The row's state is what the page believes; this asks the peer's own records whether the
    // friendship was really made.
    await expect.poll(() => friends.isFriend(a.userID, b.userID), { timeout: 10000 }).toBe(true);

    await open(A.page, '/pages/contact/applicationList/index');
    // A's own request to B shows as accepted without a reload
    await expect.poll(() => visible(A.page, `sent-${b.userID}`).getAttribute('data-state'), { timeout: 15000 }).toBe('greet');
    const rowC = visible(A.page, `recv-${c.userID}`);
    // 'accept' marks a request that still waits for an answer. The same attribute becomes 'greet'
    // once accepted and 'declined' once refused.
    expect(await rowC.getAttribute('data-state')).toBe('accept');
    // The tags must be readable as text. If the message were inserted as markup, innerText would
    // hold only "let me in".
    expect(await rowC.innerText()).toContain('<b>let me in</b>');
    // The tap goes to the name and not to the accept button, because the name leads to the details
    // page.
    await rowC.locator('[data-testid="application-name"]').click();
    await visible(A.page, 'application-details').waitFor();
    await shot(A.page, 'requests-details-zh-CN.png');
    await visible(A.page, 'details-refuse').click();
    // Refusing closes the details page by itself; the test makes no step back of its own.
    await expect.poll(() => top(A.page), { timeout: 10000 }).toBe('pages/contact/applicationList/index');
    await expect.poll(() => rowC.getAttribute('data-state'), { timeout: 10000 }).toBe('declined');
    expect(friends.isFriend(a.userID, c.userID)).toBe(false);
    // pending first: the refused one sits below nothing pending now, and the keyword filters by the other party
    await visible(A.page, 'application-search').locator('input').fill(c.nickname.toLowerCase());
    // The keyword was typed in lower case, so the row has to be found whatever the case of C's
    // nickname.
    await expect.poll(() => A.page.locator('[data-testid^="recv-"]:visible').count()).toBe(1);
    // A's request to B is about another person, so the filter has to drop it as well.
    await expect.poll(() => A.page.locator('[data-testid^="sent-"]:visible').count()).toBe(0);
    await shot(A.page, 'requests-friends-after-zh-CN.png');

    // greeting opens the chat with the new friend
    await visible(A.page, 'application-search').locator('input').fill('');
    // The search field was emptied just before, because the filter had hidden this row.
    await visible(A.page, `sent-${b.userID}`).locator('[data-testid="application-greet"]').click();
    await expect.poll(() => top(A.page), { timeout: 15000 }).toBe('pages/conversation/chating/index');
    // a chat that holds no message yet has no table in the local chat log: the history reader says so
    expect(A.errors.filter((e) => !/no such table: chat_logs_/.test(e))).toEqual([]);
    // B's errors are taken unfiltered: B opens no chat in this test, so the missing-table message
    // has no excuse here.
    expect(B.errors).toEqual([]);
    await Promise.all([A.close(), B.close()]);
  });

  it('A creates a group with B and C and an avatar; C\u2019s join request to another group is approved by A; C then sends there', async () => {
    const [a, b, c] = [await chatAccount(peer, 'Ama'), await chatAccount(peer, 'Bea'), await chatAccount(peer, 'Cy')];
    const friends = peer.use('friends');
    // The friendships are written straight to the peer, so both people can be picked as members
    // without going through requests.
    friends.seedFriendship(a.userID, b.userID);
    friends.seedFriendship(a.userID, c.userID);
    const [A, B, C] = await Promise.all([signedIn(a), signedIn(b), signedIn(c)]);
    // Waits until A's store holds both friends, since the member list on the next page has to
    // offer them.
    await expect.poll(async () => ((await getter(A.page, 'storeFriendList')) as unknown[]).length, { timeout: 15000 }).toBe(2);

    await open(A.page, '/pages/common/createGroup/index');
    await visible(A.page, 'create-group').waitFor();
    // Nothing has been filled in or picked yet, so the group cannot be created.
    expect(await visible(A.page, 'create-finish').isDisabled()).toBe(true);
    // The wait is started before the click and not awaited here: awaiting it now would block,
    // because the click that opens the chooser comes next.
    const chooser = A.page.waitForEvent('filechooser');
    await visible(A.page, 'create-avatar').click();
    await (await chooser).setFiles(AVATAR);
    await visible(A.page, 'create-name').locator('input').fill('x'.repeat(20));
    // Twenty characters go in and sixteen remain, so the field cuts the name at 16.
    expect(await visible(A.page, 'create-name').locator('input').inputValue()).toBe('x'.repeat(16));
    await visible(A.page, 'create-name').locator('input').fill('Weekend 🚲');
    await visible(A.page, 'create-group').locator(`[data-userid="${b.userID}"]`).click();
    await visible(A.page, 'create-group').locator(`[data-userid="${c.userID}"]`).click();
    await visible(A.page, 'create-group').locator('[data-testid="footer-confirm"]').click();
    // Counts the people picked, B and C. The creator is not included, although the finished group
    // has three members.
    await expect.poll(() => visible(A.page, 'create-count').innerText()).toBe('2人');
    await expect.poll(() => visible(A.page, 'create-avatar').locator('img').count(), { timeout: 10000 }).toBe(1);
    await shot(A.page, 'requests-create-group-zh-CN.png');
    // a failed creation keeps the form
    await peer.faults.set('/api/group/create_group', { errCode: 500, errMsg: 'groups are closed today', times: 1 });
    // The fault set above is good for one call, so this attempt fails and the next one gets
    // through.
    await visible(A.page, 'create-finish').click();
    // The toast has to carry the peer's own message word for word.
    await expect.poll(() => toastText(A.page), { timeout: 10000 }).toBe('groups are closed today');
    expect(await visible(A.page, 'create-name').locator('input').inputValue()).toBe('Weekend 🚲');
    // one tap, one group
    await visible(A.page, 'create-finish').dblclick();
    await expect.poll(() => top(A.page), { timeout: 15000 }).toBe('pages/conversation/chating/index');
    // Selects by name among all groups A is in, so a second group made by the double click would
    // show up in the count that follows.
    const created = groups().joinedGroups(a.userID).filter((g) => g.groupName === 'Weekend 🚲');
    expect(created).toHaveLength(1);
    expect(created[0]!.faceURL).not.toBe('');
    // Both lists are sorted because the order of members does not matter here; the creator counts
    // as a member.
    expect(groups().memberIDs(created[0]!.groupID).sort()).toEqual([a.userID, b.userID, c.userID].sort());
    // B and C have been on their conversation lists since sign-in, so the row has to arrive live.
    // A group conversation's ID is `sg_` followed by the group's ID.
    for (const u of [B, C]) await u.page.locator(`[data-conversation-id="sg_${created[0]!.groupID}"]`).waitFor({ timeout: 20000 });

    // C applies to a group of A's that needs approval; A approves it from the group's requests page
    const closed = groups().create(a.userID, { groupInfo: { groupName: 'Closed', needVerification: 1 }, memberUserIDs: [b.userID] }, '');
    peer.use('messages').send({ sendID: a.userID, groupID: closed.groupID, sessionType: 3, text: 'members only' });
    await open(C.page, `/pages/common/groupCard/index?sourceID=${closed.groupID}`);
    await visible(C.page, 'card-join').waitFor({ timeout: 15000 });
    // The two members are A, who made the group, and B. C looks at the card from outside.
    await expect.poll(() => C.page.locator('[data-testid="card-member"]:visible').count(), { timeout: 10000 }).toBe(2);
    await shot(C.page, 'requests-group-card-zh-CN.png');
    await visible(C.page, 'card-join').click();
    await visible(C.page, 'send-add-request').waitFor({ timeout: 10000 });
    // The field may be rendered as a textarea or an input. Taking the first match avoids
    // Playwright's error for a locator that fits several elements.
    const reason = visible(C.page, 'request-reason').locator('textarea, input').first();
    await reason.fill('Cy asks to join');
    await visible(C.page, 'request-send').click();
    // Waits until the request is on the peer, because the next line reads the first entry
    // directly.
    await expect.poll(() => groups().receivedRequests(a.userID).length, { timeout: 10000 }).toBe(1);
    expect(groups().receivedRequests(a.userID)[0]).toMatchObject({ userID: c.userID, reqMsg: 'Cy asks to join', joinSource: 3 });

    // A is still in the chat of the group created earlier; openChat needs the conversation list in
    // front.
    await A.page.evaluate(() => (window as any).__lumora.switchTab({ url: '/pages/conversation/conversationList/index' }));
    await openChat(A, `sg_${closed.groupID}`, 'chating-footer');
    await A.page.locator('[data-testid="chating-page"]:visible [data-testid="chat-settings"]').click();
    await visible(A.page, 'row-manage').click();
    await visible(A.page, 'manage-applications').click();
    const request = visible(A.page, `join-${c.userID}`);
    await request.waitFor({ timeout: 15000 });
    await shot(A.page, 'requests-join-zh-CN.png');
    await request.locator('[data-testid="application-accept"]').click();
    // Membership on the peer is checked first, then the row, so a page that only changes its label
    // does not pass.
    await expect.poll(() => groups().isMember(closed.groupID, c.userID), { timeout: 10000 }).toBe(true);
    await expect.poll(() => visible(A.page, `join-${c.userID}`).getAttribute('data-state'), { timeout: 10000 }).toBe('agreed');

    // C, now a member, opens the chat from the group card
    await open(C.page, `/pages/common/groupCard/index?sourceID=${closed.groupID}`);
    // The card offered C a join button before; as a member C gets the chat button in its place.
    await visible(C.page, 'card-chat').click();
    await C.page.locator('[data-testid="chating-page"]:visible [data-testid="chating-footer"]').waitFor({ timeout: 30000 });
    const editor = C.page.locator('[data-testid="chating-page"]:visible [data-testid="editor"]');
    await editor.fill('thanks for letting me in');
    await C.page.locator('[data-testid="chating-page"]:visible [data-testid="send-button"]').click();
    // The optional access yields undefined while the list is empty, so the poll goes on instead of
    // throwing.
    await expect.poll(() => C.page.evaluate(() => (window as any).__lumora.store.getters.storeHistoryMessageList[0]?.status), { timeout: 15000 }).toBe(2);
    // Two kinds of entry are expected: the group creation that was made to fail with status 500,
    // and the missing table of a chat without messages. Anything else fails the test.
    for (const u of [A, B, C]) expect(u.errors.filter((e) => !/create_group|status of 500|no such table: chat_logs_/.test(e))).toEqual([]);
    await Promise.all([A.close(), B.close(), C.close()]);
  });

  it('single chat settings: pin moves the chat up in both list orders, a refused pin returns, do-not-disturb, clear history for A only', async () => {
    const [a, b, c] = [await chatAccount(peer, 'Ava'), await chatAccount(peer, 'Bo'), await chatAccount(peer, 'Cleo')];
    const friends = peer.use('friends');
    friends.seedFriendship(a.userID, b.userID);
    friends.seedFriendship(a.userID, c.userID);
    const messages = peer.use('messages');
    messages.send({ sendID: b.userID, recvID: a.userID, text: 'older chat with Bo', silent: true });
    // Sent after Bo's message on purpose: without a pin the newer chat is on top, so pinning Bo's
    // chat has a visible effect.
    messages.send({ sendID: c.userID, recvID: a.userID, text: 'newer chat with Cleo', silent: true });
    const withB = singleID(a.userID, b.userID);
    const withC = singleID(a.userID, c.userID);
    // A runs in English because a toast further down is matched against an English word. Cleo
    // needs no session.
    const [A, B] = await Promise.all([signedIn(a, 'en'), signedIn(b)]);
    await expect.poll(() => listIDs(A.page), { timeout: 20000 }).toEqual([withC, withB]);

    await openChat(A, withB, 'chating-footer');
    await A.page.locator('[data-testid="chating-page"]:visible [data-testid="chat-settings"]').click();
    await visible(A.page, 'single-settings').waitFor();
    await shot(A.page, 'requests-single-settings-en.png');

    // the engine refuses: the switch goes back and the toast says why
    await peer.faults.set('/api/conversation/set_conversations', { errCode: 500, errMsg: 'pin store offline', times: 1 });
    // This flip uses up the single fault set above; the same tap further down then succeeds.
    await visible(A.page, 'switch-pin').locator('.van-switch').click();
    await expect.poll(() => toastText(A.page), { timeout: 10000 }).toContain('pin store offline');
    // The switch may show "on" for a moment before the refusal comes back, so its state is polled
    // until it is off again.
    await expect.poll(() => visible(A.page, 'switch-pin').locator('.van-switch').getAttribute('aria-checked')).toBe('false');
    // A refused pin must leave the store's order alone too, not only the switch.
    expect(((await getter(A.page, 'storeConversationList')) as Array<{ conversationID: string }>).map((x) => x.conversationID)).toEqual([withC, withB]);

    await visible(A.page, 'switch-pin').locator('.van-switch').click();
    // Bo's chat comes first although its message is the older one, so only the pin can have moved
    // it.
    await expect.poll(async () => ((await getter(A.page, 'storeConversationList')) as Array<{ conversationID: string }>)[0]?.conversationID).toBe(withB);
    await expect.poll(() => visible(A.page, 'switch-pin').locator('.van-switch').getAttribute('aria-checked')).toBe('true');

    await visible(A.page, 'switch-disturb').locator('.van-switch').click();
    await expect.poll(() => visible(A.page, 'switch-disturb').locator('.van-switch').getAttribute('aria-checked')).toBe('true');
    // The switch alone proves little; the conversation in the store has to take the new receive
    // option as well, which is 2 for this setting.
    await expect.poll(async () => ((await getter(A.page, 'storeConversationList')) as Array<{ conversationID: string; recvMsgOpt: number }>).find((x) => x.conversationID === withB)?.recvMsgOpt, { timeout: 10000 }).toBe(2);

    // clearing empties the chat for A only
    await visible(A.page, 'row-clear').click();
    await visible(A.page, 'clear-sheet').waitFor();
    await shot(A.page, 'requests-clear-sheet-en.png');
    await visible(A.page, 'clear-confirm').click();
    await expect.poll(() => toastText(A.page), { timeout: 10000 }).toContain('cleared');
    // Goes from the settings back to the chat that was already open, whose rows must be gone
    // without reopening it.
    await A.page.evaluate(() => (window as any).__lumora.navigateBack());
    await expect.poll(() => A.page.locator('[data-testid="chating-page"]:visible [data-testid="message-row"]').count(), { timeout: 10000 }).toBe(0);
    // Both sides use the same conversation ID, so B opens the very chat A has cleared and must
    // still find the one message.
    await openChat(B, withB, 'chating-footer');
    await expect.poll(() => B.page.locator('[data-testid="chating-page"]:visible [data-testid="message-row"]').count(), { timeout: 10000 }).toBe(1);

    // do-not-disturb: a new message from Bo gives no badge and no sound; the pinned chat stays on top
    await A.page.evaluate(() => (window as any).__lumora.navigateBack());
    // A has to be out of the chat: with the chat open, a missing badge would say nothing about
    // do-not-disturb.
    await expect.poll(() => routes(A.page)).toEqual(['pages/conversation/conversationList/index']);
    // Sounds played earlier stay in the record, so the later check compares with this count and
    // not with zero.
    const sounds = await soundCount(A.page);
    const editor = B.page.locator('[data-testid="chating-page"]:visible [data-testid="editor"]');
    await editor.fill('are you there?');
    await B.page.locator('[data-testid="chating-page"]:visible [data-testid="send-button"]').click();
    // Waiting for the text proves the message has arrived; only then do the missing badge and the
    // missing sound mean something.
    await expect.poll(() => A.page.locator(`[data-conversation-id="${withB}"] [data-testid="conversation-summary"]`).innerText(), { timeout: 15000 }).toContain('are you there?');
    expect(await A.page.locator(`[data-conversation-id="${withB}"] [data-testid="unread-badge"]`).count()).toBe(0);
    // Leaves time for a late sound, since something that should not happen cannot be polled for.
    await A.page.waitForTimeout(500);
    expect(await soundCount(A.page)).toBe(sounds);
    expect((await listIDs(A.page))[0]).toBe(withB);
    // The refused pin leaves its own traces, the failed call and its status 500; these are the
    // entries let through.
    expect(A.errors.filter((e) => !/set_conversations|status of 500/.test(e))).toEqual([]);
    await Promise.all([A.close(), B.close()]);
  });

  it('group invitations: refused first, accepting joins the group and lowers the badge, a second tap does nothing', async () => {
    const [a, d] = [await chatAccount(peer, 'Ace'), await chatAccount(peer, 'Dee')];
    const g1 = groups().create(a.userID, { groupInfo: { groupName: 'Book club' } }, '');
    const g2 = groups().create(a.userID, { groupInfo: { groupName: 'Chess' } }, '');
    // Calls the peer's control address over HTTP from the test process, so the invitation comes
    // from outside D's app.
    const invite = async (groupID: string) => {
      const res = await fetch(peer.httpUrl + '/control/business/group-invitation', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ groupID, fromUserID: a.userID, toUserID: d.userID }) });
      return ((await res.json()) as { invitation: { id: string } }).invitation.id;
    };
    // The invitations are made one after the other because the order counts: the first row is
    // later taken to be Book club and the second Chess.
    await invite(g1.groupID);
    await invite(g2.groupID);
    const D = await signedIn(d);
    await open(D.page, '/pages/contact/newGroup/index');
    await expect.poll(() => D.page.locator('[data-testid="invitation-item"]:visible').count(), { timeout: 15000 }).toBe(2);
    await shot(D.page, 'requests-invitations-zh-CN.png');
    const first = D.page.locator('[data-testid="invitation-item"]:visible').first();
    await D.page.evaluate(() => (window as any).__lumora.store.commit('contact/SET_UNHANDLE_GROUP_APPLICATION_NUM', 2));
    // Two quick taps on purpose: the second must neither change the result nor lower the counter
    // again.
    await first.locator('[data-testid="invitation-accept"]').dblclick();
    await expect.poll(() => first.locator('[data-testid="invitation-state"]').innerText(), { timeout: 10000 }).toBe('已同意');
    // The counter was set to 2 by hand, so one accepted invitation leaves 1. A second tap that
    // counted would leave 0.
    expect(await D.page.evaluate(() => (window as any).__lumora.store.state.contact.unHandleGroupApplicationNum)).toBe(1);
    expect(groups().isMember(g1.groupID, d.userID)).toBe(true);
    // An answered invitation stays in the list, so the other one is still at index 1.
    const second = D.page.locator('[data-testid="invitation-item"]:visible').nth(1);
    await second.locator('[data-testid="invitation-refuse"]').click();
    await expect.poll(() => second.locator('[data-testid="invitation-state"]').innerText(), { timeout: 10000 }).toBe('已拒绝');
    expect(groups().isMember(g2.groupID, d.userID)).toBe(false);
    // The counter stays at 1: the refusal does not lower it, unlike the acceptance.
    expect(await D.page.evaluate(() => (window as any).__lumora.store.state.contact.unHandleGroupApplicationNum)).toBe(1);
    await shot(D.page, 'requests-invitations-after-zh-CN.png');
    expect(D.errors).toEqual([]);
    await D.close();
  });
});

/**
 * Being a function, this looks the service up at each call, when the peer has started. Standing
 * below the tests is fine, since they run only after the whole module has loaded.
 */
const groups = () => peer.use('groups');
