// Typing status: what this device last told each conversation's peer, what
// other users' devices are doing, and the typing messages that carry both.
import type { SdkClient } from '../client';
import { CbEvents, conversationIDOf, MessageType, MsgFrom, MessageOptionsKey, Platform, TypingState } from '../constants';
import { systemClock, type Clock } from '../env';
import { EngineError, ErrorCode } from '../errors';
import { logger } from '../logger';
import { PbCoder } from '../pb';
import { ReqIdentifier } from '../ws/ids';
import { userCacheOf } from '../user/cache';
import { createMessageSkeleton, type MessageRecord } from './record';
import type { MessageTrigger } from './trigger';

export interface TtlCacheOptions {
  /** How long (ms) an entry counts as live after it was set; 0 or less: never. */
  ttl: number;
  /** Interval (ms) of the sweep of expired entries; 0 or less: no sweep. */
  cleanupInterval?: number;
  clock?: Clock;
}

type ExpiryListener<K, V> = (key: K, value: V) => void;

/**
 * The object's identity matters: setting a key again stores a new Entry, which lets expire tell a
 * replaced one from the current one.
 */
interface Entry<V> {
  value: V;
  setAt: number;
  timer: unknown;
}

/**
 * A map whose entries expire `ttl` ms after they were set. Each entry has
 * its own timer; a sweep timer (started with the first entry, stopped by
 * `dispose`) also removes expired entries.
 */
export class TtlCache<K, V> {
  private readonly entries = new Map<K, Entry<V>>();
  private readonly listeners: Array<ExpiryListener<K, V>> = [];
  private sweep: unknown;
  private readonly ttl: number;
  private readonly cleanupInterval: number;
  private readonly clock: Clock;

  constructor(options: TtlCacheOptions) {
    this.ttl = options.ttl;
    this.cleanupInterval = options.cleanupInterval ?? 0;
    this.clock = options.clock ?? systemClock;
  }

  get size(): number {
    return this.entries.size;
  }

  set(key: K, value: V): void {
    // Clears the old entry's timer, so setting a key again starts a full new ttl. Replacing an
    // entry runs no expiry listener.
    this.delete(key);
    const entry: Entry<V> = { value, setAt: this.clock.now(), timer: undefined };
    if (this.ttl > 0) entry.timer = this.clock.setTimeout(() => this.expire(key, entry), this.ttl);
    this.entries.set(key, entry);
    // At most one sweep runs at a time. Since dispose resets the field to undefined, a later set
    // starts it again.
    if (this.sweep === undefined && this.cleanupInterval > 0) {
      this.sweep = this.clock.setInterval(() => this.deleteExpired(), this.cleanupInterval);
    }
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    // Age is checked, not just presence, because a timer can fire late. An overdue entry reads as
    // undefined but stays in the map, and in size, until expire removes it and tells the
    // listeners.
    if (!entry || !this.isLive(entry)) return undefined;
    return entry.value;
  }

  /**
   * Removal by hand is silent: only expire calls the listeners, so a caller that needs a notice
   * must give it itself.
   */
  delete(key: K): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    if (entry.timer !== undefined) this.clock.clearTimeout(entry.timer);
    this.entries.delete(key);
    return true;
  }

  clear(): void {
    for (const entry of this.entries.values()) if (entry.timer !== undefined) this.clock.clearTimeout(entry.timer);
    this.entries.clear();
  }

  /** Expires every entry set at least `ttl` ms ago. */
  deleteExpired(): void {
    // Loops over a copy because listeners run inside expire and may change the map. An entry they
    // replace meanwhile is skipped by expire's identity check.
    for (const [key, entry] of [...this.entries]) if (!this.isLive(entry)) this.expire(key, entry);
  }

  /**
   * Listeners run in the order they were added and stay registered after clear and dispose.
   */
  onExpiry(listener: ExpiryListener<K, V>): void {
    this.listeners.push(listener);
  }

  /** Empties the cache and stops every timer, the sweep included. */
  dispose(): void {
    this.clear();
    if (this.sweep !== undefined) this.clock.clearInterval(this.sweep);
    this.sweep = undefined;
  }

  private isLive(entry: Entry<V>): boolean {
    // The bound is strict: with a ttl of 10000, an entry set at 5000 is live at 14999 and expired
    // at 15000. With a ttl of 0 nothing is ever live.
    return this.clock.now() - entry.setAt < this.ttl;
  }

  private expire(key: K, entry: Entry<V>): void {
    // Skips an entry that was deleted or replaced in the meantime, so listeners hear of each
    // expired entry once.
    if (this.entries.get(key) !== entry) return;
    // Needed when the sweep gets here before the entry's own timer.
    if (entry.timer !== undefined) this.clock.clearTimeout(entry.timer);
    // Listeners see the entry as gone already.
    this.entries.delete(key);
    for (const listener of this.listeners) {
      // A listener that throws is logged, so the remaining listeners and the rest of a sweep still
      // run.
      try {
        listener(key, entry.value);
      } catch (err) {
        logger.error('ttl cache listener failed', err);
      }
    }
  }
}

