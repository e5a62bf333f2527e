/**
 * What every trigger of the client offers: a trigger keeps one of the
 * engine's caches and turns server data into events. The client builds its
 * triggers itself (see `SdkClient`).
 */
export interface Trigger {
  /** Completes when the trigger's data are current. */
  sync(operationID: string): Promise<void>;
  /** Drops everything the trigger holds; returns at once. */
  reset(): void;
}

export type TriggerKind = 'user' | 'group' | 'relation' | 'business' | 'message';
