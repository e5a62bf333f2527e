/*
 * Scans the sources under src/ for translation keys written as string literals and reports each
 * one that a language catalog does not hold. The regex extractor is first checked against a small
 * fixture, then run over the files a recursive directory walk returns. Keys built from variables
 * or template literals at run time are not seen, so a pass says nothing about them.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import messages, { LANGUAGE_CODES } from '@/locale/index';

/**
 * Resolved from this module's own URL, so the walk does not depend on the directory the tests are
 * started in.
 */
const srcDir = fileURLToPath(new URL('../../../src/', import.meta.url));

/** Display texts that callers knowingly pass as keys; no catalog holds them, so they show as themselves. */
const DISPLAY_TEXTS = new Set(['call failure', '此功能仅管理员可用', '选择成员', '取消点赞']);

/**
 * The literal keys a source text looks up: `t('…')`, `$t('…')`, `i18n.t('…')`
 * (also `this.$t`, `i18n.global.t` ...), and page titles written "%key%".
 */
function literalKeys(source: string): string[] {
  const keys: string[] = [];
  // The lookbehind stops a bare `t` from matching as the tail of `emit(` or as the member in
  // `obj.t(`. Group 1 holds a single-quoted key, group 2 a double-quoted one; escapes inside are
  // not decoded.
  const call = /(?:(?<![\w$.])t|\$t|\bi18n(?:\.global)?\.t)\(\s*(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)")/g;
  for (const m of source.matchAll(call)) keys.push(m[1] ?? m[2]!);
  // Both percent signs must touch the same kind of quote and a dot must stand between them, so
  // '50% or 60%' is no title.
  const title = /(['"`])%([^%'"`\n]+\.[^%'"`\n]+)%\1/g;
  for (const m of source.matchAll(title)) keys.push(m[2]!);
  return keys;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // The locale folder itself is not scanned for lookups.
      if (path !== join(srcDir, 'locale')) out.push(...sourceFiles(path));
    } else if (/\.(ts|vue|js)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
      out.push(path);
    }
  }
  return out;
}

describe('literal keys in src/', () => {
  it('finds the lookups it is meant to find', () => {
    const fixture = [
      `toast(t('conversation.operationfail'))`,
      `<span>{{ $t("profile.checkingin...") }}</span>`,
      `:title="this.$t('contact.account/phone')"`,
      `i18n.t('conversation.afterchangegroupname, othermembersnotifiedingroup', { a: 1 })`,
      `i18n.global.t('login.setupinforma')`,
      `{ path: 'pages/contact/index/index', style: { navigationBarTitleText: '%tabbar.tongxunlu%' } }`,
      `emit('not.a.lookup'); obj.t('nor.this'); split('x'); format('100%'); const s = '50% or 60%';`,
    ].join('\n');
    expect(literalKeys(fixture)).toEqual([
      'conversation.operationfail',
      'profile.checkingin...',
      'contact.account/phone',
      'conversation.afterchangegroupname, othermembersnotifiedingroup',
      'login.setupinforma',
      'tabbar.tongxunlu',
    ]);
  });

  it('every key looked up by a screen stands in all five catalogs', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(srcDir)) {
      for (const key of literalKeys(readFileSync(file, 'utf8'))) {
        if (DISPLAY_TEXTS.has(key)) continue;
        for (const code of LANGUAGE_CODES) {
          // Only own properties count, otherwise a key such as `toString` would pass through the
          // prototype. Collecting all misses lets one failing run list them together.
          if (!Object.prototype.hasOwnProperty.call(messages[code], key)) missing.push(`${relative(srcDir, file)}: ${code} lacks ${key}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
