/*
 * Checks over HTTP which smallest readable seq a test peer reports for a conversation, and to
 * whom. One peer serves the whole file; users, a message and a stored minSeq are set up directly
 * on its objects, then ask posts as a chosen user and returns the parsed reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer } from '../../../test-peer/index';
import type { PeerCore } from '../../../test-peer/core/peer';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(async () => {
  // peer is still undefined if starting it failed, hence the optional call.
  await peer?.close();
});

async function ask(token: string | undefined, body: unknown) {
  const res = await fetch(peer.businessUrl + '/conversation/seq', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

describe('peer: smallest readable seq of a conversation', () => {
  it('answers for the token user, refuses others and a missing token', async () => {
    const a = peer.accounts.createUser();
    const b = peer.accounts.createUser();
    const c = peer.accounts.createUser();
    const store = peer.use('messages');
    store.send({ sendID: a.userID, recvID: b.userID, text: 'one', silent: true });
    // Sorting makes the ID the same whichever side builds it.
    const id = `si_${[a.userID, b.userID].sort().join('_')}`;
    // Set for b only, so 1 or 0 in a reply reveals whose identity the peer used.
    store.setUserSeqs(b.userID, id, { minSeq: 1 });
    const token = (u: { userID: string }) => peer.accounts.issueToken(u.userID, 2, 'business');
    // the body's user is ignored: identity comes from the token
    expect(await ask(token(b), { userId: a.userID, conversationId: id })).toMatchObject({ errCode: 0, data: { minSeq: 1 } });
    expect(await ask(token(a), { userId: a.userID, conversationId: id })).toMatchObject({ errCode: 0, data: { minSeq: 0 } });
    expect((await ask(token(c), { userId: a.userID, conversationId: id })).errCode).toBe(1002);
    expect((await ask(undefined, { conversationId: id })).errCode).toBe(20101);
  });
});
