/*
 * Turns frames from the gateway into state changes of the client, settled requests or push handler
 * calls. A text frame answers the opening of the socket: acceptance marks the client as logged in
 * and starts the syncs of its triggers, refusal announces the cause and resets the client. A
 * binary frame carries a JSON envelope, whose payload is decoded by its request identifier before
 * its route is chosen. It then goes to the handler kept in pushHandlers or, by its msgIncr, to the
 * request waiting in requestMap. Handlers must be set before pushes arrive, since an envelope with
 * neither is dropped.
 */
import type { SdkClient } from '../client';
import { EngineError, ErrorCode, codeOf, messageOf } from '../errors';
import { CbEvents, LoginStatus } from '../constants';
import { logger } from '../logger';
import { isKnownReqIdentifier, ReqIdentifier, WsErrorEventMap, type WsResponse } from './ids';
import type { WsFrame } from './manager';
import { decodeWsPayload, type PayloadOf } from './payload';

/** A push handler: the payload decoded as its request identifier says (undefined when empty) and the envelope. */
type PushHandler<K extends ReqIdentifier = ReqIdentifier> = (payload: PayloadOf<K> | undefined, envelope: WsResponse) => void;

/** A push handler as the client keeps it, whatever its identifier. */
export type StoredPushHandler = (payload: unknown, envelope: WsResponse) => void;

/** Sets the handler of the pushes of one request identifier. */
export function setPushHandler<K extends ReqIdentifier>(client: Pick<SdkClient, 'pushHandlers'>, reqIdentifier: K, handler: PushHandler<K>): void {
  // handleGeneralWsResp decodes a push's payload by its identifier, the key the handler is kept under.
  client.pushHandlers.set(reqIdentifier, handler as StoredPushHandler);
}

/**
 * Fatal decoding throws on malformed bytes, so a damaged frame is dropped instead of being read
 * with replacement characters in it.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Routes a frame: text is the connection reply, binary a reply or push. */
export function handleFrame(client: SdkClient, frame: WsFrame, operationID: string): void {
  if (typeof frame === 'string') {
    let reply: unknown;
    try {
      reply = JSON.parse(frame);
    } catch {
      logger.warn('gateway: dropped a text frame that is not JSON');
      return;
    }
    handleWsConnected(client, (reply ?? {}) as { errCode?: unknown; errMsg?: unknown }, operationID);
    return;
  }
  let envelope: WsResponse;
  try {
    envelope = JSON.parse(utf8.decode(frame)) as WsResponse;
  } catch {
    logger.warn('gateway: dropped a binary frame that is not UTF-8 JSON');
    return;
  }
  if (!envelope || typeof envelope !== 'object' || Array.isArray(envelope)) {
    logger.warn('gateway: dropped a frame that is not an envelope');
    return;
  }
  handleGeneralWsResp(client, envelope);
}

/** The gateway's answer to a new socket: accepted (errCode 0) or refused. */
export function handleWsConnected(client: SdkClient, reply: { errCode?: unknown; errMsg?: unknown }, operationID: string): void {
  // Just a numeric 0 means acceptance: a missing code or the text "0" becomes NaN here and ends as
  // a refusal with UnknownCode.
  const errCode = typeof reply.errCode === 'number' ? reply.errCode : Number.NaN;
  const errMsg = typeof reply.errMsg === 'string' ? reply.errMsg : '';
  if (errCode === 0) {
    client.connectState = 'connected';
    client.loginStatus = LoginStatus.Logged;
    client.triggerEvent({ event: CbEvents.OnConnectSuccess, operationID });
    client.triggerEvent({ event: CbEvents.OnSyncServerStart, operationID });
    runSync(client, operationID);
    return;
  }
  const code = Number.isInteger(errCode) ? errCode : ErrorCode.UnknownCode;
  const msg = errMsg || 'connection refused';
  client.triggerEvent({ event: CbEvents.OnConnectFailed, errCode: code, errMsg: msg, operationID });
  // Code 1506, for example, raises OnConnectFailed and then OnKickedOffline; a code outside the
  // map raises just the first.
  const tokenEvent = WsErrorEventMap[code];
  if (tokenEvent) client.triggerEvent({ event: tokenEvent, errCode: code, errMsg: msg, operationID });
  client.reset();
}

