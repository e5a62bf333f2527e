// Friend-circle records and the small rules the list, posting and detail
// pages share: picture lists, who liked a post, relative times, web links in
// post text, and the per-friend name of the list cache.
import SparkMD5 from 'spark-md5';
import { cancelPraise, circlePraise } from '@/api/circle';
import { t } from '@/locale/i18n';
import type { CirclePostRecord } from '@/api/types';

export type { CirclePostRecord, CircleCommentRecord } from '@/api/types';

/** The picture addresses of a post, empty entries dropped. */
export function imageListOf(post: Pick<CirclePostRecord, 'image'> | null | undefined): string[] {
  const image = post?.image;
  return typeof image === 'string' && image !== '' ? image.split(',').filter((a) => a !== '') : [];
}

/** Whether `userID` is among the post's likers (a null list holds nobody). */
export function likedBy(post: Pick<CirclePostRecord, 'praiseList'>, userID: string): boolean {
  return Array.isArray(post.praiseList) && post.praiseList.some((p) => p?.userId === userID);
}

/** The posts with praiseStatus set for those that carry a praiseList. */
export function withPraiseStatus<T extends CirclePostRecord>(list: readonly T[], userID: string): T[] {
  return list.map((p) => (p.praiseList ? { ...p, praiseStatus: likedBy(p, userID) } : p));
}

/** Whether the like icon shows as liked: a count above 0 and the signed-in user's like. */
export const showsLiked = (post: Pick<CirclePostRecord, 'praise' | 'praiseStatus'>): boolean => Number(post.praise) !== 0 && post.praiseStatus === true;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "just now", or whole minutes, hours or days joined without a blank to their text; the future is just now. */
export function timeAgo(ms: number, now = Date.now()): string {
  const d = now - ms;
  if (d < MINUTE) return t('workbench.just');
  if (d < HOUR) return `${Math.floor(d / MINUTE)}${t('workbench.minutesago')}`;
  if (d < DAY) return `${Math.floor(d / HOUR)}${t('workbench.hoursago')}`;
  return `${Math.floor(d / DAY)}${t('workbench.daysago')}`;
}

export type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

const LINK = /https?:\/\/[^\s<>"]+/gi;

/** Post or comment text cut into plain pieces and http(s) links; nothing in it is read as markup. */
export function textPieces(text: string | null | undefined): TextPiece[] {
  const source = typeof text === 'string' ? text : '';
  const out: TextPiece[] = [];
  let at = 0;
  for (const m of source.matchAll(LINK)) {
    const start = m.index ?? 0;
    if (start > at) out.push({ kind: 'text', text: source.slice(at, start) });
    out.push({ kind: 'link', text: m[0], href: m[0] });
    at = start + m[0].length;
  }
  if (at < source.length) out.push({ kind: 'text', text: source.slice(at) });
  return out;
}

/**
 * The name of the cache file of one friend's list as one signed-in user saw
 * it, so one friend's posts never show under another (nor to another account).
 */
export function friendListCacheName(selfID: string, friendID: string): string {
  return `circleDataCache_${SparkMD5.hash(`${selfID}\n${friendID}`)}`;
}

export const CIRCLE_IMAGE_CACHE = 'circle_image_cache';
/** Storage key of the post handed to the detail page. */
export const CIRCLE_JSON_KEY = 'circleJson';

/** The 58 emoji of the comment page's strip, in code-point order. */
const EMOJI_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x1f601, 0x1f606],
  [0x1f609, 0x1f60d],
  [0x1f60f, 0x1f60f],
  [0x1f612, 0x1f614],
  [0x1f616, 0x1f616],
  [0x1f618, 0x1f618],
  [0x1f61a, 0x1f61a],
  [0x1f61c, 0x1f61e],
  [0x1f620, 0x1f625],
  [0x1f628, 0x1f62b],
  [0x1f62d, 0x1f62d],
  [0x1f630, 0x1f633],
  [0x1f635, 0x1f635],
  [0x1f637, 0x1f640],
  [0x1f645, 0x1f64f],
];
export const CIRCLE_EMOJI: readonly string[] = EMOJI_RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_v, i) => String.fromCodePoint(from + i)));

/**
 * Likes the post, or takes the signed-in user's like back when it is among
 * praiseList; answers the change of the count (+1 or -1). Rejects as the
 * server does.
 */
export async function toggleLike(post: CirclePostRecord, userID: string): Promise<1 | -1> {
  const body = { userID, circleId: post.id };
  if (likedBy(post, userID)) {
    await cancelPraise(body);
    return -1;
  }
  await circlePraise(body);
  return 1;
}
