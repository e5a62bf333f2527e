// Placing calls through the vendor's call kit: a one-to-one voice or video
// call from a single chat, and a group voice call with picked members. Before
// every one-to-one call the chat client and the call kit are signed in again
// with the user's call signature (the business server issues it; the phone
// never holds the signing key).
import { getApp } from '@/app';
import { callKitServices, listenToCallKit, signInWithSignature, videoConfig, type ChatClientLike } from '@/app/callkit';
import { t } from '@/locale/i18n';
import { log } from '@/platform/log';
import { showToast } from '@/platform/ui';

export const CallMediaType = { Voice: 1, Video: 2 } as const;
export type CallMediaTypeValue = (typeof CallMediaType)[keyof typeof CallMediaType];

/** What a failed start shows when the call could not even be handed over (no catalog holds it). */
export const CALL_FAILURE_TEXT = 'call failure';

export interface CallRequest {
  userIDList: string[];
  callMediaType: CallMediaTypeValue;
  callParams: Record<string, unknown>;
  userData?: string;
}

type CallOutcome = 'started' | 'refused' | 'stopped';


/** The record handed to the call kit for a one-to-one call with `peerID`. */
export function singleCallRequest(peerID: string, kind: CallMediaTypeValue, selfNickname: string): CallRequest {
  return {
    userIDList: [peerID],
    callMediaType: kind,
    callParams: {
      roomID: 0,
      timeout: 60,
      offlinePushInfo: {
        title: 'hold on',
        description: kind === CallMediaType.Video ? 'you have a video call' : 'you have a audio call',
        androidSound: 'rain',
        iOSSound: 'rain.mp3',
      },
      userData: selfNickname,
    },
  };
}

/** The record handed to the call kit for a group voice call with the picked members. */
export function groupCallRequest(userIDList: string[]): CallRequest {
  return {
    userIDList: userIDList.slice(),
    callMediaType: CallMediaType.Voice,
    callParams: { timeout: 60, offlinePushInfo: { title: '群语音通话', description: '邀请你加入群语音' } },
  };
}

function placeCall(request: CallRequest): Promise<number> {
  const kit = callKitServices.callKit;
  if (typeof kit.calls !== 'function') return Promise.reject(new Error('the call kit cannot place calls'));
  const calls = kit.calls.bind(kit);
  return new Promise((resolve, reject) => {
    try {
      calls(request, (result) => resolve(Number(result?.code ?? -1)));
    } catch (err) {
      reject(err);
    }
  });
}

function networkToast(): void {
  void showToast({ title: t('login.networkerror'), icon: 'none' });
}

/**
 * Starts a one-to-one call with `peerID`. Resolves how it ended: 'started'
 * when the call kit placed it, 'refused' when a sign-in or the call kit said
 * no (logged only), 'stopped' when a precondition failed (the toast says so).
 */
export async function startSingleCall(
  self: { userID?: string; nickname?: string } | undefined,
  peerID: string,
  kind: CallMediaTypeValue,
): Promise<CallOutcome> {
  if (!self || Object.keys(self).length === 0) {
    networkToast();
    return 'stopped';
  }
  try {
    await videoConfig();
  } catch (err) {
    log.warn('call-kit configuration not read', err);
    networkToast();
    return 'stopped';
  }
  const userID = self.userID ?? '';
  const app = getApp();
  const client = app.$TUIKit as ChatClientLike | undefined;
  const kit = callKitServices.callKit;
  if (!userID || !client || typeof client.login !== 'function' || !kit || typeof kit.login !== 'function') {
    log.warn('no signed-in user, chat client or call kit');
    networkToast();
    return 'stopped';
  }
  let userSig: string;
  let sdkAppID: number;
  try {
    const sig = await callKitServices.genUserSig(userID);
    userSig = sig.userSig;
    sdkAppID = Number(app.globalData.SDKAppID ?? sig.sdkAppID);
  } catch (err) {
    log.warn('call signature not issued', err);
    networkToast();
    return 'stopped';
  }
  let signedIn: Awaited<ReturnType<typeof signInWithSignature>>;
  try {
    signedIn = await signInWithSignature(client, kit, { SDKAppID: sdkAppID, userID, userSig });
  } catch (err) {
    log.warn('chat client sign-in failed', err);
    return 'refused';
  }
  // The sign-in after start-up or on the sign-in screen attached them already, unless it failed.
  listenToCallKit(callKitServices.callKitEvents);
  if (signedIn.result.code !== 0) {
    log.warn('call kit sign-in failed', signedIn.result.msg);
    return 'refused';
  }
  try {
    kit.enableFloatWindow(true);
    kit.enableVirtualBackground(kind === CallMediaType.Voice);
    const code = await placeCall(singleCallRequest(peerID, kind, self.nickname ?? ''));
    if (code !== 0) {
      log.warn('the call kit did not start the call', code);
      return 'refused';
    }
    return 'started';
  } catch (err) {
    log.warn('placing the call failed', err);
    void showToast({ title: CALL_FAILURE_TEXT, icon: 'none' });
    return 'refused';
  }
}

/** Places a group voice call with the members picked; resolves the call kit's code (0 = placed). */
export async function startGroupCall(userIDList: string[]): Promise<number> {
  try {
    return await placeCall(groupCallRequest(userIDList));
  } catch (err) {
    log.warn('placing the group call failed', err);
    return -1;
  }
}

/** Ends the call on the call kit's side, when it offers that. */
export function hangUpCall(): void {
  const kit = callKitServices.callKit;
  try {
    kit.hangup?.(() => undefined);
  } catch (err) {
    log.warn('hang-up failed', err);
  }
}
