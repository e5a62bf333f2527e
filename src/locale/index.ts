import zhCN from './zh-CN.json';
import en from './en.json';
import tai from './tai.json';
import yinni from './yinni.json';
import gaomian from './gaomian.json';

/** The five display languages, in catalog order, each with its flat catalog. */
const messages = {
  'zh-CN': zhCN as Record<string, string>,
  en: en as Record<string, string>,
  tai: tai as Record<string, string>,
  yinni: yinni as Record<string, string>,
  gaomian: gaomian as Record<string, string>,
};

export type LanguageCode = keyof typeof messages;
export const LANGUAGE_CODES = Object.keys(messages) as LanguageCode[];
export default messages;
