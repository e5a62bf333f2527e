/*
 * Checks the contact module of the store: how its lists are loaded, how the badge of tab 1 follows
 * the counts, and how single entries are pushed, updated and removed. Each test sets engine or
 * service answers, dispatches or commits on a fresh store, and reads the resulting state together
 * with the recorded calls and badges. A rule that returns throughout is that a failed load leaves
 * the list as it was. The services are set anew before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStoreServices } from '@/store';
import { PAGE_RETRIES } from '@/store/modules/contact';
import { fakeEngine, fakeServices, freshStore, settle } from './helpers';

let svc: ReturnType<typeof fakeServices>;
beforeEach(() => {
  svc = fakeServices();
  // Some tests make loads fail on purpose, and this keeps those messages out of the output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetStoreServices();
});

/**
 * Makes n friends numbered on from the given start, so people(2, 5) gives u5 and u6.
 */
const people = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ userID: `u${from + i}` }));

describe('paged loads', () => {
  // The first page asks for 10000 and later ones for 20; a page that comes back full means there
  // may be more. With 10000 friends the first page is full, so a second, empty one ends the load.
  // With 10025 the pages bring 10000, 20 and 5, and the short one ends it.
  it.each([
    [7, [[0, 10000]]],
    [10000, [[0, 10000], [10000, 20]]],
    [10025, [[0, 10000], [10000, 20], [10020, 20]]],
  ])('%i friends are asked for in pages %j and committed once', async (total, pages) => {
    const calls = fakeEngine({
      getFriendListPage: ({ offset, count }: { offset: number; count: number }) => people(Math.max(0, Math.min(count, total - offset)), offset),
    });
    const store = freshStore();
    const commits: string[] = [];
    // Counts the mutations, since committing after every page would reach the same final list but
    // show it half loaded.
    store.subscribe((m) => commits.push(m.type));
    await store.dispatch('contact/getFriendList');
    expect(calls.map((c) => [(c.args[0] as any).offset, (c.args[0] as any).count])).toEqual(pages);
    expect(store.state.contact.friendList).toHaveLength(total);
    expect(commits).toEqual(['contact/SET_FRIEND_LIST']);
  });

  it('asks 2500 groups in pages of 1000', async () => {
    const calls = fakeEngine({
      getJoinedGroupListPage: ({ offset, count }: { offset: number; count: number }) =>
        Array.from({ length: Math.min(count, 2500 - offset) }, (_, i) => ({ groupID: `g${offset + i}` })),
    });
    const store = freshStore();
    await store.dispatch('contact/getGrouplist');
    // The pages hold 1000, 1000 and 500 groups. The third is short, so no request with offset 3000
    // follows.
    expect(calls.map((c) => (c.args[0] as any).offset)).toEqual([0, 1000, 2000]);
    expect(store.state.contact.groupList).toHaveLength(2500);
  });

  it('asks a failing page again, and keeps the old list when it keeps failing', async () => {
    // The first call sees 1 and throws, the next sees 0 and answers. Both ask for offset 0, so a
    // failed page is repeated and not skipped.
    let failures = 1;
    const calls = fakeEngine({
      getFriendListPage: () => {
        if (failures-- > 0) throw { errCode: 500, errMsg: 'busy' };
        return people(3);
      },
    });
    const store = freshStore();
    await store.dispatch('contact/getFriendList');
    expect(calls.map((c) => c.args[0])).toEqual([
      { offset: 0, count: 10000 },
      { offset: 0, count: 10000 },
    ]);
    expect(store.state.contact.friendList).toHaveLength(3);

    // Subtracting one from Infinity leaves Infinity, so every call fails from here on.
    failures = Infinity;
    // Emptied in place because the fake engine keeps adding to this same array.
    calls.length = 0;
    await store.dispatch('contact/getFriendList');
    // One first attempt and PAGE_RETRIES repeats. The three friends loaded before must still be
    // there.
    expect(calls).toHaveLength(PAGE_RETRIES + 1);
    expect(store.state.contact.friendList).toHaveLength(3);
  });
});

