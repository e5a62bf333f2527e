// Group changes as the members see them in headless Chromium against the test
// peer: the notice lines of the group chat, a member removed while the chat
// is open (the left state, not the mute, and the smaller count) and a member
// whose group is dismissed, in zh-CN and en.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { chat, chatAccount, chatSignedIn, openChat } from './support/chat';

let browser: Browser;
let peer: PeerCore;

usePeerAndBrowser((started) => ({ peer, browser } = started));

/**
 * The order of lines matters: the test compares the whole array, and its first three entries are
 * what Cat sees before the transfer.
 */
const TEXTS = {
  'zh-CN': {
    lines: ['Ada创建了群聊', 'Ada修改了群名称为Harbour crew', 'Ada修改了群公告', 'Ada将群主转让给Ben'],
    muted: '你已被禁言',
    left: '你已不在本群',
    removedRow: 'Ben踢出了你',
    dismissedLine: 'Ben解散了群聊',
    dismissed: '本群已解散',
  },
  en: {
    lines: ['Ada created the group', 'Ada changed the group name to Harbour crew', 'Ada updated the group announcement', 'Ada transferred the group owner to Ben'],
    muted: 'You have been muted',
    left: 'You are no longer in this group',
    removedRow: 'Ben kicked out You',
    dismissedLine: 'Ben dismissed the group',
    dismissed: 'This group has been dissolved',
  },
} as const;

const noticeLines = (page: Page) => chat(page).locator('[data-testid="notice-line"]').allInnerTexts();
const editorState = (page: Page) => chat(page).locator('[data-testid="editor-disabled"]').innerText();
const memberCount = (page: Page) => chat(page).locator('[data-testid="chat-member-count"]').innerText();

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: resolve(SHOTS, name) });
}

describe('group changes in the group chat', { timeout: 240_000 }, () => {
  // Each language creates its own three accounts and group, so the dismissal in one run can't
  // affect the other.
  it.each(['zh-CN', 'en'] as const)('in %s', async (lang) => {
    const texts = TEXTS[lang];
    const [ada, ben, cat] = [await chatAccount(peer, 'Ada'), await chatAccount(peer, 'Ben'), await chatAccount(peer, 'Cat')];
    const groups = peer.use('groups');
    const groupID = groups.create(ada.userID, { groupInfo: { groupName: 'Harbour' }, memberUserIDs: [ben.userID, cat.userID] }, 'e2e').groupID;
    peer.use('messages').send({ sendID: ada.userID, groupID, sessionType: 3, text: 'see you at the dock', silent: true });
    groups.setInfo(ada.userID, { groupID, groupName: 'Harbour crew' }, 'e2e');
    groups.setInfo(ada.userID, { groupID, notification: 'Boat leaves at 9' }, 'e2e');
    // Muting the group and lifting it again must leave no notice line: the chat is later expected
    // to show exactly the creation, the rename and the announcement.
    groups.muteGroup(ada.userID, { groupID }, true, 'e2e');
    groups.muteGroup(ada.userID, { groupID }, false, 'e2e');
    // The mute lasts an hour, so it is still running when Cat is removed and would still explain a
    // disabled editor.
    groups.muteMember(ada.userID, { groupID, userID: cat.userID, mutedSeconds: 3600 }, true, 'e2e');

    // Cat, muted, reads the lines so far
    const C = await chatSignedIn(browser, peer, cat, lang);
    await openChat(C, `sg_${groupID}`, 'chating-footer');
    // The first three lines stop short of the transfer, which happens only after this check, so
    // the fourth must arrive while the chat is open.
    await expect.poll(() => noticeLines(C.page), { timeout: 15000 }).toEqual(texts.lines.slice(0, 3));
    await expect.poll(() => editorState(C.page), { timeout: 10000 }).toBe(texts.muted);
    expect(await memberCount(C.page)).toBe('(3)');

    // while Cat looks on: the group changes hands, then the new owner removes Cat
    groups.transfer(ada.userID, { groupID, newOwnerUserID: ben.userID }, 'e2e');
    await expect.poll(() => noticeLines(C.page), { timeout: 15000 }).toEqual(texts.lines);
    groups.kick(ben.userID, { groupID, kickedUserIDs: [cat.userID] }, 'e2e');
    // Cat's mute hasn't run out, yet the text must switch from muted to left: no longer being a
    // member takes precedence.
    await expect.poll(() => editorState(C.page), { timeout: 15000 }).toBe(texts.left);
    // Three members less Cat leaves Ada and Ben.
    await expect.poll(() => memberCount(C.page), { timeout: 10000 }).toBe('(2)');
    await shot(C.page, `group-notices-removed-${lang}.png`);
    await C.page.evaluate(() => (window as any).__lumora.navigateBack());
    const row = C.page.locator(`[data-conversation-id="sg_${groupID}"]`);
    await expect.poll(() => row.innerText(), { timeout: 15000 }).toContain(texts.removedRow);
    await shot(C.page, `group-notices-list-${lang}.png`);

    // Ada, still a member, has the chat open when Ben dismisses the group
    const A = await chatSignedIn(browser, peer, ada, lang);
    // Ada signs in only now, so her chat is built from what the peer holds and not from live
    // events. The dismissal after this is then seen live.
    await openChat(A, `sg_${groupID}`);
    // Ada reads her own actions with You in place of her name, as in "You created the group". Only
    // a leading name is swapped. The list is still four lines long, so Cat's removal must not
    // appear as a notice to her.
    await expect.poll(() => noticeLines(A.page), { timeout: 15000 }).toEqual(texts.lines.map((l) => (l.startsWith('Ada') ? l.replace('Ada', lang === 'en' ? 'You' : '你') : l)));
    groups.dismiss(ben.userID, { groupID }, 'e2e');
    // Only the last line is compared, as the earlier ones were checked just above.
    await expect.poll(async () => (await noticeLines(A.page)).at(-1), { timeout: 15000 }).toBe(texts.dismissedLine);
    await expect.poll(() => editorState(A.page), { timeout: 15000 }).toBe(texts.dismissed);
    // A dismissed group counts no members, not even Ada, who is looking at it.
    await expect.poll(() => memberCount(A.page), { timeout: 10000 }).toBe('(0)');
    await shot(A.page, `group-notices-dismissed-${lang}.png`);

    // Both sessions are checked together before closing, and not even the refused editor states
    // may have left an error.
    expect([...C.errors, ...A.errors]).toEqual([]);
    await Promise.all([C.close(), A.close()]);
  });
});
