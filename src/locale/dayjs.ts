import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/zh-cn';
import 'dayjs/locale/en';
import 'dayjs/locale/id';
import 'dayjs/locale/th';
import 'dayjs/locale/km';

dayjs.extend(relativeTime);

export type DayjsLocale = 'zh-cn' | 'en' | 'id' | 'th' | 'km';

/** The date-library locale of a display language; any other code gives "zh-cn". */
export function dayjsLocaleOf(code: string): DayjsLocale {
  switch (code) {
    case 'en':
      return 'en';
    case 'yinni':
      return 'id';
    case 'tai':
      return 'th';
    case 'gaomian':
      return 'km';
    default:
      return 'zh-cn';
  }
}

/**
 * Sets the date library's global locale from a display language and returns
 * the locale. Dates made after the call use it; call it before each format.
 */
export function setDayjsLocale(code: string): DayjsLocale {
  const locale = dayjsLocaleOf(code);
  dayjs.locale(locale);
  return locale;
}
