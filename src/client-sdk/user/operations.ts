// The user operations: own record, profile change, other users, presence.
import type { ClientOperations, OperationBody, SdkClient } from '../client';
import { EngineError, ErrorCode, type EngineResult } from '../errors';
import { idList, pick } from '../group/op-helpers';
import { RequestApi, type RequestName } from '../http/request-api';
import { fetchUsersInfo, type UserInfo } from './cache';
import type { OnlineStatusRecord } from './online';

/** The members of the own record that `setSelfInfo` may change. */
export const SELF_INFO_FIELDS = ['nickname', 'faceURL', 'ex', 'globalRecvMsgOpt'] as const;

type R<T> = Promise<EngineResult<T>>;

declare module '../client' {
  // These merge into the client's own interface, which types op below and the wrapped client. The
  // operation ID stays the last parameter because the wrapper appends it after the caller's
  // arguments.
  interface ClientOperations {
    getSelfUserInfo(operationID: string): R<UserInfo>;
    setSelfInfo(fields: Partial<UserInfo>, operationID: string): R<null>;
    getUsersInfo(userIDs: string[], operationID: string): R<UserInfo[]>;
    subscribeUsersStatus(userIDs: string[], operationID: string): R<OnlineStatusRecord[]>;
    unsubscribeUsersStatus(userIDs: string[], operationID: string): R<null>;
    getSubscribeUsersStatus(operationID: string): R<OnlineStatusRecord[]>;
  }
}

export function installUserOperations(client: SdkClient): void {
  const trigger = client.userTrigger;
  // Read at each call, since the signed-in user can change after the operations are installed.
  const self = () => client.userID ?? '';
  const op = <K extends keyof ClientOperations>(name: K, api: RequestName, body: OperationBody<K>) => client.defineOperation(name, api, body);

  op('getSelfUserInfo', RequestApi.GetSelfUserInfo, async (operationID: string) => {
    const cached = trigger.cache.getSelfUserInfo();
    if (cached) return cached;
    // Reached while no sync has filled the cache yet. The record is returned but not stored;
    // filling the cache stays with the sync.
    const [first] = await fetchUsersInfo(client, [self()], operationID, RequestApi.GetSelfUserInfo);
    return first ?? null;
  });

  op('setSelfInfo', RequestApi.SetSelfInfo, async (fields: Partial<UserInfo>, operationID: string) => {
    const changes = pick(fields, SELF_INFO_FIELDS);
    // Marked before the request leaves: the server's echo may overtake the reply.
    trigger.setTriggeredEventMap(operationID);
    try {
      // userID comes after the spread so that no change can replace it.
      await client.sendHttpRequest({ reqFuncName: RequestApi.SetSelfInfo, data: { userInfo: { ...changes, userID: self() } }, operationID });
    } catch (err) {
      // After a failure the mark must go, or it would make the trigger skip a notification
      // carrying this ID.
      trigger.clearTriggeredEventMap(operationID);
      throw err;
    }
    // Runs once the request has succeeded and announces the change itself, which is why the
    // trigger may skip the marked echo.
    trigger.cache.udpateCachedLoginUserInfoAndTrigger({ ...changes }, operationID);
    return null;
  });

  op('getUsersInfo', RequestApi.GetUsersInfo, async (userIDs: string[], operationID: string) => {
    const users = await fetchUsersInfo(client, idList(userIDs, 'userIDs'), operationID);
    const friends = client.relationTrigger.cache;
    // Conversations with friends are left as they are; without a friend cache every user counts as
    // no friend. The renames run one after another, and the result waits for them.
    for (const u of users) if (!friends?.isFriend(u.userID)) await trigger.checkConversationUpdate(u);
    return users;
  });

  op('subscribeUsersStatus', RequestApi.SubscribeUsersStatus, (userIDs: string[], operationID: string) => {
    if (!Array.isArray(userIDs) || userIDs.length === 0) throw new EngineError(ErrorCode.ArgsError, 'sub users is empty');
    return trigger.onlineSub.getUserOnlineState(idList(userIDs, 'userIDs'), operationID);
  });

  op('unsubscribeUsersStatus', RequestApi.UnsubscribeUsersStatus, async (userIDs: string[], operationID: string) => {
    if (!Array.isArray(userIDs) || userIDs.length === 0) throw new EngineError(ErrorCode.ArgsError, 'unSub users is empty');
    // The empty sub matters: without it updateSubs would subscribe every user in the table again.
    await trigger.onlineSub.updateSubs({ sub: [], unSub: idList(userIDs, 'userIDs'), operationID });
    return null;
  });

  // Answers from the table as it stands, without a request.
  op('getSubscribeUsersStatus', RequestApi.GetSubscribeUsersStatus, async () => trigger.onlineSub.getAllSubUsersOnlineState());
}
