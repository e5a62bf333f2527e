// The group operations the client offers its callers.
import type { ClientOperations, OperationBody, SdkClient } from '../client';
import { CbEvents, GroupType } from '../constants';
import type { EngineResult } from '../errors';
import { RequestApi, type RequestName } from '../http/request-api';
import { logger } from '../logger';
import type { GroupInfo, GroupMemberFullInfo } from './cache';
import { defined, idList, listOf, pagination, pick, requireText, type PageArgs } from './op-helpers';
import { toGroupApplicationRecord, type GroupApplicationRecord, type ServerGroupRequest } from './records';
import type { GroupApplicationEvent } from './trigger';
import { asRecord } from '../values';

/** The group members `setGroupInfo` may change. */
export const GROUP_INFO_FIELDS = ['groupName', 'notification', 'introduction', 'faceURL', 'ex', 'needVerification', 'lookMemberInfo', 'applyMemberFriend'] as const;
/** The member fields `setGroupMemberInfo` may change. */
export const GROUP_MEMBER_FIELDS = ['nickname', 'faceURL', 'roleLevel', 'ex'] as const;

/**
 * Arguments of `createGroup`. An ID list that is left out is sent as an empty one; a list holding
 * something other than strings fails with an argument error before the request leaves.
 */
export interface CreateGroupArgs {
  memberUserIDs: string[];
  adminUserIDs?: string[];
  groupInfo: Partial<GroupInfo>;
}
/**
 * Names one application by its group and its applicant. `handleMsg` travels as `handledMsg` and is
 * left out of the body when undefined.
 */
export interface ApplicationArgs {
  groupID: string;
  fromUserID: string;
  handleMsg?: string;
}
type R<T> = Promise<EngineResult<T>>;

/**
 * Declaration merging adds these signatures to the client's own interface, and `op` below takes
 * its names from the keys of that interface. A new operation needs an entry here as well as its
 * `op` call, or its name does not type-check.
 */
declare module '../client' {
  interface ClientOperations {
    createGroup(args: CreateGroupArgs, operationID: string): R<GroupInfo | null>;
    joinGroup(args: { groupID: string; reqMsg?: string; joinSource?: number; ex?: string }, operationID: string): R<null>;
    inviteUserToGroup(args: { groupID: string; reason?: string; userIDList: string[] }, operationID: string): R<null>;
    getJoinedGroupListPage(args: PageArgs, operationID: string): R<GroupInfo[]>;
    getSpecifiedGroupsInfo(groupIDs: string[], operationID: string): R<GroupInfo[]>;
    setGroupInfo(args: Partial<GroupInfo> & { groupID: string }, operationID: string): R<null>;
    acceptGroupApplication(args: ApplicationArgs, operationID: string): R<null>;
    refuseGroupApplication(args: ApplicationArgs, operationID: string): R<null>;
    getGroupMemberList(args: { groupID: string; offset?: number; count?: number; filter?: number }, operationID: string): R<GroupMemberFullInfo[]>;
    getSpecifiedGroupMembersInfo(args: { groupID: string; userIDList?: string[] }, operationID: string): R<GroupMemberFullInfo[]>;
    setGroupMemberInfo(args: Partial<GroupMemberFullInfo> & { groupID: string; userID: string }, operationID: string): R<null>;
    kickGroupMember(args: { groupID: string; reason?: string; userIDList: string[] }, operationID: string): R<null>;
    changeGroupMemberMute(args: { groupID: string; userID: string; mutedSeconds?: number }, operationID: string): R<null>;
    changeGroupMute(args: { groupID: string; isMute: boolean }, operationID: string): R<null>;
    transferGroupOwner(args: { groupID: string; newOwnerUserID: string }, operationID: string): R<null>;
    dismissGroup(groupID: string, operationID: string): R<null>;
    quitGroup(groupID: string, operationID: string): R<null>;
    getGroupApplicationListAsRecipient(args: PageArgs, operationID: string): R<GroupApplicationRecord[]>;
    getGroupApplicationListAsApplicant(args: PageArgs, operationID: string): R<GroupApplicationRecord[]>;
    getUsersInGroup(args: { groupID: string; userIDList?: string[] }, operationID: string): R<string[] | null>;
  }
}


/**
 * Defines the group operations on one client. `client.groupTrigger` must already be set, since it
 * is read once here and then used by the closures below. Bodies check their IDs while building the
 * request, so a bad argument fails before anything is sent, and a failed request rejects the body.
 */
