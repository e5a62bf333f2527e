/*
 * Checks who may read a group's member list, using one shared peer. Users and the group are made
 * through control routes, and the list is then asked for with a member's token, an outsider's
 * token and an unknown one.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { businessPost, controlUser } from '../testing';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

const user = (nickname: string) => controlUser(peer, { nickname });

const groupInfo = (token: string, groupId: string) =>
  businessPost<{ total: number; list: Array<{ userID: string; roleLevel: number; groupID: string }> }>(peer, '/group/info', { groupId }, token);

test('/group/info lists the members for a member, by the token, and refuses others', async () => {
  const [owner, member, outsider] = [await user('Owner'), await user('Member'), await user('Outsider')];
  // The reply is parsed because the peer chooses the group ID, which the later requests need.
  const created = (await (
    await fetch(peer.httpUrl + '/control/groups/create', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ownerUserID: owner.userID, memberUserIDs: [member.userID], groupInfo: { groupName: 'G' } }),
    })
  ).json()) as { groupInfo: { groupID: string } };
  const groupID = created.groupInfo.groupID;

  const reply = await groupInfo(member.businessToken, groupID);
  expect(reply.errCode).toBe(0);
  expect(reply.data?.total).toBe(2);
  // The comparison depends on order: the owner comes first with level 100, then the ordinary
  // member with 20.
  expect(reply.data?.list.map((m) => [m.userID, m.roleLevel, m.groupID])).toEqual([
    [owner.userID, 100, groupID],
    [member.userID, 20, groupID],
  ]);
  expect((await groupInfo(outsider.businessToken, groupID)).errCode).not.toBe(0);
  expect((await groupInfo('nope', groupID)).errCode).toBe(20101);
});
