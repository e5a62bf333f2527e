// The conversation record the engine hands on, built from the server's
// conversation data or made locally, and the field-by-field merge of server
// records into cached ones.
import { InternalMessageStatus, newOperationID } from '../constants';
import type { ConversationMsg } from '../pb';
import { schemas } from '../pb';
import { messageElemFormater, messageFromMsgData, type MessageRecord } from './record';

export interface ConversationRecord {
  conversationID: string;
  conversationType: number;
  userID: string;
  groupID: string;
  showName: string;
  faceURL: string;
  recvMsgOpt: number;
  unreadCount: number;
  groupAtType: number;
  latestMsg: string;
  latestMsgSendTime: number;
  draftText: string;
  draftTextTime: number;
  burnDuration: number;
  msgDestructTime: number;
  isPinned: boolean;
  isPrivateChat: boolean;
  isMsgDestruct: boolean;
  attachedInfo: string;
  ex: string;
  [member: string]: unknown;
}

/** A record with every field at its empty value. */
export function emptyConversation(conversationID: string, conversationType: number): ConversationRecord {
  return {
    conversationID,
    conversationType,
    userID: '',
    groupID: '',
    showName: '',
    faceURL: '',
    recvMsgOpt: 0,
    unreadCount: 0,
    groupAtType: 0,
    latestMsg: '',
    latestMsgSendTime: 0,
    draftText: '',
    draftTextTime: 0,
    burnDuration: 0,
    msgDestructTime: 0,
    isPinned: false,
    isPrivateChat: false,
    isMsgDestruct: false,
    attachedInfo: '',
    ex: '',
  };
}

/**
 * Whether a conversation notifies: its receive option is the normal one (0).
 * Only those count in the unread total, as only their rows show a count.
 */
export function notifies(record: Pick<ConversationRecord, 'recvMsgOpt'>): boolean {
  return !record.recvMsgOpt;
}

/** Fields a cached conversation takes from a change: its own and the server conversation's. */
const CONVERSATION_FIELDS: ReadonlySet<string> = new Set([
  ...Object.keys(emptyConversation('', 0)),
  ...schemas.Conversation.map((f) => f[1]),
]);

/**
 * Copies the known fields of `changes` into `target`, one by one. Unknown
 * members (and prototype keys) of a server record are never copied.
 */
export function mergeKnownFields<T extends object>(target: T, changes: Readonly<Record<string, unknown>>, known: ReadonlySet<string> = CONVERSATION_FIELDS): T {
  for (const key of Object.keys(changes)) {
    if (!known.has(key)) continue;
    const value = changes[key];
    if (value === undefined) continue;
    (target as Record<string, unknown>)[key] = value;
  }
  return target;
}

export type PreviousMessageLookup = (args: { conversationID: string; seq: number; operationID: string }) => Promise<MessageRecord | undefined>;

/** Builds a record from the server's conversation data. */
export async function conversationFromServer(
  msg: ConversationMsg,
  previousMessageLookup: PreviousMessageLookup,
  fallbackTime: number | undefined,
): Promise<ConversationRecord> {
  const c = msg.conversation;
  const conversationType = c?.conversationType ?? 0;
  const record = emptyConversation(c?.conversationID ?? '', conversationType);
  record.userID = c?.userID ?? '';
  record.groupID = c?.groupID ?? '';
  record.recvMsgOpt = c?.recvMsgOpt ?? 0;
  record.groupAtType = c?.groupAtType ?? 0;
  record.burnDuration = c?.burnDuration ?? 0;
  record.msgDestructTime = c?.msgDestructTime ?? 0;
  record.isPinned = c?.isPinned ?? false;
  record.isPrivateChat = c?.isPrivateChat ?? false;
  record.isMsgDestruct = c?.isMsgDestruct ?? false;
  record.attachedInfo = c?.attachedInfo ?? '';
  record.ex = c?.ex ?? '';
  record.unreadCount = Math.max(0, (msg.maxSeq ?? 0) - (msg.readSeq ?? 0));

  const last = msg.lastMsg;
  if (last) {
    record.latestMsg = JSON.stringify(messageElemFormater(messageFromMsgData(last)));
    record.latestMsgSendTime = last.sendTime;
  } else {
    record.latestMsgSendTime = fallbackTime ?? 0;
  }

  if (conversationType === 3) {
    record.showName = msg.group?.groupName ?? '';
    record.faceURL = msg.group?.faceURL ?? '';
  } else {
    const remark = msg.friend?.remark ?? '';
    const nickname = msg.user?.nickname ?? '';
    record.showName = remark || nickname || '';
    record.faceURL = msg.user?.faceURL ?? '';
  }

  if (last && last.status === InternalMessageStatus.MsgStatusHasDeleted) {
    const previous = await previousMessageLookup({ conversationID: record.conversationID, seq: last.seq, operationID: newOperationID() });
    if (previous) record.latestMsg = JSON.stringify(messageElemFormater(previous));
  }
  return record;
}
