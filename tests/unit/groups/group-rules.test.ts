/*
 * Pins down the value rules behind group settings and the member list: how a flag steps to its
 * next value, how a changed group field is shown and put back, and who may tick or tap whom. The
 * switch and member cases call functions with literal inputs. The changeGroupField cases run
 * against a small in-memory store, so a test can read the group while the request is still pending
 * and again once it has settled.
 */
import { describe, expect, it } from 'vitest';
import { changeGroupField, newViewOn, nextFlag, nextMuteStatus, nextVerification, speakLimitText } from '@/pages/conversation/groupSettings/settings';
import { canCheck, choosedMembers, nextAdminRole, searchMembers, tapAction, type MemberRecord } from '@/pages/conversation/groupMemberList/members';
import { rightsOf } from '@/util/groupRole';
import { toggleID } from '@/util/contactList';

describe('group settings switches and labels', () => {
  // Only 0 and 3 swap; 1 and 2 pass through unchanged. An absent status behaves like 0 and so
  // becomes 3.
  it.each([
    [3, 0],
    [0, 3],
    [1, 1],
    [2, 2],
    [undefined, 3],
  ])('mute status %s becomes %s', (status, next) => expect(nextMuteStatus(status)).toBe(next));

  // Values other than 0 and 1 are kept, so 5 stays 5 rather than being forced into the on/off
  // pair.
  it.each([
    [1, 0],
    [0, 1],
    [5, 5],
  ])('privacy flag %s becomes %s', (v, next) => expect(nextFlag(v)).toBe(next));

  // Both 0 and 1 lead to 2, and 2 leads to 1, so toggling never returns to 0.
  it.each([
    [2, 1],
    [1, 2],
    [0, 2],
  ])('join confirmation %s becomes %s', (v, next) => expect(nextVerification(v)).toBe(next));

  it('speaking limit 0 reads as no limit whatever msgNum holds; a reply without newView means on', () => {
    expect(speakLimitText(0, 10)).toBe('不限制发言');
    expect(speakLimitText(1, 5)).toBe('每分钟5条');
    expect(newViewOn({})).toBe(true);
    expect(newViewOn({ newView: 0 })).toBe(false);
  });

  it('roles come from the member record', () => {
    expect(rightsOf({ roleLevel: 100 })).toEqual({ isOwner: true, isAdmin: false, isNomal: false });
    expect(rightsOf({ roleLevel: 60 })).toEqual({ isOwner: false, isAdmin: true, isNomal: false });
    // A record without roleLevel gets an ordinary member's rights, so an incomplete record gains
    // no privilege.
    expect(rightsOf({})).toEqual({ isOwner: false, isAdmin: false, isNomal: true });
  });
});

describe('changeGroupField', () => {
  function fakeStore(group: Record<string, unknown>) {
    const state = { group };
    return {
      state,
      getters: {
        // Read afresh on each access, so code that asks again after awaiting sees a group replaced
        // in the meantime.
        get storeCurrentGroup() {
          return state.group;
        },
      },
      // The payload replaces the whole group whatever the mutation name, so a commit carrying only
      // the changed field would lose groupID and groupName.
      commit: (_type: string, payload: unknown) => (state.group = payload as Record<string, unknown>),
    };
  }

  it('shows the new value at once and keeps it with the group ID on success', async () => {
    const store = fakeStore({ groupID: 'g', status: 0, groupName: 'G' });
    let seen: unknown;
    // The callback stands in for the request and records the status while it runs, so seen is 3
    // only if the store changed before the request was made.
    await changeGroupField(store, 'status', 3, async () => (seen = store.state.group.status));
    expect(seen).toBe(3);
    expect(store.state.group).toEqual({ groupID: 'g', status: 3, groupName: 'G' });
  });

  it('puts only its own field back when the server refuses, keeping changes made meanwhile', async () => {
    const store = fakeStore({ groupID: 'g', lookMemberInfo: 0, groupName: 'G' });
    const refusal = { errCode: 1002, errMsg: 'no permission' };
    await expect(
      changeGroupField(store, 'lookMemberInfo', 1, async () => {
        // Another change lands while the request is pending. Restoring a snapshot of the whole
        // group would bring back 'G'; the expected group keeps 'Renamed' and only lookMemberInfo
        // goes from 1 back to 0.
        store.state.group = { ...store.state.group, groupName: 'Renamed' };
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect(store.state.group).toEqual({ groupID: 'g', lookMemberInfo: 0, groupName: 'Renamed' });
  });
});

describe('member list rules', () => {
  const owner: MemberRecord = { userID: 'o', nickname: 'Olga', roleLevel: 100 };
  const admin: MemberRecord = { userID: 'a', nickname: 'ANNA', roleLevel: 60 };
  const member: MemberRecord = { userID: 'M7', nickname: 'Max', roleLevel: 20 };
  const all = [owner, admin, member];

  it.each([
    ['owner ticks an admin', owner, admin, true],
    ['owner ticks a member', owner, member, true],
    ['admin ticks a member', admin, member, true],
    ['admin cannot tick the owner', admin, owner, false],
    ['admin ticks another admin', admin, { userID: 'a2', roleLevel: 60 }, true],
    ['nobody ticks themselves', owner, owner, false],
    ['a member ticks nobody', member, admin, false],
  ] as const)('%s', (_name, who, target, allowed) => {
    const viewer = { userID: who.userID, ...rightsOf(who) };
    expect(canCheck(target, 'Kickout', viewer)).toBe(allowed);
  });

  it('the search ignores case and blanks and matches nickname or user ID', () => {
    // The blanks around the text are dropped before matching, and 'anna' then finds the nickname
    // 'ANNA'.
    expect(searchMembers(all, '  anna ').map((m) => m.userID)).toEqual(['a']);
    expect(searchMembers(all, 'm7').map((m) => m.userID)).toEqual(['M7']);
    expect(searchMembers(all, '')).toEqual(all);
  });

  it('ticked members hidden by the search are left out, and come back ticked', () => {
    const ticked = toggleID(toggleID([], 'M7'), 'a');
    expect(choosedMembers(searchMembers(all, 'max'), ticked).map((m) => m.userID)).toEqual(['M7']);
    // The result follows the member list, not the order of ticking: M7 was ticked first, yet 'a'
    // comes first.
    expect(choosedMembers(all, ticked).map((m) => m.userID)).toEqual(['a', 'M7']);
    expect(toggleID(ticked, 'M7')).toEqual(['a']);
  });

  it.each([
    ['Transfer', 'o', 'none'],
    ['Transfer', 'a', 'transfer'],
    ['settingsMng', 'o', 'none'],
    ['settingsMng', 'M7', 'admin'],
    ['mute', 'o', 'unmute'],
    ['Preview', 'o', 'card'],
  ])('in %s mode a tap on %s does %s (viewer o)', (mode, target, action) => {
    expect(tapAction(mode, all.find((m) => m.userID === target)!, 'o')).toBe(action);
  });

  it('admin mode takes the right from an admin and gives it to a member', () => {
    expect(nextAdminRole(admin)).toBe(20);
    expect(nextAdminRole(member)).toBe(60);
  });
});
