// The call kit's user signature, issued by the business server for the
// signed-in user (identity from the `token` header) and the call kit's app ID,
// valid 604800 s. The signing secret lives only here: a setting
// (LUMORA_USERSIG_SECRET), else random per peer process.
// POST /chat_chat_api/video/usersig {userID?} -> {userID, sdkAppID, userSig, expire}
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { BUSINESS_BASE, type PeerCore, type PeerModule } from '../core/peer';
import type { PeerReply } from '../core/http';
import { BizError, BUSINESS_SERVICE } from './index';
import { businessUser, signedInOnly } from './auth';
import { pushBounded } from '../core/expiring';
import { DEFAULT_LIMITS } from '../core/limits';

export const USER_SIG_PATH = BUSINESS_BASE + '/video/usersig';
export const USER_SIG_SERVICE = 'business.userSig';

declare module '../core/peer' {
  interface PeerServices {
    [USER_SIG_SERVICE]: UserSigIssuer;
  }
}
/** Lifetime of a signature, in seconds. */
export const USER_SIG_EXPIRE_S = 604800;

export interface UserSigClaims {
  sdkAppID: number;
  userID: string;
  /** Issue time, seconds since the epoch. */
  time: number;
  expire: number;
}

export class UserSigIssuer {
  private readonly secret: Buffer;
  /** The last signatures issued, oldest first (tests look at them). */
  readonly issued: UserSigClaims[] = [];

  constructor(
    secret = process.env.LUMORA_USERSIG_SECRET,
    private readonly kept = () => DEFAULT_LIMITS.keptRecords,
  ) {
    this.secret = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
  }

  private mac(payload: string): Buffer {
    return createHmac('sha256', this.secret).update(payload).digest();
  }

  issue(sdkAppID: number, userID: string, now = Date.now()): string {
    const claims: UserSigClaims = { sdkAppID, userID, time: Math.floor(now / 1000), expire: USER_SIG_EXPIRE_S };
    const payload = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url');
    pushBounded(this.issued, claims, this.kept());
    return `${payload}.${this.mac(payload).toString('base64url')}`;
  }

  /** The claims of a signature this issuer made and that has not expired, else undefined. */
  verify(userSig: string, now = Date.now()): UserSigClaims | undefined {
    const [payload, mac, extra] = String(userSig).split('.');
    if (!payload || !mac || extra !== undefined) return undefined;
    const want = this.mac(payload);
    const got = Buffer.from(mac, 'base64url');
    if (got.length !== want.length || !timingSafeEqual(got, want)) return undefined;
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as UserSigClaims;
      if (claims.time + claims.expire < Math.floor(now / 1000)) return undefined;
      return claims;
    } catch {
      return undefined;
    }
  }
}

function fail(errCode: number, errMsg: string): PeerReply {
  return { json: { errCode, errMsg, errDlt: '' } };
}

export const userSigModule: PeerModule = {
  name: 'business.userSig',
  install(peer: PeerCore) {
    const issuer = peer.provide(USER_SIG_SERVICE, new UserSigIssuer(undefined, () => peer.limits.keptRecords));
    peer.onReset(() => issuer.issued.splice(0));
    peer.router.post(USER_SIG_PATH, (req) => {
      const rec = businessUser(peer, req);
      if (!rec) return fail(BizError.TokenInvalid, 'token invalid or expired');
      const body = req.json && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {};
      // A signature is only ever issued for the token's own user.
      const asked = body.userID;
      if (asked !== undefined && asked !== '' && String(asked) !== rec.userID) {
        return fail(BizError.NoPermission, 'a signature is issued only for the signed-in user');
      }
      const appID = parseInt(peer.use(BUSINESS_SERVICE).callKit.appID, 10);
      const userSig = issuer.issue(appID, rec.userID);
      return { json: { errCode: 0, errMsg: '', errDlt: '', data: { userID: rec.userID, sdkAppID: appID, userSig, expire: USER_SIG_EXPIRE_S } } };
    }, signedInOnly(peer));
  },
};
