// What "clear cache" removes from the key-value storage: everything but the
// session (tokens and user ID), the sign-in prefill and the display language.
import { SESSION_KEYS } from '@/constant/session';
import { LANGUAGE_STORAGE_KEY } from '@/locale/i18n';

export const KEPT_KEYS: readonly string[] = [...SESSION_KEYS, 'last_areaCode', 'last_email', 'last_phoneNumber', LANGUAGE_STORAGE_KEY];

/** Removes every key not kept; returns the removed ones. */
export function clearStorageKeys(keys: readonly string[], remove: (key: string) => void): string[] {
  const removed = keys.filter((k) => !KEPT_KEYS.includes(k));
  for (const key of removed) remove(key);
  return removed;
}
