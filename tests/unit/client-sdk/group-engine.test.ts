/*
 * Checks how the client pages, caches, syncs and announces groups and members, with a fake
 * standing in for the server. Tests register replies with `f.http.set`, run a client call, a sync
 * or a notification, then read what was sent (`f.requests`, `f.sent`) and which events came out
 * (`f.events`, `f.names`, `f.of`). The cache and the syncer hang off the same group trigger, so
 * what a sync or notification learns shows up in later cache reads. Recorded versions decide how
 * loud a sync is: the first one is silent and later ones report differences, which is why several
 * tests preset a version.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GroupTrigger } from '@/client-sdk/group';
import { pagination } from '@/client-sdk/group/op-helpers';
import { notification, relationsClient, tick } from './relations-fake';

afterEach(() => vi.restoreAllMocks());

/**
 * `extra` is spread last, so it can override a default as well as add a field: `member('u1', {
 * nickname: 'new' })` keeps role level 20 but loses the nickname taken from the ID.
 */
const member = (userID: string, extra: Record<string, unknown> = {}) => ({ groupID: 'g1', userID, nickname: userID, roleLevel: 20, ...extra });
const groupOf = (c: ReturnType<typeof relationsClient>): GroupTrigger => c.client.groupTrigger;

describe('pages', () => {
  // The server takes page numbers, not offsets. The expected pages fit offset / count rounded to
  // the nearest whole number, plus one: 30 / 20 = 1.5 gives 2 + 1 = 3, and 10 / 20 = 0.5 gives 1 +
  // 1 = 2, while 9 / 20 = 0.45 gives 0 + 1 = 1. An offset that is no multiple of the count
  // therefore lands on a nearby page and does not start exactly at that offset.
  it.each([
    [0, 20, 1],
    [30, 20, 3],
    [150, 100, 3],
    [10, 20, 2],
    [9, 20, 1],
  ])('offset %i count %i asks for page %i', (offset, count, pageNumber) => {
    expect(pagination({ offset, count })).toEqual({ pageNumber, showNumber: count });
  });
  it('a count below 1 is refused before anything is sent', async () => {
    const f = relationsClient();
    // The refusal arrives as a fulfilled promise whose result carries the code, so a caller has to
    // look at `errCode`; a `catch` would not see it.
    await expect(f.client.getGroupMemberList({ groupID: 'g1', offset: 0, count: 0 }, 'op')).resolves.toMatchObject({ errCode: 10002 });
    expect(f.requests).toHaveLength(0);
  });
});

