// What the store needs from outside the engine: the tab bar, a toast and the
// business and IM API wrappers. Tests provide their own.
import { businessGetUserInfo } from '@/api/account';
import { friendApplyList, inviteList } from '@/api/conversation';
import { removeTabBarBadge, setTabBarBadge } from '@/platform/tabbar';
import { showToast } from '@/platform/ui';
import { isNumeric } from '@/util/common';
import type { BusinessUserRecord } from '@/api/types';
import type { FriendApplicationRecord, GroupInvitationRecord } from './types';

export interface Pagination {
  pageNumber: number;
  showNumber: number;
}

export interface StoreServices {
  setTabBarBadge(options: { index: number; text: string }): unknown;
  removeTabBarBadge(options: { index: number }): unknown;
  showToast(text: string): unknown;
  businessGetUserInfo(userID: string): Promise<{ users?: BusinessUserRecord[] | null }>;
  // The user ID is absent until the self info has loaded; the request layer puts in the signed-in user's.
  friendApplyList(body: {
    pagination: Pagination;
    userID: string | undefined;
  }): Promise<{ FriendRequests?: FriendApplicationRecord[] | null }>;
  inviteList(body: { pagination: Pagination; userID: string | undefined }): Promise<{ list?: GroupInvitationRecord[] | null }>;
}

const defaults: StoreServices = {
  setTabBarBadge,
  removeTabBarBadge,
  showToast: (text) => showToast({ title: text, icon: 'none' }),
  businessGetUserInfo,
  friendApplyList: (body) => friendApplyList(body),
  inviteList: (body) => inviteList(body),
};

export const services: StoreServices = { ...defaults };

export function provideStoreServices(overrides: Partial<StoreServices>): void {
  Object.assign(services, overrides);
}

export function resetStoreServices(): void {
  Object.assign(services, defaults);
}

/** Badge text of a count: 1 to 98 as they are, 99 and above "99+"; null removes the badge. */
export function badgeText(count: unknown): string | null {
  if (!isNumeric(count)) return null;
  const n = Number(count);
  if (n < 1) return null;
  return n >= 99 ? '99+' : String(Math.floor(n));
}

export function showTabBadge(index: number, count: unknown): void {
  const text = badgeText(count);
  if (text === null) services.removeTabBarBadge({ index });
  else services.setTabBarBadge({ index, text });
}
