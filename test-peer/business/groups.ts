// Business server: the group extras kept beside the IM server's groups.
//   /group/description, /group/description/update  the description and speaking limit
//   /group/new/view, /group/new/view/update         whether new members read earlier history
//   /group/muted/list                               members whose mute has not ended
//   /group/is/join                                  the reader's membership (the group list is the contact book's)
//   /group/invite, /group/invite/accept, /group/invite/refuse   invitations into groups
// The reader comes from the `token` header; rights are the IM group's roles.
import { type PeerCore, type PeerModule } from '../core/peer';
import type { PeerReply } from '../core/http';
import { ApiError } from '../im-api';
import { ROLE } from '../groups/records';
import { authedRoute } from './auth';
import { bodyOf, fail, ok, text, type Body } from './replies';

export const GROUP_EXTRAS_SERVICE = 'business.groups';

declare module '../core/peer' {
  interface PeerServices {
    [GROUP_EXTRAS_SERVICE]: GroupExtrasState;
  }
}

const ARGS = 1001;
const NO_PERMISSION = 1002;
const NOT_FOUND = 1004;
const HANDLED = 1206;

/** Speaking limits a group may have: none, or this many messages per minute. */
const MSG_NUMS = new Set([5, 10]);

export interface GroupExtras {
  description: string;
  msgNumLimit: number;
  msgNum: number;
  newView: number;
}

/** One invitation into a group held for the invitee. */
export interface GroupInvitation {
  id: string;
  invitationID: string;
  fromUserID: string;
  fromUserName: string;
  toUserID: string;
  toGroupID: string;
  toGroupName: string;
  /** 0 pending, 1 accepted, -1 refused. */
  handleResult: number;
  createTime: number;
}


/** The extras of every group and the invitations of every user. */
export class GroupExtrasState {
  private readonly extras = new Map<string, GroupExtras>();
  private readonly invitations: GroupInvitation[] = [];
  private nextID = 1;

  /** Messages a member may send to the group in a minute; 0 for no limit. */
  speakingLimit(groupID: string): number {
    const e = this.extras.get(groupID);
    return e?.msgNumLimit === 1 ? e.msgNum : 0;
  }

  of(groupID: string): GroupExtras {
    let e = this.extras.get(groupID);
    if (!e) this.extras.set(groupID, (e = { description: '', msgNumLimit: 0, msgNum: 0, newView: 1 }));
    return e;
  }

  invite(fields: Omit<GroupInvitation, 'id' | 'invitationID' | 'handleResult' | 'createTime'>): GroupInvitation {
    const id = String(this.nextID++);
    const record: GroupInvitation = { ...fields, id, invitationID: 'inv' + id, handleResult: 0, createTime: Date.now() };
    this.invitations.push(record);
    return record;
  }

  invitationsOf(userID: string): GroupInvitation[] {
    return this.invitations.filter((i) => i.toUserID === userID);
  }

  invitation(userID: string, id: string): GroupInvitation | undefined {
    return this.invitations.find((i) => i.toUserID === userID && i.id === id);
  }

  reset(): void {
    this.extras.clear();
    this.invitations.length = 0;
    this.nextID = 1;
  }
}

