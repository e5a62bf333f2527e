import type { PeerReply, PeerRequest } from '../core/http';
import { BUSINESS_BASE, type PeerCore } from '../core/peer';
import type { PeerUser } from '../core/accounts';
import { bodyOf, fail, type Body } from './replies';

const TOKEN_INVALID = 20101;

/** An error class of a module whose instances carry the refusal's `errCode`. */
export type RefusalClass = abstract new (...args: never[]) => Error & { readonly errCode: number };

/**
 * The signed-in user of a business request, from its `token` header alone;
 * undefined when the token is missing, unknown, expired or not a business token.
 */
export function businessUser(peer: PeerCore, req: PeerRequest): PeerUser | undefined {
  const header = req.headers.token;
  const rec = peer.accounts.check(Array.isArray(header) ? header[0] : header, 'business');
  return rec ? peer.accounts.getUser(rec.userID) : undefined;
}

/**
 * Registers a business route for signed-in users (20101 without a valid
 * token); an instance of `refusal` thrown by the handler becomes its refusal.
 */
export function authedRoute(
  peer: PeerCore,
  path: string,
  handler: (user: PeerUser, body: Body) => PeerReply | Promise<PeerReply>,
  refusal?: RefusalClass,
): void {
  peer.router.post(BUSINESS_BASE + path, async (req) => {
    const user = businessUser(peer, req);
    if (!user) return fail(TOKEN_INVALID, 'token invalid or expired');
    try {
      return await handler(user, bodyOf(req));
    } catch (err) {
      if (refusal && err instanceof refusal) return fail(err.errCode, err.message);
      throw err;
    }
  });
}
