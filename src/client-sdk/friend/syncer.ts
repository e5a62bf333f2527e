// Follows the friend list by version; later syncs raise the differences.
import type { SdkClient } from '../client';
import { CbEvents, conversationIDOf, SessionType, toFriendRecord, type FriendRecord, type ServerFriendEntry } from '../constants';
import { SyncRequestApi } from '../http/request-api';
import { renameConversation } from '../group/conversation-link';

/**
 * The differences since the version sent with the request. Every member is optional, and a missing
 * list counts as empty.
 */
export interface FriendVersionReply {
  version?: number;
  versionID?: string;
  insert?: ServerFriendEntry[];
  update?: ServerFriendEntry[];
  delete?: string[];
  [member: string]: unknown;
}

const entries = (v: unknown): ServerFriendEntry[] => (Array.isArray(v) ? v.filter((e) => !!e && typeof e === 'object') : []);

export class FriendSyncer {
  syncedFriendsVersion = 0;
  /**
   * Doubles as the "no baseline yet" flag: while it is empty, a sync stores the version but raises
   * no events.
   */
  syncedFriendsVersionID = '';
  /** Syncs run one after another, so a change is reported once. */
  private running: Promise<void> = Promise.resolve();
  /**
   * Raised by `reset`, so a run can tell that its reply belongs to an earlier state.
   */
  private generation = 0;

  constructor(private readonly client: Pick<SdkClient, 'sendHttpRequest' | 'userID' | 'triggerEvent' | 'messageTrigger'>) {}

  syncFriendVersion(operationID: string): Promise<void> {
    // The `catch` keeps one failed sync from blocking those queued behind it; its own caller still
    // sees the rejection.
    const run = this.running.catch(() => undefined).then(() => this.run(operationID));
    this.running = run;
    return run;
  }

  private async run(operationID: string): Promise<void> {
    const generation = this.generation;
    const reply = await this.client.sendHttpRequest<FriendVersionReply | null>({
      reqFuncName: SyncRequestApi.GetFriendVersion,
      data: { userID: this.client.userID ?? '', version: this.syncedFriendsVersion, versionID: this.syncedFriendsVersionID },
      operationID,
    });
    // A reply that arrives after a `reset` is dropped; storing its version would give the fresh
    // state a wrong baseline.
    if (generation !== this.generation || !reply) return;
    // The version is stored only after the comparison, so if that throws, the next sync asks for
    // the same differences again.
    if (this.syncedFriendsVersionID !== '') await this.compareVersionAndTrigger(reply, operationID);
    this.syncedFriendsVersion = Number(reply.version) || 0;
    this.syncedFriendsVersionID = typeof reply.versionID === 'string' ? reply.versionID : '';
  }

  async compareVersionAndTrigger(reply: FriendVersionReply, operationID: string): Promise<void> {
    const c = this.client;
    for (const e of entries(reply.insert)) c.triggerEvent({ event: CbEvents.OnFriendAdded, data: toFriendRecord(e), operationID });
    for (const e of entries(reply.update)) {
      const friend: FriendRecord = toFriendRecord(e);
      c.triggerEvent({ event: CbEvents.OnFriendInfoChanged, data: friend, operationID });
      const id = conversationIDOf({ sessionType: SessionType.Single, sourceID: friend.userID, userID: c.userID ?? '' });
      // The single chat takes the friend's remark as its name, or the nickname when the remark is
      // empty. Renames are awaited one by one, so a failing one stops the remaining updates and
      // deletions.
      await renameConversation(c, id, friend.remark || friend.nickname, friend.faceURL, operationID);
    }
    for (const userID of Array.isArray(reply.delete) ? reply.delete : []) {
      if (typeof userID === 'string') c.triggerEvent({ event: CbEvents.OnFriendDeleted, data: { userID }, operationID });
    }
  }

  reset(): void {
    this.generation += 1;
    this.syncedFriendsVersion = 0;
    this.syncedFriendsVersionID = '';
    // Starts a new queue, so the next sync does not wait for a request from before the reset.
    this.running = Promise.resolve();
  }
}
