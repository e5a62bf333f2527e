// Friends and the block list (the client builds them): the relation trigger (friend
// IDs, version sync, notifications) and the relation operations.
export { FriendCache, getSpecifiedFriendsInfo } from './cache';
export { FriendSyncer } from './syncer';
export { RelationTrigger } from './trigger';
export { installFriendOperations } from './operations';
