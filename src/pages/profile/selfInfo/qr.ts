// The text of the own QR code: the JSON text of {userID}. The scanners open
// the user card for any parsed text with a `userID`.

/** The own record's fields these pages show. */
export interface SelfView {
  userID?: string;
  nickname?: string;
  faceURL?: string;
  phoneNumber?: string;
  gender?: number;
  birth?: number;
  [key: string]: unknown;
}

export function userQrText(self: { userID?: unknown }): string {
  return JSON.stringify({ userID: String(self.userID ?? '') });
}
