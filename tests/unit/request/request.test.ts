/*
 * Exercises the HTTP client against a peer server it starts itself: what arrives at the server,
 * what the caller's promise settles to, and when a session error leads to a sign-out. The
 * callbacks handed to setupRequest read module-level variables when they are called, so a test
 * steers the client by assigning to them and then reads the arrays that the sign-out ports fill.
 * Most of that state is put back before each test, while the peer and the storage object serve the
 * whole file, so the tests must not overlap.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startPeer, type PeerCore } from '../../../test-peer/index';
import { resetServerSettings, setServerSettings } from '@/config/server';
import { request, setupRequest } from '@/api/http';
import { signOut, type SignOutPorts } from '@/app/signOut';
import { MemoryStorage } from './memoryStorage';
import { log } from '@/platform/log';
import type { IMMethodName } from '@/imsdk';

let peer: PeerCore;
let userID = '';
let route = 'pages/conversation/conversationList/index';
let reply: unknown = { errCode: 0, data: {} };
let logoutFails = false;
let logoutGate: Promise<void> | undefined;
const commits: string[] = [];
const engineCalls: string[] = [];
const opened: string[] = [];
const storage = new MemoryStorage();

/**
 * The name is recorded before the first wait, so engineCalls shows the order of calls even for one
 * that later rejects. A logout can be held open by logoutGate and then made to fail by
 * logoutFails; other methods just answer after 5 ms.
 */
const engine: SignOutPorts['engine'] = {
  async asyncApi(method: IMMethodName, ..._rest: unknown[]) {
    engineCalls.push(method);
    await new Promise((r) => setTimeout(r, 5));
    if (method === 'logout' && logoutGate) await logoutGate;
    if (method === 'logout' && logoutFails) throw { errCode: 10005, errMsg: 'logout failed' };
    return { errCode: 0 } as never;
  },
  uuid: () => 'op-1',
};

/**
 * userID and route are read through closures, so tests change them without a new setup. The
 * time-out test calls this again after changing requestTimeout, and once more to go back to the
 * normal client.
 */
function install(): void {
  const ports: Partial<SignOutPorts> = {
    commit: (type) => commits.push(type),
    engine,
    currentRoute: () => route,
    openPage: (url) => opened.push(url),
  };
  setupRequest({ currentUserID: () => userID, currentRoute: () => route, signOut: () => signOut({ ports }) });
}

beforeAll(async () => {
  vi.stubGlobal('localStorage', storage);
  peer = await startPeer();
  peer.router.post('/chat_chat_api/t/echo', (req) => ({ json: { errCode: 0, data: { body: req.json, headers: req.headers } } }));
  peer.router.post('/chat_chat_api/t/reply', () => ({ json: reply }));
  peer.router.post('/chat_chat_api/t/hang', () => ({ json: { errCode: 0 } }));
  setServerSettings({ registerUrl: peer.businessUrl, apiUrl: peer.apiUrl });
  install();
});
afterAll(async () => {
  resetServerSettings();
  vi.unstubAllGlobals();
  await peer.close();
});
// The arrays are emptied in place because the ports push into these very arrays. reply and
// logoutGate are not reset here: replyWith overwrites the first before its request, and the test
// that sets the gate has to clear it itself.
beforeEach(() => {
  userID = '';
  route = 'pages/conversation/conversationList/index';
  logoutFails = false;
  commits.length = 0;
  engineCalls.length = 0;
  opened.length = 0;
  storage.clear();
  for (const k of ['IMToken', 'BusinessToken', 'IMUserID']) storage.setItem(k, JSON.stringify('v-' + k));
});
afterEach(() => vi.restoreAllMocks());

const echo = (body?: unknown, headers: Record<string, string> = {}) =>
  request.post('/t/echo', body, { headers }) as unknown as Promise<{ body: any; headers: Record<string, string> }>;
/**
 * The route reads reply when the request arrives, so two overlapping calls could both receive the
 * later envelope; await one before starting the next.
 */
const replyWith = (envelope: unknown) => {
  reply = envelope;
  return request.post('/t/reply', {}) as unknown as Promise<unknown>;
};
/**
 * Turns either outcome into a plain value, so a request that resolves where a failure is expected
 * shows up as { value } in the comparison.
 */
