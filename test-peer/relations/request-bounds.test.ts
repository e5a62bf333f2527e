// Friend and join requests take bounded texts, and one user has a bounded
// number of them waiting; a refused request stores nothing and tells nobody.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { DEFAULT_LIMITS } from '../core/limits';
import { controlPost, controlUser, imPost } from '../testing';
import { wireClient } from '../gateway/wire-client';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());
// One peer serves all the tests here, so its state is reset between them and each test makes its
// own users.
beforeEach(() => controlPost(peer, '/control/reset'));

type Who = Awaited<ReturnType<typeof controlUser>>;
const user = () => controlUser(peer);
const im = (who: Who, path: string, body: Record<string, unknown>) => imPost(peer, path, body, who.imToken);

/** Notices kept for these users, all together. */
function notices(...users: Who[]): number {
  let n = 0;
  // Adds up the highest sequence number of each `n_` conversation: users at 2 and 1 give 3. The
  // sum is only compared before and after an action, so its absolute value does not matter.
  for (const u of users) for (const [id, s] of Object.entries(peer.use('messages').seqsOf(u.userID))) if (id.startsWith('n_')) n += s.maxSeq;
  return n;
}

/** A group of `owner` with an admin, which `applicant` may ask to join. */
async function group(owner: Who) {
  const admin = await user();
  // Goes straight to the service, with no route or token involved. The admin is returned because
  // join requests are checked against their notices too, and because they answer one of them.
  const groupID = peer.use('groups').create(owner.userID, { adminUserIDs: [admin.userID], groupInfo: { groupName: 'G', needVerification: 0 } }, '').groupID;
  return { groupID, admin };
}

/** A text of `bytes` UTF-8 bytes, in two-byte characters: the bound counts bytes, not characters. */
const textOf = (bytes: number) => 'é'.repeat(Math.floor(bytes / 2)) + (bytes % 2 ? 'x' : '');
/**
 * textOf(LIMIT + 1) is 512 times 'é' and one 'x': 1025 bytes in only 513 characters, so a check
 * that counted characters would let it through.
 */
const LIMIT = DEFAULT_LIMITS.requestTextBytes;

