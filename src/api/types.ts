// Reply records of the business server as the app reads them.

/** `{seconds, nanos}`, the time form of business records. */
export interface ServerTimestamp {
  seconds: number;
  nanos: number;
}

/** `data` of "/account/login". */
export interface LoginReply {
  imToken: string;
  chatToken: string;
  userID: string;
}

/** One user of "/user/find/full" and "/user/search/full". */
export interface BusinessUserRecord {
  userID: string;
  nickname: string;
  faceURL: string;
  phoneNumber: string;
  areaCode?: string;
  email: string;
  /** 0 not disclosed, 1 male, 2 female. */
  gender: number;
  /** Date of birth in milliseconds. */
  birth: number;
  inviteCode: string;
  balance: number;
  enterSend: number;
  addFriendNotify: number;
  addGroupNotify: number;
  isWhite: number;
  [key: string]: unknown;
}

export interface UserListReply {
  total?: number;
  users: BusinessUserRecord[];
}

/** Notification switches, each 1 (on) or 0 (off). */
export interface NoticeSettingsRecord {
  userId: string;
  disturb: number;
  newMessage: number;
  call: number;
  voice: number;
  vibration: number;
}

export interface BankCardRecord {
  id: number | string;
  userID: string;
  userName: string;
  bankName: string;
  bankNo: string;
}

/** First item of `list` of "/video/list". */
export interface CallKitConfigRecord {
  appID: string;
  appKey: string;
  [key: string]: unknown;
}
