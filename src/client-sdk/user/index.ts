// Users for every client: the user trigger (own record, 1303, presence) and
// the user operations.
import { registerOperationGroup } from '../operations';
import { registerTrigger, type Trigger } from '../triggers';
import { installUserOperations } from './operations';
import { UserTrigger } from './trigger';

export { UserCache, userCacheOf, fetchUsersInfo, type UserInfo } from './cache';
export { OnlineSubscriber, type OnlineStatusRecord } from './online';
export { UserTrigger } from './trigger';

registerTrigger('user', (client) => new UserTrigger(client) as unknown as Trigger);
registerOperationGroup(installUserOperations);
