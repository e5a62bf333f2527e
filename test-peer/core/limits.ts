// The peer's limits against abuse, each a setting: `startPeer({ limits })`,
// `npm run peer -- --limits '{"smsIntervalMs":0}'`, or at run time through
// POST /control/limits. A control reset puts back the values the peer was
// started with.

const MIB = 1024 * 1024;
const MINUTE = 60_000;

export interface PeerLimits {
  /** Least time between two SMS codes to one number (the app's countdown). */
  smsIntervalMs: number;
  /** SMS codes one number gets in an hour. */
  smsPerHour: number;
  /** Wrong codes tried for one number in an hour, over all its codes; then its codes are refused for the rest of that hour. */
  smsWrongPerHour: number;
  /** Wrong tries one code takes; the last of them voids it and a new code must be requested. */
  smsCodeTries: number;
  /** Wrong login passwords in a row before password sign-in is locked. */
  loginTries: number;
  loginLockMs: number;
  /** Wrong pay passwords in a row before the pay password is locked. */
  payPasswordTries: number;
  payPasswordLockMs: number;
  /** Largest HTTP request body (JSON and protobuf calls, control calls). */
  bodyBytes: number;
  /** Largest file upload body. */
  uploadBytes: number;
  /** Uploaded files kept in memory, in bytes all together; a new upload puts out the oldest files (their addresses answer 404). */
  uploadKeptBytes: number;
  /** Largest gateway frame a client may send. */
  gatewayFrameBytes: number;
  /**
   * Largest text of a text, @-text or quote message, in UTF-8 bytes; also the
   * largest content of any message less those texts, whatever its type.
   */
  textMessageBytes: number;
  /** Entries the request log keeps (the oldest go first). */
  requestLogEntries: number;
  /** JSON request bodies up to this size are kept in the log (secrets hidden); 0 keeps none. */
  requestLogBodyBytes: number;
  /** How long a withdrawal's operation ID answers its repeats with the first reply. */
  withdrawalReplayMs: number;
  /** How long a sent message's client ID answers a resend with the stored message. */
  resendWindowMs: number;
  /**
   * How long a sender's client ID answers a repeat of a checked send (a red
   * envelope or transfer on the gateway, any server-side send) with the first
   * reply, moving no money again; another message under that ID is refused.
   */
  sendReplayMs: number;
  /** Records kept for tests to read back, per list (sent messages, update checks, issued signatures). */
  keptRecords: number;
  // Gateway requests and connections.
  /**
   * Messages one pull may ask for: a pull by seqs naming more distinct seqs is
   * refused; a range pull answers at most this many of one range (the client
   * asks again for the rest).
   */
  pullMessages: number;
  /** Largest reply frame of the gateway: a pull by seqs that would be larger is refused, a range pull answers less. */
  gatewayReplyBytes: number;
  /** Bytes waiting to be written to one connection; past this its reader is too slow and the connection is closed. */
  gatewayQueuedBytes: number;
  /** Users one gateway connection may watch for presence. */
  presenceSubscriptions: number;
  // Friend and join requests.
  /** Largest text of a friend or join request and of its answer (the request's message and extension, the answer's message), in UTF-8 bytes. */
  requestTextBytes: number;
  /** Friend requests one user may have waiting for an answer; a repeat to the same user takes the place of the earlier one. */
  pendingFriendRequests: number;
  /** Join requests one user may have waiting for an answer; a repeat to the same group takes the place of the earlier one. */
  pendingJoinRequests: number;
  // Groups.
  /**
   * Largest free text of a group, in UTF-8 bytes: its name, announcement,
   * introduction, face URL and extension, a member's face URL and extension,
   * and the reason given with an invitation or a removal. Every group notice
   * carries the group's record.
   */
  groupTextBytes: number;
  /** Users one group create, invitation or removal may name (the notice of an invitation or removal lists them). */
  groupUsersPerChange: number;
  /** Groups one user may create in a minute. */
  groupCreatesPerMinute: number;
  // Connections: how long they may wait, how many one address and one user hold, how fast one is read.
  /**
   * Time a connection has to send a complete request (HTTP: its headers; the
   * gateway: its sign-in), counted from its opening and, on a kept-alive HTTP
   * connection, from its last answer; past it the connection is closed.
   */
  connectionIdleMs: number;
  /** Open connections (HTTP and gateway alike) of one address; one more is closed at once. */
  connectionsPerAddress: number;
  /** Open gateway connections of one user; a new sign-in past it pushes out the oldest one, with the kick. */
  gatewayConnectionsPerUser: number;
  /**
   * Frames a gateway connection may send per second; past it the gateway
   * reads no more of it until the budget is made up (0 bounds nothing).
   */
  gatewayFramesPerSecond: number;
  /** Bytes of frames a gateway connection may send per second, held the same way (0 bounds nothing). */
  gatewayBytesPerSecond: number;
}

export const DEFAULT_LIMITS: Readonly<PeerLimits> = Object.freeze({
  smsIntervalMs: MINUTE,
  smsPerHour: 10,
  smsWrongPerHour: 10,
  smsCodeTries: 5,
  loginTries: 10,
  loginLockMs: 15 * MINUTE,
  payPasswordTries: 5,
  payPasswordLockMs: 15 * MINUTE,
  bodyBytes: MIB,
  uploadBytes: 64 * MIB,
  uploadKeptBytes: 256 * MIB,
  gatewayFrameBytes: MIB,
  textMessageBytes: 64 * 1024,
  requestLogEntries: 5000,
  requestLogBodyBytes: 0,
  withdrawalReplayMs: 10 * MINUTE,
  resendWindowMs: 24 * 60 * MINUTE,
  sendReplayMs: 24 * 60 * MINUTE,
  keptRecords: 1000,
  pullMessages: 1000,
  gatewayReplyBytes: 8 * MIB,
  gatewayQueuedBytes: 16 * MIB,
  presenceSubscriptions: 1000,
  requestTextBytes: 1024,
  pendingFriendRequests: 1000,
  pendingJoinRequests: 1000,
  groupTextBytes: 16 * 1024,
  groupUsersPerChange: 1000,
  groupCreatesPerMinute: 10,
  connectionIdleMs: 10_000,
  connectionsPerAddress: 1000,
  gatewayConnectionsPerUser: 10,
  gatewayFramesPerSecond: 500,
  gatewayBytesPerSecond: 4 * MIB,
});

/**
 * Checks a change of limits: every named limit must exist and be a whole
 * number of at least 0. Gives the checked change or the reason it is refused.
 */
export function limitChange(input: unknown): { change: Partial<PeerLimits> } | { error: string } {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return { error: 'an object of limits required' };
  const change: Partial<PeerLimits> = {};
  for (const [key, value] of Object.entries(input)) {
    if (!Object.prototype.hasOwnProperty.call(DEFAULT_LIMITS, key)) return { error: `unknown limit ${key}` };
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) return { error: `${key} must be a whole number of at least 0` };
    change[key as keyof PeerLimits] = value;
  }
  return { change };
}
