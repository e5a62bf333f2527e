// The group settings' rules: who may do what, the next value of each switch,
// the labels that depend on the group, and the optimistic change of a group
// field that returns to the old value when the server refuses it.
import { GroupStatus, GroupVerificationType } from '@/imsdk/enums';
import { t } from '@/locale/i18n';
import type { GroupInfo } from '@/imsdk';
import { ConversationMutations } from '@/constant/store';

/** Muted becomes normal and normal muted; a banned or dismissed group keeps its status. */
export function nextMuteStatus(status: unknown): number {
  const s = Number(status) || 0;
  if (s === GroupStatus.Muted) return GroupStatus.Normal;
  if (s === GroupStatus.Normal) return GroupStatus.Muted;
  return s;
}

/** 1 becomes 0 and 0 becomes 1; any other value stays. */
export function nextFlag(value: unknown): number {
  const v = Number(value) || 0;
  return v === 1 ? 0 : v === 0 ? 1 : v;
}

/** Join confirmation: "everyone joins" becomes "all need review", anything else "everyone joins". */
export function nextVerification(value: unknown): number {
  return Number(value) === GroupVerificationType.AllNot ? GroupVerificationType.AllNeed : GroupVerificationType.AllNot;
}

/** The speaking-limit row's value. */
export function speakLimitText(msgNumLimit: unknown, msgNum: unknown): string {
  return Number(msgNumLimit) === 0 || !msgNumLimit ? t('messages.noSpeakingLimit') : t('messages.perMinute', { num: msgNum });
}

/** The label of the group's join rule. */
export function getGroupVerStr(value: unknown): string {
  const v = Number(value);
  if (v === GroupVerificationType.ApplyNeedInviteNot) return t('conversation.groupmeminvitatnoverify');
  if (v === GroupVerificationType.AllNot) return t('conversation.alloweveryonejoingroup');
  return t('conversation.verifymessagesent');
}

/** New members may read the earlier history unless the server says 0 (a reply without the field: on). */
export function newViewOn(reply: { newView?: unknown } | null | undefined): boolean {
  return Number(reply?.newView ?? 1) !== 0;
}

export interface GroupStoreLike {
  getters: { storeCurrentGroup?: Partial<GroupInfo> | null };
  commit(type: typeof ConversationMutations.SET_CURRENT_GROUP, group: Partial<GroupInfo>): void;
}

/**
 * Writes one field of the store's current group at once, then runs the
 * server call. Success keeps the value (with the group's own ID); a refusal
 * puts the old value back, leaving whatever else changed meanwhile, and
 * rethrows so the page can say why.
 */
export async function changeGroupField(store: GroupStoreLike, field: string, value: unknown, call: () => Promise<unknown>): Promise<void> {
  const before: Partial<GroupInfo> = { ...(store.getters.storeCurrentGroup ?? {}) };
  store.commit(ConversationMutations.SET_CURRENT_GROUP, { ...before, [field]: value });
  try {
    await call();
  } catch (err) {
    const now: Partial<GroupInfo> = store.getters.storeCurrentGroup ?? {};
    if (now.groupID === undefined || now.groupID === before.groupID) {
      store.commit(ConversationMutations.SET_CURRENT_GROUP, { ...now, groupID: before.groupID, [field]: before[field] });
    }
    throw err;
  }
  const now: Partial<GroupInfo> = store.getters.storeCurrentGroup ?? {};
  if (now.groupID === undefined || now.groupID === before.groupID) {
    store.commit(ConversationMutations.SET_CURRENT_GROUP, { ...now, groupID: before.groupID, [field]: value });
  }
}