describe('request texts', () => {
  /** Each road a free text takes: makes what it needs, then sends the text and tells what the request holds. */
  const roads: Array<[string, () => Promise<{ send: (text: string) => Promise<{ errCode: number; errMsg: string }>; held: () => unknown; told: Who[] }>]> = [
    [
      'a friend request message',
      async () => {
        const [a, b] = [await user(), await user()];
        // Read from the sender's list; the receiver is covered by the notice count, as both users
        // are in `told`.
        const held = () => peer.use('friends').sentRequests(a.userID).map((r) => r.reqMsg);
        return { send: (reqMsg) => im(a, '/friend/add_friend', { toUserID: b.userID, reqMsg }), held, told: [a, b] };
      },
    ],
    [
      'a friend request extension',
      async () => {
        const [a, b] = [await user(), await user()];
        const held = () => peer.use('friends').sentRequests(a.userID).map((r) => r.ex);
        // The message is short and valid, so only the extension can cause the refusal.
        return { send: (ex) => im(a, '/friend/add_friend', { toUserID: b.userID, reqMsg: 'hi', ex }), held, told: [a, b] };
      },
    ],
    [
      'an answer to a friend request',
      async () => {
        const [a, b] = [await user(), await user()];
        // An answer needs a waiting request. It is made during preparation, so its notices are
        // already part of the baseline.
        expect((await im(a, '/friend/add_friend', { toUserID: b.userID, reqMsg: 'hi' })).errCode).toBe(0);
        // The result is kept beside the text: a refused answer must not mark the request as
        // handled either.
        const held = () => peer.use('friends').sentRequests(a.userID).map((r) => [r.handleResult, r.handleMsg]);
        return { send: (handleMsg) => im(b, '/friend/add_friend_response', { fromUserID: a.userID, handleResult: -1, handleMsg }), held, told: [a, b] };
      },
    ],
    [
      'a join request message',
      async () => {
        const [owner, a] = [await user(), await user()];
        const { groupID, admin } = await group(owner);
        const held = () => peer.use('groups').sentRequests(a.userID).map((r) => r.reqMsg);
        // The body calls the text `reqMessage`, while the stored request holds it as `reqMsg`; the
        // refusal names the body's field.
        return { send: (reqMessage) => im(a, '/group/join_group', { groupID, reqMessage, joinSource: 3 }), held, told: [a, owner, admin] };
      },
    ],
    [
      'a join request extension',
      async () => {
        const [owner, a] = [await user(), await user()];
        const { groupID, admin } = await group(owner);
        const held = () => peer.use('groups').sentRequests(a.userID).map((r) => r.ex);
        return { send: (ex) => im(a, '/group/join_group', { groupID, reqMessage: 'hi', ex, joinSource: 3 }), held, told: [a, owner, admin] };
      },
    ],
    [
      'an answer to a join request',
      async () => {
        const [owner, a] = [await user(), await user()];
        const { groupID, admin } = await group(owner);
        expect((await im(a, '/group/join_group', { groupID, reqMessage: 'hi', joinSource: 3 })).errCode).toBe(0);
        const held = () => peer.use('groups').sentRequests(a.userID).map((r) => [r.handleResult, r.handleMsg]);
        // Here the body says `handledMsg` and the stored request `handleMsg`; the friend route
        // uses `handleMsg` for both.
        return { send: (handledMsg) => im(admin, '/group/group_application_response', { groupID, fromUserID: a.userID, handleResult: -1, handledMsg }), held, told: [a, owner, admin] };
      },
    ],
  ];

  test.each(roads)('%s: one byte past the bound is refused, stores nothing and tells nobody; the bound itself passes', async (_road, make) => {
    const { send, held, told } = await make();
    // Taken after `make`, so requests and notices from the preparation do not count as changes.
    const before = [held(), notices(...told)];
    // Two sizes: the first byte past the bound, and a text far beyond it that must get the same
    // orderly refusal.
    for (const text of [textOf(LIMIT + 1), 'x'.repeat(1_000_000)]) {
      expect(await send(text)).toMatchObject({ errCode: 1001, errMsg: expect.stringMatching(/ is longer than 1024 bytes$/) });
    }
    expect([held(), notices(...told)]).toEqual(before);
    // Sent last, because an accepted text changes both the held request and the notices compared
    // above.
    expect((await send(textOf(LIMIT))).errCode).toBe(0);
    // Some roads hold a list of texts and others pairs of result and text; searching the JSON
    // covers both shapes.
    expect(JSON.stringify(held())).toContain(textOf(LIMIT));
  });

  test('a flood of 1 MB requests is refused while another user chats without waiting on it', async () => {
    const [a, b] = [await user(), await user()];
    const { groupID, admin } = await group(b);
    const [c, d] = [await user(), await user()];
    // Makes the two chatting users friends at once, with no request between them. It is done
    // before the baseline and the flood, like the logins below.
    await controlPost(peer, '/control/relations/friends', { userID: c.userID, friendUserID: d.userID });
    const [wc, wd] = [await wireClient(peer, c.userID, c.imToken), await wireClient(peer, d.userID, d.imToken)];
    const big = 'x'.repeat(1_000_000);
    const told = notices(a, b, admin);
    // Started before the flood is built, so the time for creating and sending its requests counts
    // towards the bound too.
    const started = Date.now();
    // Forty requests, twenty of each kind: odd indexes ask for friendship, even ones ask to join.
    // The promise is deliberately not awaited yet, or the chat below would run after the flood
    // instead of during it.
    const flood = Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? im(a, '/friend/add_friend', { toUserID: b.userID, reqMsg: big }) : im(a, '/group/join_group', { groupID, reqMessage: big, joinSource: 3 }))),
    );
    // A round trip of another user while the flood is read: sent, stored and pushed to the receiver.
    const sent = await wc.send({ sendID: c.userID, recvID: d.userID, clientMsgID: 'during-the-flood', sessionType: 1, contentType: 101, content: new TextEncoder().encode(JSON.stringify({ content: 'hi' })) });
    expect(sent.errCode).toBe(0);
    // Polled, because the sender's reply does not tell that the receiver's client has read its
    // push yet.
    await expect.poll(() => wd.pushed.some((m) => m.clientMsgID === 'during-the-flood'), { timeout: 5000 }).toBe(true);
    // A generous bound: the round trip does not wait for the flood to be dealt with.
    expect(Date.now() - started).toBeLessThan(5000);
    // Awaited only now, so that the checks below see the state after the last request was
    // answered.
    const replies = await flood;
    // The set folds forty replies into their distinct messages; a single accepted request or
    // another error would add a third entry.
    expect(new Set(replies.map((r) => r.errMsg))).toEqual(new Set(['reqMsg is longer than 1024 bytes', 'reqMessage is longer than 1024 bytes']));
    expect(peer.use('friends').sentRequests(a.userID)).toEqual([]);
    expect(peer.use('groups').sentRequests(a.userID)).toEqual([]);
    expect(notices(a, b, admin)).toBe(told);
    wc.close();
    wd.close();
  });
});

