// The message list's bookkeeping: time dividers, the anchor of the next
// history page, merging pages and pushes without showing a message twice,
// revokes turned into their notice, and the media preview list.
import { MessageType } from '@/imsdk/enums';
import type { ConversationPageEvent, PageMessage } from '@/constant';
import { t } from '@/locale/i18n';
import { asRecord, text } from '@/imsdk/values';
import { revokedEntry } from '@/store/modules/message';

/** The name of one of the open conversation's page events: the prefix followed by the conversation's ID. */
export type ChatEventName = <B extends ConversationPageEvent>(base: B) => `${B}${string}`;

/** Resolves after `ms` milliseconds. */
export const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Whether the entry is drawn (an entry without `visible` is). */
export const isVisible = (m: PageMessage | null | undefined): boolean => !!m && m.visible !== false;

function sameHour(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate() &&
    x.getHours() === y.getHours()
  );
}

/**
 * Whether the history entry at `index` (newest first) gets a divider above
 * it: a visible entry that is not a notification, when it is the oldest
 * loaded or its older neighbour (whatever it is) lies in another hour.
 */
export function shouldShowTimeDivider(list: readonly PageMessage[], index: number): boolean {
  const entry = list[index];
  if (!entry || entry.notificationElem || !isVisible(entry)) return false;
  const older = list[index + 1];
  if (!older) return true;
  return !sameHour(Number(entry.sendTime) || 0, Number(older.sendTime) || 0);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025年 6月 9日 08:05" in the display language. */
export function formatDate(ms: number | undefined): string {
  const d = new Date(Number(ms) || 0);
  return (
    `${d.getFullYear()}${t('messages.year')} ${d.getMonth() + 1}${t('messages.month')} ` +
    `${d.getDate()}${t('messages.day')} ${two(d.getHours())}:${two(d.getMinutes())}`
  );
}

export interface PageAnchor {
  startClientMsgID: string;
  seq: number;
}

/**
 * Where the next older page starts: the message with the smallest
 * createTime (the later one on a tie) and the smallest seq above 0 (messages
 * sent in this session have none yet).
 */
export function pageAnchor(list: readonly PageMessage[]): PageAnchor {
  let anchor: PageMessage | undefined;
  let seq = 0;
  for (const m of list) {
    if (!m) continue;
    if (!anchor || Number(m.createTime) <= Number(anchor.createTime)) anchor = m;
    const s = Number(m.seq);
    if (s > 0 && (seq === 0 || s < seq)) seq = s;
  }
  return { startClientMsgID: anchor?.clientMsgID ?? '', seq };
}

/** The records of `page` not yet among `known` (by clientMsgID), each once. */
export function unseen(page: readonly PageMessage[], known: Iterable<readonly PageMessage[]>): PageMessage[] {
  const ids = new Set<string>();
  for (const list of known) for (const m of list) if (m?.clientMsgID) ids.add(m.clientMsgID);
  const out: PageMessage[] = [];
  for (const m of page ?? []) {
    if (!m || typeof m !== 'object') continue;
    const id = m.clientMsgID;
    if (id) {
      if (ids.has(id)) continue;
      ids.add(id);
    }
    out.push(m);
  }
  return out;
}

const seqOf = (m: PageMessage | null | undefined): number => Number(m?.seq) || 0;
const timeOf = (m: PageMessage | null | undefined): number => Number(m?.createTime) || Number(m?.sendTime) || 0;

/**
 * The history list (newest first) with a page of history (newest first)
 * added, nothing dropped and nothing twice: the run of the page newer than
 * every listed message goes in front, the rest after the list (an older
 * page, or what a newest page holds below the listed entries). A record
 * without a seq (one that was never sent) sits where the chat log placed it
 * by its time, so it goes with the next record of the page that has a seq;
 * with none after it, its time against the newest listed record's decides.
 * Records already in one of the `known` lists are left out.
 */
export function mergePage(list: readonly PageMessage[], page: readonly PageMessage[], known: Iterable<readonly PageMessage[]> = []): PageMessage[] {
  const fresh = unseen(page, [list, ...known]);
  if (fresh.length === 0) return list.slice();
  let top = 0;
  let newest = 0;
  for (const m of list) {
    top = Math.max(top, seqOf(m));
    newest = Math.max(newest, timeOf(m));
  }
  // The seq of the record itself or, for one without, of the next record that has one (0: none follows).
  const placedBy: number[] = new Array(fresh.length);
  for (let i = fresh.length - 1, next = 0; i >= 0; i--) {
    const seq = seqOf(fresh[i]);
    if (seq > 0) next = seq;
    placedBy[i] = next;
  }
  const newer: PageMessage[] = [];
  const older: PageMessage[] = [];
  let inNewer = list.length > 0;
  fresh.forEach((m, i) => {
    const seq = placedBy[i]!;
    if (seq > 0 ? seq <= top : timeOf(m) <= newest) inNewer = false;
    (inNewer ? newer : older).push(m);
  });
  return [...newer, ...list, ...older];
}

/** A revoke report ({revokerID, clientMsgID ...}) rather than a message. */
export function isRevokeReport(payload: PageMessage | null | undefined): boolean {
  return !!payload && typeof payload === 'object' && payload.contentType === undefined && typeof payload.revokerID === 'string';
}

/** The entry as the notice line of its revoke, as the store keeps it (the revoked content dropped), and shown. */
export function asRevokeNotice(entry: PageMessage, report: Record<string, unknown>): PageMessage & { notificationElem: { detail: string } } {
  const notice = revokedEntry(entry, report);
  return { ...notice, notificationElem: { ...notice.notificationElem, detail: text(notice.notificationElem?.detail) }, visible: true };
}

export interface PreviewEntry {
  id: string;
  type: 'image';
  url: string;
  width?: number;
  height?: number;
  sendTime: number;
}

const size = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);

/** The chat's pictures and stickers, oldest first, for the preview gallery. */
export function previewMediaList(history: readonly PageMessage[], fresh: readonly PageMessage[]): PreviewEntry[] {
  const out: PreviewEntry[] = [];
  const add = (m: PageMessage) => {
    if (!isVisible(m)) return;
    if (m.contentType === MessageType.PictureMessage) {
      const p = asRecord(m.pictureElem?.sourcePicture);
      out.push({ id: text(m.clientMsgID), type: 'image', url: text(p.url), width: size(p.width), height: size(p.height), sendTime: Number(m.sendTime) || 0 });
    } else if (m.contentType === MessageType.FaceMessage) {
      out.push({ id: text(m.clientMsgID), type: 'image', url: text(m.faceElem?.data), sendTime: Number(m.sendTime) || 0 });
    }
  };
  for (let i = history.length - 1; i >= 0; i--) add(history[i]!);
  for (const m of fresh) add(m);
  return out;
}

/** Whether two preview lists hold the same entries (a list that did not change is kept, so no row draws again for it). */
export function samePreviewList(a: readonly PreviewEntry[], b: readonly PreviewEntry[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i]!;
    return x.id === y.id && x.url === y.url && x.width === y.width && x.height === y.height && x.sendTime === y.sendTime;
  });
}

/** Seconds of one run of the announcement marquee for a text of `length` characters. */
export function marqueeSeconds(length: number): number {
  const factor = length < 20 ? 0.5 : length <= 50 ? 0.8 : 1.2;
  return Math.min(60, Math.max(10, factor * length));
}
