// The app-wide engine event wiring in Chromium against the peer, signed in
// through a stored session: a pushed message reorders the store's list and
// raises the tab badge (with or without a sound), opening a conversation
// reads its newest page from the local chat database, and a second login of
// the same account ends the session cleanly for the next user.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import type { PeerCore } from '../../test-peer/index';
import { usePeerAndBrowser } from './support/setup';
import {
  createAccount,
  getter,
  IM_PLATFORM,
  openApp,
  plays,
  realErrors,
  routes,
  singleConversationID,
  spyOnPlay,
  storedSession,
  waitForRows,
  waitForSignedIn,
} from './support/app-session';

/**
 * Both variables are filled by the callback given to usePeerAndBrowser, not at load time, so read
 * them only inside tests and helpers that tests call. At describe level they are still undefined.
 */
let browser: Browser;
let peer: PeerCore;

// The parentheses around the braces make this an assignment to the two outer variables; without
// them the braces would be read as a function body.
usePeerAndBrowser((started) => ({ peer, browser } = started));

/**
 * A function rather than a constant, because the peer is not yet assigned when the module loads;
 * the service is looked up on each call.
 */
const messages = () => peer.use('messages');
const rows = (page: Page) => page.locator('[data-testid="conversation-item"]');
/**
 * Reads the badge from the app's tab bar state, not from the DOM. The index travels as an argument
 * because the callback runs in the page and cannot see this scope.
 */
const tabBadge = (page: Page, index: number) => page.evaluate((i) => (window as any).__lumora.platform.tabBarState.tabs[i].badge as string | null, index);

describe('a pushed message', () => {
  it.each([
    ['do-not-disturb off: the new-message sound plays', false],
    ['do-not-disturb on: nothing sounds', true],
  ])('moves its conversation to the top with its summary and raises the badge; %s', async (_case, doNotDisturb) => {
    const me = await createAccount(peer);
    const a = peer.accounts.createUser({ nickname: 'Alice Newer' });
    const c = peer.accounts.createUser({ nickname: 'Carol Older' });
    const now = Date.now();
    // Both messages are in place before the app opens. Carol's is dated 60 seconds back and
    // Alice's 30, so Alice starts on top and Carol's later push has a row to overtake.
    messages().send({ sendID: c.userID, recvID: me.userID, text: 'carol earlier', silent: true, sendTime: now - 60_000 });
    messages().send({ sendID: a.userID, recvID: me.userID, text: 'alice later', silent: true, sendTime: now - 30_000 });

    // The sound and new-message settings are on in both cases, so do-not-disturb is the one
    // setting that can explain a difference in what plays.
    const app = await openApp(browser, peer, { session: me, storage: { doNotDisturb, sound: true, newMessage: true }, beforeBoot: spyOnPlay });
    const { page } = app;
    await waitForSignedIn(page, me.userID);
    await waitForRows(page, 2);
    await expect.poll(() => tabBadge(page, 0)).toBe('2');
    expect(await rows(page).first().textContent()).toContain('Alice Newer');
    // The baseline: nothing has sounded before the push, so an entry found later belongs to the
    // push.
    expect(await plays(page)).toEqual([]);

    // Carol's second unread message: her row goes from 1 to 2 and the total from 2 to 3, while
    // Alice's stays at 1.
    messages().send({ sendID: c.userID, recvID: me.userID, text: 'carol pushes now' });
    const cid = singleConversationID(me.userID, c.userID);
    // Order, text and count are compared as one object, so they must hold in the same reading. A
    // list that is still empty gives undefined and a missing latestMsg parses as an empty object;
    // both fail the comparison and are polled again instead of throwing.
    await expect
      .poll(async () => {
        const top = ((await getter<any[]>(page, 'storeConversationList')) ?? [])[0];
        return top && { conversationID: top.conversationID, text: JSON.parse(top.latestMsg || '{}').textElem?.content, unread: top.unreadCount };
      }, { timeout: 10000 })
      .toEqual({ conversationID: cid, text: 'carol pushes now', unread: 2 });
    // The row is rendered after the store changes, so this polls too. Once the new text is in the
    // first row, the name can be read without waiting.
    await expect.poll(() => rows(page).first().textContent()).toContain('carol pushes now');
    expect(await rows(page).first().textContent()).toContain('Carol Older');
    await expect.poll(() => tabBadge(page, 0)).toBe('3');

    if (doNotDisturb) {
      // the new-message handler has run with the push; give a stray alert a moment to show
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      // An absence cannot be polled for, since an empty list would pass at once; that is why the
      // fixed wait comes before this single reading.
      expect(await plays(page)).toEqual([]);
    } else {
      await expect.poll(() => plays(page)).toEqual([expect.stringContaining('newMessage')]);
    }
    expect(realErrors(app.errors)).toEqual([]);
    expect(await app.rejections()).toEqual([]);
    await app.close();
  });
});

