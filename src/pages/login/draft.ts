// The registration draft: what the user typed on the registration page
// (password and SMS code included) travels to the next page in memory only,
// never in a page address, and is dropped once taken.

export interface RegistrationUserInfo {
  phoneNumber: string;
  email: string;
  areaCode: string;
  invitationCode: string;
  password: string;
  confirmPassword: string;
  verificationCode: string;
  [key: string]: string;
}

export interface RegistrationDraft {
  userInfo: Partial<RegistrationUserInfo>;
  codeValue?: string;
  isRegister: boolean;
}

let draft: RegistrationDraft | undefined;

export function putDraft(next: RegistrationDraft): void {
  draft = { ...next, userInfo: { ...next.userInfo } };
}

/** Hands the draft to the page that uses it and forgets it. */
export function takeDraft(): RegistrationDraft | undefined {
  const taken = draft;
  draft = undefined;
  return taken;
}

export function clearDraft(): void {
  draft = undefined;
}

export function hasDraft(): boolean {
  return draft !== undefined;
}