describe('tab-1 badge and counts', () => {
  // Numeric text counts as a number, so '5' is shown. Zero and anything not numeric clear the
  // badge with null, and 120 is cut to '99+'.
  it.each([
    [0, null],
    [{ n: 1 }, null],
    ['abc', null],
    [undefined, null],
    ['5', '5'],
    [98, '98'],
    [120, '99+'],
  ])('SET_UNREAD_COUNT %j gives %s', (count, text) => {
    const store = freshStore();
    store.commit('contact/SET_UNREAD_COUNT', count);
    expect(svc.badges).toEqual([[1, text]]);
  });

  it('the group invitation count sets the badge only when numeric; the last mutation wins', () => {
    const store = freshStore();
    store.commit('contact/SET_UNREAD_COUNT', 3);
    // Not numeric, so the count stays 0 and the badge is not touched: the list below has no entry
    // for this commit.
    store.commit('contact/SET_UNHANDLE_GROUP_APPLICATION_NUM', 'x');
    expect(store.state.contact.unHandleGroupApplicationNum).toBe(0);
    store.commit('contact/SET_UNHANDLE_GROUP_APPLICATION_NUM', 2);
    expect(store.state.contact.unHandleGroupApplicationNum).toBe(2);
    // Both counts write to the same badge and are not added up: 3 followed by 2 shows 2, not 5.
    expect(svc.badges).toEqual([
      [1, '3'],
      [1, '2'],
    ]);
  });

  it('counts unhandled received friend requests from the engine and from the IM API', async () => {
    // A request with handleResult 0 is unhandled, so two of these three count and the badge shows
    // 2.
    fakeEngine({ getFriendApplicationListAsRecipient: () => [{ handleResult: 0 }, { handleResult: 1 }, { handleResult: 0 }] });
    const store = freshStore();
    await store.dispatch('contact/getRecvFriendCount');
    await settle();
    // The value -1 counts as handled, like 1 above, which leaves one open request.
    svc.services.friendApplyList.mockResolvedValueOnce({ FriendRequests: [{ handleResult: 0 }, { handleResult: -1 }] });
    await store.dispatch('contact/getRecvFriendCountNew', 'me');
    await settle();
    // A reply without a list, and the failing call after it, must not set the badge. That is why
    // only two badge entries are expected from four dispatches.
    svc.services.friendApplyList.mockResolvedValueOnce({ FriendRequests: null });
    await store.dispatch('contact/getRecvFriendCountNew', 'me');
    svc.services.friendApplyList.mockRejectedValueOnce({ errCode: 500 });
    await store.dispatch('contact/getRecvFriendCountNew', 'me');
    await settle();
    expect(svc.badges).toEqual([
      [1, '2'],
      [1, '1'],
    ]);
    // The count comes from a single page of up to 1000 requests.
    expect(svc.services.friendApplyList).toHaveBeenCalledWith({ pagination: { pageNumber: 1, showNumber: 1000 }, userID: 'me' });
  });

  it('getRecvFriendApplicationsNew keeps the list when the reply has none', async () => {
    const store = freshStore();
    store.commit('contact/SET_RECV_FRIEND_APPLICATIONS', [{ fromUserID: 'a', toUserID: 'me' }]);
    // A null list is not taken as an empty one, otherwise the request stored above would vanish.
    // The next reply does carry a list and replaces the old one whole.
    svc.services.friendApplyList.mockResolvedValueOnce({ FriendRequests: null });
    await store.dispatch('contact/getRecvFriendApplicationsNew', 'me');
    await settle();
    expect(store.state.contact.recvFriendApplications).toHaveLength(1);
    svc.services.friendApplyList.mockResolvedValueOnce({ FriendRequests: [{ fromUserID: 'b', toUserID: 'me' }] });
    await store.dispatch('contact/getRecvFriendApplicationsNew', 'me');
    await settle();
    expect(store.state.contact.recvFriendApplications).toEqual([{ fromUserID: 'b', toUserID: 'me' }]);
  });

  it('getRecvGroupCountNew counts, stores the invitations, and fails without a list', async () => {
    const store = freshStore();
    const list = [{ id: 1, handleResult: 0 }, { id: 2, handleResult: 1 }, { id: 3, handleResult: 0 }];
    svc.services.inviteList.mockResolvedValueOnce({ list });
    // The action resolves with the number of open invitations, here the ones with ID 1 and 3, and
    // writes the same number to the state and the badge.
    await expect(store.dispatch('contact/getRecvGroupCountNew', 'me')).resolves.toBe(2);
    expect(store.state.contact.unHandleGroupApplicationNum).toBe(2);
    expect(store.state.contact.recvGroupApplications).toEqual(list);
    expect(svc.badges).toEqual([[1, '2']]);

    // Unlike the friend request actions above, this one passes failure on to its caller: a reply
    // without a list rejects, and a service error arrives unchanged. The invitations stored before
    // stay in both cases.
    svc.services.inviteList.mockResolvedValueOnce({});
    await expect(store.dispatch('contact/getRecvGroupCountNew', 'me')).rejects.toThrow();
    svc.services.inviteList.mockRejectedValueOnce({ errCode: 1, errMsg: 'no' });
    await expect(store.dispatch('contact/getRecvGroupCountNew', 'me')).rejects.toEqual({ errCode: 1, errMsg: 'no' });
    expect(store.state.contact.recvGroupApplications).toEqual(list);
  });
});

