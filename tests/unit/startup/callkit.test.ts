import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getApp, resetAppForTests } from '@/app';
import {
  createChatClient,
  provideCallKitServices,
  registerPush,
  registerPushWith,
  resetCallKitServices,
  setUpSignedInCallKit,
  signInCallKit,
  videoConfig,
  type PushLike,
} from '@/app/callkit';
import { genTestUserSig, pushChannelOf } from '@/debug/GenerateTestUserSig';
import { resetServerSettings, setServerSettings } from '@/config/server';
import { callKit, callKitEvents, chatClient, emitCallKitEvent, push, resetStandIns } from '@/platform/stand-ins';
import { setupRequest } from '@/api/http';
import { startPeer, type PeerCore } from '../../../test-peer/index';
import { USER_SIG_EXPIRE_S, USER_SIG_SERVICE } from '../../../test-peer/business/userSig';
import { MemoryStorage } from '../request/memoryStorage';
import type { IMMethodName } from '@/imsdk';

const SELF = { userID: 'u1', nickname: 'Ann', faceURL: 'http://x/a.png' };
/**
 * Answers of the injected engine by method name. asyncApi looks the entry up at each call, so a
 * test can swap one after beforeEach; a name without an entry throws errCode 10006.
 */
let engine: Record<string, () => unknown>;
let sigCalls: string[];

const methods = (standIn: { callRecords: Array<{ method: string }> }) => standIn.callRecords.map((c) => c.method);

beforeEach(() => {
  resetAppForTests();
  resetStandIns();
  getApp().globalData.SDKAppID = 1400;
  sigCalls = [];
  engine = { getLoginStatus: () => 3, getSelfUserInfo: () => ({ errCode: 0, data: SELF }) };
  provideCallKitServices({
    async asyncApi(method: IMMethodName, ..._rest: unknown[]) {
      const answer = engine[method];
      if (!answer) throw { errCode: 10006, errMsg: 'missing' };
      return answer() as never;
    },
    genUserSig: async (userID) => {
      sigCalls.push(userID);
      return { sdkAppID: 1400, userSig: 'sig-' + userID };
    },
  });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  resetCallKitServices();
  vi.restoreAllMocks();
});

