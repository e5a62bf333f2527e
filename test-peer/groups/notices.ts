import type { PeerCore } from '../core/peer';
import { notifyUser, userRecord } from '../relations/notify';
import type { GroupMembership } from './membership';
import { CHAT_NOTICES, type Group } from './records';

/**
 * What a group change tells: the group notification each member (and whoever
 * else the change concerns) receives, the line the group chat shows for the
 * changes it shows, and where the chat of a member who joined or left begins
 * and ends.
 */
export class GroupNotices {
  constructor(
    private readonly peer: PeerCore,
    private readonly membership: GroupMembership,
    /** Whether members who join a group read its chat from before they joined. */
    private readonly newMembersSeeHistory: (groupID: string) => boolean,
  ) {}

  /** The tips of every group notification: the group and its member-list version, then the change's own. */
  private tipsOf(g: Group, tips: Record<string, unknown>, group: object = this.membership.infoOf(g)): Record<string, unknown> {
    return { group, groupMemberVersion: g.version, groupMemberVersionID: g.versionID, ...tips };
  }

  /**
   * A notification to some users only (requests and their answers), kept for
   * each of them: it names the group by its ID alone, which is all a client
   * reads of the group in these.
   */
  toUsers(g: Group, userIDs: Iterable<string>, contentType: number, tips: Record<string, unknown>, operationID: string): void {
    const full = this.tipsOf(g, tips, { groupID: g.info.groupID });
    for (const userID of userIDs) notifyUser(this.peer, userID, `sg_${g.info.groupID}`, contentType, full, operationID);
  }

  /**
   * Tells every member of a change: one notification in the group's
   * notification conversation, pushed to the members and to the `leaving`
   * users (removed, quit, or every member of a dismissed group), who read it
   * as their last; for the changes the chat shows, the same as a line of the
   * group chat from `actor`. Gives that line's seq (0 when there is none).
   */
  toMembers(g: Group, contentType: number, tips: Record<string, unknown>, operationID: string, { leaving = [], actor = '' }: { leaving?: readonly string[]; actor?: string } = {}): number {
    const full = this.tipsOf(g, tips);
    const to = [...new Set([...g.members.keys(), ...leaving])];
    const store = this.peer.use('messages');
    store.groupNotification({ groupID: g.info.groupID, contentType, detail: full, recipients: to, leaving, operationID });
    if (!CHAT_NOTICES.has(contentType)) return 0;
    return store.groupNotice({ groupID: g.info.groupID, sendID: actor || g.info.ownerUserID, contentType, detail: full, recipients: to, operationID }).seq;
  }

  /** The chat of a member who left (or of every member of a dismissed group) ends at `seq`. */
  chatEndsAt(g: Group, userIDs: Iterable<string>, seq: number): void {
    if (seq === 0) return;
    const store = this.peer.use('messages');
    for (const id of userIDs) store.memberLeft(id, g.info.groupID, seq);
  }

  /** New members read the chat again; from `seq` on only, when the group hides its history from them. */
  chatStartsAt(g: Group, userIDs: Iterable<string>, seq: number): void {
    if (seq === 0) return;
    const hidden = !this.newMembersSeeHistory(g.info.groupID);
    const store = this.peer.use('messages');
    for (const id of userIDs) store.memberJoined(id, g.info.groupID, hidden ? seq : undefined);
  }

  /** The member who made a change, as the notification names it. */
  opUser(g: Group, actor: string): Record<string, unknown> {
    return { ...(g.members.get(actor) ?? userRecord(this.peer, actor)) };
  }
}
