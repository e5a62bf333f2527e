import { ref, type App } from 'vue';
import messages, { type LanguageCode } from './index';

/**
 * The catalog lookup: flat keys (dots, colons, question marks ... belong to
 * the key), `{name}` placeholders, and no fallback language: a key that the
 * chosen catalog lacks is shown as the key itself.
 */
export const DEFAULT_LANGUAGE = 'zh-CN';
/** Key-value storage key of the chosen display language. */
export const LANGUAGE_STORAGE_KEY = 'language';

const current = ref<string>(DEFAULT_LANGUAGE);

/** The current display language; reading it inside a render makes the render follow it. */
export const language = current;

const own = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

export function getLanguage(): string {
  return current.value;
}

export function setLanguage(code: string): void {
  current.value = code;
}

function catalogOf(code: string): Record<string, string> | undefined {
  return own(messages, code) ? messages[code as LanguageCode] : undefined;
}

export function t(key: string, values?: Record<string, unknown>): string {
  const catalog = catalogOf(current.value);
  const text = catalog && own(catalog, key) ? catalog[key] : undefined;
  if (typeof text !== 'string') return key;
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    own(values, name) && values[name] !== undefined && values[name] !== null ? String(values[name]) : whole,
  );
}

/**
 * The stored language as the app's storage writes it: JSON text of a string
 * ("\"en\""), or the bare code ("en") as older builds wrote it. Absent, empty
 * or unreadable gives the default.
 */
export function parseStoredLanguage(raw: string | null | undefined): string {
  if (raw === null || raw === undefined) return DEFAULT_LANGUAGE;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = raw;
  }
  if (typeof value !== 'string') return DEFAULT_LANGUAGE;
  const code = value.trim();
  return code === '' ? DEFAULT_LANGUAGE : code;
}

/** Takes the display language from storage (default "zh-CN"), sets it and returns it. */
export function initLanguage(): string {
  let raw: string | null = null;
  try {
    if (typeof localStorage !== 'undefined') raw = localStorage.getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    raw = null;
  }
  const code = parseStoredLanguage(raw);
  setLanguage(code);
  return code;
}

/** Resolves a page title of the form "%key%" through the lookup; other titles stay as they are. */
export function resolveTitle(title: string): string {
  const m = /^%(.+)%$/.exec(title);
  return m ? t(m[1]!) : title;
}

/** Gives every template `$t`. */
export function installI18n(app: App): void {
  app.config.globalProperties.$t = t;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof t;
  }
}
