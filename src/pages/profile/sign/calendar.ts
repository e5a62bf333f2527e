// The sign-in page's calendar rules: month normalising, the marks of a
// month's sign-ins and the stand-alone month grid.
import { dayLabel } from '@/util/serverTime';

const pad = (n: number) => String(n).padStart(2, '0');

/** A month from the calendar (number or text) as two digits; throws outside 1 to 12. */
export function formatMonth(month: unknown): string {
  const n = typeof month === 'string' ? Number.parseInt(month, 10) : typeof month === 'number' ? month : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 12) throw new Error('Invalid month value (1-12 required)');
  return pad(n);
}

/** Seconds since 1970 as the local date "YYYY-MM-DD". */
export function formatDate(seconds: number): string {
  return dayLabel(seconds * 1000);
}

/** "YYYYMM" of a year and a month. */
export function monthKey(year: number, month: unknown): string {
  return `${year}${formatMonth(month)}`;
}

export interface SignMark {
  type: 'signed';
  date: string;
  info: string;
}

/** One mark per log entry, in the reply's order; entries without seconds are skipped. */
export function marksOf(logs: unknown, info: string): SignMark[] {
  if (!Array.isArray(logs)) return [];
  const marks: SignMark[] = [];
  for (const entry of logs) {
    const seconds = Number((entry as { createTime?: { seconds?: unknown } })?.createTime?.seconds);
    if (Number.isFinite(seconds)) marks.push({ type: 'signed', date: formatDate(seconds), info });
  }
  return marks;
}

export interface DayCell {
  day: number | string;
  dayOfWeek?: string;
  disabled: boolean;
}

/** The header texts of the grid, Sunday first. */
export const DAYS_OF_WEEK: Record<string, string> = {
  Sunday: '周日',
  Monday: '周一',
  Tuesday: '周二',
  Wednesday: '周三',
  Thursday: '周四',
  Friday: '周五',
  Saturday: '周六',
};

/** The 42 cells of a month (month 1 to 12): the previous month's last days, the month, the next month's first days. */
export function monthGrid(year: number, month: number, daysOfWeek: Record<string, string> = DAYS_OF_WEEK): { title: string; cells: DayCell[] } {
  const names = Object.values(daysOfWeek);
  const days = new Date(year, month, 0).getDate();
  const first = new Date(year, month - 1, 1).getDay();
  const prevMonth = month === 1 ? 12 : month - 1;
  const prevDays = new Date(year, month - 1, 0).getDate();
  const nextMonth = month === 12 ? 1 : month + 1;
  const cells: DayCell[] = [];
  for (let i = first; i > 0; i--) cells.push({ day: `${prevMonth}.${prevDays - i + 1}`, disabled: true });
  for (let d = 1; d <= days; d++) cells.push({ day: d, dayOfWeek: names[new Date(year, month - 1, d).getDay()], disabled: false });
  for (let n = 1; cells.length < 42; n++) cells.push({ day: `${nextMonth}.${n}`, disabled: true });
  return { title: `${year}年${month}月`, cells };
}
