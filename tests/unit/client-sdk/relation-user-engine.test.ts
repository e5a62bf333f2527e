/*
 * Drives the friend, user, presence and business sides of a client built by relationsClient. A
 * test sets replies in f.http by request name, calls a client operation or hands a notification to
 * a trigger, and then checks the recorded events and requests. The operation ID links a client's
 * own call to the notification that echoes it, so several tests send the same notification under a
 * matching and a foreign ID. Some tests await tick before they look at the events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RelationTrigger } from '@/client-sdk/friend';
import type { UserTrigger } from '@/client-sdk/user';
import { notification, relationsClient, tick } from './relations-fake';

afterEach(() => vi.restoreAllMocks());

const relationOf = (f: ReturnType<typeof relationsClient>): RelationTrigger => f.client.relationTrigger;
const userOf = (f: ReturnType<typeof relationsClient>): UserTrigger => f.client.userTrigger;
/**
 * The nickname and face are derived from the ID, so friendEntry('a') has nickname n-a and face
 * f-a. Extra is spread last and can therefore replace the empty remark.
 */
const friendEntry = (userID: string, extra: Record<string, unknown> = {}) => ({ ownerUserID: 'me', remark: '', friendUser: { userID, nickname: `n-${userID}`, faceURL: `f-${userID}` }, ...extra });

