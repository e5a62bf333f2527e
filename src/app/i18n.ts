// The string table for code that is not a screen (store modules, formatting,
// the request layer): the lookup and the current locale. The main module
// exports the same object; importing it from here has no side effects.
import { getLanguage, setLanguage, t } from '@/locale/i18n';

export const i18n = {
  t,
  get locale(): string {
    return getLanguage();
  },
  set locale(code: string) {
    setLanguage(code);
  },
};
