/*
 * Checks over HTTP the rules a test peer applies to revoking group messages and to looking up a
 * message's seq. Users, groups and messages are created directly on the peer's objects, while the
 * actions under test go through post with a token issued for the acting user. One peer is shared
 * by both tests, so each creates its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer } from '../../../test-peer/index';
import type { PeerCore } from '../../../test-peer/core/peer';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(async () => {
  await peer?.close();
});

async function post(url: string, token: string | undefined, body: unknown) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
  return res.json();
}
/**
 * The revoke endpoint under apiUrl is called with an 'im' token, the lookup under businessUrl with
 * a 'business' one.
 */
const token = (u: { userID: string }, kind: 'im' | 'business') => peer.accounts.issueToken(u.userID, 2, kind);

describe('peer: who may revoke', () => {
  it('owner anything, admin anything but the owner\'s, a member only their own within two minutes', async () => {
    const [owner, admin, admin2, member] = [0, 1, 2, 3].map(() => peer.accounts.createUser());
    const group = peer.use('groups').create(owner!.userID, { memberUserIDs: [member!.userID], adminUserIDs: [admin!.userID, admin2!.userID], groupInfo: { groupName: 'g' } }, '');
    const store = peer.use('messages');
    const id = `sg_${group.groupID}`;
    const send = (u: { userID: string }, ageMs = 0) => {
      const m = store.send({ sendID: u.userID, groupID: group.groupID, sessionType: 3, text: 'x', silent: true });
      // Moves the sending time of the stored message into the past, so no test has to wait for a
      // message to grow old.
      m.sendTime -= ageMs;
      return m.seq;
    };
    // The userID in the body belongs to nobody here, so the result has to follow from the token
    // alone.
    const revoke = async (u: { userID: string }, seq: number) => (await post(peer.apiUrl + '/msg/revoke_msg', token(u, 'im'), { conversationID: id, seq, userID: 'anyone' })).errCode;
    // 180,000 ms, one minute past the limit of two; the fresh case uses 1,000 ms.
    const old = 3 * 60_000;
    // The send calls run while this table is built, so all eight messages exist before the first
    // revoke.
    const cases: Array<[string, { userID: string }, number, number]> = [
      ['member, own, fresh', member!, send(member!, 1000), 0],
      ['member, own, old', member!, send(member!, old), 1502],
      ['member, the admin', member!, send(admin!), 1002],
      ['admin, a member, old', admin!, send(member!, old), 0],
      ['admin, another admin', admin!, send(admin2!, old), 0],
      ['admin, own, old', admin!, send(admin!, old), 0],
      ['admin, the owner', admin!, send(owner!), 1002],
      ['owner, an admin, old', owner!, send(admin!, old), 0],
    ];
    const got = [];
    // Names are kept beside the codes so that a mismatch shows which rule broke.
    for (const [name, who, seq] of cases) got.push([name, await revoke(who, seq)]);
    expect(got).toEqual(cases.map(([name, , , code]) => [name, code]));
  });

  it('tells the seq of a message the user can read, found by its IDs', async () => {
    const [a, b, c] = [0, 1, 2].map(() => peer.accounts.createUser());
    const store = peer.use('messages');
    store.send({ sendID: a!.userID, recvID: b!.userID, text: 'one', silent: true });
    const m = store.send({ sendID: a!.userID, recvID: b!.userID, text: 'two', silent: true });
    const info = (u: { userID: string } | undefined, body: unknown) => post(peer.businessUrl + '/msg/info', u ? token(u, 'business') : undefined, body);
    // m is the second message of its conversation, hence seq 2. Both IDs together or the client ID
    // alone find it.
    expect(await info(b, { serverMsgID: m.serverMsgID, clientMsgID: m.clientMsgID })).toMatchObject({ errCode: 0, data: { seq: 2 } });
    expect(await info(a, { clientMsgID: m.clientMsgID })).toMatchObject({ errCode: 0, data: { seq: 2 } });
    // c is not part of the conversation and gets a different code from a caller without a token.
    expect((await info(c, { serverMsgID: m.serverMsgID })).errCode).toBe(1004);
    expect((await info(undefined, { serverMsgID: m.serverMsgID })).errCode).toBe(20101);
  });
});
