/*
 * Checks what the API wrappers really send by letting them call a running peer over HTTP and
 * reading that peer's request log. A table covers path, token and body for one call each; further
 * tests cover `topUp` against a mocked engine, the push call, and a whole registration and
 * sign-in. Storage, the log and the engine mock are renewed before each test, but `userID` and
 * added routes carry over, so a test that depends on the user sets it first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import SparkMD5 from 'spark-md5';
import { startPeer, type PeerCore } from '../../../test-peer/index';
import { resetServerSettings, setServerSettings } from '@/config/server';
import { setupRequest } from '@/api/http';
import * as account from '@/api/account';
import * as business from '@/api/business';
import * as circle from '@/api/circle';
import * as conversation from '@/api/conversation';
import { MemoryStorage } from '../request/memoryStorage';
import { redactSecret } from '../../../test-peer/core/request-log';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must be created through
 * `vi.hoisted` to exist by then. The fixed uuid `op` lets a test assert the exact engine
 * arguments.
 */
const engine = vi.hoisted(() => ({ asyncApi: vi.fn(), uuid: () => 'op' }));
vi.mock('@/imsdk', () => ({ default: engine }));

let peer: PeerCore;
let userID = '';
const storage = new MemoryStorage();
/** Tokens the peer issued: a request without a valid one is refused before its body is read (and logged). */
let tokens = { imToken: '', businessToken: '' };

// The peer has to be up first, because the tokens and both server URLs come from it.
// `setupRequest` receives a function that reads `userID`, so a test switches the signed-in user by
// plain assignment.
beforeAll(async () => {
  vi.stubGlobal('localStorage', storage);
  peer = await startPeer({ limits: { requestLogBodyBytes: 16 * 1024 } });
  tokens = peer.accounts.issueSession(peer.accounts.createUser().userID, 2);
  setServerSettings({ registerUrl: peer.businessUrl, apiUrl: peer.apiUrl });
  setupRequest({ currentUserID: () => userID, currentRoute: () => 'pages/login/index' });
});
afterAll(async () => {
  resetServerSettings();
  vi.unstubAllGlobals();
  await peer.close();
});
beforeEach(() => {
  storage.clear();
  // Tokens are stored JSON-encoded, quotes included, and written anew here because tests remove or
  // replace them.
  storage.setItem('BusinessToken', JSON.stringify(tokens.businessToken));
  storage.setItem('IMToken', JSON.stringify(tokens.imToken));
  peer.log.clear();
  engine.asyncApi.mockReset();
});

// Gives back the console methods that single tests silence, so later output is not swallowed.
afterEach(() => vi.restoreAllMocks());

/** Answers a path with success unless a module already serves it, so the request reaches the log. */
function stub(path: string): void {
  // Added routes stay on the shared peer after the test, and the match check keeps a second call
  // from registering the same path again.
  if (!peer.router.match('POST', path)) peer.router.post(path, () => ({ json: { errCode: 0, errMsg: '', data: {} } }));
}

function lastRequest(path: string) {
  const entries = peer.log.list({ path }) as Array<{ headers: Record<string, string>; body: unknown }>;
  // Exactly one entry must match, so a request that was never sent fails here, and so does one
  // sent twice. This relies on the log being cleared before each test.
  expect(entries).toHaveLength(1);
  return entries[0]!;
}

/**
 * The signed-in user's ID, expected in the body under both spellings whenever a row has a user. It
 * wins over the caller's value: the `conversationSeq` row passes `someone` as `userId`, yet `u1`
 * must arrive.
 */
const ids = { userID: 'u1', userId: 'u1' };
type Kind = 'none' | 'business' | 'im';

