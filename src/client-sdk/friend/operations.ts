// The friend and block-list operations the client offers its callers.
import type { ClientOperations, OperationBody, SdkClient } from '../client';
import { CbEvents, toBlackRecord, toFriendRecord, type BlackRecord, type FriendRecord, type ServerBlackEntry, type ServerFriendEntry } from '../constants';
import type { EngineResult } from '../errors';
import { RequestApi, type RequestName } from '../http/request-api';
import { logger } from '../logger';
import { defined, idList, listOf, pagination, requireText, type PageArgs } from '../group/op-helpers';
import type { RelationEvent } from './trigger';
import { asRecord } from '../values';

/**
 * Each operation declared below settles with an `EngineResult` around its data, whereas the bodies
 * passed to `op` return the bare data or throw.
 */
type R<T> = Promise<EngineResult<T>>;

/**
 * The declarations merge into the client's own `ClientOperations`. `op` accepts only keys of that
 * interface, so a new operation has to be declared here before it can be defined below.
 */
declare module '../client' {
  interface ClientOperations {
    addFriend(args: { toUserID: string; reqMsg?: string; ex?: string }, operationID: string): R<null>;
    checkFriend(userIDs: string[], operationID: string): R<Array<{ result: number; userID: string }>>;
    deleteFriend(userID: string, operationID: string): R<null>;
    acceptFriendApplication(args: { toUserID: string; handleMsg?: string }, operationID: string): R<null>;
    refuseFriendApplication(args: { toUserID: string; handleMsg?: string }, operationID: string): R<null>;
    getFriendListPage(args: PageArgs, operationID: string): R<FriendRecord[]>;
    getSpecifiedFriendsInfo(userIDs: string[], operationID: string): R<FriendRecord[]>;
    getFriendApplicationListAsApplicant(args: PageArgs, operationID: string): R<Record<string, unknown>[]>;
    getFriendApplicationListAsRecipient(args: PageArgs, operationID: string): R<Record<string, unknown>[]>;
    updateFriends(args: { friendUserIDs: string[]; remark?: string; isPinned?: boolean; ex?: string }, operationID: string): R<null>;
    addBlack(args: { toUserID: string; ex?: string }, operationID: string): R<null>;
    removeBlack(userID: string, operationID: string): R<null>;
    getBlackList(args: PageArgs, operationID: string): R<BlackRecord[]>;
  }
}


/**
 * Defines the operations on the client. `relationTrigger` is read once, right here, so the client
 * must already have built it by the time this runs.
 */
