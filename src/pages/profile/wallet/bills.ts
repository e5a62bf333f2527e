// The names and signs of bill entries.
import { t } from '@/locale/i18n';

const EVENT_KEYS: Record<string, string> = {
  '1': 'profile.backendrecharge',
  '2': 'profile.backenddeduction',
  '3': 'profile.withdrawal',
  '4': 'profile.transferaccounts',
  '5': 'profile.payment',
  '6': 'profile.sendredenvelope',
  '7': 'profile.signinredenvelope',
  '8': 'profile.transferaccounts',
  '9': 'profile.mineclearancerevenue',
  '10': 'profile.userrecharge',
  '11': 'profile.redenvelopereturn',
  '12': 'profile.HandQiRedEnvelope',
  '13': 'profile.luckyredenvelope',
};

/** The shown name of an `eventType` (number or its text); anything else is an ordinary red envelope. */
export function billName(eventType: unknown): string {
  const key = typeof eventType === 'number' || typeof eventType === 'string' ? String(eventType) : '';
  if (key === '14') return '提现退回';
  const catalogKey = EVENT_KEYS[key];
  return catalogKey ? t(catalogKey) : '普通红包';
}

/** "-" for money going out (type 2, as number or text), nothing otherwise. */
export function billSign(type: unknown): string {
  return String(type) === '2' ? '-' : '';
}
