// A group's speaking limit (messages per member a minute, the business
// server's setting) held by the IM server on both send roads.
import { describe, expect, test, vi } from 'vitest';
import { businessPost, imPost, filePeer, type TestUser } from '../testing';
import { wireClient, type WireClient } from '../gateway/wire-client';

const env = filePeer();
const { user } = env;

const utf8 = new TextEncoder();
/**
 * Passed as a send's options, this marks the send as a typing signal in `gateway`, the kind the
 * limit must leave out of its count.
 */
const ONLINE_ONLY = { history: false, persistent: false, unreadCount: false, conversationUpdate: false, offlinePush: false, senderSync: false, notPrivate: false, senderConversationUpdate: false };

/** A group of an owner, an admin and two members, with each one's gateway connection. */
async function group() {
  const [owner, admin, m1, m2] = [await user('Owner'), await user('Admin'), await user('Mia'), await user('Max')];
  // Roles decide who is limited: `speak` exempts 60 and above, so the owner (100) and the admin
  // (60) pass, while Mia and Max (20) are counted.
  const groupID = env.peer.use('groups').create(owner.userID, { memberUserIDs: [m1.userID, m2.userID], adminUserIDs: [admin.userID], groupInfo: { groupName: 'G' } }, '').groupID;
  const wires = new Map<TestUser, WireClient>();
  for (const who of [owner, admin, m1, m2]) wires.set(who, await wireClient(env.peer, who.userID, who.imToken));
  // Checks the answer too, since a setting that failed to apply would otherwise look like a group
  // without a limit.
  const limit = async (msgNumLimit: number, msgNum: number) =>
    expect((await businessPost(env.peer, '/group/description/update', { groupId: groupID, msgNumLimit, msgNum }, owner.businessToken)).errCode).toBe(0);
  // Shared by both roads, so each text sent in this group has its own number.
  let n = 0;
  // Gives the error code instead of throwing, so a refusal can be compared like a success. With
  // `options` the send is a typing signal (113), without them a text (101).
  const gateway = async (who: TestUser, options?: Record<string, boolean>) =>
    (
      await wires.get(who)!.send({
        sendID: who.userID,
        groupID,
        sessionType: 3,
        clientMsgID: `c${++n}-${Math.random()}`,
        contentType: options ? 113 : 101,
        content: utf8.encode(JSON.stringify(options ? { msgTips: 'typing' } : { content: `hi ${n}` })),
        ...(options ? { options } : {}),
      })
    ).errCode;
  const api = async (who: TestUser) =>
    (await imPost(env.peer, '/msg/send_msg', { sendID: who.userID, groupID, sessionType: 3, contentType: 101, content: { content: `hi ${++n}` } }, who.imToken)).errCode;
  const close = () => wires.forEach((w) => w.close());
  return { owner, admin, m1, m2, groupID, limit, gateway, api, close };
}

describe("a group's speaking limit", () => {
  test('5 a minute: a member has 5 over both roads together, the 6th is refused with 1403 on either; each member counts alone; typing is not counted; a minute later they speak again', async () => {
    const g = await group();
    await g.limit(1, 5);
    // The third send is typing, so these six make five counted messages; were typing counted, the
    // last would get 1403.
    const sent = [await g.gateway(g.m1), await g.api(g.m1), await g.gateway(g.m1, ONLINE_ONLY), await g.gateway(g.m1), await g.api(g.m1), await g.gateway(g.m1)];
    expect(sent).toEqual([0, 0, 0, 0, 0, 0]);
    expect([await g.gateway(g.m1), await g.api(g.m1)]).toEqual([1403, 1403]);
    // Nothing of the refused sends is kept: the chat holds the five.
    const chat = `sg_${g.groupID}`;
    // The creation notice (1501) is itself a chat line and takes one seq: a maxSeq of 6 less 1
    // leaves the five texts.
    expect(env.peer.use('messages').seqsOf(g.owner.userID, [chat])[chat]!.maxSeq - 1).toBe(5);
    expect([await g.gateway(g.m2), await g.api(g.m2)]).toEqual([0, 0]);
    // Only `Date` is faked, so real timers keep running for the awaited sends. The jump equals the
    // length of the counting window.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 });
    try {
      expect([await g.gateway(g.m1), await g.api(g.m1)]).toEqual([0, 0]);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the shifted clock.
      vi.useRealTimers();
    }
    g.close();
  });

  test('of 12 sends in a minute, alternating the roads, a member of a group limited to 10 has the last 2 refused; the owner and an admin are not limited, nor is a member where there is no limit', async () => {
    const cases: Array<[string, 'owner' | 'admin' | 'm1', number, number]> = [
      ['member, 10 a minute', 'm1', 1, 10],
      ['owner, 5 a minute', 'owner', 1, 5],
      ['admin, 5 a minute', 'admin', 1, 5],
      ['member, no limit', 'm1', 0, 0],
    ];
    const seen: Array<[string, number[]]> = [];
    for (const [name, who, msgNumLimit, msgNum] of cases) {
      // A new group for each case starts its counts at zero.
      const g = await group();
      await g.limit(msgNumLimit, msgNum);
      const codes: number[] = [];
      // Even turns use the gateway, odd ones the API, one after another. At a limit of 10, turns
      // 10 and 11 are refused, one on each road.
      for (let i = 0; i < 12; i++) codes.push(i % 2 ? await g.api(g[who]) : await g.gateway(g[who]));
      seen.push([name, codes]);
      g.close();
    }
    const all = Array(12).fill(0);
    expect(seen).toEqual([
      ['member, 10 a minute', [...Array(10).fill(0), 1403, 1403]],
      ['owner, 5 a minute', all],
      ['admin, 5 a minute', all],
      ['member, no limit', all],
    ]);
  });
});
