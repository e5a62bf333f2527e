// Friends and the block list for every client: the relation trigger (friend
// IDs, version sync, notifications) and the relation operations.
import { registerOperationGroup } from '../operations';
import { registerTrigger, type Trigger } from '../triggers';
import { installFriendOperations } from './operations';
import { RelationTrigger } from './trigger';

export { FriendCache, getSpecifiedFriendsInfo } from './cache';
export { FriendSyncer } from './syncer';
export { RelationTrigger } from './trigger';

registerTrigger('relation', (client) => new RelationTrigger(client) as unknown as Trigger);
registerOperationGroup(installFriendOperations);
