// The flat rows of a letter-indexed list: a header per section, then its
// records; what the virtual list builds from.
import type { ContactRecord } from '@/util/contactList';

export type IndexRow = { kind: 'header'; letter: string; section: number } | { kind: 'item'; record: ContactRecord; section: number };

export const HEADER_HEIGHT = 32;
export const ITEM_HEIGHT = 64;

export interface IndexRows {
  rows: IndexRow[];
  /** The letters of the index bar and the row each one scrolls to (-1: its section has no rows). */
  anchors: Array<{ letter: string; row: number }>;
}

/**
 * Variant A leaves a section without records out altogether; variant B keeps
 * its letter in the index bar but builds no rows for it. A section whose
 * letter is empty gets no header.
 */
export function buildIndexRows(indexList: readonly string[], itemArr: readonly (readonly ContactRecord[])[], variant: 'A' | 'B'): IndexRows {
  const rows: IndexRow[] = [];
  const anchors: IndexRows['anchors'] = [];
  itemArr.forEach((section, i) => {
    const letter = indexList[i] ?? '';
    const records = Array.isArray(section) ? section : [];
    if (!records.length) {
      if (variant === 'B' && letter) anchors.push({ letter, row: -1 });
      return;
    }
    if (letter) {
      anchors.push({ letter, row: rows.length });
      rows.push({ kind: 'header', letter, section: i });
    }
    for (const record of records) rows.push({ kind: 'item', record, section: i });
  });
  return { rows, anchors };
}
