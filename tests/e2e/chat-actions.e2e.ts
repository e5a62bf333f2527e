// The long-press menu of a chat's messages in headless Chromium against the
// test peer: revoke by role, sender and age (the peer enforces the same),
// copy, delete from the chat and the local chat log, a quote reply whose
// summary jumps to an old message, and a card that opens its user's card.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { SHOTS, shot } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { realErrors, routes } from './support/app-session';
import { bubbleOf, chat, chatAccount, chatFriends, chatLogIDs, chatSignedIn, chooseAction, newest, openChat, openMenu, singleID, toast, type ChatUser } from './support/chat';

let browser: Browser;
let peer: PeerCore;

// Assigns the variables above once both are running; the tests read them only when they run.
usePeerAndBrowser((started) => ({ peer, browser } = started));

/**
 * Three minutes, one more than the two-minute revoke limit named in the refusal texts.
 */
const OLD = 3 * 60_000;

/** Sends a text from one open chat; done once the other chat shows it and the sender's copy is sent. */
async function sendSeen(from: ChatUser, to: ChatUser, text: string): Promise<void> {
  await chat(from.page).locator('[data-testid="editor"]').fill(text);
  await chat(from.page).locator('[data-testid="send-button"]').click();
  await bubbleOf(to.page, text).waitFor({ timeout: 15000 });
  // The bubble at the receiver does not prove that the sender's own copy has reached its final
  // status, so that is awaited separately. A revoke right after this call then acts on a finished
  // message.
  await expect.poll(async () => (await newest(from.page))?.status, { timeout: 15000 }).toBe(2);
}

