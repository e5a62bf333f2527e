// Business feature wrappers: settings, feedback, daily sign-in, pay password,
// bank cards, wallet, favourites and stickers, team figures, call-kit settings.
import { postBusiness, type Body } from './base';
import type { BankCardRecord, BillRecord, CallKitConfigRecord, CollectRecord, NoticeSettingsRecord, SignLogRecord } from './types';

export type { BankCardRecord, BillRecord, CallKitConfigRecord, CollectRecord, NoticeSettingsRecord, ServerTimestamp, SignLogRecord } from './types';

/**
 * The reply carries no field to read; that the promise resolves is the whole result.
 */
type Done = Record<string, never>;

export const feedback = (data: Body) => postBusiness<Done>('/feedback/create', data);
export const noticeInfo = (data: Body) => postBusiness<NoticeSettingsRecord>('/notice/info', data);
/** The same request as `noticeInfo` (the notification settings screen's name for it). */
export const noticeSet = (data: Body) => postBusiness<NoticeSettingsRecord>('/notice/info', data);
/**
 * Takes the typed record instead of a loose `Body`, so the settings that `noticeInfo` resolves to
 * can be edited and passed back in the same shape.
 */
export const noticeSetEdit = (data: NoticeSettingsRecord) => postBusiness<Done>('/notice/update', data);
export const chatSet = (data: Body) => postBusiness<Done>('/user/chat', data);
export const privacy = (data: Body) => postBusiness<Done>('/user/privacy', data);

export const sign = (data: Body) => postBusiness<Done>('/sign/user/index', data);
export const signLog = (data: Body) => postBusiness<{ logs: SignLogRecord[] }>('/sign/user/log', data);
/**
 * Resolves to an object, so test `.isSign`; the reply itself is truthy on a day without a sign-in
 * too.
 */
export const isSign = (data: Body) => postBusiness<{ isSign: boolean; signNum: number }>('/sign/user/isSign', data);
/**
 * The default body applies only when the argument is left out or undefined. An object passed in
 * replaces it whole, without merging, so it must bring its own `configKey`. `configValue` is typed
 * as text: convert it before adding, as '5' + 1 gives '51'.
 */
export const signBalance = (data: Body = { configKey: 'maxSignRedPacket' }) =>
  postBusiness<{ configValue: string }>('/config/item', data);

/**
 * The field here is `exists`, whereas `businessExists` in the account wrappers answers with
 * `isExists`.
 */
export const payPasswordExists = (data: Body) => postBusiness<{ exists: boolean }>('/account/pay/password/exists', data);
export const changePayPassword = (data: Body) => postBusiness<Done>('/account/pay/password/change', data);
export const bankList = (data: Body) => postBusiness<{ list: BankCardRecord[] }>('/bank/list', data);
export const bankCreate = (data: Body) => postBusiness<Done>('/bank/create', data);
export const bankUpdate = (data: Body) => postBusiness<Done>('/bank/update', data);
export const bankInfo = (data: Body) => postBusiness<BankCardRecord>('/bank/info', data);
export const bankDel = (data: Body) => postBusiness<Done>('/bank/delete', data);
/**
 * The entries come under `logs`, not `list` as with the bank cards and favourites; `total` comes
 * beside them.
 */
export const billList = (data: Body) => postBusiness<{ logs: BillRecord[]; total: number }>('/user/bill/list', data);
/**
 * Two calls post two requests: nothing here joins or holds back a repeat, so a screen that must
 * not submit twice has to block the second press itself.
 */
export const withdraw = (data: Body) => postBusiness<Done>('/balance/withdraw', data);
export const recharge = (data: Body) => postBusiness<Done>('/balance/recharge', data);

export const collectCreate = (data: Body) => postBusiness<Done>('/collect/create', data);
export const collectList = (data: Body) => postBusiness<{ list: CollectRecord[] }>('/collect/list', data);
export const collectInfo = (data: Body) => postBusiness<CollectRecord>('/collect/info', data);
export const collectDelete = (data: Body) => postBusiness<Done>('/collect/delete', data);

/** Called without an argument: the body holds only what the request layer adds. */
export const teamIndex = () =>
  postBusiness<{ directNum: number; directIncome: number; indirectNum: number; indirectIncome: number }>('/team/index');
/**
 * The `{}` default keeps the body an object when the caller has no filter to give.
 */
export const videoList = (data: Body = {}) => postBusiness<{ list: CallKitConfigRecord[] }>('/video/list', data);

/**
 * The result is `unknown`, so the compiler makes each caller check the shape before reading a
 * field. Without an argument the wrapper passes an undefined body on to the request layer.
 */
export const isGroupManager = (data?: Body) => postBusiness<unknown>('/group/is_manager', data);
export const getLivekitToken = (data?: Body) => postBusiness<unknown>('/user/rtc/get_token', data);
