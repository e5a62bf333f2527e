// The engine's message record and its content elements: the skeleton of a
// message made on this device, the conversion of a wire message, and the
// parse of a record's JSON content into its element.
import { elemMemberOf, InternalMessageStatus, MessageType } from '../constants';
import { newClientMsgID } from '../constants';
import { logger } from '../logger';
import type { MsgData, OfflinePushInfo } from '../pb';

export interface AttachedInfoElem {
  groupHasReadInfo: { hasReadCount: number; unreadCount: number };
  isPrivateChat: boolean;
  burnDuration: number;
  hasReadTime: number;
  messageEntityList: unknown[];
  isEncryption: boolean;
  inEncryptStatus: boolean;
  [member: string]: unknown;
}

/** Element members a parsed record may carry, one chosen by its content type. */
export type { ElemMember } from '../constants';

/** `{uuid, width, height, url}`: `sourcePicture`, `bigPicture` and `snapshotPicture` of a picture element. */
export interface PictureInfo {
  uuid?: string;
  width?: number;
  height?: number;
  url?: string;
}

/** Content types whose message refers to files (picture, voice, video, file), uploaded before it goes out. */
const FILE_MESSAGE_TYPES: ReadonlySet<unknown> = new Set([MessageType.PictureMessage, MessageType.VoiceMessage, MessageType.VideoMessage, MessageType.FileMessage]);

/** Whether a message of this content type refers to files. */
export function isFileMessageType(contentType: unknown): boolean {
  return FILE_MESSAGE_TYPES.has(contentType);
}

/** One message as the engine hands it on and keeps it. */
export interface MessageRecord {
  clientMsgID: string;
  serverMsgID?: string;
  createTime: number;
  sendTime: number;
  sessionType: number;
  sendID: string;
  recvID?: string;
  msgFrom: number;
  contentType: number;
  senderPlatformID?: number;
  senderNickname?: string;
  senderFaceUrl?: string;
  groupID?: string;
  content?: string;
  seq: number;
  isRead: boolean;
  status: number;
  isExternalExtensions?: boolean;
  offlinePush?: OfflinePushInfo;
  attachedInfo?: string;
  ex?: string;
  localEx?: string;
  textElem?: { content: string; [k: string]: unknown };
  pictureElem?: Record<string, unknown>;
  soundElem?: Record<string, unknown>;
  videoElem?: Record<string, unknown>;
  fileElem?: Record<string, unknown>;
  atTextElem?: Record<string, unknown>;
  mergeElem?: Record<string, unknown>;
  cardElem?: Record<string, unknown>;
  locationElem?: Record<string, unknown>;
  customElem?: Record<string, unknown>;
  typingElem?: { msgTips: string; [k: string]: unknown };
  quoteElem?: { text?: string; quoteMessage?: MessageRecord; [k: string]: unknown };
  faceElem?: Record<string, unknown>;
  notificationElem?: Record<string, unknown>;
  attachedInfoElem?: AttachedInfoElem;
  /**
   * A received element keeps whatever its sender wrote, and a record read
   * from the phone engine's chat log carries the columns that have no member
   * of their own under their column names.
   */
  [member: string]: unknown;
}

/** The attached information the engine starts from when it makes one itself. */
export function defaultAttachedInfoElem(): AttachedInfoElem {
  return {
    groupHasReadInfo: { hasReadCount: 0, unreadCount: 0 },
    isPrivateChat: false,
    burnDuration: 0,
    hasReadTime: 0,
    messageEntityList: [],
    isEncryption: false,
    inEncryptStatus: false,
  };
}

export { elemMemberOf };

/** What the skeleton needs of the signed-in session. */
export interface SkeletonSource {
  userID?: string;
  platform?: number;
  selfInfo?: { nickname?: string; faceURL?: string } | null;
}

/** The start of every message made on this device. */
export function createMessageSkeleton(client: SkeletonSource, msgFrom: number, contentType: number): MessageRecord {
  const now = Date.now();
  const userID = client.userID ?? '';
  const record: MessageRecord = {
    clientMsgID: newClientMsgID(userID),
    createTime: now,
    sendTime: now,
    sessionType: 0,
    sendID: userID,
    msgFrom,
    contentType,
    senderPlatformID: client.platform ?? 0,
    seq: 0,
    isRead: false,
    status: InternalMessageStatus.MsgStatusSending,
  };
  const self = client.selfInfo;
  if (self) {
    record.senderNickname = self.nickname ?? '';
    record.senderFaceUrl = self.faceURL ?? '';
  }
  return record;
}

const utf8 = new TextDecoder('utf-8');

/** Converts one wire message into an unparsed record. */
export function messageFromMsgData(msg: MsgData): MessageRecord {
  const content = msg.content && msg.content.length > 0 ? utf8.decode(msg.content) : '';
  const record: MessageRecord = {
    clientMsgID: msg.clientMsgID,
    serverMsgID: msg.serverMsgID,
    createTime: msg.createTime,
    sendTime: msg.sendTime,
    sessionType: msg.sessionType,
    sendID: msg.sendID,
    recvID: msg.recvID,
    msgFrom: msg.msgFrom,
    contentType: msg.contentType,
    senderPlatformID: msg.senderPlatformID,
    senderNickname: msg.senderNickname,
    senderFaceUrl: msg.senderFaceURL,
    groupID: msg.groupID,
    content,
    seq: msg.seq,
    isRead: msg.isRead,
    status: InternalMessageStatus.MsgStatusSendSuccess,
    isExternalExtensions: false,
    attachedInfo: msg.attachedInfo,
    ex: msg.ex,
    localEx: '',
  };
  if (msg.offlinePushInfo) record.offlinePush = msg.offlinePushInfo;
  return record;
}

/** A parsed copy: the element set from the content JSON, `content` emptied. Never fails. */
export function messageElemFormater(record: MessageRecord): MessageRecord {
  const copy: MessageRecord = { ...record };
  // Any element member takes what the content holds, whatever its sender wrote.
  const field: string = elemMemberOf(copy.contentType);
  try {
    const parsed: unknown = JSON.parse(copy.content ?? '');
    copy[field] = parsed;
  } catch {
    logger.warn('messageElemFormater messageElem parse failed', record);
  }
  if (copy.attachedInfo) {
    try {
      copy.attachedInfoElem = JSON.parse(copy.attachedInfo) as AttachedInfoElem;
      copy.attachedInfo = '';
    } catch {
      logger.warn('messageElemFormater attachedInfoElem failed', copy.attachedInfo);
    }
  }
  copy.content = '';
  return copy;
}
