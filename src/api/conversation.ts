// Message, conversation, group and application calls made outside the IM
// engine: IM API paths (IM token), business paths (business token), the
// administrative push path, and `topUp`, which is an engine call.
import IMSDK from '@/imsdk';
import { getServerSettings } from '@/config/server';
import { request } from '@/api/http/client';
import { postBusiness, postIM, type Body } from './base';
import { log } from '@/platform/log';
import type { FriendApplicationRecord, GroupInfo, GroupMemberFullInfo, IMConversationFlags, ServerGroupRequest } from '@/imsdk';
import type {
  BusinessGroupMember,
  BusinessGroupMemberList,
  BusinessGroupRecord,
  GroupInvitationRecord,
  GroupRedPacketDetail,
  RedPacketConfig,
  RedPacketDetail,
  ServerSendRecord,
} from './types';

export type {
  BusinessGroupMember,
  BusinessGroupMemberList,
  BusinessGroupRecord,
  GroupInvitationRecord,
  GroupRedPacketDetail,
  RedPacketClaim,
  RedPacketConfig,
  RedPacketDetail,
  ServerSendRecord,
} from './types';

type Done = Record<string, never>;

export interface TopUpArgs {
  /**
   * The index signatures let a caller pass a whole conversation record. Only the three named
   * fields are read; the rest never reaches the engine.
   */
  conversation: { conversationID: string; isPinned?: boolean; recvMsgOpt?: number; [key: string]: unknown };
  [key: string]: unknown;
}

/** The engine's `setConversation` with the pin and receive option of `args.conversation`; fails as the engine fails. */
export async function setConversationFlags(args: TopUpArgs): Promise<void> {
  const c = args.conversation;
  // Starts from the ID alone and adds just the flags that were given, so an option the caller did
  // not mention is not sent. For example, { conversationID: 'c1', isPinned: false } goes out with
  // the pin flag and without `recvMsgOpt`.
  const params: IMConversationFlags = { conversationID: c.conversationID };
  // Compared with undefined, not tested for truth: `false` is how a conversation is unpinned, and
  // a truth test would drop it.
  if (c.isPinned !== undefined) params.isPinned = c.isPinned;
  // The same holds for the number 0, which has to be passed on like any other option.
  if (c.recvMsgOpt !== undefined) params.recvMsgOpt = c.recvMsgOpt;
  // Awaited without returning the value: the caller learns only that the engine call settled, and
  // a rejection passes through to it.
  await IMSDK.asyncApi('setConversation', IMSDK.uuid(), params);
}

/** Pins a conversation or sets its receive option through the engine; never fails. */
export async function topUp(args: TopUpArgs): Promise<void> {
  try {
    // The `await` is what makes the catch below work; a promise returned directly would reject
    // past it.
    await setConversationFlags(args);
  } catch (err) {
    // Logs the engine's `errMsg` if there is one, else the `message` of an ordinary Error, else
    // the raw value. The optional chaining covers a rejection with null or undefined, so the
    // handler itself does not throw. The caller gets the same result as on success; one that must
    // know the outcome uses `setConversationFlags`.
    log.info((err as { errMsg?: unknown })?.errMsg ?? (err as Error)?.message ?? err);
  }
}

// IM API, IM token.
export const revokeMsg = (data: Body) => postIM<Done>('/msg/revoke_msg', data);
export const deleteMsg = (data: Body) => postIM<Done>('/msg/delete_msgs', data);
export const setGroupInfoEx = (data: Body) => postIM<Done>('/group/set_group_info_ex', data);
export const setGroupMemberInfo = (data: Body) => postIM<Done>('/group/set_group_member_info', data);
/**
 * Replies with the engine's `GroupInfo` records under `groupInfos`; `myGroup` and `groupInfo`
 * below ask the business server and use other record types.
 */
export const getGroupsInfo = (data: Body) => postIM<{ groupInfos: GroupInfo[] }>('/group/get_groups_info', data);
export const getGroupMemberList = (data: Body) => postIM<{ members: GroupMemberFullInfo[] }>('/group/get_group_member_list', data);
export const getGroupMembersInfo = (data: Body) => postIM<{ members: GroupMemberFullInfo[] }>('/group/get_group_members_info', data);
/** Sends a server-side send record; `content` is a record, not text. */
export const sendMsg = (data: ServerSendRecord) => postIM<Done>('/msg/send_msg', data);
/**
 * The key is `FriendRequests` with a capital F, unlike `groupRequests` in the next wrapper. Either
 * list may be null, so fall back to an empty array before looping.
 */
export const friendApplyList = (data: Body) => postIM<{ FriendRequests: FriendApplicationRecord[] | null }>('/friend/get_friend_apply_list', data);
export const groupApplyList = (data: Body) => postIM<{ groupRequests: ServerGroupRequest[] | null }>('/group/get_recv_group_applicationList', data);
/**
 * From here to `markMsgAsRead` the results are `unknown`: a caller that needs a field has to
 * narrow the value first.
 */