/** Platforms whose typing is reported, ascending. */
export const TYPING_PLATFORMS: readonly number[] = [
  Platform.iOS,
  Platform.Android,
  Platform.Windows,
  Platform.MacOSX,
  Platform.Web,
  Platform.Linux,
  Platform.AndroidPad,
  Platform.iPad,
];

/**
 * Shorter than the receiving time, so a peer using these same values can get a repeated "yes"
 * after 10 s, before its entry lapses at 15 s.
 */
export const TYPING_SEND_TTL = 10000;
export const TYPING_RECEIVE_TTL = 15000;
export const TYPING_CLEANUP_INTERVAL = 15000;

interface ReceiveKey {
  conversationID: string;
  platformID: number;
  userID: string;
}

/**
 * The fixed member order gives equal triples equal strings, and JSON quoting keeps IDs with odd
 * characters apart. The expiry listener parses the key back into its parts.
 */
function receiveKey(k: ReceiveKey): string {
  return JSON.stringify({ conversationID: k.conversationID, platformID: k.platformID, userID: k.userID });
}

/** All eight message options off: a message sent to whoever is online, nowhere kept. */
export function onlineOnlyOptions(): Record<string, boolean> {
  const options: Record<string, boolean> = {};
  for (const key of Object.values(MessageOptionsKey)) options[key] = false;
  return options;
}

const utf8 = new TextEncoder();

export class TypingManager {
  /**
   * Keyed by conversation ID, holding the last state told to the peer.
   */
  readonly sendState: TtlCache<string, string>;
  /**
   * Keyed by receiveKey; a live entry means that user is typing on that platform, and the value
   * itself says nothing.
   */
  readonly receiveState: TtlCache<string, true>;

  constructor(
    private readonly client: SdkClient,
    private readonly trigger: MessageTrigger,
    clock: Clock = client.env.clock,
  ) {
    this.sendState = new TtlCache({ ttl: TYPING_SEND_TTL, cleanupInterval: TYPING_CLEANUP_INTERVAL, clock });
    this.receiveState = new TtlCache({ ttl: TYPING_RECEIVE_TTL, cleanupInterval: TYPING_CLEANUP_INTERVAL, clock });
    // Covers a peer that goes quiet without a stop message. The entry is already gone here, so the
    // announced list leaves its platform out. Expiry in sendState has no listener and sends
    // nothing.
    this.receiveState.onExpiry((key) => {
      try {
        const k = JSON.parse(key) as ReceiveKey;
        this.announce(k.conversationID, k.userID);
      } catch (err) {
        logger.warn('typing: unreadable key', key, err);
      }
    });
  }

  /** Tells the conversation's peer that the user started (focus) or stopped typing. */
  async changeInputStates({ conversationID, focus }: { conversationID: string; focus: boolean }, operationID: string): Promise<void> {
    const conversation = await this.trigger.getOneConversationAndTryChange(String(conversationID ?? ''), operationID);
    if (!conversation) throw new EngineError(ErrorCode.SdkInternalError, 'conversation not exist');
    const state = this.sendState.get(conversation.conversationID);
    if (focus) {
      // Returning without a new set keeps the original expiry: with focus at 0, 4 and 9 s only the
      // first sends, and one at 11 s sends again.
      if (state === TypingState.Success) return;
      // Stored before the await, so an overlapping focus call finds it and does not send a second
      // message.
      this.sendState.set(conversation.conversationID, TypingState.Success);
      await this.sendTyping(conversation, 'yes', operationID);
    } else {
      // A stop is sent only after a start that is still live. Once that has expired, the peer's
      // own expiry ends the status.
      if (state === undefined || state === TypingState.End) return;
      // Overwrites the live start, so the next focus sends "yes" at once instead of waiting out
      // the 10 s.
      this.sendState.set(conversation.conversationID, TypingState.End);
      await this.sendTyping(conversation, 'no', operationID);
    }
  }

