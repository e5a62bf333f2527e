// The business server's records as the app reads them (and the one IM API
// record the app writes itself, the server-side send record). Records that
// pass through unchanged keep whatever else the server sends. The engine's
// records live in src/imsdk/records.ts.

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

/** One group of "/group/list": the business names of the engine's groupID, faceURL and memberCount. */
export interface BusinessGroupRecord {
  groupId: string;
  faceUrl?: string;
  groupName?: string;
  /** Member count. */
  num?: number;
  [key: string]: unknown;
}

/** One member of "/group/info" (and of "/group/muted/list", which carries at least userID and nickname). */
export interface BusinessGroupMember {
  userID: string;
  groupID?: string;
  nickname?: string;
  faceURL?: string;
  faceUrl?: string;
  /** 20 member, 60 admin, 100 owner. */
  roleLevel?: number;
  /** End of the member's mute in milliseconds. */
  muteEndTime?: number;
  [key: string]: unknown;
}

/** `data` of "/group/info": every member at once. */
export interface BusinessGroupMemberList {
  total: number;
  list: BusinessGroupMember[];
}

/** One invitation of "/group/invite". */
export interface GroupInvitationRecord {
  /** Sent back by the accept and refuse calls. */
  id: string | number;
  invitationID?: string | number;
  fromUserName?: string;
  toGroupID?: string;
  toGroupName?: string;
  /** 0 pending, 1 accepted, -1 refused. */
  handleResult?: number;
  [key: string]: unknown;
}

/** `data` of "/msg/detail": a single-chat red envelope or a transfer. */
export interface RedPacketDetail {
  /** 9 = taken (opened or accepted). */
  status?: number;
  fromNickname?: string;
  fromFaceUrl?: string;
  nickname?: string;
  faceUrl?: string;
  description?: string;
  amount?: number | string;
  /** Seconds when it was taken; 0 = not yet. */
  receive_time?: number;
  [key: string]: unknown;
}

/** One grab of a group red envelope. */
export interface RedPacketClaim {
  userID: string;
  nickname?: string;
  faceUrl?: string;
  amount?: number | string;
  changeTime?: ServerTimestamp;
  [key: string]: unknown;
}

/** `data` of "/msg/group/detail". */
export interface GroupRedPacketDetail {
  /** 9 = nothing left to grab. */
  status?: number;
  nickname?: string;
  faceUrl?: string;
  description?: string;
  totalNum?: number | string;
  amount?: number | string;
  /** Absent or empty while nobody has grabbed. */
  list?: RedPacketClaim[] | null;
  [key: string]: unknown;
}

/** `data` of "/msg/red/config": the lucky red envelope's counts on offer. */
export interface RedPacketConfig {
  config?: Array<{ Num?: number | string; [key: string]: unknown }> | null;
}

/** One entry of `logs` of "/user/bill/list". */
export interface BillRecord {
  logSn: string;
  eventType: number | string;
  /** 2 = money going out. */
  type: number | string;
  amount: number | string;
  createTime?: ServerTimestamp;
  [key: string]: unknown;
}

/** One entry of `logs` of "/sign/user/log": a day signed in. */
export interface SignLogRecord {
  createTime: ServerTimestamp;
}

/** One favourite of "/collect/list" and "/collect/info"; a custom sticker is type 3 with contentType 2. */
export interface CollectRecord {
  id: string;
  userID: string;
  fromUserID: string;
  fromNickname: string;
  groupId: string;
  groupName: string;
  content: string;
  type: number;
  contentType: number;
  createTime: ServerTimestamp | null;
  changeTime: ServerTimestamp | null;
  message: unknown;
}

/** One post of "/circle/user/list", with `praiseStatus` added on the phone. */
export interface CirclePostRecord {
  id: string;
  userID: string;
  nickname: string;
  faceUrl: string;
  content: string;
  image?: string;
  video?: string;
  address?: string;
  type?: number;
  praise: number;
  praiseList?: Array<{ userId: string }> | null;
  commentNum: number;
  changeTime?: ServerTimestamp;
  /** True when the signed-in user is among praiseList. */
  praiseStatus?: boolean;
}

/** One comment of "/circle/comment/list". */
export interface CircleCommentRecord {
  id?: string;
  userID?: string;
  nickname?: string;
  faceUrl?: string;
  content?: string;
}

/** The offline-push texts of a server-side send. */
export interface SendPushInfo {
  title: string;
  desc: string;
  ex: string;
  iOSPushSound: string;
  iOSBadgeCount: boolean;
}

/** The body of the IM API's "/msg/send_msg": every member always present, `content` a record. */
export interface ServerSendRecord {
  sendID: string;
  recvID: string;
  groupID: string;
  senderNickname: string;
  senderFaceURL: string;
  senderPlatformID: number;
  content: Record<string, unknown>;
  contentType: number;
  sessionType: number;
  isOnlineOnly: boolean;
  notOfflinePush: boolean;
  sendTime: number;
  offlinePushInfo: SendPushInfo;
  ex: string;
}