export const clearMsg = (data?: Body) => postIM<unknown>('/msg/clear_conversation_msg', data);
export const initiateMultipartUpload = (data?: Body) => postIM<unknown>('/object/initiate_multipart_upload', data);
export const completeMultipartUpload = (data?: Body) => postIM<unknown>('/object/complete_multipart_upload', data);
export const getJoinedGroupList = (data?: Body) => postIM<unknown>('/group/get_joined_group_list', data);
export const getOwnerConversation = (data?: Body) => postIM<unknown>('/conversation/get_owner_conversation', data);
export const markMsgAsRead = (data?: Body) => postIM<unknown>('/msg/mark_msgs_as_read', data);

/** Not configured: the administrative push path refuses rather than send anything anywhere. */
export const OFFLINE_PUSH_NOT_CONFIGURED = 'offline push is not configured: set the admin push address and key';

/**
 * Administrative batch push. It goes out only when an admin push address and
 * key are configured, and carries that key, never the user's IM token.
 */
export function offLinePush(data: Body, _unused?: unknown): Promise<unknown> {
  // Read on every call, so a change of the settings takes effect with the next push.
  const { adminPushUrl, adminPushKey } = getServerSettings();
  // An undefined or empty value of either setting stops here, before any request is made. The
  // rejection is a plain { errCode, errMsg } object, not an Error, so handlers should read
  // `errMsg`, not `message`.
  if (!adminPushUrl || !adminPushKey) return Promise.reject({ errCode: -1, errMsg: OFFLINE_PUSH_NOT_CONFIGURED });
  // Calls the client directly because `postIM` would put the IM base address in front and the
  // user's token in the header. The path is simply appended, so an address ending in "/" would
  // give a double slash.
  return request.post<unknown, unknown>(adminPushUrl + '/v4/timpush/batch', data, { headers: { token: adminPushKey } });
}

// Business server, business token.
export const conversationSeq = (data: Body) => postBusiness<{ minSeq: number }>('/conversation/seq', data);
/**
 * Resolves to a sequence number only, not to the message.
 */
export const msgInfo = (data: Body) => postBusiness<{ seq: number }>('/msg/info', data);
export const msgClientInfo = (data: Body) => postBusiness<{ groupID: string }>('/msg/info/client', data);
export const receive = (data: Body) => postBusiness<Done>('/msg/receive', data);
export const grap = (data: Body) => postBusiness<Done>('/msg/grap', data);
export const detail = (data: Body) => postBusiness<RedPacketDetail>('/msg/detail', data);
export const groupDetail = (data: Body) => postBusiness<GroupRedPacketDetail>('/msg/group/detail', data);
export const redConfig = (data: Body) => postBusiness<RedPacketConfig>('/msg/red/config', data);
/**
 * Brings the two message counts, `msgNumLimit` and `msgNum`, together with the text;
 * `descriptionUpdate` replies with no fields, so read again to see the stored state.
 */
export const description = (data: Body) =>
  postBusiness<{ description: string; msgNumLimit: number; msgNum: number }>('/group/description', data);
export const descriptionUpdate = (data: Body) => postBusiness<Done>('/group/description/update', data);
export const newView = (data: Body) => postBusiness<{ newView: number }>('/group/new/view', data);
export const newViewUpdate = (data: Body) => postBusiness<Done>('/group/new/view/update', data);
export const myGroup = (data: Body) => postBusiness<{ list: BusinessGroupRecord[] }>('/group/list', data);
export const groupInfo = (data: Body) => postBusiness<BusinessGroupMemberList>('/group/info', data);
/**
 * `isJoin` is typed `unknown`, so compare it explicitly; a bare truth test would take the text '0'
 * for yes.
 */
export const groupIsJoin = (data: Body) => postBusiness<{ isJoin: unknown }>('/group/is/join', data);
export const muteList = (data: Body) => postBusiness<{ list: BusinessGroupMember[] }>('/group/muted/list', data);
export const inviteList = (data: Body) => postBusiness<{ list: GroupInvitationRecord[] }>('/group/invite', data);
export const inviteAccept = (data: Body) => postBusiness<Done>('/group/invite/accept', data);
export const inviteRefuse = (data: Body) => postBusiness<Done>('/group/invite/refuse', data);
/**
 * The last three wrappers accept a missing body and leave the reply untyped; give them a result
 * type before a caller relies on a field.
 */
export const addBlack = (data?: Body) => postBusiness<unknown>('/friend/add_black', data);
export const removeBlack = (data?: Body) => postBusiness<unknown>('/friend/remove_black', data);
export const sendBack = (data?: Body) => postBusiness<unknown>('/msg/send/back', data);