describe('wrappers send their path, token and body', () => {
  // Each row holds the test name, the call, the path, the kind of token, the signed-in user and
  // the expected body. The log stores secrets redacted, so expected codes and passwords go through
  // `redactSecret` as well. Rows with an empty user expect no IDs to be added.
  test.each<[string, () => Promise<unknown>, string, Kind, string, unknown]>([
    ['businessLogin by code keeps an empty password', () => account.businessLogin({ phoneNumber: '1', areaCode: '+86', verifyCode: '123456', platform: 2 }), '/chat_chat_api/account/login', 'none', '',
      { phoneNumber: '1', areaCode: '+86', password: '', verifyCode: redactSecret('123456'), platform: 2 }],
    ['businessReset with the capital-V code key', () => account.businessReset({ phoneNumber: '1', areaCode: '+86', VerifyCode: '1', password: 'p', platform: 2, operationID: '9' }), '/chat_chat_api/account/password/reset', 'none', '',
      { phoneNumber: '1', areaCode: '+86', VerifyCode: redactSecret('1'), password: redactSecret('p'), platform: 2, operationID: '9' }],
    ['businessGetUserInfo wraps a bare ID', () => account.businessGetUserInfo('u9'), '/chat_chat_api/user/find/full', 'business', 'u1', { userIDs: ['u9'], ...ids }],
    ['businessSearchUserInfo pages by 10', () => account.businessSearchUserInfo('ann'), '/chat_chat_api/user/search/full', 'business', 'u1',
      { keyword: 'ann', pagination: { pageNumber: 1, showNumber: 10 }, ...ids }],
    ['businessSearchUser pages by 99', () => account.businessSearchUser('ann'), '/chat_chat_api/friend/search', 'business', 'u1',
      { keyword: 'ann', pagination: { pageNumber: 1, showNumber: 99 }, ...ids }],
    ['teamIndex without an argument', () => business.teamIndex(), '/chat_chat_api/team/index', 'business', 'u1', ids],
    ['signBalance asks for the largest reward', () => business.signBalance(), '/chat_chat_api/config/item', 'business', 'u1', { configKey: 'maxSignRedPacket', ...ids }],
    ['noticeSet shares the path of noticeInfo', () => business.noticeSet({ userId: 'u1' }), '/chat_chat_api/notice/info', 'business', 'u1', ids],
    ['collectDelete keeps a text ID', () => business.collectDelete({ id: '7' }), '/chat_chat_api/collect/delete', 'business', 'u1', { id: '7', ...ids }],
    ['collectDelete keeps a number ID', () => business.collectDelete({ id: 7 }), '/chat_chat_api/collect/delete', 'business', 'u1', { id: 7, ...ids }],
    ['circleComment keeps the capital C', () => circle.circleComment({ circleId: 3, parentId: '', Content: 'hi', replyId: 'u2' }), '/chat_chat_api/circle/comment', 'business', 'u1',
      { circleId: 3, parentId: '', Content: 'hi', replyId: 'u2', ...ids }],
    ['conversationSeq gets the signed-in userId', () => conversation.conversationSeq({ userId: 'someone', conversationId: 'si_u1_u2' }), '/chat_chat_api/conversation/seq', 'business', 'u1',
      { conversationId: 'si_u1_u2', ...ids }],
    ['revokeMsg goes to the IM API', () => conversation.revokeMsg({ conversationID: 'si_u1_u2', seq: 5 }), '/api/msg/revoke_msg', 'im', 'u1', { conversationID: 'si_u1_u2', seq: 5, ...ids }],
    ['groupApplyList goes to the IM API', () => conversation.groupApplyList({ pagination: { pageNumber: 1, showNumber: 1000 }, fromUserID: 'u1' }), '/api/group/get_recv_group_applicationList', 'im', 'u1',
      { pagination: { pageNumber: 1, showNumber: 1000 }, fromUserID: 'u1', ...ids }],
    ['sendMsg carries content as a record', () => conversation.sendMsg({ contentType: 110, content: { data: 5, extension: '{"type":"2"}' } } as any), '/api/msg/send_msg', 'im', 'u1',
      { contentType: 110, content: { data: 5, extension: '{"type":"2"}' }, ...ids }],
  ])('%s', async (_name, run, path, kind, user, body) => {
    userID = user;
    stub(path);
    // Only the request matters here. A route the peer really serves may refuse made-up IDs such as
    // `u9`, so a rejection is dropped; if nothing was sent, `lastRequest` still fails.
    await run().catch(() => undefined);
    const sent = lastRequest(path);
    expect(sent.body).toEqual(body);
    // For calls without a token the header must be absent, which differs from the empty header
    // expected in the next test.
    expect(sent.headers.token).toBe(kind === 'none' ? undefined : redactSecret(kind === 'im' ? tokens.imToken : tokens.businessToken));
  });

  test('a token-carrying call with nothing stored goes out with an empty token', async () => {
    // Only the business token goes; the header is still sent, but empty, and the peer's refusal
    // must reach the caller as error 20101.
    storage.removeItem('BusinessToken');
    userID = 'u1';
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failed = await business.noticeInfo({ userId: 'u1' }).catch((e: unknown) => e);
    expect(lastRequest('/chat_chat_api/notice/info').headers.token).toBe('');
    expect(failed).toMatchObject({ errCode: 20101 });
  });
});

