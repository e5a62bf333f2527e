/*
 * Runs one ordered table of engine calls through the SDK facade twice, once on each road, and
 * checks how each call settles. `runTable` walks `rows` from top to bottom, fills in the arguments
 * from a shared `Ctx`, and holds the answer or the error against the outcome the row names for
 * that road. The rows depend on one another: group ids, the sent message and the created records
 * are written into `Ctx` by some rows and read by later ones, so moving a row can break others far
 * below it. Three further users, signed in by `context`, supply the applications, groups and
 * messages that the tested user has to react to.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { PeerCore } from '../../../test-peer/index';
import { createIMSDK, IMEvents, type EngineEvent, type IMMethodArgs, type IMMethodName, type IMSDKFacade, type IMUploadProgress, type MessageRecord } from '@/imsdk';
import { getSDK, type WrappedClient } from '@/client-sdk';
import type { SocketFactory } from '@/client-sdk/env';
import { saveFile, useMemoryDocumentsForTests } from '@/platform/files';
import { resetDatabasesForTests } from '@/platform/sqlite';
import { makeClient, type TestClient } from '../engine-relations/support';
import { until } from '../engine/support';
import { initArgs, phoneFacade, PLATFORM_ID, singleID } from './support';
import { peer, usePeer } from '../support/peer';

// One table over the 69 engine methods the screens call, run in order on
// both roads against the peer. Each row answers with the shape the screens
// read, or fails with a defined code and text: on the web road the built-in
// engine lacks the phone-only methods (a missing operation) and pages some
// lists the screens call without paging arguments (an argument error).

type Road = 'phone' | 'web';
type AnyRecord = Record<string, any>;

/**
 * State of one table run, changed as the run goes on. `me` exists as an account but is signed in
 * by the table itself, while `u`, `v` and `w` are already signed in when the first row runs.
 */
interface Ctx {
  road: Road;
  peer: PeerCore;
  me: string;
  u: TestClient;
  v: TestClient;
  w: TestClient;
  /**
   * The three group ids start as empty strings. `g1` is kept by the check of the createGroup row,
   * `g2` and `g3` by the `before` steps of the joinGroup and dismissGroup rows, so a row that
   * reads one must stand below the row that writes it.
   */
  g1: string;
  g2: string;
  g3: string;
  /**
   * Worked out from the two user ids before any message exists, so rows can compare an answer with
   * it instead of learning it from the engine.
   */
  conversationID: string;
  /**
   * The message as sendMessage answered it. The rows that quote, forward or delete a message take
   * it from here.
   */
  sent: AnyRecord;
  /** The records the creators answered, by creator. */
  created: Record<string, MessageRecord>;
  /**
   * One small text note serves as picture, sound, video and file alike.
   */
  path: string;
}

/** What a row expects: a check of the answer, or a failure. */
type Outcome = ((value: any, ctx: Ctx) => void | Promise<void>) | { missing: true } | { errCode: number };

/** One call: its arguments are those the door's map takes for its method. */
type Row = {
  /**
   * Mapping over the method names and then indexing by them gives a union with one member for each
   * method. That ties `args` to the `method` of the same row: a row naming one method with
   * another's arguments does not compile, which a single interface over all names would let
   * through.
   */
  [M in IMMethodName]: {
    method: M;
    args: (ctx: Ctx) => IMMethodArgs<M>;
    /**
     * Also the web road's outcome when the row has no `web`.
     */
    phone: Outcome;
    /** The web road's outcome when it differs. */
    web?: Outcome;
    /** Runs before the call (set-up by the other users). */
    before?: (ctx: Ctx) => Promise<void>;
  };
}[IMMethodName];

/** The door as the table calls it: each row's method with that row's arguments. */
type RowCall = (method: IMMethodName, operationID: string, ...args: unknown[]) => Promise<unknown>;

const MISSING = { missing: true } as const;
/**
 * Checks that `data` is an array before the row's own check sees it, so a wrong shape fails here
 * and not inside a `map`. Without a check, being an array is enough.
 */
const list = (check?: (items: AnyRecord[], ctx: Ctx) => void) => (r: AnyRecord, ctx: Ctx) => {
  expect(Array.isArray(r.data)).toBe(true);
  check?.(r.data, ctx);
};
/**
 * For calls whose data the table does not look at: a zero `errCode` is all that counts.
 */
