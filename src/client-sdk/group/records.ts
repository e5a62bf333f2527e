// The join-request record as the engine hands it on, flattened from one
// entry of a server `groupRequests` list.
import type { GroupInfo } from './cache';

/**
 * One entry of the server's list. Group and user come as nested objects that may be null or
 * absent; the handling fields sit beside them.
 */
export interface ServerGroupRequest {
  groupInfo?: GroupInfo | null;
  userInfo?: { userID?: string; nickname?: string; faceURL?: string } | null;
  ex?: string;
  handleResult?: number;
  handleUserID?: string;
  handleMsg?: string;
  handleTime?: number;
  reqMsg?: string;
  reqTime?: number;
  joinSource?: number;
  [member: string]: unknown;
}

/**
 * The flat form: group and user fields share one level, so the two pictures are kept apart as
 * `groupFaceURL` and `userFaceURL`.
 */
export interface GroupApplicationRecord {
  createTime?: number;
  creatorUserID?: string;
  ex?: string;
  groupFaceURL?: string;
  groupID?: string;
  groupName?: string;
  groupType?: number;
  handleResult?: number;
  handleUserID?: string;
  handledMsg?: string;
  handledTime?: number;
  introduction?: string;
  memberCount?: number;
  nickname?: string;
  notification?: string;
  ownerUserID?: string;
  reqMsg?: string;
  reqTime?: number;
  joinSource?: number;
  status?: number;
  userFaceURL?: string;
  userID?: string;
}

/** The 22 members in their order; those whose source is missing are absent. */
export function toGroupApplicationRecord(entry: ServerGroupRequest): GroupApplicationRecord {
  const g = entry.groupInfo && typeof entry.groupInfo === 'object' ? entry.groupInfo : undefined;
  const u = entry.userInfo && typeof entry.userInfo === 'object' ? entry.userInfo : undefined;
  const out: Record<string, unknown> = {};
  // Tests the source object, not the value: a group without `faceURL` still gives a `groupFaceURL`
  // key holding undefined, while a missing group gives no key at all.
  const put = (key: string, has: boolean, value: unknown) => {
    if (has) out[key] = value;
  };
  put('createTime', !!g, g?.createTime);
  put('creatorUserID', !!g, g?.creatorUserID);
  // This is the application's own `ex`, not the group's. Members read from the entry itself are
  // set without a test, so their keys exist even when undefined. Assignments follow the record's
  // key order; moving one changes that order.
  out.ex = entry.ex;
  put('groupFaceURL', !!g, g?.faceURL);
  put('groupID', !!g, g?.groupID);
  put('groupName', !!g, g?.groupName);
  put('groupType', !!g, g?.groupType);
  out.handleResult = entry.handleResult;
  out.handleUserID = entry.handleUserID;
  // The names change here: `handleMsg` and `handleTime` become `handledMsg` and `handledTime`,
  // while `handleResult` and `handleUserID` keep theirs.
  out.handledMsg = entry.handleMsg;
  out.handledTime = entry.handleTime;
  put('introduction', !!g, g?.introduction);
  put('memberCount', !!g, g?.memberCount);
  put('nickname', !!u, u?.nickname);
  put('notification', !!g, g?.notification);
  put('ownerUserID', !!g, g?.ownerUserID);
  out.reqMsg = entry.reqMsg;
  out.reqTime = entry.reqTime;
  out.joinSource = entry.joinSource;
  put('status', !!g, g?.status);
  put('userFaceURL', !!u, u?.faceURL);
  put('userID', !!u, u?.userID);
  return out as GroupApplicationRecord;
}
