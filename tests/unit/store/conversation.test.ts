/*
 * Runs the conversation module of the store against fake platform services and a fake engine, and
 * checks what its mutations and actions leave behind. The first two cases are property tests that
 * take a full sort as the model for PLACE_CONVERSATIONS; the others work on small fixed lists.
 * Each case builds a fresh store, commits or dispatches by name, then reads state.conversation,
 * the recorded badges or the recorded engine calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStoreServices } from '@/store';
import fc from 'fast-check';
import { conversationSort } from '@/util/imCommon';
import { compareConversations } from '@/util/conversationOrder';
import { fakeEngine, fakeServices, freshStore, settle } from './helpers';

let svc: ReturnType<typeof fakeServices>;
// New services for each test mean empty badge records, so an exact comparison of svc.badges sees
// only the calls of that test.
beforeEach(() => {
  svc = fakeServices();
});
afterEach(() => {
  // Undoes the spies on the engine facade and on console.error; a spy left in place would answer
  // the next test with this test's handlers.
  vi.restoreAllMocks();
  resetStoreServices();
});

/**
 * extra is spread last, so it can override the send time of 0 as well as add fields.
 */
const conv = (id: string, extra: Record<string, unknown> = {}) => ({ conversationID: id, latestMsgSendTime: 0, ...extra });
const ids = (list: Array<{ conversationID: string }>) => list.map((c) => c.conversationID);

