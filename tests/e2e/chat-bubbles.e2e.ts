// Every kind of bubble, from the other side and from oneself, at phone
// widths of 320, 375 and 414 px: no bubble runs into an avatar or past the
// screen's edge; the composer's text box keeps the row's width. And a nickname that starts with a right-to-left override
// reverses nothing of the app's own summary on the conversation row.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { usePeerAndBrowser } from './support/setup';
import { createAccount, openApp, realErrors, routes, type AppAccount } from './support/app-session';
import { chat, openChat, singleID } from './support/chat';
import { shot } from './support/screens';

let browser: Browser;
let peer: PeerCore;
// The callback fills the two module variables that seed and the tests read. The parentheses are
// needed, because a brace straight after the arrow would open a function body instead of a
// destructuring assignment.
usePeerAndBrowser((started) => ({ peer, browser } = started));

const RLO = '\u202e';
// A 24 × 16 PNG (solid blue).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAGUlEQVR4nGNg6PxPHTRq0KhBowaNGkQZAgA0lEwfl8/nxQAAAABJRU5ErkJggg==', 'base64');

/** Every bubble kind, each as it comes from the server. */
function kinds(picture: string, cardUser: string): Array<{ contentType: number; content: unknown }> {
  // The extension travels as a JSON string inside the content, not as a nested object, so it is
  // serialised here. The two 110 entries below differ in their type and in whether they have a
  // description.
  const money = (type: string) => JSON.stringify({ type, red_type: '2', number: '1', recvID: '', nickname: '' });
  // The length of this list also sets the row count that the first test waits for, so a kind added
  // here must show as exactly one message row in the chat.
  return [
    { contentType: 101, content: { content: 'hi' } },
    { contentType: 101, content: { content: 'A longer text that wraps over several lines of the bubble, with a https://example.test/a/rather/long/address in it' } },
    { contentType: 106, content: { text: '@bo look at this', atUserList: [], atUsersInfo: [] } },
    { contentType: 102, content: { sourcePicture: { url: picture, width: 24, height: 16 }, bigPicture: { url: picture, width: 24, height: 16 }, snapshotPicture: { url: picture, width: 24, height: 16 } } },
    { contentType: 115, content: { index: 4, data: '/static/emoji/gou.jpg' } },
    { contentType: 104, content: { videoUrl: picture + '.mp4', snapshotUrl: picture, duration: 12, videoType: 'mp4' } },
    { contentType: 103, content: { sourceUrl: picture + '.mp3', duration: 7, soundPath: '' } },
    { contentType: 105, content: { fileName: 'quarterly-report-with-a-rather-long-name-2025.pdf', fileSize: 153_600, sourceUrl: picture + '.pdf' } },
    { contentType: 105, content: { fileName: 'a.txt', fileSize: 12, sourceUrl: picture + '.txt' } },
    { contentType: 108, content: { userID: cardUser, nickname: 'Somebody with a long nickname to cut', faceURL: '' } },
    { contentType: 110, content: { data: '1', description: 'Best wishes', extension: money('1') } },
    { contentType: 110, content: { data: '1', description: '', extension: money('2') } },
    { contentType: 109, content: { latitude: 1, longitude: 2, description: 'somewhere' } },
    {
      contentType: 114,
      content: {
        text: 'Is this the one?',
        quoteMessage: { clientMsgID: 'quoted', sendID: cardUser, senderNickname: 'Somebody with a long nickname', contentType: 105, fileElem: { fileName: 'quarterly-report-with-a-rather-long-name-2025.pdf', fileSize: 1 } },
      },
    },
    { contentType: 1400, content: { detail: JSON.stringify({ text: 'A notice from the service, long enough to wrap over two lines', pictureElem: { bigPicture: { url: picture } } }) } },
  ];
}

