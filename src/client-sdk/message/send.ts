// Sending: the two send operations, run one at a time in the client's send
// queue. `sendMessage` uploads the media a message refers to first;
// `sendMessageNotOss` sends the record as it is.
import type { SdkClient } from '../client';
import { conversationIDOfMessage, elemFieldOf, MessageOptionsKey, MessageStatus, MessageType, SessionType } from '../constants';
import { EngineError, ErrorCode, type EngineResult } from '../errors';
import { RequestApi } from '../http/request-api';
import { uploadRoutine, type UploadSource } from '../http/upload';
import { logger } from '../logger';
import { PbCoder, type OfflinePushInfo, type UserSendMsgResp } from '../pb';
import { ReqIdentifier } from '../ws/ids';
import { groupCacheOf } from './relations';
import { pendingFilesOf } from './create';
import { carriesPayPassword, elemWithPayPassword, payPasswordOf, withoutPayPassword } from './pay-password';
import { defaultAttachedInfoElem, isFileMessageType, type MessageRecord } from './record';
import type { MessageTrigger } from './trigger';
import { onlineOnlyOptions } from './typing';

export interface SendParams {
  recvID?: string;
  groupID?: string;
  message: MessageRecord;
  isOnlineOnly?: boolean;
  offlinePushInfo?: Partial<OfflinePushInfo>;
  /**
   * The sender's pay-password digest of a red envelope: it goes into the
   * frame sent alone (pay-password.ts). Such a money send leaves nothing
   * behind when the server refuses it: the conversation shows it only once
   * it is sent.
   */
  payPassword?: string;
}

export const DEFAULT_PUSH_TEXT = 'you hava a new message.';

export function defaultOfflinePushInfo(): OfflinePushInfo {
  return { title: DEFAULT_PUSH_TEXT, desc: DEFAULT_PUSH_TEXT, ex: '', iOSPushSound: '', iOSBadgeCount: true, signalInfo: '' };
}

export const UPLOAD_FAILED_TEXT = 'Upload file failed';
export const MISSING_FILE_TEXT = 'Can not find target file';

/** Own sends whose echo from the server is not news; bounded, oldest dropped first. */
export class OwnSends {
  private readonly ids = new Set<string>();
  constructor(private readonly limit = 5000) {}

  add(clientMsgID: string): void {
    this.ids.delete(clientMsgID);
    this.ids.add(clientMsgID);
    if (this.ids.size > this.limit) this.ids.delete(this.ids.values().next().value as string);
  }

  /** Whether the message is one this client sent (the echo may come before or after the reply). */
  isEcho(clientMsgID: string): boolean {
    return this.ids.has(clientMsgID);
  }

  clear(): void {
    this.ids.clear();
  }
}

const utf8 = new TextEncoder();

type Elem = Record<string, unknown>;

/** Uploads one pending file and gives its URL; the file stays pending unless the upload succeeded. */
async function uploadPending(client: SdkClient, uuid: unknown, operationID: string): Promise<string> {
  const files = pendingFilesOf(client);
  const file = files.get(uuid) as UploadSource;
  const outcome = await uploadRoutine(client.env, { apiAddr: client.apiAddr ?? '', token: client.token ?? '' }, file, operationID);
  if (outcome.error || !outcome.url) {
    logger.warn(`[OperationID:${operationID}] upload failed`, outcome.error?.message ?? 'no URL in the reply');
    throw new EngineError(ErrorCode.NetworkError, UPLOAD_FAILED_TEXT);
  }
  files.remove(uuid);
  return outcome.url;
}

function requireFiles(client: SdkClient, ...uuids: unknown[]): void {
  const files = pendingFilesOf(client);
  for (const uuid of uuids) if (!files.has(uuid)) throw new EngineError(ErrorCode.ArgsError, MISSING_FILE_TEXT);
}

/** Uploads the media of a message and writes the URLs into its element. */
async function uploadMedia(client: SdkClient, record: MessageRecord, operationID: string): Promise<void> {
  switch (record.contentType) {
    case MessageType.PictureMessage: {
      const elem = (record.pictureElem ??= {});
      const source = (elem.sourcePicture ?? {}) as Elem;
      requireFiles(client, source.uuid);
      const url = await uploadPending(client, source.uuid, operationID);
      elem.sourcePicture = { ...source, url };
      elem.bigPicture = { ...((elem.bigPicture ?? {}) as Elem), url };
      elem.snapshotPicture = { ...((elem.snapshotPicture ?? {}) as Elem), width: 640, height: 640, url: `${url}?type=image&width=640&height=640` };
      return;
    }
    case MessageType.VoiceMessage: {
      const elem = (record.soundElem ??= {});
      requireFiles(client, elem.uuid);
      elem.sourceUrl = await uploadPending(client, elem.uuid, operationID);
      return;
    }
    case MessageType.VideoMessage: {
      const elem = (record.videoElem ??= {});
      requireFiles(client, elem.videoUUID, elem.snapshotUUID);
      const [videoUrl, snapshotUrl] = await Promise.all([
        uploadPending(client, elem.videoUUID, operationID),
        uploadPending(client, elem.snapshotUUID, operationID),
      ]);
      elem.videoUrl = videoUrl;
      elem.snapshotUrl = snapshotUrl;
      return;
    }
    case MessageType.FileMessage: {
      const elem = (record.fileElem ??= {});
      requireFiles(client, elem.uuid);
      elem.sourceUrl = await uploadPending(client, elem.uuid, operationID);
      return;
    }
    default:
      return;
  }
}

