/*
 * Checks how parseMessageFields turns raw chat-log rows into message records, without opening a
 * database. The rows come from the fixture's row function with single columns overridden, and the
 * conversation ID is passed next to them. The cases cover renaming of columns, the element chosen
 * by content type, content that cannot be parsed, group against single chats, and input that is no
 * list.
 */
import { describe, expect, it } from 'vitest';
import { parseMessageFields } from '@/store/chatLog';
import { row } from './fixture';

describe('chat-log rows as message records', () => {
  it('maps the columns, parses content into its element and copies other columns', () => {
    const [m] = parseMessageFields([{ ...row(7, { is_read: 1, local_ex: 'L', attached_info: '{"a":1}' }), extra_col: 'E' }], 'si_u1_u2');
    // The comparison covers the whole record, so a stray or lost member fails too. Only is_read
    // becomes a boolean; is_react stays 0. Columns without a mapping, such as local_ex and
    // extra_col, keep their own names.
    expect(m).toEqual({
      clientMsgID: 'c7',
      serverMsgID: 's7',
      sendID: 'u1',
      recvID: 'u2',
      senderPlatformID: 2,
      senderNickname: 'Ann',
      senderFaceUrl: '',
      sessionType: 1,
      msgFrom: 100,
      contentType: 101,
      textElem: { content: 'hello 7' },
      isRead: true,
      status: 2,
      seq: 7,
      sendTime: 1_700_000_000_007,
      createTime: 1_700_000_000_007,
      attachedInfoElem: { a: 1 },
      ex: '',
      local_ex: 'L',
      isReact: 0,
      isExternalExtensions: 0,
      msgFirstModifyTime: 0,
      extra_col: 'E',
    });
  });

  it.each([
    [103, 'soundElem'],
    [102, 'pictureElem'],
    [104, 'videoElem'],
    [105, 'fileElem'],
    [106, 'atTextElem'],
    [108, 'cardElem'],
    [110, 'customElem'],
    [114, 'quoteElem'],
    [115, 'faceElem'],
    [1501, 'notificationElem'],
    // The reader and the engine that wrote the row share one table.
    [107, 'mergeElem'],
    [109, 'locationElem'],
    [113, 'typingElem'],
    [119, 'customElem'],
  ])('content type %s fills %s', (contentType, member) => {
    const [m] = parseMessageFields([row(1, { content_type: contentType, content: '{"k":1}' })], 'si_u1_u2');
    expect(m![member]).toEqual({ k: 1 });
    // The parsed element takes the place of the raw string; the record must not carry both.
    expect(m).not.toHaveProperty('content');
  });

  it('turns bad JSON into the empty text and keeps an empty content as stored', () => {
    // Broken JSON gives an empty string under the element's name. Empty content is not parsed at
    // all and fills no element, and in that row the attached info also comes through as stored.
    const [bad, empty] = parseMessageFields(
      [row(1, { content: '{oops', attached_info: 'nope' }), row(2, { content: '', attached_info: 'raw' })],
      'si_u1_u2',
    );
    expect(bad).toMatchObject({ textElem: '', attachedInfoElem: '' });
    expect(empty).toMatchObject({ content: '', attachedInfoElem: 'raw' });
    expect(empty).not.toHaveProperty('textElem');
  });

  it('names the group of a group conversation instead of a receiver', () => {
    const [g] = parseMessageFields([row(1, { recv_id: 'g9', session_type: 3 })], 'sg_g9');
    expect(g).toMatchObject({ groupID: 'g9' });
    expect(g).not.toHaveProperty('recvID');
    // The same receiver value under a single-chat ID, with the fixture's session_type 1, stays a
    // receiver.
    const [s] = parseMessageFields([row(1, { recv_id: 'g9' })], 'si_u1_g9');
    expect(s).toMatchObject({ recvID: 'g9' });
    expect(s).not.toHaveProperty('groupID');
  });

  // An object with a length is refused as well, so looking like an array is not enough.
  it.each([null, undefined, 'rows', { length: 1 }])('gives no records for %s', (rows) => {
    expect(parseMessageFields(rows, 'si_u1_u2')).toEqual([]);
  });
});