describe('list loaders', () => {
  // Action, engine method and state field. The last row fills the same field from the same method
  // as the fourth, so the two actions must behave alike.
  it.each([
    ['getBlacklist', 'getBlackList', 'blackList'],
    ['getRecvFriendApplications', 'getFriendApplicationListAsRecipient', 'recvFriendApplications'],
    ['getSentFriendApplications', 'getFriendApplicationListAsApplicant', 'sentFriendApplications'],
    ['getRecvGroupApplications', 'getGroupApplicationListAsRecipient', 'recvGroupApplications'],
    ['getSentGroupApplications', 'getGroupApplicationListAsApplicant', 'sentGroupApplications'],
    ['getRecvGroupApplicationsNew', 'getGroupApplicationListAsRecipient', 'recvGroupApplications'],
  ] as const)('%s calls %s without paging and fills %s; a failure keeps it', async (action, method, field) => {
    // The item carries both a user ID and a group ID, so the same answer serves friend lists and
    // group lists.
    const calls = fakeEngine({ [method]: () => [{ userID: 'x', groupID: 'g' }] });
    const store = freshStore();
    await store.dispatch(`contact/${action}`);
    await settle();
    expect(calls).toMatchObject([{ method, args: [] }]);
    expect(store.state.contact[field]).toHaveLength(1);
    // The engine now has no answer for the method, so this second load fails, and the entry from
    // the first one must remain.
    fakeEngine({});
    await store.dispatch(`contact/${action}`);
    await settle();
    expect(store.state.contact[field]).toHaveLength(1);
  });
});

