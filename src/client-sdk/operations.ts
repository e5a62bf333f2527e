import type { SdkClient } from './client';

/** One operation group (friends, groups, users, messages, conversations): adds its operations to a client. */
export type OperationGroup = (client: SdkClient) => void;