describe('friend sync and notifications', () => {
  it('the first sync raises nothing; a later one raises added, changed (renaming the chat) and deleted', async () => {
    const f = relationsClient();
    const r = relationOf(f);
    // The handler reads this variable when a request arrives, so assigning a new value below
    // changes what the next sync receives.
    let reply: Record<string, unknown> = { version: 1, versionID: 'v', insert: [friendEntry('a')] };
    f.http.set('GetFriendVersion', () => reply);
    f.http.set('GetFullFriendUserIDs', () => ({ userIDs: ['a'] }));
    // The first sync fills the cache without events: isFriend is already true while the event list
    // is still empty.
    await r.sync('first');
    expect(f.events).toEqual([]);
    expect(r.cache.isFriend('a')).toBe(true);
    // The chat has to exist before the later sync, or there would be nothing to rename. It starts
    // under the nickname and ends as 'Al', so a remark takes precedence over the nickname n-a.
    f.conversation('si_a_me', { userID: 'a', showName: 'n-a', faceURL: 'f-a' });
    // 'c' was never inserted, yet its deletion is expected as an event that carries just the ID.
    reply = { version: 2, versionID: 'v', insert: [friendEntry('b')], update: [friendEntry('a', { remark: 'Al' })], delete: ['c'] };
    await r.syncer.syncFriendVersion('later');
    await tick();
    // The full list is compared, so the order counts too: the chat's rename follows the friend's
    // change and comes before the deletion.
    expect(f.names()).toEqual(['OnFriendAdded', 'OnFriendInfoChanged', 'OnConversationChanged', 'OnFriendDeleted']);
    // The event is flat: the fields of friendUser move up beside ownerUserID and remark, and
    // attachedInfo is filled with an empty string.
    expect(f.of('OnFriendAdded')[0]!.data).toEqual({ ownerUserID: 'me', remark: '', userID: 'b', nickname: 'n-b', faceURL: 'f-b', attachedInfo: '' });
    expect((f.of('OnConversationChanged')[0]!.data as Array<{ showName: string }>)[0]!.showName).toBe('Al');
    expect(f.of('OnFriendDeleted')[0]!.data).toEqual({ userID: 'c' });
  });

  it("accepting, then the server's 1201 and 1204 for it: each event once; 1204 adds the friend's ID", async () => {
    const f = relationsClient();
    const r = relationOf(f);
    r.syncer.syncedFriendsVersionID = 'v';
    let version = 1;
    // 'x' is handed out only to a request below version 2. A client that has stored version 2 gets
    // no insert, so a repeated sync has nothing new to announce.
    f.http.set('GetFriendVersion', (b: { version: number }) => (b.version < 2 ? { version: (version = 2), versionID: 'v', insert: [friendEntry('x')] } : { version, versionID: 'v' }));
    f.http.set('GetDesignatedFriendsApplication', () => ({ friendRequests: [{ fromUserID: 'x', toUserID: 'me', handleResult: 1 }] }));
    await f.client.acceptFriendApplication({ toUserID: 'x', handleMsg: 'ok' }, 'op-a');
    const tips = { fromToUserID: { fromUserID: 'x', toUserID: 'me' } };
    // Both notifications carry the operation ID of the accept call. The call, 1201 and 1204 all
    // concern the same change, but each event may appear just once.
    await r.parseMessageAndTrigger(notification(1201, tips), 'op-a');
    await r.parseMessageAndTrigger(notification(1204, { ...tips, friend: { friendUser: { userID: 'x' } } }), 'op-a');
    await tick();
    expect(f.of('OnFriendApplicationAccepted')).toHaveLength(1);
    expect(f.of('OnFriendAdded')).toHaveLength(1);
    expect(f.sent('GetDesignatedFriendsApplication')[0]!.data).toEqual({ fromUserID: 'me', toUserID: 'x' });
    expect(r.cache.isFriend('x')).toBe(true);
  });

  it("1208 from this client's own removal raises nothing; from elsewhere it raises the deletion", async () => {
    const f = relationsClient();
    await f.client.removeBlack('b', 'op-own');
    // The event comes from the removal itself, before any notification has arrived.
    expect(f.of('OnBlackDeleted')).toEqual([expect.objectContaining({ data: { userID: 'b' }, operationID: 'op-own' })]);
    const tips = { fromToUserID: { fromUserID: 'me', toUserID: 'b' } };
    // The same tips are sent twice, so the operation ID alone decides: op-own leaves the count at
    // one, op-other raises it to two.
    await relationOf(f).parseMessageAndTrigger(notification(1208, tips), 'op-own');
    expect(f.of('OnBlackDeleted')).toHaveLength(1);
    await relationOf(f).parseMessageAndTrigger(notification(1208, tips), 'op-other');
    expect(f.of('OnBlackDeleted')).toHaveLength(2);
  });

  it('bodies and replies of the friend operations', async () => {
    const f = relationsClient();
    f.http.set('GetFriendApplicationListAsRecipient', () => ({ friendRequests: [{ fromUserID: 'z' }] }));
    // Each request compares a single pair of users, so checking three IDs takes three requests.
    // The results keep the order of the input, and 1 marks a friend.
    f.http.set('CheckFriend', (b: { userID2: string }) => ({ inUser1Friends: b.userID2 === 'b' }));
    await f.client.addFriend({ toUserID: 'b', reqMsg: 'hi', ex: '' }, 'op');
    await f.client.updateFriends({ friendUserIDs: ['b'], isPinned: true }, 'op');
    expect((await f.client.getFriendApplicationListAsRecipient({ offset: 0, count: 10 }, 'op')).data).toEqual([]);
    expect((await f.client.checkFriend(['a', 'b', 'c'], 'op')).data).toEqual([
      { result: 0, userID: 'a' },
      { result: 1, userID: 'b' },
      { result: 0, userID: 'c' },
    ]);
    // The caller passed no fromUserID or ownerUserID; the client fills in its own ID.
    expect(f.sent('AddFriend')[0]!.data).toEqual({ fromUserID: 'me', toUserID: 'b', reqMsg: 'hi', ex: '' });
    expect(f.sent('UpdateFriends')[0]!.data).toEqual({ ownerUserID: 'me', friendUserIDs: ['b'], isPinned: true });
    expect(f.sent('CheckFriend')).toHaveLength(3);
  });
});

