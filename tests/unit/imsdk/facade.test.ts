/*
 * Checks that one facade gives callers the same behaviour over two differently shaped engines. The
 * phone fake takes an operation ID first, answers with JSON text and reports through a trailing
 * callback; the built-in fake takes no operation ID and answers with promises of records. Both use
 * the same kind of event channel and log some of their calls, so tests can compare what the caller
 * passed with what the engine received. Further cases cover the name tables, platforms without an
 * engine and the generated IDs.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createIMSDK,
  IMEvents,
  IMMethods,
  MessageType,
  Platform,
  SessionType,
  syncMethods,
  uuid,
  type BuiltinEngine,
  type EngineEventHandler,
  type IMSDKFacade,
  type NativeEngineBundle,
} from '@/imsdk';

/** The door called by a name from a table of cases, or with what its map refuses: what the facade does with such a call at run time. */
const loosely = (sdk: IMSDKFacade) => sdk.asyncApi as (method: string, operationID: string, ...args: unknown[]) => Promise<unknown>;

/**
 * A small event source that both fakes use. It exposes its listeners map so tests can see the
 * exact names the facade registered under.
 */
function channel() {
  const listeners = new Map<string, EngineEventHandler[]>();
  return {
    addEventListener(name: string, l: EngineEventHandler) {
      // The same handler may be added twice and is then held twice, so one emit calls it twice.
      listeners.set(name, [...(listeners.get(name) ?? []), l]);
    },
    removeEventListener(name: string, l: EngineEventHandler) {
      const list = listeners.get(name) ?? [];
      const i = list.indexOf(l);
      // Takes out a single occurrence; a handler added twice still has one registration left.
      if (i >= 0) list.splice(i, 1);
    },
    emit(name: string, data: unknown) {
      // Loops over a copy, because removal splices the stored array in place and a handler that
      // unsubscribes during the emit would otherwise make the loop skip the next one.
      for (const l of [...(listeners.get(name) ?? [])]) l({ event: name, data, errCode: 0, errMsg: '', operationID: '' });
    },
    listeners,
  };
}

type Cb = (r: { errCode: number; errMsg: string; data: unknown }) => void;

/**
 * Methods that return directly give text, while the others call back with a record whose data is
 * itself JSON text. The odd cases are deliberate inputs: text that does not parse, the text
 * 'null', a non-zero errCode and a method that throws.
 */
function fakeNative() {
  const calls: unknown[][] = [];
  const engine = {
    // The comma expression logs the call and then yields '3' as the return value.
    getLoginStatus: (...a: unknown[]) => (calls.push(['getLoginStatus', ...a]), '3'),
    createTextMessage: (op: string, text: string) => JSON.stringify({ clientMsgID: 'c1', text, op }),
    getSdkVersion: () => 'v3.8-not-json',
    getConversationListSplit: (op: string, args: unknown, cb: Cb) => {
      // The callback is left out of the log, so the comparison later covers just the operation ID
      // and the arguments.
      calls.push(['getConversationListSplit', op, args]);
      cb({ errCode: 0, errMsg: '', data: '[{"conversationID":"si_1_2"}]' });
    },
    setConversation: (_op: string, _args: unknown, cb: Cb) => cb({ errCode: 0, errMsg: '', data: 'null' }),
    getUsersInGroup: (_op: string, _args: unknown, cb: Cb) => cb({ errCode: 0, errMsg: '', data: 'abc' }),
    sendMessage: (_op: string, _args: unknown, cb: Cb) => cb({ errCode: 1302, errMsg: 'blocked', data: '{"clientMsgID":"x"}' }),
    logout: () => {
      throw new Error('boom');
    },
  };
  const events = channel();
  const picker = {
    next: undefined as unknown,
    // Reads picker.next when called, so a test can change the outcome between two picks on the
    // same facade.
    pickFile: (cb: (r: unknown) => void) => cb(picker.next),
    getVideoAttributes: (_p: string, cb: (r: unknown) => void) => cb(picker.next),
  };
  const bundle: NativeEngineBundle = { engine, events, picker };
  return { bundle, calls, events, picker };
}

