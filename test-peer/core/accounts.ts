import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const newSession = () => randomBytes(9).toString('base64url');

const PREFIX: Record<TokenKind, string> = { im: 'imt', business: 'bzt' };
/** The table is swept of expired tokens when it holds this many, or twice what it held after the last sweep. */
const SWEEP_AT_LEAST = 1024;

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
  /** The sign-in that issued it: its IM and business tokens share one. */
  session: string;
}

/**
 * What the peer knows of a token it was shown: its kind, and either its live
 * record or how it ended. Undefined for a token the peer never issued.
 */
export type TokenStatus = { kind: TokenKind; rec: TokenRecord; ended?: undefined } | { kind: TokenKind; rec?: undefined; ended: 'revoked' | 'expired' };

/**
 * Users and the tokens the peer issued. Identity always comes from a token.
 * The table holds live tokens only: a revoked one is dropped at once and an
 * expired one on the next sweep. A token carries its kind and expiry under
 * the peer's signature, so one that is no longer held is still told apart:
 * expired once its time is over, revoked before.
 */
export class Accounts {
  readonly users = new Map<string, PeerUser>();
  private tokens = new Map<string, TokenRecord>();
  private nextID = 1_000_000;
  private readonly secret = randomBytes(32);
  private sweepAt = SWEEP_AT_LEAST;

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
    const expireAt = Math.round(Date.now() + ttlMs);
    const body = `${PREFIX[kind]}_${randomBytes(18).toString('base64url')}.${expireAt.toString(36)}`;
    const token = `${body}.${this.sign(body)}`;
    this.tokens.set(token, { token, userID, platformID, kind, expireAt, session });
    if (this.tokens.size >= this.sweepAt) this.sweep();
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
    const rec = this.status(token)?.rec;
    return rec?.kind === kind ? rec : undefined;
  }

  /** What became of a token: its live record, or whether it was revoked or has expired (to tell the error apart). */
  status(token: string): TokenStatus | undefined {
    const rec = this.tokens.get(token);
    if (rec) {
      if (rec.expireAt >= Date.now()) return { kind: rec.kind, rec };
      this.tokens.delete(token);
      return { kind: rec.kind, ended: 'expired' };
    }
    // Not held: a token this peer signed was revoked, or has expired and was swept.
    const m = /^(imt|bzt)_[\w-]+\.(-?[0-9a-z]+)\.([\w-]+)$/.exec(token);
    if (!m || !this.signedBody(token.slice(0, token.lastIndexOf('.')), m[3]!)) return undefined;
    const kind: TokenKind = m[1] === 'imt' ? 'im' : 'business';
    return { kind, ended: parseInt(m[2]!, 36) < Date.now() ? 'expired' : 'revoked' };
  }

  /** Tokens held (live ones, and expired ones not yet swept). */
  get tokenCount(): number {
    return this.tokens.size;
  }

  /**
   * Ends a user's tokens: all of them, or only those of one kind, platform
   * or sign-in, and never those of the sign-in named `keepSession`.
   */
  revokeUserTokens(userID: string, only: { kind?: TokenKind; platformID?: number; session?: string; keepSession?: string } = {}): void {
    // Deleting while iterating a Map is safe.
    for (const rec of this.tokens.values()) {
      if (rec.userID !== userID) continue;
      if (only.session !== undefined && rec.session !== only.session) continue;
      if (only.kind !== undefined && rec.kind !== only.kind) continue;
      if (only.platformID !== undefined && rec.platformID !== only.platformID) continue;
      if (only.keepSession !== undefined && rec.session === only.keepSession) continue;
      this.tokens.delete(rec.token);
    }
  }

  revoke(token: string): void {
    this.tokens.delete(token);
  }

  /** Ends the sign-in that issued a token: its IM and its business token alike. */
  revokeSessionOf(token: string): void {
    const rec = this.tokens.get(token);
    if (!rec) return;
    this.revokeUserTokens(rec.userID, { session: rec.session });
  }

  private sweep(): void {
    const now = Date.now();
    for (const [token, rec] of this.tokens) if (rec.expireAt < now) this.tokens.delete(token);
    this.sweepAt = Math.max(SWEEP_AT_LEAST, this.tokens.size * 2);
  }

  private sign(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest().subarray(0, 16).toString('base64url');
  }

  private signedBody(body: string, mac: string): boolean {
    const want = Buffer.from(this.sign(body));
    const got = Buffer.from(mac);
    return got.length === want.length && timingSafeEqual(got, want);
  }
}
