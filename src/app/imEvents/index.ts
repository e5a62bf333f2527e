// The app-wide handlers of the IM engine's events: they keep the store
// current, re-emit message changes as per-conversation page events for the
// open chat, record @-mentions, alert the user to new messages and end the
// session when the engine says the account is signed in elsewhere or its
// token is no longer good. This module holds the table of handlers; their
// sections live beside it: the services they reach (services.ts), the open
// chat (openChat.ts), the conversations (conversations.ts), the revokes
// (revokes.ts) and the end of a session (session.ts).
import IMSDK, { type EngineEvent, type FriendApplicationRecord, type GroupApplicationRecord, type IMEventData, type IMEventName } from '@/imsdk';
import { t } from '@/locale/i18n';
import { log } from '@/platform/log';
import { onConversationChanged } from './conversations';
import { catchUpOpenChat, onNewMessages, onOfflineNotifications, stopReadTimer } from './openChat';
import { onRevoked } from './revokes';
import { commit, currentConversation, currentUserID, defaults, dispatch, eventData, getters, isSyncing, services, type EventEngine } from './services';
import { forcedSignOut, SIGN_OUT_TEXTS } from './session';
import { ContactActions, ConversationActions, ConversationMutations, UserMutations } from '@/constant/store';

export { provideImEventServices } from './services';
export { inCurrentConversation, NEW_MESSAGE_SOUND, parseAtStatus } from './openChat';
export { SIGN_OUT_TEXTS } from './session';

export function resetImEventServices(): void {
  Object.assign(services, defaults);
  stopReadTimer();
}

function friendApplicationChanged(event: EngineEvent<FriendApplicationRecord>): void {
  const application = eventData(event);
  const me = currentUserID();
  dispatch(
    application?.toUserID === me ? ContactActions.updateRecvFriendApplition : ContactActions.updateSentFriendApplition,
    { application },
  );
  dispatch(ContactActions.getRecvFriendCountNew, me);
}

function groupApplicationChanged(event: EngineEvent<GroupApplicationRecord>): void {
  const application = eventData(event);
  dispatch(
    application?.userID !== currentUserID() ? ContactActions.updateRecvGroupApplition : ContactActions.updateSentGroupApplition,
    { application },
  );
}

/** For the two events the app takes without acting on them (a new join request, a new member): the table lists every event it takes. */
const nothing = () => undefined;

/** Attaches one handler to the engine. */
type Attachment = (engine: EventEngine) => void;

/** The attachment of a handler of `event`, which gets the event's data as the door's map gives them; a failing handler is logged. */
function on<E extends IMEventName>(event: E, handler: (event: EngineEvent<IMEventData<E>>) => void): Attachment {
  return (engine) =>
    engine.subscribe(event, (e) => {
      try {
        handler(e);
      } catch (err) {
        log.error(`${event} handler failed`, err);
      }
    });
}

