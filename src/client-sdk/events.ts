// The engine's events by name, with the data each one carries. An event
// whose data are not listed here carries data of no declared shape.
import type { CbEvent } from './constants';
import type { EngineEvent } from './errors';
import type { GroupInfo, GroupMemberFullInfo } from './group/cache';
import type { ConversationRecord } from './message/conversation';
import type { MessageRecord } from './message/record';
import type { RevokeDetail } from './message/trigger';
import type { UserInfo } from './user/cache';

/** The data of the events whose shape is fixed. */
export interface EngineEventData {
  OnConnecting: null;
  OnConnectSuccess: null;
  OnConnectFailed: null;
  OnKickedOffline: null;
  OnUserTokenExpired: null;
  OnUserTokenInvalid: null;
  OnSyncServerStart: null;
  OnSyncServerFinish: null;
  OnSyncServerFailed: null;
  OnRecvNewMessage: MessageRecord;
  OnRecvNewMessages: MessageRecord[];
  onRecvOfflineNewMessages: MessageRecord[];
  OnNewRecvMessageRevoked: RevokeDetail;
  OnNewConversation: ConversationRecord[];
  OnConversationChanged: ConversationRecord[];
  OnTotalUnreadMessageCountChanged: number;
  OnSelfInfoUpdated: UserInfo;
  OnJoinedGroupAdded: GroupInfo;
  OnGroupInfoChanged: GroupInfo;
  OnGroupDismissed: GroupInfo;
  OnGroupMemberInfoChanged: GroupMemberFullInfo;
}

/** The data of event `K`. */
export type EngineEventDataOf<K extends string> = K extends keyof EngineEventData ? EngineEventData[K] : unknown;

/** Every engine event by name → the payload its handlers receive. */
export type EngineEventMap = { [K in CbEvent]: EngineEvent<EngineEventDataOf<K>> };