describe('topUp and the administrative push', () => {
  test.each([
    ['pin', { conversationID: 'c1', isPinned: true }],
    ['receive option', { conversationID: 'c1', recvMsgOpt: 2 }],
  ])('topUp sets only the %s', async (_name, params) => {
    engine.asyncApi.mockResolvedValue({ errCode: 0 });
    await conversation.topUp({ conversation: { ...params, conversationType: 1 }, userIDs: ['x'] });
    // The argument must equal `params` exactly, so `conversationType` and `userIDs` have to be
    // dropped: the pin row passes both, but the engine may see only `conversationID` and
    // `isPinned`.
    expect(engine.asyncApi).toHaveBeenCalledWith('setConversation', 'op', params);
  });

  test('topUp completes when the engine fails', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    engine.asyncApi.mockRejectedValue({ errCode: 10006, errMsg: 'Internal Error' });
    // The engine's rejection is swallowed, so a caller cannot learn of the failure from the
    // promise.
    await expect(conversation.topUp({ conversation: { conversationID: 'c1', isPinned: false } })).resolves.toBeUndefined();
  });

  test('offLinePush refuses until configured, then sends the push key, never the IM token', async () => {
    // Runs before the push settings exist, so the refusal is compared whole, message included.
    const refused = await conversation.offLinePush({ a: 1 }).catch((e: unknown) => e);
    expect(refused).toEqual({ errCode: -1, errMsg: conversation.OFFLINE_PUSH_NOT_CONFIGURED });
    stub('/vendor/v4/timpush/batch');
    // The wrapper appends `/v4/timpush/batch` to this base, which gives the stubbed
    // `/vendor/v4/timpush/batch`.
    setServerSettings({ adminPushUrl: peer.httpUrl + '/vendor', adminPushKey: 'push-key' });
    try {
      await conversation.offLinePush({ a: 1 }, 'ignored');
      expect(lastRequest('/vendor/v4/timpush/batch').headers.token).toBe(redactSecret('push-key'));
    } finally {
      // Settings outlive a test, so they are emptied even when the assertion throws; otherwise
      // later tests would run with the push configured.
      setServerSettings({ adminPushUrl: '', adminPushKey: '' });
    }
  });
});

describe('account wrappers against the business server', () => {
  test('register, sign in, then read the own record with the stored token', async () => {
    userID = '';
    // Drops the tokens stored before the test, so registration and sign-in run as a new visitor's
    // would.
    storage.clear();
    const phone = '13700000001';
    await account.businessSendSms({ phoneNumber: phone, areaCode: '+86', usedFor: 1, operationID: String(Date.now()) });
    // The peer hands out the code it sent through a control route, which takes the place of
    // reading the text message.
    const { code } = (await (await fetch(`${peer.httpUrl}/control/sms?phone=${phone}`)).json()) as { code: string };
    await account.businessVerifyCode({ phoneNumber: phone, areaCode: '+86', usedFor: 1, verifyCode: code });
    // The wrappers receive the MD5 hash, not the plain password. Registration and sign-in must use
    // the same one, and the hash of another word is refused with 20001.
    const password = SparkMD5.hash('pa55');
    await account.businessRegister({
      verifyCode: code, platform: 2, autoLogin: true, invitationCode: '', faceURL: '',
      user: { phoneNumber: phone, email: '', areaCode: '+86', nickname: 'Zed', password, confirmPassword: '', invitationCode: '', faceURL: '', verificationCode: code },
    });
    expect(await account.businessExists({ phoneNumber: phone })).toEqual({ isExists: true });
    await expect(account.businessLogin({ phoneNumber: phone, areaCode: '+86', password: SparkMD5.hash('bad'), platform: 2 })).rejects.toMatchObject({ errCode: 20001 });

    const login = await account.businessLogin({ phoneNumber: phone, areaCode: '+86', password, platform: 2 });
    // The token and the user ID must both be in place before the calls below, which act as the
    // signed-in user.
    storage.setItem('BusinessToken', JSON.stringify(login.chatToken));
    userID = login.userID;
    await account.businessInfoUpdate({ userID, nickname: 'Zed2' });
    const { users } = await account.businessGetUserInfo(login.userID);
    // `Zed2` instead of the registered `Zed` proves that the update was stored and read back.
    expect(users[0]).toMatchObject({ userID: login.userID, nickname: 'Zed2', phoneNumber: phone });
    expect(await business.noticeInfo({ userId: userID })).toMatchObject({ userId: userID, voice: 1 });
  });
});