describe('group cache', () => {
  it('reads groups from the cache first and fetches only the missing ones', async () => {
    const f = relationsClient();
    const cache = groupOf(f).cache;
    cache.updateCachedGroups([{ groupID: 'a', groupName: 'A' }]);
    f.http.set('GetSpecifiedGroupsInfo', () => ({ groupInfos: [{ groupID: 'b', groupName: 'B' }] }));
    // Cached groups come first and fetched ones after them, so asking for b, a yields a, b.
    // Callers can't match results to their request by position.
    expect((await cache.getGroupInfosWithCache(['b', 'a'], 'op')).map((g) => g.groupID)).toEqual(['a', 'b']);
    expect(f.sent('GetSpecifiedGroupsInfo').map((r) => r.data)).toEqual([{ groupIDs: ['b'] }]);
    await cache.getGroupInfosWithCache(['a', 'b'], 'op');
    // Still one request after the second read: the fetched group b was put in the cache and is
    // served from there.
    expect(f.sent('GetSpecifiedGroupsInfo')).toHaveLength(1);
  });

  it('overlapping reads of the same member hold it once; a later merge keeps the newest record', async () => {
    const f = relationsClient();
    const cache = groupOf(f).cache;
    // The tick holds each reply back, so the second read starts while the first is still waiting
    // and finds no u1 in the cache either.
    f.http.set('GetSpecifiedGroupMembersInfo', async () => {
      await tick();
      return { members: [member('u1')] };
    });
    await Promise.all([
      cache.getGroupMembersWithCache({ groupID: 'g1', userIDList: ['u1'], operationID: 'a' }),
      cache.getGroupMembersWithCache({ groupID: 'g1', userIDList: ['u1'], operationID: 'b' }),
    ]);
    // Without a `userIDList` the read returns the members held for the group. Both replies brought
    // u1, so appending without a check by user ID would show it twice here.
    expect(await cache.getGroupMembersWithCache({ groupID: 'g1', operationID: 'c' })).toEqual([member('u1')]);
    cache.updateCachedGroupMembers([member('u2'), member('u1', { nickname: 'new' })]);
    // The old u1 record is gone and its replacement stands where the merged list put it, behind
    // u2. The merge replaces by user ID; it does not update the record in its old place.
    expect((await cache.getGroupMembersWithCache({ groupID: 'g1', operationID: 'c' })).map((m) => [m.userID, m.nickname])).toEqual([
      ['u2', 'u2'],
      ['u1', 'new'],
    ]);
    // The two come from the overlapping reads, which don't share a request. The reads without an
    // ID list sent nothing.
    expect(f.sent('GetSpecifiedGroupMembersInfo')).toHaveLength(2);
  });

  it("a merge that renames the last message's sender changes the group conversation; another rename changes nothing", async () => {
    const f = relationsClient();
    // `latestMsg` is JSON text inside the conversation record, so a rename has to parse it,
    // compare `sendID` with the merged member and write it back as text.
    f.conversation('sg_g1', { groupID: 'g1', latestMsg: JSON.stringify({ sendID: 'u1', senderNickname: 'old', textElem: { content: 'hi' } }) });
    groupOf(f).cache.updateCachedGroupMembers([member('u2', { nickname: 'other' })]);
    // The conversation update is not awaited by the merge, so the tick gives a wrong event the
    // time to appear before its absence is checked.
    await tick();
    expect(f.of('OnConversationChanged')).toHaveLength(0);
    groupOf(f).cache.updateCachedGroupMembers([member('u1', { nickname: 'fresh' })]);
    await tick();
    const [changed] = f.of('OnConversationChanged');
    // Just `senderNickname` differs from the stored message; the sender ID and the text element
    // must survive the rewrite.
    expect(JSON.parse((changed!.data as Array<{ latestMsg: string }>)[0]!.latestMsg)).toEqual({ sendID: 'u1', senderNickname: 'fresh', textElem: { content: 'hi' } });
  });
});

