/*
 * Checks the plain functions behind the chat view and the conversation list, from splitting a text
 * into links and mentions to placing a row's menu. Nothing is mounted: most tests are tables whose
 * rows pair an input with its exact result. Message lists run newest first, which the divider,
 * merge and preview expectations depend on. The display language is the one state that outlives a
 * test, so it is put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/locale/i18n';
import { linkify, mentionSegments, segmentsText } from '@/pages/conversation/chating/components/MessageItem/textSegments';
import {
  asRevokeNotice,
  formatDate,
  isRevokeReport,
  marqueeSeconds,
  mergePage,
  pageAnchor,
  previewMediaList,
  shouldShowTimeDivider,
  unseen,
} from '@/pages/conversation/chating/components/listHelpers';
import { badgeText, placeRowMenu, scanTarget } from '@/pages/conversation/conversationList/components/helpers';

// The language is shared module state and the date test below switches it to English. Without this
// reset, what later tests see would depend on which ones ran before them.
afterEach(() => setLanguage('zh-CN'));

describe('linkify', () => {
  // A full stop at the end stays inside the link, while "<" ends an address. The scheme matches in
  // capitals too. Script and ftp addresses stay text, and an empty input gives no segments, not
  // one empty segment.
  it.each([
    ['see www.a.com/x now', [['text', 'see '], ['link', 'www.a.com/x', 'http://www.a.com/x'], ['text', ' now']]],
    ['HTTPS://A.B/c', [['link', 'HTTPS://A.B/c', 'HTTPS://A.B/c']]],
    ['http://a.b http://c.d', [['link', 'http://a.b', 'http://a.b'], ['text', ' '], ['link', 'http://c.d', 'http://c.d']]],
    ['go to https://a.b.', [['text', 'go to '], ['link', 'https://a.b.', 'https://a.b.']]],
    ['x https://a.b<i>y', [['text', 'x '], ['link', 'https://a.b', 'https://a.b'], ['text', '<i>y']]],
    ['javascript:alert(1) ftp://x', [['text', 'javascript:alert(1) ftp://x']]],
    ['', []],
  ])('%j', (input, expected) => {
    const got = linkify(input).map((s) => (s.kind === 'link' ? [s.kind, s.text, s.href] : [s.kind, s.text]));
    expect(got).toEqual(expected);
    expect(segmentsText(linkify(input))).toBe(input);
  });
});

describe('mentionSegments', () => {
  // Brackets mark where a mention starts and ends, so one string checks both wording and styling.
  // A link segment would come out here without any mark, which is why addresses have their own
  // test below.
  const mentions = (text: string, info: Array<{ atUserID: string; groupNickname: string }>) =>
    mentionSegments(text, info).map((s) => (s.kind === 'mention' ? `[${s.text}]` : s.text)).join('');

  it.each([
    ['IDs become nicknames in the mention style', '@u1 hi @u2 ', [{ atUserID: 'u1', groupNickname: 'Ann' }, { atUserID: 'u2', groupNickname: 'Bo' }], '[@Ann] hi [@Bo] '],
    ['nicknames already in the text are mentions', 'hey @Ann\u00a0', [{ atUserID: 'u1', groupNickname: 'Ann' }], 'hey [@Ann]\u00a0'],
    ['special characters match literally', '@a.*$(1) and a.*$(1) @b[x]', [{ atUserID: 'a.*$(1)', groupNickname: 'N$1' }, { atUserID: 'b[x]', groupNickname: '(*)' }], '[@N$1] and a.*$(1) [@(*)]'],
    ['a longer ID is not eaten by a shorter one', '@12 @123', [{ atUserID: '12', groupNickname: 'Two' }, { atUserID: '123', groupNickname: 'Three' }], '[@Two] [@Three]'],
    ['everyone', '@AtAllTag come', [{ atUserID: 'AtAllTag', groupNickname: 'Everyone' }], '[@Everyone] come'],
    ['no mentions', 'plain www.x.com', [], 'plain www.x.com'],
  ])('%s', (_name, text, info, expected) => {
    expect(mentions(text, info)).toBe(expected);
  });

  it('draws addresses as plain text', () => {
    expect(mentionSegments('@u1 www.x.com', [{ atUserID: 'u1', groupNickname: 'A' }]).some((s) => s.kind === 'link')).toBe(false);
  });
});

describe('time dividers', () => {
  // Months count from 0, so 5 is June. The date is built in local time, which keeps the hours in
  // the row names true in whatever zone the tests run.
  const at = (h: number, m: number, extra: Record<string, unknown> = {}) => ({ sendTime: new Date(2025, 5, 9, h, m).getTime(), ...extra });

  // Index 0 is the newest, and an entry is compared with older ones after it; the oldest has
  // nothing to compare with and gets a divider. The change of hour decides, not the gap: one
  // minute from 10:59 to 11:00 divides, 58 minutes within the same hour do not.
  it.each([
    ['10:59 then 11:00 (other hour)', [at(11, 0), at(10, 59)], [true, true]],
    ['10:01 then 10:59 (same hour)', [at(10, 59), at(10, 1)], [false, true]],
    ['a notification never has one', [at(11, 0, { notificationElem: {} }), at(9, 0)], [false, true]],
    ['a hidden entry has none, its newer neighbour still compares with it', [at(11, 0), at(10, 0, { visible: false }), at(9, 0)], [true, false, true]],
  ])('%s', (_name, list, expected) => {
    expect(list.map((_m, i) => shouldShowTimeDivider(list, i))).toEqual(expected);
  });

  it('formats year, month, day and a 24-hour time in the display language', () => {
    const ms = new Date(2025, 5, 9, 8, 5).getTime();
    expect(formatDate(ms)).toBe('2025年 6月 9日 08:05');
    setLanguage('en');
    // The same milliseconds are formatted again after the switch, so the language has to be read
    // at each call and not once at load.
    expect(formatDate(ms)).toBe('2025Y 6M 9D 08:05');
  });
});

describe('paging', () => {
  it('anchors on the oldest message and the lowest seq above 0', () => {
    // The two halves of the anchor may come from different records. "a" and "a2" tie on createTime
    // 100 and the later one in the list gives the ID, while the lowest seq, 10, belongs to "a". A
    // seq of 0 is passed over unless there is nothing higher.
    const list = [
      { clientMsgID: 'sent', createTime: 500, seq: 0 },
      { clientMsgID: 'b', createTime: 200, seq: 11 },
      { clientMsgID: 'a', createTime: 100, seq: 10 },
      { clientMsgID: 'a2', createTime: 100, seq: 12 },
    ];
    expect(pageAnchor(list)).toEqual({ startClientMsgID: 'a2', seq: 10 });
    expect(pageAnchor([{ clientMsgID: 'x', createTime: 1, seq: 0 }])).toEqual({ startClientMsgID: 'x', seq: 0 });
  });

  // Records by seq ('s100'), or without one ('f' + createTime: a message that was never sent).
  const rec = (name: string) =>
    name.startsWith('f') ? { clientMsgID: name, seq: 0, createTime: Number(name.slice(1)) } : { clientMsgID: name, seq: Number(name.slice(1)), createTime: Number(name.slice(1)) * 10 };
  // A record with a seq gets createTime seq * 10, so "f805" falls between s80 (800) and s81 (810).
  // "f5000" is later than the whole list by its clock, yet must stay in front of s80, the record
  // it arrived with.
  it.each([
    ['an older page goes after the list', ['s100', 's90'], ['s80', 's70'], [], ['s100', 's90', 's80', 's70']],
    ['a newer page goes in front', ['s90', 's80'], ['s110', 's100'], [], ['s110', 's100', 's90', 's80']],
    ['a newest page: its run above the list in front, the listed records once', ['s90', 's80'], ['s100', 's90', 's80'], [], ['s100', 's90', 's80']],
    ['an unsent record heading an older page stays with that page', ['s100', 's90', 's81'], ['f805', 's80', 's70'], [], ['s100', 's90', 's81', 'f805', 's80', 's70']],
    ['an unsent record of an older page whose clock ran ahead stays with that page, by seq', ['s100', 's90'], ['f5000', 's80', 's70'], [], ['s100', 's90', 'f5000', 's80', 's70']],
    ['an unsent record inside a newer page stays with it', ['s90'], ['s110', 'f1050', 's100'], [], ['s110', 'f1050', 's100', 's90']],
    ['unsent records only: newer than the newest listed in front, older after', ['s100', 's90'], ['f1200', 'f950'], [], ['f1200', 's100', 's90', 'f950']],
    ['an unsent record after a newer page\'s last seq is placed by its time', ['s100'], ['s110', 'f1050'], [], ['s110', 'f1050', 's100']],
    ['an empty list takes the page as it is', [], ['f900', 's80'], [], ['f900', 's80']],
    ['listed, known and repeated records come once', ['s100', 's90'], ['s90', 's80', 's80', 's70'], [['s70']], ['s100', 's90', 's80']],
  ])('merges a page: %s', (_name, list, page, known, expected) => {
    // The known lists are records held elsewhere: they are dropped from the page but not added to
    // the result, so s70 in the last row is missing from the output.
    const got = mergePage(list.map(rec), page.map(rec), known.map((k) => k.map(rec)));
    expect(got.map((m) => m.clientMsgID)).toEqual(expected);
  });

  it('merges by clientMsgID: known and repeated records are dropped', () => {
    const page = [{ clientMsgID: 'a' }, { clientMsgID: 'b' }, { clientMsgID: 'b' }, { clientMsgID: 'c' }];
    // The records carry nothing but an ID, so neither seq nor time can take part in the
    // comparison.
    expect(unseen(page, [[{ clientMsgID: 'a' }], [{ clientMsgID: 'c' }]]).map((m) => m.clientMsgID)).toEqual(['b']);
  });
});

describe('revokes and previews', () => {
  it('tells a revoke report from a message and makes the notice', () => {
    const report = { revokerID: 'u2', clientMsgID: 'm1', revokerNickname: 'Bo' };
    expect(isRevokeReport(report)).toBe(true);
    // A revokerID alone does not make a report: this object has one too, but its contentType marks
    // it as a message.
    expect(isRevokeReport({ clientMsgID: 'm1', contentType: 2101, revokerID: 'x' })).toBe(false);
    // The notice keeps the message's ID and visible flag, so it can stand in the same place in the
    // list. The report travels as a JSON string in detail, and the revoked text must not survive.
    const notice = asRevokeNotice({ clientMsgID: 'm1', contentType: 101, textElem: { content: 'x' }, visible: true }, report);
    expect(notice).toMatchObject({ clientMsgID: 'm1', contentType: 2101, visible: true });
    expect(JSON.parse(notice.notificationElem.detail)).toEqual(report);
    expect(notice.textElem).toBeUndefined();
  });

  it('lists visible pictures and stickers oldest first', () => {
    const pic = (id: string, extra = {}) => ({ clientMsgID: id, contentType: 102, sendTime: 1, pictureElem: { sourcePicture: { url: id + '.png', width: 2, height: 3 } }, ...extra });
    // The history is newest first and gets reversed, then the fresh messages follow. h1 and h2
    // share a sendTime, so the time alone could not put them in this order.
    const history = [pic('h2'), { clientMsgID: 't', contentType: 101 }, pic('h1'), pic('gone', { visible: false })];
    const fresh = [{ clientMsgID: 's', contentType: 115, sendTime: 2, faceElem: { data: 's.gif' } }];
    expect(previewMediaList(history, fresh)).toEqual([
      { id: 'h1', type: 'image', url: 'h1.png', width: 2, height: 3, sendTime: 1 },
      { id: 'h2', type: 'image', url: 'h2.png', width: 2, height: 3, sendTime: 1 },
      { id: 's', type: 'image', url: 's.gif', sendTime: 2 },
    ]);
  });
});

describe('announcement marquee', () => {
  // Short texts stay at 10 seconds, as 10 and 19 show. Lengths 30 and 40 take 0.8 s per character
  // (30 * 0.8 = 24), and 60 takes a full second for each.
  it.each([
    [10, 10],
    [30, 24],
    [60, 60],
    [19, 10],
    [40, 32],
  ])('%i characters run %i s', (length, seconds) => {
    expect(marqueeSeconds(length)).toBeCloseTo(seconds);
  });
});

describe('conversation row helpers', () => {
  // Counts above 99 are capped. Receive option 2 hides the badge even with unread messages, while
  // option 1 still shows the number.
  it.each([
    [0, 0, ''],
    [5, 0, '5'],
    [99, 0, '99'],
    [150, 0, '99+'],
    [7, 2, ''],
    [7, 1, '7'],
  ])('unread %i with receive option %i shows "%s"', (count, opt, text) => {
    expect(badgeText(count, opt)).toBe(text);
  });

  it('places the menu above the row, below it near the top, and inside the window', () => {
    // The menu is centred on the touch and ends 10 above the row: left is 200 - 50 = 150, top is
    // 300 - 38 - 10 = 252.
    const base = { windowWidth: 375, windowHeight: 812 };
    // u = 0.5: the menu is 100 x 38
    expect(placeRowMenu({ ...base, touchX: 200, rowTop: 300, rowBottom: 370 })).toEqual({ top: 252, left: 150, width: 100, height: 38 });
    // Above the row the top would be 40 - 48 = -8, outside the window, so the menu goes 10 below
    // the row's bottom at 110.
    expect(placeRowMenu({ ...base, touchX: 200, rowTop: 40, rowBottom: 110 }).top).toBe(120);
    expect(placeRowMenu({ ...base, touchX: 10, rowTop: 300, rowBottom: 370 }).left).toBe(20);
    // A margin of 20 is kept at both sides, so the largest left is 375 - 100 - 20 = 255.
    expect(placeRowMenu({ ...base, touchX: 370, rowTop: 300, rowBottom: 370 }).left).toBe(255);
    // With no room above or below, the menu is held inside the bottom margin: 812 - 38 - 20 = 754.
    expect(placeRowMenu({ ...base, touchX: 200, rowTop: 10, rowBottom: 790 }).top).toBe(754);
  });

  // The text has to parse as JSON, and a parsed null must be caught before a property is read from
  // it. An object with a userID leads to the user card; IDs are percent-encoded, so a space
  // becomes %20.
  it.each([
    ['not json', null],
    ['null', null],
    ['{"userID":"u 1"}', '/pages/common/userCard/index?findFriendType=true&sourceID=u%201'],
    ['"g1"', '/pages/common/groupCard/index?sourceID=g1&isScan=true'],
    ['{"groupID":"g1"}', '/pages/common/groupCard/index?sourceID=%7B%22groupID%22%3A%22g1%22%7D&isScan=true'],
  ])('scanned %s opens %s', (text, target) => {
    expect(scanTarget(text)).toBe(target);
  });
});
