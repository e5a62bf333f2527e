// The checks of the change-password form, first failing check first. A
// login password follows the sign-up rule (at least seven characters with a
// letter and a digit); a pay password is six digits.

/** The sign-up screens' rule for a login password. */
export const LOGIN_PASSWORD = /^(?=.*\d)(?=.*[a-zA-Z]).{7,}$/;
export const PAY_PASSWORD = /^\d{6}$/;

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** What is refused: a catalog key or, for a few pay-password checks, the text itself. */
export type Refusal = { key: string } | { text: string };

export function checkLoginChange(f: PasswordForm): Refusal | null {
  if (f.oldPassword === '') return { key: 'profile.enterloginoldpwd' };
  if (!LOGIN_PASSWORD.test(f.newPassword)) return { key: 'profile.enternewpwd' };
  if (!LOGIN_PASSWORD.test(f.confirmPassword)) return { key: 'login.enterconfirmationpwd' };
  if (f.confirmPassword !== f.newPassword) return { key: 'login.twopwdinconsistent' };
  return null;
}

export function checkPayChange(f: PasswordForm, exists: boolean): Refusal | null {
  if (exists && f.oldPassword === '') return { key: 'profile.enterloginoldpwd' };
  if (exists && !PAY_PASSWORD.test(f.oldPassword)) return { text: '请输入正确格式的旧密码（6位数字）' };
  if (f.newPassword === '') return { key: 'profile.enternewpwd' };
  if (!PAY_PASSWORD.test(f.newPassword)) return { text: '请输入正确格式的密码（6位数字）' };
  if (f.confirmPassword === '') return { key: 'login.enterconfirmationpwd' };
  if (!PAY_PASSWORD.test(f.confirmPassword)) return { text: '请输入正确格式的确认密码（6位数字）' };
  if (f.confirmPassword !== f.newPassword) return { key: 'login.twopwdinconsistent' };
  return null;
}
