// Where the server's word on groups arrives: the group part of the sync and
// the group notifications, turned into cache changes and events.
import type { SdkClient } from '../client';
import type { Trigger } from '../triggers';
import { CbEvents, groupConversationID, NotificationType, parseNotificationDetail } from '../constants';
import { SyncRequestApi } from '../http/request-api';
import { logger } from '../logger';
import type { MsgData } from '../pb';
import { GroupCache, type GroupInfo, type GroupMemberFullInfo } from './cache';
import { renameConversation } from './conversation-link';
import { toGroupApplicationRecord, type ServerGroupRequest } from './records';
import { GroupSyncer } from './syncer';

/**
 * These events double as the only keys of triggeredEventMap, so a new one needs a set there too.
 */
export type GroupApplicationEvent =
  | typeof CbEvents.OnGroupApplicationAdded
  | typeof CbEvents.OnGroupApplicationAccepted
  | typeof CbEvents.OnGroupApplicationRejected;

/**
 * One shape serves the various notification types, so every field is optional and each case of
 * handle reads only those it needs, checking them first.
 */
export interface GroupTips {
  group?: GroupInfo;
  groupMemberVersion?: number;
  groupMemberVersionID?: string;
  applicant?: { userID?: string };
  opUser?: { userID?: string };
  /**
   * Read as a flag when an application is accepted or rejected: non-zero looks the application up
   * under opUser, while 0 or absent uses the logged-in user.
   */
  receiverAs?: number;
  quitUser?: GroupMemberFullInfo;
  kickedUserList?: GroupMemberFullInfo[];
  invitedUserList?: GroupMemberFullInfo[];
  entrantUser?: GroupMemberFullInfo;
  oldGroupOwnerInfo?: GroupMemberFullInfo;
  newGroupOwner?: GroupMemberFullInfo;
  mutedUser?: GroupMemberFullInfo;
  changedUser?: GroupMemberFullInfo;
  [member: string]: unknown;
}

/**
 * NotificationType turned round, number to name, so the debug line can show a readable type; a
 * number without a name is logged as it is.
 */
const NAMES: Record<number, string> = Object.fromEntries(Object.entries(NotificationType).map(([k, v]) => [v, k]));

export class GroupTrigger implements Trigger {
  readonly cache: GroupCache;
  readonly syncer: GroupSyncer;
  /**
   * Operation IDs, per event, whose notification must not raise the event again. Each mark is used
   * up by the first matching notification. All the sets exist from the start, because the methods
   * below look a set up with `?.` and would silently drop a mark for a missing key.
   */
  readonly triggeredEventMap = new Map<GroupApplicationEvent, Set<string>>([
    [CbEvents.OnGroupApplicationAdded, new Set()],
    [CbEvents.OnGroupApplicationAccepted, new Set()],
    [CbEvents.OnGroupApplicationRejected, new Set()],
  ]);

  /**
   * The syncer is handed this trigger, so the cache is assigned first and is in place by then.
   */
  constructor(readonly client: SdkClient) {
    this.cache = new GroupCache(client);
    this.syncer = new GroupSyncer(this);
  }

  private get self(): string {
    return this.client.userID ?? '';
  }

  /**
   * Both syncs run side by side; the first failure rejects the whole call, but the other one is
   * not stopped.
   */
  async sync(operationID: string): Promise<void> {
    await Promise.all([this.syncer.syncGroupVersion(operationID), this.syncer.syncGroupInfoAndMemberVersion(operationID)]);
  }

  reset(): void {
    this.cache.clear();
    this.syncer.reset();
    // The sets are emptied and not removed, so marks set after a reset still find their set.
    for (const set of this.triggeredEventMap.values()) set.clear();
  }

  /**
   * The mark has to be in place before the notification with the same operationID is handled, or
   * that notification fetches the application and raises the event itself.
   */
  setTriggeredEventMap(event: GroupApplicationEvent, operationID: string): void {
    this.triggeredEventMap.get(event)?.add(operationID);
  }

  /** Drops a mark that no notification will consume (its request failed). */
  clearTriggeredEventMap(event: GroupApplicationEvent, operationID: string): void {
    this.triggeredEventMap.get(event)?.delete(operationID);
  }

  async checkConversationUpdate(group: GroupInfo): Promise<void> {
    if (!group?.groupID) return;
    // Missing names and avatars are passed on as empty strings. The promise is awaited so that
    // callers can raise their events after the rename.
    await renameConversation(this.client, groupConversationID(group.groupID), group.groupName ?? '', group.faceURL ?? '');
  }

  /**
   * The cache is written before the event goes out, so a listener that reads the cache from its
   * callback finds the new group.
   */
  updateCachedGroupInfoAndTrigger(group: GroupInfo, operationID: string): void {
    this.cache.updateCachedGroups([group]);
    this.client.triggerEvent({ event: CbEvents.OnGroupInfoChanged, data: group, operationID });
  }

