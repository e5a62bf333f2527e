// Business notifications: passed on to the callers as they come.
import type { SdkClient } from '../client';
import { CbEvents, parseNotificationDetail } from '../constants';
import { logger } from '../logger';
import type { MsgData } from '../pb';

/**
 * Keeps no cache of its own, so the client's `reset` has nothing to clear here.
 */
export class BusinessTrigger {
  constructor(readonly client: SdkClient) {}

  parseMessageAndTrigger(message: MsgData, operationID: string): void {
    const data = parseNotificationDetail(message.content);
    logger.debug('Recv BussinessMessage with opid: ', operationID, 'tips: ', data);
    // `triggerEvent` drops the event while logged out, and nothing here stores it for later.
    this.client.triggerEvent({ event: CbEvents.OnRecvCustomBusinessMessage, data, operationID });
  }
}
