import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Catalog texts are rendered as "[key a=b ...]" so every case shows which key
// and which placeholder values the helper chose.
vi.mock('@/locale/i18n', () => ({
  t: (key: string, values?: Record<string, unknown>) =>
    values
      ? `[${key} ${Object.entries(values)
          .map(([k, v]) => `${k}=${v}`)
          .join(' ')}]`
      : `[${key}]`,
  getLanguage: () => 'zh-CN',
}));

import {
  getConversationContent,
  parseMessageByType,
  provideImCommonServices,
  resetImCommonServices,
  sec2Time,
  tipMessaggeFormat,
} from '@/util/imCommon';

const ME = 'u-me';
const fakeStore = {
  getters: { storeCurrentUserID: ME, storeSelfInfo: { userID: ME } },
  commit: () => undefined,
  dispatch: async () => undefined,
};

beforeEach(() => provideImCommonServices({ store: () => fakeStore }));
afterEach(() => {
  resetImCommonServices();
  vi.useRealTimers();
});

const member = (userID: string, nickname: string) => ({ groupID: 'g1', userID, nickname });
const alice = member('u-alice', 'Alice');
const bob = member('u-bob', 'Bob');
const me = member(ME, 'Myself');
const notice = (contentType: number, detail: unknown) => ({
  contentType,
  notificationElem: { detail: typeof detail === 'string' ? detail : JSON.stringify(detail) },
});

describe('summaries of content messages', () => {
  it.each([
    ['text', { contentType: 101, textElem: { content: 'hello' } }, 'hello'],
    ['quote', { contentType: 114, quoteElem: { text: 'quoted reply' } }, 'quoted reply'],
    ['sticker', { contentType: 115, faceElem: {} }, '[messages.biaoqing]'],
    ['picture', { contentType: 102 }, '[messages.picture]'],
    ['video', { contentType: 104 }, '[messages.video]'],
    ['custom', { contentType: 110 }, '[messages.redPacket]'],
    ['voice', { contentType: 103 }, '[messages.voice]'],
    ['file', { contentType: 105 }, '[messages.file]'],
    ['card', { contentType: 108 }, '[messages.card]'],
    ['markdown', { contentType: 118 }, '[messages.unsupported]'],
    ['burn change', { contentType: 1701 }, '[messages.unsupported]'],
    ['OA notice', notice(1400, { text: 'system says hi' }), 'system says hi'],
    ['@-text without entries', { contentType: 106, atTextElem: { text: '@u1 hi', atUsersInfo: [] } }, '@u1 hi'],
    ['@-text without element', { contentType: 106 }, ''],
  ])('%s', (_name, message, expected) => {
    expect(parseMessageByType(message)).toBe(expected);
    expect(tipMessaggeFormat(message, ME)).toBe('');
  });

  it('@-text replaces every mention, longest user IDs first', () => {
    const message = {
      contentType: 106,
      atTextElem: {
        text: '@12 and @123, again @12!',
        atUsersInfo: [
          { atUserID: '12', groupNickname: 'Twelve' },
          { atUserID: '123', groupNickname: '12ab' },
        ],
      },
    };
    expect(parseMessageByType(message)).toBe('@Twelve and @12ab, again @Twelve!');
  });
});

