import type { PeerRequest } from '../core/http';
import type { PeerCore } from '../core/peer';
import type { PeerUser } from '../core/accounts';

/**
 * The signed-in user of a business request, from its `token` header alone;
 * undefined when the token is missing, unknown, expired or not a business token.
 */
export function businessUser(peer: PeerCore, req: PeerRequest): PeerUser | undefined {
  const header = req.headers.token;
  const rec = peer.accounts.check(Array.isArray(header) ? header[0] : header, 'business');
  return rec ? peer.accounts.getUser(rec.userID) : undefined;
}