  updateCachedGroupMemberInfoAndTrigger(member: GroupMemberFullInfo, operationID: string): void {
    this.cache.updateCachedGroupMembers([member]);
    this.client.triggerEvent({ event: CbEvents.OnGroupMemberInfoChanged, data: member, operationID });
  }

  /**
   * Raises an application event with the record fetched from the server. On the notification path
   * a mark for the operationID is used up and nothing is fetched; with activeTrigger the marks are
   * neither checked nor removed. Example: "op1" is marked for the accepted event and this is
   * called with activeTrigger, raising it once; the notification carrying "op1" then finds the
   * mark, deletes it and returns, so listeners hear of it once.
   */
  async getDesignatedGroupApplicationAndTrigger({
    event,
    userID,
    groupID,
    operationID,
    activeTrigger = false,
  }: {
    event: GroupApplicationEvent;
    userID?: string;
    groupID: string;
    operationID: string;
    activeTrigger?: boolean;
  }): Promise<void> {
    if (!activeTrigger) {
      const marks = this.triggeredEventMap.get(event);
      if (marks?.has(operationID)) {
        marks.delete(operationID);
        return;
      }
    }
    // An empty userID falls back to the logged-in user as well, because `||` is used and not `??`;
    // application() passes an empty string when the tips name nobody.
    const reply = await this.client.sendHttpRequest<{ groupRequests?: ServerGroupRequest[] } | null>({
      reqFuncName: SyncRequestApi.GetDesignatedGroupApplication,
      data: { groupID, userID: userID || this.self },
      operationID,
    });
    // Only the first request counts. An empty or missing list raises no event and is not an error.
    const first = Array.isArray(reply?.groupRequests) ? reply.groupRequests[0] : undefined;
    if (first && typeof first === 'object') this.client.triggerEvent({ event, data: toGroupApplicationRecord(first), operationID });
  }

  /**
   * Rejects when the content gives no object, and also when a sync, rename or fetch inside handle
   * fails, so the caller has to deal with the rejection.
   */
  async parseMessageAndTrigger(message: MsgData, operationID: string): Promise<void> {
    const tips = parseNotificationDetail(message.content) as GroupTips;
    if (!tips || typeof tips !== 'object') throw new Error('group notification without tips');
    logger.debug(`Recv ${NAMES[message.contentType] ?? message.contentType} with opid: `, operationID, 'tips: ', tips);
    await this.handle(message.contentType, tips, operationID);
  }

  /**
   * Records the member version that came with the notification. A missing or non-numeric version
   * becomes 0, and "12" becomes 12; without a groupID nothing is recorded.
   */
  private version(tips: GroupTips): void {
    const groupID = tips.group?.groupID;
    if (!groupID) return;
    this.syncer.updateGroupMemberVersion(groupID, { version: Number(tips.groupMemberVersion) || 0, versionID: String(tips.groupMemberVersionID ?? '') });
  }

  private info(tips: GroupTips, operationID: string): void {
    if (tips.group?.groupID) this.updateCachedGroupInfoAndTrigger(tips.group, operationID);
  }

  private member(m: GroupMemberFullInfo | undefined, operationID: string): void {
    if (m && typeof m.userID === 'string') this.updateCachedGroupMemberInfoAndTrigger(m, operationID);
  }

  private async conversation(tips: GroupTips): Promise<void> {
    if (tips.group) await this.checkConversationUpdate(tips.group);
  }

  private application(event: GroupApplicationEvent, tips: GroupTips, userID: string, operationID: string): Promise<void> {
    return this.getDesignatedGroupApplicationAndTrigger({ event, groupID: tips.group?.groupID ?? '', userID, operationID });
  }

  /** Members joined (invited or entered): the shared steps of 1509 and 1510. */
  private async joined(tips: GroupTips, members: GroupMemberFullInfo[], operationID: string): Promise<void> {
    const groupID = tips.group?.groupID ?? '';
    // Judged over the whole list, so one invitation naming this user among others counts as
    // joining.
    const selfJoined = members.some((m) => m.userID === this.self);
    if (selfJoined) {
      // For a group new to this user the joined groups are synced and a version entry is added
      // first; version() below then applies the version from the tips last, over the blank entry.
      await this.syncer.syncGroupVersion(operationID);
      this.syncer.addGroupMemberVersion(groupID, {});
    }
    this.version(tips);
    this.info(tips, operationID);
    await this.conversation(tips);
    this.cache.tryAddCachedGroupMembersID(groupID, members.map((m) => m.userID));
    // After joining, no per-member event is raised, not even for others in the list: inviting this
    // user and Bob together gives no OnGroupMemberAdded for Bob.
    if (selfJoined) return;
    for (const m of members) this.client.triggerEvent({ event: CbEvents.OnGroupMemberAdded, data: m, operationID });
  }