/** Rows whose content or avatar overlap, or that leave the screen, with what is wrong. */
const badRows = (page: Page) =>
  page.evaluate(() => {
    // This function runs inside the page, so it can use nothing from the module's scope and has to
    // return plain strings.
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    // offsetParent is null inside a subtree that isn't displayed, so rows of a hidden chat page,
    // whose boxes would all measure zero, are left out.
    const rows = [...document.querySelectorAll('[data-testid="chating-page"] [data-testid="message-row"]')].filter((r) => (r as HTMLElement).offsetParent);
    for (const row of rows) {
      const avatar = row.querySelector('.message-avatar')!.getBoundingClientRect();
      const render = row.querySelector('.message-content > *');
      if (!render) continue;
      const id = (render as HTMLElement).dataset.testid ?? render.className;
      const self = row.classList.contains('message-row--self');
      // Descendants are measured as well as the bubble itself, since a child can stick out of a
      // parent that fits.
      for (const el of [render, ...render.querySelectorAll('*')]) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || getComputedStyle(el).position === 'fixed') continue;
        // A positive value is the depth of the overlap. One's own avatar stands on the right, the
        // other side's on the left: with an avatar ending at 50 px, a bubble starting at 58 gives
        // -8 and passes, while one starting at 47 gives 3 and is reported. The half pixel of slack
        // absorbs fractional layout.
        const into = self ? r.right - avatar.left : avatar.right - r.left;
        if (into > 0.5) out.push(`${id}${self ? ' (own)' : ''}: ${el.className || el.tagName} runs ${into.toFixed(1)} px into the avatar`);
        if (r.left < -0.5 || r.right > width + 0.5) out.push(`${id}: ${el.className || el.tagName} leaves the screen`);
        // text that neither wraps nor is cut runs out of its box
        const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        // Only visible overflow counts, because a box that hides or scrolls its overflow cuts long
        // text by intent. The extra pixel allows for scrollWidth and clientWidth being rounded to
        // whole numbers.
        if (hasText && getComputedStyle(el).overflowX === 'visible' && el.scrollWidth > el.clientWidth + 1) out.push(`${id}: the text of ${el.className || el.tagName} runs out of its box`);
      }
    }
    // The same element can fail in several rows of one kind, so equal messages are merged to keep
    // the failure output short.
    return [...new Set(out)];
  });

/**
 * Everything is put on the peer before a browser opens, so the app meets it as existing history.
 * The third account is never befriended; it serves as the contact card, as the sender of the
 * quoted message and as the group member with the override in its nickname.
 */
async function seed(): Promise<{ me: AppAccount; bo: AppAccount; groupID: string }> {
  const [me, bo, evil] = await Promise.all([createAccount(peer, 'Ann'), createAccount(peer, 'Bo'), createAccount(peer, RLO + 'Evil')]);
  peer.use('friends').seedFriendship(me.userID, bo.userID);
  const api = peer.use('imApi');
  // The picture goes straight into the peer's object store under the key that objectUrl is then
  // asked for, which gives the messages an address the page can load.
  api.objects.set('pic', { name: 'blue.png', type: 'image/png', bytes: PNG, owner: bo.userID });
  const picture = api.objectUrl('pic');
  const messages = peer.use('messages');
  const start = Date.now() - 3_600_000;
  // The counter runs on across both directions, so no two messages share a time and their order is
  // fixed: with 15 kinds, Bo's take seconds 0 to 14 and Ann's 15 to 29, all about an hour before
  // the group message.
  let n = 0;
  for (const [from, to] of [
    [bo, me],
    [me, bo],
  ] as const) {
    for (const kind of kinds(picture, evil.userID)) messages.send({ sendID: from.userID, recvID: to.userID, ...kind, sendTime: start + n++ * 1000, silent: true });
  }
  const group = peer.use('groups').create(me.userID, { groupInfo: { groupName: 'Team' }, memberUserIDs: [bo.userID, evil.userID] }, '');
  messages.send({ sendID: evil.userID, groupID: group.groupID, sessionType: 3, text: 'hello', sendTime: Date.now(), silent: true });
  return { me, bo, groupID: group.groupID };
}

