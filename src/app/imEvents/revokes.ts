// Revoked messages: the stored message becomes its revoke notice, and when
// another user revoked one, the open chat's history is read again and the chat
// screens of its conversation are told.
import IMSDK, { SessionType, type ConversationRecord, type EngineEvent, type RevokeDetail } from '@/imsdk';
import { call, currentConversation, currentUserID, dispatch, emitFor, eventData, isRecord, services, text } from './services';
import { MessageActions } from '@/constant/store';
import { sessionTimeout } from '../sessionTimers';

const REVOKE_EVENTS_DELAY_MS = 2000;

/** The stored message becomes its revoke notice; the rest of the entry stays. */
function revokeStoredMessage(revoke: Partial<RevokeDetail>): void {
  dispatch(MessageActions.revokeOneMessage, revoke);
}

/**
 * Reloads the history when the revoked message's conversation is the one
 * open (the store holds only the open chat's history), and tells the chat
 * screens of that conversation 2000 ms later, unless the session ended.
 */
function afterRevoke(conversation: ConversationRecord | undefined, revoke: Partial<RevokeDetail>, count: number): void {
  const conversationID = isRecord(conversation) ? text(conversation.conversationID) : '';
  if (!conversationID) return;
  if (conversationID === currentConversation().conversationID) {
    dispatch(MessageActions.getHistoryMesageList, { params: { conversationID, count }, userID: currentUserID() });
  }
  sessionTimeout(() => {
    emitFor('updateChatOneMessage', conversationID, revoke);
    emitFor('updateChatOldOneMessage', conversationID, revoke);
    emitFor('deleteChatOneMessage', conversationID, revoke);
    emitFor('deleteChatNewOneMessage', conversationID, revoke);
    revokeStoredMessage(revoke);
  }, REVOKE_EVENTS_DELAY_MS);
}

export function onRevoked(event: EngineEvent<RevokeDetail> | undefined): void {
  const r: Partial<RevokeDetail> = eventData(event) ?? {};
  const me = currentUserID();
  if (r.revokerID !== me && r.sessionType === SessionType.Single) {
    const peer = r.sourceMessageSendID === me ? r.revokerID : r.sourceMessageSendID;
    call(IMSDK.IMMethods.GetOneConversation, { sourceID: peer ?? '', sessionType: SessionType.Single }).then(
      (res) => afterRevoke(res?.data, r, 500),
      () => undefined,
    );
    return;
  }
  if (r.revokerID !== me && r.sessionType === SessionType.Group) {
    services
      .msgClientInfo({ clientMsgID: r.clientMsgID ?? '' })
      .then((reply) => {
        if (!reply?.groupID) throw new Error('unknown message');
        return call(IMSDK.IMMethods.GetOneConversation, { sourceID: reply.groupID, sessionType: SessionType.Group });
      })
      .then(
        (res) => afterRevoke(res?.data, r, 1000),
        () => undefined,
      );
    return;
  }
  revokeStoredMessage(r);
}
