/*
 * Checks how the request log hides secrets, from the naming rule up to a running peer. The first
 * groups call the key rule and the fingerprint function directly; the later ones add entries to a
 * log, or send a message through a started peer, and read back what was kept. Expected values come
 * from calling redactSecret in the test itself, which works only because the fingerprint key is
 * drawn once per process and shared by the log and the assertions.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { isSecretKey, redactSecret, RequestLog } from './request-log';
import { controlUser, imPost } from '../testing';

describe('which keys the log hides', () => {
  // Keys are split into words first. "codeValue" is hidden because no word stands before "code",
  // and "smscode" because "sms", what is left without "code", is not a harmless kind.
  test.each([
    'password', 'newPassword', 'currentPassword', 'confirmPassword', 'payPassword', 'pwd', 'oldPwd', 'passwd', 'PASSWORD',
    'token', 'IMToken', 'chatToken', 'refresh_token', 'x-token', 'secret', 'clientSecret', 'signature', 'userSig', 'user_sig', 'usersig',
    'code', 'verifyCode', 'VerifyCode', 'verificationCode', 'smsCode', 'smscode', 'codeValue', 'sms_code',
  ])('hides %s', (key) => expect(isSecretKey(key)).toBe(true));

  // Near misses: "design" and "signNum" contain "sign", but no word ends in "sig"; "errcode"
  // leaves "err" and "area_code" has "area" before "code", both harmless kinds.
  test.each([
    'errCode', 'errcode', 'areaCode', 'area_code', 'inviteCode', 'invitationCode', 'contentType', 'phoneNumber', 'operationID', 'clientMsgID', 'content', 'extension', 'usedFor', 'nickname', 'signNum', 'design', 'content-type', 'operationid',
  ])('keeps %s', (key) => expect(isSecretKey(key)).toBe(false));
});

describe('a fingerprint of a secret', () => {
  test('is keyed anew in every process: the digest of a guess does not match it, and another process gives another', () => {
    const code = '042917';
    const print = redactSecret(code);
    expect(print).toMatch(/^redacted:[0-9a-f]{12}$/);
    expect(redactSecret(code)).toBe(print);
    expect(redactSecret('042918')).not.toBe(print);
    // What anyone reading the log could compute for each of the million codes.
    expect(print).not.toBe('redacted:' + createHash('sha256').update(code).digest('hex').slice(0, 12));
    // The child loads the module afresh and so draws its own key. The relative import resolves
    // against the working directory, so the tests must run from the directory that holds
    // test-peer.
    const elsewhere = execFileSync(process.execPath, ['--import', 'tsx', '-e', `import('./test-peer/core/request-log.ts').then((m) => console.log(m.redactSecret('${code}')))`], { encoding: 'utf8', timeout: 15_000 }).trim();
    expect(elsewhere).toMatch(/^redacted:[0-9a-f]{12}$/);
    expect(elsewhere).not.toBe(print);
  });
});

describe('what the log keeps of a body', () => {
  test('secrets are hidden at any depth and inside JSON held in strings; a string without one is kept as it was', () => {
    const log = new RequestLog();
    const extension = JSON.stringify({ type: '1', red_type: '2', number: '3', password: 'a'.repeat(32) });
    const body = {
      contentType: 110,
      content: { data: '5', description: 'hi', extension },
      user: { phoneNumber: '13800000001', areaCode: '+86', password: 'p'.repeat(32), confirmPassword: 'c', verificationCode: '123456' },
      payPassword: 'd'.repeat(32),
      pwd: 'e',
      list: [{ detail: JSON.stringify({ inner: JSON.stringify({ token: 't' }) }) }],
      records: JSON.stringify([{ userID: 'u1', token: 'u' }]),
      plain: '{"type":"2"}',
      errCode: 0,
      brokenJson: '{not json',
    };
    const kept = log.add({ kind: 'http', method: 'POST', path: '/p', query: '?token=abc&areaCode=%2B86', headers: { 'x-auth-token': 'h', 'content-type': 'application/json' }, size: 1, body }).body as typeof body;
    expect(JSON.parse(kept.content.extension)).toEqual({ type: '1', red_type: '2', number: '3', password: redactSecret('a'.repeat(32)) });
    expect(kept.user).toEqual({ phoneNumber: '13800000001', areaCode: '+86', password: redactSecret('p'.repeat(32)), confirmPassword: redactSecret('c'), verificationCode: redactSecret('123456') });
    expect([kept.payPassword, kept.pwd]).toEqual([redactSecret('d'.repeat(32)), redactSecret('e')]);
    // The token sits in JSON within JSON: the inner object is reached at depth 6, still within the
    // limit of 8.
    expect(JSON.parse(JSON.parse(kept.list[0]!.detail).inner)).toEqual({ token: redactSecret('t') });
    expect(JSON.parse(kept.records)).toEqual([{ userID: 'u1', token: redactSecret('u') }]);
    // Strings with nothing to hide, or that fail to parse, come back as the same text rather than
    // serialised again.
    expect([kept.plain, kept.errCode, kept.brokenJson, kept.contentType]).toEqual(['{"type":"2"}', 0, '{not json', 110]);
    const entry = log.list()[0]!;
    // Hiding the token rewrites the whole query with fresh encoding, so the decoded parameters are
    // compared, not the raw text.
    expect(Object.fromEntries(new URLSearchParams(entry.query))).toEqual({ token: redactSecret('abc'), areaCode: '+86' });
    expect(entry.headers).toEqual({ 'x-auth-token': redactSecret('h'), 'content-type': 'application/json' });
  });

  describe('through the peer, with bodies kept', () => {
    let peer: PeerCore;
    beforeAll(async () => {
      peer = await startPeer({ limits: { requestLogBodyBytes: 16 * 1024 } });
    });
    afterAll(() => peer.close());

    test('a money message sent through the IM API keeps its pay password digest out of the log', async () => {
      const a = await controlUser(peer);
      const b = await controlUser(peer);
      const digest = 'f'.repeat(32);
      // Taken before the send, since list returns only entries with a higher seq.
      const since = peer.log.lastSeq;
      await imPost(peer, '/msg/send_msg', { sendID: a.userID, recvID: b.userID, sessionType: 1, contentType: 110, content: { data: '1', description: '', extension: JSON.stringify({ type: '2', red_type: '2', number: '1', password: digest }) } }, a.imToken);
      const [entry] = peer.log.list({ since, path: '/api/msg/send_msg' });
      expect(JSON.stringify(entry!.body)).not.toContain(digest);
      // The absence check alone would also pass if the password had been dropped; this shows it
      // was replaced by its fingerprint.
      expect(JSON.stringify(entry!.body)).toContain(redactSecret(digest));
    });
  });
});
