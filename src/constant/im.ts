// Message-related lists.
import { MessageType } from '@/imsdk/enums';

export const CustomType = {
  VideoCall: 'c100',
  VoiceCall: 'c101',
  Call: 901,
  MassMsg: 903,
} as const;

/** Display names of the platform IDs the servers use (not the engine's platform enumeration). */
export const Platform: Readonly<Record<number, string>> = Object.freeze({
  1: 'iOS',
  2: 'Android',
  3: 'PC',
  4: 'PC',
  5: 'Web',
});

/** Content types shown as a notice line instead of a bubble, in display order (not numeric). */
export const noticeMessageTypes: readonly number[] = Object.freeze([
  MessageType.RevokeMessage,
  MessageType.FriendAdded,
  MessageType.GroupCreated,
  MessageType.GroupInfoUpdated,
  MessageType.MemberQuit,
  MessageType.GroupOwnerTransferred,
  MessageType.MemberKicked,
  MessageType.MemberInvited,
  MessageType.MemberEnter,
  MessageType.GroupDismissed,
  MessageType.GroupMemberMuted,
  MessageType.GroupMuted,
  MessageType.GroupCancelMuted,
  MessageType.GroupMemberCancelMuted,
  MessageType.GroupNameUpdated,
  MessageType.BurnMessageChange,
  MessageType.GroupAnnouncementUpdated,
]);

/** The thirteen group notices: rows 3 to 15 of `noticeMessageTypes`. */
export const GroupSystemMessageTypes: readonly number[] = Object.freeze(noticeMessageTypes.slice(2, 15));

/** The @-mention state of a conversation. */
export const AtStatus = {
  NONE: 0,
  AT_ME: 1,
  AT_ALL: 2,
} as const;
