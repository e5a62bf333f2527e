// The server's notifications of a batch: each one goes to the trigger of its
// family (friends, users, groups, business) or is a conversation notification;
// one pushed and pulled again is handled once.
import { notificationRouteOf } from '../constants';
import { logger } from '../logger';
import type { MsgData } from '../pb';
import type { MsgsMap } from './batch';
import { triggerConversationNotification } from './conversation-notifications';
import type { MessageTrigger } from './trigger';

export class NotificationDispatcher {
  /** Seqs of notifications already handled, per notification conversation. */
  private readonly handled = new Map<string, Set<number>>();

  constructor(private readonly trigger: MessageTrigger) {}

  reset(): void {
    this.handled.clear();
  }

  /** Starts the handler of every new notification of the map; does not wait for them. */
  dispatch(notificationMsgs: MsgsMap, operationID: string): void {
    if (!notificationMsgs) return;
    for (const [conversationID, pulled] of Object.entries(notificationMsgs)) {
      for (const msg of pulled?.Msgs ?? []) {
        if (!this.firstTime(conversationID, msg)) continue;
        void Promise.resolve()
          .then(() => this.route(msg, operationID))
          .catch((err: unknown) => logger.error('notification handler failed', err));
      }
    }
  }

  private route(msg: MsgData, operationID: string): unknown {
    const client = this.trigger.instance;
    switch (notificationRouteOf(msg.contentType)) {
      case 'friend':
        logger.debug('Trigger friend notification');
        return client.relationTrigger.parseMessageAndTrigger(msg, operationID);
      case 'user':
        logger.debug('Trigger user notification');
        return client.userTrigger.parseMessageAndTrigger(msg, operationID);
      case 'group':
        logger.debug('Trigger group notification');
        return client.groupTrigger.parseMessageAndTrigger(msg, operationID);
      case 'business':
        logger.debug('Trigger business notification');
        return client.businessTrigger.parseMessageAndTrigger(msg, operationID);
      case 'signalling':
        logger.debug('Trigger signaling notification');
        return undefined;
      default:
        return triggerConversationNotification(this.trigger, msg, operationID);
    }
  }

  /** Whether a notification is new; a new one also moves its conversation's seqs on. */
  private firstTime(conversationID: string, msg: MsgData): boolean {
    if (!(msg.seq > 0)) return true;
    let seen = this.handled.get(conversationID);
    if (!seen) this.handled.set(conversationID, (seen = new Set()));
    if (seen.has(msg.seq)) return false;
    seen.add(msg.seq);
    const cache = this.trigger.cache;
    const cached = cache.getCachedMaxReadSeq(conversationID);
    if (!cached) cache.addCachedMaxReadSeq(conversationID, { maxSeq: msg.seq, hasReadSeq: 0, maxSeqTime: msg.sendTime });
    else if (msg.seq > cached.maxSeq) cache.updateCachedMaxReadSeq(conversationID, { maxSeq: msg.seq, maxSeqTime: msg.sendTime });
    return true;
  }
}