const settle = (p: Promise<unknown>) => p.then((value) => ({ value }), (error) => ({ error }));
/**
 * Leaves room for a sign-out's two 5 ms engine calls. The wait is needed before checking that a
 * sign-out has finished, and equally before claiming that none was started.
 */
const idle = () => new Promise((r) => setTimeout(r, 40));

describe('request interceptor', () => {
  test.each([
    ['no user: body as the caller built it', '', { phoneNumber: '1', userID: 'x' }, { phoneNumber: '1', userID: 'x' }],
    ['signed in: both IDs replaced', 'u1', { userID: 'other', userId: 'other', a: 1 }, { userID: 'u1', userId: 'u1', a: 1 }],
    ['no argument, signed in', 'u1', undefined, { userID: 'u1', userId: 'u1' }],
    ['no argument, no user', '', undefined, {}],
    ['JSON text body', 'u2', '{"k":"v"}', { k: 'v', userID: 'u2', userId: 'u2' }],
  ])('%s', async (_name, user, body, sent) => {
    userID = user;
    // The table row must stay untouched as the reference: if the client changed an object shared
    // with the row, both would change together and the comparison below would still pass.
    const caller = body && typeof body === 'object' ? structuredClone(body) : body;
    const { body: received, headers } = await echo(caller, { token: 'tk' });
    expect(received).toEqual(sent);
    expect(caller).toEqual(body); // the caller's record is not touched
    expect(headers.token).toBe('tk');
    expect(headers['content-type']).toContain('application/json');
    expect(headers.operationid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.zh_cn$/);
  });

  test('every request carries a new operation ID', async () => {
    const [a, b] = await Promise.all([echo({}), echo({})]);
    expect(a.headers.operationid).not.toBe(b.headers.operationid);
  });
});

describe('response interceptor', () => {
  test.each([
    ['errCode 0 with data', { errCode: 0, errMsg: '', data: { a: 1 } }, { a: 1 }],
    ['code 0 without errCode', { code: 0, data: { b: 2 } }, { b: 2 }],
    ['errCode 0 without data', { errCode: 0 }, {}],
    ['data null', { errCode: 0, data: null }, {}],
    ['data 0', { errCode: 0, data: 0 }, {}],
    ['data false', { errCode: 0, data: false }, {}],
    ['data empty text', { errCode: 0, data: '' }, {}],
    ['data a list', { errCode: 0, data: [1, 2] }, [1, 2]],
  ])('success: %s', async (_name, envelope, result) => {
    expect(await replyWith(envelope)).toEqual(result);
  });

  // The text "0" is not the number 0, so it counts as a failure. 20101 signs out when it comes in
  // errCode, but here it stands only in code: the call rejects and no sign-in page opens.
  test.each([
    ['errCode the text "0"', { errCode: '0', data: { a: 1 } }],
    ['a server error with data', { errCode: 1004, errMsg: 'RecordNotFoundError: no user', data: { x: 1 } }],
    ['20101 only in code', { code: 20101, errMsg: 'token' }],
  ])('failure with the envelope: %s', async (_name, envelope) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await settle(replyWith(envelope))).toEqual({ error: envelope });
    await idle();
    expect(opened).toEqual([]);
  });

  test('a refusal (a wrong password) is one warning line without the reply body; a reply that is no envelope one error line', async () => {
    const lines: Array<[string, unknown[]]> = [];
    const sink = log.sink;
    // The sink is replaced by plain assignment, which vi.restoreAllMocks does not undo, hence the
    // finally block.
    log.sink = (level, args) => lines.push([level, args]);
    try {
      await settle(replyWith({ errCode: 20001, errMsg: 'password error', data: { token: 'secret-token' } }));
      expect(lines.map(([level]) => level)).toEqual(['warn']);
      expect(JSON.stringify(lines)).toContain('20001');
      expect(JSON.stringify(lines)).not.toContain('secret-token');
      lines.length = 0;
      await settle(replyWith('<html>'));
      expect(lines.map(([level]) => level)).toEqual(['error']);
    } finally {
      log.sink = sink;
    }
  });

  test('transport failures carry errCode, errMsg and status only', async () => {
    peer.faults.set('/chat_chat_api/t/echo', { http500: true, times: 1 });
    const failed = (await settle(echo({ password: 'digest' }, { token: 'secret-token' }))) as { error: unknown };
    // Full equality, not toMatchObject: an extra field with the request's headers or body, and so
    // the token or the password digest, would fail here.
    expect(failed.error).toEqual({ errCode: 500, errMsg: 'injected server error', status: 500 });

    peer.faults.set('/chat_chat_api/t/echo', { drop: true, times: 1 });
    const dropped = (await settle(echo({}))) as { error: Record<string, unknown> };
    expect(Object.keys(dropped.error).sort()).toEqual(['errCode', 'errMsg', 'status']);
    expect(dropped.error.status).toBe(0);
    await idle();
    expect(opened).toEqual([]);
  });

  test('a hanging path fails at the configured time-out', async () => {
    setServerSettings({ requestTimeout: 150 });
    install();
    try {
      peer.faults.set('/chat_chat_api/t/hang', { hang: true, times: 1 });
      const started = Date.now();
      const failed = (await settle(request.post('/t/hang', {}))) as { error: Record<string, unknown> };
      expect(failed.error).toMatchObject({ errCode: -1, status: 0 });
      expect(String(failed.error.errMsg)).toContain('timeout');
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      setServerSettings({ requestTimeout: 60000 });
      install();
    }
  });
});

