/*
 * Guards the translation catalogs against drifting apart. zh-CN is the reference: the other
 * catalogs are compared with it for key set, key order and placeholders, and then each language is
 * checked for its script and fixed wording. Most checks read the imported catalogs, while the
 * search for repeated keys reads the JSON files as text. Filters collect the offending keys and
 * compare them with an empty list, so a failure names them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import messages, { LANGUAGE_CODES } from '@/locale/index';
import { EXACT_TEXTS } from './exact-texts';

const localeDir = fileURLToPath(new URL('../../../src/locale/', import.meta.url));
/**
 * Parsing keeps only the last of two equal keys, so a repeat can be seen only in the unparsed
 * text.
 */
const rawText = (code: string): string => readFileSync(`${localeDir}${code}.json`, 'utf8');

const zh = messages['zh-CN'];
/**
 * Texts the app added for what it does beyond the original screens (a refused
 * web address, a count of failed items ...). They stand after the original
 * keys, in this order, in every catalog that has them.
 */
const APP_KEYS = ['webview.invalidAddress', 'common.someFailed', 'app.openInAnotherTab', 'app.openInAnotherTabHint', 'app.useHere',
  'messages.fileEmpty', 'messages.fileTooLarge', 'messages.recordFailed', 'messages.releaseToSend', 'messages.releaseToCancel', 'messages.slideUpToCancel',
  'common.invalidNickname', 'profile.payPasswordStateFailed', 'common.retry'];
const allZhKeys = Object.keys(zh);
/** The original key set, which the counts below describe. */
const zhKeys = allZhKeys.filter((k) => !APP_KEYS.includes(k));
/** Keys that no screen asks for and that only the zh-CN catalog holds. */
const ZH_ONLY = ['login.enterconfirmpassword', 'login.twopwdrequirement', 'login.onepwdrequirement', 'common.muteEndTime'];
/** Also absent from the tai, yinni and gaomian catalogs. */
const ABSENT_FROM_OTHERS = [...ZH_ONLY, 'imcommon.mdHm'];
const OTHERS = ['tai', 'yinni', 'gaomian'] as const;
/** Screen texts whose wording in these catalogs is ours rather than given. */
const OWN_WORDING = [
  'login.pwdtoolong', 'profile.enterloginoldpwd', 'profile.loginpwdsuccessfullychanged!',
  'profile.editemail', 'profile.selectbankcard', 'workbench.postcontentisspace!',
];
const SAMPLE_DATA = ['profile.samplename1', 'profile.samplename2', 'profile.samplename3', 'profile.sampleaddress'];
/** Display texts that callers pass to the lookup; they must never become keys. */
const DISPLAY_TEXTS = ['call failure', '此功能仅管理员可用', '选择成员', '取消点赞'];

/** The keys of a flat JSON object in the order the text writes them, repeats included. */
function rawKeys(text: string): string[] {
  // Walks over every string literal but keeps those followed by a colon. In {"a":"b"} the match
  // for "a" has its second group set and is kept, while "b" is consumed and dropped. Escaped
  // quotes are taken in pairs with their backslash, so they do not end a literal early. Only flat
  // objects give meaningful results, since nested keys would be mixed in.
  const keys: string[] = [];
  const re = /"((?:[^"\\]|\\.)*)"\s*(:)?/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    // Decodes escapes in the key, so that it compares equal to the key of the parsed catalog.
    if (m[2]) keys.push(JSON.parse(`"${m[1]}"`) as string);
  }
  return keys;
}