function pushInfoOf(given: SendParams['offlinePushInfo']): OfflinePushInfo {
  if (!given || typeof given !== 'object') return defaultOfflinePushInfo();
  return {
    title: String(given.title ?? ''),
    desc: String(given.desc ?? ''),
    ex: String(given.ex ?? ''),
    iOSPushSound: String(given.iOSPushSound ?? ''),
    iOSBadgeCount: !!given.iOSBadgeCount,
    signalInfo: String(given.signalInfo ?? ''),
  };
}

/** The wire form of a record about to be sent; `elem` stands for its element where the frame carries more than the record (a pay password). */
export function encodeOutgoing(
  client: SdkClient,
  record: MessageRecord,
  elemField: string,
  options: Record<string, boolean>,
  offlinePushInfo: OfflinePushInfo,
  elem: unknown = record[elemField],
): Uint8Array {
  const atUserList = record.contentType === MessageType.AtTextMessage ? (record.atTextElem?.atUserList as unknown) : undefined;
  return PbCoder.MsgData.encode({
    sendID: client.userID ?? '',
    recvID: record.recvID ?? '',
    groupID: record.groupID ?? '',
    clientMsgID: record.clientMsgID,
    serverMsgID: record.serverMsgID ?? '',
    senderPlatformID: client.platform ?? 0,
    senderNickname: record.senderNickname ?? '',
    senderFaceURL: record.senderFaceUrl ?? '',
    sessionType: record.sessionType,
    msgFrom: record.msgFrom,
    contentType: record.contentType,
    content: utf8.encode(JSON.stringify(elem ?? {})),
    seq: record.seq || 0,
    sendTime: 0,
    createTime: record.createTime,
    status: record.status,
    isRead: false,
    options,
    offlinePushInfo,
    atUserIDList: Array.isArray(atUserList) ? atUserList.map(String) : [],
    attachedInfo: record.attachedInfoElem ? JSON.stringify(record.attachedInfoElem) : '',
    ex: record.ex ?? '',
    keyVersion: 0,
    dstUserIDs: [],
  });
}

export class MessageSender {
  readonly ownSends = new OwnSends();

  constructor(
    private readonly client: SdkClient,
    private readonly trigger: MessageTrigger,
  ) {}

  sendMessage(params: SendParams, operationID: string): Promise<MessageRecord> {
    return this.client.sendQueue.enqueue(() => this.send(params, operationID, true));
  }

  sendMessageNotOss(params: SendParams, operationID: string): Promise<MessageRecord> {
    return this.client.sendQueue.enqueue(() => this.send(params, operationID, false));
  }

  private changeLatest(conversationID: string, operationID: string, changes: Record<string, unknown>, isNew = false): void {
    void this.trigger.getOneConversationAndTryChange(conversationID, operationID, changes, false, isNew).catch((err: unknown) => logger.error('conversation change failed', err));
  }

