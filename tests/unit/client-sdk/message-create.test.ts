/*
 * Checks the functions that build outgoing message records before anything is sent. Each record
 * starts from a common skeleton and gets one element for its content type; the creators are looked
 * up by name in the `creators` table or called directly. Recurring rules are that the caller's
 * objects are neither shared nor changed, and that files wait in a map kept for the client instead
 * of travelling in the message. The shared `quote` record feeds the merger, at, quote and forward
 * cases, so a creator that changed it would upset later tests.
 */
import { describe, expect, it } from 'vitest';
import type { SdkClient } from '@/client-sdk';
import { createForwardMessage, createQuoteMessage, createTextAtMessage, creators, pendingFilesOf } from '@/client-sdk/message/create';
import type { MessageRecord } from '@/client-sdk/message';
import { fakeClient } from './receive-fake';

function client(): SdkClient {
  return fakeClient('me').client as unknown as SdkClient;
}

function create(c: SdkClient, name: string, arg: unknown): MessageRecord {
  // An entry holds the name in its first place and the building function in its third. An unknown
  // name throws at once, which is clearer than a failure on undefined further on.
  const entry = creators.find(([n]) => n === name);
  if (!entry) throw new Error(`no creator ${name}`);
  return entry[2](c, arg);
}

/**
 * A quote that itself quotes q0. This is the case where copying as is would nest quotes inside
 * quotes.
 */
const quote: MessageRecord = {
  clientMsgID: 'q1',
  createTime: 1,
  sendTime: 1,
  sessionType: 1,
  sendID: 'you',
  msgFrom: 100,
  contentType: 114,
  seq: 3,
  isRead: true,
  status: 2,
  quoteElem: { text: 'quoted words', quoteMessage: { clientMsgID: 'q0' } as MessageRecord },
};

describe('message creators', () => {
  it('every creator starts from the skeleton: a new ID, status 1, seq 0, its content type and element', () => {
    const c = client();
    // Columns: creator name, its argument, the expected content type, the field that holds the
    // element, and the element itself.
    const table: Array<[string, unknown, number, keyof MessageRecord, unknown]> = [
      ['createTextMessage', 'hi', 101, 'textElem', { content: 'hi' }],
      ['createLocationMessage', { description: 'here', longitude: 1, latitude: 2 }, 109, 'locationElem', { description: 'here', longitude: 1, latitude: 2 }],
      ['createCustomMessage', { data: 'd', description: 'x', extension: 'e' }, 110, 'customElem', { data: 'd', description: 'x', extension: 'e' }],
      ['createCardMessage', { userID: 'u', nickname: 'n', faceURL: '', ex: 'card' }, 108, 'cardElem', { userID: 'u', nickname: 'n', faceURL: '', ex: 'card' }],
      ['createFaceMessage', { index: 1, data: 'http://s/x.png' }, 115, 'faceElem', { index: 1, data: 'http://s/x.png' }],
      ['createSoundMessageByURL', { uuid: 's', sourceUrl: 'http://s/a.mp3', duration: 3 }, 103, 'soundElem', { uuid: 's', sourceUrl: 'http://s/a.mp3', duration: 3 }],
      ['createMergerMessage', { title: 't', summaryList: ['a'], messageList: [quote] }, 107, 'mergeElem', { title: 't', abstractList: ['a'], multiMessage: [quote], messageEntityList: [] }],
    ];
    const ids = new Set<string>();
    for (const [name, arg, contentType, field, elem] of table) {
      const record = create(c, name, arg);
      expect(record, name).toMatchObject({ contentType, status: 1, seq: 0, sessionType: 0, sendID: 'me', msgFrom: 100, isRead: false, senderPlatformID: 5 });
      expect(record[field], name).toEqual(elem);
      // Both times must come from one reading of the clock; two readings could differ by a
      // millisecond.
      expect(record.createTime).toBe(record.sendTime);
      ids.add(record.clientMsgID);
    }
    // A repeated client ID would collapse in the set and make it smaller than the table.
    expect(ids.size).toBe(table.length);
  });

  it('the element is a copy: changing the caller\'s argument later changes nothing', () => {
    const arg = { description: 'here', nested: { a: 1 } };
    const record = create(client(), 'createLocationMessage', arg);
    // The change is one level down, so a shallow copy would fail here: the record would show 2
    // instead of 1.
    arg.nested.a = 2;
    expect(record.locationElem).toEqual({ description: 'here', nested: { a: 1 } });
  });

  it('"ByFile" creators keep the files under their UUIDs, out of the element', () => {
    const c = client();
    const file = { name: 'a.png', data: new Uint8Array([1]) };
    const picture = create(c, 'createImageMessageByFile', { sourcePicture: { uuid: 'p1' }, bigPicture: {}, snapshotPicture: {}, file });
    // A video brings two files, each stored under its own UUID. Neither file object may remain in
    // the element, which has to be plain data.
    const video = create(c, 'createVideoMessageByFile', { videoUUID: 'v1', snapshotUUID: 'v2', videoFile: file, snapshotFile: file });
    create(c, 'createSoundMessageByFile', { uuid: 's1', file });
    create(c, 'createFileMessageByFile', { uuid: 'f1', fileName: 'a.txt', file });
    expect(picture.pictureElem).not.toHaveProperty('file');
    expect(video.videoElem).toEqual({ videoUUID: 'v1', snapshotUUID: 'v2' });
    const files = pendingFilesOf(c);
    // Looks each file up by the UUID its element carries; that ID is the link between a message
    // and its pending upload.
    expect(['p1', 'v1', 'v2', 's1', 'f1'].map((u) => files.get(u))).toEqual([file, file, file, file, file]);
  });
});

