// The app-wide handlers of the IM engine's events: they keep the store
// current, re-emit message changes as per-conversation page events for the
// open chat, record @-mentions, alert the user to new messages and end the
// session when the engine says the account is signed in elsewhere or its
// token is no longer good. This module holds the table of handlers; their
// sections live beside it: the services they reach (services.ts), the open
// chat (openChat.ts), the conversations (conversations.ts), the revokes
// (revokes.ts) and the end of a session (session.ts).
import IMSDK, {
  type BlackRecord,
  type FriendApplicationRecord,
  type FriendRecord,
  type GroupApplicationRecord,
  type GroupInfo,
  type GroupMemberFullInfo,
} from '@/imsdk';
import { t } from '@/locale/i18n';
import { log } from '@/platform/log';
import { onConversationChanged } from './conversations';
import { catchUpOpenChat, onNewMessages, onOfflineNotifications, stopReadTimer } from './openChat';
import { onRevoked } from './revokes';
import { commit, currentConversation, currentUserID, dataAs, defaults, dispatch, getters, isSyncing, services, type Event, type Handler } from './services';
import { forcedSignOut, SIGN_OUT_TEXTS } from './session';
import { ContactActions, ConversationActions, ConversationMutations, UserMutations } from '@/constant/store';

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
    application?.toUserID === me ? ContactActions.updateRecvFriendApplition : ContactActions.updateSentFriendApplition,
    { application },
  );
  dispatch(ContactActions.getRecvFriendCountNew, me);
}

function groupApplicationChanged(event: Event): void {
  const application = dataAs<GroupApplicationRecord>(event);
  dispatch(
    application?.userID !== currentUserID() ? ContactActions.updateRecvGroupApplition : ContactActions.updateSentGroupApplition,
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
        commit(UserMutations.SET_IS_SYNCING, true);
        commit(UserMutations.SET_REINSTALL, e?.data as boolean);
      },
    ],
    [
      E.OnSyncServerFinish,
      () => {
        services.hideLoading();
        dispatch(ConversationActions.getConversationList);
        dispatch(ContactActions.getFriendList);
        dispatch(ContactActions.getGrouplist);
        dispatch(ConversationActions.getUnReadCount);
        commit(UserMutations.SET_IS_SYNCING, false);
        dispatch(ContactActions.getRecvFriendCountNew, currentUserID());
        void catchUpOpenChat();
      },
    ],
    [
      E.OnSyncServerFailed,
      () => {
        services.hideLoading();
        services.showToast(t('app.syncMessageFailed'));
        dispatch(ConversationActions.getConversationList);
        dispatch(ConversationActions.getUnReadCount);
        commit(UserMutations.SET_IS_SYNCING, false);
        dispatch(ContactActions.getRecvFriendCountNew, currentUserID());
        void catchUpOpenChat();
      },
    ],
    [E.OnSyncServerProgress, (e) => commit(UserMutations.SET_PROGRESS, e?.data as number)],
    [E.OnSelfInfoUpdated, (e) => commit(UserMutations.SET_SELF_INFO, { ...getters().storeSelfInfo, ...dataAs<object>(e) })],
    [E.OnRecvNewMessages, onNewMessages],
    [E.OnRecvOfflineNewMessages, onNewMessages],
    [
      E.OnFriendInfoChanged,
      (e) => {
        services.emit('onFriendInfoChanged', { data: e?.data });
        dispatch(ContactActions.updateFriendInfo, { friendInfo: dataAs<FriendRecord>(e) });
      },
    ],
    [E.OnFriendAdded, (e) => dispatch(ContactActions.pushNewFriend, dataAs<FriendRecord>(e))],
    [E.OnFriendDeleted, (e) => dispatch(ContactActions.updateFriendInfo, { friendInfo: dataAs<FriendRecord>(e), isRemove: true })],
    [E.OnBlackAdded, (e) => dispatch(ContactActions.pushNewBlack, dataAs<BlackRecord>(e))],
    [E.OnBlackDeleted, (e) => dispatch(ContactActions.updateBlackInfo, { blackInfo: dataAs<BlackRecord>(e), isRemove: true })],
    [E.OnJoinedGroupAdded, (e) => dispatch(ContactActions.pushNewGroup, dataAs<GroupInfo>(e))],
    [E.OnJoinedGroupDeleted, (e) => dispatch(ContactActions.updateGroupInfo, { groupInfo: dataAs<GroupInfo>(e), isRemove: true })],
    [E.OnGroupInfoChanged, (e) => dispatch(ContactActions.updateGroupInfo, { groupInfo: dataAs<GroupInfo>(e) })],
    [
      E.OnGroupMemberInfoChanged,
      (e) => {
        services.emit('onGroupMemberInfoChanged', { data: e?.data });
        const member = dataAs<GroupMemberFullInfo>(e);
        const groupID = currentConversation().groupID;
        if (groupID && member?.groupID === groupID) dispatch(ConversationActions.updateCurrentMemberInGroup, member);
      },
    ],
    [
      E.OnFriendApplicationAdded,
      (e) => {
        const application = dataAs<FriendApplicationRecord>(e);
        const toMe = application?.toUserID === currentUserID();
        dispatch(toMe ? ContactActions.pushNewRecvFriendApplition : ContactActions.pushNewSentFriendApplition, application);
        dispatch(ContactActions.getRecvFriendCount);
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
        if (!isSyncing()) commit(ConversationMutations.SET_UNREAD_COUNT, e?.data as number);
      },
    ],
    [
      E.OnNewConversation,
      (e) => {
        if (isSyncing()) return;
        const data = e?.data;
        commit(ConversationMutations.PLACE_CONVERSATIONS, Array.isArray(data) ? data : []);
      },
    ],
    [E.OnConversationChanged, onConversationChanged],
    [E.OnNewRecvMessageRevoked, onRevoked],
    [E.OnRecvOfflineNewMessages, onOfflineNotifications],
    [E.OnFriendApplicationAdded, () => dispatch(ContactActions.getRecvFriendCountNew, currentUserID())],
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
