import type { Accounts } from '../core/accounts';
import { Platform } from '../../src/client-sdk/constants';

/** The platforms a token is issued for and a client signs in from. */
export const PLATFORM_IDS: ReadonlySet<number> = new Set(Object.values(Platform));

/** The gateway's and the IM API's token codes. */
export const TokenCode = {
  Expired: 1501,
  Invalid: 1502,
  Malformed: 1503,
  NotValidYet: 1504,
  Unknown: 1505,
  Kicked: 1506,
  NotExist: 1507,
} as const;

export type TokenVerdict = { ok: true; userID: string; platformID: number } | { ok: false; errCode: number; errMsg: string };

/** Checks an IM token; the identity always comes from the token itself. */
export function checkImToken(accounts: Accounts, token: string | undefined | null): TokenVerdict {
  if (!token) return { ok: false, errCode: TokenCode.NotExist, errMsg: 'token not exist' };
  const found = accounts.status(token);
  if (!found) return { ok: false, errCode: TokenCode.Invalid, errMsg: 'token invalid' };
  if (found.kind !== 'im') return { ok: false, errCode: TokenCode.Malformed, errMsg: 'token malformed' };
  if (!found.rec) {
    return found.ended === 'revoked' ? { ok: false, errCode: TokenCode.Kicked, errMsg: 'token kicked' } : { ok: false, errCode: TokenCode.Expired, errMsg: 'token expired' };
  }
  return { ok: true, userID: found.rec.userID, platformID: found.rec.platformID };
}
