import { headerOf, type PeerReply, type PeerRequest, type RouteOptions } from '../core/http';
import { BUSINESS_BASE, type PeerCore } from '../core/peer';
import type { PeerUser, TokenRecord } from '../core/accounts';
import { bodyOf, fail, type Body } from './replies';

const TOKEN_INVALID = 20101;

/** An error class of a module whose instances carry the refusal's `errCode`. */
export type RefusalClass = abstract new (...args: never[]) => Error & { readonly errCode: number };

/**
 * The signed-in user of a business request, from its `token` header alone;
 * undefined when the token is missing, unknown, expired or not a business token.
 */
export function businessUser(peer: PeerCore, req: PeerRequest): PeerUser | undefined {
  const rec = businessToken(peer, req);
  return rec ? peer.accounts.getUser(rec.userID) : undefined;
}

/** The valid business token of a request's `token` header. */
export function businessToken(peer: PeerCore, req: Pick<PeerRequest, 'headers'>): TokenRecord | undefined {
  return peer.accounts.check(headerOf(req, 'token'), 'business');
}

/**
 * What a business route for signed-in users says of itself: a request
 * without a valid business token is refused (20101) before its body is read.
 */
export function signedInOnly(peer: PeerCore): RouteOptions {
  return { refuseEarly: (head) => (businessToken(peer, head) ? undefined : fail(TOKEN_INVALID, 'token invalid or expired')) };
}

/**
 * Ends every session of a user but `keep`: its business and IM tokens of every
 * platform stop working, and its gateway connections get the kick.
 */
export function endSessions(peer: PeerCore, userID: string, keep?: string): void {
  peer.accounts.revokeUserTokens(userID, { keepSession: keep });
  peer.find('gateway')?.kickRevoked(userID);
}

/**
 * Registers a business route for signed-in users (20101 without a valid
 * token); an instance of `refusal` thrown by the handler becomes its refusal.
 */
export function authedRoute(
  peer: PeerCore,
  path: string,
  handler: (user: PeerUser, body: Body, req: PeerRequest, token: TokenRecord) => PeerReply | Promise<PeerReply>,
  refusal?: RefusalClass,
): void {
  peer.router.post(BUSINESS_BASE + path, async (req) => {
    const token = businessToken(peer, req);
    const user = token && peer.accounts.getUser(token.userID);
    if (!token || !user) return fail(TOKEN_INVALID, 'token invalid or expired');
    try {
      return await handler(user, bodyOf(req), req, token);
    } catch (err) {
      if (refusal && err instanceof refusal) return fail(err.errCode, err.message);
      throw err;
    }
  }, signedInOnly(peer));
}
