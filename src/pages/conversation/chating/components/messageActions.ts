// What the long-press menu of a message decides without a screen: the
// content an action works on, which entries show for which message, who may
// revoke what and when, the favourite's class and the quote payload.
import { GroupMemberRole, MessageStatus, MessageType } from '@/imsdk/enums';
import type { PageMessage, QuotePayload } from '@/constant';
import { msgInfo } from '@/api/conversation';
import { shownFileName } from './MessageItem/fileName';

export type ActionKey = 'collect' | 'sticker' | 'revoke' | 'copy' | 'save' | 'delete' | 'forward' | 'quote';

/** The catalog key of each entry's text. */
export const ACTION_TEXT: Record<ActionKey, string> = {
  collect: 'conversation.collection',
  sticker: 'contact.add',
  revoke: 'conversation.revoke',
  copy: 'common.copy',
  save: 'conversation.save',
  delete: 'profile.delete',
  forward: 'conversation.forward',
  quote: 'conversation.quote',
};

/** How long a member may take back their own message, ms. */
export const REVOKE_LIMIT_MS = 2 * 60_000;

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export interface TakenContent {
  content: string;
  contentType: number;
}

/**
 * The content and kind an action works on, by the first element the message
 * carries; null when the message gets no menu (a notification element whose
 * detail is not JSON, as the local chat log gives voice, merged and location
 * messages). A message with none of the elements takes the empty content.
 */
export function takeContent(message: PageMessage): TakenContent | null {
  if (message.textElem) return { content: str(rec(message.textElem).content), contentType: MessageType.TextMessage };
  if (message.pictureElem) return { content: str(rec(rec(message.pictureElem).sourcePicture).url), contentType: MessageType.PictureMessage };
  if (message.videoElem) return { content: str(rec(message.videoElem).videoUrl), contentType: MessageType.VideoMessage };
  if (message.fileElem) return { content: str(rec(message.fileElem).sourceUrl), contentType: MessageType.FileMessage };
  if (message.atTextElem) return { content: str(rec(message.atTextElem).text), contentType: MessageType.AtTextMessage };
  if (message.quoteElem) return { content: str(rec(message.quoteElem).text), contentType: MessageType.QuoteMessage };
  if (message.soundElem) return { content: str(rec(message.soundElem).sourceUrl), contentType: MessageType.VoiceMessage };
  if (message.faceElem) return { content: str(rec(message.faceElem).data), contentType: MessageType.FaceMessage };
  if (message.notificationElem) {
    const detail = rec(message.notificationElem).detail;
    if (typeof detail !== 'string') return null;
    try {
      const parsed: unknown = JSON.parse(detail);
      return { content: str(rec(parsed).text), contentType: MessageType.OANotification };
    } catch {
      return null;
    }
  }
  return { content: '', contentType: Number(message.contentType) || 0 };
}

/** Whether the server has taken the message (favourites, revoke and forward need a sent one). */
export const isSent = (message: PageMessage): boolean => message.status === undefined || message.status === MessageStatus.Succeed;

/** The menu's entries for a message, row 1 first. */
export function menuEntries(message: PageMessage): ActionKey[][] {
  const type = Number(message.contentType);
  const sent = isSent(message);
  const first: ActionKey[] = [];
  if (type !== MessageType.CardMessage) {
    if (sent) first.push('collect');
    if (type === MessageType.FaceMessage) first.push('sticker');
    if (sent) first.push('revoke');
    if (type === MessageType.TextMessage || type === MessageType.OANotification || type === MessageType.QuoteMessage) first.push('copy');
    if (type === MessageType.PictureMessage || type === MessageType.VideoMessage) first.push('save');
  }
  const second: ActionKey[] = sent ? ['delete', 'forward', 'quote'] : ['delete', 'quote'];
  return first.length ? [first, second] : [second];
}

export interface RevokeContext {
  selfID: string;
  /** The signed-in user's role in the open group; 0 in a single chat. */
  roleLevel: number;
  /** The open group's owner; empty in a single chat. */
  ownerUserID: string;
  now: number;
}

export type RevokeVerdict = 'ok' | 'noPermission' | 'timeout';

/**
 * Whether the signed-in user may revoke the message: the owner anything, an
 * admin anything not sent by the owner, anybody else their own messages
 * within two minutes of sending.
 */
export function revokeVerdict(message: PageMessage, ctx: RevokeContext): RevokeVerdict {
  if (ctx.roleLevel === GroupMemberRole.Owner) return 'ok';
  if (ctx.roleLevel === GroupMemberRole.Admin) return message.sendID === ctx.ownerUserID && ctx.ownerUserID !== '' ? 'noPermission' : 'ok';
  if (message.sendID !== ctx.selfID) return 'noPermission';
  return ctx.now - (Number(message.sendTime) || 0) < REVOKE_LIMIT_MS ? 'ok' : 'timeout';
}

/** The favourite's class: 2 picture, 3 video, 4 file, 1 everything else. */
export function collectClass(contentType: number): number {
  if (contentType === MessageType.PictureMessage) return 2;
  if (contentType === MessageType.VideoMessage) return 3;
  if (contentType === MessageType.FileMessage) return 4;
  return 1;
}

/** What the composer is told of a quoted message; null for a kind it cannot quote (voice, OA notification). */
export function quotePayload(message: PageMessage): QuotePayload | null {
  const base = { name: str(message.senderNickname), message };
  if (message.textElem) return { ...base, content: str(rec(message.textElem).content) };
  if (message.atTextElem) return { ...base, content: str(rec(message.atTextElem).text) };
  if (message.videoElem) return { ...base, videoPath: str(rec(message.videoElem).videoPath) || str(rec(message.videoElem).videoUrl) };
  if (message.pictureElem) return { ...base, sourcePicture: str(rec(rec(message.pictureElem).sourcePicture).url) };
  if (message.fileElem) return { ...base, fileName: shownFileName(rec(message.fileElem).fileName) };
  if (message.cardElem) return { ...base, cardName: str(rec(message.cardElem).nickname) };
  if (message.faceElem) return { ...base, faceName: str(rec(message.faceElem).data) };
  if (message.quoteElem) return { ...base, quoteName: str(rec(message.quoteElem).text) };
  return null;
}

/** A server message cut at its first ":". */
export function serverMessage(err: unknown): string {
  const e = rec(err);
  const text = str(e.errMsg) || str(e.message) || (typeof err === 'string' ? err : '');
  const cut = text.indexOf(':');
  return cut >= 0 ? text.slice(0, cut) : text;
}

/** The message's seq; a message sent in this session has none yet, so the server is asked. */
export async function seqOf(message: PageMessage): Promise<number> {
  const seq = Number(message.seq) || 0;
  if (seq > 0) return seq;
  const reply = await msgInfo({ serverMsgID: message.serverMsgID, clientMsgID: message.clientMsgID });
  return Number(reply?.seq) || 0;
}
