// The engine's rows of the chat log: a message record as its row's values,
// the statement that writes or merges a row, and the record a row gives back.
import type { SqlParam, SqlRow } from '@/platform/sqlite';
import { COLUMNS, type ChatLogColumn } from '@/platform/chat-log-schema';
import { groupConversationID, groupIDOfConversationID } from '@/client-sdk/constants';
import { elemMemberOf, messageElemFormater, type MessageRecord } from '@/client-sdk/message/record';

/** The status of a row written "sending". */
export const SENDING = 1;
/** Statuses of messages that are shown and searched (sending, sent, failed). */
export const LIVE_STATUSES = [1, 2, 3];
export const DELETED = 4;

export class ChatDatabaseError extends Error {
  constructor(
    readonly errCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A message as it is written: a record of the engine, parsed or not, or a row's own columns. */
export type MessageLike = Partial<MessageRecord>;

export const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
export const int = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/**
 * An existing row keeps what a later, poorer copy lacks: its seq, send time,
 * server ID and sender names when the copy has none, its read flag, a
 * succeeded status against a late "sending" or "failed" copy. A deleted row
 * stays deleted.
 */
export function upsertSql(table: string): string {
  const keep = (c: string, cond: string) => `${c} = CASE WHEN ${cond} THEN excluded.${c} ELSE ${c} END`;
  const set = COLUMNS.filter((c) => c !== 'client_msg_id').map((c) => {
    switch (c) {
      case 'seq':
      case 'send_time':
        return keep(c, `excluded.${c} > 0`);
      case 'server_msg_id':
      case 'sender_nick_name':
      case 'sender_face_url':
        return keep(c, `excluded.${c} <> ''`);
      case 'is_read':
        return 'is_read = MAX(is_read, excluded.is_read)';
      case 'status':
        return 'status = CASE WHEN status = 2 AND excluded.status IN (1, 3) THEN status ELSE excluded.status END';
      default:
        return `${c} = excluded.${c}`;
    }
  });
  return `INSERT INTO "${table}" (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')}) ON CONFLICT(client_msg_id) DO UPDATE SET ${set.join(', ')} WHERE status <> ${DELETED}`;
}

/** A record's read flag: true, or 1 as a row of the chat log holds it. */
const isReadFlag = (v: unknown): boolean => v === true || v === 1;

/** The content column: the record's unparsed content, else its element as JSON text. */
function contentOf(record: MessageLike): string {
  if (typeof record.content === 'string' && record.content !== '') return record.content;
  const elem = record[elemMemberOf(int(record.contentType))];
  return elem === undefined || elem === null ? '' : JSON.stringify(elem);
}

function attachedOf(record: MessageLike): string {
  if (typeof record.attachedInfo === 'string' && record.attachedInfo !== '') return record.attachedInfo;
  return record.attachedInfoElem && typeof record.attachedInfoElem === 'object' ? JSON.stringify(record.attachedInfoElem) : '';
}

/** The column values of a message record (parsed or not), in `COLUMNS` order. */
export function rowValues(record: MessageLike, conversationID: string): SqlParam[] {
  const groupID = groupIDOfConversationID(conversationID);
  const recv = groupID !== undefined ? text(record.groupID) || groupID : text(record.recvID);
  const values: Record<ChatLogColumn, SqlParam> = {
    client_msg_id: text(record.clientMsgID),
    server_msg_id: text(record.serverMsgID),
    send_id: text(record.sendID),
    recv_id: recv,
    sender_platform_id: int(record.senderPlatformID),
    sender_nick_name: text(record.senderNickname),
    sender_face_url: text(record.senderFaceUrl),
    session_type: int(record.sessionType),
    msg_from: int(record.msgFrom),
    content_type: int(record.contentType),
    content: contentOf(record),
    is_read: isReadFlag(record.isRead) ? 1 : 0,
    status: int(record.status),
    seq: int(record.seq),
    send_time: int(record.sendTime),
    create_time: int(record.createTime),
    attached_info: attachedOf(record),
    ex: text(record.ex),
    local_ex: text(record.localEx),
    is_react: record.isReact ? 1 : 0,
    is_external_extensions: record.isExternalExtensions ? 1 : 0,
    msg_first_modify_time: int(record.msgFirstModifyTime),
  };
  return COLUMNS.map((c) => values[c]);
}

/** A message record of a row, as the engine hands records on (element parsed). */
export function recordOfRow(row: SqlRow, conversationID: string): MessageRecord {
  const group = conversationID === groupConversationID(text(row.recv_id));
  const record: MessageRecord = {
    clientMsgID: text(row.client_msg_id),
    serverMsgID: text(row.server_msg_id),
    createTime: int(row.create_time),
    sendTime: int(row.send_time),
    sessionType: int(row.session_type),
    sendID: text(row.send_id),
    recvID: group ? '' : text(row.recv_id),
    groupID: group ? text(row.recv_id) : '',
    msgFrom: int(row.msg_from),
    contentType: int(row.content_type),
    senderPlatformID: int(row.sender_platform_id),
    senderNickname: text(row.sender_nick_name),
    senderFaceUrl: text(row.sender_face_url),
    content: text(row.content),
    seq: int(row.seq),
    isRead: int(row.is_read) === 1,
    status: int(row.status),
    isExternalExtensions: int(row.is_external_extensions) === 1,
    attachedInfo: text(row.attached_info),
    ex: text(row.ex),
    localEx: text(row.local_ex),
  };
  return messageElemFormater(record);
}
