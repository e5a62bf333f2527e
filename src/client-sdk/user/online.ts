// Presence of other users, subscribed over the gateway.
import type { SdkClient } from '../client';
import { CbEvents, OnlineState } from '../constants';
import { PbCoder } from '../pb';
import { ReqIdentifier } from '../ws/ids';

export interface OnlineStatusRecord {
  userID: string;
  status: number;
  platformIDs: number[];
}

export interface PresenceTips {
  subscribers?: Array<{ userID?: string; onlinePlatformIDs?: number[] }>;
}

export class OnlineSubscriber {
  /** User ID to the platforms it is online on, in the order users were subscribed. */
  readonly state = new Map<string, number[]>();
  /**
   * Counts the calls of clear(), so that code resuming after an await can tell whether its session
   * is still the current one.
   */
  private generation = 0;

  constructor(readonly ctx: Pick<SdkClient, 'sendReqWaitResp' | 'triggerEvent'>) {}

  /**
   * Leaving out sub differs from passing an empty one: with a and b in the table, no sub
   * subscribes a and b again, while [] subscribes nobody and sends just the unSub list. No sub
   * together with an empty table sends nothing.
   */
  async updateSubs({ sub, unSub, operationID }: { sub?: readonly string[]; unSub?: readonly string[]; operationID: string }): Promise<void> {
    if (this.state.size === 0 && !sub) return;
    const generation = this.generation;
    const data = PbCoder.SubUserOnlineStatus.encode({ subscribeUserID: sub ? [...sub] : [...this.state.keys()], unsubscribeUserID: unSub ? [...unSub] : [] });
    const reply = await this.ctx.sendReqWaitResp({ data, reqIdentifier: ReqIdentifier.WsSubUserOnlineStatus, operationID });
    // Without this check a reply arriving after clear() would put the former session's users back
    // into the table.
    if (generation !== this.generation) return;
    for (const s of reply?.subscribers ?? []) {
      if (typeof s?.userID !== 'string') continue;
      // A user without platforms is kept with an empty list, so has() finds it and
      // getUserOnlineState does not ask for it again.
      this.state.set(s.userID, [...(s.onlinePlatformIDs ?? [])]);
    }
  }

  record(userID: string): OnlineStatusRecord {
    // Copied so that callers cannot alter the table through the record; a user not in the table
    // reads as offline.
    const platformIDs = [...(this.state.get(userID) ?? [])];
    return { userID, status: platformIDs.length > 0 ? OnlineState.Online : OnlineState.Offline, platformIDs };
  }

  async getUserOnlineState(userIDs: readonly string[], operationID: string): Promise<OnlineStatusRecord[]> {
    // For [a, b, a] with b known, just a is requested, and once, yet the result holds three
    // records in the caller's order.
    const missing = [...new Set(userIDs.filter((id) => !this.state.has(id)))];
    if (missing.length > 0) await this.updateSubs({ sub: missing, operationID });
    return userIDs.map((id) => this.record(id));
  }

  getAllSubUsersOnlineState(): OnlineStatusRecord[] {
    return [...this.state.keys()].map((id) => this.record(id));
  }

  /** A presence push: the table follows, and each user's change is announced. */
  userOnlineStateChange(tips: PresenceTips | undefined): void {
    for (const s of tips?.subscribers ?? []) {
      if (typeof s?.userID !== 'string') continue;
      const platforms = [...(s.onlinePlatformIDs ?? [])];
      if (platforms.length > 0) this.state.set(s.userID, platforms);
      else this.state.delete(s.userID);
      this.ctx.triggerEvent({ event: CbEvents.OnUserStatusChanged, data: { userID: s.userID, status: platforms.length > 0 ? OnlineState.Online : OnlineState.Offline, platformIDs: platforms } });
    }
  }

  /** Forgets every subscription, so the next user of this client starts with none. */
  clear(): void {
    this.state.clear();
    this.generation += 1;
  }
}
