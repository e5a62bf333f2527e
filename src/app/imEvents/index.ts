// The app-wide handlers of the IM engine's events: they keep the store
// current, re-emit message changes as per-conversation page events for the
// open chat, record @-mentions, alert the user to new messages and end the
// session when the engine says the account is signed in elsewhere or its
// token is no longer good. This module holds the table of handlers; their
// sections live beside it: the services they reach (services.ts), the open
// chat (openChat.ts), the conversations (conversations.ts), the revokes
// (revokes.ts) and the end of a session (session.ts).
import IMSDK, { type FriendApplicationRecord, type GroupApplicationRecord, type GroupMemberFullInfo } from '@/imsdk';
import { t } from '@/locale/i18n';
import { log } from '@/platform/log';
import { onConversationChanged } from './conversations';
import { catchUpOpenChat, onNewMessages, onOfflineNotifications, stopReadTimer } from './openChat';
import { onRevoked } from './revokes';
import { commit, currentConversation, currentUserID, dataAs, defaults, dispatch, getters, isSyncing, services, type Event, type Handler } from './services';
import { forcedSignOut, SIGN_OUT_TEXTS } from './session';

export { provideImEventServices } from './services';
export { inCurrentConversation, NEW_MESSAGE_SOUND, parseAtStatus } from './openChat';
export { SIGN_OUT_TEXTS } from './session';

export function resetImEventServices(): void {
  Object.assign(services, defaults);
  stopReadTimer();
}

function friendApplicationChanged(event: Event): void {
  const application = dataAs<FriendApplicationRecord>(event);
  const me = currentUserID();
  dispatch(
    application?.toUserID === me ? 'contact/updateRecvFriendApplition' : 'contact/updateSentFriendApplition',
    { application },
  );
  dispatch('contact/getRecvFriendCountNew', me);
}

function groupApplicationChanged(event: Event): void {
  const application = dataAs<GroupApplicationRecord>(event);
  dispatch(
    application?.userID !== currentUserID() ? 'contact/updateRecvGroupApplition' : 'contact/updateSentGroupApplition',
    { application },
  );
}

const nothing = () => undefined;

/** The handlers in the order of attachment; an event named twice gets both, in this order. */
function handlers(): Array<[string, Handler]> {
  const E = IMSDK.IMEvents;
  return [
    [E.OnKickedOffline, forcedSignOut(SIGN_OUT_TEXTS.kickedOffline)],
    [E.OnUserTokenExpired, forcedSignOut(SIGN_OUT_TEXTS.tokenExpired)],
    [E.OnUserTokenInvalid, forcedSignOut(SIGN_OUT_TEXTS.tokenInvalid)],
    [
      E.OnSyncServerStart,
      (e) => {
        commit('user/SET_IS_SYNCING', true);
        commit('user/SET_REINSTALL', e?.data);
      },
    ],
    [
      E.OnSyncServerFinish,
      () => {
        services.hideLoading();
        dispatch('conversation/getConversationList');
        dispatch('contact/getFriendList');
        dispatch('contact/getGrouplist');
        dispatch('conversation/getUnReadCount');
        commit('user/SET_IS_SYNCING', false);
        dispatch('contact/getRecvFriendCountNew', currentUserID());
        void catchUpOpenChat();
      },
    ],
    [
      E.OnSyncServerFailed,
      () => {
        services.hideLoading();
        services.showToast(t('app.syncMessageFailed'));
        dispatch('conversation/getConversationList');
        dispatch('conversation/getUnReadCount');
        commit('user/SET_IS_SYNCING', false);
        dispatch('contact/getRecvFriendCountNew', currentUserID());
        void catchUpOpenChat();
      },
    ],
    [E.OnSyncServerProgress, (e) => commit('user/SET_PROGRESS', e?.data)],
    [E.OnSelfInfoUpdated, (e) => commit('user/SET_SELF_INFO', { ...getters().storeSelfInfo, ...dataAs<object>(e) })],
    [E.OnRecvNewMessages, onNewMessages],
    [E.OnRecvOfflineNewMessages, onNewMessages],
    [
      E.OnFriendInfoChanged,
      (e) => {
        services.emit('onFriendInfoChanged', { data: e?.data });
        dispatch('contact/updateFriendInfo', { friendInfo: e?.data });
      },
    ],
    [E.OnFriendAdded, (e) => dispatch('contact/pushNewFriend', e?.data)],
    [E.OnFriendDeleted, (e) => dispatch('contact/updateFriendInfo', { friendInfo: e?.data, isRemove: true })],
    [E.OnBlackAdded, (e) => dispatch('contact/pushNewBlack', e?.data)],
    [E.OnBlackDeleted, (e) => dispatch('contact/updateBlackInfo', { blackInfo: e?.data, isRemove: true })],
    [E.OnJoinedGroupAdded, (e) => dispatch('contact/pushNewGroup', e?.data)],
    [E.OnJoinedGroupDeleted, (e) => dispatch('contact/updateGroupInfo', { groupInfo: e?.data, isRemove: true })],
    [E.OnGroupInfoChanged, (e) => dispatch('contact/updateGroupInfo', { groupInfo: e?.data })],
    [
      E.OnGroupMemberInfoChanged,
      (e) => {
        services.emit('onGroupMemberInfoChanged', { data: e?.data });
        const member = dataAs<GroupMemberFullInfo>(e);
        const groupID = currentConversation().groupID;
        if (groupID && member?.groupID === groupID) dispatch('conversation/updateCurrentMemberInGroup', member);
      },
    ],
    [
      E.OnFriendApplicationAdded,
      (e) => {
        const toMe = dataAs<FriendApplicationRecord>(e)?.toUserID === currentUserID();
        dispatch(toMe ? 'contact/pushNewRecvFriendApplition' : 'contact/pushNewSentFriendApplition', e?.data);
        dispatch('contact/getRecvFriendCount');
      },
    ],
    [E.OnFriendApplicationAccepted, friendApplicationChanged],
    [E.OnFriendApplicationRejected, friendApplicationChanged],
    [E.OnGroupApplicationAdded, nothing],
    [E.OnGroupApplicationAccepted, groupApplicationChanged],
    [E.OnGroupApplicationRejected, groupApplicationChanged],
    [E.OnGroupMemberAdded, nothing],
    [
      E.OnTotalUnreadMessageCountChanged,
      (e) => {
        if (!isSyncing()) commit('conversation/SET_UNREAD_COUNT', e?.data);
      },
    ],
    [
      E.OnNewConversation,
      (e) => {
        if (isSyncing()) return;
        const data = e?.data;
        commit('conversation/PLACE_CONVERSATIONS', Array.isArray(data) ? data : []);
      },
    ],
    [E.OnConversationChanged, onConversationChanged],
    [E.OnNewRecvMessageRevoked, onRevoked],
    [E.OnRecvOfflineNewMessages, onOfflineNotifications],
    [E.OnFriendApplicationAdded, () => dispatch('contact/getRecvFriendCountNew', currentUserID())],
  ];
}

/** Attaches the app's handlers to the engine's events; nothing detaches them. */
export function setGlobalIMlistener(): void {
  const engine = services.engine();
  for (const [event, handler] of handlers()) {
    engine.subscribe(event, (e) => {
      try {
        handler(e);
      } catch (err) {
        log.error(`${event} handler failed`, err);
      }
    });
  }
}
