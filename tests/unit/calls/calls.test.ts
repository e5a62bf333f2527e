import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getApp, resetAppForTests } from '@/app';
import { CallMediaType, groupCallRequest, startGroupCall, startSingleCall } from '@/app/calls';
import { createChatClient, provideCallKitServices, resetCallKitServices, setUpSignedInCallKit } from '@/app/callkit';
import { callKit, callKitEvents, chatClient, resetStandIns } from '@/platform/stand-ins';
import * as ui from '@/platform/ui';

const SELF = { userID: 'u1', nickname: 'Ann' };
let toasts: string[];

beforeEach(() => {
  resetAppForTests();
  resetStandIns();
  toasts = [];
  // Toasts may come as a bare string or as an options object; both are reduced to their text.
  vi.spyOn(ui, 'showToast').mockImplementation(async (o) => {
    toasts.push(typeof o === 'string' ? o : String(o.title));
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  provideCallKitServices({
    videoList: async () => ({ list: [{ appID: '1400', appKey: 'k' }] }),
    genUserSig: async (userID) => ({ sdkAppID: 1400, userSig: 'sig-' + userID }),
  });
  createChatClient();
});
afterEach(() => {
  resetCallKitServices();
  vi.restoreAllMocks();
});

/**
 * Gives the request of each placed call. A call the kit refuses is recorded too, so a refusal
 * still adds an entry here.
 */
const placed = () => callKit.callRecords.filter((c) => c.method === 'calls').map((c) => c.args[0]);

describe('a one-to-one call', () => {
  it.each([
    [CallMediaType.Voice, 'you have a audio call', true],
    [CallMediaType.Video, 'you have a video call', false],
  ])('kind %i: signs in again, sets the background and places the call with the fixed parameters', async (kind, description, background) => {
    expect(await startSingleCall(SELF, 'u2', kind)).toBe('started');
    expect(getApp().globalData.SDKAppID).toBe(1400);
    expect(chatClient.callRecords.filter((c) => c.method === 'login').map((c) => c.args[0])).toEqual([{ userID: 'u1', userSig: 'sig-u1' }]);
    const kit = callKit.callRecords.map((c) => c.method);
    // The order matters: signing in to the kit comes first, and the call is placed last.
    expect(kit).toEqual(['login', 'enableFloatWindow', 'enableVirtualBackground', 'calls']);
    expect(callKit.callRecords.find((c) => c.method === 'enableVirtualBackground')?.args[0]).toBe(background);
    expect(placed()).toEqual([
      {
        userIDList: ['u2'],
        callMediaType: kind,
        callParams: {
          roomID: 0,
          timeout: 60,
          offlinePushInfo: { title: 'hold on', description, androidSound: 'rain', iOSSound: 'rain.mp3' },
          userData: 'Ann',
        },
      },
    ]);
    expect(toasts).toEqual([]);
  });

  it('adds no call-kit listener of its own: the signed-in set-up attached them, else the first call does, once', async () => {
    const listened = () => callKitEvents.callRecords.filter((c) => c.method === 'addEventListener').map((c) => c.args[0]);
    const all = ['onError', 'onCallReceived', 'onCallCancelled', 'onCallBegin', 'onCallEnd'];
    await startSingleCall(SELF, 'u2', CallMediaType.Voice);
    // A second call must not attach the listeners again, or the list would hold ten names instead
    // of five.
    await startSingleCall(SELF, 'u2', CallMediaType.Voice);
    expect(listened()).toEqual(all);

    resetStandIns();
    resetCallKitServices();
    // Here the set-up attaches the five listeners before any call, so the call that follows has
    // none left to add.
    setUpSignedInCallKit(callKit, callKitEvents, SELF, { virtualBackground: false, logEvents: false });
    await startSingleCall(SELF, 'u2', CallMediaType.Voice);
    expect(listened()).toEqual(all);
  });

  it('stops with the network toast when a precondition is missing, and places nothing', async () => {
    // The first stop comes from a user without an ID, the second from a rejected video list; each
    // shows one toast.
    expect(await startSingleCall({}, 'u2', CallMediaType.Voice)).toBe('stopped');
    provideCallKitServices({ videoList: async () => Promise.reject({ errCode: 1 }) });
    expect(await startSingleCall(SELF, 'u2', CallMediaType.Voice)).toBe('stopped');
    expect(toasts).toEqual(['当前网络不稳定，请稍后再试', '当前网络不稳定，请稍后再试']);
    expect(placed()).toEqual([]);
  });

  it('a refused call-kit sign-in or call is logged only and leaves nothing half-done', async () => {
    // A refused sign-in ends the attempt before a call is placed. The second attempt signs in and
    // is refused at the call itself, hence one recorded request.
    callKit.failNext('login', { code: 7, msg: 'no' });
    expect(await startSingleCall(SELF, 'u2', CallMediaType.Voice)).toBe('refused');
    expect(placed()).toEqual([]);
    callKit.failNext('calls', { code: 9 });
    expect(await startSingleCall(SELF, 'u2', CallMediaType.Video)).toBe('refused');
    expect(placed()).toHaveLength(1);
    expect(toasts).toEqual([]);
  });
});

describe('a group voice call', () => {
  it('goes to exactly the picked members, voice, with the group texts', async () => {
    // The result is 0 when the call is placed and otherwise the kit's error code, such as 3 below.
    expect(await startGroupCall(['u1', 'u3', 'u4'])).toBe(0);
    expect(placed()).toEqual([groupCallRequest(['u1', 'u3', 'u4'])]);
    expect(placed()[0]).toMatchObject({ callMediaType: 1, callParams: { timeout: 60, offlinePushInfo: { title: '群语音通话', description: '邀请你加入群语音' } } });
    callKit.failNext('calls', { code: 3 });
    expect(await startGroupCall(['u1', 'u3'])).toBe(3);
  });
});