describe('the tab badge', () => {
  it('is the sum of the row badges: a muted conversation adds nothing while muted and counts again once unmuted', async () => {
    const me = await createAccount(peer);
    const carol = peer.accounts.createUser({ nickname: 'Carol Loud' });
    const dave = peer.accounts.createUser({ nickname: 'Dave Quiet' });
    const now = Date.now();
    // Two messages one millisecond apart, so Carol's send times differ. With Dave's single message
    // the badge starts at 2 + 1 = 3.
    for (let i = 0; i < 2; i++) messages().send({ sendID: carol.userID, recvID: me.userID, text: `carol ${i}`, silent: true, sendTime: now - 60_000 + i });
    messages().send({ sendID: dave.userID, recvID: me.userID, text: 'dave 0', silent: true, sendTime: now - 30_000 });
    const daveID = singleConversationID(me.userID, dave.userID);

    const app = await openApp(browser, peer, { session: me });
    const { page } = app;
    await waitForSignedIn(page, me.userID);
    await waitForRows(page, 2);
    // Gives the badge texts found in the named row: an empty list when the row has no badge, ['2']
    // when it shows 2. evaluateAll does not wait for a match, so a missing badge is a result here
    // and not a timeout.
    const rowBadge = (name: string) =>
      rows(page)
        .filter({ hasText: name })
        .locator('[data-testid="unread-badge"]')
        .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    await expect.poll(() => tabBadge(page, 0)).toBe('3');

    // Muted (from another device): its row shows no count, and the tab drops it.
    messages().setConversation(me.userID, daveID, { recvMsgOpt: 2 });
    // Dave's one unread message leaves the sum: 3 - 1 = 2.
    await expect.poll(() => tabBadge(page, 0), { timeout: 10000 }).toBe('2');
    for (let i = 1; i <= 2; i++) messages().send({ sendID: dave.userID, recvID: me.userID, text: `dave ${i}` });
    // Seeing 'dave 2' in the top row proves that the muted messages have arrived. Without this
    // wait the checks below could pass merely because nothing had come in yet.
    await expect.poll(() => rows(page).first().textContent(), { timeout: 10000 }).toContain('dave 2');
    // The badge is already 2 before these messages, so a wrong increase needs time to show before
    // it is read.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await rowBadge('Dave Quiet')).toEqual([]);
    expect(await rowBadge('Carol Loud')).toEqual(['2']);
    expect(await tabBadge(page, 0)).toBe('2');

    // Unmuted: its three count again, in its row and in the tab.
    messages().setConversation(me.userID, daveID, { recvMsgOpt: 0 });
    // Dave's count includes the message from before the muting and the two sent during it, so the
    // sum is 2 + 3 = 5.
    await expect.poll(() => tabBadge(page, 0), { timeout: 10000 }).toBe('5');
    await expect.poll(() => rowBadge('Dave Quiet')).toEqual(['3']);
    expect(realErrors(app.errors)).toEqual([]);
    expect(await app.rejections()).toEqual([]);
    await app.close();
  });
});

