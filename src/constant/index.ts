// Every app constant under one import.
import { ContactChooseTypes as BaseContactChooseTypes } from './common';
import { PageEvents as BasePageEvents } from './events';
import stickerFiles from '@/static/emoji/list.json';

export {
  ChatingFooterActionTypes,
  ContactMenuTypes,
  GroupMemberListTypes,
  UpdateMessageTypes,
  SmsUserFor,
  CustomMessageStatus,
} from './common';
export { conversationEvent, type ConversationPageEvent, type PageMessage, type QuotePayload } from './events';
export { CustomType, Platform, noticeMessageTypes, GroupSystemMessageTypes, AtStatus } from './im';

export const ContactChooseTypes = Object.freeze({
  ...BaseContactChooseTypes,
  Card: 'Card',
  ShareCard: 'ShareCard',
} as const);

export const PageEvents = Object.freeze({
  ...BasePageEvents,
  CheckForUpdate: 'CheckForUpdate',
  CheckForUpdateResp: 'CheckForUpdateResp',
} as const);

/** One built-in sticker as the sticker panel and manager use it. */
export interface LocalSticker {
  index: number;
  url: string;
  isLocal: true;
}

/** File names of the built-in stickers, in panel order. */
export const builtinStickerFiles: readonly string[] = Object.freeze([...stickerFiles]);

/** The built-in stickers: entry i becomes {index i, url "/static/emoji/<file>", isLocal true}. */
export function builtinStickers(): LocalSticker[] {
  return builtinStickerFiles.map((file, index) => ({ index, url: '/static/emoji/' + file, isLocal: true }));
}
