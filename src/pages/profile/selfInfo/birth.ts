// The birthday the personal-data page offers: a day from 1 January 1900 up
// to the day the page was opened, kept as the milliseconds of its local midnight.

/** The first and the last day the picker offers. */
export function birthRange(now: number): { min: Date; max: Date } {
  const today = new Date(now);
  return { min: new Date(1900, 0, 1), max: new Date(today.getFullYear(), today.getMonth(), today.getDate()) };
}

/** The picker's [year, month, day] texts as the local midnight in ms (NaN when not a date). */
export function pickedDayMs(values: readonly string[]): number {
  const [y, m, d] = values.map((v) => Number(v));
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return NaN;
  const date = new Date(y!, m! - 1, d!);
  return date.getMonth() === m! - 1 ? date.getTime() : NaN;
}

/** A birthday that may be saved: a real day, not before 1900 and not after today. */
export function isPickableBirth(ms: number, now: number): boolean {
  const { min, max } = birthRange(now);
  return Number.isFinite(ms) && ms >= min.getTime() && ms <= max.getTime();
}
