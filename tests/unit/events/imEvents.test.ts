/*
 * Drives the app's engine event handlers end to end: a fake engine collects the handlers, a test
 * fires an event by name, and the resulting effects are compared. Store calls, screen events,
 * sounds, vibrations and notifications go into one ordered log, while engine calls and toasts have
 * lists of their own. State that handlers read comes from getters and g, which a test may change
 * between events. Fake timers make the delayed steps exact, so a test must advance the clock
 * before it expects them. Everything is rebuilt before each test, and the handlers are attached
 * last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGlobalData, type GlobalData } from '@/app';
import { provideCommonPlatform, resetCommonPlatform } from '@/util/common';
import {
  NEW_MESSAGE_SOUND,
  SIGN_OUT_TEXTS,
  inCurrentConversation,
  parseAtStatus,
  provideImEventServices,
  resetImEventServices,
  setGlobalIMlistener,
} from '@/app/imEvents';
import { endSession, resetSessionTimersForTests } from '@/app/sessionTimers';

type Rec = Record<string, any>;

const ME = 'me';
const PEER = 'peer';
const OPEN = { conversationID: 'si_me_peer', userID: PEER, groupID: '' };

/**
 * Filled when the handlers are attached; fire looks handlers up here, so an event nobody
 * subscribed to does nothing and does not fail.
 */
let subscriptions: Array<[string, (e: any) => void]>;
let engineCalls: Array<[string, ...unknown[]]>;
/**
 * Answers by engine method name. A method without an entry rejects with errCode 10006, so deleting
 * an entry is how a test makes that call fail.
 */
let engineAnswers: Record<string, (...args: any[]) => unknown>;
/**
 * Keeps the effects in the order they happen, across store, screen events and device. An empty log
 * therefore proves that an event had no such effect at all.
 */
let log: Array<[string, ...unknown[]]>;
let getters: Rec;
let g: GlobalData;
let toasts: string[];
let msgClientInfo: ReturnType<typeof vi.fn>;
let msgInfo: ReturnType<typeof vi.fn>;

/**
 * Calls the handlers synchronously, in the order they were attached, and runs each one attached
 * under the name. Their promises are not awaited, so work after an await shows up only once the
 * test has advanced the timers or flushed.
 */
function fire(event: string, data: unknown): void {
  for (const [name, handler] of subscriptions) if (name === event) handler({ event, data, errCode: 0, errMsg: '', operationID: 'op' });
}

const of = (kind: string) => log.filter((entry) => entry[0] === kind);
/**
 * Returns payloads, not log entries; a dispatch without payload appears as undefined.
 */
const dispatched = (type: string) => log.filter((e) => e[0] === 'dispatch' && e[1] === type).map((e) => e[2]);
const emitted = (name: string) => log.filter((e) => e[0] === 'emit' && e[1] === name).map((e) => e[2]);
const engineCallsOf = (method: string) => engineCalls.filter((c) => c[0] === method);

/**
 * By default a one-to-one message from the open chat's peer to the user, so an unmodified one
 * belongs to the open chat. The id doubles as the text, and extra replaces top-level fields whole.
 */
function text(id: string, extra: Rec = {}): Rec {
  return { clientMsgID: id, sessionType: 1, sendID: PEER, recvID: ME, contentType: 101, textElem: { content: id }, ...extra };
}

