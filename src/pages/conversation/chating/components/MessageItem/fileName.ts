// A received file's name as shown and as saved, and its size.
import { withoutBidiControls } from '@/util/bidi';

/** A received file's name as shown: without the direction controls that could make "x\u202Efdp.exe" read "xexe.pdf". */
export function shownFileName(name: unknown): string {
  return typeof name === 'string' ? withoutBidiControls(name) : '';
}

// The name under which a received file is saved: its last path component,
// without control characters, direction controls or leading dots; empty when
// nothing usable is left.
export function safeFileName(name: unknown): string {
  const last = shownFileName(name).split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').replace(/^[.\s]+/, '').trim();
  return clean.slice(0, 200);
}

/** The size in KB with two decimals, as "1.50 KB". */
export function fileSizeText(bytes: unknown): string {
  const n = Number(bytes);
  return (Number.isFinite(n) && n > 0 ? n / 1024 : 0).toFixed(2) + ' KB';
}
