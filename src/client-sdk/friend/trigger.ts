// The relation part of the sync and the friend and block-list notifications.
import type { SdkClient } from '../client';
import type { Trigger } from '../triggers';
import { CbEvents, NotificationType, parseNotificationDetail, toBlackRecord, type ServerBlackEntry } from '../constants';
import { SyncRequestApi } from '../http/request-api';
import { logger } from '../logger';
import type { MsgData } from '../pb';
import { FriendCache } from './cache';
import { FriendSyncer } from './syncer';

/**
 * The events an operation of this client can mark as its own. Both the `RelationEvent` type and
 * the keys of `triggeredEventMap` come from this list, so adding an event here is enough to make
 * it markable.
 */
export const RELATION_MARKED_EVENTS = [
  CbEvents.OnFriendApplicationAdded,
  CbEvents.OnFriendApplicationAccepted,
  CbEvents.OnFriendApplicationRejected,
  CbEvents.OnFriendAdded,
  CbEvents.OnFriendDeleted,
  CbEvents.OnFriendInfoChanged,
  CbEvents.OnBlackAdded,
  CbEvents.OnBlackDeleted,
] as const;
export type RelationEvent = (typeof RELATION_MARKED_EVENTS)[number];

export interface FromToUserID {
  fromUserID: string;
  toUserID: string;
}

interface FriendTips {
  fromToUserID?: Partial<FromToUserID>;
  friend?: { friendUser?: { userID?: string } };
  [member: string]: unknown;
}

/**
 * `NotificationType` turned round, from number to name, for the log line only; a number it lacks
 * is logged as it is.
 */
const NAMES: Record<number, string> = Object.fromEntries(Object.entries(NotificationType).map(([k, v]) => [v, k]));

/**
 * Keeps a change made by this client from being reported twice. An operation marks its event with
 * its operation ID and reports the result itself; the notification with that ID then finds the
 * mark, consumes it and stays silent. Changes from elsewhere carry no mark and are reported from
 * the notification.
 */
export class RelationTrigger implements Trigger {
  readonly cache: FriendCache;
  readonly syncer: FriendSyncer;
  /**
   * Each event gets its set of operation IDs up front, so setting a mark never has to create one.
   */
  readonly triggeredEventMap = new Map<RelationEvent, Set<string>>(RELATION_MARKED_EVENTS.map((e) => [e, new Set<string>()]));

  constructor(readonly client: SdkClient) {
    this.cache = new FriendCache(client);
    this.syncer = new FriendSyncer(client);
  }

  async sync(operationID: string): Promise<void> {
    // Both requests run side by side, and the sync fails if either does. The versioned sync raises
    // events, while the full ID list only refills the cache.
    await Promise.all([this.syncer.syncFriendVersion(operationID), this.cache.getFullFriendsIDs(operationID)]);
  }

  /**
   * Drops the friend IDs, the version baseline and all marks together, so the next sync starts
   * from nothing and raises no differences.
   */
  reset(): void {
    this.cache.clear();
    this.syncer.reset();
    for (const set of this.triggeredEventMap.values()) set.clear();
  }

  /**
   * The IDs form a set, so marking the same operation twice still silences only one check.
   */
  setTriggeredEventMap(event: RelationEvent, operationID: string): void {
    this.triggeredEventMap.get(event)?.add(operationID);
  }

  clearTriggeredEventMap(event: RelationEvent, operationID: string): void {
    this.triggeredEventMap.get(event)?.delete(operationID);
  }

  /** True when the event is not marked for the operation; a mark found is consumed. */
  checkShouldTrigger(event: RelationEvent, operationID: string): boolean {
    const marks = this.triggeredEventMap.get(event);
    if (!marks?.has(operationID)) return true;
    // With `op1` marked for `OnBlackAdded`, the first check gives false and removes the mark, and
    // a second one gives true. Call this once per notification and event, because asking changes
    // the answer.
    marks.delete(operationID);
    return false;
  }

  /**
   * Fetches the application and raises the event with the server's entry unchanged. Operations
   * pass `activeTrigger` as true to report their own change; notifications leave it false and
   * return without a request when the mark is found.
   */
  async getDesignatedFriendApplicationAndTrigger(event: RelationEvent, fromToUserID: Partial<FromToUserID>, operationID: string, activeTrigger = false): Promise<void> {
    // The order matters: an active call stops at the first operand and never consumes the mark
    // meant for the notification.
    if (!activeTrigger && !this.checkShouldTrigger(event, operationID)) return;
    const reply = await this.client.sendHttpRequest<{ friendRequests?: unknown[] } | null>({
      reqFuncName: SyncRequestApi.GetDesignatedFriendsApplication,
      data: { fromUserID: fromToUserID.fromUserID ?? '', toUserID: fromToUserID.toUserID ?? '' },
      operationID,
    });
    // Only the first entry is used; an empty or missing list raises nothing.
    const first = Array.isArray(reply?.friendRequests) ? reply.friendRequests[0] : undefined;
    if (first && typeof first === 'object') this.client.triggerEvent({ event, data: first, operationID });
  }

