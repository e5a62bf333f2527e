/*
 * Puts one shared GroupState behind the peer's HTTP API. Installing creates the state, offers it
 * to other modules as 'groups' and ties it to the peer's reset; the handlers all close over that
 * same instance. An API request arrives with the acting user's ID, its body and an operation ID,
 * and the state applies the rules and makes the change, while the handlers here only read
 * parameters and shape replies. The control route has no acting user and takes the owner from its
 * body.
 */
import type { PeerCore, PeerModule } from '../core/peer';
import { operationIDOf } from '../core/http';
import { page, str, strList } from '../relations/notify';
import { GroupState } from './state';

export { GroupState } from './state';
export { ROLE, type ChatGroup, type GroupInfoRecord, type GroupMember, type GroupRequest } from './records';

/**
 * Adds the entry to the service types, so `peer.use('groups')` is typed as GroupState. It has no
 * effect at run time; `provide` below supplies the object.
 */
declare module '../core/peer' {
  interface PeerServices {
    groups: GroupState;
  }
}

/**
 * Groups under /api/group/*: groups, members, roles, mutes, join requests,
 * the joined-group and member-list versions, notifications 1501-1520 and the
 * notice lines that group changes leave in the group chat.
 * Other modules (the send path, the message store) read membership, roles,
 * mutes and dismissal through `peer.use('groups')` — `sendCheck(groupID,
 * userID)`, `chatGroup(groupID)`; the group state is the one record of who is
 * in which group.
 * Control: POST /control/groups/create {ownerUserID, memberUserIDs, adminUserIDs?, groupInfo?}
 * creates a group as its owner would (notifications included).
 */
export const groupsModule: PeerModule = {
  name: 'groups',
  install(peer: PeerCore) {
    const state = peer.provide('groups', new GroupState(peer));
    // Reset empties the state in place. Replacing the object would leave the handlers below
    // holding the old one.
    peer.onReset(() => state.reset());
    const api = peer.use('imApi');
    // Operations that return nothing answer with null as their data.
    const route = (path: string, run: (actor: string, body: Record<string, unknown>, opID: string) => unknown) =>
      api.route(`/group/${path}`, (actor, body, ctx) => run(actor, body, operationIDOf(ctx.req)) ?? null);

    peer.router.post('/control/groups/create', (req) => {
      const b = (req.json ?? {}) as Record<string, unknown>;
      const owner = str(b.ownerUserID);
      // The owner is checked first, so an unknown one gets its own message; whatever `create`
      // throws becomes a 400 with the error's text.
      if (!peer.accounts.getUser(owner)) return { json: { ok: false, error: 'unknown owner' }, status: 400 };
      try {
        return { json: { ok: true, groupInfo: state.create(owner, b, '') } };
      } catch (err) {
        return { json: { ok: false, error: String((err as Error).message ?? err) }, status: 400 };
      }
    });

    route('create_group', (a, b, o) => ({ groupInfo: state.createAsUser(a, b, o) }));
    route('set_group_info_ex', (a, b, o) => state.setInfo(a, b, o));
    route('join_group', (a, b, o) => state.join(a, b, o));
    route('group_application_response', (a, b, o) => state.respond(a, b, o));
    route('invite_user_to_group', (a, b, o) => state.invite(a, b, o));
    route('kick_group', (a, b, o) => state.kick(a, b, o));
    route('mute_group_member', (a, b, o) => state.muteMember(a, b, true, o));
    route('cancel_mute_group_member', (a, b, o) => state.muteMember(a, b, false, o));
    route('mute_group', (a, b, o) => state.muteGroup(a, b, true, o));
    route('cancel_mute_group', (a, b, o) => state.muteGroup(a, b, false, o));
    route('set_group_member_info', (a, b, o) => state.setMemberInfo(a, b, o));
    route('transfer_group', (a, b, o) => state.transfer(a, b, o));
    route('dismiss_group', (a, b, o) => state.dismiss(a, b, o));
    route('quit_group', (a, b, o) => state.quit(a, b, o));

    route('get_joined_group_list', (a, b) => {
      const all = state.joinedGroups(a);
      // `total` counts the whole list, not the page, so a client can tell whether more follows.
      // The other paged routes do the same.
      return { total: all.length, groups: page(all, b.pagination) };
    });
    // The acting user is ignored: group records are readable without membership. Unknown IDs are
    // skipped, so the reply can be shorter than the request.
    route('get_groups_info', (_a, b) => ({ groupInfos: state.groupsInfo(strList(b.groupIDs)) }));
    route('get_group_member_list', (a, b) => {
      const all = state.members(a, str(b.groupID));
      return { total: all.length, members: page(all, b.pagination) };
    });
    route('get_group_members_info', (a, b) => ({ members: state.membersInfo(a, str(b.groupID), strList(b.userIDs)) }));
    // The hash and `equal` are constants, so the reply carries the full list whatever the client
    // already holds.
    route('get_full_group_member_user_ids', (a, b) => ({ userIDs: state.fullMemberIDs(a, str(b.groupID)), idHash: 0, equal: false }));
    route('get_full_join_group_ids', (a) => ({ groupIDs: state.joinedGroups(a).map((g) => g.groupID), idHash: 0, equal: false }));
    // A missing or non-numeric version becomes 0, which the state answers with the full list.
    route('get_incremental_join_groups', (a, b) => state.incrementalJoined(a, Number(b.version) || 0, str(b.versionID)));
    // The list is passed on unchecked because `incrementalMembers` treats anything but an array as
    // empty.
    route('get_incremental_group_members_batch', (a, b) => state.incrementalMembers(a, b.reqList));
    // Without a userID the request looked up is the acting user's own.
    route('get_specified_user_group_request_info', (a, b) => ({ groupRequests: state.specifiedRequest(a, str(b.groupID), str(b.userID) || a) }));
    route('get_recv_group_applicationList', (a, b) => {
      const all = state.receivedRequests(a);
      return { total: all.length, groupRequests: page(all, b.pagination) };
    });
    route('get_user_req_group_applicationList', (a, b) => {
      const all = state.sentRequests(a);
      return { total: all.length, groupRequests: page(all, b.pagination) };
    });
  },
};
