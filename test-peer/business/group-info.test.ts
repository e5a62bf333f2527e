import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

async function user(nickname: string): Promise<{ userID: string; businessToken: string }> {
  const res = await fetch(peer.httpUrl + '/control/users', { method: 'POST', body: JSON.stringify({ nickname }) });
  return (await res.json()) as { userID: string; businessToken: string };
}

const groupInfo = async (token: string, groupId: string) =>
  (await (
    await fetch(peer.businessUrl + '/group/info', { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ groupId }) })
  ).json()) as { errCode: number; data?: { total: number; list: Array<{ userID: string; roleLevel: number; groupID: string }> } };

test('/group/info lists the members for a member, by the token, and refuses others', async () => {
  const [owner, member, outsider] = [await user('Owner'), await user('Member'), await user('Outsider')];
  const created = (await (
    await fetch(peer.httpUrl + '/control/groups/create', {
      method: 'POST',
      body: JSON.stringify({ ownerUserID: owner.userID, memberUserIDs: [member.userID], groupInfo: { groupName: 'G' } }),
    })
  ).json()) as { groupInfo: { groupID: string } };
  const groupID = created.groupInfo.groupID;

  const reply = await groupInfo(member.businessToken, groupID);
  expect(reply.errCode).toBe(0);
  expect(reply.data?.total).toBe(2);
  expect(reply.data?.list.map((m) => [m.userID, m.roleLevel, m.groupID])).toEqual([
    [owner.userID, 100, groupID],
    [member.userID, 20, groupID],
  ]);
  expect((await groupInfo(outsider.businessToken, groupID)).errCode).not.toBe(0);
  expect((await groupInfo('nope', groupID)).errCode).toBe(20101);
});