describe('conversation mutations', () => {
  it('PLACE_CONVERSATIONS moves changed conversations to the places a full sort gives them, ', () => {
    // With 13 possible IDs and times from 0 to 6, changed records often hit a stored ID and sort
    // keys often tie, which is where placing and full sorting could differ.
    const record = fc.record({ id: fc.integer({ min: 0, max: 12 }), isPinned: fc.boolean(), latestMsgSendTime: fc.integer({ min: 0, max: 6 }), draftTextTime: fc.integer({ min: 0, max: 6 }) });
    // The tag tells which copy of a conversation ended up in the list: an ID found in both inputs
    // must come out as 'new'.
    const toConv = (r: { id: number; isPinned: boolean; latestMsgSendTime: number; draftTextTime: number }, tag: string) => ({ ...r, conversationID: 'c' + r.id, tag });
    fc.assert(
      fc.property(fc.uniqueArray(record, { maxLength: 14, selector: (r) => r.id }), fc.array(record, { minLength: 1, maxLength: 4 }), fc.boolean(), (stored, changes, sorted) => {
        const store = freshStore();
        const start = stored.map((r) => toConv(r, 'old'));
        // When sorted is false the store starts from a list in arbitrary order, and the placing
        // must still end in the fully sorted one.
        store.commit('conversation/SET_CONVERSATION_LIST', sorted ? conversationSort(start) : start);
        const before = store.state.conversation.conversationList;
        const changed = changes.map((r) => toConv(r, 'new'));
        const ids = new Set(changed.map((c) => c.conversationID));
        // changes may repeat an ID here. The repeats go to conversationSort as they are, while the
        // next test drops them itself before it sorts with the bare comparator.
        const expected = conversationSort([...changed, ...before.filter((c) => !ids.has(c.conversationID))]);
        store.commit('conversation/PLACE_CONVERSATIONS', changed);
        const after = store.state.conversation.conversationList;
        expect(after.map((c) => [c.conversationID, (c as { tag?: string }).tag])).toEqual(expected.map((c) => [c.conversationID, c.tag]));
      }),
      { numRuns: 300 },
    );
  });

  it('keeps placing as a full sort would over a run of placings, in-place changes, deletions and new lists', () => {
    const record = fc.record({ id: fc.integer({ min: 0, max: 12 }), isPinned: fc.boolean(), latestMsgSendTime: fc.integer({ min: 0, max: 6 }), draftTextTime: fc.integer({ min: 0, max: 6 }) });
    const toConv = (r: { id: number; isPinned: boolean; latestMsgSendTime: number; draftTextTime: number }, tag: string) => ({ ...r, conversationID: 'c' + r.id, tag });
    // Only a 'place' step is checked. The other kinds prepare the list it works on, so a placing
    // is also tried after moves, deletions and replaced lists.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('place' as const), records: fc.array(record, { minLength: 1, maxLength: 3 }) }),
      fc.record({ kind: fc.constant('order' as const), records: fc.array(record, { minLength: 1, maxLength: 1 }) }),
      fc.record({ kind: fc.constant('delete' as const), records: fc.array(record, { minLength: 1, maxLength: 1 }) }),
      fc.record({ kind: fc.constant('set' as const), records: fc.uniqueArray(record, { maxLength: 10, selector: (r) => r.id }) }),
      // A list paged twice may hold a conversation twice.
      fc.record({ kind: fc.constant('paged' as const), records: fc.array(record, { maxLength: 10 }) }),
    );
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 12 }), (steps) => {
        const store = freshStore();
        steps.forEach((s, n) => {
          // The step's number is the tag, so a record left from step 2 cannot pass for the same ID
          // placed in step 5.
          const records = s.records.map((r) => toConv(r, String(n)));
          if (s.kind === 'set') store.commit('conversation/SET_CONVERSATION_LIST', conversationSort(records));
          else if (s.kind === 'paged') store.commit('conversation/SET_CONVERSATION_LIST', [...records].sort(compareConversations));
          else if (s.kind === 'order') store.commit('conversation/UPDATE_CONVERSATION_ORDER', records[0]);
          else if (s.kind === 'delete') store.commit('conversation/DELETE_CONVERSATION', records[0]!.conversationID);
          else {
            // Taken before the commit, because the model has to start from the same list as the
            // placing.
            const before = [...store.state.conversation.conversationList];
            const changed = new Set(records.map((c) => c.conversationID));
            // A repeat among the changed counts once; repeats among the rest stay.
            const firsts = records.filter((c, i) => records.findIndex((x) => x.conversationID === c.conversationID) === i);
            // Array sort is stable: where the comparator returns 0, a changed record comes before
            // an untouched one, and untouched ones keep their order among themselves.
            const expected = [...firsts, ...before.filter((c) => !changed.has(c.conversationID))].sort(compareConversations);
            store.commit('conversation/PLACE_CONVERSATIONS', records);
            const after = store.state.conversation.conversationList;
            expect(after.map((c) => [c.conversationID, (c as { tag?: string }).tag])).toEqual(expected.map((c) => [c.conversationID, c.tag]));
          }
        });
      }),
      { numRuns: 300 },
    );
  });

  // null stands for a removed badge. A count of 0 or a missing one removes it, 98 is still shown
  // as it is, and 99 already reads '99+'.
  it.each([
    [0, null],
    [undefined, null],
    [1, '1'],
    [98, '98'],
    [99, '99+'],
    [250, '99+'],
  ])('SET_UNREAD_COUNT %s sets the tab-0 badge to %s', (count, text) => {
    const store = freshStore();
    store.commit('conversation/SET_UNREAD_COUNT', count);
    expect(svc.badges).toEqual([[0, text]]);
    // The state keeps the raw count: 250 stays 250 although the badge reads '99+', and undefined
    // is not turned into 0.
    expect(store.state.conversation.unReadCount).toBe(count);
  });

  it('keeps an @-mark until it is cleared', () => {
    const store = freshStore();
    const mark = (conversationID: string, atStatus: number) =>
      store.commit('conversation/UPDATE_CONVERSATION_AT_STATUS', { conversationID, atStatus });
    // c1 is marked 1 and the later 2 does not replace it. For c2 the 0 does not count as a mark,
    // so the 2 that follows is stored.
    mark('c1', 1);
    mark('c1', 2);
    mark('c2', 0);
    mark('c2', 2);
    expect(store.state.conversation.unreadAtStatusMap).toEqual({ c1: 1, c2: 2 });
    // Once cleared, c1 takes the 2 that was ignored before.
    store.commit('conversation/CLEAR_UNREAD_AT_STATUS', 'c1');
    mark('c1', 2);
    expect(store.state.conversation.unreadAtStatusMap.c1).toBe(2);
  });

  it('re-sorts by pin and by do-not-disturb, stably, also for an unlisted ID', () => {
    const store = freshStore();
    const list = [
      conv('a', { latestMsgSendTime: 10 }),
      conv('b', { latestMsgSendTime: 30, isPinned: true, recvMsgOpt: 2 }),
      conv('c', { latestMsgSendTime: 20, draftTextTime: 99 }),
      conv('d', { latestMsgSendTime: 20 }),
    ];
    store.commit('conversation/SET_CONVERSATION_LIST', list);
    expect(store.state.conversation.conversationList).not.toBe(list);
    // No entry has this ID, yet the commit sorts the list: pinned b first, then c and d, and a
    // last with the lowest message time, 10.
    store.commit('conversation/UPDATE_CONVERSATION_PIN', { conversationID: 'nope', isPinned: true });
    expect(ids(store.state.conversation.conversationList)).toEqual(['b', 'c', 'd', 'a']);
    // a is now pinned and passes c and d, but stays behind b, which is pinned too and newer (30
    // against 10).
    store.commit('conversation/UPDATE_CONVERSATION_PIN', { conversationID: 'a', isPinned: true });
    expect(ids(store.state.conversation.conversationList)).toEqual(['b', 'a', 'c', 'd']);
    // This sort groups by recvMsgOpt and not by pin: c and a come first, b and d with the value 2
    // follow. Pinned a therefore lands behind unpinned c, and b (30) precedes d (20).
    store.commit('conversation/UPDATE_CONVERSATION_DISTURB', { conversationID: 'd', recvMsgOpt: 2 });
    expect(ids(store.state.conversation.conversationList)).toEqual(['c', 'a', 'b', 'd']);
  });

  // The list starts as a 50, b 40, c 30. Times of 60 and 55 exceed the 50 at the front and move
  // the record there, while 40 does not. An unlisted record goes first even with time 1, and a
  // pinned one keeps its place even with 90.
  it.each([
    ['an unlisted record goes to the front', conv('x', { latestMsgSendTime: 1 }), ['x', 'a', 'b', 'c']],
    ['a newer message moves it to the front', conv('c', { latestMsgSendTime: 60 }), ['c', 'a', 'b']],
    ['a newer draft moves it too', conv('b', { draftTextTime: 55 }), ['b', 'a', 'c']],
    ['an older one stays', conv('c', { latestMsgSendTime: 40 }), ['a', 'b', 'c']],
    ['a pinned one stays', conv('c', { latestMsgSendTime: 90, isPinned: true }), ['a', 'b', 'c']],
  ])('UPDATE_CONVERSATION_ORDER: %s', (_label, record, order) => {
    const store = freshStore();
    store.commit('conversation/SET_CONVERSATION_LIST', [
      conv('a', { latestMsgSendTime: 50 }),
      conv('b', { latestMsgSendTime: 40 }),
      conv('c', { latestMsgSendTime: 30 }),
    ]);
    store.commit('conversation/UPDATE_CONVERSATION_ORDER', record);
    const list = store.state.conversation.conversationList;
    expect(ids(list)).toEqual(order);
    // The entry must carry the new fields in all rows, also where its position stays the same.
    expect(list.find((c) => c.conversationID === record.conversationID)).toMatchObject(record);
  });

  it('deletes the first entry of an ID and updates a latest message', () => {
    const store = freshStore();
    // a is listed twice and n tells the entries apart: one delete takes the first, and the second
    // stays.
    store.commit('conversation/SET_CONVERSATION_LIST', [conv('a'), conv('b'), conv('a', { n: 2 })]);
    store.commit('conversation/DELETE_CONVERSATION', 'a');
    store.commit('conversation/DELETE_CONVERSATION', 'zzz');
    store.commit('conversation/UPDATE_LATESTMSG', { conversationID: 'b', latestMsg: '{"x":1}' });
    expect(store.state.conversation.conversationList).toEqual([conv('b', { latestMsg: '{"x":1}' }), conv('a', { n: 2 })]);
  });
});