describe('call-kit sign-in 2000 ms after start-up', () => {
  it('signs the chat client, then the call kit in, applies the settings, listeners and own name and avatar', async () => {
    createChatClient();
    expect(await signInCallKit()).toBe('u1');
    expect(getApp().callUserId).toBe('u1');
    expect(chatClient.callRecords.find((c) => c.method === 'login')?.args).toEqual([{ userID: 'u1', userSig: 'sig-u1', activeGlobal: true }]);
    // Order is part of the check: the login comes first and the settings follow it. Name and
    // avatar go in two setSelfInfo calls, one field each. Only the first argument of each call is
    // compared.
    expect(callKit.callRecords.map((c) => [c.method, c.args[0]])).toEqual([
      ['login', { SDKAppID: 1400, userID: 'u1', userSig: 'sig-u1' }],
      ['enableFloatWindow', true],
      ['enableVirtualBackground', false],
      ['setScreenOrientation', 2],
      ['setSelfInfo', { nickName: 'Ann' }],
      ['setSelfInfo', { avatar: 'http://x/a.png' }],
    ]);
    expect(callKitEvents.callRecords.map((c) => c.args[0])).toEqual(['onError', 'onCallReceived', 'onCallCancelled', 'onCallBegin', 'onCallEnd']);
  });

  it('an incoming call sets the audio session on iOS only', async () => {
    const setAudioSession = vi.fn();
    let ios = false;
    // isIOS reads the variable when it is called, so flipping ios below changes the answer for
    // listeners that are already attached, with no second sign-in.
    provideCallKitServices({ setAudioSession, isIOS: () => ios });
    createChatClient();
    await signInCallKit();
    emitCallKitEvent('onCallReceived', {});
    expect(setAudioSession).not.toHaveBeenCalled();
    ios = true;
    emitCallKitEvent('onCallReceived', {});
    expect(setAudioSession).toHaveBeenCalledWith('AVAudioSessionCategoryPlayAndRecord', 9);
  });

  it('signing in again (after a sign-out, or on the sign-in screen) attaches each call-kit listener once', async () => {
    const setAudioSession = vi.fn();
    provideCallKitServices({ setAudioSession, isIOS: () => true });
    createChatClient();
    await signInCallKit();
    // the stand-in's channel keeps listeners of earlier tests: count what one incoming call does now
    emitCallKitEvent('onCallReceived', {});
    // This can be more than 1, depending on the tests run before. A listener attached again by the
    // steps below would raise the later count above this baseline.
    const afterOneSignIn = setAudioSession.mock.calls.length;
    setAudioSession.mockClear();
    // Two further set-ups follow the first sign-in, one direct and one through signInCallKit, yet
    // the channel must still show just five listener registrations.
    setUpSignedInCallKit(callKit, callKitEvents, SELF, { virtualBackground: true, logEvents: true });
    await signInCallKit();
    expect(callKitEvents.callRecords.map((c) => c.args[0])).toEqual(['onError', 'onCallReceived', 'onCallCancelled', 'onCallBegin', 'onCallEnd']);
    emitCallKitEvent('onCallReceived', {});
    expect(setAudioSession).toHaveBeenCalledTimes(afterOneSignIn);
  });

  it('a repeated chat-client login still signs the call kit in', async () => {
    createChatClient();
    // The sign-in's own login is now the second one on this client; it must not be taken for a
    // failure that ends the sign-in before the call kit.
    await chatClient.login({ userID: 'u1', userSig: 'old' });
    expect(await signInCallKit()).toBe('u1');
    expect(methods(callKit)).toContain('login');
  });

  // The rejections sit inside functions, so each is created only when the engine is asked. Created
  // while the table is built, they would have no handler and be reported as unhandled.
  it.each([
    ['login status -1001', () => ({ getLoginStatus: () => -1001 }), []],
    ['login status unreadable', () => ({ getLoginStatus: () => Promise.reject({ errCode: 1 }) }), []],
    ['no signed-in user (no stored session)', () => ({ getSelfUserInfo: () => Promise.reject({ errCode: 10004, errMsg: 'not login' }) }), []],
  ])('%s: stops before the signature', async (_name, change, sigs) => {
    Object.assign(engine, change());
    createChatClient();
    expect(await signInCallKit()).toBeUndefined();
    expect(sigCalls).toEqual(sigs);
    expect(callKit.callRecords).toEqual([]);
  });

  it('a failed signature, chat-client login or call-kit login each stop their step, logged only', async () => {
    createChatClient();
    // First of three stages, each failing one step later than the one before: the signature, the
    // chat client's login, the call kit's login. The calls recorded so far show how far the
    // sign-in came.
    provideCallKitServices({ genUserSig: () => Promise.reject({ errCode: 20101, errMsg: 'token' }) });
    expect(await signInCallKit()).toBeUndefined();
    expect(chatClient.callRecords.filter((c) => c.method === 'login')).toEqual([]);

    resetCallKitServices();
    provideCallKitServices({ asyncApi: async (m: IMMethodName, ..._rest: unknown[]) => engine[m]!() as never, genUserSig: async () => ({ sdkAppID: 1400, userSig: 's' }) });
    // The failure is used up by one call: the last sign-in gets past this client and reaches the
    // call kit.
    chatClient.failNext('login');
    expect(await signInCallKit()).toBeUndefined();
    expect(methods(callKit)).toEqual([]);
    expect(console.info).toHaveBeenCalledWith('❌ 登录失败:', expect.any(String));

    callKit.failNext('login', { code: 60020, msg: 'bad sig' });
    expect(await signInCallKit()).toBeUndefined();
    // login stands alone: after its failure neither the settings nor the own name and avatar are
    // sent.
    expect(methods(callKit)).toEqual(['login']);
    expect(console.info).toHaveBeenCalledWith('login failed, failed message = ', 'bad sig');
  });

  it('without a chat client (configuration failed at launch) the sign-in stops', async () => {
    expect(await signInCallKit()).toBeUndefined();
    expect(callKit.callRecords).toEqual([]);
  });
});

