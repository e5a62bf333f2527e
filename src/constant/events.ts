// The app's page events: their names (completed in constant/index) and, for
// `usePageEvent`, the payload each one carries. Events of one conversation
// are named by a prefix and the conversation's ID ("updateChatMessage" + ID).
import type { MessageRecord } from '@/imsdk';

export const PageEvents = {
  GlobalToast: 'GlobalToast',
  ScrollToBottom: 'ScrollToBottom',
  RtcCall: 'RtcCall',
} as const;

/** Prefixes of the page events of one conversation (the conversation's ID follows). */
export type ConversationPageEvent =
  | 'updateChatMessage'
  | 'updateChatOneMessage'
  | 'updateChatOldOneMessage'
  | 'deleteChatOneMessage'
  | 'deleteChatNewOneMessage'
  | 'getMessageList'
  | 'showContent'
  | 'handleTouchStart'
  | 'handleTouchMove'
  | 'handleTouchEnd'
  | 'longPress'
  | 'jumpToMessage'
  | 'resendMessage'
  | 'redPacketClick';

/** A message record as pages, the store and the page events hand it around: as far as it is known. */
export type PageMessage = Partial<MessageRecord>;

/** What the composer is told of a quoted message: the sender's name, the message and what the preview shows of it. */
export interface QuotePayload {
  name: string;
  message: PageMessage;
  content?: string;
  videoPath?: string;
  sourcePicture?: string;
  fileName?: string;
  cardName?: string;
  faceName?: string;
  quoteName?: string;
}

/** The name of a conversation's page event: its prefix and the conversation's ID. */
export function conversationEvent<B extends ConversationPageEvent>(base: B, conversationID: string): `${B}${string}` {
  return `${base}${conversationID}`;
}

declare module '@/platform/usePageEvent' {
  interface PageEventMap {
    /** The global notice on every screen. */
    'show-global-notify': unknown;
    /** The open chat scrolls to its newest message; `true` even when the user scrolled away. */
    ScrollToBottom: boolean | undefined;
    CheckForUpdate: unknown;
    CheckForUpdateResp: unknown;
    /** The composer: an emoji picked, a sticker picked, a message quoted, a sender's avatar pressed. */
    emoji: { action: string };
    /** A built-in sticker (`isLocal`) or one of the user's own (`id`). */
    pack: { value: { index: number; url: string; isLocal?: true; id?: string | number } };
    quote: QuotePayload;
    tchAvatar: { name: string; userID?: string };
    /** The stored stickers changed (manager page). */
    emojiUpdated: { type: string; ids: unknown[] } | undefined;
    startMemberMute: void;
    endMemberMute: void;
    STOP_ALL_VIDEO: void;
    CLOSE_QUOTE_MENU: void;
    /** A conversation row's menu opened or closed (at most one is open). */
    conversationMenuOpen: void;
    conversationMenuClose: void;
    /** Every message of the open chat was deleted. */
    deleteChatAllMessage: void;
    onFriendInfoChanged: { data: unknown };
    onGroupMemberInfoChanged: { data: unknown };

    // Events of one conversation.
    /** A message to add to the open chat's newest end. */
    [name: `updateChatMessage${string}`]: PageMessage;
    /** A message of the newest end, or of the history, that changed. */
    [name: `updateChatOneMessage${string}`]: PageMessage;
    [name: `updateChatOldOneMessage${string}`]: PageMessage;
    /** A message of the history, or of the newest end, that is gone (deleted or revoked). */
    [name: `deleteChatOneMessage${string}`]: PageMessage;
    [name: `deleteChatNewOneMessage${string}`]: PageMessage;
    /** The first history page read for the chat. */
    [name: `getMessageList${string}`]: PageMessage[];
    /** The chat's list has drawn its first rows. */
    [name: `showContent${string}`]: object;
    /** Touches and the long press on a message row. */
    [name: `handleTouchStart${string}`]: { x: number; y: number };
    [name: `handleTouchMove${string}`]: unknown[];
    [name: `handleTouchEnd${string}`]: unknown[];
    [name: `longPress${string}`]: PageMessage;
    /** Scroll the open chat to a message (its clientMsgID) and mark it, from the chat searches. */
    [name: `jumpToMessage${string}`]: string;
    /** The composer sends a failed message of the open chat again (its failed mark was tapped). */
    [name: `resendMessage${string}`]: PageMessage;
    /** A red envelope card was tapped: the card's message and its status as the card knows it. */
    [name: `redPacketClick${string}`]: [message: object, status: number | undefined];
    /** What the audio call page shows. */
    'global-message-audio': { audioCallVisible?: boolean; callStatus?: '0' | '1' | '2'; audioCallUrl?: string; nickname?: string; callDuration?: string };
  }
}