  private async send(given: SendParams, operationID: string, withUpload: boolean): Promise<MessageRecord> {
    const client = this.client;
    const params: SendParams = { ...(given ?? ({} as SendParams)) };
    if (!params.message || typeof params.message !== 'object') throw new EngineError(ErrorCode.ArgsError, 'message is required');
    const payPassword = payPasswordOf(params.payPassword);
    // A money message: one with a pay password beside it, or one that held one (an older build's failed red envelope).
    const money = payPassword !== undefined || carriesPayPassword(params.message);
    // The copy shares the element with the caller's record; a pay password in it is never kept nor sent.
    const record: MessageRecord = withoutPayPassword({ ...params.message });
    const wireElem = payPassword === undefined ? undefined : elemWithPayPassword(record, payPassword);
    // A resent failed message is sending again.
    record.status = MessageStatus.Sending;
    const offlinePushInfo = pushInfoOf(params.offlinePushInfo);
    const elemField = elemFieldOf(record.contentType);
    if (!elemField) throw new EngineError(ErrorCode.MsgContentTypeNotSupportError, 'Unknown message content type');

    const groupID = typeof params.groupID === 'string' ? params.groupID : '';
    record.recvID = typeof params.recvID === 'string' ? params.recvID : '';
    record.groupID = groupID;
    record.sessionType = groupID !== '' ? SessionType.Group : SessionType.Single;
    const options: Record<string, boolean> = params.isOnlineOnly ? onlineOnlyOptions() : {};

    // What is cached is taken at once: a message with nothing to upload goes out in the turn it was given.
    const conversationID = conversationIDOfMessage({ sessionType: record.sessionType, sendID: client.userID ?? '', recvID: record.recvID, groupID });
    const conversation = this.trigger.cache.getCachedConversation(conversationID) ?? (await this.trigger.getOneConversationAndTryChange(conversationID, operationID));
    let isNew = false;
    if (!conversation) {
      isNew = true;
      await this.trigger.initConversation({ sourceID: groupID || record.recvID, sessionType: record.sessionType, operationID });
    } else if (conversation.isPrivateChat) {
      options[MessageOptionsKey.IsNotPrivate] = false;
      record.attachedInfoElem = { ...defaultAttachedInfoElem(), isPrivateChat: true, burnDuration: conversation.burnDuration };
    }

    if (record.sessionType === SessionType.Group && (withUpload || isNew)) {
      const groups = groupCacheOf(client);
      const self = client.userID ?? '';
      const member = groups.cachedMember(groupID, self) ?? (await groups.getGroupMembersWithCache({ groupID, userIDList: [self], operationID }))[0];
      if (!member) throw new EngineError(ErrorCode.ArgsError, 'user not join target group');
      if (typeof member.nickname === 'string' && member.nickname !== '') record.senderNickname = member.nickname;
    }

    // A money message shows in the conversation only once it is sent.
    const sending = () => {
      if (!money) this.changeLatest(conversationID, operationID, { latestMsg: JSON.stringify(record), latestMsgSendTime: record.createTime }, withUpload && isNew);
    };
    const uploads = withUpload && isFileMessageType(record.contentType);
    // A new conversation, or one whose message waits for its files, shows it sending first;
    // otherwise the message is written to the socket first and the conversation follows in the same turn.
    const early = uploads || isNew;
    if (early) sending();
    if (uploads) {
      try {
        await uploadMedia(client, record, operationID);
      } catch (err) {
        // The message will not go out as it is: it is failed, and a resend may try again.
        record.status = MessageStatus.Failed;
        this.changeLatest(conversationID, operationID, { latestMsg: JSON.stringify(record) });
        throw err;
      }
    }

    const data = encodeOutgoing(client, record, elemField, options, offlinePushInfo, wireElem);
    this.ownSends.add(record.clientMsgID);
    const answer = client.sendReqWaitResp({ data, reqIdentifier: ReqIdentifier.SendMsg, operationID });
    if (!early) sending();
    let reply: UserSendMsgResp | undefined;
    try {
      reply = await answer;
    } catch (err) {
      record.status = MessageStatus.Failed;
      if (!money) this.changeLatest(conversationID, operationID, { latestMsg: JSON.stringify(record) });
      throw err;
    }
    record.sendTime = reply?.sendTime ?? 0;
    record.serverMsgID = reply?.serverMsgID ?? '';
    record.status = MessageStatus.Succeed;
    if (this.trigger.cache.getCachedMaxReadSeq(conversationID)) this.trigger.cache.updateCachedMaxReadSeq(conversationID, { maxSeqTime: record.sendTime });
    this.changeLatest(conversationID, operationID, { latestMsg: JSON.stringify(record), latestMsgSendTime: record.sendTime }, money && withUpload && isNew);
    return { ...record };
  }

  reset(): void {
    this.ownSends.clear();
  }
}

declare module '../client' {
  interface ClientOperations {
    sendMessage(params: SendParams, operationID: string): Promise<EngineResult<MessageRecord>>;
    sendMessageNotOss(params: SendParams, operationID: string): Promise<EngineResult<MessageRecord>>;
  }
  interface EngineModules {
    messageSender: MessageSender;
  }
}

export function installSender(client: SdkClient): void {
  const trigger = client.messageTrigger;
  const sender = client.use('messageSender', new MessageSender(client, trigger));
  trigger.ownSends = sender.ownSends;
  client.resetHooks.push(() => sender.reset());
  client.defineOperation('sendMessage', RequestApi.SendMessage, (params: SendParams, operationID: string) => sender.sendMessage(params, operationID));
  client.defineOperation('sendMessageNotOss', RequestApi.SendMessageNotOss, (params: SendParams, operationID: string) => sender.sendMessageNotOss(params, operationID));
}
