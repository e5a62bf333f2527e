// Users (the client builds them): the user trigger (own record, 1303, presence) and
// the user operations.
export { UserCache, userCacheOf, fetchUsersInfo, type UserInfo } from './cache';
export { OnlineSubscriber, type OnlineStatusRecord } from './online';
export { UserTrigger } from './trigger';
export { installUserOperations } from './operations';