describe('chat client, handles and push', () => {
  it('creates the client with the app ID, registers the upload plugin and publishes four handles', () => {
    createChatClient();
    expect(chatClient.callRecords.map((c) => [c.method, c.args[0]])).toEqual([
      ['create', { SDKAppID: 1400 }],
      ['setLogLevel', 0],
      ['registerPlugin', { 'tim-upload-plugin': expect.anything() }],
    ]);
    const app = getApp();
    expect([app.$TUIKit, app.$TUICallKit, app.$TUICallKitEvent, !!app.$TUICallEngine]).toEqual([chatClient, callKit, callKitEvents, true]);
  });

  it('a failing plugin registration is logged and the handles are still published', () => {
    chatClient.failNext('registerPlugin', new Error('plugin'));
    createChatClient();
    expect(console.info).toHaveBeenCalledWith('TIM 上传插件注册失败', 'plugin');
    expect(getApp().$TUICallKit).toBe(callKit);
  });

  it('registers push with the app ID and key, reads the registration ID, attaches three listeners', async () => {
    getApp().globalData.appKey = 'key';
    registerPush();
    // A zero timer runs after the pending promise callbacks, so the registration's answer has been
    // handled by the time the calls are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(push.callRecords.map((c) => [c.method, ...c.args.slice(0, 2)])).toEqual([
      ['registerPush', 1400, 'key'],
      ['addPushListener', push.EVENT.NOTIFICATION_CLICKED, expect.any(Function)],
      ['addPushListener', push.EVENT.MESSAGE_RECEIVED, expect.any(Function)],
      ['addPushListener', push.EVENT.MESSAGE_REVOKED, expect.any(Function)],
      ['getRegistrationID', expect.any(Function)],
    ]);
  });

  it.each([
    ['answers through the callback and a promise', true],
    ['fails through the callback and a rejected promise', false],
  ])('a push component that %s is answered once', async (_name, succeeds) => {
    const calls: string[] = [];
    const answerBoth: PushLike = {
      registerPush(_id, _key, onSuccess, onError) {
        calls.push('registerPush');
        if (succeeds) onSuccess('ok');
        else onError(9, 'no channel');
        // The type declares void, hence the cast. This is the second answer to one registration:
        // it must neither read the registration ID again nor log the failure twice, and the
        // rejection needs a handler, since Vitest reports unhandled ones as errors.
        return (succeeds ? Promise.resolve('ok') : Promise.reject({ code: 9 })) as unknown as void;
      },
      getRegistrationID: () => void calls.push('getRegistrationID'),
      addPushListener: () => undefined,
    };
    registerPushWith(answerBoth, { SDKAppID: 1400, appKey: 'key' });
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(succeeds ? ['registerPush', 'getRegistrationID'] : ['registerPush']);
    expect(vi.mocked(console.info).mock.calls.filter((c) => c[0] === 'registerPush failed')).toHaveLength(succeeds ? 0 : 1);
  });

  it('a refused push registration is logged with code and message', async () => {
    push.failNext('registerPush', { code: 9, msg: 'no channel' });
    registerPush();
    await new Promise((r) => setTimeout(r, 0));
    expect(console.info).toHaveBeenCalledWith('registerPush failed', 9, 'no channel');
    expect(methods(push)).not.toContain('getRegistrationID');
  });

  it.each([
    [{ list: [{ appID: '1600012', appKey: 'k' }] }, { SDKAppID: 1600012, appKey: 'k' }],
    [{ list: [] }, 'fails'],
    [{ list: [{ appID: 'abc', appKey: 'k' }] }, 'fails'],
  ])('configuration %j gives %j', async (reply, expected) => {
    provideCallKitServices({ videoList: async () => reply });
    // Clears the 1400 from beforeEach, so that it cannot pass for an ID read from the
    // configuration. The text '1600012' has to arrive as a number; 'abc' gives none and an empty
    // list has no entry, and both reject.
    getApp().globalData.SDKAppID = '';
    const outcome = await videoConfig().then(
      () => ({ SDKAppID: getApp().globalData.SDKAppID, appKey: getApp().globalData.appKey }),
      () => 'fails',
    );
    expect(outcome).toEqual(expected);
  });
});

