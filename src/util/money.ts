// Money as integer cents. Amounts are typed and shown in yuan; everything that
// adds, compares or splits them works on whole cents so no float rounding can
// create or lose a cent. Imports nothing, so the test peer shares the rules.

/** A typed amount: digits without a leading zero, optionally a point and one or two decimals. */
export const AMOUNT_PATTERN = /^(0|[1-9]\d*)(\.\d{1,2})?$/;

/**
 * Cents of a typed amount text ("12.3" → 1230), or null when the text is not
 * an amount: empty, signed, with exponent, grouping, full-width digits,
 * more than two decimals, or too large to count exactly.
 */
export function parseAmount(text: string): number | null {
  const m = AMOUNT_PATTERN.exec(text);
  if (!m) return null;
  const whole = m[1] ?? '0';
  const decimals = (m[2] ?? '').slice(1).padEnd(2, '0');
  if (whole.length > 15) return null;
  const cents = Number(whole) * 100 + Number(decimals || '0');
  return Number.isSafeInteger(cents) ? cents : null;
}

/**
 * Amounts sent as a number are taken below this many yuan: up to there a
 * number holds 15 significant digits, so every amount with three decimals
 * reads back as it was written and a third decimal is never rounded away
 * unseen. A larger amount is written as text if at all.
 */
export const NUMBER_AMOUNT_LIMIT = 1e12;

/**
 * Cents of an amount sent as a number (wallet requests): null unless it is a
 * finite, non-negative number below NUMBER_AMOUNT_LIMIT whose decimal text
 * (the shortest that reads back as the same number: 0.29, not 0.28999…) has
 * at most two decimals. It is read from that text, never by multiplying, so
 * 5000.004 is refused like 10.004 instead of being rounded to a cent.
 */
export function centsOfNumber(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value >= NUMBER_AMOUNT_LIMIT) return null;
  // Below the limit the text is plain decimal, or an exponent for tiny fractions, which the pattern refuses.
  return parseAmount(String(value));
}

/** Whole cents of a balance given in yuan, rounded down (a fraction of a cent is never spendable). */
export function floorCents(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : 0;
  if (!Number.isFinite(n) || n <= 0) return 0;
  // Round away float noise below a hundredth of a cent first (0.29 * 100 is 28.999…).
  return Math.floor(Math.round(n * 10000) / 100);
}

/** "12.30" for 1230. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A balance in yuan with two decimals, rounded down to whole cents; 0.00 when missing. */
export function formatBalance(yuan: unknown): string {
  return formatCents(floorCents(yuan));
}

/** Yuan as a number for a request body (1230 → 12.3). */
export function centsToYuan(cents: number): number {
  return cents / 100;
}
