/*
 * Runs client engines against a test peer in the same process and checks who hears of user-level
 * changes: presence, edits of the own record and a pushed business notification. Clients come from
 * the support module, which records the events they emit, so assertions read counts and payloads
 * from that record. What should arrive is awaited by condition, and what should not arrive is
 * checked after a fixed pause. The peer's request log and services show the server side of the
 * same step.
 */
import { describe, expect, it } from 'vitest';
import type { PeerCore } from '../../../test-peer/index';
import { loggedIn, makeClient, settle, signOutAll, until, type TestClient } from './support';
import { peer, usePeer } from '../support/peer';

let clients: TestClient[] = [];
// signOutAll empties the list that makeClient fills and swallows failed logouts, so a client the
// test has already signed out does no harm here.
usePeer({ cleanUp: signOutAll });

/**
 * Comparing its length before and after a call shows whether that call put such a request on the
 * socket.
 */
const ws2005 = (p: PeerCore) => p.log.list({ kind: 'ws' }).filter((e) => (e.body as { reqIdentifier?: number }).reqIdentifier === 2005);

describe('presence', () => {
  it('a subscriber hears of a logout; the next user of the same client inherits no subscription', async () => {
    clients = await loggedIn(peer, 2);
    const [a, b] = clients as [TestClient, TestClient];
    const status = await b.sdk.subscribeUsersStatus([a.userID]);
    expect(status.data).toEqual([{ userID: a.userID, status: 1, platformIDs: [5] }]);
    // Already subscribed: answered from the table without a request.
    const before = ws2005(peer).length;
    expect((await b.sdk.subscribeUsersStatus([a.userID])).data).toEqual([{ userID: a.userID, status: 1, platformIDs: [5] }]);
    expect(ws2005(peer)).toHaveLength(before);
    await expect(b.sdk.subscribeUsersStatus([])).rejects.toMatchObject({ errCode: 10002, errMsg: 'sub users is empty' });

    await a.sdk.logout();
    await until(() => b.of('OnUserStatusChanged').length === 1, 'status change');
    expect(b.of('OnUserStatusChanged')[0]!.data).toEqual({ userID: a.userID, status: 0, platformIDs: [] });
    expect((await b.sdk.getSubscribeUsersStatus()).data).toEqual([]);
    // Subscribes again so that b signs out with a subscription in place; without one, the checks
    // on C below would prove nothing.
    await b.sdk.subscribeUsersStatus([a.userID]);

    // The same engine, reset and signed in as C.
    await b.sdk.logout();
    const cID = peer.accounts.createUser({ nickname: 'C' }).userID;
    const token = peer.accounts.issueToken(cID, 5, 'im');
    // Taken before the login, so a subscription replayed while C signs in would raise the count.
    const sent = ws2005(peer).length;
    await b.sdk.login({ userID: cID, token, wsAddr: peer.wsUrl, apiAddr: peer.apiUrl, platformID: 5, logLevel: 5 });
    // The record spans both sign-ins of this client: the first sync accounts for one event, so C's
    // makes two.
    await until(() => b.of('OnSyncServerFinish').length + b.of('OnSyncServerFailed').length >= 2, 'C synced');
    expect((await b.sdk.getSubscribeUsersStatus()).data).toEqual([]);
    expect(ws2005(peer)).toHaveLength(sent);
    expect(peer.use('presence').subscriptionsOf(cID)).toEqual([]);
    const changes = b.of('OnUserStatusChanged').length;
    await a.login();
    // The sync event of a's first sign-in is still in its record, so login does not wait for a new
    // one; the pause leaves time for a stray status change.
    await settle();
    expect(b.of('OnUserStatusChanged')).toHaveLength(changes);
  });
});

describe('the own record', () => {
  it('setSelfInfo raises OnSelfInfoUpdated here at once, on the other client through the server, and a friend-record change at a friend', async () => {
    const phone = makeClient(peer, undefined, 'Ann', 2);
    // Passing phone's ID makes this a second client of the same user, on another platform.
    const web = makeClient(peer, phone.userID, undefined, 5);
    const friend = makeClient(peer, undefined, 'Fred');
    const friends = peer.use('friends');
    friends.add(friend.userID, { toUserID: phone.userID }, '');
    friends.respond(phone.userID, { fromUserID: friend.userID, handleResult: 1 }, '');
    clients = [phone, web, friend];
    await Promise.all(clients.map((c) => c.login()));
    expect((await web.sdk.getSelfUserInfo()).data).toMatchObject({ userID: phone.userID, nickname: 'Ann' });

    // The foreign userID and the level must be dropped: the logged body below holds the nickname
    // and the user's own ID alone.
    await web.sdk.setSelfInfo({ nickname: 'Anna', userID: 'someone-else', appMangerLevel: 9 } as never);
    // Read without waiting, so the event must be out by the time setSelfInfo resolves.
    expect(web.of('OnSelfInfoUpdated')).toHaveLength(1);
    expect(web.of('OnSelfInfoUpdated')[0]!.data).toMatchObject({ userID: phone.userID, nickname: 'Anna' });
    await until(() => phone.of('OnSelfInfoUpdated').length === 1, 'other client');
    expect(phone.of('OnSelfInfoUpdated')[0]!.data).toMatchObject({ userID: phone.userID, nickname: 'Anna', appMangerLevel: 1 });
    await settle();
    // Still one after the pause: the server's notice, which reached the phone, must not raise a
    // second event here.
    expect(web.of('OnSelfInfoUpdated')).toHaveLength(1);
    const [update] = peer.log.list({ path: '/api/user/update_user_info_ex' });
    expect(update!.body).toEqual({ userInfo: { nickname: 'Anna', userID: phone.userID } });
    // A friend learns of it as a change of its friend record.
    await until(() => friend.of('OnFriendInfoChanged').length === 1, 'friend record changed');
    expect(friend.of('OnFriendInfoChanged')[0]!.data).toMatchObject({ userID: phone.userID, nickname: 'Anna' });
  });

  it('a business notification reaches the caller as its parsed detail', async () => {
    clients = await loggedIn(peer, 1);
    const [a] = clients as [TestClient];
    const res = await fetch(`${peer.httpUrl}/control/relations/business`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userID: a.userID, detail: { key: 'wallet', value: 5 }, operationID: 'op-b' }),
    });
    expect(res.status).toBe(200);
    await until(() => a.of('OnRecvCustomBusinessMessage').length === 1, 'business message');
    expect(a.of('OnRecvCustomBusinessMessage')[0]).toMatchObject({ data: { key: 'wallet', value: 5 }, operationID: 'op-b' });
  });
});