describe('group sync', () => {
  it('the first sync records versions silently; a later one reports the differences and drops removed members', async () => {
    const f = relationsClient();
    const g = groupOf(f);
    // The handlers below read `joined` and `members` at the time of each request, so assigning new
    // values later changes what the second sync is told.
    let joined: Record<string, unknown> = { version: 1, versionID: 'j', insert: [{ groupID: 'g1' }] };
    let members: Record<string, unknown> = { respList: { g1: { version: 3, versionID: 'm', group: { groupID: 'g1' }, insert: [member('u1'), member('u2')] } } };
    f.http.set('GetJoinedGroupIDList', () => ({ groupIDs: ['g1'] }));
    f.http.set('GetGroupVersion', () => joined);
    f.http.set('GetGroupMemberVersion', () => members);
    await g.sync('first');
    // The first reply inserts a group and two members, yet nothing is raised: a first sync has no
    // earlier state to differ from, and reporting it would announce the whole existing list as
    // new.
    expect(f.events).toEqual([]);
    // A group with no recorded version is asked for from version 0.
    expect(f.sent('GetGroupMemberVersion')[0]!.data).toEqual({ userID: 'me', reqList: [{ groupID: 'g1', version: 0, versionID: '' }] });
    // Seeds the separate set of member IDs, which is held apart from the member records, so that
    // the removal of u2 can be seen in both.
    g.cache.cachedGroupMembersID.set('g1', new Set(['u1', 'u2']));

    joined = { version: 2, versionID: 'j', insert: [{ groupID: 'g2' }], delete: ['g0'] };
    members = {
      respList: { g1: { version: 4, versionID: 'm', group: { groupID: 'g1', groupName: 'N' }, insert: [member('u3')], update: [member('u1', { roleLevel: 60 })], delete: ['u2'] } },
    };
    await g.sync('later');
    // The order is part of the check: joined groups first, then the group's info, then members
    // added, changed and deleted. Listeners thus hear of a group change before the member changes
    // inside it.
    expect(f.names()).toEqual(['OnJoinedGroupAdded', 'OnJoinedGroupDeleted', 'OnGroupInfoChanged', 'OnGroupMemberAdded', 'OnGroupMemberInfoChanged', 'OnGroupMemberDeleted']);
    // Version 3 was recorded from the first reply. Asking from there is what lets the server
    // answer with differences alone.
    expect(f.sent('GetGroupMemberVersion')[1]!.data.reqList).toEqual([{ groupID: 'g1', version: 3, versionID: 'm' }]);
    expect(f.of('OnGroupMemberDeleted')[0]!.data).toEqual({ groupID: 'g1', userID: 'u2' });
    // u1 carries its new role level, u3 has been added and u2 is gone, so one reply's inserts,
    // updates and deletes all reach the cached records.
    expect((await g.cache.getGroupMembersWithCache({ groupID: 'g1', operationID: 'x' })).map((m) => [m.userID, m.roleLevel])).toEqual([
      ['u1', 60],
      ['u3', 20],
    ]);
    expect(g.cache.getCachedGroupMembersID('g1')).toEqual(['u1']);
  });

  it('a whole list from the server replaces the cached members: one missing from it is dropped', async () => {
    const f = relationsClient();
    const g = groupOf(f);
    // Puts a member in the cache that the server will not list; no `delete` entry names it in the
    // reply.
    g.cache.updateCachedGroupMembers([member('u1'), member('gone')]);
    g.cache.cachedGroupMembersID.set('g1', new Set(['u1', 'gone']));
    g.syncer.addGroupMemberVersion('g1', { version: 5, versionID: 'old' });
    // `full: true` marks the insert list as the complete membership. Treated as a difference it
    // would add u2 and leave "gone" in place, since an absent member is not reported in any other
    // way.
    f.http.set('GetGroupMemberVersion', () => ({ respList: { g1: { version: 9, versionID: 'new', full: true, insert: [member('u1'), member('u2')] } } }));
    await g.syncer.syncGroupInfoAndMemberVersion('op');
    expect((await g.cache.getGroupMembersWithCache({ groupID: 'g1', operationID: 'x' })).map((m) => m.userID)).toEqual(['u1', 'u2']);
    // The ID set is replaced along with the records, otherwise membership checks by ID would still
    // find the dropped member.
    expect(g.cache.getCachedGroupMembersID('g1')).toEqual(['u1', 'u2']);
  });

  it('with no joined group and an empty table the member sync sends nothing', async () => {
    const f = relationsClient();
    // The reply has no `groupIDs` member at all, so the sync also has to cope with an absent list,
    // not just an empty one.
    f.http.set('GetJoinedGroupIDList', () => ({}));
    await groupOf(f).syncer.syncGroupInfoAndMemberVersion('op');
    expect(f.sent('GetGroupMemberVersion')).toHaveLength(0);
  });

  it('two joined syncs started together report one change once', async () => {
    const f = relationsClient();
    const g = groupOf(f);
    // Matching the versionID of the replies makes these count as later syncs. A first sync would
    // raise nothing and the event count below would prove nothing.
    g.syncer.syncedGroupsVersionID = 'j';
    // The reply depends on the version asked from: 0 gets the insert, anything later gets no
    // change. If both syncs asked from 0, each would receive the insert and the event would be
    // raised twice, so the second must not start from the version the first has yet to move.
    f.http.set('GetGroupVersion', (b: { version: number }) =>
      b.version === 0 ? { version: 1, versionID: 'j', insert: [{ groupID: 'g1' }] } : { version: 1, versionID: 'j' },
    );
    await Promise.all([g.syncer.syncGroupVersion('a'), g.syncer.syncGroupVersion('b')]);
    expect(f.of('OnJoinedGroupAdded')).toHaveLength(1);
  });
});

