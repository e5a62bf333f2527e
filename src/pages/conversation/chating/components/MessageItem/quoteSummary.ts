// The one-line summary of a quoted message: its kind, the sender's name and
// the text or picture that stands for it.
import { withoutBidiControls } from '@/util/bidi';

export type QuoteKind = 'text' | 'at' | 'image' | 'video' | 'card' | 'file' | 'face' | 'notification' | 'none';

export interface QuoteSummary {
  kind: QuoteKind;
  name: string;
  /** The text of the text, @-text, card and file kinds; the duration of a voice clip read from history. */
  text: string;
  /** The picture of the image, face and video kinds. */
  image: string;
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Every "@" + user ID of the mentions as "@" + nickname, literally, in list order. */
export function atText(elem: Rec): string {
  let out = str(elem.text);
  const users = Array.isArray(elem.atUsersInfo) ? elem.atUsersInfo : [];
  for (const u of users) {
    const user = rec(u);
    const id = str(user.atUserID);
    if (id) out = out.split('@' + id).join('@' + str(user.groupNickname));
  }
  return out;
}

export function quoteSummary(quoted: unknown): QuoteSummary {
  const m = rec(quoted);
  const name = str(m.senderNickname).replace(/\s*\n\s*/g, ' ').trim();
  const base = { name, text: '', image: '' };
  if (m.textElem) return { ...base, kind: 'text', text: str(rec(m.textElem).content) };
  if (m.atTextElem) return { ...base, kind: 'at', text: atText(rec(m.atTextElem)) };
  if (m.pictureElem) {
    const p = rec(m.pictureElem);
    return { ...base, kind: 'image', image: str(rec(p.sourcePicture).url) };
  }
  if (m.videoElem) return { ...base, kind: 'video', image: str(rec(m.videoElem).snapshotUrl) };
  if (m.cardElem) return { ...base, kind: 'card', text: str(rec(m.cardElem).nickname) };
  if (m.fileElem) return { ...base, kind: 'file', text: withoutBidiControls(str(rec(m.fileElem).fileName)) };
  if (m.faceElem) return { ...base, kind: 'face', image: str(rec(m.faceElem).data) };
  if (m.notificationElem) return { ...base, kind: 'notification', text: str(rec(m.notificationElem).duration) };
  return { ...base, kind: 'none' };
}
