/*
 * Pins the shared definitions of the client SDK by value: sizes of the constant tables, the
 * routing of notification types, the building and parsing of IDs, the order of conversations, and
 * the reshaping of entries into flat records. The functions are called directly, with no client or
 * socket. Many tests are tables of inputs with their exact outputs, so a changed constant or
 * boundary fails here. Tests that depend on the time freeze only Date, and real timers come back
 * after each.
 */
import { describe, expect, test, vi, afterEach } from 'vitest';
import {
  CbEvents,
  NotificationType,
  MessageType,
  InternalContentType,
  MessageOptionsKey,
  ElemFieldByContentType,
  elemFieldOf,
  notificationRouteOf,
  newOperationID,
  newClientMsgID,
  conversationIDOf,
  conversationIDOfMessage,
  groupIDOfConversationID,
  sessionTypeOfConversationID,
  sortConversations,
  isOptionOn,
  toFriendRecord,
  toBlackRecord,
  parseNotificationDetail,
  NotificationDetailError,
  SessionType,
} from '@/client-sdk/constants';

afterEach(() => vi.useRealTimers());

describe('tables', () => {
  test('sizes and the values that differ from their names', () => {
    expect(Object.keys(CbEvents)).toHaveLength(60);
    // Keeps the entries whose key and value differ: two values start with a small letter, so key
    // and value cannot be swapped there.
    const odd = Object.entries(CbEvents).filter(([k, v]) => k !== v);
    expect(odd).toEqual([
      ['OnRecvOfflineNewMessage', 'onRecvOfflineNewMessage'],
      ['OnRecvOfflineNewMessages', 'onRecvOfflineNewMessages'],
    ]);
    expect(Object.keys(NotificationType)).toHaveLength(72);
    expect(Object.keys(MessageType)).toHaveLength(30);
    expect(Object.keys(InternalContentType)).toHaveLength(18);
    expect(Object.values(MessageOptionsKey)).toEqual([
      'history', 'persistent', 'unreadCount', 'conversationUpdate', 'offlinePush', 'senderSync', 'notPrivate', 'senderConversationUpdate',
    ]);
    // Number-like keys are listed in ascending order by the language, so the expected list does
    // not depend on how the table is written.
    expect(Object.keys(ElemFieldByContentType).map(Number)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 114, 115]);
    // Number('constructor') is NaN, so this looks up an absent key; 113 and 1501 have no element
    // field either.
    expect([elemFieldOf(103), elemFieldOf(113), elemFieldOf(1501), elemFieldOf(Number('constructor'))]).toEqual(['soundElem', undefined, undefined, undefined]);
  });

  test.each([
    [1200, 'conversation'], [1201, 'friend'], [1298, 'friend'], [1299, 'conversation'],
    [1301, 'conversation'], [1303, 'user'], [1399, 'conversation'],
    [1500, 'conversation'], [1501, 'group'], [1598, 'group'], [1599, 'conversation'],
    [2001, 'business'], [2000, 'conversation'], [2099, 'conversation'],
    [1600, 'conversation'], [1601, 'signalling'], [1648, 'signalling'], [1649, 'conversation'],
    [1300, 'conversation'], [1400, 'conversation'], [2101, 'conversation'], [101, 'conversation'],
  ])('notification %i routes to %s', (type, route) => {
    // The rows sit on the edges of the ranges: 1200 and 1299 go to conversation, 1201 and 1298 to
    // friend. A type in no range falls back to conversation, as 2101 and 101 do.
    expect(notificationRouteOf(type)).toBe(route);
  });
});

describe('identifiers', () => {
  test('operation IDs: base-36 digits then 13 decimal digits of the time', () => {
    vi.useFakeTimers({ now: new Date('2026-12-28T03:00:00Z'), toFake: ['Date'] });
    const ids = Array.from({ length: 200 }, newOperationID);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+1798426800000$/);
    // The time part is the same for all 200, so the digits in front must tell them apart.
    expect(new Set(ids).size).toBe(200);
  });

  test('client message IDs: 32 hex digits of the MD5 of time + user + random number', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // md5("1700000000000" + "u1" + "850000000000")
    expect(newClientMsgID('u1')).toBe('19a2e42401879cb06f15937b139d44af');
    vi.restoreAllMocks();
    // Math.random is real again but the clock is still frozen, so the random number alone makes
    // the two IDs differ.
    expect(newClientMsgID('u1')).not.toBe(newClientMsgID('u1'));
  });

  test.each([
    [{ sessionType: 1, sendID: '9', recvID: '10', groupID: '' }, 'si_10_9'],
    [{ sessionType: 1, sendID: '10', recvID: '9', groupID: '' }, 'si_10_9'],
    [{ sessionType: 4, sendID: 'A', recvID: 'B', groupID: '' }, 'sn_A_B'],
    [{ sessionType: 4, sendID: 'B', recvID: 'A', groupID: '' }, 'sn_B_A'],
    [{ sessionType: 3, sendID: 'A', recvID: '', groupID: 'g1' }, 'sg_g1'],
    [{ sessionType: 2, sendID: 'A', recvID: 'B', groupID: 'g1' }, ''],
  ])('conversation of message %o is "%s"', (msg, id) => {
    // For type 1 the two users are sorted as text, '10' before '9', so both directions give
    // si_10_9. Type 4 keeps the sender first, and type 2 gives an empty ID.
    expect(conversationIDOfMessage(msg)).toBe(id);
  });

  test('conversation seen from a user', () => {
    expect(conversationIDOf({ sessionType: SessionType.Single, sourceID: '9', userID: '10' })).toBe('si_10_9');
    expect(conversationIDOf({ sessionType: SessionType.Group, sourceID: 'g1', userID: 'u' })).toBe('sg_g1');
    expect(conversationIDOf({ sessionType: SessionType.Notification, sourceID: 'sys', userID: 'u' })).toBe('sn_sys_u');
  });
});

