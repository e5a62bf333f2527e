// Placement of a conversation row's floating menu, in px.

export interface MenuPlacementInput {
  /** Where the finger is, px. */
  touchX: number;
  rowTop: number;
  rowBottom: number;
  windowWidth: number;
  windowHeight: number;
}

/** Above the row, centred on the finger, kept 20 px inside the window (below the row when there is no room above). */
export function placeRowMenu({ touchX, rowTop, rowBottom, windowWidth, windowHeight }: MenuPlacementInput): { top: number; left: number; width: number; height: number } {
  const u = windowWidth / 750;
  const width = 200 * u;
  const height = 76 * u;
  let left = touchX - width / 2;
  let top = rowTop - height - 10;
  if (top < 20) top = rowBottom + 10;
  if (left < 20) left = 20;
  if (left + width > windowWidth - 20) left = windowWidth - width - 20;
  if (top + height > windowHeight - 20) top = windowHeight - height - 20;
  return { top, left, width, height };
}

/** The badge text of an unread count: none for 0 (and for a muted conversation), "99+" above 99. */
export function badgeText(unreadCount: unknown, recvMsgOpt: unknown): string {
  const n = recvMsgOpt === 2 ? 0 : Number(unreadCount) || 0;
  if (n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}

/** What a scanned code opens: a user's card, a group's card, or nothing (shared with the contacts tab). */
export { scanTarget } from '@/util/qrCode';
