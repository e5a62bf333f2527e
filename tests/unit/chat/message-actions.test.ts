/*
 * Pins the rules for acting on a chat message: who may revoke it, which menu entries it gets, what
 * content is taken from it, and how it is kept as a favourite, quoted or summed up. The functions
 * are called directly on small hand-made messages, without a store or a component. The current
 * time is passed in as a fixed value, so the revoke limit can be tested to the millisecond.
 * takeContent and quotePayload answer null where a message gets no menu or cannot be quoted.
 */
import { describe, expect, it } from 'vitest';
import {
  collectClass,
  menuEntries,
  quotePayload,
  REVOKE_LIMIT_MS,
  revokeVerdict,
  serverMessage,
  takeContent,
} from '@/pages/conversation/chating/components/messageActions';
import { atText, quoteSummary } from '@/pages/conversation/chating/components/MessageItem/quoteSummary';

const NOW = 1_800_000_000_000;
/**
 * The viewer is "me" in a group owned by "boss" unless a row overrides it. As the rows below use
 * it, roleLevel is 20 for a member, 60 for an admin, 100 for the owner and 0 in a single chat.
 */
const ctx = (roleLevel: number, extra: Partial<{ selfID: string; ownerUserID: string }> = {}) => ({
  selfID: 'me',
  ownerUserID: 'boss',
  now: NOW,
  roleLevel,
  ...extra,
});
/**
 * Takes an age instead of a time, so a row reads as how long ago the message was sent.
 */
const sent = (sendID: string, ageMs: number) => ({ sendID, sendTime: NOW - ageMs });

describe('who may revoke what, and when', () => {
  // Permission is settled before age: another member's message gives noPermission whether fresh or
  // old, not timeout. Admins and the owner are free of the time limit, for their own messages as
  // well, but an admin cannot revoke the owner's message even when it is fresh.
  it.each([
    ['member, own, 1:59', 20, sent('me', REVOKE_LIMIT_MS - 1000), 'ok'],
    ['member, own, 2:00', 20, sent('me', REVOKE_LIMIT_MS), 'timeout'],
    ['member, another member, fresh', 20, sent('other', 1000), 'noPermission'],
    ['member, another member, old', 20, sent('other', REVOKE_LIMIT_MS * 10), 'noPermission'],
    ['admin, a member, old', 60, sent('other', REVOKE_LIMIT_MS * 10), 'ok'],
    ['admin, own, old', 60, sent('me', REVOKE_LIMIT_MS * 10), 'ok'],
    ['admin, the owner', 60, sent('boss', 1000), 'noPermission'],
    ['owner, anything old', 100, sent('other', REVOKE_LIMIT_MS * 10), 'ok'],
    ['single chat, own, fresh', 0, sent('me', 1000), 'ok'],
    ['single chat, own, old', 0, sent('me', REVOKE_LIMIT_MS + 1), 'timeout'],
    ['single chat, the peer', 0, sent('peer', 1000), 'noPermission'],
  ])('%s', (_name, role, message, verdict) => {
    // A single chat has no owner, so the rows with role 0 clear the default "boss".
    expect(revokeVerdict(message, ctx(role, role === 0 ? { ownerUserID: '' } : {}))).toBe(verdict);
  });

  // The promise itself, not the constant: two minutes are 120,000 ms.
  it.each([
    [119_999, 'ok'],
    [120_000, 'timeout'],
  ])('an own message %i ms old: %s', (ageMs, verdict) => {
    expect(revokeVerdict(sent('me', ageMs), ctx(20))).toBe(verdict);
  });
});

