import { randomBytes } from 'node:crypto';

const newSession = () => randomBytes(9).toString('base64url');

/** A user known to the peer: the IM record and the business-side fields. */
export interface PeerUser {
  userID: string;
  nickname: string;
  faceURL: string;
  ex: string;
  createTime: number;
  appMangerLevel: number;
  globalRecvMsgOpt: number;
  /** Business-side data (phone, area code, gender ...), free-form. */
  business: Record<string, unknown>;
}

export type TokenKind = 'im' | 'business';

export interface TokenRecord {
  token: string;
  userID: string;
  platformID: number;
  kind: TokenKind;
  expireAt: number;
  revoked: boolean;
  /** The sign-in that issued it: its IM and business tokens share one. */
  session: string;
}

/** Users and the tokens the peer issued. Identity always comes from a token. */
export class Accounts {
  readonly users = new Map<string, PeerUser>();
  private tokens = new Map<string, TokenRecord>();
  private nextID = 1_000_000;

  createUser(init: Partial<PeerUser> & { userID?: string } = {}): PeerUser {
    const userID = init.userID ?? String(++this.nextID);
    const user: PeerUser = {
      userID,
      nickname: init.nickname ?? `user${userID}`,
      faceURL: init.faceURL ?? '',
      ex: init.ex ?? '',
      createTime: init.createTime ?? Date.now(),
      appMangerLevel: init.appMangerLevel ?? 1,
      globalRecvMsgOpt: init.globalRecvMsgOpt ?? 0,
      business: { ...(init.business ?? {}) },
    };
    this.users.set(userID, user);
    return user;
  }

  getUser(userID: string): PeerUser | undefined {
    return this.users.get(userID);
  }

  issueToken(userID: string, platformID: number, kind: TokenKind, ttlMs = 7 * 24 * 3600 * 1000, session = newSession()): string {
    const token = `${kind === 'im' ? 'imt' : 'bzt'}_${randomBytes(18).toString('base64url')}`;
    this.tokens.set(token, { token, userID, platformID, kind, expireAt: Date.now() + ttlMs, revoked: false, session });
    return token;
  }

  /** The IM and the business token of one sign-in. */
  issueSession(userID: string, platformID: number): { imToken: string; businessToken: string } {
    const session = newSession();
    return { imToken: this.issueToken(userID, platformID, 'im', undefined, session), businessToken: this.issueToken(userID, platformID, 'business', undefined, session) };
  }

  /** The token's record when it is known, of the right kind, not revoked and not expired. */
  check(token: string | undefined, kind: TokenKind): TokenRecord | undefined {
    if (!token) return undefined;
    const rec = this.tokens.get(token);
    if (!rec || rec.kind !== kind || rec.revoked || rec.expireAt < Date.now()) return undefined;
    return rec;
  }

  /** Raw lookup that also returns expired or revoked tokens (to tell the error apart). */
  lookup(token: string): TokenRecord | undefined {
    return this.tokens.get(token);
  }

  revokeUserTokens(userID: string, kind?: TokenKind, platformID?: number): void {
    for (const rec of this.tokens.values()) {
      if (rec.userID !== userID) continue;
      if (kind !== undefined && rec.kind !== kind) continue;
      if (platformID !== undefined && rec.platformID !== platformID) continue;
      rec.revoked = true;
    }
  }

  /** Ends every sign-in of a user, of every platform, except the one named `keep`. */
  revokeSessions(userID: string, keep?: string): void {
    for (const rec of this.tokens.values()) if (rec.userID === userID && rec.session !== keep) rec.revoked = true;
  }

  revoke(token: string): void {
    const rec = this.tokens.get(token);
    if (rec) rec.revoked = true;
  }
}