describe('group notifications', () => {
  // Builds the part the group notifications share. The member version 7 with ID "v" travels with
  // each of them, and `extra` adds the fields of the particular type.
  const tips = (extra: Record<string, unknown>) => ({ group: { groupID: 'g1', groupName: 'Team', faceURL: 'f' }, groupMemberVersion: 7, groupMemberVersionID: 'v', ...extra });

  it('self invited with another: joined sync, a version record, the conversation renamed, no member event', async () => {
    const f = relationsClient();
    const g = groupOf(f);
    // Presets the versionID so that the joined sync counts as a later one and reports g1; a first
    // sync would record it silently.
    g.syncer.syncedGroupsVersionID = 'j';
    f.http.set('GetGroupVersion', () => ({ version: 2, versionID: 'j', insert: [{ groupID: 'g1' }] }));
    f.conversation('sg_g1', { groupID: 'g1', showName: 'old' });
    await g.parseMessageAndTrigger(notification(1509, tips({ invitedUserList: [member('me'), member('u9')] })), 'op');
    await tick();
    // With the own ID among the invited, the news is the group itself, so u9 gets no member event
    // either. The renamed conversation comes last, which is why the tick above is needed before
    // the names are read.
    expect(f.names()).toEqual(['OnJoinedGroupAdded', 'OnGroupInfoChanged', 'OnConversationChanged']);
    // The record is taken from the notification, so a later member sync can start from version 7
    // instead of 0.
    expect(g.syncer.syncedGroupMemberVersion.get('g1')).toEqual({ version: 7, versionID: 'v' });
  });

  it('others invited: one member event each, in order; the held ID list grows', async () => {
    const f = relationsClient();
    const g = groupOf(f);
    g.cache.cachedGroupMembersID.set('g1', new Set(['me']));
    await g.parseMessageAndTrigger(notification(1509, tips({ invitedUserList: [member('u1'), member('u2')] })), 'op');
    expect(f.of('OnGroupMemberAdded').map((e) => (e.data as { userID: string }).userID)).toEqual(['u1', 'u2']);
    // The set existed before the notification and is extended in place of being fetched again;
    // later membership checks rely on it being current.
    expect(g.cache.getCachedGroupMembersID('g1')).toEqual(['me', 'u1', 'u2']);
  });

  it('being kicked: group info, the joined sync, no member event', async () => {
    const f = relationsClient();
    const g = groupOf(f);
    g.syncer.syncedGroupsVersionID = 'j';
    f.http.set('GetGroupVersion', () => ({ version: 2, versionID: 'j', delete: ['g1'] }));
    await g.parseMessageAndTrigger(notification(1508, tips({ kickedUserList: [member('me')] })), 'op');
    // The group info event precedes the deletion here, whereas for an own invitation the joined
    // event comes first.
    expect(f.names()).toEqual(['OnGroupInfoChanged', 'OnJoinedGroupDeleted']);
  });

  // `receiverAs` picks whose application to fetch: 0 means the logged-in user's own, "me", which
  // appears nowhere in the notification, and 1 means that of `opUser`, "u5".
  it.each([
    [0, 'me'],
    [1, 'u5'],
  ])('1505 with receiverAs %i fetches the application of %s', async (receiverAs, userID) => {
    const f = relationsClient();
    f.http.set('GetDesignatedGroupApplication', () => ({ groupRequests: [{ handleResult: 1, userInfo: { userID }, groupInfo: { groupID: 'g1' } }] }));
    await groupOf(f).parseMessageAndTrigger(notification(1505, tips({ receiverAs, opUser: { userID: 'u5' } })), 'op');
    expect(f.sent('GetDesignatedGroupApplication')[0]!.data).toEqual({ groupID: 'g1', userID });
    // The reply nests the IDs in `userInfo` and `groupInfo`; the event carries them at its top
    // level.
    expect(f.of('OnGroupApplicationAccepted')[0]!.data).toMatchObject({ groupID: 'g1', userID, handleResult: 1 });
  });

  it('an application fetch with nothing in the reply raises nothing', async () => {
    const f = relationsClient();
    f.http.set('GetDesignatedGroupApplication', () => ({ groupRequests: [] }));
    await groupOf(f).parseMessageAndTrigger(notification(1503, tips({ applicant: { userID: 'u1' } })), 'op');
    // The notification itself does not hold the application, so with an empty reply there is
    // nothing to pass on, and no half-filled event may go out.
    expect(f.events).toEqual([]);
  });

  it('a 1502 for a group without a version record still caches the group and raises the change', async () => {
    const f = relationsClient();
    const g = groupOf(f);
    await g.parseMessageAndTrigger(notification(1502, tips({})), 'op');
    expect(f.names()).toEqual(['OnGroupInfoChanged']);
    expect(g.cache.cachedGroups.get('g1')).toMatchObject({ groupName: 'Team' });
    // The notification does carry version 7, but it must not create a record: the members were
    // never synced, and a record would make the next sync skip everything before that version.
    expect(g.syncer.syncedGroupMemberVersion.has('g1')).toBe(false);
  });
});

