/*
 * Checks the input rules and small text helpers used by the profile pages. The password checks
 * return null for a pass, or the first refusal as a translation key or a ready text. The birthday
 * rules turn picked year, month and day strings into a time and compare it with a range that ends
 * today. The rest covers sizes, file names, error texts, server days and the QR text, each as a
 * plain function of its input.
 */
import { describe, expect, it } from 'vitest';
import { checkLoginChange, checkPayChange } from '@/pages/profile/changePassword/rules';
import { birthRange, isPickableBirth, pickedDayMs } from '@/pages/profile/selfInfo/birth';
import { userQrText } from '@/pages/profile/selfInfo/qr';
import { failureText } from '@/util/errors';
import { fileNameOf, storageSizeText } from '@/util/profile';
import { serverDay } from '@/util/serverTime';

/**
 * The confirmation defaults to the new password, so a row passes a third argument only when the
 * confirmation itself is under test.
 */
const form = (oldPassword: string, newPassword: string, confirmPassword = newPassword) => ({ oldPassword, newPassword, confirmPassword });

describe('login password change checks', () => {
  // The new passwords fail in turn for having no letter, no digit and too few characters. The
  // confirmation is checked for its form before it is compared: '1234567' is refused as such,
  // while 'abc12346' is well formed and merely differs.
  it.each([
    [form('', 'abc12345'), 'profile.enterloginoldpwd'],
    [form('old', '123456'), 'profile.enternewpwd'],
    [form('old', 'abcdefgh'), 'profile.enternewpwd'],
    [form('old', 'ab12'), 'profile.enternewpwd'],
    [form('old', 'abc12345', '1234567'), 'login.enterconfirmationpwd'],
    [form('old', 'abc12345', 'abc12346'), 'login.twopwdinconsistent'],
  ])('refuses %j with %s', (f, key) => {
    expect(checkLoginChange(f)).toEqual({ key });
  });

  it('passes the sign-up rule, also when the new password equals the old', () => {
    expect(checkLoginChange(form('abc12345', 'abc12345'))).toBeNull();
  });
});

describe('pay password checks', () => {
  // The flag says whether a pay password exists; with false, the empty old password is passed
  // over. Here an empty field gives a translation key, but a malformed one gives a fixed text.
  it.each([
    [true, form('', '123456'), { key: 'profile.enterloginoldpwd' }],
    [true, form('12345', '123456'), { text: '请输入正确格式的旧密码（6位数字）' }],
    [false, form('', ''), { key: 'profile.enternewpwd' }],
    [false, form('', '1234567'), { text: '请输入正确格式的密码（6位数字）' }],
    [false, form('', '12345a'), { text: '请输入正确格式的密码（6位数字）' }],
    [false, form('', '123456', ''), { key: 'login.enterconfirmationpwd' }],
    [false, form('', '123456', '12345'), { text: '请输入正确格式的确认密码（6位数字）' }],
    [false, form('', '123456', '654321'), { key: 'login.twopwdinconsistent' }],
  ])('exists=%s %j is refused', (exists, f, refusal) => {
    expect(checkPayChange(f, exists)).toEqual(refusal);
  });

  it('takes six equal digits, without an old one when none is set', () => {
    // Repeated digits are no reason for refusal; six digits are all the form asks for.
    expect(checkPayChange(form('', '111111'), false)).toBeNull();
    expect(checkPayChange(form('222222', '111111'), true)).toBeNull();
  });
});

describe('birthday', () => {
  // Months count from 0 in Date, so 5 is June. The half past one leaves today's midnight in the
  // past.
  const now = new Date(2026, 5, 15, 13, 30).getTime();
  it('offers 1 January 1900 to today and nothing later', () => {
    const { min, max } = birthRange(now);
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([1900, 0, 1]);
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2026, 5, 15]);
    // Picked months count from 1, so '06' is the same June as month 5 above.
    expect(isPickableBirth(pickedDayMs(['2026', '06', '15']), now)).toBe(true);
    expect(isPickableBirth(pickedDayMs(['2026', '06', '16']), now)).toBe(false);
    expect(isPickableBirth(pickedDayMs(['1899', '12', '31']), now)).toBe(false);
    // Date would roll 30 February over to 2 March 2025, which lies inside the range, so a range
    // check alone would let it through.
    expect(isPickableBirth(pickedDayMs(['2025', '02', '30']), now)).toBe(false);
  });
});

describe('small shared rules', () => {
  it.each([
    [0, '0 KB'],
    [512, '512 KB'],
    [1023, '1023 KB'],
    [1024, '1.00 MB'],
    [1536, '1.50 MB'],
    [undefined, '0 KB'],
  ])('storage size %s reads %s', (kb, text) => {
    // The input is in KB. Up to 1023 it is shown as it is; from 1024 it is divided and given two
    // decimals, so 1536 reads 1.50 MB.
    expect(storageSizeText(kb)).toBe(text);
  });

  it('names files after the last slash and shortens errors at the first colon', () => {
    expect(fileNameOf('http://h/f/report.pdf')).toBe('report.pdf');
    expect(fileNameOf('plainname')).toBe('plainname');
    // Nothing follows the last slash, so the name is empty; text without a slash is returned
    // whole.
    expect(fileNameOf('http://h/dir/')).toBe('');
    expect(failureText({ errMsg: 'password error: detail: more' }, '')).toBe('password error');
    expect(failureText({ errMsg: 'no colon' }, '')).toBe('no colon');
  });

  it('labels a server time as a local day and nothing without one', () => {
    // Built from local date parts, so the expected day holds in any time zone. The late hour
    // matters: west of UTC it can already be the next day in UTC, which a UTC label would show.
    const seconds = new Date(2024, 1, 9, 22, 0).getTime() / 1000;
    expect(serverDay({ seconds, nanos: 0 })).toBe('2024-02-09');
    expect(serverDay(null)).toBe('');
  });

  it('puts only the user ID into the QR text', () => {
    // The phone number and nickname are present on the input and must not end up in a code that
    // others can scan.
    expect(JSON.parse(userQrText({ userID: 'u1', phoneNumber: '138', nickname: 'N' } as { userID: string }))).toEqual({ userID: 'u1' });
  });
});
