import { randomInt } from 'node:crypto';
import type { Accounts, PeerUser } from '../core/accounts';
import { DEFAULT_LIMITS, type PeerLimits } from '../core/limits';
import { ExpiringMap, TryLock, WindowCount, type TryVerdict } from '../core/expiring';
import { hashPassword, verifyPassword } from './passwords';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
const HOUR = 3600_000;

/** Why no code is sent: one was sent moments ago or too many this hour, or too many wrong codes were tried. */
export type SmsRefusal = 'tooOften' | 'tooManyWrong';

export interface SmsCode {
  phoneNumber: string;
  areaCode: string;
  usedFor: number;
  code: string;
  expireAt: number;
  /** Wrong codes tried against this one so far. */
  failures: number;
}

export interface NoticeSettings {
  disturb: number;
  newMessage: number;
  call: number;
  voice: number;
  vibration: number;
}

/** Business fields a user record carries. */
export interface BusinessFields {
  phoneNumber: string;
  areaCode: string;
  email: string;
  gender: number;
  birth: number;
  inviteCode: string;
  balance: number;
  enterSend: number;
  addFriendNotify: number;
  addGroupNotify: number;
  isWhite: number;
}

export interface NewAccount {
  phoneNumber: string;
  areaCode?: string;
  /** MD5 digest of the password. */
  password: string;
  nickname?: string;
  faceURL?: string;
  email?: string;
  userID?: string;
}

/** "+86", "86" and "" compare by their digits. */
export function areaDigits(areaCode: unknown): string {
  return String(areaCode ?? '').replace(/^\+/, '');
}

/** The business server's own state beside the core's users and tokens. */
export class BusinessState {
  private codes = new ExpiringMap<string, SmsCode>(() => SMS_CODE_TTL_MS);
  /** Per phone number: a code sent moments ago, codes sent and wrong codes tried this hour. */
  private readonly lastSent = new ExpiringMap<string, number>(() => this.limits().smsIntervalMs);
  private readonly sentThisHour = new WindowCount(() => HOUR);
  private readonly wrongThisHour = new WindowCount(() => HOUR);
  /** Password sign-in tries per user. */
  readonly passwordTries = new TryLock(() => ({ tries: this.limits().loginTries, lockMs: this.limits().loginLockMs }));
  /** Told of every code the SMS stand-in "sends" (the start command prints it). */
  onSmsSent: ((sms: SmsCode) => void) | undefined;
  private lastByPhone = new ExpiringMap<string, SmsCode>(() => SMS_CODE_TTL_MS);
  readonly passwords = new Map<string, string>();
  readonly forbidden = new Set<string>();
  readonly notices = new Map<string, NoticeSettings>();
  callKit = { appID: '1000001', appKey: 'lumora-test-push-key' };

  constructor(
    private readonly accounts: Accounts,
    private readonly limits: () => PeerLimits = () => DEFAULT_LIMITS,
  ) {}

  /** Whether a code may be sent to the number now (codes are limited by the number alone, whatever the dialling code). */
  smsRefusal(phoneNumber: string): SmsRefusal | undefined {
    if (this.numberLocked(phoneNumber)) return 'tooManyWrong';
    if (this.lastSent.has(phoneNumber) || this.sentThisHour.count(phoneNumber) >= this.limits().smsPerHour) return 'tooOften';
    return undefined;
  }

  /** Whether the number had its hour's wrong codes: no code is sent to it or taken from it until the hour is over. */
  private numberLocked(phoneNumber: string): boolean {
    return this.wrongThisHour.count(phoneNumber) >= this.limits().smsWrongPerHour;
  }

  /**
   * Checks a password digest against the user's as one try: wrong tries in a
   * row lock password sign-in for a while, and each try counts before it is checked.
   */
  checkPassword(userID: string, digest: string): Promise<TryVerdict> {
    return this.passwordTries.run(userID, () => verifyPassword(digest, this.passwords.get(userID)));
  }

  /** A new password: its tries start again. */
  async setPassword(userID: string, digest: string): Promise<void> {
    this.passwords.set(userID, await hashPassword(digest));
    this.passwordTries.clear(userID);
  }

  private codeKey(phoneNumber: string, areaCode: unknown, usedFor: number): string {
    return `${areaDigits(areaCode)}|${phoneNumber}|${usedFor}`;
  }

