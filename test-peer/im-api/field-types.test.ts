// Values of the wrong type are refused with the route's own reply and change
// nothing; a path that is no text is refused before any route reads it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { controlUser, imPost } from '../testing';

/**
 * Sends badly typed values to a running peer and checks both the refusal and the state behind it.
 * The conversation and mute tests post over HTTP, then read the record straight from the peer's
 * modules, so a reply that refuses but still writes would fail. One peer serves all tests; new
 * users for each row keep the defaults they compare with untouched.
 */
let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

/**
 * The smaller ID by string order comes first, so both sides name the same conversation: ('b', 'a')
 * and ('a', 'b') both give si_a_b.
 */
const singleID = (a: string, b: string) => (a < b ? `si_${a}_${b}` : `si_${b}_${a}`);

/** Two users with a chat between them; gives the first one's tokens and the conversation ID. */
async function chat() {
  const a = await controlUser(peer);
  const b = await controlUser(peer);
  expect((await imPost(peer, '/msg/send_msg', { sendID: a.userID, recvID: b.userID, sessionType: 1, contentType: 101, content: { content: 'hi' } }, a.imToken)).errCode).toBe(0);
  return { a, conversationID: singleID(a.userID, b.userID) };
}

describe('conversation settings', () => {
  const set = (who: { userID: string; imToken: string }, conversationID: string, fields: Record<string, unknown>) =>
    imPost(peer, '/conversation/set_conversations', { userIDs: [who.userID], conversation: { conversationID, ...fields } }, who.imToken);

  // Several rows sit just outside what is accepted: recvMsgOpt 3 is refused where 2 passes below,
  // and 2 ** 31 is 2147483648, one more than a signed 32-bit integer holds.
  test.each<[string, unknown]>([
    ['isPinned', { yes: true }],
    ['isPinned', 1],
    ['isPinned', 'true'],
    ['recvMsgOpt', 'loud'],
    ['recvMsgOpt', 3],
    ['recvMsgOpt', 1.5],
    ['recvMsgOpt', null],
    ['isPrivateChat', 'yes'],
    ['groupAtType', 5],
    ['groupAtType', -1],
    ['burnDuration', [1]],
    ['burnDuration', -30],
    ['burnDuration', 2 ** 31],
    ['msgDestructTime', 1e300],
    ['msgDestructTime', '600'],
    ['isMsgDestruct', 0],
    ['ex', { a: 1 }],
    ['ex', 42],
  ])('%s = %j is refused and nothing of the change is kept; values of their own type are', async (field, value) => {
    const { a, conversationID } = await chat();
    // Any right value beside it is not kept either.
    const reply = await set(a, conversationID, { isPinned: true, [field]: value });
    expect(reply).toMatchObject({ errCode: 1001, errMsg: expect.stringContaining(`${field} must be`) });
    // isPinned still being false shows that the valid true sent beside the bad field was dropped
    // with it.
    expect(peer.use('messages').conversationRecord(a.userID, conversationID)).toMatchObject({ isPinned: false, recvMsgOpt: 0, burnDuration: 0, ex: '' });

    // ex passes here because it is text that happens to hold JSON; the object { a: 1 } above is
    // refused.
    const right = { isPinned: true, recvMsgOpt: 2, isPrivateChat: true, groupAtType: 0, burnDuration: 30, msgDestructTime: 604_800, isMsgDestruct: true, ex: '{"note":"x"}' };
    expect((await set(a, conversationID, right)).errCode).toBe(0);
    expect(peer.use('messages').conversationRecord(a.userID, conversationID)).toMatchObject(right);
  });
});

describe('a member mute', () => {
  // Plain conversion with Number would let some of these through: '3600' becomes 3600 and [60]
  // becomes 60. Number.MAX_SAFE_INTEGER seconds is about 9e18 ms, while a Date ends at 8.64e15 ms.
  test.each<[string, unknown]>([
    ['the text "Infinity"', 'Infinity'],
    ['a number text', '3600'],
    ['a fraction', 1.5],
    ['an end past what a time holds', Number.MAX_SAFE_INTEGER],
    ['a list', [60]],
  ])('of %s is refused; the member can still speak', async (_what, mutedSeconds) => {
    const owner = await controlUser(peer);
    const member = await controlUser(peer);
    const groupID = peer.use('groups').create(owner.userID, { memberUserIDs: [member.userID], groupInfo: { groupName: 'G' } }, '').groupID;
    expect((await imPost(peer, '/group/mute_group_member', { groupID, userID: member.userID, mutedSeconds }, owner.imToken)).errCode).toBe(1001);
    expect(peer.use('groups').muteEndTime(groupID, member.userID)).toBe(0);
    const said = await imPost(peer, '/msg/send_msg', { sendID: member.userID, groupID, recvID: '', sessionType: 3, contentType: 101, content: { content: 'still here' } }, member.imToken);
    expect(said.errCode).toBe(0);
  });
});

// Each path breaks percent-decoding in its own way: %A lacks its second digit, %FF never occurs in
// UTF-8, %C3 lacks the byte that must follow it, and %80 cannot start a character.
test.each(['/api/object/%E0%A4%A/x', '/api/object/x/%FF', '/api/group/%C3', '/%E0%A4%A', '/control/%80'])('the path %s, whose escapes make no text, gets 400', async (path) => {
  const res = await fetch(peer.httpUrl + path);
  expect(res.status).toBe(400);
  expect(await res.json()).toEqual({ errCode: 400, errMsg: 'malformed path' });
});