export function installFriendOperations(client: SdkClient): void {
  const trigger = client.relationTrigger;
  // Read on every call rather than captured at installation, so a change of signed-in user reaches
  // the next request; with no user it gives an empty string.
  const self = () => client.userID ?? '';
  const send = <T>(reqFuncName: RequestName, data: Record<string, unknown>, operationID: string) => client.sendHttpRequest<T>({ reqFuncName, data, operationID });
  const op = <K extends keyof ClientOperations>(name: K, api: RequestName, body: OperationBody<K>) => client.defineOperation(name, api, body);
  // For follow-up work that starts after the server has accepted the operation. The caller's
  // result no longer depends on it, so a failure is logged instead of turning a completed
  // operation into an error.
  const quietly = (what: string, p: Promise<unknown>) => void p.catch((err: unknown) => logger.error(`${what} failed`, err));

  /**
   * Marks are set before the request leaves, so the server's notification
   * for the operation is recognised even when it overtakes the reply; a
   * failed request takes them back.
   */
  const marked = async (events: RelationEvent[], operationID: string, request: () => Promise<unknown>) => {
    for (const e of events) trigger.setTriggeredEventMap(e, operationID);
    try {
      await request();
    } catch (err) {
      // A mark left behind would make the trigger swallow a later notification carrying the same
      // operation ID, although nothing had been reported for it.
      for (const e of events) trigger.clearTriggeredEventMap(e, operationID);
      throw err;
    }
  };

  // The mark silences the server's notification for this operation ID, so the body raises the
  // event itself by fetching the application. The ID is checked before anything is marked, so a
  // bad argument leaves no mark behind.
  op('addFriend', RequestApi.AddFriend, async (args: { toUserID: string; reqMsg?: string; ex?: string }, operationID: string) => {
    const a = asRecord(args);
    const toUserID = requireText(a.toUserID, 'toUserID');
    await marked([CbEvents.OnFriendApplicationAdded], operationID, () =>
      send(RequestApi.AddFriend, { fromUserID: self(), toUserID, reqMsg: a.reqMsg ?? '', ex: a.ex || '' }, operationID),
    );
    // The final `true` skips the mark check, which leaves the mark in place for the notification
    // to consume. The fetch is not awaited, so the operation can settle before its event is
    // raised.
    quietly('friend application fetch', trigger.getDesignatedFriendApplicationAndTrigger(CbEvents.OnFriendApplicationAdded, { fromUserID: self(), toUserID }, operationID, true));
    return null;
  });

  // Sends one request per ID, all at once; if one of them fails, the whole check fails and no
  // partial result is given.
  op('checkFriend', RequestApi.CheckFriend, async (userIDs: string[], operationID: string) => {
    const ids = idList(userIDs, 'userIDList');
    const replies = await Promise.all(
      ids.map((userID2) => send<{ inUser1Friends?: unknown } | null>(RequestApi.CheckFriend, { userID1: self(), userID2 }, operationID)),
    );
    // `Promise.all` keeps the order of the requests, so the index pairs each reply with its ID:
    // for `['a', 'b']` with replies true and false the result is 1 for `a` and 0 for `b`. An empty
    // reply counts as 0.
    return replies.map((r, i) => ({ result: r?.inUser1Friends ? 1 : 0, userID: ids[i]! }));
  });

  // No event is raised directly here: the version sync that follows finds the removed friend among
  // the differences and raises `OnFriendDeleted` for it.
  op('deleteFriend', RequestApi.DeleteFriend, async (userID: string, operationID: string) => {
    const friendUserID = requireText(userID, 'friendUserID');
    await marked([CbEvents.OnFriendDeleted], operationID, () => send(RequestApi.DeleteFriend, { ownerUserID: self(), friendUserID }, operationID));
    quietly('friend sync', trigger.syncer.syncFriendVersion(operationID));
    return null;
  });

  // Builds the body for both answers to a friend application; `handleResult` is 1 to accept and -1
  // to refuse, and everything else follows from it.
  const respond = (api: typeof RequestApi.AcceptFriendApplication | typeof RequestApi.RefuseFriendApplication, handleResult: number) => async (args: { toUserID: string; handleMsg?: string }, operationID: string) => {
    const a = asRecord(args);
    const applicant = requireText(a.toUserID, 'toUserID');
    const accept = handleResult === 1;
    const event = accept ? CbEvents.OnFriendApplicationAccepted : CbEvents.OnFriendApplicationRejected;
    // Accepting also changes the friend list, and the trigger checks the accepted and the added
    // event separately when the approval notification arrives, so both need a mark. A refusal
    // needs only its own.
    const events: RelationEvent[] = accept ? [event, CbEvents.OnFriendAdded] : [event];
    await marked(events, operationID, () =>
      send(api, defined({ fromUserID: applicant, toUserID: self(), handleResult, handleMsg: a.handleMsg }), operationID),
    );
    quietly('friend application fetch', trigger.getDesignatedFriendApplicationAndTrigger(event, { fromUserID: self(), toUserID: applicant }, operationID, true));
    // A refusal leaves the friend list as it was, so only an acceptance syncs it.
    if (accept) quietly('friend sync', trigger.syncer.syncFriendVersion(operationID));
    return null;
  };
  op('acceptFriendApplication', RequestApi.AcceptFriendApplication, respond(RequestApi.AcceptFriendApplication, 1));
  op('refuseFriendApplication', RequestApi.RefuseFriendApplication, respond(RequestApi.RefuseFriendApplication, -1));

  // Shared by the two friend queries, which differ only in API and request body. `body` runs
  // inside the async function, so an argument it rejects fails the operation's promise. Entries
  // that are not objects are dropped, so a page can hold fewer records than the server listed.
  const friends = (api: RequestName, body: (args: unknown) => Record<string, unknown>) => async (args: unknown, operationID: string) => {
    const reply = await send<{ friendsInfo?: ServerFriendEntry[] } | null>(api, body(args), operationID);
    return listOf<ServerFriendEntry>(reply?.friendsInfo).filter((e) => e && typeof e === 'object').map(toFriendRecord);
  };
  op('getFriendListPage', RequestApi.GetFriendListPage, friends(RequestApi.GetFriendListPage, (args) => ({ userID: self(), pagination: pagination(args as PageArgs) })));
  op('getSpecifiedFriendsInfo', RequestApi.GetSpecifiedFriendsInfo, friends(RequestApi.GetSpecifiedFriendsInfo, (ids) => ({ ownerUserID: self(), friendUserIDs: idList(ids, 'friendUserIDs') })));

  op('getFriendApplicationListAsApplicant', RequestApi.GetFriendApplicationListAsApplicant, async (args: PageArgs, operationID: string) => {
    const reply = await send<{ friendRequests?: unknown } | null>(RequestApi.GetFriendApplicationListAsApplicant, { userID: self(), pagination: pagination(args) }, operationID);
    return listOf<Record<string, unknown>>(reply?.friendRequests);
  });
  // This reply is read from `FriendRequests` with a capital F, while the applicant list reads
  // `friendRequests`; the two readers can't be merged without keeping that difference.
  op('getFriendApplicationListAsRecipient', RequestApi.GetFriendApplicationListAsRecipient, async (args: PageArgs, operationID: string) => {
    const reply = await send<{ FriendRequests?: unknown } | null>(RequestApi.GetFriendApplicationListAsRecipient, { userID: self(), pagination: pagination(args) }, operationID);
    return listOf<Record<string, unknown>>(reply?.FriendRequests);
  });

  op('updateFriends', RequestApi.UpdateFriends, async (args: { friendUserIDs: string[]; remark?: string; isPinned?: boolean; ex?: string }, operationID: string) => {
    const a = asRecord(args);
    // Built before `marked` is called, so an ID list that fails its check throws while no mark is
    // set. The same remark, pin state and `ex` go to every friend listed.
    const body = defined({ ownerUserID: self(), friendUserIDs: idList(a.friendUserIDs, 'friendUserIDs'), remark: a.remark, isPinned: a.isPinned, ex: a.ex });
    await marked([CbEvents.OnFriendInfoChanged], operationID, () => send(RequestApi.UpdateFriends, body, operationID));
    quietly('friend sync', trigger.syncer.syncFriendVersion(operationID));
    return null;
  });

  // Follows the pattern of `addFriend`: mark, send, then fetch the new block-list entry and raise
  // `OnBlackAdded` with the full record, without holding up the result.
  op('addBlack', RequestApi.AddBlack, async (args: { toUserID: string; ex?: string }, operationID: string) => {
    const a = asRecord(args);
    const toUserID = requireText(a.toUserID, 'toUserID');
    await marked([CbEvents.OnBlackAdded], operationID, () => send(RequestApi.AddBlack, defined({ ownerUserID: self(), blackUserID: toUserID, ex: a.ex }), operationID));
    quietly('block-list fetch', trigger.getDesignatedBlackUserAndTrigger(CbEvents.OnBlackAdded, toUserID, operationID, true));
    return null;
  });

  op('removeBlack', RequestApi.RemoveBlack, async (userID: string, operationID: string) => {
    const blackUserID = requireText(userID, 'blackUserID');
    await marked([CbEvents.OnBlackDeleted], operationID, () => send(RequestApi.RemoveBlack, { ownerUserID: self(), blackUserID }, operationID));
    // Reached only when the request succeeded. The event carries just the user ID, the same shape
    // the trigger raises for a deletion notification, so handlers can treat both sources alike.
    client.triggerEvent({ event: CbEvents.OnBlackDeleted, data: { userID: blackUserID }, operationID });
    return null;
  });

  // Entries that are not objects are dropped before mapping, since `toBlackRecord` destructures
  // its argument and would throw on null.
  op('getBlackList', RequestApi.GetBlackList, async (args: PageArgs, operationID: string) => {
    const reply = await send<{ blacks?: ServerBlackEntry[] } | null>(RequestApi.GetBlackList, { userID: self(), pagination: pagination(args) }, operationID);
    return listOf<ServerBlackEntry>(reply?.blacks).filter((e) => e && typeof e === 'object').map(toBlackRecord);
  });
}