describe('menu entries', () => {
  // Each menu row becomes one string, so the expectations fix the order of the entries and also
  // where the menu breaks into its second row.
  const keys = (m: Record<string, unknown>) => menuEntries(m).map((row) => row.join(','));
  // Collect, revoke and forward need status 2; with 1 or 3 they disappear, while copy, sticker,
  // delete and quote stay. When nothing is left for the first row, as with a file still sending,
  // the row is dropped and not left empty. A card has no first row even after it was sent.
  it.each([
    ['text', { contentType: 101, status: 2 }, ['collect,revoke,copy', 'delete,forward,quote']],
    ['quote', { contentType: 114, status: 2 }, ['collect,revoke,copy', 'delete,forward,quote']],
    ['OA notification', { contentType: 1400, status: 2 }, ['collect,revoke,copy', 'delete,forward,quote']],
    ['picture', { contentType: 102, status: 2 }, ['collect,revoke,save', 'delete,forward,quote']],
    ['video', { contentType: 104, status: 2 }, ['collect,revoke,save', 'delete,forward,quote']],
    ['sticker', { contentType: 115, status: 2 }, ['collect,sticker,revoke', 'delete,forward,quote']],
    ['card', { contentType: 108, status: 2 }, ['delete,forward,quote']],
    ['text still sending', { contentType: 101, status: 1 }, ['copy', 'delete,quote']],
    ['text that failed', { contentType: 101, status: 3 }, ['copy', 'delete,quote']],
    ['file still sending', { contentType: 105, status: 1 }, ['delete,quote']],
    ['sticker that failed', { contentType: 115, status: 3 }, ['sticker', 'delete,quote']],
  ])('%s', (_name, message, rows) => {
    expect(keys(message)).toEqual(rows);
  });
});

describe('content taken at the long press', () => {
  // The kind is read from the element that is present: most of these messages carry no
  // contentType, yet the result has one. Only the location, with no element that is known here,
  // falls back on the type of the message itself.
  it.each([
    ['text', { textElem: { content: 'hi' } }, { content: 'hi', contentType: 101 }],
    ['picture', { pictureElem: { sourcePicture: { url: 'http://x/p.png' } } }, { content: 'http://x/p.png', contentType: 102 }],
    ['video', { videoElem: { videoUrl: 'http://x/v.mp4' } }, { content: 'http://x/v.mp4', contentType: 104 }],
    ['file', { fileElem: { sourceUrl: 'http://x/f.pdf' } }, { content: 'http://x/f.pdf', contentType: 105 }],
    ['@-text', { atTextElem: { text: '@a hi' } }, { content: '@a hi', contentType: 106 }],
    ['quote', { quoteElem: { text: 'reply' } }, { content: 'reply', contentType: 114 }],
    ['voice', { soundElem: { sourceUrl: 'http://x/a.mp3' } }, { content: 'http://x/a.mp3', contentType: 103 }],
    ['sticker', { faceElem: { data: '/static/emoji/gou.jpg' } }, { content: '/static/emoji/gou.jpg', contentType: 115 }],
    ['OA notification', { notificationElem: { detail: '{"text":"notice"}' } }, { content: 'notice', contentType: 1400 }],
    // a kind without any of these elements starts afresh instead of keeping the last press's content
    ['location', { contentType: 109, locationElem: {} }, { content: '', contentType: 109 }],
  ])('%s', (_name, message, taken) => {
    expect(takeContent(message)).toEqual(taken);
  });

  it('a voice clip read from the local history (no JSON detail) gets no menu', () => {
    // Such a clip sits in notificationElem just as an OA notification does, and only the JSON
    // detail tells them apart. A detail that is missing or cannot be parsed must give null and not
    // throw.
    expect(takeContent({ notificationElem: { sourceUrl: 'http://x/a.mp3', duration: 3 } })).toBeNull();
    expect(takeContent({ notificationElem: { detail: 'not json' } })).toBeNull();
  });
});