const nothing = (r: AnyRecord) => expect(r.errCode).toBe(0);
/**
 * Builds the check of a freshly created, unsent message. `more` is spread last on purpose: when it
 * names the same element, its stricter value replaces `expect.any(Object)`. So `record(101,
 * 'textElem', { textElem: { content: 'hello' } })` demands that exact text, while `record(102,
 * 'pictureElem')` takes any object there.
 */
const record = (contentType: number, elem: string, more: AnyRecord = {}) => (m: AnyRecord) =>
  expect(m).toMatchObject({ contentType, status: 1, clientMsgID: expect.any(String), [elem]: expect.any(Object), ...more });
const pageArgsError = { errCode: 10002 };

/**
 * The order is part of the test. Login stands ahead of what needs a signed-in user, creators stand
 * ahead of the sends, and the deleting rows and logout come last because they take away what
 * earlier rows read.
 */
const rows: Row[] = [
  // sign-in, user and files
  { method: 'initSDK', args: (c) => [initArgs(c.peer)], phone: (v) => expect(v).toBe(true), web: MISSING },
  { method: 'login', args: (c) => [{ userID: c.me, token: c.peer.accounts.issueToken(c.me, PLATFORM_ID, 'im') }], phone: nothing, web: { errCode: 10000 } },
  { method: 'getLoginStatus', args: () => [], phone: (v) => expect(v).toBe(3) },
  { method: 'setAppBackgroundStatus', args: () => [false], phone: nothing, web: MISSING },
  { method: 'getSelfUserInfo', args: () => [], phone: (r, c) => expect(r.data).toMatchObject({ userID: c.me, nickname: expect.any(String), globalRecvMsgOpt: 0 }) },
  { method: 'setSelfInfo', args: () => [{ globalRecvMsgOpt: 2 }], phone: nothing },
  {
    method: 'uploadFile',
    args: (c) => [{ filepath: c.path, name: 'note.txt', contentType: 'txt', uuid: 'u1' }],
    phone: (r) => expect(r.data.url).toMatch(/^http:\/\/.*\/object\//),
    web: { errCode: 10006 },
  },
  { method: 'uploadLogs', args: () => [{ line: 100, ex: '' }], phone: nothing, web: MISSING },

  // friends and block list
  {
    method: 'getFriendApplicationListAsRecipient',
    args: () => [],
    // Two applications, because the next two rows need one each: `u` is accepted and `v` refused,
    // which leaves `u` as the one friend the getFriendListPage row expects. This also runs on the
    // web road, where the list call itself fails but the accept and refuse rows still need
    // something to answer.
    before: async (c) => {
      await c.u.sdk.addFriend({ toUserID: c.me, reqMsg: 'hi' });
      await c.v.sdk.addFriend({ toUserID: c.me, reqMsg: 'hi' });
    },
    phone: list((items, c) => expect(items.map((a) => a.fromUserID).sort()).toEqual([c.u.userID, c.v.userID].sort())),
    web: pageArgsError,
  },
  { method: 'acceptFriendApplication', args: (c) => [{ toUserID: c.u.userID, handleMsg: '' }], phone: nothing },
  { method: 'refuseFriendApplication', args: (c) => [{ toUserID: c.v.userID, handleMsg: '' }], phone: nothing },
  { method: 'addFriend', args: (c) => [{ toUserID: c.w.userID, reqMsg: 'hello' }], phone: nothing },
  { method: 'getFriendApplicationListAsApplicant', args: () => [], phone: list((items, c) => expect(items.map((a) => a.toUserID)).toContain(c.w.userID)), web: pageArgsError },
  { method: 'getFriendListPage', args: () => [{ offset: 0, count: 100 }], phone: list((items, c) => expect(items.map((f) => f.userID)).toEqual([c.u.userID])) },
  { method: 'setFriendRemark', args: (c) => [{ toUserID: c.u.userID, remark: 'Uu' }], phone: nothing, web: MISSING },
  {
    method: 'getUsersInfo',
    // The outer brackets are the argument list, which `runTable` spreads; the method itself takes
    // one argument, an array of ids.
    args: (c) => [[c.u.userID]],
    phone: list((items, c) => expect(items).toEqual([{ publicInfo: expect.objectContaining({ userID: c.u.userID, nickname: expect.any(String), faceURL: expect.any(String) }), friendInfo: expect.objectContaining({ userID: c.u.userID }) }])),
    // The built-in engine answers with the users' records themselves.
    web: list((items, c) => expect(items).toEqual([expect.objectContaining({ userID: c.u.userID })])),
  },
  { method: 'addBlack', args: (c) => [{ toUserID: c.v.userID, ex: '' }], phone: nothing },
  { method: 'getBlackList', args: () => [], phone: list((items, c) => expect(items.map((b) => b.userID)).toEqual([c.v.userID])), web: pageArgsError },
  { method: 'removeBlack', args: (c) => [c.v.userID], phone: nothing },

  // groups
  {
    method: 'createGroup',
    args: (c) => [{ adminUserIDs: [], memberUserIDs: [c.u.userID], groupInfo: { groupType: 2, groupName: 'Hikers', faceURL: '', needVerification: 1 } }],
    // This check also has a side effect: it keeps the new group's id. The group rows below use it
    // down to quitGroup.
    phone: (r, c) => {
      expect(r.data.groupID).toEqual(expect.any(String));
      c.g1 = r.data.groupID;
    },
  },
  { method: 'getJoinedGroupList', args: () => [], phone: list((items, c) => expect(items.map((g) => g.groupID)).toEqual([c.g1])), web: MISSING },
  { method: 'getJoinedGroupListPage', args: () => [{ offset: 0, count: 1000 }], phone: list((items, c) => expect(items.map((g) => g.groupID)).toEqual([c.g1])) },
  { method: 'getSpecifiedGroupsInfo', args: (c) => [[c.g1]], phone: list((items, c) => expect(items[0]).toMatchObject({ groupID: c.g1, groupName: 'Hikers' })) },
  { method: 'searchGroups', args: () => [{ keywordList: ['hike'], isSearchGroupID: true, isSearchGroupName: true }], phone: list((items, c) => expect(items.map((g) => g.groupID)).toEqual([c.g1])), web: MISSING },
  { method: 'isJoinGroup', args: (c) => [c.g1], phone: (r) => expect(r.data).toBe(true), web: MISSING },
  { method: 'setGroupInfo', args: (c) => [{ groupID: c.g1, groupName: 'Hikers!' }], phone: nothing },
  { method: 'setGroupVerification', args: (c) => [{ groupID: c.g1, verification: 1 }], phone: nothing, web: MISSING },
  { method: 'getGroupMemberList', args: (c) => [{ groupID: c.g1, filter: 0, offset: 0, count: 100 }], phone: list((items, c) => expect(items.map((m) => m.userID).sort()).toEqual([c.me, c.u.userID].sort())) },
  { method: 'getSpecifiedGroupMembersInfo', args: (c) => [{ groupID: c.g1, userIDList: [c.me] }], phone: list((items, c) => expect(items[0]).toMatchObject({ userID: c.me, roleLevel: 100 })) },
  { method: 'getUsersInGroup', args: (c) => [{ groupID: c.g1, userIDList: [c.u.userID, c.v.userID] }], phone: list((items, c) => expect(items).toEqual([c.u.userID])) },
  { method: 'inviteUserToGroup', args: (c) => [{ groupID: c.g1, reason: '', userIDList: [c.w.userID] }], phone: nothing },
  { method: 'kickGroupMember', args: (c) => [{ groupID: c.g1, reason: '', userIDList: [c.w.userID] }], phone: nothing },
  { method: 'changeGroupMute', args: (c) => [{ groupID: c.g1, isMute: true }], phone: nothing },
  { method: 'changeGroupMemberMute', args: (c) => [{ groupID: c.g1, userID: c.u.userID, mutedSeconds: 60 }], phone: nothing },
  {
    method: 'getGroupApplicationListAsRecipient',
    args: () => [],
    // `w` was invited and then kicked by rows above, so it is outside the group again and can
    // apply just as `v` does. The next two rows accept `v` and refuse `w`.
    before: async (c) => {
      await c.v.sdk.joinGroup({ groupID: c.g1, reqMsg: 'me too', joinSource: 3 });
      await c.w.sdk.joinGroup({ groupID: c.g1, reqMsg: 'me too', joinSource: 3 });
    },
    phone: list((items, c) => expect(items.map((a) => a.userID).sort()).toEqual([c.v.userID, c.w.userID].sort())),
    web: pageArgsError,
  },
  { method: 'acceptGroupApplication', args: (c) => [{ groupID: c.g1, fromUserID: c.v.userID, handleMsg: '' }], phone: nothing },
  { method: 'refuseGroupApplication', args: (c) => [{ groupID: c.g1, fromUserID: c.w.userID, handleMsg: '' }], phone: nothing },
  {
    method: 'joinGroup',
    args: (c) => [{ groupID: c.g2, reqMsg: 'let me in', joinSource: 3 }],
    // `u` opens a second group that `me` is not in. The application made here is the only one `me`
    // has made for a group, so the row below can expect exactly `[c.g2]`.
    before: async (c) => {
      const made = await c.u.sdk.createGroup({ memberUserIDs: [], groupInfo: { groupName: 'Closed', needVerification: 1 } });
      c.g2 = (made.data as { groupID: string }).groupID;
    },
    phone: nothing,
  },
  { method: 'getGroupApplicationListAsApplicant', args: () => [], phone: list((items, c) => expect(items.map((a) => a.groupID)).toEqual([c.g2])), web: pageArgsError },
  { method: 'transferGroupOwner', args: (c) => [{ groupID: c.g1, newOwnerUserID: c.u.userID }], phone: nothing },
  { method: 'quitGroup', args: (c) => [c.g1], phone: nothing },
  {
    method: 'dismissGroup',
    args: (c) => [c.g3],
    // `g1` cannot serve here, since the two rows above handed it to `u` and left it. `u` therefore
    // makes a new group with `me` in it and passes the ownership over, so that the caller owns the
    // group it dismisses.
    before: async (c) => {
      c.g3 = ((await c.u.sdk.createGroup({ memberUserIDs: [c.me], groupInfo: { groupName: 'Short-lived' } })).data as { groupID: string }).groupID;
      await c.u.sdk.transferGroupOwner({ groupID: c.g3, newOwnerUserID: c.me });
    },
    phone: nothing,
  },

  // conversations
  {
    method: 'getOneConversation',
    args: (c) => [{ sourceID: c.u.userID, sessionType: 1 }],
    // The message from `u` gives the conversation something to exist for. Its text is needed again
    // further down, where the search expects 'ping' beside 'hello'.
    before: async (c) => {
      const message = (await c.u.sdk.createTextMessage('ping')).data;
      await c.u.sdk.sendMessage({ recvID: c.me, groupID: '', message: message! });
    },
    phone: (r, c) => expect(r.data).toMatchObject({ conversationID: c.conversationID, userID: c.u.userID, conversationType: 1 }),
  },
  { method: 'getConversationIDBySessionType', args: (c) => [{ sourceID: c.u.userID, sessionType: 1 }], phone: (v, c) => expect(v).toBe(c.conversationID), web: MISSING },
  { method: 'getConversationListSplit', args: () => [{ offset: 0, count: 50 }], phone: list((items, c) => expect(items.map((x) => x.conversationID)).toContain(c.conversationID)) },
  { method: 'getAllConversationList', args: () => [], phone: nothing, web: MISSING },
  { method: 'getTotalUnreadMsgCount', args: () => [], phone: (r) => expect(r.data).toEqual(expect.any(Number)) },
  { method: 'setConversation', args: (c) => [{ conversationID: c.conversationID, isPinned: true }], phone: nothing },

  // messages
  { method: 'createTextMessage', args: () => ['hello'], phone: record(101, 'textElem', { textElem: { content: 'hello' } }) },
  {
    method: 'sendMessage',
    // Sends the record that `runTable` stored when the createTextMessage row passed, so that row
    // must stay above this one.
    args: (c) => [{ recvID: c.u.userID, groupID: '', message: c.created.createTextMessage, offlinePushInfo: { title: 'x', desc: 'y', ex: '', iOSPushSound: '', iOSBadgeCount: true } }],
    phone: (r, c) => {
      // The client's id must survive the send unchanged, while the status goes from the 1 of a
      // created record to 2 and the server's id is filled in.
      expect(r.data).toMatchObject({ clientMsgID: c.created.createTextMessage!.clientMsgID, status: 2, serverMsgID: expect.any(String), sendTime: expect.any(Number) });
      // Kept whole, because the quoting rows look at its text and the delete row at its id.
      c.sent = r.data;
    },
  },
  {
    method: 'createTextAtMessage',
    args: (c) => [{ text: '@u hi', atUserIDList: [c.u.userID], atUsersInfo: [{ atUserID: c.u.userID, groupNickname: 'u' }], message: c.sent }],
    phone: record(106, 'atTextElem', { atTextElem: expect.objectContaining({ text: '@u hi', quoteMessage: expect.objectContaining({ clientMsgID: expect.any(String) }) }) }),
  },
  {
    method: 'createQuoteMessage',
    args: (c) => [{ text: 'quoting', message: c.sent }],
    phone: record(114, 'quoteElem', { quoteElem: expect.objectContaining({ text: 'quoting', quoteMessage: expect.objectContaining({ textElem: { content: 'hello' } }) }) }),
  },
  { method: 'createImageMessageFromFullPath', args: (c) => [c.path], phone: record(102, 'pictureElem'), web: MISSING },
  {
    method: 'createSoundMessageByURL',
    // The sizes and durations are simply the caller's statements: the file behind `c.path` is a
    // twelve-character note, yet `dataSize` says 1024. The check looks only at the path and the
    // duration.
    args: (c) => [{ soundPath: c.path, duration: 3, uuid: 's1', sourceUrl: '', dataSize: 1024, soundType: 'mp3' }],
    phone: record(103, 'soundElem', { soundElem: expect.objectContaining({ soundPath: expect.any(String), duration: 3 }) }),
  },
  {
    method: 'createVideoMessageByURL',
    // Here the snapshot comes as a ready address and not as a local path, and the check wants that
    // address back unchanged in the record.
    args: (c) => [
      { videoPath: c.path, videoType: 'mp4', videoUUID: 'v1', videoUrl: '', videoSize: 10, duration: 2, snapshotPath: '', snapshotUUID: 'p1', snapshotUrl: 'http://x/p.jpg', snapshotSize: 1024, snapshotWidth: 10, snapshotHeight: 10, snapShotType: 'jpg' },
    ],
    phone: record(104, 'videoElem', { videoElem: expect.objectContaining({ videoPath: expect.any(String), snapshotUrl: 'http://x/p.jpg' }) }),
  },
  { method: 'createFileMessageFromFullPath', args: (c) => [{ filePath: c.path, fileName: 'note.txt' }], phone: record(105, 'fileElem', { fileElem: expect.objectContaining({ fileName: 'note.txt' }) }), web: MISSING },
  { method: 'createCardMessage', args: (c) => [{ userID: c.u.userID, nickname: 'U', faceURL: '', ex: 'card' }], phone: record(108, 'cardElem', { cardElem: expect.objectContaining({ nickname: 'U' }) }) },
  { method: 'createCustomMessage', args: () => [{ data: '{"type":"2"}', description: 'd', extension: '{}' }], phone: record(110, 'customElem', { customElem: { data: '{"type":"2"}', description: 'd', extension: '{}' } }) },
  {
    method: 'createFaceMessage',
    // The phone road hands the caller's `dataStr` back under the name `data`.
    args: () => [{ index: 2, dataStr: 'http://x/sticker.png' }],
    phone: record(115, 'faceElem', { faceElem: { index: 2, data: 'http://x/sticker.png' } }),
    // The built-in engine keeps the caller's member name.
    web: record(115, 'faceElem', { faceElem: { index: 2, dataStr: 'http://x/sticker.png' } }),
  },
  { method: 'createForwardMessage', args: (c) => [c.sent], phone: (m, c) => expect(m).toMatchObject({ contentType: 101, status: 1, textElem: { content: 'hello' }, clientMsgID: expect.not.stringMatching(c.sent.clientMsgID) }) },
  { method: 'getAdvancedHistoryMessageList', args: (c) => [{ conversationID: c.conversationID, count: 20, startClientMsgID: '', lastMinSeq: 0 }], phone: (r) => expect(r.data.isEnd).toEqual(expect.any(Boolean)) },
  { method: 'markConversationMessageAsRead', args: (c) => [c.conversationID], phone: nothing },
  {
    method: 'searchLocalMessages',
    // Has to run before the delete rows below. Only text messages (101) are asked for, and two
    // were sent: 'ping' by `u` and 'hello' by `me`. The forward row above made another 101 record
    // with the text 'hello' but never sent it, so a second 'hello' in the result would mean that
    // creating a message already writes it to the log.
    args: (c) => [{ conversationID: c.conversationID, keywordList: [''], keywordListMatchType: 0, senderUserIDList: [], messageTypeList: [101], searchTimePosition: 0, searchTimePeriod: 0, pageIndex: 1, count: 20 }],
    // Sorted first, so the check does not depend on the order in which the search lists its hits.
    phone: (r) => expect(r.data.searchResultItems[0].messageList.map((m: AnyRecord) => m.textElem.content).sort()).toEqual(['hello', 'ping']),
    web: MISSING,
  },
  { method: 'deleteMessage', args: (c) => [{ conversationID: c.conversationID, clientMsgID: c.sent.clientMsgID }], phone: nothing },
  { method: 'clearConversationAndDeleteAllMsg', args: (c) => [c.conversationID], phone: nothing },
  { method: 'deleteConversationAndDeleteAllMsg', args: (c) => [c.conversationID], phone: nothing, web: MISSING },
  { method: 'deleteAllMsgFromLocalAndSvr', args: () => [], phone: nothing },
  { method: 'deleteFriend', args: (c) => [c.u.userID], phone: nothing },
  { method: 'logout', args: () => [], phone: nothing },
];

/**
 * Taken from the table, so a new row for another message creator is picked up without a change
 * here. createGroup is left out because it answers with a group and not with a message record.
 */
const CREATORS = new Set(rows.map((r) => r.method).filter((m) => m.startsWith('create') && m !== 'createGroup'));

usePeer();
// Quiets info and warnings for the whole run; `console.error` still prints.
beforeAll(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
});
// Runs before each test body, so the note that `context` saves goes into the store set up here,
// and the web run does not read the phone run's databases.
beforeEach(() => {
  useMemoryDocumentsForTests();
  resetDatabasesForTests();
});

