import type { SdkClient } from './client';

/**
 * A trigger keeps one of the engine's caches and turns server data into
 * events. The receive path, relations and groups put their own here; until
 * then a trigger has nothing to sync and nothing to drop.
 */
export interface Trigger {
  /** Completes when the trigger's data are current. */
  sync?(operationID: string): Promise<void>;
  /** Drops everything the trigger holds; returns at once. */
  reset?(): void;
  [member: string]: unknown;
}

export type TriggerKind = 'user' | 'group' | 'relation' | 'business' | 'message';

export type TriggerFactory = (client: SdkClient) => Trigger;

const idle: TriggerFactory = () => ({});

/** How the client makes each trigger, in creation order. */
export const triggerFactories: Record<TriggerKind, TriggerFactory> = {
  user: idle,
  group: idle,
  relation: idle,
  business: idle,
  message: idle,
};

/** Puts a module's trigger in place for clients created from now on. */
export function registerTrigger(kind: TriggerKind, factory: TriggerFactory): void {
  triggerFactories[kind] = factory;
}