describe('opening a conversation', () => {
  it('puts at most 20 of the newest messages at or above the min seq in the store, newest first, from the local chat log; reopening gives the same page', async () => {
    const me = await createAccount(peer);
    const c = peer.accounts.createUser({ nickname: 'History Carol' });
    const cid = singleConversationID(me.userID, c.userID);
    // One hour back. Message i is dated i seconds after this, so all 30 lie in the past and in
    // sending order.
    const base = Date.now() - 3600_000;
    for (let i = 1; i <= 30; i++) {
      // Messages 3, 6, 9 and so on up to 30 go from the signed-in user to Carol, the other 20 the
      // opposite way. Both directions belong to one conversation and share its seq numbering, 1 to
      // 30.
      const mine = i % 3 === 0;
      messages().send({ sendID: mine ? me.userID : c.userID, recvID: mine ? c.userID : me.userID, text: `history ${i}`, silent: true, sendTime: base + i * 1000 });
    }
    const app = await openApp(browser, peer, { session: me });
    const { page } = app;
    await waitForSignedIn(page, me.userID);
    await waitForRows(page, 1);

    /** The newest rows of the conversation in the local chat log, read straight from it. */
    const chatLog = () =>
      page.evaluate(
        async ({ userID, conversationID }) => {
          const { chatLog } = (window as any).__lumora.nativeEngine;
          // The log is opened only if it is not already open for this user, so the helper can be
          // called repeatedly and alongside the app's own use.
          if (!chatLog.isOpen(userID)) await chatLog.opensqlite(userID);
          const found = chatLog.parseMessageFields(await chatLog.findData(userID, conversationID, 0), conversationID) as any[];
          return found.map((m) => ({ seq: m.seq, clientMsgID: m.clientMsgID }));
        },
        { userID: me.userID, conversationID: cid },
      );
    // Reduces the store's rows to the same two fields as chatLog does, so the two lists can be
    // compared directly, order included.
    const history = async () => (((await getter<any[]>(page, 'storeHistoryMessageList')) ?? []) as any[]).map((m) => ({ seq: m.seq, clientMsgID: m.clientMsgID }));
    // Enters through the app's own navigation and waits for the chat route first, then for rows,
    // because the page can be on the stack before its history is loaded. Call close before opening
    // again.
    const open = async () => {
      await page.evaluate((userID) => (window as any).__lumora.imCommon.navigateToDesignatedConversation(userID, 1), c.userID);
      await expect.poll(() => routes(page), { timeout: 10000 }).toContain('pages/conversation/chating/index');
      await expect.poll(async () => (await history()).length, { timeout: 10000 }).toBeGreaterThan(0);
      return history();
    };
    const close = async () => {
      await page.evaluate(() => (window as any).__lumora.navigateBack());
      // Waits until the conversation list is the only page left, so that each opening starts from
      // the same stack.
      await expect.poll(() => routes(page)).toEqual(['pages/conversation/conversationList/index']);
    };
    // Seq numbers counting down, both ends included: newest(25, 30) gives 30, 29, 28, 27, 26, 25.
    const newest = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => to - i);

    // one screenful, as many as the window holds (5 to 20), newest first
    const first = await open();
    expect(first.length).toBeGreaterThanOrEqual(5);
    expect(first.length).toBeLessThanOrEqual(20);
    // The page must be an unbroken run ending at 30, so its length fixes its oldest seq: 20 rows
    // reach down to 11, 5 rows down to 26.
    const oldest = 31 - first.length;
    expect(first.map((m) => m.seq)).toEqual(newest(oldest, 30));
    // the page is what the local chat log holds, row for row
    expect(first).toEqual(await chatLog());
    await close();
    expect(await open()).toEqual(first);
    await close();

    // the server moves the conversation's start: older rows stay in the log, not in the store
    messages().setUserSeqs(me.userID, cid, { minSeq: 25 });
    // The min seq itself still counts, which leaves 25 to 30, the first six rows. If the window
    // held only five, the slice is those five, 26 to 30, and the expectation still holds.
    expect(await open()).toEqual(first.slice(0, 6));
    expect((await chatLog()).map((m) => m.seq)).toEqual(newest(oldest, 30));
    expect(realErrors(app.errors)).toEqual([]);
    expect(await app.rejections()).toEqual([]);
    await app.close();
  });
});

