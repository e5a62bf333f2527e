// The contents of the app's QR codes and what a scanned text opens.

/** The text of the signed-in user's code: the user ID only, as compact JSON. */
export function userQrPayload(self: { userID?: unknown } | null | undefined): string {
  const userID = self?.userID;
  return JSON.stringify(userID === undefined || userID === null || userID === '' ? {} : { userID: String(userID) });
}

/** The text of a group's code: the group ID as a JSON string. */
export function groupQrPayload(groupID: string): string {
  return JSON.stringify(String(groupID));
}

/**
 * The page a scanned text opens: a user's card for a user code, a group's card
 * for anything else that parses as JSON, nothing otherwise. A text of digits is
 * kept as written (as a number it would lose digits beyond 2^53).
 */
export function scanTarget(result: string): string | null {
  const raw = typeof result === 'string' ? result.trim() : '';
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (parsed === null || parsed === undefined) return null;
  if (typeof parsed === 'object') {
    const userID = (parsed as { userID?: unknown }).userID;
    if (userID !== undefined && userID !== null && userID !== '') {
      return `/pages/common/userCard/index?findFriendType=true&sourceID=${encodeURIComponent(String(userID))}`;
    }
  }
  const text = typeof parsed === 'number' ? raw : typeof parsed === 'object' ? JSON.stringify(parsed) : String(parsed);
  return `/pages/common/groupCard/index?sourceID=${encodeURIComponent(text)}&isScan=true`;
}