  issueCode(phoneNumber: string, areaCode: unknown, usedFor: number): SmsCode {
    const rec: SmsCode = {
      phoneNumber,
      areaCode: areaDigits(areaCode),
      usedFor,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      expireAt: Date.now() + SMS_CODE_TTL_MS,
      failures: 0,
    };
    this.codes.set(this.codeKey(phoneNumber, areaCode, usedFor), rec);
    this.lastByPhone.set(phoneNumber, rec);
    this.lastSent.set(phoneNumber, Date.now());
    this.sentThisHour.add(phoneNumber);
    this.onSmsSent?.(rec);
    return rec;
  }

  /** The last code sent to a phone number (any purpose). */
  lastCode(phoneNumber: string): SmsCode | undefined {
    return this.lastByPhone.get(phoneNumber);
  }

  /**
   * Whether `code` is the live code for this number and purpose; `consume`
   * uses it up. A wrong one counts against the number: past the hour's limit
   * its codes are void and refused for the rest of the hour ('locked').
   */
  checkCode(phoneNumber: string, areaCode: unknown, usedFor: number, code: unknown, consume: boolean): TryVerdict {
    if (this.numberLocked(phoneNumber)) return 'locked';
    const key = this.codeKey(phoneNumber, areaCode, usedFor);
    const rec = this.codes.get(key);
    if (!rec) return 'wrong';
    if (typeof code !== 'string' || code === '' || rec.code !== code) {
      // A code cannot be guessed: after the last allowed wrong try it is void.
      rec.failures += 1;
      if (rec.failures >= this.limits().smsCodeTries) this.voidCode(key, phoneNumber, rec);
      // The number's wrong codes of the hour, over all its codes: the last allowed one locks them all.
      return this.wrongThisHour.add(phoneNumber) < this.limits().smsWrongPerHour ? 'wrong' : 'locked';
    }
    if (consume) this.voidCode(key, phoneNumber, rec);
    return 'ok';
  }

  private voidCode(key: string, phoneNumber: string, rec: SmsCode): void {
    this.codes.delete(key);
    if (this.lastByPhone.get(phoneNumber) === rec) this.lastByPhone.delete(phoneNumber);
  }

  findByPhone(phoneNumber: string, areaCode?: unknown): PeerUser | undefined {
    if (!phoneNumber) return undefined;
    const area = areaCode === undefined || areaCode === '' ? undefined : areaDigits(areaCode);
    for (const u of this.accounts.users.values()) {
      if (u.business.phoneNumber !== phoneNumber) continue;
      if (area === undefined || areaDigits(u.business.areaCode) === area) return u;
    }
    return undefined;
  }

  fields(user: PeerUser): BusinessFields {
    const b = user.business;
    const num = (v: unknown, d = 0) => (typeof v === 'number' ? v : d);
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      phoneNumber: str(b.phoneNumber),
      areaCode: str(b.areaCode),
      email: str(b.email),
      gender: num(b.gender),
      birth: num(b.birth),
      inviteCode: str(b.inviteCode),
      balance: num(b.balance),
      enterSend: num(b.enterSend),
      addFriendNotify: num(b.addFriendNotify, 1),
      addGroupNotify: num(b.addGroupNotify, 1),
      isWhite: num(b.isWhite),
    };
  }

  /** A registered account: an IM user with business fields and a password. */
  async createAccount(init: NewAccount): Promise<PeerUser> {
    const areaCode = '+' + areaDigits(init.areaCode ?? '86');
    const user = this.accounts.createUser({
      ...(init.userID ? { userID: init.userID } : {}),
      nickname: init.nickname ?? '',
      faceURL: init.faceURL ?? '',
      business: {
        phoneNumber: init.phoneNumber,
        areaCode,
        email: init.email ?? '',
        gender: 0,
        birth: 0,
        inviteCode: String(randomInt(100000, 1_000_000)),
        balance: 0,
        enterSend: 0,
        addFriendNotify: 1,
        addGroupNotify: 1,
        isWhite: 0,
      },
    });
    if (!user.nickname) user.nickname = `user${user.userID}`;
    await this.setPassword(user.userID, init.password);
    return user;
  }

  noticeOf(userID: string): NoticeSettings {
    let rec = this.notices.get(userID);
    if (!rec) {
      rec = { disturb: 0, newMessage: 1, call: 1, voice: 1, vibration: 1 };
      this.notices.set(userID, rec);
    }
    return rec;
  }

  /** Between tests: codes, their limits, password locks and bans go; accounts and passwords stay with the core's users. */
  reset(): void {
    this.codes.clear();
    this.lastByPhone.clear();
    this.lastSent.clear();
    this.sentThisHour.clear();
    this.wrongThisHour.clear();
    this.passwordTries.clear();
    this.forbidden.clear();
  }
}
