// Running a group in headless Chromium, three people against the test peer:
// admins, removal and ownership transfer with the rights that follow; mute
// all; the announcement in the others' chats; a refused switch that returns;
// a speaking-limit save that keeps another editor's description; bad names;
// quitting.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { GROUP_EXTRAS_SERVICE } from '../../test-peer/business/groups';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { openApp, sessionStorageOf } from './support/app-session';
import { chatAccount, openChat, type ChatAccount, type ChatUser } from './support/chat';


/**
 * Plays four group scenarios with two or three people, each signed in through a browser context of
 * their own against one shared peer. Every test makes fresh accounts and a fresh group, so none
 * depends on what another left behind. A person signs in, opens the group chat and then the
 * settings, in that order, since each helper taps something the one before it brought up. Actions
 * are made in one person's page and checked in the peer's own state, in that page and, where it
 * matters, in the pages the others have open.
 */
let browser: Browser;
let peer: PeerCore;

usePeerAndBrowser((started) => ({ peer, browser } = started));

type Who = ChatAccount;
type User = ChatUser;

const routes = (page: Page) => page.evaluate(() => ((window as any).__lumora?.routes?.() as string[]) ?? []);
/**
 * On an empty stack this is undefined, so a poll simply tries again.
 */
const top = async (page: Page) => (await routes(page)).at(-1);

/**
 * Returns only once the conversation list is the sole page, so every test starts from the same
 * stack. The default language matters: the Chinese texts expected below hold only for sessions
 * opened in zh-CN.
 */
async function signedIn(who: Who, language = 'zh-CN'): Promise<User> {
  const { page, errors, context } = await openApp(browser, peer, { storage: { ...sessionStorageOf(peer, who), language } });
  await expect.poll(() => routes(page), { timeout: 20000 }).toEqual(['pages/conversation/conversationList/index']);
  return { ...who, page, errors, close: () => context.close() };
}

/**
 * Looked up on each call because peer is not yet set when this module loads.
 */
const groups = () => peer.use('groups');

/** A group of `owner` with a first message; admins and members as given. */
function group(owner: Who, members: Who[], admins: Who[] = [], name = 'Crew'): string {
  const info = groups().create(owner.userID, { groupInfo: { groupName: name }, memberUserIDs: members.map((m) => m.userID), adminUserIDs: admins.map((a) => a.userID) }, '');
  // Sent straight through the peer as the owner, so the group's conversation has content before
  // anyone signs in.
  peer.use('messages').send({ sendID: owner.userID, groupID: info.groupID, sessionType: 3, text: 'welcome to ' + name, silent: true });
  return info.groupID;
}

