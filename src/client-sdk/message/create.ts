// The message creators: each builds a record ready to send, one per kind of
// content. Creators of media "ByFile" keep the file until a send uploads it.
import type { ClientOperations, SdkClient } from '../client';
import { MessageStatus, MessageType, MsgFrom } from '../constants';
import { EngineError, ErrorCode, type EngineResult } from '../errors';
import { RequestApi, type RequestName } from '../http/request-api';
import type { UploadSource } from '../http/upload';
import { userCacheOf } from '../user/cache';
import { createMessageSkeleton, type MessageRecord } from './record';

/** Files given to the "ByFile" creators, by the UUID their element names them with. */
export class PendingFiles {
  /**
   * Holds the caller's own file objects, not copies. An entry stays until remove is called with
   * its UUID, so the map keeps the file in memory until then.
   */
  private readonly files = new Map<string, UploadSource>();

  /**
   * Takes both arguments unchecked, so a creator can pass them straight from the caller's
   * argument. A missing or empty UUID, or a file that is not an object, is ignored without an
   * error, and a second file under the same UUID replaces the first.
   */
  register(uuid: unknown, file: unknown): void {
    if (typeof uuid !== 'string' || uuid === '' || !file || typeof file !== 'object') return;
    this.files.set(uuid, file as UploadSource);
  }

  get(uuid: unknown): UploadSource | undefined {
    return typeof uuid === 'string' ? this.files.get(uuid) : undefined;
  }

  has(uuid: unknown): boolean {
    return typeof uuid === 'string' && this.files.has(uuid);
  }

  remove(uuid: unknown): void {
    if (typeof uuid === 'string') this.files.delete(uuid);
  }

  get size(): number {
    return this.files.size;
  }
}

/**
 * Adds the key to the client's module types, which lets pendingFilesOf read and register the
 * module by name with its own type.
 */
declare module '../client' {
  interface EngineModules {
    pendingFiles: PendingFiles;
  }
}

/** The client's pending files, made on first use. */
export function pendingFilesOf(client: SdkClient): PendingFiles {
  return client.module('pendingFiles') ?? client.use('pendingFiles', new PendingFiles());
}

type Elem = Record<string, unknown>;

/** A deep copy of a caller's value, so that nothing the engine does reaches back into it. */
export function copyOf<T>(value: T): T {
  // Functions come back as they are too, since their typeof is not 'object'.
  if (value === undefined || value === null || typeof value !== 'object') return value;
  // Throws when the object holds something that cannot be cloned, such as a function, and the
  // creator then fails with that error.
  return structuredClone(value);
}

/**
 * Builds a message element from the caller's argument: its own enumerable fields except those
 * named in `without`, as a deep copy. An array or a value that is not an object gives an empty
 * element. For example, { uuid: 'a', file: f } without 'file' gives { uuid: 'a' }.
 */
function elemOf(arg: unknown, ...without: string[]): Elem {
  const source = arg && typeof arg === 'object' && !Array.isArray(arg) ? (arg as Elem) : {};
  const rest: Elem = {};
  // The named fields drop out before the copy is made, so a file is neither cloned nor carried in
  // the record.
  for (const [k, v] of Object.entries(source)) if (!without.includes(k)) rest[k] = v;
  return copyOf(rest);
}

/**
 * The sender's details are read from the client and the user cache at the moment of the call; a
 * later profile change does not reach a record already made.
 */
function skeleton(client: SdkClient, contentType: number): MessageRecord {
  return createMessageSkeleton({ userID: client.userID, platform: client.platform, selfInfo: userCacheOf(client).getSelfUserInfo() }, MsgFrom.UserMsgType, contentType);
}

/**
 * Stores the element by reference, so callers pass one that was freshly built or copied and that
 * nobody else will change.
 */
function withElem(client: SdkClient, contentType: number, field: keyof MessageRecord, elem: unknown): MessageRecord {
  const record = skeleton(client, contentType);
  record[field] = elem;
  return record;
}

/** A quoted quote message becomes a plain text of its own text (on the copy). */
function flattenQuoted(quoted: MessageRecord): MessageRecord {
  // Changes the record it is given, so it must be handed a copy or a freshly parsed record, never
  // the caller's own. Other kinds of message pass through unchanged.
  if (quoted.contentType !== MessageType.QuoteMessage) return quoted;
  const text = typeof quoted.quoteElem?.text === 'string' ? quoted.quoteElem.text : '';
  quoted.contentType = MessageType.TextMessage;
  quoted.textElem = { content: text };
  return quoted;
}

/**
 * The limit itself is refused: nine user IDs pass, ten throw.
 */
export const AT_USER_LIMIT = 10;

/**
 * Checks everything before the skeleton is made, so a refused call builds no record. A user list
 * that is not an array counts as empty rather than as an error.
 */