/** Signs the account in on another device of the same platform, as a second login does. */
async function secondLogin(userID: string): Promise<WebSocket> {
  const token = peer.accounts.issueToken(userID, IM_PLATFORM, 'im');
  const url = `${peer.wsUrl}?sendID=${encodeURIComponent(userID)}&platformID=${IM_PLATFORM}&token=${encodeURIComponent(token)}&operationID=second-device`;
  const ws = new WebSocket(url);
  // Resolves on the first message from the server, not on the socket opening, so the server has
  // already answered this login when the caller goes on. The caller owns the socket and must close
  // it.
  await new Promise<void>((ok, fail) => {
    ws.once('message', () => ok());
    ws.once('error', fail);
  });
  return ws;
}

describe('signed in elsewhere', () => {
  it('a 2002 kick shows its text, ends on sign-in without tokens, and the next user sees none of the first one’s data', async () => {
    const first = await createAccount(peer, 'First Owner');
    const second = await createAccount(peer, 'Second Owner');
    const secretFriend = peer.accounts.createUser({ nickname: 'Secret Friend' });
    const otherFriend = peer.accounts.createUser({ nickname: 'Plain Friend' });
    messages().send({ sendID: secretFriend.userID, recvID: first.userID, text: 'first user secret', silent: true });
    messages().send({ sendID: otherFriend.userID, recvID: second.userID, text: 'second user hello', silent: true });

    const app = await openApp(browser, peer, { session: first });
    const { page } = app;
    await waitForSignedIn(page, first.userID);
    await waitForRows(page, 1);
    // a chat of the first user is open when the kick comes
    await page.evaluate((userID) => (window as any).__lumora.imCommon.navigateToDesignatedConversation(userID, 1), secretFriend.userID);
    // The first user's history must be in the store before the kick; otherwise the later search
    // for traces would have nothing to find there.
    await expect.poll(async () => ((await getter<any[]>(page, 'storeHistoryMessageList')) ?? []).length, { timeout: 10000 }).toBe(1);

    const other = await secondLogin(first.userID);
    try {
      // The text says that the account was signed in on another device and asks the user to sign
      // in again.
      await page.getByText('您的账号在其他设备登录，请重新登陆！').waitFor({ timeout: 10000 });
      await expect.poll(async () => (await routes(page)).at(-1), { timeout: 10000 }).toBe('pages/login/index');
      // The sign-in page is put on top of the open pages, which stay on the stack below it.
      expect(await routes(page)).toEqual(['pages/conversation/conversationList/index', 'pages/conversation/chating/index', 'pages/login/index']);
      const [imToken, businessToken] = await storedSession(page);
      // Compared as a named object so that a failure tells which of the two tokens was left
      // behind.
      expect({ imToken, businessToken }).toEqual({ imToken: false, businessToken: false });
    } finally {
      other.close();
    }

    const login = page.locator('[data-testid="login-page"] >> visible=true');
    // Waits until the sign-in page sits at the left edge of the window before filling it in. A
    // page without a box yet gives undefined and is polled again.
    await expect.poll(async () => (await login.boundingBox())?.x).toBe(0);
    await login.locator('[data-testid="phone-input"] input').fill(second.phoneNumber);
    await login.locator('[data-testid="password-input"] input').fill(second.password);
    await login.locator('[data-testid="login-button"]').click();
    // The test signs in on the same page without reloading it, so whatever the first session left
    // in memory could still be there.
    await waitForSignedIn(page, second.userID);
    await waitForRows(page, 1);
    expect(await rows(page).first().textContent()).toContain('Plain Friend');

    // Four getters are joined into one string, so a trace is found however deeply it is nested.
    // This runs once the second user's row is showing.
    const seen = await page.evaluate(() => {
      const g = (window as any).__lumora.store.getters;
      return JSON.stringify([g.storeSelfInfo, g.storeConversationList, g.storeHistoryMessageList, g.storeCurrentConversation]);
    });
    for (const trace of [first.userID, 'First Owner', secretFriend.userID, 'Secret Friend', 'first user secret']) {
      expect(seen, trace).not.toContain(trace);
      expect(await page.locator('body').innerText(), trace).not.toContain(trace);
    }
    // The counterpart of the absence checks: the store holds the second user's data and is not
    // merely empty.
    expect(await getter(page, 'storeSelfInfo')).toMatchObject({ userID: second.userID, nickname: 'Second Owner' });
    expect(app.pageErrors).toEqual([]);
    expect(await app.rejections()).toEqual([]);
    await app.close();
  });
});

