// Sending a created message into a chat from outside its composer, the way
// the composer does it: into the store, announced to the chat screen,
// sent through the engine, and the shown copy kept in step with the result.
import IMSDK, { conversationIDOf, groupConversationID, SessionType } from '@/imsdk';
import { MessageStatus } from '@/imsdk/enums';
import { conversationEvent, UpdateMessageTypes, type PageMessage } from '@/constant';
import { $emit } from '@/platform/events';
import { offlinePushInfo } from '@/util/imCommon';
import { log } from '@/platform/log';
import { isRecord } from '@/imsdk/values';
import { MessageActions } from '@/constant/store';
import type { ActionName, ActionPayload } from '@/store/appStore';

export interface ChatTarget {
  /** The peer of a one-to-one chat (empty in a group). */
  recvID: string;
  /** The group of a group chat (empty in a one-to-one chat). */
  groupID: string;
}

export interface SendStore {
  dispatch<K extends ActionName>(type: K, ...payload: ActionPayload<K>): unknown;
}

/** The conversation ID of a chat of the signed-in user. */
export function chatConversationID(selfID: string, target: ChatTarget): string {
  if (target.groupID) return groupConversationID(target.groupID);
  return conversationIDOf({ sessionType: SessionType.Single, sourceID: target.recvID, userID: selfID });
}

/**
 * Sends a record the chat shows through the engine (the call leaves in this
 * turn) and keeps the shown copies in step with the answer: the engine's sent
 * record (or the record marked sent), else the record itself marked failed
 * with the failure's code. `shown` hears each copy the chat should draw.
 * Settles true when the engine sent it.
 */
export async function sendShownRecord(
  store: SendStore,
  target: ChatTarget,
  record: PageMessage,
  shown: (copy: PageMessage) => void,
): Promise<boolean> {
  try {
    const res = await IMSDK.asyncApi(IMSDK.IMMethods.SendMessage, IMSDK.uuid(), {
      recvID: target.groupID ? '' : target.recvID,
      groupID: target.groupID,
      message: record,
      offlinePushInfo,
    });
    const data = res?.data;
    const sent = isRecord(data) && data.clientMsgID ? data : { ...record, status: MessageStatus.Succeed };
    await store.dispatch(MessageActions.updateOneMessage, { message: sent, isSuccess: true });
    shown(sent);
    return true;
  } catch (err) {
    log.warn('sending a message failed', err);
    // The message marked is the one created here: a failure need not carry it.
    const errCode = isRecord(err) && 'errCode' in err ? err.errCode : -1;
    record.status = MessageStatus.Failed;
    record.errCode = errCode;
    await store.dispatch(MessageActions.updateOneMessage, {
      message: record,
      type: UpdateMessageTypes.KeyWords,
      keyWords: [
        { key: 'status', value: MessageStatus.Failed },
        { key: 'errCode', value: errCode },
      ],
    });
    shown({ ...record });
    return false;
  }
}

/**
 * Appends an own message to the chat: into the stored history, and to the
 * chat screen when it is open, both in this turn (so that an update of the
 * message that follows finds it listed).
 */
export function showInChat(store: SendStore, conversationID: string, record: PageMessage): void {
  void store.dispatch(MessageActions.pushNewMessage, record);
  $emit(conversationEvent('updateChatMessage', conversationID), record);
}

/** Shows, sends and follows one created message; settles once the engine answered. */
export async function sendIntoChat(store: SendStore, selfID: string, target: ChatTarget, record: PageMessage): Promise<boolean> {
  const conversationID = chatConversationID(selfID, target);
  showInChat(store, conversationID, record);
  return sendShownRecord(store, target, record, (copy) => $emit(conversationEvent('updateChatOneMessage', conversationID), copy));
}