  /** Members gone (quit or kicked): out of the held lists; self gone means the joined list changed. */
  private async left(tips: GroupTips, members: GroupMemberFullInfo[], operationID: string): Promise<void> {
    const groupID = tips.group?.groupID ?? '';
    this.version(tips);
    this.info(tips, operationID);
    const ids = members.map((m) => m.userID);
    // The list of member IDs and the member records are held separately, so both must drop the
    // leavers before the events go out.
    this.cache.tryDeleteCachedGroupMembersID(groupID, ids);
    this.cache.deleteCachedGroupMembers(groupID, ids);
    // When this user is among those gone, the joined groups are synced again and the per-member
    // events are left out for the whole list.
    if (ids.includes(this.self)) {
      await this.syncer.syncGroupVersion(operationID);
      return;
    }
    for (const m of members) this.client.triggerEvent({ event: CbEvents.OnGroupMemberDeleted, data: m, operationID });
  }

  private async handle(type: number, tips: GroupTips, operationID: string): Promise<void> {
    const N = NotificationType;
    const groupID = tips.group?.groupID ?? '';
    // Makes a clean list from either a list or a single wrapped field. An absent quitUser gives
    // [undefined], which filters down to [], so joined and left still apply version and group info
    // but raise no member event.
    const members = (v: unknown): GroupMemberFullInfo[] =>
      (Array.isArray(v) ? v : []).filter((m): m is GroupMemberFullInfo => !!m && typeof (m as GroupMemberFullInfo).userID === 'string');
    switch (type) {
      case N.GroupCreatedNotification:
        // The group is cached before the sync is awaited, so it can be found while the request is
        // under way.
        if (tips.group?.groupID) this.cache.updateCachedGroups([tips.group]);
        await this.syncer.syncGroupVersion(operationID);
        this.syncer.addGroupMemberVersion(groupID, { version: Number(tips.groupMemberVersion) || 0, versionID: String(tips.groupMemberVersionID ?? '') });
        return;
      case N.GroupInfoSetNotification:
      case N.GroupInfoSetNameNotification:
        this.version(tips);
        // The conversation is renamed before OnGroupInfoChanged is raised; if the rename fails,
        // the event is not raised.
        await this.conversation(tips);
        this.info(tips, operationID);
        return;
      case N.JoinGroupApplicationNotification:
        return this.application(CbEvents.OnGroupApplicationAdded, tips, tips.applicant?.userID ?? '', operationID);
      case N.MemberQuitNotification:
        return this.left(tips, members([tips.quitUser]), operationID);
      case N.GroupApplicationAcceptedNotification:
      case N.GroupApplicationRejectedNotification: {
        const event = type === N.GroupApplicationAcceptedNotification ? CbEvents.OnGroupApplicationAccepted : CbEvents.OnGroupApplicationRejected;
        const userID = tips.receiverAs ? (tips.opUser?.userID ?? '') : this.self;
        return this.application(event, tips, userID, operationID);
      }
      case N.GroupOwnerTransferredNotification:
        this.version(tips);
        this.info(tips, operationID);
        // Each owner gets an event of their own, the old one first; a missing one is skipped.
        this.member(tips.oldGroupOwnerInfo, operationID);
        this.member(tips.newGroupOwner, operationID);
        return;
      case N.MemberKickedNotification:
        return this.left(tips, members(tips.kickedUserList), operationID);
      case N.MemberInvitedNotification:
        return this.joined(tips, members(tips.invitedUserList), operationID);
      case N.MemberEnterNotification:
        return this.joined(tips, members([tips.entrantUser]), operationID);
      case N.GroupDismissedNotification:
        // The sync comes first, so both events below wait for it, and OnGroupInfoChanged precedes
        // OnGroupDismissed.
        await this.syncer.syncGroupVersion(operationID);
        this.info(tips, operationID);
        if (tips.group) this.client.triggerEvent({ event: CbEvents.OnGroupDismissed, data: tips.group, operationID });
        return;
      case N.GroupMemberMutedNotification:
      case N.GroupMemberCancelMutedNotification:
        this.version(tips);
        this.member(tips.mutedUser, operationID);
        return;
      case N.GroupMutedNotification:
      case N.GroupCancelMutedNotification:
      case N.GroupInfoSetAnnouncementNotification:
        this.version(tips);
        this.info(tips, operationID);
        return;
      case N.GroupMemberInfoSetNotification:
      case N.GroupMemberSetToAdminNotification:
      case N.GroupMemberSetToOrdinaryUserNotification:
        this.version(tips);
        this.member(tips.changedUser, operationID);
        return;
      // Types without a case are ignored without an error; their debug line has already been
      // written.
      default:
        return;
    }
  }
}
