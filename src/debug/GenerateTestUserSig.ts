// The call kit's user signature and the push channel of this device.
// The signature is issued by the business server for the signed-in user and
// the call kit's app ID (valid 604800 s); the app passes it on unchanged and
// holds no signing secret of its own.
import { getApp } from '@/app';
import { postBusiness } from '@/api/base';
import { getSystemInfoSync } from '@/platform/device';
import { log } from '@/platform/log';

/** Business path that issues the signature for the user of the `token` header. */
export const USER_SIG_PATH = '/video/usersig';

export interface UserSigReply {
  userID?: string;
  sdkAppID?: number | string;
  userSig?: string;
  expire?: number;
}

export interface UserSigResult {
  sdkAppID: number;
  userSig: string;
}

export const sigServices = {
  request: (body: { userID: string }): Promise<UserSigReply> => postBusiness<UserSigReply>(USER_SIG_PATH, body),
};

/**
 * Obtains the signature for `userID`; keeps it in `globalData.userSig` (and
 * the user in `globalData.userID`). Fails when the request fails or the server
 * answers without a signature for this user.
 */
export async function genTestUserSig(userID: string): Promise<UserSigResult> {
  const reply = (await sigServices.request({ userID })) ?? {};
  const userSig = typeof reply.userSig === 'string' ? reply.userSig : '';
  if (!userSig) throw { errCode: -1, errMsg: 'no user signature in the reply' };
  if (reply.userID !== undefined && String(reply.userID) !== String(userID)) {
    throw { errCode: -1, errMsg: 'the signature was issued for another user' };
  }
  const globals = getApp().globalData;
  globals.userSig = userSig;
  globals.userID = String(userID);
  const configured = globals.SDKAppID;
  const sdkAppID = typeof configured === 'number' && Number.isFinite(configured) ? configured : parseInt(String(reply.sdkAppID ?? ''), 10);
  return { sdkAppID, userSig };
}

export type PushChannel = 'HUAWEI' | 'HONOR' | 'XIAOMI' | 'OPPO' | 'VIVO' | 'MEIZU' | 'FCM';

/** Certificate ID of each push channel: settings of the deployment (none given by default). */
export const pushCertificateIDs: Record<PushChannel, string> = {
  HUAWEI: '',
  HONOR: '',
  XIAOMI: '',
  OPPO: '',
  VIVO: '',
  MEIZU: '',
  FCM: '',
};

export function configurePushCertificates(ids: Partial<Record<PushChannel, string>>): void {
  Object.assign(pushCertificateIDs, ids);
}

const MAKERS: Array<[PushChannel, string[]]> = [
  ['HUAWEI', ['huawei']],
  ['HONOR', ['honor']],
  ['XIAOMI', ['xiaomi', 'redmi']],
  ['OPPO', ['oppo', 'realme', 'oneplus']],
  ['VIVO', ['vivo', 'iqoo']],
  ['MEIZU', ['meizu']],
];

const ABROAD_BRANDS = ['samsung', 'google', 'motorola', 'sony', 'nokia', 'asus', 'pixel'];

/** The push channel that suits a device, or undefined when none does. */
export function pushChannelOf(brand: string, systemLanguage: string): PushChannel | undefined {
  const b = String(brand ?? '').toLowerCase();
  const atHome = String(systemLanguage ?? '').includes('zh-CN');
  for (const [channel, names] of MAKERS) {
    if (names.some((n) => b.includes(n))) return atHome ? channel : 'FCM';
  }
  if (ABROAD_BRANDS.some((n) => b.includes(n)) || !atHome) {
    log.info('检测为国际化环境，准备使用 FCM 通道');
    return 'FCM';
  }
  return undefined;
}

/** The certificate ID of the push channel that suits this device, or the empty text. */
export function getPushCertificateID(): string {
  const info = getSystemInfoSync();
  const channel = pushChannelOf(info.brand, info.language);
  return channel ? pushCertificateIDs[channel] : '';
}
