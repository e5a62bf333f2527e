// The date label of a business record's time ({seconds, nanos}).

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" in local time of `time.seconds`; "" without seconds. */
export function serverDay(time: unknown): string {
  const raw = time && typeof time === 'object' ? (time as { seconds?: unknown }).seconds : undefined;
  const seconds = raw === null || raw === undefined || raw === '' ? NaN : Number(raw);
  if (!Number.isFinite(seconds)) return '';
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
