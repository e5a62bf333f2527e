// How a bank card number is shown outside its edit form: the card's first
// four and last four digits, the middle hidden.

/**
 * The first run of nine or more digits; blanks or hyphens between groups of
 * digits belong to the run, so a number written in groups is masked as well.
 */
const CARD_DIGITS = /\d(?:[ \t\u00a0\u3000-]*\d){8,}/;

const textOf = (bankNo: unknown): string => (typeof bankNo === 'string' ? bankNo : typeof bankNo === 'number' ? String(bankNo) : '');

/**
 * The first run of nine or more digits becomes its first four digits,
 * " **** **** " and its last four; the text around it stays. A number
 * without such a run shows as it is, a missing one as "".
 */
export function formatBankCard(bankNo: unknown): string {
  const text = textOf(bankNo);
  const run = CARD_DIGITS.exec(text);
  if (!run) return text;
  const digits = run[0].replace(/\D/g, '');
  return text.slice(0, run.index) + digits.slice(0, 4) + ' **** **** ' + digits.slice(-4) + text.slice(run.index + run[0].length);
}

/** The last four characters of a card number (the whole of a shorter one). */
export function lastFour(bankNo: unknown): string {
  return textOf(bankNo).slice(-4);
}
