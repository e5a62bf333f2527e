// Addresses of chat media as the renders may use them. A message's media
// address comes from another person: only web addresses, the app's own
// sticker files and (for the user's own messages) files of the documents
// directory are shown or fetched; anything else (a script address, a path
// outside the documents directory) is treated as missing.
import { toObjectURL } from '@/platform';
import { stickerImageUrl } from '@/static/emoji';
import { cacheKeyOf, cachedChatImagePath, getChatCachedImagePath } from '@/util/imageCache';

export const isWebUrl = (url: unknown): boolean => typeof url === 'string' && /^https?:\/\/[^\s]/i.test(url);

const isStickerFile = (url: string) => url.startsWith('/static/emoji/') && !url.includes('..');

/** A stored file of the documents directory ("_doc/..." or "file://_doc/..."), without "..". */
export function localDocPath(path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  let p = path.startsWith('file://') ? path.slice('file://'.length) : path;
  if (p.startsWith('/_doc/')) p = p.slice(1);
  if (!p.startsWith('_doc/') || p.split(/[\\/]/).includes('..')) return '';
  return p;
}

/** A received address that may be fetched: a web address, else the empty text. */
export function remoteMediaUrl(url: unknown): string {
  return isWebUrl(url) ? (url as string) : '';
}

/**
 * What an <img> or <video> may show for an address: a web address as it is,
 * a built-in sticker from the bundle, a stored file (own messages only)
 * through an object address; the empty text for anything else.
 */
export async function showableUrl(url: unknown, own: boolean): Promise<string> {
  if (typeof url !== 'string' || url === '') return '';
  if (isWebUrl(url)) return url;
  if (url.startsWith('blob:')) return url;
  if (isStickerFile(url)) return stickerImageUrl(url);
  const local = own ? localDocPath(url) : '';
  if (!local) return '';
  try {
    return await toObjectURL(local);
  } catch {
    return '';
  }
}

/**
 * A chat picture or sticker as a showable address, from the chat-image cache
 * (the key is the digest of the whole address, query included): the indexed
 * copy at once, else one download; the address itself when the fetch fails.
 */
export async function cachedImageUrl(url: string): Promise<string> {
  if (!isWebUrl(url)) return showableUrl(url, false);
  let path = cachedChatImagePath(url);
  if (!path) {
    try {
      path = await getChatCachedImagePath(url, cacheKeyOf(url));
    } catch {
      return url;
    }
  }
  try {
    return await toObjectURL(path);
  } catch {
    return url;
  }
}

/** The stored path of a chat picture's cached copy (for saving), or the address itself. */
export async function cachedImagePath(url: string): Promise<string> {
  if (!isWebUrl(url)) return url;
  const hit = cachedChatImagePath(url);
  if (hit) return hit;
  try {
    return await getChatCachedImagePath(url, cacheKeyOf(url));
  } catch {
    return url;
  }
}
