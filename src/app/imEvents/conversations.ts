// The conversation changes: the open conversation kept current, the latest
// message of each changed conversation re-emitted to its chat screens and
// merged into the store, the list placed anew.
import { MessageType, type ConversationRecord, type MessageRecord } from '@/imsdk';
import { noticeMessageTypes } from '@/constant';
import { commit, currentConversation, dispatch, emitFor, isIgnoredType, isPending, isSyncing, listOf, parseLatest, services, type Event } from './services';
import { ConversationMutations, MessageActions } from '@/constant/store';

function updateMessage(message: Partial<MessageRecord>): void {
  dispatch(MessageActions.updateOneMessage, { message, isSuccess: true });
}

export function onConversationChanged(event: Event): void {
  const changed = listOf<ConversationRecord>(event);
  if (isSyncing()) {
    for (const conv of changed) {
      const m = parseLatest(conv.latestMsg);
      if (isPending(m)) return;
      if (!isIgnoredType(m) && Number(conv.unreadCount) > 0) {
        emitFor('updateChatMessage', conv.conversationID, m);
        emitFor('updateChatOneMessage', conv.conversationID, m);
        emitFor('updateChatOldOneMessage', conv.conversationID, m);
        updateMessage(m);
        dispatch(MessageActions.recieveNewMessage, { message: m, conversationID: conv.conversationID });
      }
    }
    return;
  }

  const openID = currentConversation().conversationID;
  const open = openID ? changed.find((c) => c.conversationID === openID) : undefined;
  if (open) commit(ConversationMutations.SET_CURRENT_CONVERSATION, open);

  for (const conv of changed) {
    const id = conv.conversationID;
    const m = parseLatest(conv.latestMsg);
    if (isPending(m)) return;
    if (m.contentType === MessageType.CardMessage && m.serverMsgID) {
      services.msgInfo({ serverMsgID: m.serverMsgID, clientMsgID: m.clientMsgID ?? '' }).then(
        (reply) => {
          const seq = Number(reply?.seq);
          if (!(seq > 0)) return;
          m.seq = seq;
          emitFor('updateChatOneMessage', id, m);
          emitFor('updateChatOldOneMessage', id, m);
          updateMessage(m);
        },
        () => undefined,
      );
    }
    if (Number(m.seq) > 0) {
      emitFor('updateChatOldOneMessage', id, m);
      emitFor('updateChatOneMessage', id, m);
      updateMessage(m);
    }
    if (Number(conv.unreadCount) > 0 || noticeMessageTypes.includes(Number(m.contentType))) {
      emitFor('updateChatMessage', id, m);
      emitFor('updateChatOldOneMessage', id, m);
      updateMessage(m);
      emitFor('updateChatOneMessage', id, m);
      dispatch(MessageActions.recieveNewMessage, { message: m, conversationID: id });
    }
  }
  commit(ConversationMutations.PLACE_CONVERSATIONS, changed);
}