const chat = (page: Page) => page.locator('[data-testid="chating-page"]:visible');
const visible = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`);
/** A group chat waits for its footer: a muted member has no editor. */
const openGroupChat = (user: User, groupID: string) => openChat(user, 'sg_' + groupID, 'chating-footer');

async function openSettings(user: User): Promise<void> {
  // Needs a chat on display: the button is searched inside the visible chat page.
  await chat(user.page).locator('[data-testid="chat-settings"]').click();
  await visible(user.page, 'group-settings').waitFor({ timeout: 15000 });
  // the page has read the member list when the row shows its tiles
  await visible(user.page, 'member-tile').first().waitFor({ timeout: 15000 });
}

async function tap(page: Page, testid: string): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, so the first visible one
  // is taken.
  await visible(page, testid).first().click();
}

async function confirmDialog(page: Page): Promise<void> {
  // Matches by Vant's own class, as the dialog carries no test id. The visible filter passes over
  // dialogs that are closed but still in the DOM.
  const ok = page.locator('.van-dialog__confirm:visible');
  await ok.waitFor({ timeout: 10000 });
  await ok.click();
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__lumora.navigateBack());
}

/**
 * Takes the last toast in the DOM when more than one is showing.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').last().innerText();

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: resolve(SHOTS, name) });
}

/**
 * Gives the attribute as text, 'true' or 'false', so compare it with strings and not with
 * booleans.
 */
const switchOn = (page: Page, testid: string) => visible(page, testid).locator('.van-switch').getAttribute('aria-checked');

describe('running a group', { timeout: 240_000 }, () => {
  it('A makes B admin; B removes C but cannot tick A; A hands the group to B and keeps member rights only', async () => {
    const [a, b, c] = [await chatAccount(peer, 'Ada'), await chatAccount(peer, 'Ben'), await chatAccount(peer, 'Cat')];
    const groupID = group(a, [b, c]);
    const A = await signedIn(a);
    await openGroupChat(A, groupID);
    await openSettings(A);
    await shot(A.page, 'groups-settings-zh-CN.png');
    // owner: remove tile, management row, dismiss button
    expect(await visible(A.page, 'member-remove').count()).toBe(1);
    // One button serves both cases and its text follows the role: the owner reads "dismiss the
    // group" here, and after the transfer the same test id reads "leave the group".
    expect(await visible(A.page, 'leave-group').innerText()).toBe('解散群聊');

    // the add tile opens the contact chooser to invite, not the member list
    await tap(A.page, 'member-add');
    await expect.poll(() => top(A.page)).toBe('pages/common/contactChoose/index');
    // The options are the query the chooser was opened with; they show that it is in invite mode
    // and for this group.
    expect(await A.page.evaluate(() => (window as any).__lumora.platform.getCurrentPages().at(-1).options)).toMatchObject({ type: 'Invite', groupID });
    await back(A.page);
    await visible(A.page, 'group-settings').waitFor();

    await tap(A.page, 'row-manage');
    await visible(A.page, 'group-manage').waitFor();
    expect(await visible(A.page, 'manage-transfer').count()).toBe(1);
    await shot(A.page, 'groups-manage-zh-CN.png');
    await tap(A.page, 'manage-admin');
    await visible(A.page, `member-${b.userID}`).waitFor({ timeout: 15000 });
    // the own entry does nothing in admin mode
    await tap(A.page, `member-${a.userID}`);
    expect(await A.page.locator('.van-dialog:visible').count()).toBe(0);
    await tap(A.page, `member-${b.userID}`);
    // The two escapes are Unicode isolate marks around the name, which keep a right-to-left name
    // from reordering the sentence. They are invisible on screen but part of the text, so the
    // comparison needs them.
    expect(await A.page.locator('.van-dialog:visible').innerText()).toContain(`确定要设置\u2068Ben\u2069为管理员吗？`);
    await confirmDialog(A.page);
    // The role levels this test meets are 20 for a member, 60 for an admin and 100 for the owner.
    await expect.poll(() => groups().roleOf(groupID, b.userID), { timeout: 10000 }).toBe(60);
    // The member list closes itself after the change. A then stays on the management page, where
    // the transfer further down begins.
    await expect.poll(() => top(A.page), { timeout: 5000 }).toBe('pages/conversation/groupManage/index');

    // B signs in only after the promotion has reached the peer, so this session starts with admin
    // rights.
    const B = await signedIn(b);
    await openGroupChat(B, groupID);
    await openSettings(B);
    expect(await visible(B.page, 'row-manage').count()).toBe(1);
    await tap(B.page, 'member-remove');
    await visible(B.page, `member-${c.userID}`).waitFor({ timeout: 15000 });
    expect(await visible(B.page, 'group-member-list').locator('.van-nav-bar__title').innerText()).toBe('移除群成员');
    // the owner's row is disabled for an admin; ticking it does nothing
    await tap(B.page, `member-${a.userID}`);
    // With nobody ticked the confirm button stays disabled, which shows that the tap on the
    // owner's row was ignored.
    expect(await visible(B.page, 'member-footer').locator('[data-testid="footer-confirm"]').isDisabled()).toBe(true);
    await tap(B.page, `member-${c.userID}`);
    expect(await visible(B.page, 'member-footer').innerText()).toContain('Cat');
    await shot(B.page, 'groups-member-kick-zh-CN.png');
    await visible(B.page, 'member-footer').locator('[data-testid="footer-confirm"]').click();
    await confirmDialog(B.page);
    await expect.poll(() => groups().isMember(groupID, c.userID), { timeout: 10000 }).toBe(false);
    await expect.poll(() => top(B.page), { timeout: 5000 }).toBe('pages/conversation/groupSettings/index');
    // Three members less the removed one leaves two tiles, without B reopening the page.
    await expect.poll(() => visible(B.page, 'member-tile').count(), { timeout: 10000 }).toBe(2);

    // A hands the ownership to B and sees member rights at once
    await tap(A.page, 'manage-transfer');
    await visible(A.page, `member-${b.userID}`).waitFor({ timeout: 15000 });
    await tap(A.page, `member-${b.userID}`);
    await confirmDialog(A.page);
    await expect.poll(() => groups().roleOf(groupID, b.userID), { timeout: 10000 }).toBe(100);
    // Waits until A's own client knows the new role. The row count after it is read once, without
    // polling, so it relies on this wait.
    await expect.poll(() => A.page.evaluate(() => (window as any).__lumora.store.getters.storeCurrentMemberInGroup.roleLevel), { timeout: 10000 }).toBe(20);
    await expect.poll(() => top(A.page), { timeout: 5000 }).toBe('pages/conversation/groupManage/index');
    expect(await visible(A.page, 'manage-transfer').count()).toBe(0);
    await back(A.page);
    await visible(A.page, 'group-settings').waitFor();
    // Polled because the settings page was below and may still be redrawing; the checks after it
    // hang on the same role and are read at once.
    await expect.poll(() => visible(A.page, 'row-manage').count(), { timeout: 10000 }).toBe(0);
    expect(await visible(A.page, 'member-remove').count()).toBe(0);
    expect(await visible(A.page, 'switch-mute').count()).toBe(0);
    expect(await visible(A.page, 'leave-group').innerText()).toBe('退出群聊');
    await shot(A.page, 'groups-settings-member-zh-CN.png');
    expect(A.errors).toEqual([]);
    expect(B.errors).toEqual([]);
    await Promise.all([A.close(), B.close()]);
  });

  it('mute all: the member\u2019s composer is muted, the admin still sends; unmuting restores it; a refused switch returns with the reason', async () => {
    const [a, b, c] = [await chatAccount(peer, 'Ann'), await chatAccount(peer, 'Bo'), await chatAccount(peer, 'Cy')];
    // The third argument lists admins, so B is admin from the start and C a plain member.
    const groupID = group(a, [c], [b]);
    // A runs in English, which is why A's refusal text is expected in English further down.
    const [A, B, C] = await Promise.all([signedIn(a, 'en'), signedIn(b), signedIn(c)]);
    await Promise.all([openGroupChat(A, groupID), openGroupChat(B, groupID), openGroupChat(C, groupID)]);
    await openSettings(A);
    await shot(A.page, 'groups-settings-en.png');

    await visible(A.page, 'switch-mute').locator('.van-switch').click();
    await expect.poll(() => switchOn(A.page, 'switch-mute')).toBe('true');
    await expect.poll(() => groups().isGroupMuted(groupID), { timeout: 10000 }).toBe(true);
    // C's chat has been open since before the switch was tapped, so the muted composer must come
    // from a live update, not from a reload.
    await chat(C.page).locator('[data-testid="editor-disabled"]').waitFor({ timeout: 15000 });
    await shot(C.page, 'groups-muted-member-zh-CN.png');
    const editorB = chat(B.page).locator('[data-testid="editor"]');
    // Playwright's fill waits for an editable field, so this step already fails if the mute closed
    // the admin's composer too.
    await editorB.fill('admins still talk');
    await chat(B.page).locator('[data-testid="send-button"]').click();
    // The send is taken as done once the first entry of the history list has status 2. While the
    // list is empty the value is undefined and the poll goes on.
    await expect
      .poll(() => B.page.evaluate(() => (window as any).__lumora.store.getters.storeHistoryMessageList[0]?.status), { timeout: 15000 })
      .toBe(2);

    await visible(A.page, 'switch-mute').locator('.van-switch').click();
    await expect.poll(() => groups().isGroupMuted(groupID), { timeout: 10000 }).toBe(false);
    await chat(C.page).locator('[data-testid="editor"]').waitFor({ state: 'visible', timeout: 15000 });

    // the server refuses: the switch shows the change, then returns, and the toast says why
    await peer.faults.set('/api/group/set_group_info_ex', { errCode: 1002, errMsg: 'no permission in this group: test', times: 1 });
    // Read before the tap, so that the 'false' expected afterwards means the switch went back to
    // where it was.
    expect(await switchOn(A.page, 'switch-private')).toBe('false');
    await visible(A.page, 'switch-private').locator('.van-switch').click();
    // Must come before the switch is read: the toast marks that the refusal has arrived, whereas
    // 'false' alone would also hold before the tap took effect. The planted message ends in ":
    // test", and the toast is expected without that tail.
    await expect.poll(() => toastText(A.page), { timeout: 10000 }).toBe('no permission in this group');
    await expect.poll(() => switchOn(A.page, 'switch-private')).toBe('false');
    // The peer's value is untouched, so page and server agree again.
    expect(groups().info(groupID)?.lookMemberInfo).toBe(0);
    await shot(A.page, 'groups-refused-en.png');
    // and a pin refused by the engine returns in the list too
    await peer.faults.set('/api/conversation/set_conversations', { errCode: 500, errMsg: 'conversation store down', times: 1 });
    await visible(A.page, 'switch-pin').locator('.van-switch').click();
    // The same order as above: first the reason, then the switch, then the conversation list in
    // the store, which must not keep the pin either.
    await expect.poll(() => toastText(A.page), { timeout: 10000 }).toContain('conversation store down');
    await expect.poll(() => switchOn(A.page, 'switch-pin')).toBe('false');
    expect(await A.page.evaluate((id) => (window as any).__lumora.store.getters.storeConversationList.find((c: any) => c.conversationID === id)?.isPinned, 'sg_' + groupID)).toBe(false);

    // Drops only the errors that the two planted failures cause; anything else in any of the three
    // pages fails the test.
    for (const u of [A, B, C]) expect(u.errors.filter((e) => !/set_group_info_ex|set_conversations|status of 500/.test(e))).toEqual([]);
    await Promise.all([A.close(), B.close(), C.close()]);
  });

  it('the announcement shows as the notice bar and a notice line of the member\u2019s chat; a limit save keeps another editor\u2019s description; bad names', async () => {
    const [a, b] = [await chatAccount(peer, 'Amy'), await chatAccount(peer, 'Bea')];
    const groupID = group(a, [b]);
    const [A, B] = await Promise.all([signedIn(a), signedIn(b)]);
    await Promise.all([openGroupChat(A, groupID), openGroupChat(B, groupID)]);
    await openSettings(A);

    // Markup, Chinese, an emoji and 10,000 more characters in one text. The readable part stands
    // first, so the checks on screen can look for the beginning alone.
    const text = '<script>alert(1)</script> 明天十点开会 🎉 ' + 'x'.repeat(10_000);
    await tap(A.page, 'row-announcement');
    await visible(A.page, 'modify-setting').waitFor();
    await visible(A.page, 'editor-text').locator('textarea').fill(text);
    await shot(A.page, 'groups-announcement-zh-CN.png');
    await tap(A.page, 'editor-save');
    // Compared in full, so a cut, trimmed or escaped text would fail.
    await expect.poll(() => groups().info(groupID)?.notification, { timeout: 10000 }).toBe(text);
    await visible(A.page, 'group-settings').waitFor({ timeout: 10000 });
    await expect.poll(() => visible(A.page, 'value-announcement').innerText(), { timeout: 10000 }).toContain('明天十点开会');
    const notice = chat(B.page).locator('[data-testid="chat-notice"] [data-testid="notice-text"]');
    await expect.poll(() => notice.innerText(), { timeout: 15000 }).toContain('<script>alert(1)</script> 明天十点开会');
    // The newest notice line must name the person who changed the announcement.
    await expect.poll(() => chat(B.page).locator('[data-testid="notice-line"]').last().innerText(), { timeout: 15000 }).toContain('Amy');
    // Text put in as plain text makes no element, so the count of script elements without a src
    // stays 0. Were the announcement parsed as HTML, its script tag would make it 1.
    expect(await B.page.evaluate(() => document.querySelectorAll('script:not([src])').length)).toBe(0);
    await shot(B.page, 'groups-notice-member-zh-CN.png');

    // a member's refused announcement keeps the typed text on the page
    await openSettings(B);
    await tap(B.page, 'row-announcement');
    await visible(B.page, 'modify-setting').waitFor();
    await visible(B.page, 'editor-text').locator('textarea').fill('members may not');
    await tap(B.page, 'editor-save');
    // The toast says, in B's language, that B is neither owner nor admin.
    await expect.poll(() => toastText(B.page), { timeout: 10000 }).toBe('你不是群主或者管理员');
    // Nothing is meant to happen, so there is no event to wait for. The pause gives a wrong return
    // to the settings time to show before the page and its text are checked.
    await B.page.waitForTimeout(1000);
    expect(await top(B.page)).toBe('pages/conversation/groupSettings/modifySetting');
    expect(await visible(B.page, 'editor-text').locator('textarea').inputValue()).toBe('members may not');
    await back(B.page);

    // the description changed by someone else after this page read it survives a limit save
    await tap(A.page, 'row-speak-limit');
    await visible(A.page, 'speak-limit').waitFor();
    expect(await visible(A.page, 'limit-0').locator('[data-testid="limit-checked"]').count()).toBe(1);
    // Changed on the peer after A's pages have read the group, so A may still hold the old
    // description. If the save sent that copy back, this text would be lost.
    peer.use(GROUP_EXTRAS_SERVICE).of(groupID).description = 'written by another editor';
    // Picking a limit saves at once and returns to the settings; there is no save button to tap.
    await tap(A.page, 'limit-10');
    await visible(A.page, 'group-settings').waitFor({ timeout: 10000 });
    // The choice is stored as two fields, a flag of 1 and the number 10, next to the untouched
    // description.
    expect(peer.use(GROUP_EXTRAS_SERVICE).of(groupID)).toMatchObject({ description: 'written by another editor', msgNumLimit: 1, msgNum: 10 });
    // Reads "10 messages per minute", so the settings row shows the new limit after the return.
    await expect.poll(() => visible(A.page, 'value-speak-limit').innerText(), { timeout: 10000 }).toBe('每分钟10条');

    // names: blanks refused with the page's text, 16 characters at most, markup and emoji kept as text
    // the page kept its scroll position, with the name row under the fixed title bar
    await visible(A.page, 'group-name-edit').dispatchEvent('click');
    await visible(A.page, 'update-group-name').waitFor();
    // A locator is looked up afresh at each use, so this one serves all the fills below.
    const input = visible(A.page, 'name-input').locator('input');
    await input.fill('    ');
    await tap(A.page, 'name-save');
    await expect.poll(() => toastText(A.page), { timeout: 10000 }).toBe('the group name must not be blank');
    await input.fill('n'.repeat(100));
    // 100 characters go in and 16 remain.
    expect(await input.inputValue()).toBe('n'.repeat(16));
    // Fits the limit of 16: 3 for the opening tag, 4 for the word, 4 for the closing tag, a space,
    // and an emoji of two UTF-16 units make 14.
    await input.fill('<i>Crew</i> 🚀');
    await shot(A.page, 'groups-name-zh-CN.png');
    await tap(A.page, 'name-save');
    await expect.poll(() => groups().info(groupID)?.groupName, { timeout: 10000 }).toBe('<i>Crew</i> 🚀');
    await visible(A.page, 'group-settings').waitFor({ timeout: 10000 });
    await expect.poll(() => visible(A.page, 'group-name').innerText(), { timeout: 15000 }).toBe('<i>Crew</i> 🚀');
    // Vant draws its icons as i elements, so those are left out. Any other i on the page would
    // mean the name had been parsed as markup.
    expect(await visible(A.page, 'group-settings').locator('i:not(.van-icon)').count()).toBe(0);
    // the chat below takes the new name into its title bar
    await back(A.page);
    // The chat was opened under the old name and is not reopened, so its title must follow the
    // change by itself.
    await expect.poll(() => chat(A.page).locator('[data-testid="chat-title"]').innerText(), { timeout: 10000 }).toBe('<i>Crew</i> 🚀');
    await shot(A.page, 'groups-renamed-chat-zh-CN.png');
    // the own notice line leaves nothing to mark read: the engine says so and the app logs it
    expect(A.errors.filter((e) => !/status of 200|set_group_info_ex|hasReadSeq equal max/.test(e))).toEqual([]);
    await Promise.all([A.close(), B.close()]);
  });

  it('C quits: the chat leaves C\u2019s list and the member count drops for the others', async () => {
    const [a, b, c] = [await chatAccount(peer, 'Al'), await chatAccount(peer, 'Bel'), await chatAccount(peer, 'Col')];
    // B never signs in here; the account only brings the group to three members.
    const groupID = group(a, [b, c]);
    const [A, C] = await Promise.all([signedIn(a), signedIn(c)]);
    await openGroupChat(A, groupID);
    await openSettings(A);
    await expect.poll(() => visible(A.page, 'member-tile').count()).toBe(3);
    await openGroupChat(C, groupID);
    await openSettings(C);
    // A plain member gets neither the remove tile nor the management row.
    expect(await visible(C.page, 'member-remove').count()).toBe(0);
    expect(await visible(C.page, 'row-manage').count()).toBe(0);
    await shot(C.page, 'groups-settings-plain-member-zh-CN.png');
    await tap(C.page, 'leave-group');
    await confirmDialog(C.page);
    await expect.poll(() => routes(C.page), { timeout: 10000 }).toEqual(['pages/conversation/conversationList/index']);
    await expect.poll(() => C.page.locator(`[data-conversation-id="sg_${groupID}"]`).count(), { timeout: 10000 }).toBe(0);
    // The row could vanish and then be put back by a late update, so the list is read again after
    // a pause.
    await C.page.waitForTimeout(1500);
    expect(await C.page.locator(`[data-conversation-id="sg_${groupID}"]`).count()).toBe(0);
    expect(groups().isMember(groupID, c.userID)).toBe(false);
    // A's settings page has stayed open since it showed three tiles, so the drop to two comes from
    // a live update.
    await expect.poll(() => visible(A.page, 'member-tile').count(), { timeout: 15000 }).toBe(2);
    await back(A.page);
    // The chat under the settings must have taken the new count as well, shown in brackets beside
    // its title.
    await expect.poll(() => chat(A.page).locator('[data-testid="chat-member-count"]').innerText(), { timeout: 15000 }).toBe('(2)');
    expect(A.errors).toEqual([]);
    expect(C.errors).toEqual([]);
    await Promise.all([A.close(), C.close()]);
  });
});
