import type { SdkClient } from './client';

/** One operation group (friends, groups, users, messages, conversations). */
export type OperationGroup = (client: SdkClient) => void;

/** The groups mixed into every new client, in registration order. */
export const operationGroups: OperationGroup[] = [];

export function registerOperationGroup(group: OperationGroup): void {
  if (!operationGroups.includes(group)) operationGroups.push(group);
}