beforeEach(() => {
  // Must come before any event is fired, because a delay started on the real clock would not react
  // to the advances the tests make.
  vi.useFakeTimers();
  subscriptions = [];
  engineCalls = [];
  log = [];
  toasts = [];
  engineAnswers = {
    // This method answers with the bare ID, while getOneConversation below wraps its result in
    // data; the handlers have to cope with both shapes.
    getConversationIDBySessionType: ({ sourceID }: Rec) => 'sg_' + sourceID,
    // For session type 3 the ID is built from the group, otherwise from the user: source 'peer'
    // gives 'si_me_peer', the same ID as OPEN, which is how a revoke is recognised as belonging to
    // the open chat.
    getOneConversation: ({ sourceID, sessionType }: Rec) => ({
      data: { conversationID: sessionType === 3 ? 'sg_' + sourceID : 'si_me_' + sourceID },
    }),
    markConversationMessageAsRead: () => ({ data: null }),
  };
  getters = {
    storeIsSyncing: false,
    storeCurrentUserID: ME,
    storeCurrentConversation: { ...OPEN },
    storeConversationList: [],
    storeSelfInfo: { userID: ME, nickname: 'Me', faceURL: 'f' },
  };
  // Sound and vibration are both on and the app is in the foreground, so alerts go out unless a
  // test turns something off.
  g = { ...createGlobalData(), isForeground: true, sound: true, vibration: true };
  msgClientInfo = vi.fn(async () => ({ groupID: 'g1' }));
  msgInfo = vi.fn(async () => ({ seq: 0 }));
  provideCommonPlatform({ showToast: (t: string) => void toasts.push(t) });
  provideImEventServices({
    engine: () => ({
      subscribe: (event, handler) => void subscriptions.push([event, handler]),
      asyncApi: async (method: string, _op: string, ...args: unknown[]) => {
        // Recorded before the answer is looked up, so calls that go on to fail are counted too.
        // The operation ID is left out.
        engineCalls.push([method, ...args]);
        const answer = engineAnswers[method];
        if (!answer) throw { errCode: 10006, errMsg: 'not here' };
        return answer(...args) as never;
      },
      uuid: () => 'op',
    }),
    store: () => ({
      getters,
      commit: (type, payload?) => void log.push(['commit', type, payload]),
      dispatch: async (type, payload?) => void log.push(['dispatch', type, payload]),
    }),
    // Passed as a function that returns the current g, so flags a test sets after the handlers
    // were attached still take effect.
    globalData: () => g,
    emit: (name, payload) => void log.push(['emit', name, payload]),
    showToast: (t) => void toasts.push(t),
    hideLoading: () => void log.push(['hideLoading']),
    removeStorage: (key) => void log.push(['removeStorage', key]),
    openLoginPage: () => void log.push(['openLoginPage']),
    playSound: (src) => void log.push(['sound', src]),
    vibrate: (ms) => void log.push(['vibrate', ms]),
    notify: (n) => void log.push(['notify', n]),
    msgInfo: msgInfo as never,
    msgClientInfo: msgClientInfo as never,
  });
  // Failures that handlers catch are written to the console; the spies keep the output quiet and
  // let a test check what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Comes last because attaching needs the engine provided above, and subscriptions must already
  // be the fresh array.
  setGlobalIMlistener();
});