describe('forced sign-out', () => {
  // The page on top decides as much as the code: 1506 signs out from the conversation list but not
  // from a page under pages/login, with or without a leading slash. 1501 does not sign out even
  // from the conversation list.
  test.each([
    [1506, 'pages/conversation/conversationList/index', true],
    [20101, '/pages/profile/index/index', true],
    [1507, 'pages/conversation/chating/index', true],
    [1507, 'pages/login/index', false],
    [1506, '/pages/login/registerOrForget/index', false],
    [20101, 'pages/login/setSelfInfo/index', false],
    [1501, 'pages/conversation/conversationList/index', false],
  ])('errCode %i with %s on top: sign-out %s', async (errCode, top, signsOut) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    route = top;
    const envelope = { errCode, errMsg: 'token expired' };
    expect(await settle(replyWith(envelope))).toEqual({ error: envelope });
    await idle();
    if (!signsOut) {
      expect([commits, engineCalls, opened]).toEqual([[], [], []]);
      expect(storage.getItem('IMToken')).not.toBeNull();
      return;
    }
    expect(commits).toEqual(['user/RESET_STATE', 'contact/RESET_STATE', 'message/RESET_STATE', 'conversation/RESET_STATE']);
    expect(engineCalls).toEqual(['setAppBackgroundStatus', 'logout']);
    expect(['IMToken', 'BusinessToken', 'IMUserID'].map((k) => storage.getItem(k))).toEqual([null, null, null]);
    expect(opened).toEqual(['/pages/login/index']);
  });

  test('three session errors at once sign out once, keys removed even when logout fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    logoutFails = true;
    let release!: () => void;
    // The executor runs at once, so release is set before it is used. Holding logout open keeps
    // the first sign-out unfinished while the other errors come in, which is the moment a second
    // sign-out could begin.
    logoutGate = new Promise<void>((r) => (release = r));
    storage.setItem('language', JSON.stringify('en'));
    peer.faults.set('/chat_chat_api/t/echo', { errCode: 1506, times: 3 });
    const results = await Promise.all([settle(echo({})), settle(echo({})), settle(echo({}))]);
    expect(results.map((r) => (r as { error: { errCode: number } }).error.errCode)).toEqual([1506, 1506, 1506]);
    release();
    logoutGate = undefined;
    await idle();
    expect(engineCalls.filter((m) => m === 'logout')).toHaveLength(1);
    expect(opened).toEqual(['/pages/login/index']);
    expect(['IMToken', 'BusinessToken', 'IMUserID'].map((k) => storage.getItem(k))).toEqual([null, null, null]);
    expect(storage.getItem('language')).toBe('"en"');
  });
});