describe('own record, presence and business notifications', () => {
  it('setSelfInfo: nothing before the sync; after it, one merged event; the echo 1303 raises nothing more', async () => {
    const f = relationsClient();
    const u = userOf(f);
    let record: Record<string, unknown> = { userID: 'me', nickname: 'A' };
    f.http.set('GetSelfUserInfo', () => ({ usersInfo: [record] }));
    // With no record synced yet there is nothing to merge the change into, so no event is raised.
    await f.client.setSelfInfo({ nickname: 'early' }, 'op0');
    expect(f.events).toEqual([]);
    await u.sync('s1');
    // createTime is not among the fields that can be set: it is missing from both the event and
    // the request, and the cast is there to get it past the type. The request gains the client's
    // own userID.
    await f.client.setSelfInfo({ nickname: 'B', faceURL: 'p', createTime: 5 } as never, 'op1');
    expect(f.of('OnSelfInfoUpdated').map((e) => e.data)).toEqual([{ userID: 'me', nickname: 'B', faceURL: 'p' }]);
    expect(f.sent('SetSelfInfo').at(-1)!.data).toEqual({ userInfo: { nickname: 'B', faceURL: 'p', userID: 'me' } });
    // The count of GetSelfUserInfo stays at one, the fetch made by the first sync, so the echo
    // under op1 does not even ask for the record again.
    await u.parseMessageAndTrigger(notification(1303, { userID: 'me' }), 'op1');
    expect(f.sent('GetSelfUserInfo')).toHaveLength(1);
    // Equal to the merged record the client already holds, so the second sync finds no difference
    // and stays silent.
    record = { userID: 'me', nickname: 'B', faceURL: 'p' };
    await u.sync('s2');
    expect(f.of('OnSelfInfoUpdated')).toHaveLength(1);
    record = { userID: 'me', nickname: 'C', faceURL: 'p' };
    // Under a foreign operation ID the record is fetched again, and the new nickname C leads to an
    // event.
    await u.parseMessageAndTrigger(notification(1303, { userID: 'me' }), 'elsewhere');
    expect(f.of('OnSelfInfoUpdated').at(-1)!.data).toEqual(record);
  });

  it('subscriptions: only new users are asked for; a push of no platforms removes a user; unsubscribing keeps the table', async () => {
    const f = relationsClient();
    const sub = userOf(f).onlineSub;
    expect((await f.client.subscribeUsersStatus(['a'], 'op')).data).toEqual([{ userID: 'a', status: 1, platformIDs: [5] }]);
    // The result covers both users although the request names just 'b'; the entry for 'a' comes
    // from the table filled by the first call.
    expect((await f.client.subscribeUsersStatus(['a', 'b'], 'op')).data!.map((r) => r.userID)).toEqual(['a', 'b']);
    expect(f.wsRequests).toEqual([
      { sub: ['a'], unsub: [] },
      { sub: ['b'], unsub: [] },
    ]);
    // An empty platform list means offline. The event with status 0 is still raised, and 'a' then
    // leaves the table, so the query below returns 'b' alone.
    sub.userOnlineStateChange({ subscribers: [{ userID: 'a', onlinePlatformIDs: [] }] });
    expect(f.of('OnUserStatusChanged')[0]!.data).toEqual({ userID: 'a', status: 0, platformIDs: [] });
    expect((await f.client.getSubscribeUsersStatus('op')).data!.map((r) => r.userID)).toEqual(['b']);
    await f.client.unsubscribeUsersStatus(['b'], 'op');
    expect(f.wsRequests.at(-1)).toEqual({ sub: [], unsub: ['b'] });
    // Unsubscribing tells the gateway but leaves the entry in place, so 'b' is still a key here.
    expect([...sub.state.keys()]).toEqual(['b']);
    // An empty list is reported through a resolved result with an error code, not through a
    // rejected promise.
    await expect(f.client.unsubscribeUsersStatus([], 'op')).resolves.toMatchObject({ errCode: 10002, errMsg: 'unSub users is empty' });
  });

  it('a reset forgets the presence table; the next sync subscribes nobody', async () => {
    const f = relationsClient();
    await f.client.subscribeUsersStatus(['a'], 'op');
    // The reset is followed by setting the login state by hand, so that the sync below runs for
    // another user on a connected client.
    f.client.reset();
    f.client.loginStatus = 3;
    f.client.userID = 'next';
    f.client.connectState = 'connected';
    await userOf(f).sync('op');
    // The one request is the subscription made before the reset. The sync finds an empty table and
    // sends none.
    expect(f.wsRequests).toHaveLength(1);
    expect(userOf(f).onlineSub.getAllSubUsersOnlineState()).toEqual([]);
  });

  it('getUsersInfo renames the one-to-one chat of a non-friend only', async () => {
    const f = relationsClient();
    f.http.set('GetUsersInfo', () => ({ usersInfo: [{ userID: 'a', nickname: 'Ann', faceURL: 'x' }, { userID: 'b', nickname: 'Bob', faceURL: 'y' }] }));
    f.conversation('si_a_me', { userID: 'a', showName: 'old' });
    f.conversation('si_b_me', { userID: 'b', showName: 'old' });
    // Makes 'b' a friend without a sync. Both chats start as 'old' and both nicknames differ, so
    // friendship is what keeps the chat of 'b' unchanged.
    relationOf(f).cache.addNewFriend('b');
    await f.client.getUsersInfo(['a', 'b'], 'op');
    await tick();
    expect(f.of('OnConversationChanged').map((e) => (e.data as Array<{ conversationID: string; showName: string }>)[0])).toEqual([
      expect.objectContaining({ conversationID: 'si_a_me', showName: 'Ann', faceURL: 'x' }),
    ]);
  });

  it('a business notification is passed on as its parsed detail', async () => {
    const f = relationsClient();
    const business = f.client.businessTrigger;
    // The call is not awaited and the event is checked right after it, so it has to be raised
    // synchronously.
    business.parseMessageAndTrigger(notification(2001, { anything: [1, 2] }), 'op-b');
    expect(f.events).toEqual([expect.objectContaining({ event: 'OnRecvCustomBusinessMessage', data: { anything: [1, 2] }, operationID: 'op-b' })]);
  });
});