export function createTextAtMessage(client: SdkClient, args: { text?: unknown; atUserIDList?: unknown; atUsersInfo?: unknown; message?: unknown }): MessageRecord {
  const text = typeof args?.text === 'string' ? args.text : '';
  // Text that is not a string ends here as well, and so does a call without arguments, which is
  // why the lines below can read `args` without a null check.
  if (text === '') throw new EngineError(ErrorCode.ArgsError, 'text cannot be empty');
  const atUserIDList = Array.isArray(args.atUserIDList) ? copyOf(args.atUserIDList as string[]) : [];
  if (atUserIDList.length >= AT_USER_LIMIT) throw new EngineError(ErrorCode.ArgsError, 'atUserIDList length must be less than 10');
  const elem: Elem = { text, atUserList: atUserIDList, atUsersInfo: copyOf(args.atUsersInfo ?? []) };
  // Only a record object is quoted here. A JSON string is ignored, unlike in createQuoteMessage,
  // which parses one.
  if (args.message && typeof args.message === 'object') elem.quoteMessage = flattenQuoted(copyOf(args.message as MessageRecord));
  return withElem(client, MessageType.AtTextMessage, 'atTextElem', elem);
}

/**
 * The quoted message may come as JSON text or as a record. Both ways end in an object this
 * function owns, which flattenQuoted may then change.
 */
export function createQuoteMessage(client: SdkClient, args: { text?: unknown; message?: unknown }): MessageRecord {
  let quoted: MessageRecord;
  if (typeof args?.message === 'string') {
    try {
      quoted = JSON.parse(args.message) as MessageRecord;
    } catch (err) {
      // Unreadable JSON is reported as an internal error with the parser's own message, while the
      // other refusals here are argument errors.
      throw new EngineError(ErrorCode.SdkInternalError, err instanceof Error ? err.message : String(err));
    }
  } else if (args?.message && typeof args.message === 'object') {
    // The record itself, as the phone engine takes it.
    quoted = copyOf(args.message as MessageRecord);
  } else {
    throw new EngineError(ErrorCode.ArgsError, 'message is required');
  }
  // Valid JSON need not be an object: the strings 'null' and '5' both parse and are stopped here.
  if (!quoted || typeof quoted !== 'object') throw new EngineError(ErrorCode.ArgsError, 'message is not a message record');
  // A text that is missing or not a string becomes empty; it is not refused as in
  // createTextAtMessage.
  return withElem(client, MessageType.QuoteMessage, 'quoteElem', { text: typeof args.text === 'string' ? args.text : '', quoteMessage: flattenQuoted(quoted) });
}

/**
 * Makes a new message from a sent one: the content is kept, while identity, sender, times and
 * delivery state start afresh.
 */
export function createForwardMessage(client: SdkClient, message: unknown): MessageRecord {
  const source = message && typeof message === 'object' ? (message as MessageRecord) : undefined;
  if (!source || source.status !== MessageStatus.Succeed) throw new EngineError(ErrorCode.ArgsError, 'Only successfully sent messages can be forwarded');
  // Made only for its new ID, times and sender fields, which replace the source's. The spread of
  // the source comes first in the result, so the fields listed after it win, and a field not
  // listed there carries over.
  const fresh = skeleton(client, source.contentType);
  return {
    ...copyOf(source),
    clientMsgID: fresh.clientMsgID,
    createTime: fresh.createTime,
    sendTime: fresh.sendTime,
    sendID: fresh.sendID,
    senderPlatformID: fresh.senderPlatformID,
    senderNickname: fresh.senderNickname ?? '',
    senderFaceUrl: fresh.senderFaceUrl ?? '',
    sessionType: 0,
    msgFrom: MsgFrom.UserMsgType,
    isRead: false,
    seq: 0,
    status: MessageStatus.Sending,
  };
}

type Creator = (client: SdkClient, arg: any) => MessageRecord;

