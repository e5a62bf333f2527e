import { describe, expect, it } from 'vitest';
import { loggedIn, makeClient, settle, signOutAll, until, type TestClient } from './support';
import { peer, usePeer } from '../support/peer';

let clients: TestClient[] = [];
usePeer({ cleanUp: signOutAll });

describe('friends and the block list between two clients', () => {
  it('a request, its acceptance, a remark, a block and an unblock each raise their events once', async () => {
    clients = await loggedIn(peer, 2);
    const [a, b] = clients as [TestClient, TestClient];

    await a.sdk.addFriend({ toUserID: b.userID, reqMsg: 'hello' });
    await until(() => b.of('OnFriendApplicationAdded').length > 0, 'B hears of the request');
    expect(b.of('OnFriendApplicationAdded')[0]!.data).toMatchObject({ fromUserID: a.userID, toUserID: b.userID, reqMsg: 'hello', handleResult: 0 });
    await until(() => a.of('OnFriendApplicationAdded').length > 0, 'A sees its own request');

    const accepted = await b.sdk.acceptFriendApplication({ toUserID: a.userID, handleMsg: 'ok' });
    expect(accepted).toMatchObject({ errCode: 0, event: 'AcceptFriendApplication', data: null });
    for (const c of [a, b]) {
      await until(() => c.of('OnFriendApplicationAccepted').length > 0 && c.of('OnFriendAdded').length > 0, 'accepted and added');
    }
    await settle();
    for (const c of [a, b]) {
      expect(c.of('OnFriendApplicationAccepted')).toHaveLength(1);
      expect(c.of('OnFriendAdded')).toHaveLength(1);
    }
    expect(a.of('OnFriendApplicationAdded')).toHaveLength(1);
    expect(b.of('OnFriendApplicationAdded')).toHaveLength(1);
    expect(a.of('OnFriendAdded')[0]!.data).toMatchObject({ ownerUserID: a.userID, userID: b.userID, attachedInfo: '' });
    expect(b.of('OnFriendAdded')[0]!.data).toMatchObject({ ownerUserID: b.userID, userID: a.userID });

    const listA = (await a.sdk.getFriendListPage({ offset: 0, count: 20 })).data!;
    const listB = (await b.sdk.getFriendListPage({ offset: 0, count: 20 })).data!;
    expect(listA.map((f) => f.userID)).toEqual([b.userID]);
    expect(listB.map((f) => f.userID)).toEqual([a.userID]);
    expect((await a.sdk.checkFriend([b.userID, 'nobody'])).data).toEqual([
      { result: 1, userID: b.userID },
      { result: 0, userID: 'nobody' },
    ]);

    await a.sdk.updateFriends({ friendUserIDs: [b.userID], remark: 'Bee' });
    await until(() => a.of('OnFriendInfoChanged').length > 0, 'remark event');
    expect(a.of('OnFriendInfoChanged')[0]!.data).toMatchObject({ userID: b.userID, remark: 'Bee' });
    expect((await a.sdk.getSpecifiedFriendsInfo([b.userID])).data![0]).toMatchObject({ remark: 'Bee' });

    await a.sdk.addBlack({ toUserID: b.userID, ex: '' });
    await until(() => a.of('OnBlackAdded').length > 0, 'block event');
    expect(a.of('OnBlackAdded')[0]!.data).toMatchObject({ ownerUserID: a.userID, userID: b.userID });
    expect((await a.sdk.getBlackList({ offset: 0, count: 10 })).data!.map((x) => x.userID)).toEqual([b.userID]);

    await a.sdk.removeBlack(b.userID);
    expect(a.of('OnBlackDeleted')).toEqual([expect.objectContaining({ data: { userID: b.userID } })]);
    await settle();
    expect(a.of('OnFriendInfoChanged')).toHaveLength(1);
    expect(a.of('OnBlackAdded')).toHaveLength(1);
    expect(a.of('OnBlackDeleted')).toHaveLength(1);
    expect((await a.sdk.getBlackList({ offset: 0, count: 10 })).data).toEqual([]);
  });

  it("a friend's remark names the conversation after a new login as before it", async () => {
    const [a, b] = [makeClient(peer, undefined, 'Ann'), makeClient(peer, undefined, 'Bob')];
    clients = [a, b];
    peer.use('friends').seedFriendship(a.userID, b.userID);
    peer.use('messages').send({ sendID: b.userID, recvID: a.userID, text: 'hi', silent: true });
    await a.login();
    const showName = async (c: TestClient) => (await c.sdk.getOneConversation({ sourceID: b.userID, sessionType: 1 })).data!.showName;
    expect(await showName(a)).toBe('Bob');
    await a.sdk.updateFriends({ friendUserIDs: [b.userID], remark: 'Bee' });
    await until(() => a.of('OnConversationChanged').some((e) => (e.data as Array<{ showName: string }>)[0]?.showName === 'Bee'), 'the remark names the conversation');

    await a.sdk.logout();
    const again = makeClient(peer, a.userID);
    clients.push(again);
    await again.login();
    expect(await showName(again)).toBe('Bee');
    const listed = (await again.sdk.getConversationListSplit({ offset: 0, count: 20 })).data!;
    expect(listed.map((c) => c.showName)).toEqual(['Bee']);
  });

  it('the server answers a request only from its addressee', async () => {
    clients = await loggedIn(peer, 3);
    const [a, b, c] = clients as [TestClient, TestClient, TestClient];
    await a.sdk.addFriend({ toUserID: b.userID, reqMsg: '' });
    // C answers a request made to B, naming itself as the addressee in the body.
    await expect(c.sdk.acceptFriendApplication({ toUserID: a.userID })).rejects.toMatchObject({ errCode: 1004 });
    expect((await a.sdk.getFriendListPage({ offset: 0, count: 10 })).data).toEqual([]);
    const received = (await b.sdk.getFriendApplicationListAsRecipient({ offset: 0, count: 10 })).data!;
    expect(received).toEqual([expect.objectContaining({ fromUserID: a.userID, handleResult: 0 })]);
  });
});
