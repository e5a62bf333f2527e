import type { CbEvent } from '../constants';

/** Gateway request identifiers. */
export const ReqIdentifier = {
  GetNewestSeq: 1001,
  PullMsgByRange: 1002,
  SendMsg: 1003,
  SendSignalMsg: 1004,
  PullMsgBySeqList: 1005,
  GetConvMaxReadSeq: 1006,
  PushMsg: 2001,
  KickOnlineMsg: 2002,
  LogoutMsg: 2003,
  SetBackgroundStatus: 2004,
  WsSubUserOnlineStatus: 2005,
  WSServerConfigMsg: 2100,
  WSDataError: 3001,
} as const;
export type ReqIdentifier = (typeof ReqIdentifier)[keyof typeof ReqIdentifier];

const KNOWN = new Set<number>(Object.values(ReqIdentifier));
export function isKnownReqIdentifier(v: unknown): v is ReqIdentifier {
  return typeof v === 'number' && KNOWN.has(v);
}

/** The gateway's token codes in its connection reply. */
export const WsErrorCode = {
  TokenExpiredError: 1501,
  TokenInvalidError: 1502,
  TokenMalformedError: 1503,
  TokenNotValidYetError: 1504,
  TokenUnknownError: 1505,
  TokenKickedError: 1506,
  TokenNotExistError: 1507,
} as const;
export type WsErrorCode = (typeof WsErrorCode)[keyof typeof WsErrorCode];

/** The event raised for each token code. */
export const WsErrorEventMap: Readonly<Record<number, CbEvent>> = {
  1501: 'OnUserTokenExpired',
  1502: 'OnUserTokenInvalid',
  1503: 'OnUserTokenInvalid',
  1504: 'OnUserTokenInvalid',
  1505: 'OnUserTokenInvalid',
  1506: 'OnKickedOffline',
  1507: 'OnUserTokenInvalid',
};

/** A request as written to the gateway. */
export interface WsEnvelope {
  reqIdentifier: number;
  msgIncr: string;
  sendID: string;
  operationID: string;
  data: string;
}

/** A reply or push as read from the gateway. */
export interface WsResponse {
  reqIdentifier: number;
  msgIncr?: string;
  operationID?: string;
  errCode?: number;
  errMsg?: string;
  data?: string;
}