describe('push and update actions', () => {
  it('friends, block list and groups: append when new, replace or remove when listed', async () => {
    const store = freshStore();
    await store.dispatch('contact/pushNewFriend', { userID: 'a', nickname: 'A' });
    // Pushing a listed friend again must not add a second entry: the final list holds 'a' once.
    await store.dispatch('contact/pushNewFriend', { userID: 'a', nickname: 'dup' });
    await store.dispatch('contact/pushNewFriend', { userID: 'b' });
    await store.dispatch('contact/updateFriendInfo', { friendInfo: { userID: 'a', nickname: 'A2' } });
    // An update for somebody who is not listed is ignored and does not add them.
    await store.dispatch('contact/updateFriendInfo', { friendInfo: { userID: 'zz', nickname: 'none' } });
    await store.dispatch('contact/updateFriendInfo', { friendInfo: { userID: 'b' }, isRemove: true });
    expect(store.state.contact.friendList).toEqual([{ userID: 'a', nickname: 'A2' }]);

    await store.dispatch('contact/pushNewBlack', { userID: 'x' });
    await store.dispatch('contact/updateBlackInfo', { blackInfo: { userID: 'x' }, isRemove: true });
    expect(store.state.contact.blackList).toEqual([]);
  });

  it('updateGroupInfo also updates the open group, even when the group is removed', async () => {
    const store = freshStore();
    store.commit('conversation/SET_CURRENT_GROUP', { groupID: 'g1', groupName: 'old' });
    await store.dispatch('contact/pushNewGroup', { groupID: 'g1', groupName: 'old' });
    await store.dispatch('contact/pushNewGroup', { groupID: 'g2' });
    // The group g2 is in the list but not open, so the list changes while the open group g1 stays
    // as it was.
    await store.dispatch('contact/updateGroupInfo', { groupInfo: { groupID: 'g2', groupName: 'two' } });
    expect(store.state.conversation.currentGroup).toEqual({ groupID: 'g1', groupName: 'old' });
    // With isRemove the group leaves the list, yet the open group still takes the new name, so a
    // chat that is on screen shows the latest data.
    await store.dispatch('contact/updateGroupInfo', { groupInfo: { groupID: 'g1', groupName: 'gone' }, isRemove: true });
    expect(store.state.conversation.currentGroup).toEqual({ groupID: 'g1', groupName: 'gone' });
    expect(store.state.contact.groupList).toEqual([{ groupID: 'g2', groupName: 'two' }]);
  });

  it('a removal that names the group alone keeps what the open chat knows of it', async () => {
    const store = freshStore();
    store.commit('conversation/SET_CURRENT_GROUP', { groupID: 'g1', groupName: 'old', memberCount: 3, status: 0 });
    await store.dispatch('contact/pushNewGroup', { groupID: 'g1', groupName: 'old' });
    // the engine reports the group with one member fewer, then the own removal with the ID alone
    await store.dispatch('contact/updateGroupInfo', { groupInfo: { groupID: 'g1', groupName: 'old', memberCount: 2, status: 0 } });
    // Carries the ID alone. The open group is merged with it and not replaced, so the name, the
    // status and the member count of 2 from the update before are kept.
    await store.dispatch('contact/updateGroupInfo', { groupInfo: { groupID: 'g1' }, isRemove: true });
    expect(store.state.conversation.currentGroup).toEqual({ groupID: 'g1', groupName: 'old', memberCount: 2, status: 0 });
    expect(store.state.contact.groupList).toEqual([]);
  });

  // Each list has its own key. A received friend request is known by its sender and a sent one by
  // its receiver; a received group request goes by the user who applied and a sent one by the
  // group.
  it.each([
    ['pushNewRecvFriendApplition', 'updateRecvFriendApplition', 'recvFriendApplications', 'fromUserID'],
    ['pushNewSentFriendApplition', 'updateSentFriendApplition', 'sentFriendApplications', 'toUserID'],
    ['pushNewRecvGroupApplition', 'updateRecvGroupApplition', 'recvGroupApplications', 'userID'],
    ['pushNewSentGroupApplition', 'updateSentGroupApplition', 'sentGroupApplications', 'groupID'],
  ] as const)('%s moves a repeated application to the end; %s replaces or removes by %s', async (push, upd, field, key) => {
    const store = freshStore();
    await store.dispatch(`contact/${push}`, { [key]: 'p', n: 1 });
    await store.dispatch(`contact/${push}`, { [key]: 'q', n: 1 });
    // The list goes from p, q to q, p: the old entry is taken out and the new one, with n 2, is
    // added at the end.
    await store.dispatch(`contact/${push}`, { [key]: 'p', n: 2 });
    expect(store.state.contact[field]).toEqual([
      { [key]: 'q', n: 1 },
      { [key]: 'p', n: 2 },
    ]);
    // An update keeps the place of the entry, while the removal needs the key alone. The third
    // call names nobody in the list and must change nothing, so only q with n 3 is left.
    await store.dispatch(`contact/${upd}`, { application: { [key]: 'q', n: 3 } });
    await store.dispatch(`contact/${upd}`, { application: { [key]: 'p' }, isRemove: true });
    await store.dispatch(`contact/${upd}`, { application: { [key]: 'nobody' } });
    expect(store.state.contact[field]).toEqual([{ [key]: 'q', n: 3 }]);
  });
});