  /**
   * The block-list counterpart of the method above, with the same mark rule, but the entry is
   * flattened into a `BlackRecord` before it is handed on.
   */
  async getDesignatedBlackUserAndTrigger(event: RelationEvent, userID: string, operationID: string, activeTrigger = false): Promise<void> {
    if (!activeTrigger && !this.checkShouldTrigger(event, operationID)) return;
    const reply = await this.client.sendHttpRequest<{ blacks?: ServerBlackEntry[] } | null>({
      reqFuncName: SyncRequestApi.GetDesignatedBlackUser,
      data: { ownerUserID: this.client.userID ?? '', userIDList: [userID] },
      operationID,
    });
    const first = Array.isArray(reply?.blacks) ? reply.blacks[0] : undefined;
    if (first && typeof first === 'object') this.client.triggerEvent({ event, data: toBlackRecord(first), operationID });
  }

  /**
   * Turns one relation notification into events and cache changes. Content that does not parse to
   * an object throws, and so does a failed sync or application fetch, which is awaited here.
   */
  async parseMessageAndTrigger(message: MsgData, operationID: string): Promise<void> {
    const tips = parseNotificationDetail(message.content) as FriendTips;
    if (!tips || typeof tips !== 'object') throw new Error('friend notification without tips');
    logger.debug(`Recv ${NAMES[message.contentType] ?? message.contentType} with opid: `, operationID, 'tips: ', tips);
    const fromTo = tips.fromToUserID ?? {};
    const N = NotificationType;
    const sync = () => this.syncer.syncFriendVersion(operationID);
    switch (message.contentType) {
      case N.FriendApplicationApprovedNotification:
        await this.getDesignatedFriendApplicationAndTrigger(CbEvents.OnFriendApplicationAccepted, fromTo, operationID);
        // The two events have separate marks, so this check is made even when the accepted event
        // was silenced just before.
        if (this.checkShouldTrigger(CbEvents.OnFriendAdded, operationID)) await sync();
        return;
      case N.FriendApplicationRejectedNotification:
        return this.getDesignatedFriendApplicationAndTrigger(CbEvents.OnFriendApplicationRejected, fromTo, operationID);
      case N.FriendApplicationNotification:
        return this.getDesignatedFriendApplicationAndTrigger(CbEvents.OnFriendApplicationAdded, fromTo, operationID);
      case N.FriendAddedNotification:
        if (this.checkShouldTrigger(CbEvents.OnFriendAdded, operationID)) {
          await sync();
          const id = tips.friend?.friendUser?.userID;
          // Added only after the sync has succeeded, so a failed sync leaves the cached IDs
          // untouched.
          if (typeof id === 'string') this.cache.addNewFriend(id);
        }
        return;
      case N.FriendDeletedNotification:
        if (this.checkShouldTrigger(CbEvents.OnFriendDeleted, operationID)) {
          await sync();
          // The other party of the friendship, whichever side this user was on.
          const other = fromTo.toUserID === this.client.userID ? fromTo.fromUserID : fromTo.toUserID;
          // For user `u1`, tips from `u2` to `u1` remove `u2`, and tips from `u1` to `u3` remove
          // `u3`.
          if (typeof other === 'string') this.cache.deleteFriend(other);
        }
        return;
      case N.FriendRemarkSetNotification:
      case N.FriendInfoUpdatedNotification:
      case N.FriendsInfoUpdateNotification:
        // All three kinds lead to the same versioned sync, which finds the changed friends itself,
        // so the tips are not consulted.
        if (this.checkShouldTrigger(CbEvents.OnFriendInfoChanged, operationID)) await sync();
        return;
      case N.BlackAddedNotification:
        // Not awaited, unlike the application fetches above, so the message counts as handled
        // before the entry arrives. The promise needs its own `catch`, or a failed request would
        // become an unhandled rejection.
        void this.getDesignatedBlackUserAndTrigger(CbEvents.OnBlackAdded, String(fromTo.toUserID ?? ''), operationID).catch((err: unknown) =>
          logger.error('block-list fetch failed', err),
        );
        return;
      case N.BlackDeletedNotification:
        if (this.checkShouldTrigger(CbEvents.OnBlackDeleted, operationID)) {
          // No fetch is needed, because the event carries only the ID, which the tips already
          // hold.
          this.client.triggerEvent({ event: CbEvents.OnBlackDeleted, data: { userID: String(fromTo.toUserID ?? '') }, operationID });
        }
        return;
      default:
        // Other content types are ignored, though their content must still have parsed to an
        // object above.
        return;
    }
  }
}