/**
 * Builds the cast and the starting values for one run. `me` gets only an account, because signing
 * in is a row of the table.
 */
async function context(road: Road): Promise<Ctx> {
  const me = peer.accounts.createUser({ nickname: 'me' }).userID;
  const [u, v, w] = ['u', 'v', 'w'].map((n) => makeClient(peer, undefined, n));
  await Promise.all([u!.login(), v!.login(), w!.login()]);
  const path = await saveFile({ data: 'a small note', dir: '_doc/picked', name: 'note.txt', type: 'text/plain' });
  return { road, peer, me, u: u!, v: v!, w: w!, g1: '', g2: '', g3: '', conversationID: singleID(me, u!.userID), sent: {}, created: {}, path };
}

function webFacade(): { sdk: IMSDKFacade; engine: WrappedClient; events: EngineEvent[] } {
  // The engine gets the `ws` package's socket, and a tick worker factory that yields nothing.
  const engine = getSDK({ env: { WebSocket: WebSocket as unknown as SocketFactory, createTickWorker: () => undefined } });
  const sdk = createIMSDK('web', {
    // Should the facade reach for the phone component on this road, the run stops with a clear
    // message instead of quietly testing the wrong engine.
    native: () => {
      throw new Error('the web road takes no phone component');
    },
    builtin: () => engine as never,
  });
  const events: EngineEvent[] = [];
  // Subscribes with the names in `IMEvents` but stores each event as it arrives, so `event` in the
  // list shows the spelling the engine used.
  for (const name of Object.values(IMEvents)) sdk.subscribe(name, (e) => events.push(e));
  return { sdk, engine, events };
}