/** Operation name, event name and body of every creator. */
export const creators: ReadonlyArray<[name: keyof ClientOperations, apiName: RequestName, body: Creator]> = [
  ['createTextMessage', RequestApi.CreateTextMessage, (c, text) => withElem(c, MessageType.TextMessage, 'textElem', { content: typeof text === 'string' ? text : String(text ?? '') })],
  ['createTextAtMessage', RequestApi.CreateTextAtMessage, createTextAtMessage],
  ['createQuoteMessage', RequestApi.CreateQuoteMessage, createQuoteMessage],
  ['createLocationMessage', RequestApi.CreateLocationMessage, (c, a) => withElem(c, MessageType.LocationMessage, 'locationElem', elemOf(a))],
  ['createCustomMessage', RequestApi.CreateCustomMessage, (c, a) => withElem(c, MessageType.CustomMessage, 'customElem', elemOf(a))],
  ['createCardMessage', RequestApi.CreateCardMessage, (c, a) => withElem(c, MessageType.CardMessage, 'cardElem', elemOf(a))],
  ['createImageMessageByURL', RequestApi.CreateImageMessageByURL, (c, a) => withElem(c, MessageType.PictureMessage, 'pictureElem', elemOf(a))],
  [
    'createImageMessageByFile',
    RequestApi.CreateImageMessageByFile,
    (c, a) => {
      // Here the UUID sits in the nested sourcePicture, not on the element itself as with sound
      // and file messages. Without a sourcePicture it is undefined and register ignores the file.
      const elem = elemOf(a, 'file');
      pendingFilesOf(c).register((elem.sourcePicture as Elem | undefined)?.uuid, a?.file);
      return withElem(c, MessageType.PictureMessage, 'pictureElem', elem);
    },
  ],
  ['createSoundMessageByURL', RequestApi.CreateSoundMessageByURL, (c, a) => withElem(c, MessageType.VoiceMessage, 'soundElem', elemOf(a))],
  [
    'createSoundMessageByFile',
    RequestApi.CreateSoundMessageByFile,
    (c, a) => {
      const elem = elemOf(a, 'file');
      pendingFilesOf(c).register(elem.uuid, a?.file);
      return withElem(c, MessageType.VoiceMessage, 'soundElem', elem);
    },
  ],
  ['createVideoMessageByURL', RequestApi.CreateVideoMessageByURL, (c, a) => withElem(c, MessageType.VideoMessage, 'videoElem', elemOf(a))],
  [
    'createVideoMessageByFile',
    RequestApi.CreateVideoMessageByFile,
    (c, a) => {
      // A video brings two files, each kept under its own UUID. When no snapshot is given,
      // register skips it and the video is still kept.
      const elem = elemOf(a, 'videoFile', 'snapshotFile');
      pendingFilesOf(c).register(elem.videoUUID, a?.videoFile);
      pendingFilesOf(c).register(elem.snapshotUUID, a?.snapshotFile);
      return withElem(c, MessageType.VideoMessage, 'videoElem', elem);
    },
  ],
  ['createFileMessageByURL', RequestApi.CreateFileMessageByURL, (c, a) => withElem(c, MessageType.FileMessage, 'fileElem', elemOf(a))],
  [
    'createFileMessageByFile',
    RequestApi.CreateFileMessageByFile,
    (c, a) => {
      const elem = elemOf(a, 'file');
      pendingFilesOf(c).register(elem.uuid, a?.file);
      return withElem(c, MessageType.FileMessage, 'fileElem', elem);
    },
  ],
  [
    'createMergerMessage',
    RequestApi.CreateMergerMessage,
    (c, a) =>
      withElem(c, MessageType.MergeMessage, 'mergeElem', {
        title: a?.title ?? '',
        abstractList: copyOf(a?.summaryList ?? []),
        multiMessage: copyOf(a?.messageList ?? []),
        messageEntityList: [],
      }),
  ],
  ['createFaceMessage', RequestApi.CreateFaceMessage, (c, a) => withElem(c, MessageType.FaceMessage, 'faceElem', elemOf(a))],
  ['createForwardMessage', RequestApi.CreateForwardMessage, createForwardMessage],
];

type CreatorOp = (arg: any, operationID: string) => Promise<EngineResult<MessageRecord>>;

declare module '../client' {
  // The names in `creators` are typed as keys of this interface, so a new creator has to be
  // declared here too or its table entry does not compile.
  interface ClientOperations {
    createTextMessage: CreatorOp;
    createTextAtMessage: CreatorOp;
    createQuoteMessage: CreatorOp;
    createLocationMessage: CreatorOp;
    createCustomMessage: CreatorOp;
    createCardMessage: CreatorOp;
    createImageMessageByURL: CreatorOp;
    createImageMessageByFile: CreatorOp;
    createSoundMessageByURL: CreatorOp;
    createSoundMessageByFile: CreatorOp;
    createVideoMessageByURL: CreatorOp;
    createVideoMessageByFile: CreatorOp;
    createFileMessageByURL: CreatorOp;
    createFileMessageByFile: CreatorOp;
    createMergerMessage: CreatorOp;
    createFaceMessage: CreatorOp;
    createForwardMessage: CreatorOp;
  }
}

/**
 * Turns each table entry into a client operation. Arguments of ['hi', 'op1'] give the body 'hi';
 * ['op1'] alone gives it undefined, from which createTextMessage makes an empty text.
 */
export function installCreators(client: SdkClient): void {
  for (const [name, apiName, body] of creators) {
    // The operation ID comes last; a call without an argument has only that.
    client.defineOperation(name, apiName, (...args: unknown[]) => body(client, args.length > 1 ? args[0] : undefined));
  }
}
