// The member-mute rules of the user card: who may mute whom, the hours the
// dialog starts with, and which entries it takes.

/** The longest mute the dialog sets, in hours (30 days). */
export const MAX_MUTE_HOURS = 720;

/**
 * The owner may mute admins and members, an admin only members; nobody the
 * owner, nobody themselves. The viewer's role must come from the same group.
 */
export function canMute(opts: { groupID: string; viewerGroupID: string; viewerRole: number; viewerID: string; member: { userID?: unknown; roleLevel?: unknown } | null | undefined }): boolean {
  const { groupID, viewerGroupID, viewerRole, viewerID, member } = opts;
  if (!groupID || !member || viewerGroupID !== groupID) return false;
  if (String(member.userID ?? '') === viewerID) return false;
  const role = Number(member.roleLevel);
  if (viewerRole !== 100 && viewerRole !== 60) return false;
  if (role === 100) return false;
  return !(viewerRole === 60 && role === 60);
}

/** Hours left of a mute, to the nearest whole hour (a half rounds up); 0 when none or over. */
export function remainingHours(muteEndTime: unknown, now = Date.now()): number {
  const end = Number(muteEndTime) || 0;
  if (!end) return 0;
  return Math.max(0, Math.round((end - now) / 3_600_000));
}

/** The entry as whole hours from 0 (lifts a mute) to the maximum, or undefined. */
export function parseMuteHours(entry: unknown): number | undefined {
  const text = String(entry ?? '').trim();
  if (!/^\d{1,4}$/.test(text)) return undefined;
  const hours = Number(text);
  return hours <= MAX_MUTE_HOURS ? hours : undefined;
}
