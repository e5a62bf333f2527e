import { ref, type App } from 'vue';
import messages, { type LanguageCode } from './index';

/**
 * The catalog lookup: flat keys (dots, colons, question marks ... belong to
 * the key), `{name}` placeholders, and no fallback language: a key that the
 * chosen catalog lacks is shown as the key itself.
 */
const current = ref<string>('zh-CN');

export const language = current;

export function getLanguage(): string {
  return current.value;
}

export function setLanguage(code: string): void {
  current.value = code;
}

function catalogOf(code: string): Record<string, string> | undefined {
  return Object.prototype.hasOwnProperty.call(messages, code) ? messages[code as LanguageCode] : undefined;
}

export function t(key: string, values?: Record<string, unknown>): string {
  const catalog = catalogOf(current.value);
  const text = catalog && Object.prototype.hasOwnProperty.call(catalog, key) ? catalog[key] : undefined;
  if (typeof text !== 'string') return key;
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) && values[name] !== undefined && values[name] !== null
      ? String(values[name])
      : whole,
  );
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