/**
 * Calls the rows strictly one after another and stops at the first one that does not meet its
 * outcome, since later rows would only fail for want of its results.
 */
async function runTable(road: Road, sdk: IMSDKFacade, ctx: Ctx, afterLogin: () => Promise<void>): Promise<string[]> {
  const called: string[] = [];
  for (const row of rows) {
    // Must come before `row.args(ctx)` is evaluated: the joinGroup and dismissGroup arguments read
    // ids that their own `before` has just written.
    await row.before?.(ctx);
    // A `web` outcome counts on the web road only. For login, the phone road gets `nothing` and
    // the web road `{ errCode: 10000 }`; for a row without `web`, such as addFriend, both get
    // `nothing`.
    const outcome = (road === 'web' ? row.web : undefined) ?? row.phone;
    // Both ways a promise can settle are turned into a plain value, so an expected failure can be
    // examined like an answer and does not end the loop. Each call gets an operation id of its
    // own.
    const answer = await (sdk.asyncApi as RowCall)(row.method, sdk.uuid(), ...row.args(ctx)).then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    called.push(row.method);
    const where = `${road}: ${row.method}`;
    if (typeof outcome === 'function') {
      // `JSON.stringify` gives undefined for a value such as undefined itself, and `String` then
      // still puts something in the message.
      if (!answer.ok) throw new Error(`${where} failed: ${JSON.stringify(answer.error) ?? String(answer.error)}`);
      await outcome(answer.value, ctx);
      // Stored after the check, so `ctx.created` holds only records that had the expected shape.
      if (CREATORS.has(row.method)) ctx.created[row.method] = answer.value as MessageRecord;
    } else if ('missing' in outcome) {
      expect(answer.ok, where).toBe(false);
      // A missing operation shows up as the TypeError JavaScript raises when something that is not
      // a function is called. The conditional is there for the type checker; an `ok` answer has
      // already failed one line above.
      expect(answer.ok ? undefined : answer.error, where).toBeInstanceOf(TypeError);
    } else {
      expect(answer.ok, where).toBe(false);
      // The text must hold at least one character that is not a space, so a bare code is not
      // enough.
      expect(answer.ok ? undefined : answer.error, where).toMatchObject({ errCode: outcome.errCode, errMsg: expect.stringMatching(/\S/) });
    }
    // Runs once the login row has been judged, even where that row was expected to fail. On the
    // web road this hook is what really signs the user in, and the rows below rely on it.
    if (row.method === 'login') await afterLogin();
  }
  return called;
}