/**
 * Each answer carries an operation ID made here, 'engine-1', 'engine-2' and so on, which lets a
 * test tell the engine's ID from the caller's.
 */
function fakeBuiltin() {
  const calls: unknown[][] = [];
  const events = channel();
  let n = 0;
  const ok = (event: string, data: unknown) => Promise.resolve({ event, operationID: `engine-${++n}`, data, errMsg: '', errCode: 0 });
  const sdk: BuiltinEngine = {
    on: (name, h) => events.addEventListener(name, h),
    off: (name, h) => events.removeEventListener(name, h),
    getLoginStatus: (...a: unknown[]) => (calls.push(['getLoginStatus', ...a]), ok('GetLoginStatus', 1)),
    createTextMessage: (text: string) => ok('CreateTextMessage', { clientMsgID: 'c9', text }),
    getConversationListSplit: (...a: unknown[]) => (calls.push(['getConversationListSplit', ...a]), ok('GetConversationListSplit', [])),
    // Data arrives as JSON text here, unlike the other answers, to show that the facade parses it
    // on this road too.
    setConversation: () => ok('SetConversation', '{"a":1}'),
    // Rejects with a plain record rather than an Error, so the test can check that errCode reaches
    // the caller.
    logout: () => Promise.reject({ event: 'Logout', operationID: 'engine-x', data: null, errMsg: 'Resource load not complete', errCode: 10004 }),
  };
  return { sdk, calls, events };
}

/**
 * Handed in as the built-in factory on the phone road, where calling it would fail the test.
 */
const neverBuiltin = () => {
  throw new Error('built-in engine must not be created');
};

describe('name tables', () => {
  it('hold 125 methods and 48 events, each key the capitalised value', () => {
    expect(Object.keys(IMMethods)).toHaveLength(125);
    expect(Object.keys(IMEvents)).toHaveLength(48);
    for (const table of [IMMethods, IMEvents]) {
      for (const [key, value] of Object.entries(table)) {
        // Each key must be derivable from its value, for example 'sendMessage' gives
        // 'SendMessage'; the next check keeps the value's own first letter lower-case.
        expect(key).toBe(value.charAt(0).toUpperCase() + value.slice(1));
        expect(value.charAt(0)).toBe(value.charAt(0).toLowerCase());
      }
    }
    expect(IMMethods.SendMessage).toBe('sendMessage');
    expect(IMEvents.SendMessageFailed).toBe('sendMessageFailed');
    expect(IMEvents.UploadFileProgress).toBe('uploadFileProgress');
    expect('SetConversation' in IMMethods || 'GetUsersInGroup' in IMMethods).toBe(false);
    expect(syncMethods.size).toBe(29);
    // A name in the synchronous set that is absent from the method table would never match a table
    // call, so each one is looked up there.
    for (const m of syncMethods) expect(Object.values(IMMethods)).toContain(m);
    expect(syncMethods.has('createGroup')).toBe(false);
  });

  it('publish the enumerations with shared numbers and gaps', () => {
    expect(Object.keys(MessageType)).toHaveLength(34);
    // Two names share one number, so code cannot tell Group from WorkingGroup by value.
    expect(SessionType.Group).toBe(SessionType.WorkingGroup);
    expect(Object.values(Platform)).not.toContain(6);
  });
});

