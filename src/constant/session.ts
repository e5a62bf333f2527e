// The keys under which the key-value storage keeps the signed-in session:
// written at sign-in, read at launch, removed by the one sign-out and kept by
// "clear cache".

/** The session's keys by what they hold. */
export const SessionKey = {
  /** The IM token. */
  imToken: 'IMToken',
  /** The business server's token. */
  businessToken: 'BusinessToken',
  /** The signed-in user's IM user ID. */
  userID: 'IMUserID',
} as const;

/** One of the session's keys. */
export type SessionKeyName = (typeof SessionKey)[keyof typeof SessionKey];

/** The session's keys, in the order a sign-out removes them. */
export const SESSION_KEYS: readonly SessionKeyName[] = [SessionKey.imToken, SessionKey.businessToken, SessionKey.userID];
