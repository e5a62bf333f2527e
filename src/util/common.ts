// Small helpers shared by screens of every area.
import { pinyin } from 'pinyin-pro';
import { ensureDocumentsFolder } from '@/platform/files';
import { showToast } from '@/platform/ui';

/** The platform facilities these helpers need; the platform layer provides them. */
export interface CommonPlatform {
  showToast(text: string): unknown;
  /** Full path of a folder in the app's private documents directory, created when missing. */
  documentsFolder(name: string): Promise<string>;
  /** The platform's absolute path of a "_doc/..." path. */
  toAbsolutePath(path: string): string;
}

const defaults: CommonPlatform = {
  showToast(text) {
    void showToast({ title: text, icon: 'none' });
  },
  documentsFolder: ensureDocumentsFolder,
  // On this build the platform's paths are the "_doc/..." texts themselves.
  toAbsolutePath: (path) => path,
};

let platform: CommonPlatform = defaults;

/** Replaces some of the platform facilities (tests, or a platform that wires itself in). */
export function provideCommonPlatform(overrides: Partial<CommonPlatform>): void {
  platform = { ...platform, ...overrides };
}

export function resetCommonPlatform(): void {
  platform = defaults;
}

/** The entities the chat editor writes for typed characters, decoded. */
export const HTML_ENTITIES: Readonly<Record<string, string>> = {
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&#x27;': "'",
  '&apos;': "'",
};

/**
 * The plain text of the chat editor's HTML: paragraph breaks become line
 * feeds, non-breaking spaces spaces, paragraph and line-break tags go, and the
 * entities the editor writes for typed characters are decoded (in one pass, so
 * a typed "&lt;" stays as typed).
 */
export function html2Text(html?: string | null): string {
  if (!html) return '';
  return html
    .replace(/<\/p><p>/g, '\n')
    .replace(/&nbsp;/g, ' ')
    .replace(/<p>|<\/p>|<br>/g, '')
    .replace(/&(?:lt|gt|amp|quot|#39|#x27|apos);/g, (e) => HTML_ENTITIES[e]!)
    .trim();
}

/** Line feeds become the two characters backslash and "n"; the result is trimmed. */
export function parseBr(text?: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  return text.replace(/\n/g, '\\n').trim();
}

export interface ElementRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

function isHidden(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node.hasAttribute('hidden')) return true;
    if (node instanceof HTMLElement && node.style.display === 'none') return true;
  }
  return false;
}

/** The bounding rectangle of the first matching element of the shown page, or nothing. */
export async function getEl(selector: string): Promise<ElementRect | undefined> {
  if (typeof document === 'undefined') return undefined;
  const el = Array.from(document.querySelectorAll(selector)).find((e) => !isHidden(e));
  if (!el) return undefined;
  const r = el.getBoundingClientRect();
  return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
}

/** The engine's data directory: the folder "user" in the private documents directory. */
export function getDbDir(): Promise<string> {
  return platform.documentsFolder('user');
}

export interface LetterIndex<T> {
  indexList: string[];
  dataList: T[][];
}

function letterOf(ch: string): string {
  if (/^[A-Za-z0-9 -]$/.test(ch)) return ch;
  const syllable = pinyin(ch, { toneType: 'none', type: 'array', nonZh: 'removed' })[0] ?? '';
  return syllable ? syllable.charAt(0).toUpperCase() : '';
}

function initialOf(name: string): string {
  for (const ch of name) {
    const letter = letterOf(ch);
    if (letter) return letter === ' ' ? '-' : letter;
  }
  return '';
}

/**
 * Files records under the initial letter of their name (Chinese characters by
 * their pinyin); letters ascending, everything that is not A-Z under "#" last.
 * Sets `initial` on every record.
 */
export function formatChooseData<T extends object>(list: T[], key = 'nickname'): LetterIndex<T> {
  const groups = new Map<string, T[]>();
  for (const record of list ?? []) {
    // Any record may be filed: its members are read and `initial` written by name.
    const members = record as Record<string, unknown>;
    const value = members[key];
    const name = value === undefined || value === null ? 'unkown' : String(value);
    const initial = initialOf(name);
    members.initial = initial;
    const letter = initial.toUpperCase();
    const group = groups.get(letter);
    if (group) group.push(record);
    else groups.set(letter, [record]);
  }
  const letters = [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const indexList: string[] = [];
  const dataList: T[][] = [];
  const other: T[] = [];
  for (const letter of letters) {
    if (/^[A-Z]$/.test(letter)) {
      indexList.push(letter);
      dataList.push(groups.get(letter)!);
    } else {
      other.push(...groups.get(letter)!);
    }
  }
  if (other.length) {
    indexList.push('#');
    dataList.push(other);
  }
  return { indexList, dataList };
}

/** A local path without its first "file://", "_doc/" paths made absolute. */
export function getPurePath(path: string): string {
  const pure = path.replace('file://', '');
  return pure.includes('_doc/') ? platform.toAbsolutePath(pure) : pure;
}

/** Removes, in place, every member whose value is the empty text. */
export function filterEmptyValue(record: Record<string, unknown>): void {
  for (const key of Object.keys(record)) if (record[key] === '') delete record[key];
}

/** A number that is not NaN, or a text that as a whole reads as one. */
export function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isNaN(value);
  if (typeof value === 'string') return value.trim() !== '' && !Number.isNaN(Number(value));
  return false;
}

/** Shows a toast, then runs the action once the delay has passed. */
export function toastWithCallback(text: string, action: () => void, delay = 1000): void {
  platform.showToast(text);
  setTimeout(action, delay);
}

const LOGIN_ERRORS: Record<number, string> = {
  20001: '密码错误',
  20002: '账号不存在',
  20003: '手机号已经注册',
  20004: '此号码已注册',
  20005: '操作过于频繁，请稍后再试',
  20006: '验证码错误',
  20007: '验证码过期',
  20008: '验证码错误次数超过限制，请稍后再试',
  20009: '验证码已被使用',
  20010: '邀请码已被使用',
  20011: '邀请码不存在',
  20012: '操作限制',
  20014: '此号码已注册',
};

/** The text of a business server's account failure. */
export function checkLoginError(error?: { errCode?: number | string | null } | null): string {
  const code = Number(error?.errCode ?? 0);
  if (!code) return '操作失败';
  return LOGIN_ERRORS[code] ?? '注册失败';
}
