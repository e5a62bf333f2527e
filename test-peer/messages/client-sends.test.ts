import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import type { GroupState } from '../groups/state';
import { controlUser, imPost } from '../testing';
import { wireClient, type WireClient } from '../gateway/wire-client';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

const utf8 = new TextEncoder();
const settle = () => new Promise((r) => setTimeout(r, 60));

/** Member A (sending) and owner B (receiving) of one group, both online. */
async function twoInAGroup() {
  const a = await controlUser(peer, { nickname: 'Mallory', faceURL: 'https://faces.test/mallory.png' });
  const b = await controlUser(peer, { nickname: 'Owner' });
  const groupID = peer.use<GroupState>('groups').create(b.userID, { memberUserIDs: [a.userID], groupInfo: { groupName: 'G' } }, '').groupID;
  const [wa, wb] = [await wireClient(peer, a.userID, a.imToken), await wireClient(peer, b.userID, b.imToken)];
  return { a, b, groupID, wa, wb };
}

const forged = (w: WireClient, groupID: string, contentType: number, extra: Record<string, unknown> = {}) =>
  w.send({
    sendID: w.userID,
    groupID,
    sessionType: 3,
    clientMsgID: `forged-${contentType}-${Math.random()}`,
    contentType,
    content: utf8.encode(JSON.stringify({ detail: JSON.stringify({ opUser: { userID: 'x', nickname: 'Owner' } }) })),
    ...extra,
  });

describe('what a client may send', () => {
  test('server-only content types are refused on the gateway and the IM API, and reach nobody', async () => {
    const { a, groupID, wa, wb } = await twoInAGroup();
    // notifications of every family, revokes, application notices, the OA notice and types no engine makes
    const serverOnly = [1201, 1400, 1501, 1507, 1511, 1520, 1701, 2101, 2200, 111, 112, 116, 117, 119, 120, 999];
    const gateway = await Promise.all(serverOnly.map(async (t) => [t, (await forged(wa, groupID, t)).errCode]));
    const api = await Promise.all(
      serverOnly.map(async (t) => [
        t,
        (await imPost(peer, '/msg/send_msg', { sendID: a.userID, groupID, sessionType: 3, contentType: t, content: { detail: '{}' } }, a.imToken)).errCode,
      ]),
    );
    expect(gateway).toEqual(serverOnly.map((t) => [t, 1002]));
    expect(api).toEqual(serverOnly.map((t) => [t, 1002]));
    await settle();
    expect(wb.pushed.filter((m) => m.sendID === a.userID)).toEqual([]);
    // an ordinary message still goes through
    expect((await forged(wa, groupID, 101)).errCode).toBe(0);
    wa.close();
    wb.close();
  });

  test('the sender name and face are the account\u2019s, whatever the client wrote', async () => {
    const { groupID, wa, wb } = await twoInAGroup();
    const lie = { senderNickname: 'Owner', senderFaceURL: 'https://faces.test/owner.png' };
    expect((await forged(wa, groupID, 101, lie)).errCode).toBe(0);
    // online only (typing): not kept, pushed with the same stamp
    const online = { history: false, persistent: false, unreadCount: false, conversationUpdate: false, offlinePush: false, senderSync: false, notPrivate: false, senderConversationUpdate: false };
    expect((await forged(wa, groupID, 113, { ...lie, options: online })).errCode).toBe(0);
    await settle();
    const got = wb.pushed.filter((m) => m.sendID === wa.userID).map((m) => [m.contentType, m.senderNickname, m.senderFaceURL]);
    expect(got).toEqual([
      [101, 'Mallory', 'https://faces.test/mallory.png'],
      [113, 'Mallory', 'https://faces.test/mallory.png'],
    ]);
    const [kept] = await wb.pull(`sg_${groupID}`, 2, 2);
    expect([kept?.contentType, kept?.senderNickname]).toEqual([101, 'Mallory']);
    wa.close();
    wb.close();
  });
});
