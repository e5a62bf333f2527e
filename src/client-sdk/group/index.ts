// Groups (the client builds them): the group trigger (cache, sync, notifications)
// and the group operations.
export { GroupCache, groupCacheOf, type GroupInfo, type GroupMemberFullInfo } from './cache';
export { GroupSyncer } from './syncer';
export { GroupTrigger } from './trigger';
export { toGroupApplicationRecord, type GroupApplicationRecord } from './records';
export { installGroupOperations } from './operations';