  private async sendTyping(conversation: { userID: string; groupID: string; conversationType: number }, msgTips: 'yes' | 'no', operationID: string): Promise<void> {
    const client = this.client;
    const self = userCacheOf(client).getSelfUserInfo();
    const skeleton = createMessageSkeleton({ userID: client.userID, platform: client.platform, selfInfo: self }, MsgFrom.UserMsgType, MessageType.TypingMessage);
    const data = PbCoder.MsgData.encode({
      sendID: skeleton.sendID,
      recvID: conversation.userID,
      groupID: conversation.groupID,
      clientMsgID: skeleton.clientMsgID,
      senderPlatformID: skeleton.senderPlatformID,
      senderNickname: skeleton.senderNickname ?? '',
      senderFaceURL: skeleton.senderFaceUrl ?? '',
      sessionType: conversation.conversationType,
      msgFrom: skeleton.msgFrom,
      contentType: skeleton.contentType,
      content: utf8.encode(JSON.stringify({ msgTips })),
      seq: 0,
      sendTime: skeleton.sendTime,
      createTime: skeleton.createTime,
      status: skeleton.status,
      isRead: false,
      options: onlineOnlyOptions(),
      atUserIDList: [],
      keyVersion: 0,
      dstUserIDs: [],
    });
    await client.sendReqWaitResp({ data, reqIdentifier: ReqIdentifier.SendMsg, operationID });
  }

  /** A typing message of another user. */
  onNewMessage(record: MessageRecord): void {
    const self = this.client.userID ?? '';
    const platformID = Number(record.senderPlatformID ?? 0);
    // The sender is compared by user ID, so typing from the user's own other devices is ignored
    // too.
    if (record.sendID === self || !TYPING_PLATFORMS.includes(platformID)) return;
    // A group message belongs to the group's conversation, a direct one to the conversation with
    // its sender.
    const sourceID = record.groupID ? record.groupID : record.sendID;
    const conversationID = conversationIDOf({ sessionType: record.sessionType, sourceID, userID: self });
    const key = receiveKey({ conversationID, platformID, userID: record.sendID });
    if (record.typingElem?.msgTips === 'yes') {
      // Must be read before the set below, which makes the entry live. A repeated "yes" thus
      // renews the 15 s without another event.
      const wasLive = this.receiveState.get(key) !== undefined;
      this.receiveState.set(key, true);
      // Deferred, so the list holds the platform set just now.
      if (!wasLive) queueMicrotask(() => this.announce(conversationID, record.sendID));
      return;
    }
    // Whatever is not "yes", a missing typingElem included, counts as a stop. Since delete runs no
    // listener, the change is announced here.
    this.receiveState.delete(key);
    this.announce(conversationID, record.sendID);
  }

  /**
   * The result follows the order of TYPING_PLATFORMS; an empty list means the user is not typing
   * there.
   */
  getInputStates(conversationID: string, userID: string): number[] {
    return TYPING_PLATFORMS.filter((platformID) => this.receiveState.get(receiveKey({ conversationID, platformID, userID })) !== undefined);
  }

  /**
   * The event carries the full current list, not the change: if a user typing on two platforms
   * stops on one, the other is still listed.
   */
  private announce(conversationID: string, userID: string): void {
    this.client.triggerEvent({
      event: CbEvents.OnConversationUserInputStatusChanged,
      data: { conversationID, userID, platformIDs: this.getInputStates(conversationID, userID) },
    });
  }

  /** Forgets both sides and stops the caches' timers. */
  reset(): void {
    // Disposing runs no expiry listener, so peers shown as typing vanish without an event. Both
    // caches can be filled again afterwards.
    this.sendState.dispose();
    this.receiveState.dispose();
  }
}
