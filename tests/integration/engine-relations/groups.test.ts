import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@/client-sdk/message';
import type { GroupTrigger } from '@/client-sdk/group';
import { ManualClock } from '../engine/support';
import { loggedIn, settle, signOutAll, until, type TestClient } from './support';
import { peer, usePeer } from '../support/peer';

let clients: TestClient[] = [];
usePeer({ cleanUp: signOutAll });

const groupTriggerOf = (c: TestClient): GroupTrigger => c.sdk.groupTrigger;
const memberOf = (c: TestClient, groupID: string, userID: string) => groupTriggerOf(c).cache.getCachedMember(groupID, userID);

describe('a group of three clients', () => {
  it('creation, a message, mute, kick, resync and ownership transfer reach every member', async () => {
    const clockB = new ManualClock();
    clients = await loggedIn(peer, 3, [undefined, clockB]);
    const [a, b, c] = clients as [TestClient, TestClient, TestClient];

    const created = await a.sdk.createGroup({ memberUserIDs: [b.userID, c.userID], groupInfo: { groupName: 'Team', groupType: 0, creatorUserID: 'someone' } });
    const group = created.data!;
    expect(group).toMatchObject({ groupName: 'Team', ownerUserID: a.userID, creatorUserID: a.userID, groupType: 2, memberCount: 3 });
    const groupID = group.groupID;
    for (const x of clients) await until(() => x.of('OnJoinedGroupAdded').length === 1, 'joined group added');

    const say = async (x: TestClient, text: string) => x.sdk.sendMessage({ recvID: '', groupID, message: (await x.sdk.createTextMessage(text)).data as MessageRecord });
    await say(a, 'hello team');
    for (const x of [b, c]) await until(() => x.of('OnRecvNewMessages').length > 0, 'group message');
    expect(b.of('OnRecvNewMessages')[0]!.data).toEqual([expect.objectContaining({ groupID, sendID: a.userID, sessionType: 3 })]);

    // B holds the full member list before anything changes.
    expect((await b.sdk.getGroupMemberList({ groupID, offset: 0, count: 10 })).data!.map((m) => m.userID)).toEqual([a.userID, b.userID, c.userID]);
    expect((await b.sdk.getUsersInGroup({ groupID, userIDList: [c.userID, a.userID, 'stranger'] })).data).toEqual([c.userID, a.userID]);

    await expect(b.sdk.changeGroupMemberMute({ groupID, userID: c.userID, mutedSeconds: 60 })).rejects.toMatchObject({ errCode: 1002 });
    await a.sdk.changeGroupMemberMute({ groupID, userID: c.userID, mutedSeconds: 60 });
    for (const x of clients) await until(() => x.of('OnGroupMemberInfoChanged').some((e) => (e.data as { muteEndTime: number }).muteEndTime > Date.now()), 'muted');
    await expect(say(c, 'quiet?')).rejects.toMatchObject({ errCode: 1401 });
    await a.sdk.changeGroupMemberMute({ groupID, userID: c.userID, mutedSeconds: 0 });
    await until(() => memberOf(b, groupID, c.userID)?.muteEndTime === 0, 'unmuted in B cache');
    await expect(say(c, 'back')).resolves.toMatchObject({ errCode: 0 });

    await expect(c.sdk.kickGroupMember({ groupID, userIDList: [b.userID] })).rejects.toMatchObject({ errCode: 1002 });
    await a.sdk.kickGroupMember({ groupID, userIDList: [c.userID], reason: '' });
    await until(() => c.of('OnJoinedGroupDeleted').length === 1, 'C left the group');
    await until(() => b.of('OnGroupMemberDeleted').length === 1, 'B hears of it');
    expect(b.of('OnGroupMemberDeleted')[0]!.data).toMatchObject({ groupID, userID: c.userID });
    expect(c.of('OnJoinedGroupDeleted')[0]!.data).toEqual({ groupID });
    expect(c.of('OnGroupMemberDeleted')).toHaveLength(0);
    await expect(say(c, 'still here?')).rejects.toMatchObject({ errCode: 1203 });

    // A resync while B missed the kick: the member sync takes C out of B's caches.
    const gw = peer.use('gateway');
    await a.sdk.inviteUserToGroup({ groupID, reason: '', userIDList: [c.userID] });
    await until(() => memberOf(b, groupID, c.userID) !== undefined || b.of('OnGroupMemberAdded').length === 1, 'C back');
    await until(() => (groupTriggerOf(b).cache.isInCachedGroupMembersID(groupID, c.userID)), 'C in B id list');
    gw.dropUser(b.userID);
    await until(() => b.sdk.connectState === 'disconnected', 'B offline');
    await a.sdk.kickGroupMember({ groupID, userIDList: [c.userID] });
    await until(() => c.of('OnJoinedGroupDeleted').length === 2, 'C left again');
    await groupTriggerOf(b).sync('resync');
    expect(b.of('OnGroupMemberDeleted').at(-1)!.data).toEqual({ groupID, userID: c.userID });
    expect((await b.sdk.getSpecifiedGroupMembersInfo({ groupID })).data!.map((m) => m.userID).sort()).toEqual([a.userID, b.userID].sort());
    expect((await b.sdk.getUsersInGroup({ groupID, userIDList: [a.userID, b.userID, c.userID] })).data).toEqual([a.userID, b.userID]);
    clockB.advance(5000);
    await until(() => b.sdk.connectState === 'connected', 'B back online');

    // C comes back, then the ownership moves to B and every client follows.
    await a.sdk.inviteUserToGroup({ groupID, reason: '', userIDList: [c.userID] });
    await until(() => c.of('OnJoinedGroupAdded').length === 2, 'C joined again');
    await expect(b.sdk.transferGroupOwner({ groupID, newOwnerUserID: b.userID })).rejects.toMatchObject({ errCode: 1002 });
    await a.sdk.transferGroupOwner({ groupID, newOwnerUserID: b.userID });
    for (const x of clients) {
      await until(() => memberOf(x, groupID, b.userID)?.roleLevel === 100 && memberOf(x, groupID, a.userID)?.roleLevel === 20, 'roles follow');
      await until(() => x.of('OnGroupInfoChanged').some((e) => (e.data as { ownerUserID: string }).ownerUserID === b.userID), 'owner changed');
    }
    const roles = (await c.sdk.getSpecifiedGroupMembersInfo({ groupID, userIDList: [a.userID, b.userID] })).data!;
    expect(roles.map((m) => [m.userID, m.roleLevel])).toEqual([
      [a.userID, 20],
      [b.userID, 100],
    ]);
    await expect(a.sdk.dismissGroup(groupID)).rejects.toMatchObject({ errCode: 1002 });
  });

  it('a group joined while offline is reported once after the reconnection', async () => {
    const clockB = new ManualClock();
    clients = await loggedIn(peer, 2, [undefined, clockB]);
    const [a, b] = clients as [TestClient, TestClient];
    peer.use('gateway').dropUser(b.userID);
    await until(() => b.sdk.connectState === 'disconnected', 'B offline');
    const groupID = (await a.sdk.createGroup({ memberUserIDs: [b.userID], groupInfo: { groupName: 'Later' } })).data!.groupID;
    expect(b.of('OnJoinedGroupAdded')).toHaveLength(0);
    clockB.advance(5000);
    await until(() => b.of('OnJoinedGroupAdded').length > 0, 'reported after reconnect');
    await settle();
    expect(b.of('OnJoinedGroupAdded')).toEqual([expect.objectContaining({ data: expect.objectContaining({ groupID, groupName: 'Later' }) })]);
    expect((await b.sdk.getSpecifiedGroupMembersInfo({ groupID, userIDList: [a.userID] })).data![0]).toMatchObject({ roleLevel: 100 });
  });

  it('a join request and its acceptance raise the application events once on each side', async () => {
    clients = await loggedIn(peer, 2);
    const [owner, applicant] = clients as [TestClient, TestClient];
    const groupID = (await owner.sdk.createGroup({ memberUserIDs: [], groupInfo: { groupName: 'Closed', needVerification: 1 } })).data!.groupID;

    const joined = await applicant.sdk.joinGroup({ groupID, reqMsg: 'let me in', joinSource: 3 });
    expect(joined).toMatchObject({ errCode: 0, data: null, event: 'JoinGroup' });
    for (const x of clients) await until(() => x.of('OnGroupApplicationAdded').length > 0, 'application added');
    expect(owner.of('OnGroupApplicationAdded')[0]!.data).toMatchObject({ groupID, userID: applicant.userID, reqMsg: 'let me in', handleResult: 0, groupName: 'Closed' });

    const recipient = (await owner.sdk.getGroupApplicationListAsRecipient({ offset: 0, count: 10 })).data!;
    expect(recipient.map((r) => r.userID)).toEqual([applicant.userID]);
    await expect(applicant.sdk.acceptGroupApplication({ groupID, fromUserID: applicant.userID })).rejects.toMatchObject({ errCode: 1203 });

    await owner.sdk.acceptGroupApplication({ groupID, fromUserID: applicant.userID, handleMsg: 'welcome' });
    for (const x of clients) await until(() => x.of('OnGroupApplicationAccepted').length > 0, 'accepted');
    await until(() => owner.of('OnGroupMemberAdded').length === 1 && applicant.of('OnJoinedGroupAdded').length === 1, 'member in');
    await settle();
    for (const x of clients) {
      expect(x.of('OnGroupApplicationAdded')).toHaveLength(1);
      expect(x.of('OnGroupApplicationAccepted')).toHaveLength(1);
      expect(x.of('OnGroupApplicationAccepted')[0]!.data).toMatchObject({ groupID, userID: applicant.userID, handleResult: 1, handledMsg: 'welcome' });
    }
    expect(applicant.of('OnGroupMemberAdded')).toHaveLength(0);
  });
});