test.each([
  ['si_10_9', SessionType.Single, undefined],
  ['sg_g1', SessionType.Group, 'g1'],
  ['sg_', SessionType.Group, ''],
  ['sn_sys_u', SessionType.Notification, undefined],
  ['xg_g1', undefined, undefined],
  ['', undefined, undefined],
])('conversation ID "%s": session type %s, group %s', (id, sessionType, groupID) => {
  expect(sessionTypeOfConversationID(id)).toBe(sessionType);
  // An empty group and no group differ: 'sg_' gives '', while an ID of another kind gives
  // undefined.
  expect(groupIDOfConversationID(id)).toBe(groupID);
});

describe('conversation order and options', () => {
  test('pinned first, then newest first; equal times keep their order; sorted in place', () => {
    const list = [
      { id: 'a', isPinned: false, latestMsgSendTime: 5 },
      { id: 'b', isPinned: false, latestMsgSendTime: 5 },
      { id: 'p', isPinned: true, latestMsgSendTime: 1 },
      { id: 'c', isPinned: false, latestMsgSendTime: 9 },
      { id: 'q', isPinned: true, latestMsgSendTime: 3 },
    ];
    const out = sortConversations(list);
    expect(out).toBe(list);
    // q and p are pinned, 3 before 1; then c with 9; a and b tie at 5 and stay as they were
    // listed.
    expect(out.map((c) => c.id)).toEqual(['q', 'p', 'c', 'a', 'b']);
  });

  test('an option is on unless held as false', () => {
    expect(Object.values(MessageOptionsKey).every((k) => isOptionOn({}, k))).toBe(true);
    expect(isOptionOn({ history: true }, MessageOptionsKey.IsHistory)).toBe(true);
    expect(isOptionOn({ history: false }, MessageOptionsKey.IsHistory)).toBe(false);
    // Options may come as a Map as well as a plain object.
    expect(isOptionOn(new Map([['history', false]]), 'history')).toBe(false);
    expect(isOptionOn(undefined, 'history')).toBe(true);
  });
});

describe('records', () => {
  test('a friend entry is flattened with the friend user and empty attachedInfo', () => {
    const entry = {
      ownerUserID: 'me', remark: 'Bo', createTime: 1, addSource: 2, operatorUserID: 'me', ex: 'x', isPinned: true,
      friendUser: { userID: 'u2', nickname: 'Bob', faceURL: 'http://f', ex: 'user ex', createTime: 9 },
    };
    // Where both levels have a field, the entry's own wins: ex stays 'x' and createTime 1, not the
    // user's 'user ex' and 9.
    expect(toFriendRecord(entry)).toEqual({
      ownerUserID: 'me', remark: 'Bo', createTime: 1, addSource: 2, operatorUserID: 'me', ex: 'x', isPinned: true,
      userID: 'u2', nickname: 'Bob', faceURL: 'http://f', attachedInfo: '',
    });
  });

  test('a block-list entry is flattened with the blocked user; a missing user gives empty texts', () => {
    expect(toBlackRecord({ ownerUserID: 'me', createTime: 3, blackUserInfo: { userID: 'u3', nickname: 'Cy', faceURL: '' } })).toEqual({
      ownerUserID: 'me', createTime: 3, userID: 'u3', nickname: 'Cy', faceURL: '',
    });
    expect(toBlackRecord({ ownerUserID: 'me' })).toEqual({ ownerUserID: 'me', userID: '', nickname: '', faceURL: '' });
  });

  test('a notification detail is read from the JSON text inside the content', () => {
    // The detail is JSON text inside JSON, so it takes two parses; the non-ASCII letters show that
    // the bytes are read as UTF-8.
    const content = new TextEncoder().encode(JSON.stringify({ detail: JSON.stringify({ group: { groupID: 'g1' }, 名: 'ü' }) }));
    expect(parseNotificationDetail(content)).toEqual({ group: { groupID: 'g1' }, 名: 'ü' });
    expect(parseNotificationDetail('{"detail":"[1]"}')).toEqual([1]);
  });

  test.each([
    ['not JSON', new Uint8Array([0x7b, 0xff])],
    ['no detail', '{"tips":"x"}'],
    ['detail not text', '{"detail":{"a":1}}'],
    ['detail not JSON', '{"detail":"{oops"}'],
    ['empty content', new Uint8Array()],
    ['null JSON', 'null'],
    ['not bytes', 42 as unknown as string],
  ])('a malformed detail (%s) fails with NotificationDetailError', (_, content) => {
    // Byte, JSON and type errors all surface as this one class, so a caller needs a single check.
    expect(() => parseNotificationDetail(content)).toThrow(NotificationDetailError);
  });
});