describe('answering applications', () => {
  // Each row gives the operation, its arguments, the expected request name and the handleResult: 1
  // for accepting, -1 for refusing.
  it.each([
    ['acceptFriendApplication', { toUserID: 'x' }, 'AcceptFriendApplication', 1],
    ['refuseFriendApplication', { toUserID: 'x' }, 'RefuseFriendApplication', -1],
    ['acceptGroupApplication', { groupID: 'g1', fromUserID: 'x' }, 'AcceptGroupApplication', 1],
    ['refuseGroupApplication', { groupID: 'g1', fromUserID: 'x' }, 'RefuseGroupApplication', -1],
  ] as const)('%s goes out under its own request name', async (operation, args, reqFuncName, handleResult) => {
    const f = relationsClient();
    f.http.set('GetDesignatedFriendsApplication', () => ({ friendRequests: [] }));
    f.http.set('GetDesignatedGroupApplication', () => ({ groupRequests: [] }));
    const call = f.client[operation] as (a: unknown, op: string) => Promise<unknown>;
    // Taking the method out of the client loses its receiver, so the client is passed back as
    // this.
    await call.call(f.client, args, 'op');
    // The lookups also end in Application and are excluded by their prefix. The answer is not
    // searched for by its expected name, so a wrong one shows up as a mismatch below.
    const answer = f.requests.find((r) => r.reqFuncName.endsWith('Application') && !r.reqFuncName.startsWith('GetDesignated'));
    expect(answer).toMatchObject({ reqFuncName, data: expect.objectContaining({ handleResult }) });
  });
});
