// Phone numbers as the business server keys them. A number may be written
// many ways ("138 0000 0101", "138-0000-0101", "013800000101",
// "+86 13800000101", full-width digits, an invisible space); all of them are
// one number, and every limit, code and account look-up goes by its normal
// form: the dialling code's digits and the number's own digits.

/** Blanks, invisible characters and the marks people write between digit groups. */
const SEPARATORS = /[\s\p{Cf}\p{Zs}().\-\u2010-\u2015\u2212/]/gu;
const MAX_DIGITS = 15;

/** A phone number's normal form; what the request left open stays undefined. */
export interface PhoneNumber {
  /** The dialling code's digits ("86"). */
  area?: string;
  /** The number's own digits, without the dialling code and trunk zeros ("13800000101"). */
  number?: string;
  /** Every digit as dialled from abroad, dialling code first ("8613800000101"). */
  full?: string;
}

function cleaned(v: unknown): string | undefined {
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  return String(v).normalize('NFKC').replace(SEPARATORS, '');
}

/** The digits of a dialling code ("+86", "86", "0086"); undefined when it is not one. */
export function dialCode(areaCode: unknown): string | undefined {
  const text = cleaned(areaCode)?.replace(/^(\+|00)/, '');
  return text && /^[1-9]\d{0,3}$/.test(text) ? text : undefined;
}

/**
 * The normal form of a phone number and its dialling code, or undefined when
 * either is not one. Without a dialling code the number is taken as written:
 * a number that says its own ("+86 138…") is known by all its digits, any
 * other by its own digits only.
 */
export function normalPhone(phone: unknown, areaCode?: unknown): PhoneNumber | undefined {
  const named = areaCode !== undefined && areaCode !== null && areaCode !== '';
  const area = named ? dialCode(areaCode) : undefined;
  if (named && !area) return undefined;
  const text = cleaned(phone);
  if (!text) return undefined;
  const abroad = /^(\+|00)(\d+)$/.exec(text);
  let number: string;
  if (abroad) {
    const digits = abroad[2]!;
    if (!area) return digits.length <= MAX_DIGITS && /^[1-9]\d{4,}$/.test(digits) ? { full: digits } : undefined;
    if (digits.startsWith(area)) number = digits.slice(area.length);
    // "00" not followed by this dialling code: trunk zeros of a number written at home.
    else if (abroad[1] === '00') number = text;
    else return undefined;
  } else if (/^\d+$/.test(text)) number = text;
  else return undefined;
  number = number.replace(/^0+/, '');
  if (!/^\d{4,14}$/.test(number) || (area ?? '').length + number.length > MAX_DIGITS) return undefined;
  return area ? { area, number, full: area + number } : { number };
}

/** Whether an account's number (normal, with its dialling code) is the one asked for. */
export function samePhone(account: PhoneNumber, asked: PhoneNumber): boolean {
  return (
    (asked.area === undefined || asked.area === account.area) &&
    (asked.number === undefined || asked.number === account.number) &&
    (asked.full === undefined || asked.full === account.full)
  );
}
