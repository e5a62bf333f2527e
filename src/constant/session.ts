// The keys under which the key-value storage keeps the signed-in session:
// written at sign-in, read at launch, removed by the one sign-out and kept by
// "clear cache".

/** The session's keys, in the order a sign-out removes them. */
export const SESSION_KEYS: readonly string[] = ['IMToken', 'BusinessToken', 'IMUserID'];
