// Two people chatting in headless Chromium, each in a browser context of
// their own, against the test peer: text with the enter key, a quote reply
// and a sticker, mentions in a group, drafts, a refused send and a mute.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { openApp, sessionStorageOf } from './support/app-session';
import { chat, chatAccount, chatFriends, newest, openChat, singleID } from './support/chat';


let browser: Browser;
let peer: PeerCore;

// The callback fills the two variables above once peer and browser are up, so they can be used
// inside tests but not while the file is loading. The outer parentheses make the braces a
// destructuring assignment and not a function body.
usePeerAndBrowser((started) => ({ peer, browser } = started));

/**
 * One signed-in person with a page of their own. `errors` and `notFound` keep filling while the
 * page lives, so they are checked at the end of a test, and `close` then ends the whole browser
 * context.
 */
interface User {
  userID: string;
  nickname: string;
  page: Page;
  errors: string[];
  notFound: string[];
  close(): Promise<void>;
}

/** No page errors, no console errors but the expected ones, nothing missing on the peer. */
function expectClean(user: User, expected: RegExp[] = []): void {
  // Compared with an empty list instead of by length, so a failure prints the missing paths or the
  // error texts themselves.
  expect(user.notFound).toEqual([]);
  expect(user.errors.filter((e) => !expected.some((r) => r.test(e)))).toEqual([]);
}

/** Opens the app for an account with a stored session, on the conversation list. */
async function signedIn(who: { userID: string; nickname: string }): Promise<User> {
  const notFound: string[] = [];
  const { page, errors, context } = await openApp(browser, peer, {
    storage: sessionStorageOf(peer, who),
    beforeBoot: async (p) => {
      // Attached before the app starts, so that files requested during start-up are covered as
      // well. Only the path is kept, without host and query.
      p.on('response', (r) => {
        if (r.status() === 404) notFound.push(new URL(r.url()).pathname);
      });
    },
  });
  // The account is ready when the conversation list is the only page on the stack. Tests rely on
  // this starting point when they open a chat from it.
  await expect.poll(() => routes(page), { timeout: 20000 }).toEqual(['pages/conversation/conversationList/index']);
  return { ...who, page, errors, notFound, close: () => context.close() };
}

/**
 * The stack of open pages, the one on top last. Before the app has put `__lumora` on the window
 * this gives an empty list instead of throwing, so it can be polled during the start.
 */
const routes = (page: Page) => page.evaluate(() => ((window as any).__lumora?.routes?.() as string[]) ?? []);

const editor = (page: Page) => chat(page).locator('[data-testid="editor"]');
const bubbles = (page: Page) => chat(page).locator('[data-testid="message-row"]');

/**
 * Goes back one page, so it works only from a chat opened directly from the list. The wait
 * matters: the next step looks for a row in that list.
 */
async function backToList(user: User): Promise<void> {
  await user.page.evaluate(() => (window as any).__lumora.navigateBack());
  await expect.poll(() => routes(user.page)).toEqual(['pages/conversation/conversationList/index']);
}

/** A group owned by the first user; its chat already holds one message from the owner. */
async function group(owner: string, members: string[], name: string): Promise<string> {
  // The group is made on the peer directly, with no page involved. Its conversation id is `sg_`
  // followed by the returned group id, which is how the tests address it.
  const info = peer.use('groups').create(owner, { groupInfo: { groupName: name }, memberUserIDs: members }, '');
  peer.use('messages').send({ sendID: owner, groupID: info.groupID, sessionType: 3, text: 'welcome to ' + name, silent: true });
  return info.groupID;
}

/**
 * Reads the row of the list page, also while a chat lies on top of it: `textContent` returns the
 * text of hidden elements too.
 */
const listSummary = (page: Page, conversationID: string) =>
  page.locator(`[data-conversation-id="${conversationID}"] [data-testid="conversation-summary"]`).textContent();

/**
 * Adds to the end of what is already in the editor, such as mentions inserted before. The text is
 * typed key by key, whereas `fill` would replace the whole content in one step.
 */
async function typeAt(page: Page, text: string): Promise<void> {
  await editor(page).focus();
  await editor(page).press('End');
  await editor(page).pressSequentially(text);
}

/**
 * Expects the popup to be open or opening, as after typing `@`. It returns only once the popup is
 * gone, so that the following keys go to the editor and not to a closing popup.
 */
