import type { PeerCore } from '../core/peer';
import { ApiError } from '../im-api';

/** Failure codes of the relation and group endpoints. */
export const RelationCode = {
  Args: 1001,
  NoPermission: 1002,
  NotFound: 1004,
  GroupNotFound: 1201,
  NotInGroup: 1203,
  GroupDismissed: 1204,
  RequestHandled: 1206,
  AlreadyInGroup: 1207,
  TooManyGroups: 1208,
  AddSelf: 1301,
  Blocked: 1302,
  AlreadyFriends: 1304,
  MutedInGroup: 1401,
  GroupMuted: 1402,
  SpeakingTooFast: 1403,
} as const;

/**
 * Stores a notification in the user's notification conversation of
 * `conversationID` and pushes it to the user's connections.
 */
export function notifyUser(peer: PeerCore, userID: string, conversationID: string, contentType: number, tips: unknown, operationID: string): void {
  peer.use('messages').notify(userID, conversationID, contentType, tips, operationID);
}

/** A user's public record as the IM server sends it. */
export function userRecord(peer: PeerCore, userID: string): Record<string, unknown> {
  const u = peer.accounts.getUser(userID);
  return {
    userID,
    nickname: u?.nickname ?? '',
    faceURL: u?.faceURL ?? '',
    ex: u?.ex ?? '',
    createTime: u?.createTime ?? 0,
    appMangerLevel: u?.appMangerLevel ?? 0,
    globalRecvMsgOpt: u?.globalRecvMsgOpt ?? 0,
  };
}

export function singleConversationID(a: string, b: string): string {
  const [x, y] = a < b ? [a, b] : [b, a];
  return `si_${x}_${y}`;
}

export const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/** A free text of a friend or join request or its answer, as text (anything else is none); refused past the peer's limit of bytes. */
export function requestText(peer: PeerCore, v: unknown, field: string): string {
  const text = str(v);
  const max = peer.limits.requestTextBytes;
  if (Buffer.byteLength(text, 'utf8') > max) throw new ApiError(RelationCode.Args, `${field} is longer than ${max} bytes`);
  return text;
}

export const strList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** One page of a list: `pagination` {pageNumber from 1, showNumber}; everything without one. */
export function page<T>(list: T[], pagination: unknown): T[] {
  const p = (pagination ?? {}) as { pageNumber?: unknown; showNumber?: unknown };
  const n = Number(p.pageNumber);
  const size = Number(p.showNumber);
  if (!Number.isInteger(n) || !Number.isInteger(size) || n < 1 || size < 1) return list;
  return list.slice((n - 1) * size, n * size);
}
