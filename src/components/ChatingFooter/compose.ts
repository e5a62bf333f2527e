// What the composer and its editor compute without a screen: the editor's
// plain text and the paragraph HTML it reports, the mention lists of an
// @-text, the quote preview's text and the typed-"@" check.
import { t } from '@/locale/i18n';
import { AT_ALL_TAG } from '@/imsdk/enums';
import type { QuotePayload } from '@/constant';
import { HTML_ENTITIES } from '@/util/common';

/** One mention picked while writing. */
export interface AtUser {
  atUserID: string;
  groupNickname: string;
}

export { AT_ALL_TAG };
export const NBSP = '\u00a0';
/** The editor's HTML of an empty paragraph. */
export const EMPTY_PARAGRAPH = '<p><br></p>';

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', [NBSP]: '&nbsp;' };

function escapeLine(line: string): string {
  return line.replace(/[&<>"'\u00a0]/g, (c) => escapes[c]!);
}

/**
 * The paragraph HTML of the editor's text: one paragraph per line, an empty
 * line as an empty paragraph, every character escaped; an empty text gives
 * the empty text.
 */
export function textToEditorHtml(text: string): string {
  if (text === '') return '';
  return text
    .split('\n')
    .map((line) => (line === '' ? EMPTY_PARAGRAPH : `<p>${escapeLine(line)}</p>`))
    .join('');
}

const entities: Record<string, string> = { ...HTML_ENTITIES, '&nbsp;': NBSP };

/**
 * The text of a stored draft. Paragraphs become lines; any other markup is
 * dropped, so a draft is always restored as text, never as markup.
 */
export function editorHtmlToText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return html
    .replace(/<\/p>\s*<p[^>]*>/gi, '\n')
    .replace(/<br\s*\/?>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:lt|gt|amp|quot|#39|#x27|apos|nbsp);/g, (e) => entities[e]!);
}

/**
 * What a change added: the new text with, for each character of the old text
 * in order, its first remaining occurrence taken out, then trimmed.
 */
export function addedText(previous: string, next: string): string {
  let rest = next;
  for (const ch of previous) {
    const i = rest.indexOf(ch);
    if (i >= 0) rest = rest.slice(0, i) + rest.slice(i + ch.length);
  }
  return rest.trim();
}

/**
 * The nickname of a mention offered by an avatar's long press, whose text is
 * "@", the nickname and a no-break space: a mention keeps the bare nickname,
 * as one picked from the member popup does, so that "@" + it is found in the
 * sent text.
 */
export function avatarMentionNickname(name: string): string {
  const bare = name.startsWith('@') ? name.slice(1) : name;
  return bare.endsWith(NBSP) ? bare.slice(0, -NBSP.length) : bare;
}

/** The two mention lists of an @-text: picking order, "everyone" always last. */
export function atLists(atUsers: readonly AtUser[]): { atUserIDList: string[]; atUsersInfo: AtUser[] } {
  const picked = atUsers.filter((u) => u.atUserID !== AT_ALL_TAG);
  const atUserIDList = picked.map((u) => u.atUserID);
  const atUsersInfo = picked.map((u) => ({ atUserID: u.atUserID, groupNickname: u.groupNickname }));
  if (atUsers.some((u) => u.atUserID === AT_ALL_TAG)) {
    atUserIDList.push(AT_ALL_TAG);
    atUsersInfo.push({ atUserID: AT_ALL_TAG, groupNickname: t('CustomEditor.all') });
  }
  return { atUserIDList, atUsersInfo };
}

/** A quoted text with every "@" + user ID of its mentions shown as "@" + nickname. */
export function formatQuoteContent(dataInfo: Partial<QuotePayload>): string {
  const content = typeof dataInfo?.content === 'string' ? dataInfo.content : '';
  const users = dataInfo?.message?.atTextElem?.atUsersInfo;
  if (!Array.isArray(users)) return content;
  let out = content;
  for (const u of users) {
    if (!u || !u.atUserID) continue;
    out = out.split('@' + u.atUserID).join('@' + (u.groupNickname ?? ''));
  }
  return out;
}

/** The storage key of a conversation's draft. */
export function draftKey(conversationID: unknown): string {
  return 'draft_' + (typeof conversationID === 'string' ? conversationID : '');
}
