/*
 * Holds friendships, friend requests and block lists in memory and notifies the users concerned
 * when they change. A friendship is stored as two separate records, one in each user's list:
 * accepting a request writes both sides, while removal and edits touch only the acting user's.
 * Each change to a friend list raises that list's version and notes it beside the friend's ID, and
 * from these notes the incremental read works out what a caller lacks. Requests move from `add` to
 * `respond`, which `add` calls itself when the addressee needs no approval.
 */
import { randomBytes } from 'node:crypto';
import type { PeerCore } from '../core/peer';
import { ApiError } from '../im-api';
import { notifyUser, RelationCode as C, requestText, singleConversationID, str, userRecord } from './notify';
import { needsFriendApproval } from '../business/profile';

/**
 * One direction of a friendship: what the owner keeps about the friend. The friend's own record of
 * the owner, with its own remark and pin, sits in the friend's list.
 */
interface Friendship {
  ownerUserID: string;
  friendUserID: string;
  remark: string;
  createTime: number;
  addSource: number;
  operatorUserID: string;
  ex: string;
  isPinned: boolean;
}

/**
 * The three `...At` maps give, by friend ID, the list version of that event, not a time. Current
 * friends stand in `addedAt` and `changedAt`, former ones in `removedAt`; `befriend` and `remove`
 * must keep it that way.
 */
interface FriendList {
  version: number;
  versionID: string;
  friends: Map<string, Friendship>;
  addedAt: Map<string, number>;
  changedAt: Map<string, number>;
  removedAt: Map<string, number>;
}

/**
 * Names and face URLs are copied when the request is made. `handleResult` is 0 while it waits,
 * then 1 for accepted or -1 for refused.
 */
export interface FriendRequest {
  fromUserID: string;
  fromNickname: string;
  fromFaceURL: string;
  toUserID: string;
  toNickname: string;
  toFaceURL: string;
  handleResult: number;
  reqMsg: string;
  createTime: number;
  handlerUserID: string;
  handleMsg: string;
  handleTime: number;
  ex: string;
}

interface Black {
  ownerUserID: string;
  blackUserID: string;
  createTime: number;
  addSource: number;
  operatorUserID: string;
  ex: string;
}

/**
 * The `never` return type lets a call stand after `??`, as in `respond`, and leaves the result
 * typed as a found record.
 */
const fail = (code: number, msg: string): never => {
  throw new ApiError(code, msg);
};

/** Friends (one list per user, with a version and change log), friend requests and block lists. */
export class FriendState {
  private readonly lists = new Map<string, FriendList>();
  /** Friend requests by applicant and addressee: one per pair, a repeat in place of the earlier one. */
  private readonly requests = new Map<string, Map<string, FriendRequest>>();
  /**
   * Block records by the user who blocks, then by the user blocked.
   */
  private readonly blacks = new Map<string, Map<string, Black>>();
  /**
   * The last time `now` handed out; `reset` leaves it alone, so times keep rising across a reset.
   */
  private clock = 0;

  constructor(private readonly peer: PeerCore) {}

  reset(): void {
    // A list created after this gets a new random `versionID`, so a caller still holding the old
    // one is sent the full list.
    this.lists.clear();
    this.requests.clear();
    this.blacks.clear();
  }

  /**
   * Gives strictly rising times, so sorting by `createTime` has no ties: with the clock at 1000
   * and `Date.now()` still 1000, the result is 1001.
   */
  private now(): number {
    this.clock = Math.max(this.clock + 1, Date.now());
    return this.clock;
  }

  /**
   * Creates the list on first use. `isFriend`, `ownersOf` and `friendInfo` read the map directly
   * instead, so asking them creates nothing.
   */
  private list(userID: string): FriendList {
    let l = this.lists.get(userID);
    if (!l) this.lists.set(userID, (l = { version: 0, versionID: randomBytes(6).toString('hex'), friends: new Map(), addedAt: new Map(), changedAt: new Map(), removedAt: new Map() }));
    return l;
  }

  private known(userID: string): void {
    if (!this.peer.accounts.getUser(userID)) fail(C.NotFound, `user ${userID} not found`);
  }

  isFriend(owner: string, other: string): boolean {
    return this.lists.get(owner)?.friends.has(other) ?? false;
  }

