// Attachment items and the sums of the attachment list.

export interface AttachmentItem {
  fileName: string;
  /** The local path. */
  url: string;
  type: 'image' | 'file';
  /** The list length when the item was added. */
  index: number;
  /** Upload progress, 0 to 100. */
  process: number;
  /** Whether the item has an upload of its own. */
  uploadTask?: boolean;
  /** The last upload failed or was refused; the item may be sent again. */
  failed?: boolean;
}

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp', 'svg', 'tiff']);

/** "image" when the text after the path's last "." is a picture extension, else "file". */
export function attachmentType(path: string): 'image' | 'file' {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return 'file';
  return IMAGE_EXTENSIONS.has(path.slice(dot + 1).toLowerCase()) ? 'image' : 'file';
}

/** How many pictures the picker offers: 9, or the places left when fewer. */
export function pickCount(limit: number | undefined, length: number): number {
  if (typeof limit !== 'number') return 9;
  const left = limit - length;
  return left > 9 ? 9 : Math.max(1, left);
}
