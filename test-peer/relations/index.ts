/*
 * Builds the friend and presence state, registers both with the peer as shared services, and
 * exposes them through IM API routes. One local helper registers those routes and hands the
 * handlers the caller, the body and the operation ID; most of them delegate to the friend state
 * and only shape the reply. A profile update is the longest path: it checks the fields, writes the
 * account, then notifies the user and those who list them as a friend. Two control routes skip the
 * IM API and answer plain JSON with a status.
 */
import type { PeerCore, PeerModule } from '../core/peer';
import { ApiError } from '../im-api';
import { FriendState } from './friends';
import { operationIDOf } from '../core/http';
import { notifyUser, page, RelationCode, str, strList, userRecord } from './notify';
import { Presence } from './presence';
import { nicknameProblem } from '../business/nickname';

export { FriendState, type FriendRequest } from './friends';
export { Presence } from './presence';
export { RelationCode, notifyUser } from './notify';

/** The fields of the own record a user may change. */
const USER_FIELDS = ['nickname', 'faceURL', 'ex', 'globalRecvMsgOpt'] as const;

/**
 * Types only: the objects themselves are put in place by the `provide` calls in `install`.
 */
declare module '../core/peer' {
  interface PeerServices {
    friends: FriendState;
    presence: Presence;
  }
}

/**
 * Friends, friend requests and block lists under /api/friend/*, users under
 * /api/user/*, presence over the gateway (2005), notifications 1201-1210,
 * 1303 and business notifications (2001). Shared as `friends` and `presence`.
 * Control: POST /control/relations/business {userID, detail, operationID?},
 * POST /control/relations/friends {userID, friendUserID} (friends at once).
 */