  isBlocked(owner: string, other: string): boolean {
    return this.blacks.get(owner)?.has(other) ?? false;
  }

  /** Owners who hold `userID` as a friend. */
  ownersOf(userID: string): string[] {
    return [...this.lists].filter(([, l]) => l.friends.has(userID)).map(([owner]) => owner);
  }

  /** A change of a friend's own record reaches the owner's next version. */
  touchFriend(owner: string, friendID: string): void {
    const l = this.list(owner);
    if (!l.friends.has(friendID)) return;
    // `addedAt` stays as it is, so a caller who already has the friend gets an update rather than
    // an insert.
    l.version += 1;
    l.changedAt.set(friendID, l.version);
  }

  /**
   * Swaps the friend's ID for the user record, looked up anew at each call rather than stored with
   * the friendship.
   */
  private entry(f: Friendship): Record<string, unknown> {
    const { friendUserID, ...rest } = f;
    return { ...rest, friendUser: userRecord(this.peer, friendUserID) };
  }

  private blackEntry(b: Black): Record<string, unknown> {
    const { blackUserID, ...rest } = b;
    return { ...rest, blackUserInfo: userRecord(this.peer, blackUserID) };
  }

  private request(from: string, to: string): FriendRequest | undefined {
    return this.requests.get(from)?.get(to);
  }

  private tell(users: string[], type: number, from: string, to: string, operationID: string, extra: Record<string, unknown> = {}): void {
    // The set keeps a user listed twice from being notified twice. `from` and `to` stay the same
    // for every recipient, whichever side they are on.
    for (const u of new Set(users)) notifyUser(this.peer, u, singleConversationID(from, to), type, { fromToUserID: { fromUserID: from, toUserID: to }, ...extra }, operationID);
  }

  private befriend(owner: string, other: string, operator: string, source: number): void {
    const l = this.list(owner);
    // An existing record keeps its remark, pin and version. This matters when only one side had
    // removed the other: accepting a new request then restores just the missing side.
    if (l.friends.has(other)) return;
    l.friends.set(other, { ownerUserID: owner, friendUserID: other, remark: '', createTime: this.now(), addSource: source, operatorUserID: operator, ex: '', isPinned: false });
    l.version += 1;
    l.addedAt.set(other, l.version);
    l.changedAt.set(other, l.version);
    l.removedAt.delete(other);
  }

  /** Makes two users friends at once, as an accepted request would (seeding and tests). */
  seedFriendship(a: string, b: string): void {
    this.known(a);
    this.known(b);
    if (a === b) fail(C.AddSelf, 'cannot add yourself');
    this.befriend(a, b, a, 3);
    this.befriend(b, a, a, 3);
  }

  // ------------------------------------------------------------ operations

  add(actor: string, body: Record<string, unknown>, operationID: string): void {
    const to = str(body.toUserID);
    this.known(to);
    if (to === actor) fail(C.AddSelf, 'cannot add yourself');
    // Refused only if both sides still hold each other, so after a one-sided removal either user
    // can ask again.
    if (this.isFriend(actor, to) && this.isFriend(to, actor)) fail(C.AlreadyFriends, 'already friends');
    // Looks at the addressee's block list only; the sender having blocked the addressee does not
    // stop the request.
    if (this.isBlocked(to, actor)) fail(C.Blocked, 'blocked by the user');
    const reqMsg = requestText(this.peer, body.reqMsg, 'reqMsg');
    const ex = requestText(this.peer, body.ex, 'ex');
    // A repeat to the same user takes the place of the earlier request, so it takes no place of its own.
    let waiting = 0;
    // With a limit of 2 and requests waiting for B and C, a repeat to B counts only C and passes,
    // while one to D counts both and is refused.
    for (const [target, r] of this.requests.get(actor) ?? []) if (target !== to && r.handleResult === 0) waiting += 1;
    if (waiting >= this.peer.limits.pendingFriendRequests) fail(C.Args, 'too many friend requests wait for an answer');
    const a = userRecord(this.peer, actor);
    const b = userRecord(this.peer, to);
    const req: FriendRequest = {
      fromUserID: actor,
      fromNickname: String(a.nickname),
      fromFaceURL: String(a.faceURL),
      toUserID: to,
      toNickname: String(b.nickname),
      toFaceURL: String(b.faceURL),
      handleResult: 0,
      reqMsg,
      createTime: this.now(),
      handlerUserID: '',
      handleMsg: '',
      handleTime: 0,
      ex,
    };
    let sent = this.requests.get(actor);
    if (!sent) this.requests.set(actor, (sent = new Map()));
    // Must be stored before the automatic `respond` below, which looks it up by applicant and
    // addressee.
    sent.set(to, req);
    this.tell([actor, to], 1203, actor, to, operationID, { reqMsg: req.reqMsg });
    // A user who takes friend requests without approval is befriended at once.
    if (!needsFriendApproval(this.peer.accounts.getUser(to))) this.respond(to, { fromUserID: actor, handleResult: 1 }, operationID);
  }

