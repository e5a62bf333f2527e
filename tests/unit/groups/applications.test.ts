/*
 * Pins how application and invitation records are turned into list rows, using plain literals with
 * no store or mounted page. The value of handleResult drives most of it: it picks the control a
 * row shows and the place a row takes in its list. The received or sent flag decides whose name a
 * keyword is compared with. Join requests are narrowed to one group before they are ordered.
 * Expected lists are compared in full order, so a sort that shuffles equal records fails here.
 */
import { describe, expect, it } from 'vitest';
import { filterApplications, filterInvitations, invitationOrder, joinRequestRows, pendingFirst, rowControl } from '@/util/applications';

describe('application rows', () => {
  // Each row gives the record, whether it was received, and the expected control. A groupID
  // changes the outcome: a received record with result 1 gives greet for a friend but agreed for a
  // group.
  it.each([
    ['friend received pending', { fromUserID: 'u', handleResult: 0 }, true, 'accept'],
    ['friend received accepted', { fromUserID: 'u', handleResult: 1 }, true, 'greet'],
    ['friend sent pending', { toUserID: 'u', handleResult: 0 }, false, 'waiting'],
    ['friend sent accepted', { toUserID: 'u', handleResult: 1 }, false, 'greet'],
    ['friend refused', { fromUserID: 'u', handleResult: -1 }, true, 'declined'],
    ['group received pending', { groupID: 'g', handleResult: 0 }, true, 'agree'],
    ['group accepted shows agreed, no greeting', { groupID: 'g', handleResult: 1 }, true, 'agreed'],
    ['group sent pending', { groupID: 'g', handleResult: 0 }, false, 'waiting'],
    ['an unknown state reads as agreed', { fromUserID: 'u', handleResult: 7 }, true, 'agreed'],
  ])('%s', (_name, application, isRecv, control) => expect(rowControl(application, isRecv)).toBe(control));

  it('pending first, each part in store order; the keyword matches the other party only, ignoring case', () => {
    const list = [
      { fromUserID: 'a1', fromNickname: 'Alice', toUserID: 'me', toNickname: 'Me', handleResult: 1 },
      { fromUserID: 'B2', fromNickname: 'bob', toUserID: 'me', toNickname: 'Me', handleResult: 0 },
      { fromUserID: 'c3', fromNickname: 'Cid', toUserID: 'me', toNickname: 'Me', handleResult: 0 },
    ];
    // Alice is first in the list but already handled, so she moves behind B2 and c3, which keep
    // their relative order.
    expect(pendingFirst(list).map((a) => a.fromUserID)).toEqual(['B2', 'c3', 'a1']);
    expect(filterApplications(list, 'b2', true).map((a) => a.fromUserID)).toEqual(['B2']);
    // The keyword arrives in lower case, so the match depends on the record's side being folded
    // too: alice has to find Alice.
    expect(filterApplications(list, 'ALICE'.toLowerCase(), true).map((a) => a.fromUserID)).toEqual(['a1']);
    // Every record has me on the receiving side. For received rows that is the user's own side and
    // gives no hit; for sent rows it is the other party and all three match.
    expect(filterApplications(list, 'me', true)).toEqual([]);
    expect(filterApplications(list, 'me', false)).toHaveLength(3);
  });

  it('join requests of other groups never show; rows take the applicant\u2019s picture', () => {
    const reply = [
      { groupInfo: { groupID: 'g1', groupName: 'One' }, userInfo: { userID: 'u1', nickname: 'U1', faceURL: 'f1' }, reqMsg: 'hi', handleResult: 1 },
      { groupInfo: { groupID: 'g2', groupName: 'Two' }, userInfo: { userID: 'u2', nickname: 'U2', faceURL: 'f2' }, reqMsg: '', handleResult: 0 },
      { groupInfo: { groupID: 'g1', groupName: 'One' }, userInfo: { userID: 'u3', nickname: 'U3', faceURL: 'f3' }, reqMsg: 'me too', handleResult: 0 },
    ];
    // u2 asked for g2 and is dropped. u3 is pending and overtakes u1, and groupFaceURL carries the
    // applicant's faceURL, f3 and f1.
    expect(joinRequestRows(reply, 'g1')).toEqual([
      { groupID: 'g1', nickname: 'U3', groupName: 'One', reqMsg: 'me too', handleResult: 0, groupFaceURL: 'f3', userID: 'u3' },
      { groupID: 'g1', nickname: 'U1', groupName: 'One', reqMsg: 'hi', handleResult: 1, groupFaceURL: 'f1', userID: 'u1' },
    ]);
    expect(joinRequestRows(null, 'g1')).toEqual([]);
  });

  it('invitations: refused, pending, accepted; the keyword drops those without a group name', () => {
    const list = [
      { id: '1', toGroupName: 'Alpha', handleResult: 1 },
      { id: '2', toGroupName: '', handleResult: 0 },
      { id: '3', toGroupName: 'beta', handleResult: -1 },
      { id: '4', toGroupName: 'ALPHABET', handleResult: 0 },
    ];
    // The order follows handleResult upwards, -1, 0, 1, and the two pending ones stay as they
    // were, 2 before 4.
    expect(invitationOrder(list).map((a) => a.id)).toEqual(['3', '2', '4', '1']);
    expect(filterInvitations(list, 'alpha').map((a) => a.id)).toEqual(['1', '4']);
    expect(filterInvitations(list, '')).toHaveLength(4);
  });
});
