// The control kit's own texts (confirm, cancel, pickers, calendar) follow the
// app's display language.
import { watch } from 'vue';
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import enUS from 'vant/es/locale/lang/en-US';
import thTH from 'vant/es/locale/lang/th-TH';
import idID from 'vant/es/locale/lang/id-ID';
import kmKH from 'vant/es/locale/lang/km-KH';
import { language } from '@/locale/i18n';

const controlLocales: Record<string, [string, Record<string, unknown>]> = {
  'zh-CN': ['zh-CN', zhCN],
  en: ['en-US', enUS],
  tai: ['th-TH', thTH],
  yinni: ['id-ID', idID],
  gaomian: ['km-KH', kmKH],
};

/** Applies `code` (a display-language key) to the control kit; an unknown key leaves Chinese. */
export function applyControlLocale(code: string): void {
  const [name, messages] = controlLocales[code] ?? controlLocales['zh-CN']!;
  Locale.use(name, messages as never);
}

let following = false;

/** From now on the control kit follows every change of the display language. */
export function followLanguageInControls(): void {
  if (following) return;
  following = true;
  watch(language, applyControlLocale, { immediate: true, flush: 'sync' });
}

/** A text of the control kit in its current language ("confirm", "cancel" ...). */
export function controlText(key: 'confirm' | 'cancel'): string {
  const text = (Locale.messages() as Record<string, unknown>)[key];
  return typeof text === 'string' ? text : key;
}
