// Opening the media preview page on the chat's pictures and stickers: the
// entries are left in the app's shared state and the page opens at once; it
// fetches each picture (through the chat-image cache) when it comes into view.
import { getApp } from '@/app';
import { navigateTo } from '@/platform';
import { isWebUrl, localDocPath } from '@/util/mediaUrl';

/** An address the preview can show: a web address, a built-in sticker or a stored file. */
const showable = (url: unknown): url is string =>
  typeof url === 'string' && (isWebUrl(url) || (url.startsWith('/static/emoji/') && !url.includes('..')) || localDocPath(url) !== '');

export interface PreviewSource {
  id?: string;
  type?: string;
  url?: string;
  width?: number;
  height?: number;
}

export const MEDIA_PREVIEW_PAGE = '/pages/mediapreview/mediapreview';

/** Opens the preview on `list` (entries without an address left out) at the entry of `currentId`, else `currentUrl`. */
export function openMediaPreview(list: readonly PreviewSource[], current: { id?: string; url?: string }): void {
  const entries = list
    .filter((e) => showable(e?.url))
    .map((e) => ({ type: e.type === 'video' ? 'video' : 'image', url: e.url as string, width: e.width, height: e.height, id: e.id }));
  let index = current.id ? entries.findIndex((e) => e.id === current.id) : -1;
  if (index < 0 && current.url) index = entries.findIndex((e) => e.url === current.url);
  if (index < 0 && current.url) {
    entries.push({ type: 'image', url: current.url, width: undefined, height: undefined, id: current.id });
    index = entries.length - 1;
  }
  const g = getApp().globalData;
  g.mediaPreviewList = entries;
  g.mediaPreviewIndex = Math.max(0, index);
  navigateTo({ url: `${MEDIA_PREVIEW_PAGE}?index=${Math.max(0, index)}` }).catch(() => undefined);
}
