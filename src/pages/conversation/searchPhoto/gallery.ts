// The media gallery's pure parts: month groups, durations, favourite records
// and where a video plays from.
import type { FoundMessage } from '@/util/chatSearch';

export const PICTURE_MESSAGE = 102;
export const VIDEO_MESSAGE = 104;

/** Local year "/" two-digit month of a send time in ms. */
export function monthKey(sendTime: number): string {
  const d = new Date(sendTime);
  return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * The pictures and videos of the search items grouped by month: groups in the
 * order their first message comes, messages in the order they came.
 */
export function groupByMonth(items: ReadonlyArray<{ messageList?: FoundMessage[] }>): Map<string, FoundMessage[]> {
  const groups = new Map<string, FoundMessage[]>();
  for (const item of items) {
    for (const m of Array.isArray(item.messageList) ? item.messageList : []) {
      if (m.contentType !== PICTURE_MESSAGE && m.contentType !== VIDEO_MESSAGE) continue;
      const key = monthKey(Number(m.sendTime ?? 0));
      const list = groups.get(key);
      if (list) list.push(m);
      else groups.set(key, [m]);
    }
  }
  return groups;
}

/** Minutes:seconds, each at least two digits; minutes are not capped. */
export function formatDuration(seconds: number | undefined | null): string {
  if (seconds === undefined || seconds === null || !Number.isFinite(seconds)) return '00:00';
  const m = Math.floor(seconds / 60);
  const s = Math.floor(seconds % 60);
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export interface FavouriteDraft {
  userID: string;
  fromUserID: string;
  groupId: string;
  content: string;
  type: 1;
  contentType: 1 | 2 | 3;
}

/** The favourite record of a gallery item. */
export function favouriteOf(m: FoundMessage, selfID: string): FavouriteDraft {
  const base = { userID: selfID, fromUserID: String(m.sendID ?? ''), groupId: String(m.groupID ?? ''), type: 1 as const };
  if (m.contentType === PICTURE_MESSAGE) return { ...base, contentType: 2, content: m.pictureElem?.sourcePicture?.url ?? '' };
  if (m.contentType === VIDEO_MESSAGE) return { ...base, contentType: 3, content: m.videoElem?.videoUrl ?? '' };
  return { ...base, contentType: 1, content: typeof m.content === 'string' ? m.content : '' };
}

export interface PlayableSourceDeps {
  fileExists(path: string): Promise<boolean>;
  getStorage(key: string): unknown;
  removeStorage(key: string): void;
}

/**
 * Where a video plays from: its own local file, the render's cached download,
 * else its address. A local path inside a message is only trusted for the
 * user's own messages (another sender's path names nothing of ours).
 */
export async function getPlayableVideoSrc(m: FoundMessage, selfID: string, deps: PlayableSourceDeps): Promise<string> {
  const video = m.videoElem ?? {};
  if (video.videoPath && selfID && m.sendID === selfID) {
    const candidate = video.videoPath.startsWith('//') ? video.videoPath.slice(1) : video.videoPath;
    if (!candidate.startsWith('http') && (await deps.fileExists(candidate))) return candidate;
  }
  const key = 'video_cache_' + m.clientMsgID;
  const cached = deps.getStorage(key);
  if (typeof cached === 'string' && cached && (await deps.fileExists(cached))) return cached;
  deps.removeStorage(key);
  return video.videoUrl ?? '';
}
