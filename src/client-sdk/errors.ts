/** The engine's own failure codes; codes from the server pass through unchanged. */
export const ErrorCode = {
  NetworkError: 10000,
  NetworkTimeoutError: 10001,
  ArgsError: 10002,
  CtxDeadlineExceededError: 10003,
  ResourceLoadNotCompleteError: 10004,
  UnknownCode: 10005,
  SdkInternalError: 10006,
  NoUpdateError: 10007,
  UserIDNotFoundError: 10100,
  LoginOutError: 10101,
  LoginRepeatError: 10102,
  FileNotFoundError: 10200,
  MsgDeCompressionError: 10201,
  MsgDecodeBinaryWsError: 10202,
  MsgBinaryTypeNotSupportError: 10203,
  MsgRepeatError: 10204,
  MsgContentTypeNotSupportError: 10205,
  MsgHasNoSeqError: 10206,
  NotSupportOptError: 10301,
  NotSupportTypeError: 10302,
  UnreadCountError: 10303,
  GroupIDNotFoundError: 10400,
  GroupTypeErr: 10401,
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/** The failure engine code raises: an integer code and a message. */
export class EngineError extends Error {
  readonly errCode: number;
  constructor(errCode: number, message: string) {
    super(message);
    this.name = 'EngineError';
    this.errCode = errCode;
  }
}

/** What every operation settles with. */
export interface EngineResult<T = unknown> {
  event: string;
  operationID: string;
  data: T | null;
  errMsg: string;
  errCode: number;
}

/** What every event handler receives. */
export interface EngineEvent<T = unknown> {
  event: string;
  data: T | null;
  errCode: number;
  errMsg: string;
  operationID: string;
}

export const INTERNAL_ERROR_TEXT = 'Internal Error';
export const NOT_LOGGED_IN_TEXT = 'Resource load not complete';
export const WS_NOT_CONNECTED_TEXT = 'network error, ws not connected';
export const NETWORK_ERROR_TEXT = 'network error';

/** The code of any thrown value; 10006 when it carries none. */
export function codeOf(err: unknown): number {
  const c = (err as { errCode?: unknown } | null)?.errCode;
  return typeof c === 'number' && Number.isInteger(c) ? c : ErrorCode.SdkInternalError;
}

/** The message of any thrown value; "Internal Error" when it carries none. */
export function messageOf(err: unknown): string {
  if (typeof err === 'string' && err) return err;
  const m = (err as { message?: unknown; errMsg?: unknown } | null)?.message ?? (err as { errMsg?: unknown } | null)?.errMsg;
  return typeof m === 'string' && m ? m : INTERNAL_ERROR_TEXT;
}
