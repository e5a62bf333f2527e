/*
 * Checks the assembled store as a whole: its module names, its getters, and what RESET_STATE
 * leaves behind. fill sets fields in all four modules; the getter test then compares each getter
 * with the state field it stands for, and the reset test compares each module's whole state with
 * its emptied form. The fake services have to be in place before fill runs, as its unread count
 * sets a badge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import store, { resetStoreServices } from '@/store';
import getters from '@/store/getters';
import type { MessageRecord } from '@/store/types';
import { fakeServices, freshStore } from './helpers';

let svc: ReturnType<typeof fakeServices>;
beforeEach(() => {
  svc = fakeServices();
});
afterEach(() => resetStoreServices());

function fill(s: ReturnType<typeof freshStore>) {
  s.commit('user/SET_SELF_INFO', { userID: 'me' });
  s.commit('user/SET_AUTH_DATA', { imToken: 't' });
  s.commit('user/SET_IS_SYNCING', true);
  s.commit('user/SET_REINSTALL', true);
  s.commit('user/SET_PROGRESS', 40);
  s.commit('user/SET_APPLYING', true);
  s.commit('conversation/SET_CONVERSATION_LIST', [{ conversationID: 'c' }]);
  s.commit('conversation/SET_CURRENT_CONVERSATION', { conversationID: 'c' });
  s.commit('conversation/SET_UNREAD_COUNT', 4);
  s.commit('conversation/SET_CURRENT_GROUP', { groupID: 'g' });
  s.commit('conversation/SET_CURRENT_MEMBER_IN_GROUP', { groupID: 'g', userID: 'me' });
  s.commit('conversation/SET_GLOBAL_DO_NOT_DISTURB', true);
  s.commit('conversation/UPDATE_CONVERSATION_AT_STATUS', { conversationID: 'c', atStatus: 1 });
  for (const m of [
    'SET_FRIEND_LIST',
    'SET_BLACK_LIST',
    'SET_GROUP_LIST',
    'SET_RECV_FRIEND_APPLICATIONS',
    'SET_SENT_FRIEND_APPLICATIONS',
    'SET_RECV_GROUP_APPLICATIONS',
    'SET_SENT_GROUP_APPLICATIONS',
  ] as const) {
    // One record carries the keys of users, groups and applications alike, so it can serve all
    // seven lists.
    s.commit(`contact/${m}`, [{ userID: 'x', groupID: 'g', fromUserID: 'x', toUserID: 'me' }]);
  }
  s.commit('contact/SET_UNHANDLE_GROUP_APPLICATION_NUM', 3);
  // The message fields are written straight into the state, without a commit.
  s.state.message.historyMessageList = [{ clientMsgID: 'm' } as MessageRecord];
  // The emptied state has true here, so false is the value that lets the reset show.
  s.state.message.hasMoreMessage = false;
  s.state.message.lastItem = 'm';
}

describe('store root', () => {
  it('registers the four modules and the 21 getters, each one field', () => {
    expect(Object.keys(store.state).sort()).toEqual(['contact', 'conversation', 'message', 'user']);
    expect(Object.keys(getters)).toHaveLength(21);
    const s = freshStore();
    // With no self info set there is no own user ID, and the getter gives undefined instead of
    // throwing.
    expect(s.getters.storeCurrentUserID).toBeUndefined();
    fill(s);
    const st = s.state;
    // Lists and objects are taken from the state itself because toBe compares by identity: a
    // getter that returned a copy would fail.
    const expected: Record<string, unknown> = {
      storeConversationList: st.conversation.conversationList,
      storeCurrentConversation: st.conversation.currentConversation,
      storeUnReadCount: 4,
      storeCurrentGroup: st.conversation.currentGroup,
      storeCurrentMemberInGroup: st.conversation.currentMemberInGroup,
      storeFriendList: st.contact.friendList,
      storeBlackList: st.contact.blackList,
      storeGroupList: st.contact.groupList,
      storeRecvFriendApplications: st.contact.recvFriendApplications,
      storeSentFriendApplications: st.contact.sentFriendApplications,
      storeRecvGroupApplications: st.contact.recvGroupApplications,
      storeSentGroupApplications: st.contact.sentGroupApplications,
      storeHistoryMessageList: st.message.historyMessageList,
      storeHasMoreMessage: false,
      storeSelfInfo: st.user.selfInfo,
      storeCurrentUserID: 'me',
      storeIsSyncing: true,
      storeIsApplying: true,
      storeReinstall: true,
      storeProgress: 40,
      storeAuthData: st.user.authData,
    };
    // Holds the table to the getters in both directions, so a getter added without a row here
    // fails.
    expect(Object.keys(expected).sort()).toEqual(Object.keys(getters).sort());
    for (const [name, value] of Object.entries(expected)) expect(s.getters[name as keyof typeof s.getters], name).toBe(value);
  });

  it('RESET_STATE of every module empties it; the do-not-disturb flag, @-marks and badges stay', () => {
    const s = freshStore();
    fill(s);
    // fill has already set a badge for its count of 4. The reset puts unReadCount back to 0
    // without a badge call, so the number of recorded calls must not grow.
    const badgesBefore = svc.badges.length;
    for (const m of ['user', 'conversation', 'message', 'contact'] as const) s.commit(`${m}/RESET_STATE`);
    expect(s.state.user).toEqual({ selfInfo: {}, authData: {}, isSyncing: false, applying: false, reinstall: false, progress: 0 });
    // globalDoNotDisturb and the mark on c keep the values from fill; the other fields are
    // emptied.
    expect(s.state.conversation).toEqual({
      conversationList: [],
      currentConversation: {},
      unReadCount: 0,
      currentGroup: {},
      currentMemberInGroup: {},
      globalDoNotDisturb: true,
      unreadAtStatusMap: { c: 1 },
    });
    // Only the type of historyGeneration is checked, so the reset may change its value.
    expect(s.state.message).toEqual({ historyMessageList: [], hasMoreMessage: true, lastItem: '', historyGeneration: expect.any(Number) });
    expect(s.state.contact).toEqual({
      friendList: [],
      blackList: [],
      groupList: [],
      recvFriendApplications: [],
      sentFriendApplications: [],
      recvGroupApplications: [],
      sentGroupApplications: [],
      unHandleGroupApplicationNum: 0,
    });
    // selfInfo is an empty object again, and the own user ID goes with it.
    expect(s.getters.storeCurrentUserID).toBeUndefined();
    expect(svc.badges).toHaveLength(badgesBefore);
  });
});
