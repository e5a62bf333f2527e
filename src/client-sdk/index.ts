// The built-in IM engine: `getSDK` makes a client behind its call wrapper.
// It runs in the browser and in Node; the WebSocket constructor, fetch and
// the clock can be given through the options.
import { SdkClient, type SdkClientOptions } from './client';
import { wrapClient, type WrappedClient } from './wrapper';

export { SdkClient, type ClientOperations, type ConnectState, type LoginParams, type LogoutOptions, type SdkClientOptions, type Operation } from './client';
export { Emitter } from './emitter';
export { EngineError, ErrorCode, type EngineEvent, type EngineResult } from './errors';
export { LogLevel, logger } from './logger';
export { LoginStatus } from './constants';
export { ReqIdentifier, WsErrorCode, WsErrorEventMap, type WsEnvelope, type WsResponse } from './ws/ids';
export { decodeWsPayload } from './ws/payload';
export { TaskQueue } from './ws/task-queue';
export { WsManager, SocketState } from './ws/manager';
export { RequestApi, SyncRequestApi, endpointPaths } from './http/request-api';
export { generateHttpHeader, type ApiEnvelope, type HttpRequest } from './http/transport';
export type { Trigger, TriggerKind } from './triggers';
export type { OperationGroup } from './operations';
export type { WrappedClient } from './wrapper';
// The records the engine hands to its callers.
export type { MessageRecord, AttachedInfoElem, PictureInfo } from './message/record';
export type { ConversationRecord } from './message/conversation';
export type { RevokeDetail } from './message/conversation-notifications';
export type { FriendRecord, BlackRecord, FriendApplicationRecord } from './friend/records';
export type { GroupApplicationRecord, ServerGroupRequest } from './group/records';
export type { GroupInfo, GroupMemberFullInfo } from './group/cache';
export type { UserInfo } from './user/cache';
export type { OnlineStatusRecord } from './user/online';
export type { OfflinePushInfo, PublicUserInfo } from './pb';

export const SDK_VERSION = 'v0.0.11';

export function getSDK(options: SdkClientOptions = {}): WrappedClient {
  // The engine's banner, once per client.
  // eslint-disable-next-line no-console
  console.info(`%cCorvaneSDK ${SDK_VERSION}`, 'padding:2px 6px;border-radius:3px;background:#1989fa;color:#fff;font-weight:bold');
  return wrapClient(new SdkClient(options));
}
