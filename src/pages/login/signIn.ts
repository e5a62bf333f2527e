// The steps that sign a user in after the business server accepted the
// credentials: the engine login, the stored session, the store loads and the
// call-kit/push set-up. Shared by the sign-in screen and profile set-up.
import { loginServices as svc, type LoginReply } from './services';
import { uuidV4 } from '@/platform/uuid';
import { IMMethods } from '@/imsdk/names';
import { log } from '@/platform/log';
import { applyCallKitConfig, registerPushWith, setUpSignedInCallKit, setUserAvatarHandler, signInWithSignature } from '@/app/callkit';
import { ContactActions, ConversationActions, UserActions } from '@/constant/store';
import { SessionKey } from '@/constant/session';
import type { LoadAction } from '@/store/appStore';
import { beginSession } from '@/app/sessionTimers';

/** The server's refusals of too many tries or codes: their account texts say to try again later. */
const LIMIT_CODES = new Set([20005, 20008]);

/** The account text of a limit the server enforces (too many tries or codes), else undefined. */
export function limitErrorText(error: unknown): string | undefined {
  const code = Number((error as { errCode?: unknown } | null | undefined)?.errCode);
  return LIMIT_CODES.has(code) ? svc.checkLoginError(error) : undefined;
}

/**
 * Toast text for a failed sign-in (business sign-in or engine login): a
 * catalog key, or for a limit of the server its account text, which the
 * catalog lookup shows as it stands.
 */
export function loginErrorText(error: unknown): string {
  const record = (error && typeof error === 'object' ? error : {}) as { errCode?: unknown; errMsg?: unknown };
  const code = Number(record.errCode);
  const message = typeof record.errMsg === 'string' ? record.errMsg : '';
  if (code === 20001) return 'login.passworderror';
  if (code === 20002) return 'login.usernotregistered';
  if (message.includes('20012 account forbidden')) return 'login.accountforbidden';
  if (code === 20007) return 'login.captchaerror';
  return limitErrorText(error) ?? 'login.networkerror';
}

/** Only the code and message of a failure go to the log, never bodies or tokens. */
export function failureSummary(error: unknown): string {
  if (error && typeof error === 'object') {
    const { errCode, errMsg } = error as { errCode?: unknown; errMsg?: unknown };
    return `errCode=${String(errCode ?? '')} errMsg=${String(errMsg ?? '')}`;
  }
  return String(error);
}

/** The engine's refusal of a login while it still holds a session. */
export const LOGIN_REPEAT = 10102;

/**
 * Logs the engine in. An engine that still holds an earlier session (a road
 * to the sign-in screens that did not sign out) refuses the login as a
 * repeat: that session is ended through the app's one sign-out and the login
 * runs once more.
 */
export async function engineLogin(reply: LoginReply): Promise<unknown> {
  const login = () => svc.asyncApi(IMMethods.Login, uuidV4(), { userID: reply.userID, token: reply.imToken });
  try {
    return await login();
  } catch (err) {
    if (Number((err as { errCode?: unknown } | null)?.errCode) !== LOGIN_REPEAT) throw err;
    log.warn('the engine still held a session; signing it out first');
    await svc.signOut();
    return login();
  }
}

/** Keeps the session the engine accepted; the timers of the signed-in app may run from now on. */
export function storeSession(reply: LoginReply): void {
  svc.setStorage(SessionKey.userID, reply.userID);
  svc.setStorage(SessionKey.imToken, reply.imToken);
  svc.setStorage(SessionKey.businessToken, reply.chatToken);
  beginSession();
}

export function savePrefill(areaCode: string, phoneNumber: string, email?: string): void {
  svc.setStorage('last_areaCode', areaCode);
  svc.setStorage('last_phoneNumber', phoneNumber);
  if (email !== undefined) svc.setStorage('last_email', email);
}

export const FIRST_LOADS = [UserActions.getSelfInfo, ConversationActions.getConversationList, ConversationActions.getUnReadCount];
export const CONTACT_LOADS = [
  ContactActions.getBlacklist,
  ContactActions.getRecvFriendApplications,
  ContactActions.getSentFriendApplications,
  ContactActions.getRecvGroupApplications,
  ContactActions.getSentGroupApplications,
  ContactActions.getRecvFriendCount,
];

/** Dispatches store actions without waiting; a failing one is logged. */
export function dispatchAll(actions: readonly LoadAction[]): void {
  for (const action of actions) {
    Promise.resolve()
      .then(() => svc.dispatch(action))
      .catch((err) => log.warn(`${action} failed`, failureSummary(err)));
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Reads the call kit's configuration into the globals. Fails when the list is empty. */
export async function readCallKitConfig(): Promise<void> {
  applyCallKitConfig(await svc.videoList({}), svc.globalData());
}

/** Registers for remote push when the notification settings ask for it. */
export function registerPushIfWanted(voice: unknown): void {
  if (!(voice === 1 || voice === '1')) return;
  const push = svc.push();
  if (!push) {
    log.warn('push component unavailable');
    return;
  }
  registerPushWith(push, svc.globalData());
}

/** Signs the vendor's chat client and then the call kit in; every failure is only logged. True once the call kit is signed in. */
export async function signInCallKit(userID: string, userSig: string, logCalls: boolean): Promise<boolean> {
  const { TUIKit, TUICallKit, TUICallKitEvent } = svc.callKit();
  let outcome: Awaited<ReturnType<typeof signInWithSignature>>;
  try {
    if (!TUIKit || !TUICallKit) throw new Error('call kit handles are not published');
    outcome = await signInWithSignature(TUIKit, TUICallKit, { SDKAppID: svc.globalData().SDKAppID, userID, userSig });
  } catch (err) {
    log.warn('chat client sign-in failed', failureSummary(err));
    return false;
  }
  if (outcome.repeatLogin) log.info('chat client already signed in');
  if (outcome.result.code !== 0) {
    log.warn('call kit sign-in failed', outcome.result.msg);
    return false;
  }
  try {
    setUpSignedInCallKit(TUICallKit, TUICallKitEvent, svc.selfInfo() ?? {}, { virtualBackground: true, logEvents: logCalls });
  } catch (err) {
    log.warn('call kit set-up failed', failureSummary(err));
  }
  return true;
}

/** The call kit's own user's avatar, once a new one is on the profile. */
export function showCallKitAvatar(url: string): void {
  const { TUICallKit } = svc.callKit();
  if (TUICallKit) setUserAvatarHandler(url, TUICallKit);
}
