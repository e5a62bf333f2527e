// Business notifications: passed on to the callers as they come.
import type { SdkClient } from '../client';
import { CbEvents, parseNotificationDetail } from '../constants';
import { logger } from '../logger';
import type { MsgData } from '../pb';
import { registerTrigger, type Trigger } from '../triggers';

export class BusinessTrigger {
  [member: string]: unknown;

  constructor(readonly client: SdkClient) {}

  parseMessageAndTrigger(message: MsgData, operationID: string): void {
    const data = parseNotificationDetail(message.content);
    logger.debug('Recv BussinessMessage with opid: ', operationID, 'tips: ', data);
    this.client.triggerEvent({ event: CbEvents.OnRecvCustomBusinessMessage, data, operationID });
  }
}

registerTrigger('business', (client) => new BusinessTrigger(client) as unknown as Trigger);
