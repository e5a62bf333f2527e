import { describe, expect, it } from 'vitest';
import { PbCoder } from '@/client-sdk/pb';
import { createMessageSkeleton, messageElemFormater, messageFromMsgData, mergeKnownFields, conversationFromServer, type MessageRecord } from '@/client-sdk/message';
import { captureWarnings, warnings, wire } from './receive-fake';

captureWarnings();

const decoded = (over: Parameters<typeof wire>[0]) => PbCoder.MsgData.decode(PbCoder.MsgData.encode(wire(over)));
const withContent = (contentType: number, content: string): MessageRecord => ({ ...messageFromMsgData(decoded({ seq: 1, contentType })), content });

describe('wire message to record', () => {
  it('copies by name, renames the face URL and push info, forces status 2 and leaves wire-only fields out', () => {
    const msg = decoded({
      seq: 4,
      status: 3,
      senderFaceURL: 'http://x/face.png',
      offlinePushInfo: { title: 't' },
      atUserIDList: ['u'],
      options: { history: false },
      keyVersion: 2,
      dstUserIDs: ['z'],
    });
    const r = messageFromMsgData(msg);
    expect(r).toMatchObject({ seq: 4, status: 2, senderFaceUrl: 'http://x/face.png', isExternalExtensions: false, localEx: '', content: JSON.stringify({ content: 'text 4' }) });
    expect(r.offlinePush).toMatchObject({ title: 't' });
    for (const k of ['senderFaceURL', 'offlinePushInfo', 'atUserIDList', 'options', 'keyVersion', 'dstUserIDs']) expect(r).not.toHaveProperty(k);
  });

  it('empty wire content becomes "" and parses into no element, with one warning', () => {
    const r = messageFromMsgData(decoded({ seq: 1, content: new Uint8Array() }));
    expect(r.content).toBe('');
    const parsed = messageElemFormater(r);
    expect(parsed.textElem).toBeUndefined();
    expect(parsed.content).toBe('');
    expect(warnings).toEqual(['messageElemFormater messageElem parse failed']);
  });
});

describe('content elements', () => {
  it.each([
    [101, 'textElem'],
    [102, 'pictureElem'],
    [106, 'atTextElem'],
    [110, 'customElem'],
    [119, 'customElem'],
    [120, 'customElem'],
    [113, 'typingElem'],
    [114, 'quoteElem'],
    [115, 'faceElem'],
    [117, 'notificationElem'],
    [999, 'notificationElem'],
    [2101, 'notificationElem'],
  ])('type %i parses into %s; the input keeps its content', (type, field) => {
    const r = withContent(type, '{"a":1}');
    const parsed = messageElemFormater(r);
    expect((parsed as unknown as Record<string, unknown>)[field]).toEqual({ a: 1 });
    expect(parsed.content).toBe('');
    expect(r.content).toBe('{"a":1}');
  });

  it('attached information is parsed when it is JSON and kept as text when not', () => {
    const good = messageElemFormater({ ...withContent(101, '{}'), attachedInfo: '{"isPrivateChat":true}' });
    expect(good).toMatchObject({ attachedInfo: '', attachedInfoElem: { isPrivateChat: true } });
    const bad = messageElemFormater({ ...withContent(101, '{}'), attachedInfo: 'not json' });
    expect(bad.attachedInfo).toBe('not json');
    expect(bad.attachedInfoElem).toBeUndefined();
    expect(warnings).toEqual(['messageElemFormater attachedInfoElem failed']);
  });
});

describe('skeleton of a created message', () => {
  it('starts sending, unsent, with one time; sender names only once the own record is known', () => {
    const bare = createMessageSkeleton({ userID: 'me', platform: 5 }, 100, 101);
    expect(bare).toMatchObject({ sessionType: 0, seq: 0, status: 1, isRead: false, sendID: 'me', senderPlatformID: 5, msgFrom: 100, contentType: 101 });
    expect(bare.createTime).toBe(bare.sendTime);
    expect(bare.clientMsgID).toMatch(/^[0-9a-f]{32}$/);
    for (const k of ['senderNickname', 'senderFaceUrl', 'serverMsgID', 'recvID', 'groupID', 'content']) expect(bare).not.toHaveProperty(k);
    const named = createMessageSkeleton({ userID: 'me', platform: 5, selfInfo: { nickname: 'Me', faceURL: 'f' } }, 100, 101);
    expect(named).toMatchObject({ senderNickname: 'Me', senderFaceUrl: 'f' });
  });
});

describe('conversation records from the server', () => {
  const lookup = async () => undefined;
  it.each([
    ['friend remark wins', { remark: 'Bestie' }, { nickname: 'Bob' }, 'Bestie'],
    ['empty remark falls back to the nickname', { remark: '' }, { nickname: 'Bob' }, 'Bob'],
    ['neither gives empty', undefined, undefined, ''],
  ])('%s', async (_n, friend, user, showName) => {
    const msg = PbCoder.ConversationMsg.decode(
      PbCoder.ConversationMsg.encode({ conversation: { conversationID: 'si_a_b', conversationType: 1, userID: 'b' }, friend, user, maxSeq: 10, readSeq: 7 }),
    );
    const r = await conversationFromServer(msg, lookup, undefined);
    expect(r).toMatchObject({ showName, unreadCount: 3, latestMsg: '', latestMsgSendTime: 0, draftText: '', draftTextTime: 0 });
  });

  it('a deleted last message is replaced by the one before it; the send time stays', async () => {
    const msg = PbCoder.ConversationMsg.decode(
      PbCoder.ConversationMsg.encode({ conversation: { conversationID: 'si_a_b', conversationType: 1 }, lastMsg: wire({ seq: 5, status: 4, sendTime: 500 }) }),
    );
    const asked: number[] = [];
    const r = await conversationFromServer(msg, async ({ seq }) => (asked.push(seq), { ...messageFromMsgData(decoded({ seq: 4 })) }), 99);
    expect(asked).toEqual([5]);
    expect(JSON.parse(r.latestMsg)).toMatchObject({ seq: 4, textElem: { content: 'text 4' } });
    expect(r.latestMsgSendTime).toBe(500);
  });

  it('merging a server record copies known fields only', () => {
    const target: Record<string, unknown> = { conversationID: 'x', isPinned: false };
    const changes = JSON.parse('{"isPinned":true,"minSeq":3,"__proto__":{"polluted":1},"unknownThing":2}') as Record<string, unknown>;
    mergeKnownFields(target, changes);
    expect(target).toEqual({ conversationID: 'x', isPinned: true, minSeq: 3 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
  });
});