export function installGroupOperations(client: SdkClient): void {
  const trigger = client.groupTrigger;
  // Read when an operation runs, not at installation, so it follows the user ID the client holds
  // at that moment; it is an empty string when there is none.
  const self = () => client.userID ?? '';
  // `replaceURL` is given by the two mute operations alone, where one request name covers both
  // setting and lifting a mute; elsewhere it stays undefined.
  const send = <T>(reqFuncName: RequestName, data: Record<string, unknown>, operationID: string, replaceURL?: string) =>
    client.sendHttpRequest<T>({ reqFuncName, data, operationID, replaceURL });
  const op = <K extends keyof ClientOperations>(name: K, api: RequestName, body: OperationBody<K>) => client.defineOperation(name, api, body);

  /**
   * An operation whose own event is raised here: the mark is set before the
   * request leaves, so a notification that overtakes the reply is still
   * recognised; a failed request takes the mark back.
   */
  const withApplicationEvent = async (event: GroupApplicationEvent, groupID: string, userID: string | undefined, operationID: string, request: () => Promise<unknown>) => {
    trigger.setTriggeredEventMap(event, operationID);
    try {
      await request();
    } catch (err) {
      trigger.clearTriggeredEventMap(event, operationID);
      // Rethrown so the caller still sees the failure; this also skips the fetch below, as there
      // is no new application state to announce.
      throw err;
    }
    // Not awaited: the request has succeeded by now, so the caller gets its null without waiting
    // for the application to be read. A failed read is logged and does not turn the finished
    // operation into an error.
    void trigger
      .getDesignatedGroupApplicationAndTrigger({ event, groupID, userID, operationID, activeTrigger: true })
      .catch((err: unknown) => logger.error('group application fetch failed', err));
    return null;
  };

  op('createGroup', RequestApi.CreateGroup, async (args: CreateGroupArgs, operationID: string) => {
    const a = asRecord(args);
    const reply = await send<{ groupInfo?: GroupInfo } | null>(
      RequestApi.CreateGroup,
      {
        ownerUserID: self(),
        memberUserIDs: idList(a.memberUserIDs ?? [], 'memberUserIDs'),
        adminUserIDs: a.adminUserIDs === undefined ? [] : idList(a.adminUserIDs, 'adminUserIDs'),
        groupInfo: { ...asRecord(a.groupInfo), groupType: GroupType.Group, creatorUserID: self() },
      },
      operationID,
    );
    // A reply without a group gives null, not an error. The new group is not put into the cache
    // here.
    return reply?.groupInfo ?? null;
  });

  op('joinGroup', RequestApi.JoinGroup, (args: { groupID: string; reqMsg?: string; joinSource?: number; ex?: string }, operationID: string) => {
    const a = asRecord(args);
    const groupID = requireText(a.groupID, 'groupID');
    // The user ID is left undefined because the application is the user's own; the two answers
    // below pass the applicant's ID instead. `groupID` is checked before this call, so a missing
    // one leaves no mark behind.
    return withApplicationEvent(CbEvents.OnGroupApplicationAdded, groupID, undefined, operationID, () =>
      send(RequestApi.JoinGroup, defined({ groupID, reqMessage: a.reqMsg, joinSource: a.joinSource, inviterUserID: self(), ex: a.ex ?? '' }), operationID),
    );
  });

  op('inviteUserToGroup', RequestApi.InviteUserToGroup, async (args: { groupID: string; reason?: string; userIDList: string[] }, operationID: string) => {
    const a = asRecord(args);
    // `reason` drops out of the body when undefined, while an empty user list passes the check and
    // is sent as it is.
    await send(RequestApi.InviteUserToGroup, defined({ groupID: requireText(a.groupID, 'groupID'), reason: a.reason, invitedUserIDs: idList(a.userIDList, 'userIDList') }), operationID);
    return null;
  });

  op('getJoinedGroupListPage', RequestApi.GetJoinedGroupListPage, async (args: PageArgs, operationID: string) => {
    // The page comes from offset and count: offset 40 with count 20 gives floor(2 + 0.5) + 1 =
    // page 3. An offset that is no multiple of count lands on the nearest page, so 30 with 20 also
    // gives floor(1.5 + 0.5) + 1 = 3.
    const reply = await send<{ groups?: GroupInfo[] } | null>(RequestApi.GetJoinedGroupListPage, { fromUserID: self(), pagination: pagination(args) }, operationID);
    // The cache is keyed by `groupID`, so records without a string ID are dropped before they are
    // stored or returned.
    const groups = listOf<GroupInfo>(reply?.groups).filter((g) => g && typeof g.groupID === 'string');
    trigger.cache.updateCachedGroups(groups);
    return groups;
  });

  // Asks the server just for groups the cache lacks, so the result has the cached groups first and
  // may not follow the asked order. Asked for A, B, C with only B cached, it starts with B.
  op('getSpecifiedGroupsInfo', RequestApi.GetSpecifiedGroupsInfo, (groupIDs: string[], operationID: string) =>
    trigger.cache.getGroupInfosWithCache(idList(groupIDs, 'groupIDs'), operationID),
  );

  op('setGroupInfo', RequestApi.SetGroupInfo, async (args: Partial<GroupInfo> & { groupID: string }, operationID: string) => {
    const a = asRecord(args);
    // `pick` keeps the listed fields that are not undefined; others the caller gives are silently
    // left out. An empty string counts as given, so it can be used to send an empty notification.
    // The cached group is not changed here.
    await send(RequestApi.SetGroupInfo, { groupID: requireText(a.groupID, 'groupID'), ...pick(a, GROUP_INFO_FIELDS) }, operationID);
    return null;
  });

  // Builds the body shared by both answers: request, event and result are fixed at installation,
  // group and applicant come with the call. Both IDs are checked before the event is marked, so a
  // bad argument leaves no mark behind.
  const respond = (api: typeof RequestApi.AcceptGroupApplication | typeof RequestApi.RefuseGroupApplication, event: GroupApplicationEvent, handleResult: number) => (args: ApplicationArgs, operationID: string) => {
    const a = asRecord(args);
    const groupID = requireText(a.groupID, 'groupID');
    const fromUserID = requireText(a.fromUserID, 'fromUserID');
    // The application answered is the applicant's, so that is the one fetched.
    return withApplicationEvent(event, groupID, fromUserID, operationID, () =>
      send(api, defined({ groupID, fromUserID, handledMsg: a.handleMsg, handleResult }), operationID),
    );
  };
  // The two answers differ in request, event and `handleResult`: 1 for accepting, -1 for refusing.
  op('acceptGroupApplication', RequestApi.AcceptGroupApplication, respond(RequestApi.AcceptGroupApplication, CbEvents.OnGroupApplicationAccepted, 1));
  op('refuseGroupApplication', RequestApi.RefuseGroupApplication, respond(RequestApi.RefuseGroupApplication, CbEvents.OnGroupApplicationRejected, -1));

  op('getGroupMemberList', RequestApi.GetGroupMemberList, async (args: { groupID: string; offset?: number; count?: number }, operationID: string) => {
    const a = asRecord(args);
    const groupID = requireText(a.groupID, 'groupID');
    // This list is read from the server on each call, even when the members are cached, since a
    // page cannot be told from the partly filled cache.
    const reply = await send<{ members?: GroupMemberFullInfo[] } | null>(
      RequestApi.GetGroupMemberList,
      { filter: 0, keyword: '', groupID, pagination: pagination(a as PageArgs) },
      operationID,
    );
    const members = listOf<GroupMemberFullInfo>(reply?.members).filter((m) => m && typeof m.userID === 'string');
    // The cache takes the group from the first member and skips members of another group. It may
    // also give the group conversation's last message its sender's new nickname.
    trigger.cache.updateCachedGroupMembers(members);
    return members;
  });

  op('getSpecifiedGroupMembersInfo', RequestApi.GetSpecifiedGroupMembersInfo, (args: { groupID: string; userIDList?: string[] }, operationID: string) => {
    const a = asRecord(args);
    // Without a user list, or with an empty one, this returns what is cached and sends no request,
    // so the result can be a part of the group or empty. With a list, members not cached are
    // fetched and merged.
    return trigger.cache.getGroupMembersWithCache({
      groupID: requireText(a.groupID, 'groupID'),
      userIDList: a.userIDList === undefined ? undefined : idList(a.userIDList, 'userIDList'),
      operationID,
    });
  });

  op('setGroupMemberInfo', RequestApi.SetGroupMemberInfo, async (args: Partial<GroupMemberFullInfo> & { groupID: string; userID: string }, operationID: string) => {
    const a = asRecord(args);
    const member = { groupID: requireText(a.groupID, 'groupID'), userID: requireText(a.userID, 'userID'), ...pick(a, GROUP_MEMBER_FIELDS) };
    // The request takes a list, so the one member is wrapped in it. Both IDs are required; of the
    // rest, the fields in `GROUP_MEMBER_FIELDS` go along when given.
    await send(RequestApi.SetGroupMemberInfo, { members: [member] }, operationID);
    return null;
  });

  op('kickGroupMember', RequestApi.KickGroupMember, async (args: { groupID: string; reason?: string; userIDList: string[] }, operationID: string) => {
    const a = asRecord(args);
    // Sends the removal and nothing more: the members stay in the cache until a sync or another
    // cache call drops them.
    await send(RequestApi.KickGroupMember, defined({ reason: a.reason, groupID: requireText(a.groupID, 'groupID'), kickedUserIDs: idList(a.userIDList, 'userIDList') }), operationID);
    return null;
  });

  op('changeGroupMemberMute', RequestApi.ChangeGroupMemberMute, async (args: { groupID: string; userID: string; mutedSeconds?: number }, operationID: string) => {
    const a = asRecord(args);
    // `|| 0` turns a value that is not a number into 0, since NaN would otherwise count as
    // different from 0 and choose the mute path.
    const mutedSeconds = Number(a.mutedSeconds ?? 0) || 0;
    // The duration picks the path: 600 goes to the mute path, 0 or a missing value to the cancel
    // path. `mutedSeconds` is in the body either way.
    const path = mutedSeconds !== 0 ? '/group/mute_group_member' : '/group/cancel_mute_group_member';
    await send(RequestApi.ChangeGroupMemberMute, { groupID: requireText(a.groupID, 'groupID'), userID: requireText(a.userID, 'userID'), mutedSeconds }, operationID, path);
    return null;
  });

  op('changeGroupMute', RequestApi.ChangeGroupMute, async (args: { groupID: string; isMute: boolean }, operationID: string) => {
    const a = asRecord(args);
    // The flag travels in the path and not in the body. Just the boolean true mutes; a missing
    // value takes the cancel path.
    const path = a.isMute === true ? '/group/mute_group' : '/group/cancel_mute_group';
    await send(RequestApi.ChangeGroupMute, { groupID: requireText(a.groupID, 'groupID') }, operationID, path);
    return null;
  });

  op('transferGroupOwner', RequestApi.TransferGroupOwner, async (args: { groupID: string; newOwnerUserID: string }, operationID: string) => {
    const a = asRecord(args);
    // The old owner is taken from the client, so a caller can hand on a group only in the current
    // user's name.
    await send(RequestApi.TransferGroupOwner, { groupID: requireText(a.groupID, 'groupID'), oldOwnerUserID: self(), newOwnerUserID: requireText(a.newOwnerUserID, 'newOwnerUserID') }, operationID);
    return null;
  });

  op('dismissGroup', RequestApi.DismissGroup, async (groupID: string, operationID: string) => {
    // Takes the bare group ID, not an argument object, as `quitGroup` does.
    await send(RequestApi.DismissGroup, { groupID: requireText(groupID, 'groupID'), deleteMember: false }, operationID);
    return null;
  });

  op('quitGroup', RequestApi.QuitGroup, async (groupID: string, operationID: string) => {
    await send(RequestApi.QuitGroup, { groupID: requireText(groupID, 'groupID'), userID: self() }, operationID);
    return null;
  });

  // Both application lists share this body and differ in the key that carries the user's own ID:
  // `fromUserID` for the recipient's list, `userID` for the applicant's.
  const applications = (api: RequestName, owner: 'fromUserID' | 'userID') => async (args: PageArgs, operationID: string) => {
    const reply = await send<{ groupRequests?: ServerGroupRequest[] } | null>(api, { [owner]: self(), pagination: pagination(args) }, operationID);
    // Entries that are null or not objects go first, because the conversion reads members of the
    // entry directly and would throw on null.
    return listOf<ServerGroupRequest>(reply?.groupRequests).filter((e) => e && typeof e === 'object').map(toGroupApplicationRecord);
  };
  op('getGroupApplicationListAsRecipient', RequestApi.GetGroupApplicationListAsRecipient, applications(RequestApi.GetGroupApplicationListAsRecipient, 'fromUserID'));
  op('getGroupApplicationListAsApplicant', RequestApi.GetGroupApplicationListAsApplicant, applications(RequestApi.GetGroupApplicationListAsApplicant, 'userID'));

  op('getUsersInGroup', RequestApi.GetUsersInGroup, async (args: { groupID: string; userIDList?: string[] }, operationID: string) => {
    const a = asRecord(args);
    const groupID = requireText(a.groupID, 'groupID');
    // No list to check gives null, which a caller can tell from an empty array, meaning that none
    // of the asked users is in the group.
    if (a.userIDList === undefined || a.userIDList === null) return null;
    const asked = idList(a.userIDList, 'userIDList');
    // The full ID list is fetched once per group and then reused until the cache is cleared; syncs
    // that report deleted members take them out of it.
    if (!trigger.cache.hasCachedGroupMembersID(groupID)) await trigger.cache.getGroupMembersID(groupID, operationID);
    // Keeps the asked order and repeats: with members a and b held, asking for b, x, b gives b, b.
    return asked.filter((id) => trigger.cache.isInCachedGroupMembersID(groupID, id));
  });
}