describe('a session the server ends', () => {
  // The polls and refreshes of the signed-in app: the contacts tab's badges and the profile tab's data.
  const POLLS = ['/group/invite', '/friend/get_friend_apply_list', '/user/find/full'];
  // Takes a log sequence number and returns the watched paths requested after it, repeats
  // included. Matching is by ending because the logged paths carry a service prefix, as in
  // /chat_chat_api/user/find/full; other requests drop out.
  const pollsSince = (mark: number) =>
    peer.log
      .list({ since: mark, kind: 'http' })
      .map((e) => POLLS.find((path) => e.path.endsWith(path)))
      .filter((path) => path !== undefined);

  it.each([
    ['signed in elsewhere (the engine says so)', 'kick'],
    ['its business token refused (20101 in a reply)', 'token'],
  ])('%s: no poll or refresh of the tabs left below the sign-in page runs on; the next sign-in starts them again', async (_road, road) => {
    const me = await createAccount(peer, 'Polled Owner');
    const app = await openApp(browser, peer, { session: me });
    const { page } = app;
    await waitForSignedIn(page, me.userID);
    // Both tabs are built and stay mounted: contacts with its 3 s poll, profile with its 10 s refresh (on top).
    await page.getByTestId('tab-1').click();
    // The click order matters: contacts must be built first and profile end on top, which is the
    // page expected under the sign-in page below.
    await page.getByTestId('tab-2').click();
    // Marked after both clicks, so an invite request found from here on shows the contacts poll
    // running while the profile tab covers it.
    const start = peer.log.lastSeq;
    await expect.poll(() => pollsSince(start).includes('/group/invite'), { timeout: 10000 }).toBe(true);

    let other: WebSocket | undefined;
    // The kick comes over the IM connection. In the other case no second device signs in, and the
    // app learns of the revoked token when a business request is refused, so one of its own calls
    // has to go out first.
    if (road === 'kick') other = await secondLogin(me.userID);
    else peer.accounts.revokeUserTokens(me.userID, { kind: 'business' });
    try {
      await expect.poll(async () => (await routes(page)).at(-1), { timeout: 15000 }).toBe('pages/login/index');
      expect(await routes(page)).toEqual(['pages/profile/index/index', 'pages/login/index']);
      // Marked once the sign-in page is up, so requests logged before the session ended are not
      // counted.
      const ended = peer.log.lastSeq;
      // Longer than a round of each: three of the contacts poll, one of the profile refresh.
      await page.waitForTimeout(10_500);
      expect(pollsSince(ended)).toEqual([]);
    } finally {
      // Only the kick case has a socket to close; in the token case this stays undefined.
      other?.close();
    }

    const login = page.locator('[data-testid="login-page"] >> visible=true');
    await expect.poll(async () => (await login.boundingBox())?.x).toBe(0);
    await login.locator('[data-testid="phone-input"] input').fill(me.phoneNumber);
    await login.locator('[data-testid="password-input"] input').fill(me.password);
    // Marked before the click, so polls that start during the sign-in count as well.
    const again = peer.log.lastSeq;
    await login.locator('[data-testid="login-button"]').click();
    await waitForSignedIn(page, me.userID);
    // The contacts tab kept below polls again for the new session.
    await expect.poll(() => pollsSince(again).includes('/group/invite'), { timeout: 10000 }).toBe(true);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