describe('conversation actions', () => {
  it('loads the first page, appends the next from the current length, and empties the list on failure', async () => {
    // The handler reads this at each call, so setting it later makes the same fake start to fail.
    let fail = false;
    const page = (offset: number, count: number) => Array.from({ length: count }, (_, i) => conv(`c${offset + i}`));
    const calls = fakeEngine({
      getConversationListSplit: ({ offset }: { offset: number }) => {
        if (fail) throw { errCode: 500, errMsg: 'down' };
        // The fake ignores count and answers a request for 50 with 120 records, so the next offset
        // shows that it comes from the list's length (120) and not from the page size.
        return offset === 0 ? page(0, 120) : page(offset, 3);
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = freshStore();
    // Without a payload the action loads from offset 0; false asks for what follows the listed
    // conversations.
    expect(await store.dispatch('conversation/getConversationList')).toHaveLength(120);
    await store.dispatch('conversation/getConversationList', false);
    expect(calls.map((c) => c.args[0])).toEqual([
      { offset: 0, count: 50 },
      { offset: 120, count: 50 },
    ]);
    expect(calls[0]!.operationID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store.state.conversation.conversationList).toHaveLength(123);
    fail = true;
    // The engine's error does not reach the caller: the dispatch resolves to an empty array, and
    // the 123 listed conversations are dropped.
    await expect(store.dispatch('conversation/getConversationList', false)).resolves.toEqual([]);
    expect(store.state.conversation.conversationList).toEqual([]);
  });

  it('without the own user ID the open group has no own member record, and the engine is not asked', async () => {
    const calls = fakeEngine({ getSpecifiedGroupMembersInfo: () => [{ groupID: 'g1', userID: 'me', roleLevel: 60 }] });
    const store = freshStore();
    // A record of another group is stored first, so the empty object at the end shows that it was
    // cleared and not merely never set.
    store.commit('conversation/SET_CURRENT_MEMBER_IN_GROUP', { groupID: 'g0', userID: 'me', roleLevel: 100 });
    await store.dispatch('conversation/getCurrentMemberInGroup', 'g1');
    // Lets work that the dispatch started without awaiting finish, so a late engine call would
    // still be seen.
    await settle();
    expect(calls).toEqual([]);
    expect(store.state.conversation.currentMemberInGroup).toEqual({});
  });

  it('sets the open group, own member and unread count from the engine; failures keep the state', async () => {
    // The handlers read this object at call time, so replacing an entry changes the next answer
    // without a new fake.
    const answers: Record<string, unknown> = {
      getSpecifiedGroupsInfo: [{ groupID: 'g1', groupName: 'G' }],
      getSpecifiedGroupMembersInfo: [{ groupID: 'g1', userID: 'me', roleLevel: 60 }],
      getTotalUnreadMsgCount: 7,
    };
    const calls = fakeEngine({
      getSpecifiedGroupsInfo: () => answers.getSpecifiedGroupsInfo,
      getSpecifiedGroupMembersInfo: () => answers.getSpecifiedGroupMembersInfo,
      getTotalUnreadMsgCount: () => answers.getTotalUnreadMsgCount,
    });
    const store = freshStore();
    // The member query needs the own user ID; without it the engine is not asked, as the test
    // above shows.
    store.commit('user/SET_SELF_INFO', { userID: 'me' });
    await store.dispatch('conversation/getCurrentGroup', 'g1');
    await store.dispatch('conversation/getCurrentMemberInGroup', 'g1');
    await store.dispatch('conversation/getUnReadCount');
    await settle();
    // The group query passes a bare array of IDs, the member query an object, and the unread query
    // has undefined in first place.
    expect(calls.map((c) => c.args[0])).toEqual([['g1'], { groupID: 'g1', userIDList: ['me'] }, undefined]);
    expect(store.state.conversation.currentGroup).toEqual({ groupID: 'g1', groupName: 'G' });
    expect(store.state.conversation.currentMemberInGroup).toMatchObject({ roleLevel: 60 });
    expect(store.state.conversation.unReadCount).toBe(7);
    expect(svc.badges).toEqual([[0, '7']]);

    // An empty answer clears the open group instead of leaving g1 there.
    answers.getSpecifiedGroupsInfo = [];
    await store.dispatch('conversation/getCurrentGroup', 'g2');
    await settle();
    expect(store.state.conversation.currentGroup).toEqual({});
    // With no handlers every engine call fails, and the count must stay at 7.
    fakeEngine({});
    await store.dispatch('conversation/getUnReadCount');
    await settle();
    expect(store.state.conversation.unReadCount).toBe(7);
  });

  it('replaces the own member only for the same group and user, and resets the open conversation', async () => {
    const store = freshStore();
    // No own member is stored yet, so nothing matches and the update is ignored.
    await store.dispatch('conversation/updateCurrentMemberInGroup', { groupID: 'g1', userID: 'me', nickname: 'x' });
    expect(store.state.conversation.currentMemberInGroup).toEqual({});
    store.commit('conversation/SET_CURRENT_MEMBER_IN_GROUP', { groupID: 'g1', userID: 'me', roleLevel: 20 });
    // Each candidate matches in only one of groupID and userID, which is not enough: the role
    // stays 20.
    for (const other of [
      { groupID: 'g2', userID: 'me' },
      { groupID: 'g1', userID: 'you' },
    ]) {
      await store.dispatch('conversation/updateCurrentMemberInGroup', { ...other, roleLevel: 100 });
    }
    expect(store.state.conversation.currentMemberInGroup.roleLevel).toBe(20);
    await store.dispatch('conversation/updateCurrentMemberInGroup', { groupID: 'g1', userID: 'me', roleLevel: 60 });
    expect(store.state.conversation.currentMemberInGroup.roleLevel).toBe(60);

    store.commit('conversation/SET_CURRENT_CONVERSATION', conv('c'));
    store.commit('conversation/SET_CURRENT_GROUP', { groupID: 'g1' });
    // The member record with role 60 is still stored here, so all three fields have something to
    // clear.
    await store.dispatch('conversation/resetConversationState');
    const s = store.state.conversation;
    expect([s.currentConversation, s.currentGroup, s.currentMemberInGroup]).toEqual([{}, {}, {}]);
  });
});