// One test can go through many waits of 15 to 20 seconds each, on one or two signed-in pages, so
// the limit is set for their sum.
describe('message actions', { timeout: 150_000 }, () => {
  it('revoke in a single chat, copy and delete; the peer sees the notice', async () => {
    const [a, b] = await chatFriends(peer, 'Ann', 'Bob');
    const store = peer.use('messages');
    const stale = store.send({ sendID: a.userID, recvID: b.userID, text: 'an old one of mine', silent: true });
    // Ages the message by changing the object that send returned. This has to happen before the
    // sign-ins below, so that both apps load it as an old message.
    stale.sendTime -= OLD;
    store.send({ sendID: b.userID, recvID: a.userID, text: 'a line from Bob', silent: true });
    // The second app runs in English, so its notices and refusals are compared with English texts.
    const [A, B] = await Promise.all([chatSignedIn(browser, peer, a), chatSignedIn(browser, peer, b, 'en')]);
    const id = singleID(a.userID, b.userID);
    await Promise.all([openChat(A, id), openChat(B, id)]);

    await sendSeen(A, B, 'take this back');

    // The menu is opened apart from the choice here, so that it can be photographed while it is
    // open.
    await openMenu(A.page, bubbleOf(A.page, 'take this back'));
    await A.page.screenshot({ path: resolve(SHOTS, 'chat-actions-menu-zh-CN.png') });
    await A.page.locator('[data-testid="action-revoke"]').click();
    await toast(A.page, '撤回成功');
    await expect.poll(() => bubbleOf(A.page, 'take this back').count()).toBe(0);
    // The receiver's notice names the one who revoked.
    await chat(B.page).locator('[data-testid="notice-line"]', { hasText: 'Ann' }).waitFor({ timeout: 15000 });
    expect(await bubbleOf(B.page, 'take this back').count()).toBe(0);

    // too old, and not one's own
    await chooseAction(A.page, bubbleOf(A.page, 'an old one of mine'), 'revoke');
    await toast(A.page, '已超过2分钟无法撤回');
    await chooseAction(A.page, bubbleOf(A.page, 'a line from Bob'), 'revoke');
    await toast(A.page, '无修改权限');
    // This message is both too old and somebody else's. The answer is about permission, so in a
    // single chat the sender counts before the age.
    await openMenu(B.page, bubbleOf(B.page, 'an old one of mine'));
    await B.page.screenshot({ path: resolve(SHOTS, 'chat-actions-menu-en.png') });
    await B.page.locator('[data-testid="action-revoke"]').click();
    await toast(B.page, 'No permission');

    await chooseAction(A.page, bubbleOf(A.page, 'a line from Bob'), 'copy');
    await toast(A.page, '复制成功');
    // Reads the real clipboard, since the toast alone would not prove that the text arrived there.
    expect(await A.page.evaluate(() => navigator.clipboard.readText())).toBe('a line from Bob');

    // The list goes through JSON to turn the store's reactive objects into plain data that can
    // leave the page. The message is found by its text to learn its client ID.
    const greeting = (await A.page.evaluate(() => JSON.parse(JSON.stringify((window as any).__lumora.store.getters.storeHistoryMessageList)))).find(
      (m: any) => m.textElem?.content === 'hello from Ann',
    );
    // Confirms that the log has the message first; otherwise the check for its absence after the
    // deletion could pass without anything being deleted.
    expect(await chatLogIDs(A.page, a.userID, id)).toContain(greeting.clientMsgID);
    await chooseAction(A.page, bubbleOf(A.page, 'hello from Ann'), 'delete');
    await toast(A.page, '删除成功！');
    await expect.poll(() => bubbleOf(A.page, 'hello from Ann').count()).toBe(0);
    await expect.poll(() => chatLogIDs(A.page, a.userID, id)).not.toContain(greeting.clientMsgID);
    // Deleting is one-sided: the other person's chat keeps the message.
    expect(await bubbleOf(B.page, 'hello from Ann').count()).toBe(1);

    // Lines about a failed revoke are dropped before the comparison, as this page had revokes
    // refused on purpose; other errors still fail the test.
    expect(realErrors(A.errors).filter((e) => !/revoking a message failed/.test(e))).toEqual([]);
    expect(realErrors(B.errors)).toEqual([]);
    await Promise.all([A.close(), B.close()]);
  });

  it('a revoke notice reads the same after a reload, in the chat and on the row, for the one who revoked and for the peer', async () => {
    const [a, b] = await chatFriends(peer, 'Eve', 'Fay');
    const [A, B] = await Promise.all([chatSignedIn(browser, peer, a), chatSignedIn(browser, peer, b, 'en')]);
    const id = singleID(a.userID, b.userID);
    await Promise.all([openChat(A, id), openChat(B, id)]);
    await sendSeen(A, B, 'soon gone');
    await chooseAction(A.page, bubbleOf(A.page, 'soon gone'), 'revoke');
    // Waits until the revoke has reached the other side, so that both sides have a notice to read
    // below.
    await chat(B.page).locator('[data-testid="notice-line"]').waitFor({ timeout: 15000 });

    const summary = (u: ChatUser) => u.page.locator(`[data-conversation-id="${id}"] [data-testid="conversation-summary"]`).innerText();
    /** The row's summary, then the notice in the chat opened again from the row. */
    const texts = async (u: ChatUser) => {
      // With more than one page open the chat is on top and has to be closed first. After a reload
      // the app may already stand on the list, where going back would be wrong.
      if ((await routes(u.page)).length > 1) await u.page.evaluate(() => (window as any).__lumora.navigateBack());
      await expect.poll(() => routes(u.page), { timeout: 20000 }).toEqual(['pages/conversation/conversationList/index']);
      // The row is read while the list is on top, before the chat is opened over it.
      const row = await summary(u);
      await openChat(u, id);
      const line = chat(u.page).locator('[data-testid="notice-line"]');
      await line.waitFor({ timeout: 15000 });
      return [row, await line.innerText()];
    };
    const before = [await texts(A), await texts(B)];
    // Each pair holds the row's summary and the chat's notice, which must agree. The one who
    // revoked is addressed as "you", the other reads the name.
    expect(before).toEqual([
      ['你撤回一条消息', '你撤回一条消息'],
      ['EveA message was revoked', 'EveA message was revoked'],
    ]);
    // A reload throws away what the apps hold in memory, so the same texts must now come from
    // stored or fetched data.
    for (const u of [A, B]) await u.page.reload();
    expect([await texts(A), await texts(B)]).toEqual(before);
    await shot(A.page, 'chat-actions', 'revoke-after-reload', 'zh-CN');
    // Reading the texts left this page in the chat; the picture is of the row, so it returns to
    // the list first.
    await B.page.evaluate(() => (window as any).__lumora.navigateBack());
    await expect.poll(() => routes(B.page)).toEqual(['pages/conversation/conversationList/index']);
    await shot(B.page, 'chat-actions', 'revoke-row-after-reload', 'en');
    expect(realErrors(A.errors).filter((e) => !/revoking a message failed/.test(e))).toEqual([]);
    expect(realErrors(B.errors)).toEqual([]);
    await Promise.all([A.close(), B.close()]);
  });

  it('in a group the admin revokes a member\'s old message but not the owner\'s; the member only their own fresh one', async () => {
    const [owner, admin, member] = await Promise.all(['Olga', 'Adam', 'Mia'].map((n) => chatAccount(peer, n)));
    // The creator is the owner; the other two get their roles from the lists they are named in.
    const group = peer.use('groups').create(owner.userID, { memberUserIDs: [member.userID], adminUserIDs: [admin.userID], groupInfo: { groupName: 'Crew' } }, '');
    const store = peer.use('messages');
    // Writes a group message directly into the peer's store and moves its time back by age
    // milliseconds. It is used before the sign-ins, so the apps load the messages with these
    // times.
    const say = (who: { userID: string }, text: string, age = 0) => {
      const m = store.send({ sendID: who.userID, groupID: group.groupID, sessionType: 3, text, silent: true });
      m.sendTime -= age;
    };
    say(member, 'member said long ago', OLD);
    // One second old, well inside the limit, so a refusal to revoke this or the next message can
    // come only from the role.
    say(owner, 'owner said', 1000);
    say(admin, 'admin said', 1000);
    // The owner never signs in; their message comes from the store alone.
    const [D, M] = await Promise.all([chatSignedIn(browser, peer, admin), chatSignedIn(browser, peer, member)]);
    const id = 'sg_' + group.groupID;
    await Promise.all([openChat(D, id), openChat(M, id)]);

    // An admin may not revoke the owner's message, however fresh it is.
    await chooseAction(D.page, bubbleOf(D.page, 'owner said'), 'revoke');
    await toast(D.page, '无修改权限');
    await chooseAction(M.page, bubbleOf(M.page, 'admin said'), 'revoke');
    await toast(M.page, '无修改权限');
    // For the member's own message the sender is right and the age decides. The refusal leaves the
    // message in place for the admin's attempt.
    await chooseAction(M.page, bubbleOf(M.page, 'member said long ago'), 'revoke');
    await toast(M.page, '已超过2分钟无法撤回');
    // The same message that was too old for its sender can be revoked by the admin, so the limit
    // does not bind an admin acting on a member's message.
    await chooseAction(D.page, bubbleOf(D.page, 'member said long ago'), 'revoke');
    await toast(D.page, '撤回成功');
    await chat(M.page).locator('[data-testid="notice-line"]').first().waitFor({ timeout: 15000 });
    await expect.poll(() => bubbleOf(M.page, 'member said long ago').count(), { timeout: 15000 }).toBe(0);
    await Promise.all([D.close(), M.close()]);
  });

  it('a quote reply shows its summary and jumps to the quoted message, also one older than the loaded pages', async () => {
    const [a, b] = await chatFriends(peer, 'Cat', 'Dan');
    const store = peer.use('messages');
    // Kept because its IDs, sequence number and time are needed below to build a quote of it.
    const first = store.send({ sendID: b.userID, recvID: a.userID, text: 'the very first words', silent: true });
    // Forty-five later messages push the first one out of what the chat loads on opening; "filler
    // 44" is the newest.
    for (let i = 0; i < 45; i++) store.send({ sendID: b.userID, recvID: a.userID, text: 'filler ' + i, silent: true });
    const A = await chatSignedIn(browser, peer, a);
    const id = singleID(a.userID, b.userID);
    await openChat(A, id);

    await chooseAction(A.page, bubbleOf(A.page, 'filler 44'), 'quote');
    await chat(A.page).locator('[data-testid="quote-preview"]').waitFor();
    await chat(A.page).locator('[data-testid="editor"]').fill('about the last one');
    await chat(A.page).locator('[data-testid="send-button"]').click();
    const reply = chat(A.page).locator('[data-testid="quote-render"]', { hasText: 'about the last one' });
    await reply.waitFor({ timeout: 15000 });
    // The summary is the quoted sender's name, a full-width colon and the quoted text.
    expect(await reply.locator('[data-testid="quote-block"]').innerText()).toBe('Dan：filler 44');

    // a quote of a message this chat never had: no page is read for it
    const rows = chat(A.page).locator('[data-testid="message-row"]');
    // The menu can quote only a message that is on screen, so the quote is set through the app's
    // own event. The ID given here belongs to no message.
    await A.page.evaluate(() =>
      (window as any).__lumora.platform.$emit('quote', {
        name: 'Dan',
        content: 'never said',
        message: { clientMsgID: 'never-sent-0001', sendID: 'nobody', senderNickname: 'Dan', contentType: 101, textElem: { content: 'never said' }, seq: 0 },
      }),
    );
    await chat(A.page).locator('[data-testid="editor"]').fill('what was that?');
    await chat(A.page).locator('[data-testid="send-button"]').click();
    const ghost = chat(A.page).locator('[data-testid="quote-render"]', { hasText: 'what was that?' });
    await ghost.waitFor({ timeout: 15000 });
    // Counted after the new reply is drawn, so that the reply does not upset the comparison made
    // after the tap.
    const drawn = await rows.count();
    await ghost.locator('[data-testid="quote-block"]').click();
    await toast(A.page, '消息不存在');
    // An unchanged number of rows shows that no older page was loaded in search of the missing
    // message.
    expect(await rows.count()).toBe(drawn);

    // a quote of a message far above the loaded pages
    await A.page.evaluate(
      (m) =>
        (window as any).__lumora.platform.$emit('quote', {
          name: 'Dan',
          content: 'the very first words',
          message: { clientMsgID: m.clientMsgID, serverMsgID: m.serverMsgID, sendID: m.sendID, senderNickname: 'Dan', contentType: 101, textElem: { content: 'the very first words' }, seq: m.seq, sendTime: m.sendTime },
        }),
      { clientMsgID: first.clientMsgID, serverMsgID: first.serverMsgID, sendID: first.sendID, seq: first.seq, sendTime: first.sendTime },
    );
    await chat(A.page).locator('[data-testid="editor"]').fill('remember this?');
    await chat(A.page).locator('[data-testid="send-button"]').click();
    const old = chat(A.page).locator('[data-testid="quote-render"]', { hasText: 'remember this?' });
    await old.waitFor({ timeout: 15000 });
    // The quoted message must not be loaded yet, or the jump below would prove nothing about
    // reading older pages.
    expect(await A.page.locator('#auchor' + first.clientMsgID).count()).toBe(0);
    await A.page.screenshot({ path: resolve(SHOTS, 'chat-actions-quote-zh-CN.png') });
    await old.locator('[data-testid="quote-block"]').click();
    // The ID and the active class are asked of the same element, so the highlighted row is the
    // quoted message itself. The longer wait covers the pages that have to be loaded on the way
    // up.
    await A.page.locator(`#auchor${first.clientMsgID}.message-row--active`).waitFor({ timeout: 20000 });
    expect(await A.page.locator('#auchor' + first.clientMsgID).isVisible()).toBe(true);

    // the long-press menu of the summary jumps as well
    await reply.locator('[data-testid="quote-block"]').click({ button: 'right' });
    await A.page.locator('[data-testid="quote-jump"]').click();
    // The reply's own row contains "filler 44" in its summary too; the active class tells the
    // quoted row from it.
    await A.page.locator('[data-testid="message-row"].message-row--active', { hasText: 'filler 44' }).waitFor({ timeout: 10000 });
    expect(realErrors(A.errors)).toEqual([]);
    await A.close();
  });

  it('forwards a text and a quote to a friend and a group; both arrive live, show at once in the chat below the chooser, and a revoke reaches the friend', async () => {
    const [a, b] = await chatFriends(peer, 'Hal', 'Ivy');
    const group = peer.use('groups').create(a.userID, { memberUserIDs: [b.userID], groupInfo: { groupName: 'Both' } }, '');
    peer.use('messages').send({ sendID: a.userID, groupID: group.groupID, sessionType: 3, text: 'group opened', silent: true });
    const [A, B] = await Promise.all([chatSignedIn(browser, peer, a), chatSignedIn(browser, peer, b)]);
    const single = singleID(a.userID, b.userID);
    const groupChat = 'sg_' + group.groupID;
    // One app stands in the single chat and the other in the group. Each forwarded copy thus meets
    // one chat that is open and one that is not.
    await openChat(A, single);
    await openChat(B, groupChat);

    await chat(A.page).locator('[data-testid="editor"]').fill('pass it on');
    await chat(A.page).locator('[data-testid="send-button"]').click();
    await expect.poll(async () => (await newest(A.page))?.status, { timeout: 15000 }).toBe(2);
    await chooseAction(A.page, bubbleOf(A.page, 'pass it on'), 'quote');
    await chat(A.page).locator('[data-testid="editor"]').fill('my own words');
    await chat(A.page).locator('[data-testid="send-button"]').click();
    // The type is awaited before the status: until the reply is in the list, the newest message is
    // still the earlier text, whose status is already 2.
    await expect.poll(async () => (await newest(A.page))?.contentType, { timeout: 15000 }).toBe(114);
    await expect.poll(async () => (await newest(A.page))?.status, { timeout: 15000 }).toBe(2);

    const chooser = A.page.locator('[data-testid="contact-choose"]:visible');
    // Finds a whole message row by the kind of content inside it and by its text. The text pattern
    // is anchored at both ends, so a longer text containing the same words does not match.
    const rowWith = (testid: string, text: RegExp) => chat(A.page).locator('[data-testid="message-row"]', { has: A.page.locator(`[data-testid="${testid}"]`, { hasText: text }) });
    for (const [testid, text] of [['text-render', /^\s*pass it on\s*$/], ['quote-render', /my own words/]] as const) {
      await chooseAction(A.page, rowWith(testid, text).first(), 'forward');
      await chooser.locator('[data-testid="choose-open-friends"]').click();
      await chooser.locator(`[data-testid="user-item"][data-userid="${b.userID}"]`).click();
      // Going back to the entry between the two lists keeps the chosen friend, so the friend and
      // the group are both selected when the sending starts.
      await chooser.locator('[data-testid="nav-back"]').click();
      await chooser.locator('[data-testid="choose-open-groups"]').click();
      await chooser.locator(`[data-testid="group-item"][data-groupid="${group.groupID}"]`).click();
      if (testid === 'text-render') await A.page.screenshot({ path: resolve(SHOTS, 'chat-actions-forward-zh-CN.png') });
      // the first confirm leaves the group list for the chooser's entry, the second sends
      await chooser.locator('[data-testid="footer-confirm"]').click();
      await chooser.locator('[data-testid="choose-entry"]').waitFor();
      await chooser.locator('[data-testid="footer-confirm"]').click();
      await expect.poll(async () => (await routes(A.page)).at(-1), { timeout: 15000 }).toBe('pages/conversation/chating/index');
      // the copy forwarded into the chat open below the chooser is there at once, and sent
      await expect.poll(() => rowWith(testid, text).count(), { timeout: 15000 }).toBe(2);
      // The forwarded copy carries "Forward" in ex, which shows that the newest message is the
      // copy and not the original.
      await expect.poll(async () => (await newest(A.page))?.ex, { timeout: 15000 }).toBe('Forward');
      await expect.poll(async () => (await newest(A.page))?.status, { timeout: 15000 }).toBe(2);
    }
    // live in the group chat B has open
    const texts = (page: typeof A.page) => chat(page).locator('[data-testid="text-render"]', { hasText: /^\s*pass it on\s*$/ });
    // This app has had the group chat open since before the forwarding, so the message can only
    // have been added live.
    await texts(B.page).first().waitFor({ timeout: 15000 });
    await chat(B.page).locator('[data-testid="quote-render"]', { hasText: 'my own words' }).waitFor({ timeout: 15000 });
    // and in the single chat, where A revokes the forwarded text
    await B.page.evaluate(() => (window as any).__lumora.navigateBack());
    await openChat(B, single);
    // The original was sent in this chat and the copy forwarded into it, hence two of each kind.
    await expect.poll(() => texts(B.page).count(), { timeout: 15000 }).toBe(2);
    await expect.poll(() => chat(B.page).locator('[data-testid="quote-render"]', { hasText: 'my own words' }).count(), { timeout: 15000 }).toBe(2);
    // A revokes the forwarded text where it showed, without opening the chat again
    const forwarded = rowWith('text-render', /^\s*pass it on\s*$/).last();
    await chooseAction(A.page, forwarded, 'revoke');
    await toast(A.page, '撤回成功');
    // One is left: the original is a message of its own and is not touched by revoking the copy.
    await expect.poll(() => texts(B.page).count(), { timeout: 15000 }).toBe(1);
    await chat(B.page).locator('[data-testid="notice-line"]', { hasText: 'Hal' }).waitFor({ timeout: 15000 });
    // opened again, the chat shows each copy once
    await A.page.evaluate(() => (window as any).__lumora.navigateBack());
    await openChat(A, single);
    await chat(A.page).locator('[data-testid="notice-line"]').first().waitFor({ timeout: 15000 });
    // The text is down to the original, while the quote keeps its original and its copy. A higher
    // count would mean that a row added live was shown again beside the loaded one.
    expect(await texts(A.page).count()).toBe(1);
    expect(await chat(A.page).locator('[data-testid="quote-render"]', { hasText: 'my own words' }).count()).toBe(2);
    expect(realErrors(A.errors)).toEqual([]);
    await Promise.all([A.close(), B.close()]);
  });

  it('a card sent from the chooser shows at once in the sender\'s open chat and live at the receiver', async () => {
    const [a, b] = await chatFriends(peer, 'Ivy', 'Jon');
    const c = await chatAccount(peer, 'Kit');
    // The person on the card is made a friend of the sender, since the chooser picks from the
    // sender's friends. The receiver gets no such friendship here.
    peer.use('friends').seedFriendship(a.userID, c.userID);
    const [A, B] = await Promise.all([chatSignedIn(browser, peer, a, 'en'), chatSignedIn(browser, peer, b)]);
    const id = singleID(a.userID, b.userID);
    await Promise.all([openChat(A, id), openChat(B, id)]);
    // Read anew on each poll; it tells the chooser from the chat underneath it.
    const top = async () => (await routes(A.page)).at(-1);

    const action = chat(A.page).locator('[data-testid="action"][data-type="CallingCard"]');
    await chat(A.page).locator('[data-testid="more-button"]').click();
    await action.click();
    await expect.poll(top).toBe('pages/common/contactChoose/index');
    const chooser = A.page.locator('[data-testid="contact-choose"]:visible');
    await chooser.locator('[data-testid="choose-open-friends"]').click();
    await chooser.locator(`[data-testid="user-item"][data-userid="${c.userID}"]`).click();
    // the first confirm closes the list, the second sends
    await chooser.locator('[data-testid="footer-confirm"]').click();
    await chooser.locator('[data-testid="choose-entry"]').waitFor();
    await chooser.locator('[data-testid="footer-confirm"]').click();
    await toast(A.page, 'Sent successfully');
    await expect.poll(top, { timeout: 15000 }).toBe('pages/conversation/chating/index');
    // Looks for a message row holding a card with that nickname, so the same check serves both
    // pages.
    const cardRow = (page: typeof A.page) => chat(page).locator('[data-testid="message-row"]', { has: page.locator('[data-testid="card-render"]', { hasText: 'Kit' }) });
    await cardRow(A.page).waitFor({ timeout: 15000 });
    await cardRow(B.page).waitFor({ timeout: 15000 });
    // The card is added to the open chat on sending; exactly one row means it was not inserted a
    // second time when the peer confirmed or delivered it.
    expect(await cardRow(A.page).count()).toBe(1);
    await shot(A.page, 'chat', 'card-sent', 'en');
    expect(realErrors(A.errors)).toEqual([]);
    expect(realErrors(B.errors)).toEqual([]);
    await Promise.all([A.close(), B.close()]);
  });

  it('a card opens that user\'s card', async () => {
    const [a, b] = await chatFriends(peer, 'Eli', 'Fox');
    // The long nickname puts the card's layout to the test in the screenshot.
    const c = await chatAccount(peer, 'Gil the card with a rather long nickname indeed');
    // Seeded before the sign-in, so the card is already part of the chat when it is opened.
    peer.use('messages').send({ sendID: b.userID, recvID: a.userID, contentType: 108, content: { userID: c.userID, nickname: c.nickname, faceURL: '' }, silent: true });
    const A = await chatSignedIn(browser, peer, a, 'en');
    await openChat(A, singleID(a.userID, b.userID));
    const card = chat(A.page).locator('[data-testid="card-render"]');
    await card.waitFor({ timeout: 15000 });
    await openMenu(A.page, chat(A.page).locator('[data-testid="message-row"]', { has: A.page.locator('[data-testid="card-render"]') }));
    // Compares the full list in its order: a received card offers neither copy nor revoke.
    expect(await A.page.locator('[data-testid="action-menu"] [data-testid^="action-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'action-delete',
      'action-forward',
      'action-quote',
    ]);
    // Tapping beside the menu closes it; left open, it would be in the picture and in the way of
    // the tap on the card.
    await A.page.locator('[data-testid="action-overlay"]').click();
    await A.page.screenshot({ path: resolve(SHOTS, 'chat-actions-card-en.png') });
    await card.click();
    await expect.poll(async () => (await routes(A.page)).at(-1)).toBe('pages/common/userCard/index');
    // The options are spread into a plain object so that they can leave the page. The flag is
    // compared with the string 'true', as page parameters arrive as text.
    expect(await A.page.evaluate(() => ({ ...(window as any).__lumora.platform.getCurrentPages().at(-1).options }))).toMatchObject({ findFriendType: 'true', sourceID: c.userID });
    await A.close();
  });
});
