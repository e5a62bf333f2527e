// The text of the own QR code: the JSON text of {userID}. The scanners open
// the user card for any parsed text with a `userID`.

export function userQrText(self: { userID?: unknown }): string {
  return JSON.stringify({ userID: String(self.userID ?? '') });
}
