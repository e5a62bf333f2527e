// The user part of the sync, the own-record notification and presence.
import type { SdkClient } from '../client';
import type { Trigger } from '../triggers';
import { conversationIDOf, NotificationType, parseNotificationDetail, SessionType } from '../constants';
import { renameConversation } from '../group/conversation-link';
import { logger } from '../logger';
import type { MsgData } from '../pb';
import { UserCache, type UserInfo } from './cache';
import { OnlineSubscriber } from './online';

export class UserTrigger implements Trigger {
  readonly cache: UserCache;
  readonly onlineSub: OnlineSubscriber;
  /**
   * Operation IDs of own profile changes whose notification is still to be skipped; setSelfInfo
   * adds them before its request.
   */
  readonly triggeredEventMap = new Set<string>();

  constructor(readonly client: SdkClient) {
    this.cache = new UserCache(client);
    this.onlineSub = new OnlineSubscriber(client);
  }

  async sync(operationID: string): Promise<void> {
    // Both run side by side, and a failure of either fails the sync. Called without sub,
    // updateSubs renews the subscriptions already in the table, or sends nothing when there are
    // none.
    await Promise.all([this.cache.syncLoginUserInfoAndTrigger(operationID), this.onlineSub.updateSubs({ operationID })]);
  }

  /** Forgets the own record, the marks and the presence subscriptions. */
  reset(): void {
    this.cache.clear();
    this.triggeredEventMap.clear();
    this.onlineSub.clear();
  }

  setTriggeredEventMap(operationID: string): void {
    this.triggeredEventMap.add(operationID);
  }

  clearTriggeredEventMap(operationID: string): void {
    this.triggeredEventMap.delete(operationID);
  }

  async checkConversationUpdate(user: UserInfo): Promise<void> {
    const id = conversationIDOf({ sessionType: SessionType.Single, sourceID: user.userID, userID: this.client.userID ?? '' });
    await renameConversation(this.client, id, user.nickname ?? '', user.faceURL ?? '');
  }

  async parseMessageAndTrigger(message: MsgData, operationID: string): Promise<void> {
    if (message.contentType !== NotificationType.UserInfoUpdatedNotification) return;
    const tips = parseNotificationDetail(message.content) as { userID?: string } | null;
    logger.debug('Recv UserInfoUpdatedNotification with opid: ', operationID, 'tips: ', tips);
    // A marked ID is the echo of a change that setSelfInfo merges and announces itself, so the
    // record need not be read again. The mark is used up here: a second notification with the same
    // ID goes on to the check below.
    if (this.triggeredEventMap.has(operationID)) {
      this.triggeredEventMap.delete(operationID);
      return;
    }
    // The notification just tells whose record changed; the data are fetched afresh, and a
    // notification about another user is ignored.
    if (tips && tips.userID === this.client.userID) await this.cache.syncLoginUserInfoAndTrigger(operationID);
  }
}