// Session timers are cleared along with the services: a sign-out or read marking still waiting
// must not reach into the next test.
afterEach(() => {
  resetImEventServices();
  resetSessionTimersForTests();
  resetCommonPlatform();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// 32 handlers on 30 distinct names means some event has more than one handler, so removing an
// apparent duplicate changes behaviour. The order matters as well, since handlers of one event run
// in the order they were attached.
it('attaches 32 handlers to 30 events, in order', () => {
  const names = subscriptions.map(([n]) => n);
  expect(names).toHaveLength(32);
  expect(new Set(names).size).toBe(30);
  expect(names.slice(0, 3)).toEqual(['onKickedOffline', 'onUserTokenExpired', 'onUserTokenInvalid']);
  expect(names.slice(-2)).toEqual(['onRecvOfflineNewMessages', 'onFriendApplicationAdded']);
});

describe('new messages', () => {
  // The read marking restarts with each message of the open chat: m1 at 0 ms would be due at 2000,
  // but m2 at 1500 moves it to 3500. The typing message (type 113) and the stranger's one are not
  // appended.
  it('appends messages of the open chat, scrolls on the next turn and marks read once, 2000 ms after the last', async () => {
    fire('onRecvNewMessages', [text('m1')]);
    expect(dispatched('message/pushNewMessage')).toEqual([expect.objectContaining({ clientMsgID: 'm1', isAppend: true })]);
    expect(emitted('ScrollToBottom')).toEqual([]);
    // Advancing by zero runs the timers that are already due and the promise callbacks, which is
    // enough for the scroll but not for the read marking.
    await vi.advanceTimersByTimeAsync(0);
    expect(emitted('ScrollToBottom')).toEqual([true]);

    await vi.advanceTimersByTimeAsync(1500);
    fire('onRecvNewMessages', [text('m2'), text('typing', { contentType: 113 }), text('other', { sendID: 'x' })]);
    expect(dispatched('message/pushNewMessage').map((m: any) => m.clientMsgID)).toEqual(['m1', 'm2']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(engineCallsOf('markConversationMessageAsRead')).toEqual([]);
    // The chat is switched while the marking waits. The ID is read when the timer fires, so the
    // conversation open at that moment is marked, not the one the messages arrived in.
    getters.storeCurrentConversation = { conversationID: 'si_me_now', userID: 'now' };
    await vi.advanceTimersByTimeAsync(1);
    expect(engineCallsOf('markConversationMessageAsRead')).toEqual([['markConversationMessageAsRead', 'si_me_now']]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engineCallsOf('markConversationMessageAsRead')).toHaveLength(1);
  });

  // The waiting timer belongs to the session. Left running, it would call the engine for a user
  // who has already signed out.
  it('a sign-out before the 2000 ms drops the read marking', async () => {
    fire('onRecvNewMessages', [text('m1')]);
    await vi.advanceTimersByTimeAsync(1000);
    endSession();
    await vi.advanceTimersByTimeAsync(5000);
    expect(engineCallsOf('markConversationMessageAsRead')).toEqual([]);
  });

  // One such message anywhere in the batch drops its neighbours too: a and c are ordinary messages
  // and still leave no trace in the log or the engine calls.
  it.each([111, 112])('ignores a whole batch that holds content type %s', async (type) => {
    fire('onRecvNewMessages', [text('a'), text('b', { contentType: type }), text('c')]);
    await vi.runAllTimersAsync();
    expect(log).toEqual([]);
    expect(engineCalls).toEqual([]);
  });

  // The setters are functions because getters and g are rebuilt before each test; they run inside
  // the test and so touch the current objects.
  it.each([
    ['while syncing', () => void (getters.storeIsSyncing = true)],
    ['with do-not-disturb', () => void (g.doNotDisturb = true)],
  ])('does nothing %s', async (_name, set) => {
    set();
    fire('onRecvNewMessages', [text('a')]);
    fire('onRecvOfflineNewMessages', [text('b', { textElem: undefined })]);
    await vi.runAllTimersAsync();
    expect(dispatched('message/pushNewMessage')).toEqual([]);
    expect([...of('sound'), ...of('vibrate')]).toEqual([]);
    // The offline notifications are not new-message handling and still go out.
    expect(of('notify')).toHaveLength(1);
  });

  // A sound needs the sound flag and either the foreground or the new-message flag; vibration
  // follows the same rule with its own flag. Row three has both devices on but neither condition,
  // hence zero. Alerts are counted per message, not per batch, and the five include b, which the
  // user sent.
  it.each([
    // foreground, newMessage, sound, vibration -> sounds, vibrations for five messages
    [true, false, true, true, 5, 5],
    [false, true, true, false, 5, 0],
    [false, false, true, true, 0, 0],
    [true, false, false, true, 0, 5],
    [true, true, false, false, 0, 0],
  ])('foreground %s, new-message flag %s, sound %s, vibration %s: %s sounds, %s vibrations', async (fg, nm, sound, vib, sounds, vibrations) => {
    Object.assign(g, { isForeground: fg, newMessage: nm, sound, vibration: vib });
    fire('onRecvNewMessages', [text('a'), text('b', { sendID: ME, recvID: 'x' }), text('c', { sessionType: 3, groupID: 'g' }), text('d'), text('e')]);
    expect(of('sound')).toEqual(Array(sounds).fill(['sound', NEW_MESSAGE_SOUND]));
    // Sounds are already logged when fire returns, while vibrations wait 100 ms: nothing at 99,
    // all of them one millisecond later.
    await vi.advanceTimersByTimeAsync(99);
    expect(of('vibrate')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(of('vibrate')).toEqual(Array(vibrations).fill(['vibrate', 200]));
  });

  it('a conversation set not to disturb neither sounds nor vibrates; the others still do', async () => {
    // The two user IDs are sorted before joining, so both sides arrive at the same conversation
    // ID: 'me' and 'peer' give si_me_peer whoever sent the message.
    const single = `si_${[PEER, ME].sort().join('_')}`;
    getters.storeConversationList = [
      { conversationID: single, recvMsgOpt: 2 },
      { conversationID: 'sg_quiet', recvMsgOpt: 2 },
      { conversationID: 'sg_loud', recvMsgOpt: 0 },
    ];
    fire('onRecvNewMessages', [text('a'), text('b', { sessionType: 3, groupID: 'quiet' }), text('c', { sessionType: 3, groupID: 'loud' })]);
    await vi.advanceTimersByTimeAsync(100);
    expect(of('sound')).toHaveLength(1);
    expect(of('vibrate')).toHaveLength(1);
    // Muting concerns the alerts alone. Message a is muted and still appended to the open chat;
    // the two group messages are missing because their groups are not open.
    expect(dispatched('message/pushNewMessage').map((m: any) => m.clientMsgID)).toEqual(['a']);
  });

  // The group's conversation ID comes from an asynchronous engine call, so the status is committed
  // only after a flush. The message names both the user and everyone, and the user's own mention
  // wins, giving 1.
  it('records the at-status under the conversation the engine names; a failure is only logged', async () => {
    const at = (list: string[], all = false) => ({
      atUserList: list,
      atUsersInfo: all ? [{ atUserID: 'AtAllTag', groupNickname: 'all' }] : [],
    });
    fire('onRecvNewMessages', [text('a', { sessionType: 3, groupID: 'g1', contentType: 106, atTextElem: at([ME], true) })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(engineCallsOf('getConversationIDBySessionType')).toEqual([
      ['getConversationIDBySessionType', { sourceID: 'g1', sessionType: 3 }],
    ]);
    expect(of('commit')).toContainEqual(['commit', 'conversation/UPDATE_CONVERSATION_AT_STATUS', { conversationID: 'sg_g1', atStatus: 1 }]);

    delete engineAnswers.getConversationIDBySessionType;
    // This message mentions nobody, yet the ID is still looked up. The failed lookup ends in the
    // console, and the second sound shows that the rest of the handling went on.
    fire('onRecvNewMessages', [text('b', { sessionType: 3, groupID: 'g1' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(console.error).toHaveBeenCalledWith(expect.any(String), 10006, 'not here');
    expect(of('sound')).toHaveLength(2);
  });

  it('a one-to-one message asks the engine for no conversation ID and leaves no @-status', async () => {
    fire('onRecvNewMessages', [text('a')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(engineCallsOf('getConversationIDBySessionType')).toEqual([]);
    expect(of('commit').filter((c) => c[1] === 'conversation/UPDATE_CONVERSATION_AT_STATUS')).toEqual([]);
  });
});

describe('which messages belong to the open chat and mention the user', () => {
  // The peer matches as sender, or as receiver when the user wrote from another device. Session
  // type 4 is treated like a one-to-one chat, while type 2 does not match even though the sender
  // does.
  it.each([
    ['from the peer', text('a'), true],
    ['from me on another device to the peer', text('a', { sendID: ME, recvID: PEER }), true],
    ['from me to someone else', text('a', { sendID: ME, recvID: 'x' }), false],
    ['from a stranger', text('a', { sendID: 'x' }), false],
    ['a notification from the peer', text('a', { sessionType: 4 }), true],
    ['another session type', text('a', { sessionType: 2 }), false],
  ])('single chat open: a message %s -> %s', (_n, message, expected) => {
    expect(inCurrentConversation(message)).toBe(expected);
  });

  it.each([
    ['g1', true],
    ['g2', false],
  ])('group chat open: a message of group %s -> %s', (groupID, expected) => {
    getters.storeCurrentConversation = { conversationID: 'sg_g1', groupID: 'g1', userID: '' };
    expect(inCurrentConversation(text('a', { sessionType: 3, groupID }))).toBe(expected);
    // An open group has an empty userID, and this message has an empty sendID. Comparing the two
    // alone would match, so the check must also make sure that a one-to-one chat is open.
    expect(inCurrentConversation(text('a', { sessionType: 1, sendID: '' }))).toBe(false);
  });

  // A mention of the user is checked first: with both present the result is 1, not 2. The everyone
  // tag counts at any position in atUsersInfo, and a message without the element gives 0.
  it.each([
    ['no element', undefined, 0],
    ['the user and everyone', { atUserList: ['x', ME], atUsersInfo: [{ atUserID: 'AtAllTag' }] }, 1],
    ['everyone', { atUserList: ['x'], atUsersInfo: [{ atUserID: 'x' }, { atUserID: 'AtAllTag' }] }, 2],
    ['someone else', { atUserList: ['x'], atUsersInfo: [{ atUserID: 'x' }] }, 0],
  ])('mentions of %s -> %s', (_n, atTextElem, expected) => {
    expect(parseAtStatus({ atTextElem })).toBe(expected);
  });
});

describe('revokes', () => {
  // The peer revokes a message the user had sent. The two IDs differ on purpose, so a test can
  // tell which of them leads to the conversation.
  const revoke = (extra: Rec) => ({ clientMsgID: 'r1', revokerID: PEER, sessionType: 1, sourceMessageSendID: ME, ...extra });

  it('reloads the open chat for a revoke in it and tells its screens 2000 ms later', async () => {
    fire('onNewRecvMessageRevoked', revoke({}));
    await vi.advanceTimersByTimeAsync(0);
    // The conversation is looked up by the revoker, not by the sender of the revoked message,
    // which would be the user here.
    expect(engineCallsOf('getOneConversation')).toEqual([['getOneConversation', { sourceID: PEER, sessionType: 1 }]]);
    // The open chat is read again with up to 500 messages at once, while the screen events wait
    // for the 2000 ms delay.
    expect(dispatched('message/getHistoryMesageList')).toEqual([{ params: { conversationID: OPEN.conversationID, count: 500 }, userID: ME }]);
    expect(log.filter((e) => e[0] === 'emit')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.filter((e) => e[0] === 'emit').map((e) => e[1])).toEqual(
      ['updateChatOneMessage', 'updateChatOldOneMessage', 'deleteChatOneMessage', 'deleteChatNewOneMessage'].map((n) => n + OPEN.conversationID),
    );
    expect(dispatched('message/revokeOneMessage')).toEqual([revoke({})]);
    expect(dispatched('message/updateOneMessage')).toEqual([]);
  });

  // Screens of other conversations are still told, under their own IDs; only the history reload is
  // limited to the open chat.
  it('does not reload the open chat for a revoke in another conversation', async () => {
    fire('onNewRecvMessageRevoked', revoke({ revokerID: 'x', sourceMessageSendID: 'x' }));
    fire('onNewRecvMessageRevoked', revoke({ sessionType: 3, revokerID: 'x', sourceMessageSendID: 'x' }));
    await vi.advanceTimersByTimeAsync(2000);
    // A revoke event carries no group ID, so for a group the stored message is looked up by its
    // client ID; the fake answers g1, which leads to sg_g1.
    expect(msgClientInfo).toHaveBeenCalledWith({ clientMsgID: 'r1' });
    expect(engineCallsOf('getOneConversation').map((c) => c[1])).toEqual([
      { sourceID: 'x', sessionType: 1 },
      { sourceID: 'g1', sessionType: 3 },
    ]);
    expect(dispatched('message/getHistoryMesageList')).toEqual([]);
    expect(emitted('deleteChatOneMessagesi_me_x')).toHaveLength(1);
    expect(emitted('deleteChatOneMessagesg_g1')).toHaveLength(1);
  });

  it('only updates the stored message for the user’s own revoke; an unknown group message changes nothing', async () => {
    fire('onNewRecvMessageRevoked', revoke({ revokerID: ME }));
    // Set after the first event on purpose: the rejection is meant for the group revoke that
    // follows, whose group then stays unknown, so neither the store nor a screen is touched.
    msgClientInfo.mockRejectedValueOnce(new Error('unknown'));
    fire('onNewRecvMessageRevoked', revoke({ sessionType: 3 }));
    await vi.runAllTimersAsync();
    expect(log).toEqual([['dispatch', 'message/revokeOneMessage', revoke({ revokerID: ME })]]);
    expect(engineCalls).toEqual([]);
  });
});

describe('conversation changes', () => {
  // The engine delivers the latest message as a JSON string, so it is serialised here and the
  // handler has to parse it.
  const conv = (id: string, latest: Rec, extra: Rec = {}) => ({
    conversationID: id,
    unreadCount: 0,
    latestMsgSendTime: 0,
    latestMsg: JSON.stringify(latest),
    ...extra,
  });

  // The open conversation is committed as current before the list is touched. Its events carry its
  // own ID as suffix, and they are all sent before the handler returns.
  it('re-sorts the list and re-emits what the open chat needs', async () => {
    getters.storeConversationList = [conv('a', {}, { latestMsgSendTime: 5 }), conv(OPEN.conversationID, {}), conv('b', {}, { isPinned: true })];
    msgInfo.mockResolvedValueOnce({ seq: 42 });
    fire('onConversationChanged', [
      conv(OPEN.conversationID, { clientMsgID: 'n1', status: 2, seq: 7 }, { unreadCount: 1, latestMsgSendTime: 9 }),
      conv('c', { clientMsgID: 'card', serverMsgID: 's', contentType: 108, status: 2 }, { latestMsgSendTime: 1 }),
    ]);
    expect(of('commit')[0]).toEqual(['commit', 'conversation/SET_CURRENT_CONVERSATION', expect.objectContaining({ unreadCount: 1 })]);
    // The changed ones move to their places in the stored list (the store's order test covers where).
    expect(of('commit')[1]![1]).toBe('conversation/PLACE_CONVERSATIONS');
    expect((of('commit')[1]![2] as Rec[]).map((c) => c.conversationID)).toEqual([OPEN.conversationID, 'c']);
    expect(log.filter((e) => e[0] === 'emit').map((e) => e[1])).toEqual(
      ['updateChatOldOneMessage', 'updateChatOneMessage', 'updateChatMessage', 'updateChatOldOneMessage', 'updateChatOneMessage'].map((n) => n + OPEN.conversationID),
    );
    expect(dispatched('message/recieveNewMessage')).toEqual([{ message: expect.objectContaining({ clientMsgID: 'n1' }), conversationID: OPEN.conversationID }]);
    await vi.advanceTimersByTimeAsync(0);
    // The card message has no seq of its own, so it is looked up by its two IDs. The event for c
    // follows after that answer and carries the seq 42 that was found.
    expect(msgInfo).toHaveBeenCalledWith({ serverMsgID: 's', clientMsgID: 'card' });
    expect(emitted('updateChatOneMessagec')).toEqual([expect.objectContaining({ seq: 42 })]);
  });

  // Status 1 on the first entry ends the handling of the whole batch: b has status 2 and would
  // otherwise be processed, but the log stays empty and no list commit is made.
  it('stops at a message still sending, without re-sorting the list', () => {
    fire('onConversationChanged', [conv('a', { status: 1, seq: 3 }, { unreadCount: 2 }), conv('b', { status: 2, seq: 4 })]);
    expect(log).toEqual([]);
  });

  // Of the three, a has unread messages and is sent on. b is skipped because it has none, despite
  // its seq, and c because of content type 111, although it has three unread. The stored list is
  // left alone until the sync is over.
  it('while syncing only re-emits messages of conversations with unread messages', () => {
    getters.storeIsSyncing = true;
    fire('onConversationChanged', [conv('a', { clientMsgID: 'x', status: 2 }, { unreadCount: 1 }), conv('b', { status: 2, seq: 9 }), conv('c', { contentType: 111 }, { unreadCount: 3 })]);
    expect(log.filter((e) => e[0] === 'emit').map((e) => e[1])).toEqual(['updateChatMessagea', 'updateChatOneMessagea', 'updateChatOldOneMessagea']);
    expect(of('commit')).toEqual([]);
  });
});

describe('session and other events', () => {
  // The text appears at once and the sign-out follows after 1000 ms, which leaves the user time to
  // read why the login page opens.
  it.each([
    ['onKickedOffline', SIGN_OUT_TEXTS.kickedOffline],
    ['onUserTokenExpired', SIGN_OUT_TEXTS.tokenExpired],
    ['onUserTokenInvalid', SIGN_OUT_TEXTS.tokenInvalid],
  ])('%s shows its text and signs out 1000 ms later', async (event, expected) => {
    fire(event, undefined);
    expect(toasts).toEqual([expected]);
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // the app's one sign-out: store reset, engine told, the three session keys, sign-in page
    await vi.waitFor(() => expect(log.at(-1)).toEqual(['openLoginPage']));
    expect(log).toEqual([
      ...['user', 'contact', 'message', 'conversation'].map((m) => ['commit', `${m}/RESET_STATE`, undefined]),
      ['removeStorage', 'IMToken'],
      ['removeStorage', 'BusinessToken'],
      ['removeStorage', 'IMUserID'],
      ['openLoginPage'],
    ]);
    // Neither method has an entry in engineAnswers, so both calls reject. The sign-out still
    // clears the keys and opens the login page: a failing engine must not keep the user signed in.
    expect(engineCalls.map((c) => c[0])).toEqual(['setAppBackgroundStatus', 'logout']);
  });

  // Messages that arrive during a sync are not appended, so when it ends the open chat is read
  // again. The highest seq on screen is 10; of the four messages returned, 9 and 10 are skipped
  // and 12 and 13 are pushed in that order.
  it('messages announced while syncing reach the open chat when the sync ends: newer ones, once, oldest first', async () => {
    getters.storeIsSyncing = true;
    fire('onRecvNewMessages', [text('during', { seq: 12 })]);
    expect(dispatched('message/pushNewMessage')).toEqual([]);
    getters.storeIsSyncing = false;
    getters.storeHistoryMessageList = [text('shown', { seq: 10 }), text('old', { seq: 9 })];
    engineAnswers.getAdvancedHistoryMessageList = () => ({
      data: { isEnd: false, messageList: [text('old', { seq: 9 }), text('shown', { seq: 10 }), text('during', { seq: 12 }), text('after', { seq: 13 })] },
    });
    fire('onSyncServerFinish', undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(engineCallsOf('getAdvancedHistoryMessageList')).toEqual([['getAdvancedHistoryMessageList', { conversationID: OPEN.conversationID, count: 20, startClientMsgID: '' }]]);
    expect(dispatched('message/pushNewMessage').map((m) => (m as Rec).clientMsgID)).toEqual(['during', 'after']);

    // A failed sync ends the syncing as well; with no chat open nothing is read.
    getters.storeCurrentConversation = {};
    fire('onSyncServerFailed', undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(engineCallsOf('getAdvancedHistoryMessageList')).toHaveLength(1);
  });

  // The syncing flag is cleared after the list reloads have been dispatched, and the new friend
  // request count is asked for after that. The event's own value, true, is what goes into
  // SET_REINSTALL.
  it('sync start, progress and finish drive the sync flag and reload the lists', () => {
    fire('onSyncServerStart', true);
    fire('onSyncServerProgress', 40);
    fire('onSyncServerFinish', undefined);
    expect(log).toEqual([
      ['commit', 'user/SET_IS_SYNCING', true],
      ['commit', 'user/SET_REINSTALL', true],
      ['commit', 'user/SET_PROGRESS', 40],
      ['hideLoading'],
      ['dispatch', 'conversation/getConversationList', undefined],
      ['dispatch', 'contact/getFriendList', undefined],
      ['dispatch', 'contact/getGrouplist', undefined],
      ['dispatch', 'conversation/getUnReadCount', undefined],
      ['commit', 'user/SET_IS_SYNCING', false],
      ['dispatch', 'contact/getRecvFriendCountNew', ME],
    ]);
  });

  // The title is the sender's nickname, or a general text when it is empty. The content is the
  // message text; the first message has none, so a phrase for its kind of chat stands in.
  it('one local notification per offline message, with catalog texts where the message has none', () => {
    fire('onRecvOfflineNewMessages', [
      text('p', { contentType: 102, textElem: undefined, senderNickname: 'Ann' }),
      text('hi', { senderNickname: '' }),
    ]);
    expect(of('notify').map((e) => e[1])).toEqual([
      { title: 'Ann', content: '您收到一条私聊消息', payload: {} },
      { title: '新消息', content: 'hi', payload: {} },
    ]);
  });

  // The user's own ID decides the list: a request addressed to the user updates the received one,
  // a request from the user goes to the sent one. Even for a sent request both counters are
  // refreshed.
  it('friend and group application changes go to the received or the sent list', () => {
    fire('onFriendApplicationAccepted', { fromUserID: 'x', toUserID: ME });
    fire('onFriendApplicationAdded', { fromUserID: ME, toUserID: 'x' });
    fire('onGroupApplicationRejected', { groupID: 'g', userID: 'x' });
    // Carries just the changed field. The commit holds the complete record, so the handler merges
    // it into the stored one; passing it on as is would lose userID and faceURL.
    fire('onSelfInfoUpdated', { nickname: 'New' });
    expect(log).toEqual([
      ['dispatch', 'contact/updateRecvFriendApplition', { application: { fromUserID: 'x', toUserID: ME } }],
      ['dispatch', 'contact/getRecvFriendCountNew', ME],
      ['dispatch', 'contact/pushNewSentFriendApplition', { fromUserID: ME, toUserID: 'x' }],
      ['dispatch', 'contact/getRecvFriendCount', undefined],
      ['dispatch', 'contact/getRecvFriendCountNew', ME],
      ['dispatch', 'contact/updateRecvGroupApplition', { application: { groupID: 'g', userID: 'x' } }],
      ['commit', 'user/SET_SELF_INFO', { userID: ME, nickname: 'New', faceURL: 'f' }],
    ]);
  });
});
