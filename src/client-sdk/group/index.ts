// Groups for every client: the group trigger (cache, sync, notifications)
// and the group operations.
import { registerOperationGroup } from '../operations';
import { registerTrigger, type Trigger } from '../triggers';
import { installGroupOperations } from './operations';
import { GroupTrigger } from './trigger';

export { GroupCache, groupCacheOf, type GroupInfo, type GroupMemberFullInfo } from './cache';
export { GroupSyncer } from './syncer';
export { GroupTrigger } from './trigger';
export { toGroupApplicationRecord, type GroupApplicationRecord } from './records';

registerTrigger('group', (client) => new GroupTrigger(client) as unknown as Trigger);
registerOperationGroup(installGroupOperations);
