/*
 * Sends the same nicknames down four roads and checks that they accept and refuse alike. A road
 * hides its own setup and request behind one function, which reports the error code and the name
 * kept afterwards, so a single table of names serves them all. The kept name is read from the
 * peer's state, not from the reply, so a refusal that still wrote something would show. The last
 * tests cover the empty name and updates that must fail as a whole.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { BUSINESS_SERVICE } from '../business';
import { businessPost, controlUser, imPost } from '../testing';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

/** One road a name takes: it sets `nickname` and gives the reply's code and the name kept afterwards (undefined: no account). */
type Road = (nickname: string) => Promise<{ errCode: number; kept: string | undefined }>;

/**
 * Counted up before use, so each registration gets a fresh number, the first being 13700000001.
 */
let phones = 13700000000;
const register: Road = async (nickname) => {
  const phone = String(++phones);
  const state = peer.use(BUSINESS_SERVICE);
  // Has to come first: registration needs the code this stores, which is read back through
  // `lastCode` below.
  await businessPost(peer, '/account/code/send', { phoneNumber: phone, areaCode: '+86', usedFor: 1 });
  const user = { phoneNumber: phone, email: '', areaCode: '+86', nickname, password: md5('pw'), confirmPassword: '', invitationCode: '', faceURL: '', verificationCode: '' };
  const reply = await businessPost(peer, '/account/register', { verifyCode: state.lastCode(phone)!.code, platform: 2, autoLogin: true, user, invitationCode: '', faceURL: '' });
  // A refused registration leaves no account, so the lookup gives undefined, the value the table
  // expects for this road.
  return { errCode: reply.errCode, kept: state.findByPhone(phone, '+86')?.nickname };
};
const profile: Road = async (nickname) => {
  const u = await controlUser(peer, { nickname: 'Before' });
  const { errCode } = await businessPost(peer, '/user/update', { userID: u.userID, nickname }, u.businessToken);
  return { errCode, kept: peer.accounts.getUser(u.userID)!.nickname };
};
const imUser: Road = async (nickname) => {
  const u = await controlUser(peer, { nickname: 'Before' });
  // The IM API takes the IM token, whereas the business server above takes the business token.
  const { errCode } = await imPost(peer, '/user/update_user_info_ex', { userInfo: { userID: u.userID, nickname } }, u.imToken);
  return { errCode, kept: peer.accounts.getUser(u.userID)!.nickname };
};
const groupMember: Road = async (nickname) => {
  const owner = await controlUser(peer);
  const member = await controlUser(peer, { nickname: 'Before' });
  const groups = peer.use('groups');
  const { groupID } = groups.create(owner.userID, { memberUserIDs: [member.userID], groupInfo: { groupName: 'G', needVerification: 0 } }, '');
  // The request spells the field `nickName`; the member's record read back below has `nickname`.
  const { errCode } = await imPost(peer, '/group/set_group_member_info', { members: [{ groupID, userID: member.userID, nickName: nickname }] }, member.imToken);
  return { errCode, kept: groups.membersInfo(member.userID, groupID, [member.userID])[0]?.nickname };
};

/**
 * The third entry is the name that must still be there after a refusal.
 */
const roads: Array<[string, Road, string | undefined]> = [
  ['registration', register, undefined],
  ['the business server', profile, 'Before'],
  ['the IM API', imUser, 'Before'],
  ['a group nickname', groupMember, 'Before'],
];

describe.each(roads)('a nickname set through %s', (_road, setNickname, before) => {
  test.each([
    ['fifteen characters', 'a'.repeat(15), true],
    ['fifteen emoji (characters, not UTF-16 units)', '😀'.repeat(15), true],
    ['emoji joined into one (a family, a flag)', '👨‍👩‍👧 🏴󠁧󠁢󠁳󠁣󠁴󠁿', true],
    ['Khmer with its marks', 'សុខា', true],
    ['two Khmer words with the zero-width space between them', 'សុខា\u200bដារ៉ា', true],
    ['sixteen characters', 'a'.repeat(16), false],
    ['5,000 characters', 'a'.repeat(5000), false],
    ['a tag', '<b>Ann</b>', false],
    ['a lone ">"', 'Ann>', false],
    ['blanks only', '   ', false],
    ['a zero-width space only', '\u200b', false],
    ['a Hangul filler only', '\u3164', false],
    ['a blank braille cell only', '\u2800', false],
    ['a private-use character only (no letter for the avatar either)', '\ue000', false],
    ['a blank and a zero-width joiner', ' \u200d', false],
    ['a line break', 'Ann\nBo', false],
    ['a NUL', 'Ann\u0000', false],
    ['a right-to-left override', '\u202eAnn', false],
    ['a zero-width space inside', 'An\u200bn', false],
  ])('%s', async (_name, nickname, accepted) => {
    const { errCode, kept } = await setNickname(nickname);
    // Only zero or not is compared, so the roads need not share one error code.
    expect(errCode === 0).toBe(accepted);
    expect(kept).toBe(accepted ? nickname : before);
  });
});

// Covers just these two roads, and they treat an empty name differently: registration fills in a
// generated one, a group keeps it empty.
test.each([
  ['registration (the name is left for later: "user" and the user ID)', register, expect.stringMatching(/^user\d+$/)],
  ['a group nickname (given up)', groupMember, ''],
])('the empty text passes %s', async (_what, setNickname, kept) => {
  const reply = await setNickname('');
  expect(reply.errCode).toBe(0);
  expect(reply.kept).toEqual(kept);
});

test('a refused nickname leaves the rest of the IM update undone', async () => {
  const u = await controlUser(peer, { nickname: 'Before', faceURL: 'http://a/old.png' });
  // Sixteen characters are one too many. The body has no userID, which the route takes as the
  // caller's own record.
  const reply = await imPost(peer, '/user/update_user_info_ex', { userInfo: { faceURL: 'http://a/new.png', nickname: 'x'.repeat(16) } }, u.imToken);
  expect(reply.errCode).toBe(1001);
  expect(peer.accounts.getUser(u.userID)!.faceURL).toBe('http://a/old.png');
});

test('a refused group nickname in a list changes none of its members', async () => {
  const owner = await controlUser(peer);
  const groups = peer.use('groups');
  const { groupID } = groups.create(owner.userID, { memberUserIDs: [], groupInfo: { groupName: 'G', needVerification: 0 } }, '');
  // The same member twice, first with a good name and then with a blank one: handling the entries
  // one by one would leave 'Fine' behind.
  const members = [{ groupID, userID: owner.userID, nickName: 'Fine' }, { groupID, userID: owner.userID, nickName: '\u2800' }];
  expect((await imPost(peer, '/group/set_group_member_info', { members }, owner.imToken)).errCode).toBe(1001);
  expect(groups.membersInfo(owner.userID, groupID, [owner.userID])[0]?.nickname).not.toBe('Fine');
});
