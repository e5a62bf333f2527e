// The six facts of the diagnostics page and their copied text.

export const ROWS = ['debugInfo.appVersion', 'debugInfo.platform', 'debugInfo.systemVersion', 'debugInfo.deviceModel', 'debugInfo.userId', 'debugInfo.networkStatus'] as const;

export type RowKey = (typeof ROWS)[number];

/** A value as shown: "-" when empty. */
export const shownValue = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));

/** One "key: value" line per row, in row order, joined by line feeds (none at the end). */
export function reportText(values: Partial<Record<RowKey, unknown>>): string {
  return ROWS.map((key) => `${key}: ${shownValue(values[key])}`).join('\n');
}