describe('requests waiting for an answer', () => {
  test('friend requests: one user has at most the bound waiting; a repeat to the same user replaces its earlier one; an answer frees a place', async () => {
    // Lowered to two, so that three receivers are enough to reach the bound and pass it.
    await controlPost(peer, '/control/limits', { pendingFriendRequests: 2 });
    const a = await user();
    const [b, c, d] = [await user(), await user(), await user()];
    const add = (to: Who, reqMsg: string) => im(a, '/friend/add_friend', { toUserID: to.userID, reqMsg });
    expect((await add(b, 'first')).errCode).toBe(0);
    expect((await add(c, 'hi')).errCode).toBe(0);
    expect(await add(d, 'hi')).toMatchObject({ errCode: 1001, errMsg: 'too many friend requests wait for an answer' });
    // Passes although both places are taken: it replaces the request to the same user, so the
    // count stays at two.
    expect((await add(b, 'again')).errCode).toBe(0);
    const sent = peer.use('friends').sentRequests(a.userID);
    // Both sides are sorted, as the order depends on generated user IDs and is not what is tested.
    expect(sent.map((r) => [r.toUserID, r.reqMsg]).sort()).toEqual([
      [b.userID, 'again'],
      [c.userID, 'hi'],
    ].sort());
    // The receiver's view must agree: one entry with the newer text, not two.
    expect(peer.use('friends').receivedRequests(b.userID).map((r) => r.reqMsg)).toEqual(['again']);
    // Leaves only the request to `c` waiting, one of two, so the request to `d` that was refused
    // before now fits.
    expect((await im(b, '/friend/add_friend_response', { fromUserID: a.userID, handleResult: 1 })).errCode).toBe(0);
    expect((await add(d, 'hi')).errCode).toBe(0);
  });

  test('join requests: one user has at most the bound waiting; a repeat to the same group replaces its earlier one; an answer frees a place', async () => {
    // Join requests have a limit of their own, separate from the one for friend requests.
    await controlPost(peer, '/control/limits', { pendingJoinRequests: 2 });
    const [owner, a] = [await user(), await user()];
    const [g1, g2, g3] = [await group(owner), await group(owner), await group(owner)];
    const join = (g: { groupID: string }, reqMessage: string) => im(a, '/group/join_group', { groupID: g.groupID, reqMessage, joinSource: 3 });
    expect((await join(g1, 'first')).errCode).toBe(0);
    expect((await join(g2, 'hi')).errCode).toBe(0);
    expect(await join(g3, 'hi')).toMatchObject({ errCode: 1001, errMsg: 'too many join requests wait for an answer' });
    // The bound is reached, yet this passes because it takes the place of the earlier request to
    // the same group.
    expect((await join(g1, 'again')).errCode).toBe(0);
    expect(peer.use('groups').sentRequests(a.userID).map((r) => [r.groupID, r.reqMsg]).sort()).toEqual([
      [g1.groupID, 'again'],
      [g2.groupID, 'hi'],
    ].sort());
    // Answered with -1, where the friend test answers with 1: between them, the tests show that
    // either result frees a place.
    expect((await im(owner, '/group/group_application_response', { groupID: g2.groupID, fromUserID: a.userID, handleResult: -1 })).errCode).toBe(0);
    expect((await join(g3, 'hi')).errCode).toBe(0);
  });
});
