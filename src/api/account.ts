// Account and user wrappers of the business server.
import { postBusiness, postOpen, type Body } from './base';
import type { LoginReply, UserListReply } from './types';

export type { LoginReply, BusinessUserRecord, UserListReply } from './types';

/** Sign-in by password (MD5) or by SMS code; both fields are always sent. */
export const businessLogin = (data: Body) =>
  postOpen<LoginReply>('/account/login', { password: '', verifyCode: '', ...data });

/**
 * Posted with no `token` header, so it works before anyone is signed in.
 */
export const businessSendSms = (data: Body) => postOpen<Record<string, never>>('/account/code/send', data);

export const businessVerifyCode = (data: Body) => postOpen<Record<string, never>>('/account/code/verify', data);

export const businessRegister = (data: Body) => postOpen<Record<string, unknown>>('/account/register', data);

/**
 * The answer is the `isExists` field. Testing the reply itself is a mistake, since an object is
 * truthy even for an account that does not exist.
 */
export const businessExists = (data: Body) => postOpen<{ isExists: boolean }>('/account/exists', data);

export const businessReset = (data: Body) => postOpen<Record<string, never>>('/account/password/reset', data);

/**
 * The spread hands the request layer a shallow copy, so a top-level field added to the body does
 * not land on the caller's object.
 */
export const businessModify = (data: Body) => postBusiness<Record<string, never>>('/account/password/change', { ...data });

export const businessInfoUpdate = (data: Body) => postBusiness<Record<string, never>>('/user/update', { ...data });

/** The business record of one user (bare ID); callers read `users[0]`. */
export const businessGetUserInfo = (userID: string) => postBusiness<UserListReply>('/user/find/full', { userIDs: [userID] });

/**
 * Asks for page 1 with 10 entries and takes no page argument: of 25 matches, the last 15 cannot be
 * reached through this wrapper.
 */
export const businessSearchUserInfo = (keyword: string) =>
  postBusiness<UserListReply>('/user/search/full', { keyword, pagination: { pageNumber: 1, showNumber: 10 } });

/**
 * Same reply type as `businessSearchUserInfo`, but another path and up to 99 entries on the single
 * page requested.
 */
export const businessSearchUser = (keyword: string) =>
  postBusiness<UserListReply>('/friend/search', { keyword, pagination: { pageNumber: 1, showNumber: 99 } });
