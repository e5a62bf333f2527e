import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import messages, { LANGUAGE_CODES } from '@/locale/index';

const localeDir = fileURLToPath(new URL('../../../src/locale/', import.meta.url));
const rawText = (code: string): string => readFileSync(`${localeDir}${code}.json`, 'utf8');

const zh = messages['zh-CN'];
const zhKeys = Object.keys(zh);
/** Keys that no screen asks for and that only the zh-CN catalog holds. */
const ZH_ONLY = ['login.enterconfirmpassword', 'login.twopwdrequirement', 'login.onepwdrequirement', 'common.muteEndTime'];
/** Also absent from the tai, yinni and gaomian catalogs. */
const ABSENT_FROM_SEEDS = [...ZH_ONLY, 'imcommon.mdHm'];
/** Display texts that callers pass to the lookup; they must never become keys. */
const DISPLAY_TEXTS = ['call failure', '此功能仅管理员可用', '选择成员', '取消点赞'];

/** The keys of a flat JSON object in the order the text writes them, repeats included. */
function rawKeys(text: string): string[] {
  const keys: string[] = [];
  const re = /"((?:[^"\\]|\\.)*)"\s*(:)?/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[2]) keys.push(JSON.parse(`"${m[1]}"`) as string);
  }
  return keys;
}

const placeholders = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!).sort();

describe('key sets', () => {
  it('zh-CN holds 688 keys in the 23 areas', () => {
    expect(zhKeys).toHaveLength(688);
    const perPrefix: Record<string, number> = {};
    for (const key of zhKeys) {
      const prefix = key.slice(0, key.indexOf('.') + 1);
      perPrefix[prefix] = (perPrefix[prefix] ?? 0) + 1;
    }
    expect(perPrefix).toEqual({
      'app.': 20, 'login.': 69, 'tabbar.': 3, 'choose.': 5, 'conversation.': 122, 'messages.': 68,
      'CustomEditor.': 5, 'emoji.': 12, 'preview.': 8, 'searchPhoto.': 3, 'QRcode.': 3, 'imcommon.': 1,
      'common.': 86, 'contact.': 38, 'newGroup.': 2, 'profile.': 172, 'privacy.': 5, 'feedback.': 8,
      'debugInfo.': 13, 'massSend.': 13, 'messSend.': 7, 'invite.': 6, 'workbench.': 19,
    });
    const groups = ['profile.chat.', 'profile.notify.', 'emoji.title.', 'emoji.button.', 'emoji.toast.', 'emoji.bar.', 'messSend.send.', 'login.setupinforma.'];
    expect(groups.map((g) => zhKeys.filter((k) => k.startsWith(g)).length)).toEqual([12, 8, 2, 3, 2, 1, 7, 6]);
  });

  it('en is zh-CN less the four zh-only keys, in the same order', () => {
    expect(Object.keys(messages.en)).toEqual(zhKeys.filter((k) => !ZH_ONLY.includes(k)));
    expect(Object.keys(messages.en)).toHaveLength(684);
  });

  it.each(['tai', 'yinni', 'gaomian'] as const)('%s holds only zh-CN keys, in zh-CN order, none of the five absent ones', (code) => {
    const keys = Object.keys(messages[code]);
    expect(keys.length).toBeGreaterThan(0);
    expect(keys).toEqual(zhKeys.filter((k) => keys.includes(k)));
    for (const k of ABSENT_FROM_SEEDS) expect(keys).not.toContain(k);
  });

  it.each(LANGUAGE_CODES)('%s names no key twice in its JSON text', (code) => {
    const keys = rawKeys(rawText(code));
    expect(keys).toEqual(Object.keys(messages[code]));
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each(LANGUAGE_CODES)('%s holds none of the display texts that callers pass as keys', (code) => {
    for (const text of DISPLAY_TEXTS) expect(Object.prototype.hasOwnProperty.call(messages[code], text)).toBe(false);
  });
});

describe('texts', () => {
  it.each(LANGUAGE_CODES)('%s: every value is a non-empty string', (code) => {
    const bad = Object.entries(messages[code]).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
    expect(bad).toEqual([]);
  });

  it.each(LANGUAGE_CODES)('%s: every key carries the placeholders of its zh-CN text', (code) => {
    const differing = Object.entries(messages[code])
      .filter(([k, v]) => placeholders(v).join() !== placeholders(zh[k]!).join())
      .map(([k]) => k);
    expect(differing).toEqual([]);
  });

  it('uses the twelve placeholder names on 25 keys', () => {
    const withPlaceholders = zhKeys.filter((k) => placeholders(zh[k]!).length > 0);
    expect(withPlaceholders).toHaveLength(25);
    expect([...new Set(withPlaceholders.flatMap((k) => placeholders(zh[k]!)))].sort()).toEqual(
      ['count', 'groupName', 'name', 'newOwner', 'num', 'opUser', 'operator', 'progress', 'target', 'time', 'userList', 'version'],
    );
  });

  it('en is written in English: no Chinese characters', () => {
    const chinese = Object.entries(messages.en).filter(([, v]) => /\p{Script=Han}/u.test(v)).map(([k]) => k);
    expect(chinese).toEqual([]);
  });
});
