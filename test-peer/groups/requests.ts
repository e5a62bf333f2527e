import type { PeerCore } from '../core/peer';
import { RelationCode as C, userRecord } from '../relations/notify';
import type { GroupMembership } from './membership';
import { fail, ROLE, type GroupRequest } from './records';

/**
 * Join requests, one per (group, applicant), and the invitations of members
 * that wait for the invitee to join; a request is read by its applicant and
 * by the group's managers.
 */
export class GroupRequests {
  private readonly requests = new Map<string, GroupRequest>();
  /** The same requests by applicant and group. */
  private readonly byApplicant = new Map<string, Map<string, GroupRequest>>();
  /** "groupID|invitee|inviter" of invitations waiting for the invitee's join. */
  private readonly invitations = new Set<string>();

  constructor(
    private readonly peer: PeerCore,
    private readonly membership: GroupMembership,
  ) {}

  reset(): void {
    this.requests.clear();
    this.byApplicant.clear();
    this.invitations.clear();
  }

  get(groupID: string, userID: string): GroupRequest | undefined {
    return this.requests.get(`${groupID}|${userID}`);
  }

  /** Keeps a new request, in place of an earlier one of the applicant. */
  put(req: GroupRequest): void {
    this.requests.set(`${req.groupID}|${req.userID}`, req);
    let mine = this.byApplicant.get(req.userID);
    if (!mine) this.byApplicant.set(req.userID, (mine = new Map()));
    mine.set(req.groupID, req);
  }

  /** The applicant's requests waiting for an answer, but for the one to `groupID`, which a new one would replace. */
  waitingBesides(userID: string, groupID: string): number {
    let n = 0;
    for (const [id, r] of this.byApplicant.get(userID) ?? []) if (id !== groupID && r.handleResult === 0) n += 1;
    return n;
  }

  invite(groupID: string, invitee: string, inviter: string): void {
    this.invitations.add(`${groupID}|${invitee}|${inviter}`);
  }

  /** Takes the inviter's invitation of the invitee, answering whether there was one. */
  takeInvitation(groupID: string, invitee: string, inviter: string): boolean {
    return this.invitations.delete(`${groupID}|${invitee}|${inviter}`);
  }

  private isManager(groupID: string, userID: string): boolean {
    return (this.membership.roleOf(groupID, userID) ?? 0) >= ROLE.Admin;
  }

  private entry(r: GroupRequest): Record<string, unknown> {
    const u = userRecord(this.peer, r.userID);
    return { ...r, groupInfo: this.membership.info(r.groupID), userInfo: { userID: r.userID, nickname: u.nickname, faceURL: u.faceURL } };
  }

  // ------------------------------------------------------------ reads

  /** The request of (group, user), for the applicant or the group's managers. */
  specified(actor: string, groupID: string, userID: string): Record<string, unknown>[] {
    const r = this.get(groupID, userID);
    if (!r) return [];
    if (actor !== userID && !this.isManager(groupID, actor)) fail(C.NoPermission, 'not the applicant or a manager of the group');
    return [this.entry(r)];
  }

  received(actor: string): Record<string, unknown>[] {
    return [...this.requests.values()]
      .filter((r) => this.isManager(r.groupID, actor))
      .sort((a, b) => b.reqTime - a.reqTime)
      .map((r) => this.entry(r));
  }

  sent(actor: string): Record<string, unknown>[] {
    return [...(this.byApplicant.get(actor)?.values() ?? [])]
      .sort((a, b) => b.reqTime - a.reqTime)
      .map((r) => this.entry(r));
  }
}