describe('phone road', () => {
  it.each([
    ['synchronous, JSON text parsed', 'getLoginStatus', [], 3],
    ['synchronous creator gives the bare record', 'createTextMessage', ['hi'], { clientMsgID: 'c1', text: 'hi', op: 'op-1' }],
    ['synchronous text that is no JSON stays', 'getSdkVersion', [], 'v3.8-not-json'],
    ['"null" data becomes empty', 'setConversation', [{ conversationID: 'c', isPinned: true }], { errCode: 0, errMsg: '', data: null }],
    ['text data that is no JSON stays', 'getUsersInGroup', [{ groupID: 'g', userIDList: [] }], { errCode: 0, errMsg: '', data: 'abc' }],
  ])('%s', async (_label, method, args, expected) => {
    // Each case builds its own fake, so no log or picker state carries over between rows.
    const sdk = createIMSDK('app', { native: () => fakeNative().bundle, builtin: neverBuiltin });
    await expect(loosely(sdk)(method, 'op-1', ...args)).resolves.toEqual(expected);
  });

  it('passes the operation ID first and a callback last, and parses data on success', async () => {
    const f = fakeNative();
    const sdk = createIMSDK('app', { native: () => f.bundle, builtin: neverBuiltin });
    const res = await sdk.asyncApi(IMMethods.GetConversationListSplit, 'op-7', { offset: 0, count: 50 });
    // The operation ID leads the arguments, and the callback that the facade appended is what
    // delivered the answer parsed below.
    expect(f.calls).toEqual([['getConversationListSplit', 'op-7', { offset: 0, count: 50 }]]);
    expect(res.data).toEqual([{ conversationID: 'si_1_2' }]);
  });

  it('fails with the record as delivered, with the thrown error, and for a missing method', async () => {
    const sdk = createIMSDK('app', { native: () => fakeNative().bundle, builtin: neverBuiltin });
    // On failure the data stays as text: '{"clientMsgID":"x"}' is not parsed, unlike the data of a
    // successful answer.
    await expect(loosely(sdk)('sendMessage', 'op', { recvID: 'u2' })).rejects.toEqual({ errCode: 1302, errMsg: 'blocked', data: '{"clientMsgID":"x"}' });
    // The fake throws synchronously, yet the caller sees a rejected promise and needs no try block
    // around the call.
    await expect(sdk.asyncApi('logout', 'op')).rejects.toThrow('boom');
    await expect(loosely(sdk)('noSuchMethod', 'op')).rejects.toBeInstanceOf(TypeError);
  });

  it('attaches handlers on the event channel under the lower-case name', () => {
    const f = fakeNative();
    const sdk = createIMSDK('app', { native: () => f.bundle, builtin: neverBuiltin });
    const h = vi.fn();
    sdk.subscribe(IMEvents.OnRecvNewMessages, h);
    sdk.subscribe(IMEvents.OnRecvNewMessages, h);
    f.events.emit('onRecvNewMessages', [1]);
    // Two subscriptions give two calls for one event. After a single unsubscribe one registration
    // remains, so the next event brings the total to 3.
    expect(h).toHaveBeenCalledTimes(2);
    expect(h.mock.calls[0]![0].data).toEqual([1]);
    sdk.unsubscribe(IMEvents.OnRecvNewMessages, h);
    f.events.emit('onRecvNewMessages', [2]);
    expect(h).toHaveBeenCalledTimes(3);
  });

  it('picks files and video covers through the picker, failing without a value', async () => {
    const f = fakeNative();
    const sdk = createIMSDK('app', { native: () => f.bundle, builtin: neverBuiltin });
    f.picker.next = { files: ['a'] };
    await expect(sdk.pickFile()).resolves.toEqual({ files: ['a'] });
    f.picker.next = null;
    // A pick that yields null rejects with undefined, so callers get no error object to read from.
    await expect(sdk.pickFile()).rejects.toBeUndefined();
    f.picker.next = { path: '/c.jpg', duration: 3 };
    await expect(sdk.getVideoCover('/v.mp4')).resolves.toEqual({ path: '/c.jpg', duration: 3 });
    // A cover record without a path counts as a failure even though it has a duration.
    f.picker.next = { duration: 3 };
    await expect(sdk.getVideoCover('/v.mp4')).rejects.toBeUndefined();
  });
});