async function pickMember(page: Page, userID: string | 'all'): Promise<void> {
  const row = userID === 'all' ? page.locator('[data-testid="member-row-all"]') : page.locator(`[data-testid="member-row"][data-user-id="${userID}"]`);
  await row.waitFor({ timeout: 10000 });
  await row.click();
  await page.locator('[data-testid="member-popup"]').waitFor({ state: 'hidden' });
}

// Several browser files share the machine: generous waits, each one ended by an event.
describe('two people chatting', { timeout: 120_000 }, () => {
  it('text with enter, seen live in the chat and the list; a quote reply and a sticker back', async () => {
    const [a, b] = await chatFriends(peer, 'Alice', 'Bob');
    const [A, B] = await Promise.all([signedIn(a), signedIn(b)]);
    const conversationID = singleID(a.userID, b.userID);
    // Both chats are open before anything is sent, so what Bob sees has arrived live and was not
    // loaded on opening.
    await Promise.all([openChat(A, conversationID), openChat(B, conversationID)]);

    // Enter is the send key here with `messageSend` set to true. The other tests in this file use
    // the send button and do not touch the setting.
    await A.page.evaluate(() => ((window as any).__lumora.getApp().globalData.messageSend = true));
    await editor(A.page).fill('Hi Bob <b>not bold</b>');
    await editor(A.page).press('Enter');
    await expect.poll(() => bubbles(B.page).last().innerText(), { timeout: 15000 }).toContain('Hi Bob <b>not bold</b>');
    // The tags were shown as typed in the check above; here no real `b` element may exist in Bob's
    // chat either.
    expect(await chat(B.page).locator('b').count()).toBe(0);
    await expect.poll(() => editor(A.page).inputValue()).toBe('');
    await expect.poll(() => listSummary(B.page, conversationID), { timeout: 15000 }).toContain('Hi Bob <b>not bold</b>');
    // The message is on screen before the answer to the send is in, hence the polling. Status 2 is
    // the sent state; a refused message ends with 3, as a later test shows.
    await expect.poll(async () => (await newest(A.page))?.status, { timeout: 15000 }).toBe(2);

    // Bob replies with a quote of that message, then sends a sticker.
    const quoted = await newest(B.page);
    expect(quoted.textElem.content).toBe('Hi Bob <b>not bold</b>');
    // The quote is started by the app's own event, carrying the message as Bob's page holds it, so
    // the id compared below is the one he received.
    await B.page.evaluate((m) => (window as any).__lumora.platform.$emit('quote', { name: 'Alice', message: m, content: m.textElem.content }), quoted);
    await chat(B.page).locator('[data-testid="quote-preview"]').waitFor();
    await editor(B.page).fill('Got it');
    await B.page.screenshot({ path: resolve(SHOTS, 'two-users-quote.png') });
    await chat(B.page).locator('[data-testid="send-button"]').click();
    // The preview must be gone after sending, or the sticker that follows could still carry the
    // quote.
    await expect.poll(() => chat(B.page).locator('[data-testid="quote-preview"]').count()).toBe(0);
    // Until the reply arrives, the newest message on Alice's side is still her own text, so the
    // content type tells the two apart: 114 is the quote reply, 115 further down the sticker.
    await expect.poll(async () => (await newest(A.page))?.contentType, { timeout: 15000 }).toBe(114);
    const reply = await newest(A.page);
    expect(reply.quoteElem.text).toBe('Got it');
    expect(reply.quoteElem.quoteMessage.clientMsgID).toBe(quoted.clientMsgID);

    await chat(B.page).locator('[data-testid="emoji-button"]').click();
    await chat(B.page).locator('[data-testid="emoji-tab"]').nth(1).click();
    await chat(B.page).locator('[data-testid="sticker"]').nth(4).click();
    await expect.poll(async () => (await newest(A.page))?.contentType, { timeout: 15000 }).toBe(115);
    // Positions count from 0: `nth(4)` clicks the fifth sticker of the second tab, and the
    // received message names the same index 4.
    expect((await newest(A.page)).faceElem).toMatchObject({ index: 4, data: '/static/emoji/gou.jpg' });
    // The greeting that came with the friendship, Alice's text, the quote reply and the sticker
    // make 4; a message drawn twice would show here.
    expect(await bubbles(A.page).count()).toBe(4);

    await A.page.screenshot({ path: resolve(SHOTS, 'two-users-a.png') });
    await B.page.screenshot({ path: resolve(SHOTS, 'two-users-b.png') });
    expectClean(A);
    expectClean(B);
    await Promise.all([A.close(), B.close()]);
  });

  it('mentions in a group: the popup, two members and everyone; the mention mark in the list', async () => {
    const [a, b] = await chatFriends(peer, 'Ann', 'Ben');
    // Cid is only an account on the peer and opens no page; he is there to be mentioned.
    const c = await chatAccount(peer, 'Cid');
    const groupID = await group(a.userID, [b.userID, c.userID], 'Trio');
    const [A, B] = await Promise.all([signedIn(a), signedIn(b)]);
    await openChat(A, 'sg_' + groupID);
    // Ben stays on the list and must have the group's row before the message goes out, so that the
    // mention mark appears on a row already there.
    await B.page.locator(`[data-conversation-id="sg_${groupID}"]`).waitFor({ timeout: 20000 });

    await typeAt(A.page, 'hi @');
    await pickMember(A.page, c.userID);
    await typeAt(A.page, '@');
    await pickMember(A.page, b.userID);
    await typeAt(A.page, '@');
    await A.page.locator('[data-testid="member-row-all"]').waitFor();
    // The popup slides in from below; the picture waits until no element carries the entering
    // class any more.
    await A.page.waitForFunction(() => !document.querySelector('[class*="slide-bottom-enter"]'));
    await A.page.screenshot({ path: resolve(SHOTS, 'two-users-member-popup.png') });
    await pickMember(A.page, 'all');
    await typeAt(A.page, 'meeting now');
    await chat(A.page).locator('[data-testid="send-button"]').click();

    await expect.poll(async () => (await newest(A.page))?.status, { timeout: 15000 }).toBe(2);
    const sent = await newest(A.page);
    expect(sent.contentType).toBe(106);
    // The ids stand in the order of picking, Cid before Ben, and the mention of everyone has a
    // fixed tag in place of a user id.
    expect(sent.atTextElem.atUserList).toEqual([c.userID, b.userID, 'AtAllTag']);
    expect(sent.atTextElem.text).toBe('hi @Cid @Ben @所有人 meeting now');
    await B.page.locator(`[data-conversation-id="sg_${groupID}"] [data-testid="at-prefix"]`).waitFor({ timeout: 15000 });
    expectClean(A);
    expectClean(B);
    await Promise.all([A.close(), B.close()]);
  });

  it("a finger held on a member's avatar offers the mention and opens no user card", async () => {
    const [a, b] = await chatFriends(peer, 'Ava', 'Bo');
    const groupID = await group(a.userID, [b.userID], 'Hold');
    const B = await signedIn(b);
    await openChat(B, 'sg_' + groupID);
    // The first message is the welcome sent by the owner, so this avatar belongs to Ava, a member
    // other than the signed-in one.
    const avatar = bubbles(B.page).first().locator('.message-avatar');
    await avatar.waitFor({ timeout: 15000 });
    // The page slides in: measure once it stands still.
    await B.page.waitForFunction(() => !document.querySelector('[class*="slide-"][class*="-active"]'));
    await B.page.waitForTimeout(400);
    // The touch goes to fixed coordinates, so a row that still moved after this measurement would
    // be missed by the finger.
    const box = (await avatar.boundingBox())!;
    const cdp = await B.page.context().newCDPSession(B.page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await B.page.waitForTimeout(1500); // well past the long-press time, also on a busy machine
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => editor(B.page).inputValue(), { timeout: 5000 }).toContain('@Ava');
    // A tap follows in some browsers; the card must not open for the held finger.
    await B.page.waitForTimeout(600);
    // A user card would be a further page on the stack, so the chat still being on top shows that
    // none was opened.
    expect((await routes(B.page)).at(-1)).toBe('pages/conversation/chating/index');
    expectClean(B);
    await B.close();
  });

  it('a draft stays with its chat across leaving and coming back, and only there', async () => {
    const [a, b] = await chatFriends(peer, 'Dee', 'Eve');
    const groupID = await group(a.userID, [b.userID], 'Pair');
    const A = await signedIn(a);
    const single = singleID(a.userID, b.userID);
    await openChat(A, single);
    await editor(A.page).fill('unsent <i>thought</i>\nsecond line');
    await backToList(A);
    await openChat(A, 'sg_' + groupID);
    // Read at once after opening the group, while the draft of the single chat exists: the text
    // must not follow the user into another chat.
    expect(await editor(A.page).inputValue()).toBe('');
    await backToList(A);
    await openChat(A, single);
    await expect.poll(() => editor(A.page).inputValue()).toBe('unsent <i>thought</i>\nsecond line');
    // The restored text has to count as content too: the send button is there without another key
    // press.
    await expect.poll(() => chat(A.page).locator('[data-testid="send-button"]').count()).toBe(1);
    expectClean(A);
    await A.close();
  });

  it('a refused send shows the failed mark and the next one goes through', async () => {
    const [a, b] = await chatFriends(peer, 'Fay', 'Gus');
    const [A, B] = await Promise.all([signedIn(a), signedIn(b)]);
    const conversationID = singleID(a.userID, b.userID);
    await Promise.all([openChat(A, conversationID), openChat(B, conversationID)]);
    const friendState = peer.use('friends');

    // Gus blocks Fay on the peer itself, while both pages stay open, so the refusal comes as the
    // answer to the send.
    friendState.block(b.userID, { blackUserID: a.userID }, '');
    await editor(A.page).fill('this one is refused');
    await chat(A.page).locator('[data-testid="send-button"]').click();
    await chat(A.page).locator('[data-testid="send-failed"]').waitFor({ timeout: 15000 });
    expect((await newest(A.page)).status).toBe(3);

    friendState.unblock(b.userID, { blackUserID: a.userID }, '');
    await editor(A.page).fill('this one arrives');
    await chat(A.page).locator('[data-testid="send-button"]').click();
    await expect.poll(() => bubbles(B.page).last().innerText(), { timeout: 15000 }).toContain('this one arrives');
    await expect.poll(async () => (await newest(A.page))?.status, { timeout: 15000 }).toBe(2);
    // The refused message keeps its mark after the unblocking: it is not sent again by itself, and
    // the later success does not clear it.
    expect(await chat(A.page).locator('[data-testid="send-failed"]').count()).toBe(1);
    expect(await chat(A.page).locator('[data-testid="sending"]').count()).toBe(0);
    await A.page.screenshot({ path: resolve(SHOTS, 'two-users-failed.png') });
    // The refused send writes an error to Fay's console, which is allowed for her only. Gus has to
    // be free of errors.
    expectClean(A, [/sending a message failed/]);
    expectClean(B);
    await Promise.all([A.close(), B.close()]);
  });

  it('muted in the group: the muted text, sending blocked; after the unmute and the 20 s check it works again', async () => {
    const [a, b] = await chatFriends(peer, 'Hal', 'Ivy');
    const groupID = await group(b.userID, [a.userID], 'Quiet');
    const A = await signedIn(a);
    // Only timers started after this call run on the replaced clock, so it has to come before the
    // chat is opened and its repeated check begins.
    await A.page.clock.install();
    await openChat(A, 'sg_' + groupID);
    const groups = peer.use('groups');

    // Ivy owns the group and mutes Hal. The 600 seconds outlast the test's limit of 120, so the
    // mute cannot run out by itself; the `true` mutes, the `false` further down lifts it.
    groups.muteMember(b.userID, { groupID, userID: a.userID, mutedSeconds: 600 }, true, '');
    await chat(A.page).locator('[data-testid="editor-disabled"]').getByText('你已被禁言').waitFor({ timeout: 15000 });
    expect(await editor(A.page).isVisible()).toBe(false);
    await chat(A.page).locator('[data-testid="emoji-button"]').click();
    // The click itself goes through, but a muted member gets no emoji bar from it.
    expect(await chat(A.page).locator('[data-testid="emoji-bar"]').isVisible()).toBe(false);
    await A.page.screenshot({ path: resolve(SHOTS, 'two-users-muted.png') });

    groups.muteMember(b.userID, { groupID, userID: a.userID }, false, '');
    await editor(A.page).waitFor({ state: 'visible', timeout: 15000 });
    // the editor is free at once, the buttons only after the next check
    await chat(A.page).locator('[data-testid="emoji-button"]').click();
    expect(await chat(A.page).locator('[data-testid="emoji-bar"]').isVisible()).toBe(false);
    // Moves the page's clock on by 20 seconds and fires the timers due in that span, so the check
    // takes place without the real wait.
    await A.page.clock.runFor(20_000);
    await chat(A.page).locator('[data-testid="emoji-button"]').click();
    await chat(A.page).locator('[data-testid="emoji-bar"]').waitFor({ state: 'visible' });
    await editor(A.page).fill('back again');
    await chat(A.page).locator('[data-testid="send-button"]').click();
    await expect.poll(async () => (await newest(A.page))?.status, { timeout: 15000 }).toBe(2);
    expectClean(A);
    await A.close();
  });
});