describe('createTextAtMessage', () => {
  // The limit is exclusive: 9 IDs pass and 10 fail.
  it.each([
    [9, true],
    [10, false],
  ])('with %i mentioned IDs passes: %s', (n, ok) => {
    // Wrapped in a function so that `toThrow` can catch the error; a direct call would throw
    // before `expect` ran.
    const run = () => createTextAtMessage(client(), { text: '@all', atUserIDList: Array.from({ length: n }, (_, i) => `u${i}`), atUsersInfo: [] });
    if (ok) expect(run().atTextElem).toMatchObject({ text: '@all', atUserList: expect.any(Array) });
    else expect(run).toThrow(expect.objectContaining({ errCode: 10002, message: 'atUserIDList length must be less than 10' }));
  });

  it('an empty text fails', () => {
    expect(() => createTextAtMessage(client(), { text: '', atUserIDList: [] })).toThrow(expect.objectContaining({ errCode: 10002, message: 'text cannot be empty' }));
  });

  it("a quoted quote message becomes a text of its quote's text, and the caller's record stays as it was", () => {
    const before = structuredClone(quote);
    const record = createTextAtMessage(client(), { text: 'hey', atUserIDList: ['u1'], atUsersInfo: [{ atUserID: 'u1', groupNickname: 'U' }], message: quote });
    expect(record.contentType).toBe(106);
    expect(record.atTextElem).toMatchObject({ text: 'hey', atUserList: ['u1'], atUsersInfo: [{ atUserID: 'u1', groupNickname: 'U' }] });
    // The quoted record turns from type 114 into a text message, 101, whose content is
    // `quoteElem.text`. That cuts the chain after one level, as the text of the inner quote is all
    // that is shown.
    expect(record.atTextElem!.quoteMessage).toMatchObject({ clientMsgID: 'q1', contentType: 101, textElem: { content: 'quoted words' } });
    expect(quote).toEqual(before);
  });
});

describe('createQuoteMessage', () => {
  it('takes the quoted message as JSON text or as a record, and never changes the record', () => {
    const before = structuredClone(quote);
    // Both forms must give the same result. The JSON form is parsed into a fresh object, so it is
    // the record form that puts the caller's data at risk of change.
    for (const message of [JSON.stringify(quote), quote]) {
      const record = createQuoteMessage(client(), { text: 'reply', message });
      expect(record.contentType).toBe(114);
      expect(record.quoteElem).toMatchObject({ text: 'reply', quoteMessage: { clientMsgID: 'q1', contentType: 101, textElem: { content: 'quoted words' } } });
    }
    expect(quote).toEqual(before);
  });

  it('text that does not parse fails with the parser\'s message', () => {
    // The bad JSON is reported with a code of its own, 10006, apart from the 10002 used for
    // refused arguments.
    expect(() => createQuoteMessage(client(), { text: 'x', message: '{nope' })).toThrow(expect.objectContaining({ errCode: 10006 }));
  });
});

describe('createForwardMessage', () => {
  it('only a sent message forwards; the copy is new and sending, with the original element and server ID', () => {
    const c = client();
    // Status 2 marks a sent message; 3 is refused, as would be a copy still at status 1.
    expect(() => createForwardMessage(c, { ...quote, status: 3 })).toThrow(expect.objectContaining({ errCode: 10002, message: 'Only successfully sent messages can be forwarded' }));
    // Spreading `quote` supplies status 2, which the check needs; the later fields override its
    // type and add a sender name and a group to be reset.
    const original: MessageRecord = { ...quote, contentType: 101, textElem: { content: 'fw' }, serverMsgID: 's9', senderNickname: 'You', sessionType: 3, groupID: 'g' };
    const fw = createForwardMessage(c, original);
    // The content and `serverMsgID` carry over, while everything tied to the old sending is reset:
    // group session type 3 becomes 0, seq 3 becomes 0, the sender is the current user and the
    // nickname is blank.
    expect(fw).toMatchObject({ status: 1, seq: 0, sendID: 'me', sessionType: 0, isRead: false, textElem: { content: 'fw' }, serverMsgID: 's9', senderNickname: '', contentType: 101 });
    expect(fw.clientMsgID).not.toBe(original.clientMsgID);
    // The original must keep its sent status; sharing the object would turn a delivered message
    // back into a sending one.
    expect(original.status).toBe(2);
  });
});