describe('notification texts (summary and notice line alike)', () => {
  const seven = ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((n) => member(`u-${n}`, n));
  it.each([
    ['friend added', notice(1201, {}), '[messages.friendAdded]'],
    ['member entered', notice(1510, { entrantUser: alice }), '[messages.enterGroup name=Alice]'],
    ['group created by me', notice(1501, { opUser: me }), '[messages.createGroup name=[messages.you]]'],
    [
      'seven invited: first five only',
      notice(1509, { opUser: alice, invitedUserList: seven }),
      '[messages.inviteGroup opUser=Alice userList=A、B、C、D、E]',
    ],
    [
      'invitation naming me',
      notice(1509, { opUser: alice, invitedUserList: [bob, me] }),
      '[messages.inviteGroup opUser=Alice userList=Bob、[messages.you]]',
    ],
    ['invitation without list', notice(1509, { opUser: alice }), '[messages.inviteGroup opUser=Alice userList=]'],
    [
      'members kicked',
      notice(1508, { opUser: alice, kickedUserList: [bob] }),
      '[messages.kickGroup opUser=Alice userList=Bob]',
    ],
    ['member quit', notice(1504, { quitUser: bob }), '[messages.quitGroup name=Bob]'],
    ['group info', notice(1502, { opUser: alice }), '[messages.updateGroupInfo name=Alice]'],
    ['announcement', notice(1519, { opUser: alice }), '[messages.updateAnnouncement name=Alice]'],
    [
      'owner transferred',
      notice(1507, { opUser: alice, newGroupOwner: me }),
      '[messages.transferOwner opUser=Alice newOwner=[messages.you]]',
    ],
    ['dismissed', notice(1511, { opUser: alice }), '[messages.dismissGroup name=Alice]'],
    [
      'group renamed',
      notice(1520, { opUser: bob, group: { groupName: 'Hikers' } }),
      '[messages.updateGroupName name=Bob groupName=Hikers]',
    ],
    ['group muted', notice(1514, {}), '[messages.muteAll]'],
    ['group unmuted', notice(1515, {}), '[messages.unmuteAll]'],
    [
      'member unmuted',
      notice(1513, { opUser: alice, mutedUser: bob }),
      '[messages.unmuteUserBy operator=Alice target=Bob]',
    ],
    // faults in the detail give the empty text, in both places
    ['detail not JSON', notice(1510, '{broken'), ''],
    ['detail member missing', notice(1507, { opUser: alice }), ''],
    ['list of the wrong form', notice(1508, { opUser: alice, kickedUserList: 'x' }), ''],
    ['group without record', notice(1520, { opUser: bob }), ''],
  ])('%s', (_name, message, expected) => {
    expect(parseMessageByType(message)).toBe(expected);
    expect(tipMessaggeFormat(message, ME)).toBe(expected);
  });

  it('the OA notification is a summary only', () => {
    expect(tipMessaggeFormat(notice(1400, { text: 'x' }), ME)).toBe('');
    expect(parseMessageByType(notice(1400, {}))).toBe('');
  });

  it('a mute names the time left, seconds dropped', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const now = Date.now();
    const mute = (ms: number) => notice(1512, { opUser: alice, mutedUser: { ...bob, muteEndTime: now + ms } });
    const day = 86400_000;
    expect(parseMessageByType(mute(day + 3600_000 + 60_000 + 1000))).toBe(
      '[messages.muteUserBy operator=Alice target=Bob time=1[profile.day] 1[common.hour] 1[messages.minutes] ]',
    );
    expect(tipMessaggeFormat(mute(59_000), ME)).toBe(
      '[messages.muteUserBy operator=Alice target=Bob time=0[messages.minutes]]',
    );
    expect(tipMessaggeFormat(mute(-5000), ME)).toBe(
      '[messages.muteUserBy operator=Alice target=Bob time=0[messages.minutes]]',
    );
  });
});

describe('revoke texts', () => {
  const revoke = (revokerID: string, revokerNickname: string, revokerRole: number, sourceMessageSendID: string) =>
    notice(2101, { revokerID, revokerNickname, revokerRole, sourceMessageSendID });
  it.each([
    ['member revokes own', revoke('u-bob', 'Bob', 20, 'u-bob'), 'Bob[messages.revokeMessage]'],
    ['admin revokes own', revoke('u-alice', 'Alice', 60, 'u-alice'), 'Alice[messages.revokeMessage]'],
    ['admin revokes another', revoke('u-alice', 'Alice', 60, 'u-bob'), '[messages.adminRevokeMessage]'],
    ['owner revokes another', revoke('u-alice', 'Alice', 100, 'u-bob'), '[messages.adminRevokeMessage]'],
    ['I revoke', revoke(ME, 'Myself', 20, ME), '[messages.you][messages.revokeMessage]'],
    ['no nickname', revoke('u-x', '', 20, 'u-x'), '[messages.revokeMessage]'],
  ])('%s', (_name, message, expected) => {
    expect(tipMessaggeFormat(message, ME)).toBe(expected);
    expect(parseMessageByType(message)).toBe(expected);
  });

  it('the notice line names "you" by the ID it is given', () => {
    expect(tipMessaggeFormat(revoke('u-bob', 'Bob', 20, 'u-bob'), 'u-bob')).toBe('[messages.you][messages.revokeMessage]');
  });
});

describe('getConversationContent', () => {
  const picture = (sendID: string, extra: Record<string, unknown> = {}) => ({
    contentType: 102,
    groupID: 'g1',
    sendID,
    senderNickname: 'Alice',
    ...extra,
  });
  it.each([
    ["another's group picture", picture('u-alice'), 'Alice：[messages.picture]'],
    ['my own group picture', picture(ME), '[messages.picture]'],
    ['no nickname', picture('u-alice', { senderNickname: undefined }), '[messages.picture]'],
    ['one-to-one', picture('u-alice', { groupID: '' }), '[messages.picture]'],
  ])('%s', (_name, message, expected) => {
    expect(getConversationContent(message)).toBe(expected);
  });
});

describe('sec2Time', () => {
  it.each([
    [0, '0[messages.minutes]'],
    [-3, '0[messages.minutes]'],
    [59, '0[messages.minutes]'],
    [60, '1[messages.minutes] '],
    [3600, '1[common.hour] '],
    [90061, '1[profile.day] 1[common.hour] 1[messages.minutes] '],
    [2 * 86400 + 120, '2[profile.day] 2[messages.minutes] '],
  ])('%s s', (s, expected) => {
    expect(sec2Time(s)).toBe(expected);
  });
});
