// The central store's mutation and action names, as they are addressed from
// outside a module: the module's namespace, a slash and the name. Every
// layer that changes the store names what it commits or dispatches with
// these, the helpers too (they reach the store through a port, and import
// nothing of it). The store checks at compile time that the tables list
// exactly its mutations and actions, and types each one's payload.
//
// The names stand as the modules spell them, misspellings included:
// `getHistoryMesageList`, `getGrouplist`, `recieveNewMessage` and the
// `...Applition` actions of the contact module.

export const UserMutations = {
  SET_SELF_INFO: 'user/SET_SELF_INFO',
  SET_AUTH_DATA: 'user/SET_AUTH_DATA',
  SET_IS_SYNCING: 'user/SET_IS_SYNCING',
  SET_REINSTALL: 'user/SET_REINSTALL',
  SET_PROGRESS: 'user/SET_PROGRESS',
  SET_APPLYING: 'user/SET_APPLYING',
  RESET_STATE: 'user/RESET_STATE',
} as const;

export const UserActions = {
  getSelfInfo: 'user/getSelfInfo',
  updateBusinessInfo: 'user/updateBusinessInfo',
} as const;

export const ConversationMutations = {
  SET_CONVERSATION_LIST: 'conversation/SET_CONVERSATION_LIST',
  PLACE_CONVERSATIONS: 'conversation/PLACE_CONVERSATIONS',
  SET_CURRENT_CONVERSATION: 'conversation/SET_CURRENT_CONVERSATION',
  SET_UNREAD_COUNT: 'conversation/SET_UNREAD_COUNT',
  SET_CURRENT_GROUP: 'conversation/SET_CURRENT_GROUP',
  SET_CURRENT_MEMBER_IN_GROUP: 'conversation/SET_CURRENT_MEMBER_IN_GROUP',
  UPDATE_CONVERSATION_AT_STATUS: 'conversation/UPDATE_CONVERSATION_AT_STATUS',
  CLEAR_UNREAD_AT_STATUS: 'conversation/CLEAR_UNREAD_AT_STATUS',
  SET_GLOBAL_DO_NOT_DISTURB: 'conversation/SET_GLOBAL_DO_NOT_DISTURB',
  UPDATE_CONVERSATION_PIN: 'conversation/UPDATE_CONVERSATION_PIN',
  UPDATE_CONVERSATION_DISTURB: 'conversation/UPDATE_CONVERSATION_DISTURB',
  DELETE_CONVERSATION: 'conversation/DELETE_CONVERSATION',
  UPDATE_LATESTMSG: 'conversation/UPDATE_LATESTMSG',
  UPDATE_CONVERSATION_ORDER: 'conversation/UPDATE_CONVERSATION_ORDER',
  RESET_STATE: 'conversation/RESET_STATE',
} as const;

export const ConversationActions = {
  getConversationList: 'conversation/getConversationList',
  getCurrentGroup: 'conversation/getCurrentGroup',
  getCurrentMemberInGroup: 'conversation/getCurrentMemberInGroup',
  getUnReadCount: 'conversation/getUnReadCount',
  updateCurrentMemberInGroup: 'conversation/updateCurrentMemberInGroup',
  resetConversationState: 'conversation/resetConversationState',
} as const;

export const MessageMutations = {
  SET_HISTORY_MESSAGE_LIST: 'message/SET_HISTORY_MESSAGE_LIST',
  /** The module's own: its per-message actions hand over a list made for the commit. */
  TAKE_HISTORY_MESSAGE_LIST: 'message/TAKE_HISTORY_MESSAGE_LIST',
  SET_HAS_MORE_MESSAGE: 'message/SET_HAS_MORE_MESSAGE',
  SET_LAST_ITEM: 'message/SET_LAST_ITEM',
  PREPEND_LAST_20: 'message/PREPEND_LAST_20',
  CLEAR_HISTORY: 'message/CLEAR_HISTORY',
  RESET_STATE: 'message/RESET_STATE',
} as const;

export const MessageActions = {
  getHistoryMesageList: 'message/getHistoryMesageList',
  findHistoryMessage: 'message/findHistoryMessage',
  pushNewMessage: 'message/pushNewMessage',
  updateOneMessage: 'message/updateOneMessage',
  revokeOneMessage: 'message/revokeOneMessage',
  recieveNewMessage: 'message/recieveNewMessage',
  resetMessageState: 'message/resetMessageState',
} as const;

export const ContactMutations = {
  SET_FRIEND_LIST: 'contact/SET_FRIEND_LIST',
  SET_BLACK_LIST: 'contact/SET_BLACK_LIST',
  SET_GROUP_LIST: 'contact/SET_GROUP_LIST',
  SET_RECV_FRIEND_APPLICATIONS: 'contact/SET_RECV_FRIEND_APPLICATIONS',
  SET_SENT_FRIEND_APPLICATIONS: 'contact/SET_SENT_FRIEND_APPLICATIONS',
  SET_RECV_GROUP_APPLICATIONS: 'contact/SET_RECV_GROUP_APPLICATIONS',
  SET_SENT_GROUP_APPLICATIONS: 'contact/SET_SENT_GROUP_APPLICATIONS',
  /** The module's own: its push and update actions hand over a list made for the commit. */
  SET_UNREAD_COUNT: 'contact/SET_UNREAD_COUNT',
  SET_GROUP_UNREAD_COUNT: 'contact/SET_GROUP_UNREAD_COUNT',
  SET_UNHANDLE_GROUP_APPLICATION_NUM: 'contact/SET_UNHANDLE_GROUP_APPLICATION_NUM',
  RESET_STATE: 'contact/RESET_STATE',
} as const;

export const ContactActions = {
  getFriendList: 'contact/getFriendList',
  getGrouplist: 'contact/getGrouplist',
  getBlacklist: 'contact/getBlacklist',
  getRecvFriendApplications: 'contact/getRecvFriendApplications',
  getSentFriendApplications: 'contact/getSentFriendApplications',
  getRecvGroupApplications: 'contact/getRecvGroupApplications',
  getSentGroupApplications: 'contact/getSentGroupApplications',
  getRecvGroupApplicationsNew: 'contact/getRecvGroupApplicationsNew',
  getRecvFriendCount: 'contact/getRecvFriendCount',
  getRecvFriendCountNew: 'contact/getRecvFriendCountNew',
  getRecvFriendApplicationsNew: 'contact/getRecvFriendApplicationsNew',
  getRecvGroupCountNew: 'contact/getRecvGroupCountNew',
  pushNewFriend: 'contact/pushNewFriend',
  updateFriendInfo: 'contact/updateFriendInfo',
  pushNewBlack: 'contact/pushNewBlack',
  updateBlackInfo: 'contact/updateBlackInfo',
  pushNewGroup: 'contact/pushNewGroup',
  updateGroupInfo: 'contact/updateGroupInfo',
  pushNewRecvFriendApplition: 'contact/pushNewRecvFriendApplition',
  pushNewSentFriendApplition: 'contact/pushNewSentFriendApplition',
  updateRecvFriendApplition: 'contact/updateRecvFriendApplition',
  updateSentFriendApplition: 'contact/updateSentFriendApplition',
  pushNewRecvGroupApplition: 'contact/pushNewRecvGroupApplition',
  pushNewSentGroupApplition: 'contact/pushNewSentGroupApplition',
  updateRecvGroupApplition: 'contact/updateRecvGroupApplition',
  updateSentGroupApplition: 'contact/updateSentGroupApplition',
} as const;