  /** Only the addressee answers a request. */
  respond(actor: string, body: Record<string, unknown>, operationID: string): void {
    const applicant = str(body.fromUserID);
    const req = this.request(applicant, actor) ?? fail(C.NotFound, 'no such friend request to you');
    // A record is answered once; asking again through `add` puts a new record with result 0 in its
    // place.
    if (req.handleResult !== 0) fail(C.RequestHandled, 'the request was handled already');
    const result = Number(body.handleResult);
    if (result !== 1 && result !== -1) fail(C.Args, 'handleResult must be 1 or -1');
    // Read before the record is changed, so that a throw here leaves the request waiting.
    const handleMsg = requestText(this.peer, body.handleMsg, 'handleMsg');
    req.handleResult = result;
    req.handleMsg = handleMsg;
    req.handlerUserID = actor;
    req.handleTime = this.now();
    // A refusal ends here, with both friend lists untouched.
    if (result === -1) return this.tell([applicant, actor], 1202, applicant, actor, operationID, { handleMsg: req.handleMsg });
    this.befriend(applicant, actor, actor, 3);
    this.befriend(actor, applicant, actor, 3);
    this.tell([applicant, actor], 1201, applicant, actor, operationID, { handleMsg: req.handleMsg });
    // Both users get a notice with their own record of the other. The lookup cannot miss, because
    // `befriend` has just run for both directions.
    for (const [owner, other] of [
      [applicant, actor],
      [actor, applicant],
    ] as const) {
      const f = this.list(owner).friends.get(other)!;
      notifyUser(this.peer, owner, singleConversationID(owner, other), 1204, { friend: this.entry(f), fromToUserID: { fromUserID: applicant, toUserID: actor } }, operationID);
    }
  }

  remove(actor: string, body: Record<string, unknown>, operationID: string): void {
    const other = str(body.friendUserID);
    const l = this.list(actor);
    // Only the actor's list loses an entry; the other user still holds the actor as a friend.
    if (!l.friends.delete(other)) fail(C.NotFound, 'not a friend');
    l.version += 1;
    l.removedAt.set(other, l.version);
    l.addedAt.delete(other);
    l.changedAt.delete(other);
    this.tell([actor], 1205, actor, other, operationID);
  }

  update(actor: string, body: Record<string, unknown>, operationID: string): void {
    const ids = Array.isArray(body.friendUserIDs) ? body.friendUserIDs.map(String) : [];
    const l = this.list(actor);
    // Checks the whole list before the first change, so one unknown ID leaves every friend as it
    // was.
    for (const id of ids) if (!l.friends.has(id)) fail(C.NotFound, `${id} is not a friend`);
    if (ids.length === 0) return;
    for (const id of ids) {
      const f = l.friends.get(id)!;
      // A field that is absent or of another type keeps its value, though the version still rises.
      if (typeof body.remark === 'string') f.remark = body.remark;
      if (typeof body.isPinned === 'boolean') f.isPinned = body.isPinned;
      if (typeof body.ex === 'string') f.ex = body.ex;
      // Each ID takes a version of its own: from version 5, two IDs are noted at 6 and 7.
      l.version += 1;
      l.changedAt.set(id, l.version);
    }
    this.tell([actor], 1206, actor, ids[0]!, operationID);
  }

