import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import calendar from 'dayjs/plugin/calendar';
import updateLocale from 'dayjs/plugin/updateLocale';
import 'dayjs/locale/zh-cn';
import 'dayjs/locale/en';
import 'dayjs/locale/id';
import 'dayjs/locale/th';
import 'dayjs/locale/km';

dayjs.extend(relativeTime);
dayjs.extend(calendar);
dayjs.extend(updateLocale);

// The Thai, Indonesian and Khmer locales carry no calendar texts of their own
// (a message of today would read "Today at 7:07 AM"): the day words in each
// language with the 24-hour time, older dates as year-month-day.
dayjs.updateLocale('th', {
  calendar: { sameDay: '[วันนี้] HH:mm', nextDay: '[พรุ่งนี้] HH:mm', nextWeek: 'dddd HH:mm', lastDay: '[เมื่อวาน] HH:mm', lastWeek: 'dddd[ที่แล้ว] HH:mm', sameElse: 'YYYY-MM-DD' },
});
dayjs.updateLocale('id', {
  calendar: { sameDay: '[Hari ini] HH:mm', nextDay: '[Besok] HH:mm', nextWeek: 'dddd HH:mm', lastDay: '[Kemarin] HH:mm', lastWeek: 'dddd [lalu] HH:mm', sameElse: 'YYYY-MM-DD' },
});
dayjs.updateLocale('km', {
  calendar: { sameDay: '[ថ្ងៃនេះ] HH:mm', nextDay: '[ស្អែក] HH:mm', nextWeek: 'dddd HH:mm', lastDay: '[ម្សិលមិញ] HH:mm', lastWeek: 'dddd[មុន] HH:mm', sameElse: 'YYYY-MM-DD' },
});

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
