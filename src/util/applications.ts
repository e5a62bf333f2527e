// Friend and group applications as the request pages show them: pending
// first, the keyword filter, what a row offers, and the received join
// requests of one group in row form.

import type { FriendApplicationRecord, GroupApplicationRecord, ServerGroupRequest } from '@/imsdk';

/** A friend application or a join request, as a request row reads it: the members of either kind. */
export type ApplicationRecord = Partial<FriendApplicationRecord> & GroupApplicationRecord;

/** A record is a group application exactly when it has a `groupID` field. */
export const isGroupApplication = (a: ApplicationRecord | null | undefined): boolean => !!a && Object.prototype.hasOwnProperty.call(a, 'groupID');

/** A copy with the pending entries (handleResult 0) first, each part in its own order. */
export function pendingFirst<T extends { handleResult?: unknown }>(list: readonly T[] | null | undefined): T[] {
  const all = Array.isArray(list) ? list : [];
  return [...all.filter((a) => Number(a?.handleResult) === 0), ...all.filter((a) => Number(a?.handleResult) !== 0)];
}

const lower = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)).toLowerCase();

/** Received rows match the applicant's nickname or ID, sent rows the addressee's; case-insensitive. */
export function filterApplications<T extends ApplicationRecord>(list: readonly T[], keyword: string, isRecv: boolean): T[] {
  const k = keyword.toLowerCase();
  if (k === '') return [...list];
  return list.filter((a) =>
    isRecv ? lower(a.fromNickname).includes(k) || lower(a.fromUserID).includes(k) : lower(a.toNickname).includes(k) || lower(a.toUserID).includes(k),
  );
}

export type RowControl = 'accept' | 'agree' | 'greet' | 'waiting' | 'declined' | 'agreed';

/** What the right-hand side of a row shows, by kind, direction and state. */
export function rowControl(application: ApplicationRecord, isRecv: boolean): RowControl {
  const result = Number(application?.handleResult);
  const group = isGroupApplication(application);
  if (result === -1) return 'declined';
  if (result === 0) return isRecv ? (group ? 'agree' : 'accept') : 'waiting';
  if (result === 1 && !group) return 'greet';
  return 'agreed';
}

/** The IM server's received join requests of one group as row records, pending first. */
export function joinRequestRows(groupRequests: readonly ServerGroupRequest[] | null | undefined, groupID: string): ApplicationRecord[] {
  const rows = (Array.isArray(groupRequests) ? groupRequests : [])
    .filter((r): r is ServerGroupRequest & { groupInfo: NonNullable<ServerGroupRequest['groupInfo']> } => r?.groupInfo?.groupID === groupID)
    .map((r) => ({
      groupID: r.groupInfo.groupID,
      nickname: r.userInfo?.nickname ?? '',
      groupName: r.groupInfo.groupName ?? '',
      reqMsg: r.reqMsg ?? '',
      handleResult: r.handleResult,
      groupFaceURL: r.userInfo?.faceURL ?? '',
      userID: r.userInfo?.userID ?? '',
    }));
  return pendingFirst(rows);
}

/** Invitations: refused first, then pending, then accepted; equal values keep the server's order. */
export function invitationOrder<T extends { handleResult?: unknown }>(list: readonly T[] | null | undefined): T[] {
  const all = Array.isArray(list) ? [...list] : [];
  return all.map((a, i) => [a, i] as const).sort((x, y) => Number(x[0]?.handleResult) - Number(y[0]?.handleResult) || x[1] - y[1]).map(([a]) => a);
}

/** Invitations whose group name holds the keyword (case-insensitive); all when the keyword is empty. */
export function filterInvitations<T extends { toGroupName?: unknown }>(list: readonly T[], keyword: string): T[] {
  const k = keyword.toLowerCase();
  if (k === '') return [...list];
  return list.filter((a) => typeof a.toGroupName === 'string' && a.toGroupName !== '' && a.toGroupName.toLowerCase().includes(k));
}

/** How many received applications a request page lists before its way to the full list. */
export const PREVIEW_ROWS = 10;

/**
 * The received rows a request page lists: every match while a keyword is
 * typed, else the first PREVIEW_ROWS; `more` when the full list is longer.
 */
export function previewRows<T>(list: readonly T[], keyword = ''): { rows: T[]; more: boolean } {
  if (keyword !== '' || list.length <= PREVIEW_ROWS) return { rows: [...list], more: false };
  return { rows: list.slice(0, PREVIEW_ROWS), more: true };
}
