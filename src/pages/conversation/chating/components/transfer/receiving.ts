// What the red-envelope detail page computes from the server's records.

const pad = (n: number) => String(n).padStart(2, '0');

/** Seconds since 1970 as the local "YYYY-MM-DD HH:mm:ss". */
export function formatTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A single chat's `receive_time`: 0 is "未领取", other seconds the local time; anything else shows nothing. */
export function receiveTimeText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return '';
  return n === 0 ? '未领取' : formatTime(n);
}

/** A grab's `changeTime` ({seconds, nanos}) as the local time; "" without seconds. */
export function claimTime(value: unknown): string {
  const seconds = value && typeof value === 'object' ? Number((value as { seconds?: unknown }).seconds) : NaN;
  return Number.isFinite(seconds) && (value as { seconds?: unknown }).seconds !== null ? formatTime(seconds) : '';
}

/** Entries (page - 1) × size up to page × size of a list (fewer or none at its end). */
export function pageOf<T>(list: readonly T[], page: number, size: number): T[] {
  return list.slice((page - 1) * size, page * size);
}
