import type { App } from 'vue';

/** The central store as the request layer needs it; read defensively, it may not be installed yet. */
export interface StoreLike {
  getters?: { storeCurrentUserID?: unknown };
}

export function storeOf(app: App | undefined): StoreLike | undefined {
  const props = app?.config?.globalProperties as Record<string, unknown> | undefined;
  const store = props?.$store;
  return store && typeof store === 'object' ? (store as StoreLike) : undefined;
}

/** The signed-in user's ID from the store's `storeCurrentUserID` getter, or "" when none. */
export function currentUserID(app: App | undefined): string {
  try {
    const id = storeOf(app)?.getters?.storeCurrentUserID;
    if (typeof id === 'string') return id;
    if (typeof id === 'number') return String(id);
    return '';
  } catch {
    return '';
  }
}