  block(actor: string, body: Record<string, unknown>, operationID: string): void {
    const other = str(body.blackUserID);
    this.known(other);
    if (other === actor) fail(C.Args, 'cannot block yourself');
    let mine = this.blacks.get(actor);
    if (!mine) this.blacks.set(actor, (mine = new Map()));
    // Blocking again replaces the record, with a new time and `ex`. The friend lists are not
    // touched.
    mine.set(other, { ownerUserID: actor, blackUserID: other, createTime: this.now(), addSource: 0, operatorUserID: actor, ex: str(body.ex) });
    this.tell([actor], 1207, actor, other, operationID);
  }

  unblock(actor: string, body: Record<string, unknown>, operationID: string): void {
    const other = str(body.blackUserID);
    if (!this.blacks.get(actor)?.delete(other)) fail(C.NotFound, 'not blocked');
    this.tell([actor], 1208, actor, other, operationID);
  }

  // ------------------------------------------------------------ reads

  friends(actor: string): Record<string, unknown>[] {
    return [...this.list(actor).friends.values()].map((f) => this.entry(f));
  }

  designated(actor: string, ids: string[]): Record<string, unknown>[] {
    const l = this.list(actor);
    // Keeps the order of the IDs asked for and leaves out those who are not friends.
    return ids.map((id) => l.friends.get(id)).filter((f): f is Friendship => !!f).map((f) => this.entry(f));
  }

  /** The owner's record of a friend as a conversation message carries it (remark among others); none for a non-friend. */
  friendInfo(owner: string, friendID: string): Friendship | undefined {
    const f = this.lists.get(owner)?.friends.get(friendID);
    // A copy, so the caller cannot change the stored record past the version count.
    return f ? { ...f } : undefined;
  }

  friendIDs(actor: string): string[] {
    return [...this.list(actor).friends.keys()];
  }

  sentRequests(actor: string): FriendRequest[] {
    return [...(this.requests.get(actor)?.values() ?? [])].sort((a, b) => b.createTime - a.createTime);
  }

  receivedRequests(actor: string): FriendRequest[] {
    // Requests are keyed by applicant, so finding those to one addressee means scanning every
    // applicant's map.
    return [...this.requests.values()]
      .flatMap((sent) => [...sent.values()].filter((r) => r.toUserID === actor))
      .sort((a, b) => b.createTime - a.createTime);
  }

  /** The request between two users, whichever of them made it, for either of them. */
  designatedRequest(actor: string, from: string, to: string): FriendRequest[] {
    if (actor !== from && actor !== to) fail(C.NoPermission, 'not a party of the request');
    // If both users asked each other, the request in the direction given wins and the reverse one
    // is not returned.
    const r = this.request(from, to) ?? this.request(to, from);
    return r ? [{ ...r }] : [];
  }

  blackList(actor: string): Record<string, unknown>[] {
    return [...(this.blacks.get(actor)?.values() ?? [])].map((b) => this.blackEntry(b));
  }

  specifiedBlacks(actor: string, ids: string[]): Record<string, unknown>[] {
    const mine = this.blacks.get(actor);
    return ids.map((id) => mine?.get(id)).filter((b): b is Black => !!b).map((b) => this.blackEntry(b));
  }

  incremental(actor: string, version: number, versionID: string): Record<string, unknown> {
    const l = this.list(actor);
    const all = [...l.friends.values()];
    // Without a version, or with one from another list, the differences mean nothing, so the whole
    // list is sent.
    if (version <= 0 || versionID !== l.versionID) {
      return { version: l.version, versionID: l.versionID, full: true, insert: all.map((f) => this.entry(f)), update: [], delete: [] };
    }
    // For a caller at version 4, a friend added at 3 and changed at 6 is an update. One removed at
    // 5 and added again at 6 is only an insert: `befriend` cleared the removal, and updates leave
    // out whatever counts as added.
    const added = (f: Friendship) => (l.addedAt.get(f.friendUserID) ?? 0) > version;
    return {
      version: l.version,
      versionID: l.versionID,
      full: false,
      insert: all.filter(added).map((f) => this.entry(f)),
      update: all.filter((f) => !added(f) && (l.changedAt.get(f.friendUserID) ?? 0) > version).map((f) => this.entry(f)),
      delete: [...l.removedAt].filter(([id, at]) => at > version && !l.friends.has(id)).map(([id]) => id),
    };
  }
}
