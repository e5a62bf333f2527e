// Date labels: of a time in milliseconds, and of a business record's time
// ({seconds, nanos}).

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" in local time of a time in milliseconds. */
export function dayLabel(ms: number): string {
  const d = new Date(Number.isFinite(ms) ? ms : 0);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DD" in local time of `time.seconds`; "" without seconds. */
export function serverDay(time: unknown): string {
  const raw = time && typeof time === 'object' ? (time as { seconds?: unknown }).seconds : undefined;
  const seconds = raw === null || raw === undefined || raw === '' ? NaN : Number(raw);
  return Number.isFinite(seconds) ? dayLabel(seconds * 1000) : '';
}
