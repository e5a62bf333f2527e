// Screen-level enumerations. Where a value equals its name, screens compare the text.

/** Actions of the chat composer's action bar. */
export const ChatingFooterActionTypes = {
  Album: 'Album',
  Video: 'Video',
  File: 'File',
  RedEnvelope: 'RedEnvelope',
  TransferAccounts: 'TransferAccounts',
  Collect: 'Collect',
  CallingCard: 'CallingCard',
  Language: 'Language',
  TakePhoto: 'TakePhoto',
  phoneCall: 'phoneCall',
  TakeVideo: 'TakeVideo',
} as const;

/** Entries of the contacts tab's menu. */
export const ContactMenuTypes = {
  NewFriend: 'NewFriend',
  NewGroup: 'NewGroup',
  MyFriend: 'MyFriend',
  MyGroup: 'MyGroup',
} as const;

/** Modes of the group member list. */
export const GroupMemberListTypes = {
  Preview: 'Preview',
  Transfer: 'Transfer',
  Kickout: 'Kickout',
} as const;

/** Modes of the contact picker (completed in constant/index). */
export const ContactChooseTypes = {
  Invite: 'Invite',
  GetList: 'GetList',
} as const;

/** How `updateOneMessage` changes a stored message; the bare number 100 removes it. */
export const UpdateMessageTypes = {
  Overall: 'Overall',
  KeyWords: 'KeyWords',
} as const;

/** Purpose of an SMS code, sent as `usedFor`. */
export const SmsUserFor = {
  Register: 1,
  Reset: 2,
  Login: 3,
} as const;

export const CustomMessageStatus = {
  Success: 'success',
  Cancel: 'cancel',
  Canceled: 'canceled',
  Refuse: 'refuse',
  Refused: 'refused',
  Timeout: 'timeout',
  AccessByOther: 'accessByOther',
} as const;
