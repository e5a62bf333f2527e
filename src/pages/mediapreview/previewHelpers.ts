// The media preview page's sums: the start position and the drawn size of a
// picture or cover in the window.

export interface MediaPreviewEntry {
  type: 'image' | 'video';
  url: string;
  thumb?: string;
  width?: number;
  height?: number;
}

/** The query's index when it reads as a number, else the shared index, else 0; kept inside the list. */
export function startIndex(query: string | undefined, shared: unknown, length: number): number {
  const q = query !== undefined && query !== '' ? Number(query) : NaN;
  const raw = Number.isFinite(q) ? q : Number.isFinite(Number(shared)) ? Number(shared) : 0;
  return length > 0 ? Math.min(length - 1, Math.max(0, Math.floor(raw))) : 0;
}

/** Full width, and the height of the picture's ratio when it is wider than the window; else the whole window. */
export function getImageStyle(entry: Pick<MediaPreviewEntry, 'width' | 'height'>, W: number, H: number): { width: string; height: string } {
  const w = Number(entry.width);
  const h = Number(entry.height);
  if (!(w > 0) || !(h > 0)) return { width: '100%', height: '100%' };
  const r = w / h;
  return r > W / H ? { width: `${W}px`, height: `${W / r}px` } : { width: '100%', height: '100%' };
}