export const relationsModule: PeerModule = {
  name: 'relations',
  install(peer: PeerCore) {
    const friends = peer.provide('friends', new FriendState(peer));
    peer.onReset(() => friends.reset());
    const presence = peer.provide('presence', new Presence(peer));
    // Looks up the gateway at once, so that service has to be there before this module is
    // installed. It also registers its own reset, which is why only `friends` gets one above.
    presence.install();
    const api = peer.use('imApi');
    // A handler that returns nothing replies null; 0, false and '' pass through, since `??`
    // replaces only null and undefined.
    const route = (path: string, run: (actor: string, body: Record<string, unknown>, opID: string) => unknown) =>
      api.route(path, (actor, body, ctx) => run(actor, body, operationIDOf(ctx.req)) ?? null);

    route('/friend/add_friend', (a, b, o) => friends.add(a, b, o));
    route('/friend/add_friend_response', (a, b, o) => friends.respond(a, b, o));
    route('/friend/delete_friend', (a, b, o) => friends.remove(a, b, o));
    route('/friend/update_friends', (a, b, o) => friends.update(a, b, o));
    route('/friend/add_black', (a, b, o) => friends.block(a, b, o));
    route('/friend/remove_black', (a, b, o) => friends.unblock(a, b, o));
    route('/friend/is_friend', (a, b) => {
      const other = str(b.userID2);
      return { inUser1Friends: friends.isFriend(a, other), inUser2Friends: friends.isFriend(other, a) };
    });
    route('/friend/get_friend_list', (a, b) => {
      // The total is taken before paging: with 25 friends, pageNumber 3 and showNumber 10, the
      // reply says 25 and holds the last five.
      const all = friends.friends(a);
      return { total: all.length, friendsInfo: page(all, b.pagination) };
    });
    route('/friend/get_designated_friends', (a, b) => ({ friendsInfo: friends.designated(a, strList(b.friendUserIDs)) }));
    route('/friend/get_full_friend_user_ids', (a) => ({ userIDs: friends.friendIDs(a), idHash: 0, equal: false }));
    // A version that is missing or not a number counts as 0.
    route('/friend/get_incremental_friends', (a, b) => friends.incremental(a, Number(b.version) || 0, str(b.versionID)));
    route('/friend/get_self_friend_apply_list', (a, b) => {
      const all = friends.sentRequests(a);
      return { total: all.length, friendRequests: page(all, b.pagination) };
    });
    route('/friend/get_friend_apply_list', (a, b) => {
      const all = friends.receivedRequests(a);
      // This key has a capital F, unlike `friendRequests` of the sent list; the two are not
      // interchangeable.
      return { total: all.length, FriendRequests: page(all, b.pagination) };
    });
    route('/friend/get_designated_friend_apply', (a, b) => ({ friendRequests: friends.designatedRequest(a, str(b.fromUserID), str(b.toUserID)) }));
    route('/friend/get_black_list', (a, b) => {
      const all = friends.blackList(a);
      return { total: all.length, blacks: page(all, b.pagination) };
    });
    route('/friend/get_specified_blacks', (a, b) => ({ blacks: friends.specifiedBlacks(a, strList(b.userIDList)) }));

    // Unknown IDs are dropped, because `userRecord` would otherwise make up a blank record for
    // them. The reply can therefore be shorter than the request.
    route('/user/get_users_info', (_a, b) => ({
      usersInfo: strList(b.userIDs)
        .filter((id) => !!peer.accounts.getUser(id))
        .map((id) => userRecord(peer, id)),
    }));
    route('/user/update_user_info_ex', (a, b, o) => {
      const info = (b.userInfo ?? {}) as Record<string, unknown>;
      if (info.userID !== undefined && info.userID !== a) throw new ApiError(RelationCode.NoPermission, 'only your own record can be changed');
      const user = peer.accounts.getUser(a) ?? (() => { throw new ApiError(RelationCode.NotFound, 'user not found'); })();
      // With a good nickname and a globalRecvMsgOpt of 5, a single loop would have written the
      // nickname before it threw.
      for (const k of USER_FIELDS) {
        const v = info[k];
        if (v === undefined) continue;
        if (k === 'globalRecvMsgOpt') {
          if (![0, 1, 2].includes(Number(v))) throw new ApiError(RelationCode.Args, 'globalRecvMsgOpt must be 0, 1 or 2');
        } else if (typeof v !== 'string') throw new ApiError(RelationCode.Args, `${k} must be text`);
        else if (k === 'nickname' && nicknameProblem(v)) throw new ApiError(RelationCode.Args, nicknameProblem(v)!);
      }
      // Checked whole first: a refused change changes nothing.
      for (const k of USER_FIELDS) {
        const v = info[k];
        if (v === undefined) continue;
        // The check above accepts the text '2' as well, so the value is converted before it is
        // kept.
        if (k === 'globalRecvMsgOpt') user.globalRecvMsgOpt = Number(v);
        else user[k] = v as string;
      }
      notifyUser(peer, a, `si_${a}_${a}`, 1303, { userID: a }, o);
      for (const owner of friends.ownersOf(a)) {
        friends.touchFriend(owner, a);
        // The smaller ID goes first, so both sides name the same conversation: owner 'u2' and user
        // 'u1' give si_u1_u2. The comparison is by text, which puts '10' before '9'.
        notifyUser(peer, owner, `si_${owner < a ? owner : a}_${owner < a ? a : owner}`, 1209, { fromToUserID: { fromUserID: a, toUserID: owner } }, o);
      }
    });

    peer.router.post('/control/relations/friends', (req) => {
      const b = (req.json ?? {}) as Record<string, unknown>;
      try {
        friends.seedFriendship(str(b.userID), str(b.friendUserID));
      } catch (err) {
        // Falls back to the thrown value itself when it carries no message.
        return { json: { ok: false, error: String((err as Error).message ?? err) }, status: 400 };
      }
      return { json: { ok: true } };
    });
    peer.router.post('/control/relations/business', (req) => {
      const b = (req.json ?? {}) as Record<string, unknown>;
      const userID = str(b.userID);
      if (!peer.accounts.getUser(userID)) return { json: { ok: false, error: 'unknown user' }, status: 400 };
      notifyUser(peer, userID, `si_${userID}_${userID}`, 2001, b.detail ?? {}, str(b.operationID));
      return { json: { ok: true } };
    });
  },
};