describe('built-in road', () => {
  it.each(['web', 'mp-weixin', 'mp-alipay'])('is taken on %s and drops the caller operation ID', async (platform) => {
    const b = fakeBuiltin();
    const builtin = vi.fn(() => b.sdk);
    const sdk = createIMSDK(platform, { native: () => fakeNative().bundle, builtin });
    await expect(sdk.asyncApi('getLoginStatus', 'mine')).resolves.toBe(1);
    const res = await sdk.asyncApi('getConversationListSplit', 'mine', { offset: 0, count: 50 });
    // The logged arguments contain no 'mine': the facade removes the operation ID before calling
    // this engine.
    expect(b.calls).toEqual([['getLoginStatus'], ['getConversationListSplit', { offset: 0, count: 50 }]]);
    expect(res).toMatchObject({ errCode: 0, data: [], event: 'GetConversationListSplit' });
    expect(res.operationID).toMatch(/^engine-/);
    // Both calls went through one engine; creating another per call would split its state and
    // listeners.
    expect(builtin).toHaveBeenCalledTimes(1);
  });

  it('gives creators bare, parses JSON data, and fails with what the engine failed with', async () => {
    const b = fakeBuiltin();
    const sdk = createIMSDK('web', { native: () => fakeNative().bundle, builtin: () => b.sdk });
    await expect(sdk.asyncApi('createTextMessage', 'x', 'hey')).resolves.toEqual({ clientMsgID: 'c9', text: 'hey' });
    await expect(loosely(sdk)('setConversation', 'x', {})).resolves.toMatchObject({ data: { a: 1 } });
    await expect(sdk.asyncApi('logout', 'x')).rejects.toMatchObject({ errCode: 10004 });
    // The fake has no initSDK, and calling it surfaces as a rejected TypeError instead of a
    // synchronous throw.
    const missing = loosely(sdk)('initSDK', 'x', {});
    await expect(missing).rejects.toBeInstanceOf(TypeError);
  });

  it('subscribes under the name with its first letter upper-cased', () => {
    const b = fakeBuiltin();
    const sdk = createIMSDK('web', { native: () => fakeNative().bundle, builtin: () => b.sdk });
    const h = vi.fn();
    sdk.subscribe(IMEvents.OnRecvNewMessages, h);
    sdk.subscribe('uploadLogsProgress', h);
    // This engine's event names start with a capital, so 'uploadLogsProgress' is registered as
    // 'UploadLogsProgress'; a handler left under the lower-case name would never fire.
    expect([...b.events.listeners.keys()]).toEqual(['OnRecvNewMessages', 'UploadLogsProgress']);
    b.events.emit('OnRecvNewMessages', []);
    expect(h).toHaveBeenCalledTimes(1);
    sdk.unsubscribe(IMEvents.OnRecvNewMessages, h);
    b.events.emit('OnRecvNewMessages', []);
    expect(h).toHaveBeenCalledTimes(1);
    // Off the phone road these return undefined, not a promise, so chaining then on the result
    // would throw.
    expect(sdk.pickFile()).toBeUndefined();
    expect(sdk.getVideoCover('/v')).toBeUndefined();
  });
});

describe('unsupported platform', () => {
  it('fails every call with "not support" and ignores subscriptions', async () => {
    const b = fakeBuiltin();
    const sdk = createIMSDK('h5-something', { native: () => fakeNative().bundle, builtin: () => b.sdk });
    await expect(sdk.asyncApi('getLoginStatus', 'x')).rejects.toBe('not support');
    sdk.subscribe(IMEvents.OnConnectSuccess, vi.fn());
    expect(b.calls).toEqual([]);
    expect(b.events.listeners.size).toBe(0);
    // The built-in engine is still exposed on such a platform, although calls and subscriptions do
    // not reach it.
    expect(sdk.nomalApi).toBe(b.sdk);
  });
});

describe('uuid', () => {
  it('is base-36 digits followed by the time in ms', () => {
    const before = Date.now();
    const id = uuid();
    expect(id).toMatch(/^[0-9a-z]+$/);
    // A present-day millisecond time has 13 decimal digits, so the last 13 characters are the time
    // and whatever precedes them is the base-36 part.
    const time = Number(id.slice(-13));
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
    expect(uuid()).not.toBe(id);
  });
});