function runSync(client: SdkClient, operationID: string): void {
  const triggers = [client.messageTrigger, client.relationTrigger, client.groupTrigger, client.userTrigger];
  let failed = false;
  // Calling sync inside a then turns a synchronous throw into a rejection, so it is reported like
  // any other failure.
  const runs = triggers.map((t) =>
    Promise.resolve()
      .then(() => t.sync(operationID))
      .catch((err: unknown) => {
        // The first failure is announced and later ones are just passed on. Rejecting again is
        // what keeps OnSyncServerFinish from being raised after a failed sync.
        if (failed) return Promise.reject(err);
        failed = true;
        logger.error(`[OperationID:${operationID}] sync failed`, err);
        client.triggerEvent({ event: CbEvents.OnSyncServerFailed, errCode: codeOf(err), errMsg: messageOf(err), operationID });
        return Promise.reject(err);
      }),
  );
  Promise.all(runs).then(
    () => client.triggerEvent({ event: CbEvents.OnSyncServerFinish, operationID }),
    () => undefined,
  );
}

/** Replies settle their request; pushes go to their handler. */
export function handleGeneralWsResp(client: SdkClient, envelope: WsResponse): void {
  const { reqIdentifier } = envelope;
  const msgIncr = typeof envelope.msgIncr === 'string' ? envelope.msgIncr : '';
  const waiting = msgIncr !== '' && client.requestMap.has(msgIncr);

  let payload: unknown;
  try {
    payload = decodeWsPayload(typeof envelope.data === 'string' ? envelope.data : '', reqIdentifier);
  } catch (err) {
    const message = `payload of ${reqIdentifier} cannot be decoded: ${err instanceof Error ? err.message : String(err)}`;
    logger.warn(`gateway: ${message}`);
    // This frame was the answer the request waits for, so the request is failed here with the
    // decoding error.
    if (waiting) client.requestMap.fail(msgIncr, new EngineError(ErrorCode.MsgDecodeBinaryWsError, message));
    return;
  }

  const push = client.pushHandlers.get(reqIdentifier);
  // For most identifiers msgIncr tells a reply from a push: WsSubUserOnlineStatus with msgIncr "7"
  // settles request 7, without one it goes to the handler. A kick counts as a push either way, and
  // PushMsg does whenever it carries a payload, even with a msgIncr.
  const isPush =
    reqIdentifier === ReqIdentifier.KickOnlineMsg ||
    (reqIdentifier === ReqIdentifier.PushMsg ? payload !== undefined : !msgIncr);
  if (push && isPush) {
    push(payload, envelope);
    return;
  }

  if (!waiting) {
    logger.debug(`gateway: dropped a frame ${reqIdentifier} that answers no request`);
    return;
  }
  if (!isKnownReqIdentifier(reqIdentifier)) {
    client.requestMap.fail(msgIncr, new EngineError(ErrorCode.MsgBinaryTypeNotSupportError, `unknown reqIdentifier ${String(reqIdentifier)}`));
    return;
  }
  // A missing code counts as success and "0" converts to 0; a text such as "x" gives NaN and fails
  // the request with UnknownCode.
  const errCode = Number(envelope.errCode ?? 0);
  if (errCode === 0) client.requestMap.complete(msgIncr, payload);
  else client.requestMap.fail(msgIncr, new EngineError(Number.isInteger(errCode) ? errCode : ErrorCode.UnknownCode, String(envelope.errMsg ?? '')));
}

/** The pushes every client handles: new messages, kick and presence. */
export function installDefaultPushHandlers(client: SdkClient): void {
  setPushHandler(client, ReqIdentifier.PushMsg, (payload, envelope) => {
    const opID = envelope.operationID ?? '';
    const trigger = client.messageTrigger;
    // Messages and notifications do not wait for each other, and a rejection of either is logged
    // rather than left unhandled.
    void Promise.resolve(trigger.triggerConversation(payload?.msgs, opID)).catch((err) => logger.error('new messages failed', err));
    void Promise.resolve(trigger.triggerNotification(payload?.notificationMsgs, opID)).catch((err) => logger.error('notifications failed', err));
  });
  setPushHandler(client, ReqIdentifier.WsSubUserOnlineStatus, (payload) => {
    client.userTrigger.onlineSub.userOnlineStateChange(payload);
  });
  setPushHandler(client, ReqIdentifier.KickOnlineMsg, (_payload, envelope) => {
    client.triggerEvent({ event: CbEvents.OnKickedOffline, operationID: envelope.operationID ?? '' });
    client.reset();
  });
}
