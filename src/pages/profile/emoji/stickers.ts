// The entries of the sticker manager and the moves of its manage mode.

/** A built-in sticker (`index`, `isLocal`) or one of the user's own (`id`). */
export interface StickerEntry {
  index?: number;
  url: string;
  isLocal?: boolean;
  id?: string;
}

/** What names a sticker in the grid, wherever it stands: its ID, or its place among the built-in ones. */
export function stickerKey(entry: StickerEntry): string {
  return entry.id !== undefined ? `own:${entry.id}` : `builtin:${entry.index}`;
}

/** The user's stickers of a list answer: records of content type 2, in the server's order. */
export function stickerEntriesOf(list: unknown): StickerEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && r.contentType === 2)
    .map((r) => ({ id: String(r.id), url: String(r.content ?? '') }));
}

/** The selection with `id` taken out when present, else appended. */
export function toggleSelection(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
}

/** The selected entries first, keeping the list's order within both parts. */
export function moveSelectedFirst(entries: readonly StickerEntry[], selection: readonly string[]): StickerEntry[] {
  const picked = (e: StickerEntry) => e.id !== undefined && selection.includes(e.id);
  return [...entries.filter(picked), ...entries.filter((e) => !picked(e))];
}
