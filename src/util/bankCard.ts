// How a bank card number is shown outside its edit form: only its last four
// digits, the rest hidden, whatever its length or grouping.

/** "**** **** **** 3445" for any number with more than four digits; a shorter one as it is. */
export function maskCardNumber(bankNo: unknown): string {
  const text = typeof bankNo === 'string' ? bankNo : typeof bankNo === 'number' ? String(bankNo) : '';
  const digits = text.replace(/\D/g, '');
  if (digits.length <= 4) return text;
  return '**** **** **** ' + digits.slice(-4);
}

/** The last four characters of a card number (the whole of a shorter one). */
export function lastFour(bankNo: unknown): string {
  const text = typeof bankNo === 'string' ? bankNo : typeof bankNo === 'number' ? String(bankNo) : '';
  return text.slice(-4);
}