/** The handlers in the order of attachment; an event named twice gets both, in this order. */
function handlers(): Attachment[] {
  const E = IMSDK.IMEvents;
  return [
    on(E.OnKickedOffline, forcedSignOut(SIGN_OUT_TEXTS.kickedOffline)),
    on(E.OnUserTokenExpired, forcedSignOut(SIGN_OUT_TEXTS.tokenExpired)),
    on(E.OnUserTokenInvalid, forcedSignOut(SIGN_OUT_TEXTS.tokenInvalid)),
    on(E.OnSyncServerStart, (e) => {
      commit(UserMutations.SET_IS_SYNCING, true);
      commit(UserMutations.SET_REINSTALL, e?.data === true);
    }),
    on(E.OnSyncServerFinish, () => {
      services.hideLoading();
      dispatch(ConversationActions.getConversationList);
      dispatch(ContactActions.getFriendList);
      dispatch(ContactActions.getGrouplist);
      dispatch(ConversationActions.getUnReadCount);
      commit(UserMutations.SET_IS_SYNCING, false);
      dispatch(ContactActions.getRecvFriendCountNew, currentUserID());
      void catchUpOpenChat();
    }),
    on(E.OnSyncServerFailed, () => {
      services.hideLoading();
      services.showToast(t('app.syncMessageFailed'));
      dispatch(ConversationActions.getConversationList);
      dispatch(ConversationActions.getUnReadCount);
      commit(UserMutations.SET_IS_SYNCING, false);
      dispatch(ContactActions.getRecvFriendCountNew, currentUserID());
      void catchUpOpenChat();
    }),
    on(E.OnSyncServerProgress, (e) => commit(UserMutations.SET_PROGRESS, e?.data)),
    on(E.OnSelfInfoUpdated, (e) => commit(UserMutations.SET_SELF_INFO, { ...getters().storeSelfInfo, ...eventData(e) })),
    on(E.OnRecvNewMessages, onNewMessages),
    on(E.OnRecvOfflineNewMessages, onNewMessages),
    on(E.OnFriendInfoChanged, (e) => {
      services.emit('onFriendInfoChanged', { data: e?.data });
      dispatch(ContactActions.updateFriendInfo, { friendInfo: eventData(e) });
    }),
    on(E.OnFriendAdded, (e) => dispatch(ContactActions.pushNewFriend, eventData(e))),
    on(E.OnFriendDeleted, (e) => dispatch(ContactActions.updateFriendInfo, { friendInfo: eventData(e), isRemove: true })),
    on(E.OnBlackAdded, (e) => dispatch(ContactActions.pushNewBlack, eventData(e))),
    on(E.OnBlackDeleted, (e) => dispatch(ContactActions.updateBlackInfo, { blackInfo: eventData(e), isRemove: true })),
    on(E.OnJoinedGroupAdded, (e) => dispatch(ContactActions.pushNewGroup, eventData(e))),
    on(E.OnJoinedGroupDeleted, (e) => dispatch(ContactActions.updateGroupInfo, { groupInfo: eventData(e), isRemove: true })),
    on(E.OnGroupInfoChanged, (e) => dispatch(ContactActions.updateGroupInfo, { groupInfo: eventData(e) })),
    on(E.OnGroupMemberInfoChanged, (e) => {
      services.emit('onGroupMemberInfoChanged', { data: e?.data });
      const member = eventData(e);
      const groupID = currentConversation().groupID;
      if (groupID && member?.groupID === groupID) dispatch(ConversationActions.updateCurrentMemberInGroup, member);
    }),
    on(E.OnFriendApplicationAdded, (e) => {
      const application = eventData(e);
      const toMe = application?.toUserID === currentUserID();
      dispatch(toMe ? ContactActions.pushNewRecvFriendApplition : ContactActions.pushNewSentFriendApplition, application);
      dispatch(ContactActions.getRecvFriendCount);
    }),
    on(E.OnFriendApplicationAccepted, friendApplicationChanged),
    on(E.OnFriendApplicationRejected, friendApplicationChanged),
    on(E.OnGroupApplicationAdded, nothing),
    on(E.OnGroupApplicationAccepted, groupApplicationChanged),
    on(E.OnGroupApplicationRejected, groupApplicationChanged),
    on(E.OnGroupMemberAdded, nothing),
    on(E.OnTotalUnreadMessageCountChanged, (e) => {
      if (!isSyncing()) commit(ConversationMutations.SET_UNREAD_COUNT, e?.data);
    }),
    on(E.OnNewConversation, (e) => {
      if (isSyncing()) return;
      const data = e?.data;
      commit(ConversationMutations.PLACE_CONVERSATIONS, Array.isArray(data) ? data : []);
    }),
    on(E.OnConversationChanged, onConversationChanged),
    on(E.OnNewRecvMessageRevoked, onRevoked),
    on(E.OnRecvOfflineNewMessages, onOfflineNotifications),
    on(E.OnFriendApplicationAdded, () => dispatch(ContactActions.getRecvFriendCountNew, currentUserID())),
  ];
}

/** Attaches the app's handlers to the engine's events; nothing detaches them. */
export function setGlobalIMlistener(): void {
  const engine = services.engine();
  for (const attach of handlers()) attach(engine);
}