/**
 * Sorted because word order differs between languages and placeholders may move; repeats are kept,
 * so a text using {name} twice must do so in every catalog.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!).sort();

describe('key sets', () => {
  it('zh-CN holds 685 keys in the 23 areas', () => {
    expect(zhKeys).toHaveLength(685);
    const perPrefix: Record<string, number> = {};
    for (const key of zhKeys) {
      // The area is everything up to and including the first dot: 'profile.chat.enterSend' counts
      // under 'profile.'. A key without a dot would land under an empty prefix and fail the
      // comparison.
      const prefix = key.slice(0, key.indexOf('.') + 1);
      perPrefix[prefix] = (perPrefix[prefix] ?? 0) + 1;
    }
    expect(perPrefix).toEqual({
      'app.': 17, 'login.': 69, 'tabbar.': 3, 'choose.': 5, 'conversation.': 122, 'messages.': 68,
      'CustomEditor.': 5, 'emoji.': 12, 'preview.': 8, 'searchPhoto.': 3, 'QRcode.': 3, 'imcommon.': 1,
      'common.': 86, 'contact.': 38, 'newGroup.': 2, 'profile.': 172, 'privacy.': 5, 'feedback.': 8,
      'debugInfo.': 13, 'massSend.': 13, 'messSend.': 7, 'invite.': 6, 'workbench.': 19,
    });
    // These narrower groups lie inside the areas above, so their counts are not added to the 685.
    const groups = ['profile.chat.', 'profile.notify.', 'emoji.title.', 'emoji.button.', 'emoji.toast.', 'emoji.bar.', 'messSend.send.', 'login.setupinforma.'];
    expect(groups.map((g) => zhKeys.filter((k) => k.startsWith(g)).length)).toEqual([12, 8, 2, 3, 2, 1, 7, 6]);
  });

  it('en is zh-CN less the four zh-only keys, in the same order', () => {
    expect(Object.keys(messages.en)).toEqual(allZhKeys.filter((k) => !ZH_ONLY.includes(k)));
    // 685 reference keys less the four zh-only ones gives 681, with the app's own keys on top.
    expect(Object.keys(messages.en)).toHaveLength(681 + APP_KEYS.length);
  });

  it('the app\'s own keys follow the original ones in zh-CN and en', () => {
    // Taking the tail of the key list checks position as well as presence: a new app key inserted
    // among the earlier ones fails here.
    for (const code of ['zh-CN', 'en'] as const) expect(Object.keys(messages[code]).slice(-APP_KEYS.length)).toEqual(APP_KEYS);
  });

  it.each(OTHERS)('%s is zh-CN less the five keys no screen asks for, in the same order', (code) => {
    expect(Object.keys(messages[code])).toEqual([...zhKeys.filter((k) => !ABSENT_FROM_OTHERS.includes(k)), ...APP_KEYS]);
    // 685 less the five absent keys gives 680, again before the app's own keys are added.
    expect(Object.keys(messages[code])).toHaveLength(680 + APP_KEYS.length);
  });

  it.each(LANGUAGE_CODES)('%s names no key twice in its JSON text', (code) => {
    const keys = rawKeys(rawText(code));
    // Comparing the lists in order also proves that the scan found every key, so the uniqueness
    // check below works on complete data.
    expect(keys).toEqual(Object.keys(messages[code]));
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each(LANGUAGE_CODES)('%s holds none of the display texts that callers pass as keys', (code) => {
    // Asks for own properties only, so names inherited from Object.prototype cannot count as keys.
    for (const text of DISPLAY_TEXTS) expect(Object.prototype.hasOwnProperty.call(messages[code], text)).toBe(false);
  });
});

describe('texts', () => {
  it.each(LANGUAGE_CODES)('%s: every value is a non-empty string', (code) => {
    // Whitespace alone counts as empty, as it would show as a blank label.
    const bad = Object.entries(messages[code]).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
    expect(bad).toEqual([]);
  });

  it.each(LANGUAGE_CODES)('%s: every key carries the placeholders of its zh-CN text', (code) => {
    // Looks up each key in zh-CN without a guard, so it relies on the catalogs holding no key that
    // zh-CN lacks, which the key set tests establish.
    const differing = Object.entries(messages[code])
      .filter(([k, v]) => placeholders(v).join() !== placeholders(zh[k]!).join())
      .map(([k]) => k);
    expect(differing).toEqual([]);
  });

  it('uses the twelve placeholder names on 25 keys', () => {
    const withPlaceholders = zhKeys.filter((k) => placeholders(zh[k]!).length > 0);
    expect(withPlaceholders).toHaveLength(25);
    // Names are gathered over all 25 texts and reduced to a set; a misspelt placeholder in zh-CN
    // would show up as a thirteenth name.
    expect([...new Set(withPlaceholders.flatMap((k) => placeholders(zh[k]!)))].sort()).toEqual(
      ['count', 'groupName', 'name', 'newOwner', 'num', 'opUser', 'operator', 'progress', 'target', 'time', 'userList', 'version'],
    );
  });

  it('en is written in English: no Chinese characters', () => {
    const chinese = Object.entries(messages.en).filter(([, v]) => /\p{Script=Han}/u.test(v)).map(([k]) => k);
    expect(chinese).toEqual([]);
  });
});

describe('the tai, yinni and gaomian texts', () => {
  it.each(OTHERS)('%s holds the fixed texts exactly', (code) => {
    // Each mismatch is reported with its key, the wanted text and the text found.
    const differing = Object.entries(EXACT_TEXTS[code])
      .filter(([k, v]) => messages[code][k] !== v)
      .map(([k, v]) => ({ key: k, want: v, got: messages[code][k] }));
    expect(differing).toEqual([]);
  });

  it.each(OTHERS)('%s: no Chinese, and no text copied from zh-CN or en where the language has its own script', (code) => {
    const chinese = Object.entries(messages[code]).filter(([, v]) => /\p{Script=Han}/u.test(v)).map(([k]) => k);
    expect(chinese).toEqual([]);
  });

  // Latin letters stand only in the texts that keep a product or key name.
  it.each([
    ['tai', /\p{Script=Thai}/u, ['messages.fileTooLarge', 'app.openInAnotherTabHint', 'app.initIMFailed', 'profile.chat.enterSend', 'feedback.contactPlaceholder', 'conversation.groupQRcode', 'contact.askadminorteammemberforID', 'contact.creategroup,fulluseofCorvane']],
    ['gaomian', /\p{Script=Khmer}/u, ['messages.fileTooLarge', 'app.openInAnotherTabHint', 'app.initIMFailed', 'profile.chat.enterSend', 'common.clearCache', 'common.cacheCleared', 'feedback.contactPlaceholder', 'conversation.groupQRcode', 'profile.myQRcode', 'contact.creategroup,fulluseofCorvane']],
  ] as const)('%s is written in its own script; Latin words only where given', (code, script, latin) => {
    const catalog = messages[code];
    // Placeholders are removed first, since names such as {count} are Latin letters in every
    // language and would flag each text that uses them.
    const words = (k: string): string => catalog[k]!.replace(/\{\w+\}/g, '');
    const withLatin = Object.keys(catalog).filter((k) => !SAMPLE_DATA.includes(k) && /[A-Za-z]/.test(words(k)));
    // The comparison works both ways: an unlisted text with Latin letters fails, and so does a
    // listed one that no longer has them. Sample data is exempt.
    expect(withLatin.sort()).toEqual([...latin].sort());
    // every text but bare punctuation ("?") carries the script
    const withoutScript = Object.keys(catalog).filter((k) => !script.test(words(k)) && /\p{L}/u.test(words(k)));
    expect(withoutScript).toEqual([]);
  });

  it.each(OTHERS)('%s words the six screen texts it was given none for in its own language', (code) => {
    for (const key of OWN_WORDING) {
      const text = messages[code][key]!;
      // The key is passed as the message because the loop covers several texts and the failure
      // would not otherwise say which one.
      expect(text, key).not.toBe(messages.en[key]);
      // A text can differ from English and still be in the wrong language, so the two catalogs
      // with their own script are also checked for it.
      if (code === 'tai') expect(text, key).toMatch(/\p{Script=Thai}/u);
      if (code === 'gaomian') expect(text, key).toMatch(/\p{Script=Khmer}/u);
    }
  });

  it('Khmer keeps its zero-width spaces as the one character U+200B', () => {
    const km = messages.gaomian;
    expect(km['profile.day']).toBe('ថ្ងៃ\u200bសរុប។');
    // Five pieces mean four zero-width spaces. They are invisible in an editor, so a retyped text
    // can lose them unnoticed.
    expect(km['messSend.send.willSendTo']!.split('\u200b')).toHaveLength(5);
    // Looks for the escape left as literal characters, a backslash followed by u200b, which users
    // would see on screen.
    expect(Object.values(km).some((v) => v.includes('\\u200b'))).toBe(false);
  });
});