describe('group operations', () => {
  it('bodies: overrides, allow-lists, mute paths and the page', async () => {
    const f = relationsClient();
    const c = f.client;
    // The caller's group type 9 and creator "x" are overridden: type 2 and the logged-in user go
    // out. The missing admin list becomes an empty one.
    await c.createGroup({ memberUserIDs: ['u1'], groupInfo: { groupName: 'G', groupType: 9, creatorUserID: 'x' } }, 'op');
    // `as never` gets fields past the parameter type on purpose. The owner and the status must be
    // dropped from the body, as must `muteEndTime` and `joinTime` in the next call, since only
    // listed fields are copied.
    await c.setGroupInfo({ groupID: 'g1', groupName: 'N', ownerUserID: 'me', status: 2 } as never, 'op');
    await c.setGroupMemberInfo({ groupID: 'g1', userID: 'u1', nickname: 'n', muteEndTime: 0, joinTime: 1 } as never, 'op');
    // Zero seconds selects the cancel path and 3600 the mute path under one request name, so the
    // path is the part to compare.
    await c.changeGroupMemberMute({ groupID: 'g1', userID: 'u1', mutedSeconds: 0 }, 'op');
    await c.changeGroupMemberMute({ groupID: 'g1', userID: 'u1', mutedSeconds: 3600 }, 'op');
    // `isMute` just chooses the path and does not appear in the body.
    await c.changeGroupMute({ groupID: 'g1', isMute: true }, 'op');
    // Offset 150 with count 100 gives page 3, and the caller's filter 3 goes out as 0.
    await c.getGroupMemberList({ groupID: 'g1', offset: 150, count: 100, filter: 3 } as never, 'op');
    expect(f.requests.map((r) => [r.reqFuncName, r.path ?? '', r.data])).toEqual([
      ['CreateGroup', '', { ownerUserID: 'me', memberUserIDs: ['u1'], adminUserIDs: [], groupInfo: { groupName: 'G', groupType: 2, creatorUserID: 'me' } }],
      ['SetGroupInfo', '', { groupID: 'g1', groupName: 'N' }],
      ['SetGroupMemberInfo', '', { members: [{ groupID: 'g1', userID: 'u1', nickname: 'n' }] }],
      ['ChangeGroupMemberMute', '/group/cancel_mute_group_member', { groupID: 'g1', userID: 'u1', mutedSeconds: 0 }],
      ['ChangeGroupMemberMute', '/group/mute_group_member', { groupID: 'g1', userID: 'u1', mutedSeconds: 3600 }],
      ['ChangeGroupMute', '/group/mute_group', { groupID: 'g1' }],
      ['GetGroupMemberList', '', { filter: 0, keyword: '', groupID: 'g1', pagination: { pageNumber: 3, showNumber: 100 } }],
    ]);
  });

  it('joinGroup completes before its application event; the server echo raises nothing more', async () => {
    const f = relationsClient();
    // Delays the application fetch by a tick, so that a `joinGroup` which waited for it would
    // already have raised the event when its result is checked.
    f.http.set('GetDesignatedGroupApplication', async () => {
      await tick();
      return { groupRequests: [{ reqMsg: 'hi', userInfo: { userID: 'me' }, groupInfo: { groupID: 'g1' } }] };
    });
    const result = await f.client.joinGroup({ groupID: 'g1', reqMsg: 'hi', joinSource: 3 }, 'op-j');
    expect(result).toMatchObject({ errCode: 0, data: null });
    expect(f.of('OnGroupApplicationAdded')).toHaveLength(0);
    // The caller's `reqMsg` is sent as `reqMessage`, and the logged-in user is filled in as
    // inviter.
    expect(f.sent('JoinGroup')[0]!.data).toEqual({ groupID: 'g1', reqMessage: 'hi', joinSource: 3, inviterUserID: 'me', ex: '' });
    // The first tick lets the delayed fetch answer, the second lets the event that depends on it
    // go out.
    await tick();
    await tick();
    expect(f.of('OnGroupApplicationAdded')).toHaveLength(1);
    // The echo bears the operation ID of the join, "op-j". That ID is how it is recognised as
    // already announced, so it neither raises the event nor fetches the application again.
    await groupOf(f).parseMessageAndTrigger(notification(1503, { group: { groupID: 'g1' }, applicant: { userID: 'me' } }), 'op-j');
    expect(f.of('OnGroupApplicationAdded')).toHaveLength(1);
    expect(f.sent('GetDesignatedGroupApplication')).toHaveLength(1);
  });

  it('a failed join leaves no mark, so the next notification with that ID is heard', async () => {
    const f = relationsClient();
    f.http.set('JoinGroup', () => Promise.reject(Object.assign(new Error('no'), { errCode: 1201 })));
    await expect(f.client.joinGroup({ groupID: 'g1', reqMsg: '' }, 'op-f')).resolves.toMatchObject({ errCode: 1201 });
    // The set for this event holds operation IDs whose echo is to be ignored. Had "op-f" stayed in
    // it, a genuine notification with that ID would be swallowed.
    expect(groupOf(f).triggeredEventMap.get('OnGroupApplicationAdded')!.size).toBe(0);
  });

  it('getUsersInGroup asks the server once per group and keeps the asked order; no list gives null', async () => {
    const f = relationsClient();
    f.http.set('GetFullGroupMemberUserIDs', () => ({ userIDs: ['a', 'b', 'c'] }));
    // The server lists a, b, c; the result follows the question, c before a, and leaves out x, who
    // is no member.
    expect((await f.client.getUsersInGroup({ groupID: 'g1', userIDList: ['c', 'x', 'a'] }, 'op')).data).toEqual(['c', 'a']);
    expect((await f.client.getUsersInGroup({ groupID: 'g1', userIDList: ['b'] }, 'op')).data).toEqual(['b']);
    // Leaving out the list is not an error and does not return the whole membership: the data is
    // null.
    expect((await f.client.getUsersInGroup({ groupID: 'g1' }, 'op')).data).toBeNull();
    expect(f.sent('GetFullGroupMemberUserIDs')).toHaveLength(1);
  });

  it('logged out, an operation fails with 10004 and sends nothing', async () => {
    const f = relationsClient();
    f.client.loginStatus = 1;
    // Here the promise rejects, unlike a refused argument or a failed request, which come back as
    // a result with an `errCode`.
    await expect(f.client.quitGroup('g1', 'op')).rejects.toMatchObject({ errCode: 10004, errMsg: 'Resource load not complete' });
    expect(f.requests).toHaveLength(0);
  });
});