// Brand and language decide together: the same brand can have its own channel under zh-CN and FCM
// under en-US. One brand in the table gets FCM under en but undefined under zh-CN, so callers must
// be ready for a missing channel.
describe('push channel', () => {
  it.each([
    ['HUAWEI', 'zh-CN', 'HUAWEI'],
    ['HUAWEI', 'en-US', 'FCM'],
    ['Redmi', 'zh-CN', 'XIAOMI'],
    ['OnePlus', 'zh-CN', 'OPPO'],
    ['iQOO', 'zh-CN', 'VIVO'],
    ['samsung', 'zh-CN', 'FCM'],
    ['Lenovo', 'en', 'FCM'],
    ['Lenovo', 'zh-CN', undefined],
  ])('%s with system language %s: %s', (brand, language, channel) => {
    expect(pushChannelOf(brand, language)).toBe(channel);
  });
});

describe('user signature from the business server', () => {
  const storage = new MemoryStorage();
  let peer: PeerCore;

  beforeAll(async () => {
    vi.stubGlobal('localStorage', storage);
    peer = await startPeer();
    setServerSettings({ registerUrl: peer.businessUrl, apiUrl: peer.apiUrl });
    // a refused token here must not start a sign-out: the sign-in page is on top
    setupRequest({ currentRoute: () => 'pages/login/index' });
  });
  afterAll(async () => {
    resetServerSettings();
    vi.unstubAllGlobals();
    await peer.close();
  });

  it('is issued for the token own user, kept in globalData, and verifiable by the server only', async () => {
    const user = peer.accounts.createUser();
    storage.setItem('BusinessToken', JSON.stringify(peer.accounts.issueToken(user.userID, 2, 'business')));
    const result = await genTestUserSig(user.userID);
    // 1400 is the app ID that beforeEach put in globalData; the ID inside the signature is a
    // different one, 1000001, as the claims below show.
    expect(result.sdkAppID).toBe(1400);
    expect(getApp().globalData).toMatchObject({ userSig: result.userSig, userID: user.userID });
    const claims = peer.use(USER_SIG_SERVICE).verify(result.userSig);
    expect(claims).toMatchObject({ userID: user.userID, sdkAppID: 1000001, expire: USER_SIG_EXPIRE_S });
    expect(peer.use(USER_SIG_SERVICE).verify(result.userSig.slice(0, -2) + 'xx')).toBeUndefined();
  });

  it('is refused for another user and without a valid token', async () => {
    const [me, other] = [peer.accounts.createUser(), peer.accounts.createUser()];
    storage.setItem('BusinessToken', JSON.stringify(peer.accounts.issueToken(me.userID, 2, 'business')));
    // The stored token is valid, but for me: the refusal is about whose signature is asked for.
    // The second case has a token that was never issued, and gets the session code 20101 instead.
    await expect(genTestUserSig(other.userID)).rejects.toMatchObject({ errCode: 1002 });
    storage.setItem('BusinessToken', JSON.stringify('bzt_forged'));
    await expect(genTestUserSig(me.userID)).rejects.toMatchObject({ errCode: 20101 });
    expect(getApp().globalData.userSig).toBe('');
  });

  it('expires after 604800 s', () => {
    const issuer = peer.use(USER_SIG_SERVICE);
    const t0 = Date.UTC(2026, 0, 1);
    const sig = issuer.issue(1, 'u9', t0);
    // The last moment is included: exactly t0 + 604800 s still verifies and one second more does
    // not. Times are in milliseconds, the lifetime in seconds, hence the factor 1000.
    expect(issuer.verify(sig, t0 + USER_SIG_EXPIRE_S * 1000)).toBeDefined();
    expect(issuer.verify(sig, t0 + (USER_SIG_EXPIRE_S + 1) * 1000)).toBeUndefined();
  });
});