describe('the call contract, method by method', () => {
  it('has 69 rows, one per method the screens call', () => {
    expect(rows).toHaveLength(69);
    // The length alone would let a repeated row cover for a missing one; 69 rows with 69 different
    // names rule that out.
    expect(new Set(rows.map((r) => r.method)).size).toBe(69);
  });

  it('phone road: every method answers with the shape the screens read; events arrive under the names the screens subscribe to', async () => {
    const ctx = await context('phone');
    const phone = phoneFacade();
    // The rows after login wait for the first sync to finish, so the lists they read are not half
    // filled.
    await runTable('phone', phone.sdk, ctx, () => until(() => phone.of('onSyncServerFinish').length > 0, 'first sync'));
    // Gathered over the whole run, so an event may come at any point as long as it came at all.
    const names = new Set(phone.events.map((e) => e.event));
    for (const name of ['onConnectSuccess', 'onSyncServerStart', 'onSyncServerFinish', 'onRecvNewMessages', 'onNewConversation', 'onFriendApplicationAdded', 'onFriendAdded', 'onJoinedGroupAdded', 'uploadLogsProgress']) {
      expect(names, name).toContain(name);
    }
    const progress = phone.of('uploadLogsProgress').map((e) => e.data as IMUploadProgress);
    // Only the last progress report is held to this: by then the uploaded amount must have reached
    // the full size.
    expect(progress.at(-1)!.current).toBeGreaterThanOrEqual(progress.at(-1)!.size);
    // Event data is structured, not JSON text.
    expect(Array.isArray(phone.of('onRecvNewMessages')[0]!.data)).toBe(true);
  });

  it('web road: the built-in engine answers what it has; the phone-only methods fail as missing operations', async () => {
    const ctx = await context('web');
    const web = webFacade();
    // A token of the test's own, as the login row issues its token inside its arguments and does
    // not keep it.
    const token = peer.accounts.issueToken(ctx.me, PLATFORM_ID, 'im');
    await runTable('web', web.sdk, ctx, async () => {
      // The app's two-field login cannot reach the gateway here; the engine is signed in with its own shape.
      await web.engine.login({ userID: ctx.me, token, wsAddr: peer.wsUrl, apiAddr: peer.apiUrl, platformID: PLATFORM_ID, logLevel: 5 });
      await until(() => web.events.some((e) => e.event === 'OnSyncServerFinish'), 'web sign-in');
    });
    // The built-in engine raises its events with a capital letter: the screens' names reach them through the facade.
    expect(web.events.map((e) => e.event)).toContain('OnRecvNewMessages');
  });
});