describe('favourites and quotes', () => {
  it('a favourite is classed as picture, video, file or text', () => {
    // Pictures give 2, videos 3 and files 4. The other types here, including quotes (114) and
    // stickers (115), count as text, 1.
    expect([102, 104, 105, 101, 106, 114, 115].map(collectClass)).toEqual([2, 3, 4, 1, 1, 1, 1]);
  });

  // Each kind fills one field of its own beside the name and the message. A video prefers its
  // local path and uses the web address when that path is empty, as it is for a received one.
  it.each([
    ['text', { textElem: { content: 't' } }, { content: 't' }],
    ['@-text', { atTextElem: { text: '@u t' } }, { content: '@u t' }],
    ['video', { videoElem: { videoPath: 'file://_doc/v.mp4', videoUrl: 'http://x/v.mp4' } }, { videoPath: 'file://_doc/v.mp4' }],
    ['received video', { videoElem: { videoPath: '', videoUrl: 'http://x/v.mp4' } }, { videoPath: 'http://x/v.mp4' }],
    ['picture', { pictureElem: { sourcePicture: { url: 'http://x/p.png' } } }, { sourcePicture: 'http://x/p.png' }],
    ['file', { fileElem: { fileName: 'a.pdf' } }, { fileName: 'a.pdf' }],
    ['card', { cardElem: { nickname: 'Cy' } }, { cardName: 'Cy' }],
    ['sticker', { faceElem: { data: 'http://x/s.gif' } }, { faceName: 'http://x/s.gif' }],
    ['quote', { quoteElem: { text: 'r' } }, { quoteName: 'r' }],
  ])('quoting a %s', (_name, message, field) => {
    // toEqual compares the whole payload, so a field belonging to another kind would fail the row.
    // The message goes along complete, sender name included.
    expect(quotePayload({ senderNickname: 'Ann', ...message })).toEqual({ name: 'Ann', message: { senderNickname: 'Ann', ...message }, ...field });
  });

  it('a voice clip or an OA notification cannot be quoted', () => {
    // These two kinds have no quote field, so the caller gets null and has to check for it before
    // using the payload.
    expect(quotePayload({ soundElem: { sourceUrl: 'x' } })).toBeNull();
    expect(quotePayload({ notificationElem: { detail: '{}' } })).toBeNull();
  });

  it('a server message is cut at its first colon', () => {
    // An SDK error carries errMsg, a plain Error carries message, and both are read. Text without
    // a colon comes back whole.
    expect(serverMessage({ errCode: 1002, errMsg: 'no right to revoke: detail' })).toBe('no right to revoke');
    expect(serverMessage(new Error('plain'))).toBe('plain');
  });
});

describe('the summary of a quoted message', () => {
  // A summary has the same fields for every kind, with empty strings where one does not apply. The
  // voice clip from history shows its duration as the string "4", while a message with a sound
  // element yields kind "none".
  it.each([
    ['text', { textElem: { content: 'hello' } }, { kind: 'text', text: 'hello', image: '' }],
    ['picture', { pictureElem: { sourcePicture: { url: 'http://x/p.png' } } }, { kind: 'image', text: '', image: 'http://x/p.png' }],
    ['video', { videoElem: { snapshotUrl: 'http://x/c.jpg' } }, { kind: 'video', text: '', image: 'http://x/c.jpg' }],
    ['voice from history', { notificationElem: { sourceUrl: 'u', duration: 4 } }, { kind: 'notification', text: '4', image: '' }],
    ['voice with its sound element', { soundElem: { sourceUrl: 'u', duration: 4 } }, { kind: 'none', text: '', image: '' }],
  ])('%s', (_name, quoted, expected) => {
    expect(quoteSummary({ senderNickname: 'Bo', ...quoted })).toEqual({ name: 'Bo', ...expected });
  });

  it('mentions show as nicknames, literally and in list order', () => {
    // Both places where u1 is mentioned are replaced, not just the first. The nickname "<b>" comes
    // out as typed, so the result is plain text and not markup.
    expect(atText({ text: '@u1 and @u2 and @u1', atUsersInfo: [{ atUserID: 'u1', groupNickname: 'Ann' }, { atUserID: 'u2', groupNickname: '<b>' }] })).toBe(
      '@Ann and @<b> and @Ann',
    );
  });
});
