// The session restore: initialise the engine, attach the app-wide event
// handlers, and either reuse the engine's session, log in with the stored
// tokens, or open the sign-in page. A restored session loads the store and
// shows the conversation list tab.
import { startupServices as s } from './startupServices';
import { IMMethods } from '@/imsdk/names';
import { ErrorCode, LoginStatus, WsErrorCode } from '@/imsdk/enums';
import { log } from '@/platform/log';
import { ContactActions, ConversationActions, UserActions } from '@/constant/store';
import { SessionKey } from '@/constant/session';
import type { LoadAction } from '@/store/appStore';
import { signInPageUrl } from '@/config/pages';
import { beginSession } from './sessionTimers';

export const CONVERSATION_TAB = '/pages/conversation/conversationList/index?isRedirect=true';
/** A restore login that found no network is tried again this long after, as the engine reconnects, ms. */
export const RESTORE_RETRY_MS = 5000;
/** The engine's failures of a login that never reached the server: no network, a time-out. */
const NETWORK_FAILURES: ReadonlySet<number> = new Set([ErrorCode.NetworkError, ErrorCode.NetworkTimeoutError]);
/** The server's refusals of a token: expired, invalid, malformed, not yet valid, unknown, kicked, not existing. */
const TOKEN_REFUSALS: ReadonlySet<number> = new Set(Object.values(WsErrorCode));

/** The store loads of a session, in dispatch order. */
export const STORE_LOADS = [
  UserActions.getSelfInfo,
  ConversationActions.getConversationList,
  ConversationActions.getUnReadCount,
  ContactActions.getBlacklist,
  ContactActions.getFriendList,
  ContactActions.getGrouplist,
  ContactActions.getRecvFriendApplications,
  ContactActions.getSentFriendApplications,
  ContactActions.getRecvGroupApplications,
  ContactActions.getSentGroupApplications,
  ContactActions.getRecvFriendCount,
] as const satisfies readonly LoadAction[];

/** Only code and message of a failure reach the log. */
export function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const { errCode, errMsg, message } = err as Record<string, unknown>;
    if (errCode !== undefined || errMsg !== undefined) return `errCode=${String(errCode ?? '')} errMsg=${String(errMsg ?? '')}`;
    if (typeof message === 'string') return message;
  }
  return String(err);
}

function stored(key: string): string {
  let v: unknown;
  try {
    v = s.getStorage(key);
  } catch {
    return '';
  }
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The stored IM token and user ID, both present, or undefined. */
export function storedSession(): { token: string; userID: string } | undefined {
  const token = stored(SessionKey.imToken);
  const userID = stored(SessionKey.userID);
  return token && userID ? { token, userID } : undefined;
}

function go(what: string, open: () => Promise<unknown>): void {
  try {
    open().catch((err) => log.warn(`${what} failed`, failureText(err)));
  } catch (err) {
    log.warn(`${what} failed`, failureText(err));
  }
}

function closeSplash(): void {
  try {
    s.closeSplash();
  } catch {
    // the splash screen is gone already
  }
}

function toSignIn(): void {
  closeSplash();
  go('opening the sign-in page', () => s.reLaunch(signInPageUrl));
}

/** Dispatches the eleven store loads without waiting, then shows the conversation list tab. */
export function loadStore(): void {
  beginSession();
  for (const action of STORE_LOADS) {
    go(action, () => s.dispatch(action));
  }
  go('switching to the conversation list', () => s.switchTab(CONVERSATION_TAB));
}

/** Restores the previous session, or opens the sign-in page. Never fails. */
export async function tryLogin(): Promise<void> {
  let dataDir: string;
  try {
    dataDir = await s.getDbDir();
  } catch (err) {
    log.info('engine data directory not available', failureText(err));
    toSignIn();
    return;
  }
  try {
    const ok = await s.asyncApi(IMMethods.InitSDK, s.uuid(), {
      systemType: s.systemType(),
      apiAddr: s.apiUrl(),
      wsAddr: s.wsUrl(),
      platformID: 2,
      dataDir,
      logLevel: 5,
      logFilePath: dataDir,
      isLogStandardOutput: true,
      isExternalExtensions: false,
    });
    if (ok === false || ok === undefined || ok === null || ok === '') {
      closeSplash();
      s.toast(s.t('app.initIMFailed'));
      return;
    }
    s.setGlobalIMlistener();
    const status = await s.asyncApi(IMMethods.GetLoginStatus, s.uuid());
    log.info('IM Login Status:', status);
    if (Number(status) === LoginStatus.Logged) {
      loadStore();
      return;
    }
  } catch (err) {
    log.info('初始化流程中异常:', failureText(err));
    toSignIn();
    return;
  }
  const session = storedSession();
  log.info('stored IM user:', session?.userID ?? '(none)');
  if (!session) {
    toSignIn();
    return;
  }
  await restoreLogin(session);
}

function codeOf(err: unknown): number {
  return Number((err as { errCode?: unknown } | null | undefined)?.errCode);
}

/**
 * Logs in with the stored session. Only a server that refuses the token ends
 * it (both tokens removed, sign-in page). Without a network the tokens stay
 * and the login is tried again, as the engine reconnects, until the server
 * answers; meanwhile the entry page stays, and the first failure says the
 * network is unsteady. Any other failure opens the
 * sign-in page and keeps the tokens for the next launch.
 */
async function restoreLogin(session: { token: string; userID: string }, retrying = false): Promise<void> {
  try {
    await s.asyncApi(IMMethods.Login, s.uuid(), { userID: session.userID, token: session.token });
  } catch (err) {
    log.info('登录失败:', failureText(err));
    const code = codeOf(err);
    if (NETWORK_FAILURES.has(code)) {
      // The entry page shows while the network is away; the user hears of it once.
      closeSplash();
      if (!retrying) s.toast(s.t('login.networkerror'));
      retryLater(session);
      return;
    }
    if (TOKEN_REFUSALS.has(code)) {
      s.removeStorage(SessionKey.imToken);
      s.removeStorage(SessionKey.businessToken);
    }
    toSignIn();
    return;
  }
  loadStore();
}

/** The next try of a restore login that found no network; it is dropped once the stored session is another. */
function retryLater(session: { token: string; userID: string }): void {
  setTimeout(() => {
    const now = storedSession();
    if (!now || now.token !== session.token || now.userID !== session.userID) return;
    void restoreLogin(session, true).catch((err) => log.warn('session restore failed', failureText(err)));
  }, RESTORE_RETRY_MS);
}