describe('chat bubbles', { timeout: 240_000 }, () => {
  it('stay clear of the avatars at 320, 375 and 414 px, in zh-CN and en', async () => {
    // One seed serves all six runs, two languages by three widths; each run opens the app afresh
    // with the same session.
    const { me, bo } = await seed();
    const conversationID = singleID(me.userID, bo.userID);
    for (const language of ['zh-CN', 'en']) {
      for (const width of [320, 375, 414]) {
        const app = await openApp(browser, peer, { session: me, storage: { language }, beforeBoot: (page) => page.setViewportSize({ width, height: 812 }) });
        const { page } = app;
        await expect.poll(() => routes(page), { timeout: 20000 }).toEqual(['pages/conversation/conversationList/index']);
        await openChat(app, conversationID);
        const scroller = chat(page).locator('[data-testid="message-scroll"]');
        // older pages come as the list is scrolled to its oldest end
        await expect
          .poll(
            async () => {
              // The oldest end lies at negative offsets, as in a reversed column, and the browser
              // clamps the value to the real end. The scroll is repeated on every poll because the
              // height grows as older pages are added.
              await scroller.evaluate((el) => el.scrollTo(0, -el.scrollHeight));
              return chat(page).locator('[data-testid="message-row"]').count();
            },
            { timeout: 20000, interval: 500 },
          )
          .toBe(2 * kinds('', '').length);
        // Measured once every row is present, but asserted only after the screenshots, so that a
        // failing layout still leaves pictures to look at.
        const bad = await badRows(page);
        // a toast (the test envelopes are unknown to the server) would hide bubbles
        await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((t) => getComputedStyle(t).display !== 'none'), undefined, { timeout: 10000 });
        // Walks from the oldest message towards the newest, one picture per screen. It ends when
        // the list no longer moves, or after ten pictures (0 to 9), so a list that keeps moving
        // can't hold the test forever.
        for (let screen = 0; ; screen++) {
          await shot(page, 'chat-bubbles', `${width}-${screen}`, language);
          const more = await scroller.evaluate((el) => {
            const before = el.scrollTop;
            // Each step keeps 80 px of the previous screen, so a bubble cut at one picture's edge
            // continues in the next: a 600 px viewport moves by 520.
            el.scrollBy(0, el.clientHeight - 80);
            return el.scrollTop !== before;
          });
          if (!more || screen > 8) break;
        }
        // Comparing with an empty list, rather than checking a length, makes the failure print
        // each offending element.
        expect(bad, `${width} px, ${language}`).toEqual([]);
        expect(realErrors(app.errors)).toEqual([]);
        await app.close();
      }
    }
  });

  it('the composer keeps the text box across the row with a quote open, and so does the all-muted box, at 320, 375 and 414 px', async () => {
    const [me, bo] = await Promise.all([createAccount(peer, 'Ann'), createAccount(peer, 'Bo')]);
    peer.use('friends').seedFriendship(me.userID, bo.userID);
    peer.use('messages').send({ sendID: bo.userID, recvID: me.userID, text: 'a line to quote', silent: true });
    const groups = peer.use('groups');
    const quiet = groups.create(bo.userID, { groupInfo: { groupName: 'Quiet' }, memberUserIDs: [me.userID] }, '');
    // Bo creates and mutes the group while Ann is a plain member, so her composer shows the
    // disabled box that the second half of the test waits for.
    groups.muteGroup(bo.userID, { groupID: quiet.groupID }, true, 'e2e');
    /** The gaps between the box and the buttons beside it, the lines of its text, and whether the quote lies under it. */
    const layout = (page: Page) =>
      page.evaluate(() => {
        const footer = [...document.querySelectorAll('[data-testid="chating-footer"]')].find((f) => (f as HTMLElement).offsetParent)!;
        // Looks only in the displayed footer and only for displayed elements, and gives undefined
        // when there is none; that is how a missing quote turns into null below.
        const shown = (testid: string) => [...footer.querySelectorAll(`[data-testid="${testid}"]`)].find((e) => (e as HTMLElement).offsetParent) as HTMLElement | undefined;
        const toggle = shown('voice-toggle')!.getBoundingClientRect();
        const emoji = shown('emoji-button')!.getBoundingClientRect();
        // The normal and the muted composer go through the same measurement, with whichever box is
        // on display.
        const field = shown('editor') ?? shown('editor-disabled')!;
        const box = field.getBoundingClientRect();
        const quote = shown('quote-preview')?.getBoundingClientRect();
        // Lines are the content height over the line height, so 44 px at 22 px a line gives 2.
        // Since quoteUnder is null without a quote, the check for true also fails when the preview
        // is gone.
        return {
          left: Math.round(box.left - toggle.right),
          right: Math.round(emoji.left - box.right),
          lines: Math.round(field.scrollHeight / parseFloat(getComputedStyle(field).lineHeight)),
          quoteUnder: quote ? quote.top >= box.bottom - 0.5 && quote.left >= box.left - 0.5 && quote.right <= box.right + 0.5 : null,
        };
      });
    const typed = 'a reply of a few words to that line';
    for (const language of ['zh-CN', 'en']) {
      const app = await openApp(browser, peer, { session: me, storage: { language } });
      const { page } = app;
      await expect.poll(() => routes(page), { timeout: 20000 }).toEqual(['pages/conversation/conversationList/index']);
      await openChat(app, singleID(me.userID, bo.userID));
      // The quote is opened by emitting the app's own event with the stored message, not by a
      // gesture. The chat must be open first, as the message is looked up in the loaded history.
      await page.evaluate(() => {
        const l = (window as any).__lumora;
        const quoted = l.store.getters.storeHistoryMessageList.find((m: any) => m.textElem?.content === 'a line to quote');
        l.platform.$emit('quote', { name: quoted.senderNickname, content: quoted.textElem.content, message: quoted });
      });
      await chat(page).locator('[data-testid="quote-preview"]').waitFor();
      for (const width of [320, 375, 414]) {
        await page.setViewportSize({ width, height: 812 });
        // typed at this width, so that the box has grown for it
        await chat(page).locator('[data-testid="editor"]').fill(typed);
        // The promise hands its resolve function to requestAnimationFrame, so this waits for the
        // next frame and lets the app react to the new width and text before measuring.
        await page.evaluate(() => new Promise(requestAnimationFrame));
        const got = await layout(page);
        expect(got, `quote, ${width} px, ${language}`).toMatchObject({ quoteUnder: true });
        // Equal gaps of 8 px on both sides mean that the box fills all the space between the voice
        // toggle and the emoji button.
        expect([got.left, got.right], `quote, ${width} px, ${language}`).toEqual([8, 8]);
        // the words wrap, not the letters
        expect(got.lines, `quote, ${width} px, ${language}`).toBeLessThanOrEqual(3);
        await shot(page, 'composer', `quote-${width}`, language);
      }
      await page.evaluate(() => (window as any).__lumora.navigateBack());
      await openChat(app, 'sg_' + quiet.groupID, 'chating-footer');
      // The disabled box can appear later than the chat itself; measuring sooner could pick up the
      // ordinary editor.
      await chat(page).locator('[data-testid="editor-disabled"]').waitFor({ timeout: 15000 });
      for (const width of [320, 375, 414]) {
        await page.setViewportSize({ width, height: 812 });
        await page.evaluate(() => new Promise(requestAnimationFrame));
        const got = await layout(page);
        expect([got.left, got.right, got.lines], `all muted, ${width} px, ${language}`).toEqual([8, 8, 1]);
        await shot(page, 'composer', `all-muted-${width}`, language);
      }
      expect(realErrors(app.errors)).toEqual([]);
      await app.close();
    }
  });

  it("a nickname with a right-to-left override reverses nothing of the row's own text", async () => {
    const { me, groupID } = await seed();
    const app = await openApp(browser, peer, { session: me, storage: { language: 'en' } });
    const { page } = app;
    const summary = page.locator(`[data-conversation-id="sg_${groupID}"] [data-testid="conversation-summary"]`);
    // textContent gives the characters in stored order, override included, so it proves the
    // wording but not how it is drawn. The positions measured next cover that.
    await expect.poll(() => summary.textContent(), { timeout: 20000 }).toBe(RLO + 'Evil：hello');
    // The app's "：hello" is drawn left to right after the isolated name.
    const order = await summary.evaluate((el) => {
      // The left edge of a single character as painted, which under bidirectional text can differ
      // from its place in the string.
      const xOf = (node: Node, i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      const texts: Array<{ node: Node; text: string }> = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) texts.push({ node: walker.currentNode, text: walker.currentNode.textContent ?? '' });
      const tail = texts.find((t) => t.text.includes('hello'))!;
      const name = texts.find((t) => t.text.includes('Evil'))!;
      // Spreading steps by code point while range offsets count UTF-16 units; the two agree here
      // because the text has no surrogate pairs.
      const tailXs = [...tail.text].map((_c, i) => xOf(tail.node, i));
      // Index 0 of the nickname is the override character, so index 1 is the E. Reversed, the name
      // reads "livE" and the E is its rightmost letter, so an E left of the tail puts the whole
      // name before it.
      return { tailAscending: tailXs.every((x, i) => i === 0 || x > tailXs[i - 1]!), nameBeforeTail: xOf(name.node, 1) < tailXs[0]! };
    });
    expect(order).toEqual({ tailAscending: true, nameBeforeTail: true });
    await shot(page, 'conversation-list', 'rlo-nickname', 'en');
    expect(realErrors(app.errors)).toEqual([]);
    await app.close();
  });
});