export const groupExtrasModule: PeerModule = {
  name: 'business.groups',
  install(peer: PeerCore) {
    const state = peer.provide(GROUP_EXTRAS_SERVICE, new GroupExtrasState());
    peer.onReset(() => state.reset());
    const groups = () => peer.use('groups');
    // The IM server asks these settings when members join and when they send.
    if (peer.has('groups')) {
      groups().newMembersSeeHistory = (groupID) => state.of(groupID).newView !== 0;
      groups().speakingLimit = (groupID) => state.speakingLimit(groupID);
    }

    const authed = (path: string, handler: (userID: string, body: Body) => PeerReply) => authedRoute(peer, path, (user, b) => handler(user.userID, b), ApiError);

    /** The group of the body's `groupId`, which the reader must belong to (with at least `minRole`). */
    const groupOf = (userID: string, body: Body, minRole: number = ROLE.Member): string => {
      const groupID = text(body.groupId);
      if (!groupID) throw new ApiError(ARGS, 'groupId is required');
      const g = groups();
      if (!g.exists(groupID)) throw new ApiError(NOT_FOUND, 'group not found');
      const role = g.roleOf(groupID, userID);
      if (role === undefined) throw new ApiError(NO_PERMISSION, 'not a member of the group');
      if (role < minRole) throw new ApiError(NO_PERMISSION, minRole >= ROLE.Owner ? 'only the group owner may change this' : 'only the group owner or an admin may change this');
      if (minRole > ROLE.Member && g.isDismissed(groupID)) throw new ApiError(NO_PERMISSION, 'group dismissed');
      return groupID;
    };

    authed('/group/description', (userID, b) => {
      const { description, msgNumLimit, msgNum } = state.of(groupOf(userID, b));
      return ok({ description, msgNumLimit, msgNum });
    });

    // Changes only the fields the body carries, so the description and the limit never overwrite each other.
    authed('/group/description/update', (userID, b) => {
      const extras = state.of(groupOf(userID, b, ROLE.Admin));
      const next = { ...extras };
      if (b.description !== undefined) {
        if (typeof b.description !== 'string') return fail(ARGS, 'description must be text');
        next.description = b.description;
      }
      if (b.msgNumLimit !== undefined || b.msgNum !== undefined) {
        const limit = Number(b.msgNumLimit ?? extras.msgNumLimit);
        const num = Number(b.msgNum ?? extras.msgNum);
        if (limit === 0) {
          next.msgNumLimit = 0;
          next.msgNum = 0;
        } else if (limit === 1 && MSG_NUMS.has(num)) {
          next.msgNumLimit = 1;
          next.msgNum = num;
        } else {
          return fail(ARGS, 'msgNumLimit 0, or 1 with msgNum 5 or 10');
        }
      }
      Object.assign(extras, next);
      return ok();
    });

    authed('/group/new/view', (userID, b) => ok({ newView: state.of(groupOf(userID, b)).newView }));

    authed('/group/new/view/update', (userID, b) => {
      const extras = state.of(groupOf(userID, b, ROLE.Owner));
      const value = Number(b.newView);
      if (value !== 0 && value !== 1) return fail(ARGS, 'newView must be 0 or 1');
      extras.newView = value;
      return ok();
    });

    authed('/group/muted/list', (userID, b) => {
      const groupID = groupOf(userID, b, ROLE.Admin);
      const now = Date.now();
      const list = groups()
        .members(userID, groupID)
        .filter((m) => m.muteEndTime > now)
        .map((m) => ({ userID: m.userID, groupID, nickname: m.nickname, faceURL: m.faceURL, roleLevel: m.roleLevel, muteEndTime: m.muteEndTime }));
      return ok({ total: list.length, list });
    });

    authed('/group/is/join', (userID, b) => {
      const groupID = text(b.groupId);
      if (!groupID) return fail(ARGS, 'groupId is required');
      const g = groups();
      return ok({ isJoin: g.exists(groupID) && !g.isDismissed(groupID) && g.isMember(groupID, userID) });
    });

    authed('/group/invite', (userID, b) => {
      const p = (b.pagination && typeof b.pagination === 'object' ? b.pagination : {}) as Body;
      const pageNumber = Math.max(1, Math.floor(Number(p.pageNumber) || 1));
      const showNumber = Math.min(1000, Math.max(1, Math.floor(Number(p.showNumber) || 20)));
      const all = state.invitationsOf(userID);
      return ok({ total: all.length, list: all.slice((pageNumber - 1) * showNumber, pageNumber * showNumber) });
    });

    const answer = (path: string, accept: boolean) =>
      authed(path, (userID, b) => {
        const inv = state.invitation(userID, text(b.id));
        if (!inv) return fail(NOT_FOUND, 'invitation not found');
        if (inv.handleResult !== 0) return fail(HANDLED, 'the invitation was answered already');
        if (accept) {
          const g = groups();
          if (!g.exists(inv.toGroupID) || g.isDismissed(inv.toGroupID)) return fail(NOT_FOUND, 'group not found');
          if (!g.isMember(inv.toGroupID, userID)) g.addInvited(inv.toGroupID, userID, inv.fromUserID, 'business-invite');
        }
        inv.handleResult = accept ? 1 : -1;
        return ok();
      });
    answer('/group/invite/accept', true);
    answer('/group/invite/refuse', false);

    peer.router.post('/control/business/group-invitation', (req) => {
      const b = bodyOf(req);
      const g = groups();
      const groupID = text(b.groupID);
      const from = text(b.fromUserID);
      const to = text(b.toUserID);
      const info = g.info(groupID);
      if (!info || !peer.accounts.getUser(to) || !peer.accounts.getUser(from)) return { json: { ok: false, error: 'unknown group or user' }, status: 400 };
      const record = state.invite({
        fromUserID: from,
        fromUserName: peer.accounts.getUser(from)?.nickname ?? '',
        toUserID: to,
        toGroupID: groupID,
        toGroupName: info.groupName,
      });
      return { json: { ok: true, invitation: record } };
    });
  },
};

export const DEMO_CLUB_ID = 'demogroup2';

/**
 * What the request and group screens show the demo accounts: the demo group's
 * description, Chloe's friend request to Ben, and Chloe's book club (join by
 * approval) with Ben invited and Ada's join request waiting. Makes only what
 * is missing.
 */
export function seedGroupRequestsDemo(peer: PeerCore, ada: string, ben: string, chloe: string, demoGroupID: string): void {
  if (!peer.has('groups') || !peer.has(GROUP_EXTRAS_SERVICE)) return;
  const groups = peer.use('groups');
  const extras = peer.use(GROUP_EXTRAS_SERVICE);
  if (groups.exists(demoGroupID) && extras.of(demoGroupID).description === '') extras.of(demoGroupID).description = 'Where Ada, Ben and Chloe try Lumora together.';
  if (peer.has('friends')) {
    const friends = peer.use('friends');
    const asked = friends.sentRequests(chloe).some((r) => r.toUserID === ben);
    if (!friends.isFriend(chloe, ben) && !asked) friends.add(chloe, { toUserID: ben, reqMsg: 'Hi Ben, Chloe from the demo group' }, 'demo');
  }
  if (!groups.exists(DEMO_CLUB_ID)) {
    groups.create(chloe, { groupInfo: { groupID: DEMO_CLUB_ID, groupName: 'Book club', needVerification: 1, notification: 'We read one book a month.' } }, 'demo');
    extras.of(DEMO_CLUB_ID).description = 'Monthly reading, members by approval.';
    const info = groups.info(DEMO_CLUB_ID);
    extras.invite({ fromUserID: chloe, fromUserName: peer.accounts.getUser(chloe)?.nickname ?? '', toUserID: ben, toGroupID: DEMO_CLUB_ID, toGroupName: info?.groupName ?? '' });
    groups.join(ada, { groupID: DEMO_CLUB_ID, reqMessage: 'Ada would like to join' }, 'demo');
  }
}
