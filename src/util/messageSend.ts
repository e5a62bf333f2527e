// Sending a created message into a chat from outside its composer, the way
// the composer does it: into the store, announced to the chat screen,
// sent through the engine, and the shown copy kept in step with the result.
import IMSDK from '@/imsdk';
import { MessageStatus } from '@/imsdk/enums';
import { UpdateMessageTypes } from '@/constant';
import { $emit } from '@/platform/events';
import { offlinePushInfo } from '@/util/imCommon';
import { log } from '@/platform/log';

type Msg = Record<string, unknown>;

export interface ChatTarget {
  /** The peer of a one-to-one chat (empty in a group). */
  recvID: string;
  /** The group of a group chat (empty in a one-to-one chat). */
  groupID: string;
}

export interface SendStore {
  dispatch(type: string, payload?: unknown): unknown;
}

/** The conversation ID of a chat of the signed-in user. */
export function conversationIDOf(selfID: string, target: ChatTarget): string {
  if (target.groupID) return `sg_${target.groupID}`;
  const [a, b] = [selfID, target.recvID].sort();
  return `si_${a}_${b}`;
}

/** Shows, sends and follows one created message; settles once the engine answered. */
export async function sendIntoChat(store: SendStore, selfID: string, target: ChatTarget, record: Msg): Promise<boolean> {
  const conversationID = conversationIDOf(selfID, target);
  await store.dispatch('message/pushNewMessage', record);
  $emit('updateChatMessage' + conversationID, record);
  try {
    const res = (await IMSDK.asyncApi(IMSDK.IMMethods.SendMessage, IMSDK.uuid(), {
      recvID: target.groupID ? '' : target.recvID,
      groupID: target.groupID,
      message: record,
      offlinePushInfo,
    })) as { data?: Msg };
    const sent = res?.data && typeof res.data === 'object' && res.data.clientMsgID ? res.data : { ...record, status: MessageStatus.Succeed };
    await store.dispatch('message/updateOneMessage', { message: sent, isSuccess: true });
    $emit('updateChatOneMessage' + conversationID, sent);
    return true;
  } catch (err) {
    const errCode = err && typeof err === 'object' && 'errCode' in err ? (err as { errCode: unknown }).errCode : -1;
    log.warn('sending into the chat failed', errCode);
    const failed = { ...record, status: MessageStatus.Failed, errCode };
    await store.dispatch('message/updateOneMessage', {
      message: failed,
      type: UpdateMessageTypes.KeyWords,
      keyWords: [
        { key: 'status', value: MessageStatus.Failed },
        { key: 'errCode', value: errCode },
      ],
    });
    $emit('updateChatOneMessage' + conversationID, failed);
    return false;
  }
}
