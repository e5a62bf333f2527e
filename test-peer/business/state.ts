import { randomInt } from 'node:crypto';
import type { Accounts, PeerUser } from '../core/accounts';
import { DEFAULT_LIMITS, type PeerLimits } from '../core/limits';
import { ExpiringMap, TryLock, WindowCount, type TryVerdict } from '../core/expiring';
import { hashPassword, verifyPassword } from './passwords';
import { dialCode, normalPhone, samePhone, type PhoneNumber } from './phone';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
const HOUR = 3600_000;

/** Why no code is sent: one was sent moments ago or too many this hour, or too many wrong codes were tried. */
export type SmsRefusal = 'tooOften' | 'tooManyWrong';

export interface SmsCode {
  /** The number's own digits and its dialling code's (normal forms). */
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

/** The dialling code a request means: the one it names, else "86" (as an account without one gets). */
const DEFAULT_AREA = '86';

/**
 * The number a code is for: the dialling code and number in their normal
 * form, the dialling code "86" when none is named; undefined when it is not
 * a phone number.
 */
export function codePhone(phoneNumber: unknown, areaCode: unknown): Required<PhoneNumber> | undefined {
  const p = normalPhone(phoneNumber, areaCode === undefined || areaCode === null || areaCode === '' ? DEFAULT_AREA : areaCode);
  return p?.area && p.number && p.full ? { area: p.area, number: p.number, full: p.full } : undefined;
}

/** An account's number in its normal form; undefined when it holds none. */
function accountPhone(user: PeerUser): PhoneNumber | undefined {
  const { phoneNumber, areaCode } = user.business;
  // Kept in the normal form already (as accounts are made): read as it stands.
  if (typeof phoneNumber === 'string' && typeof areaCode === 'string' && /^[1-9]\d{3,13}$/.test(phoneNumber) && /^\+[1-9]\d{0,3}$/.test(areaCode)) {
    const area = areaCode.slice(1);
    return { area, number: phoneNumber, full: area + phoneNumber };
  }
  return codePhone(phoneNumber, areaCode);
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

  /**
   * Whether a code may be sent to the number now. Codes are limited by the
   * number alone (its normal form), whatever the dialling code and however
   * it is written.
   */
  smsRefusal(phone: Required<PhoneNumber>): SmsRefusal | undefined {
    const number = phone.number;
    if (this.numberLocked(number)) return 'tooManyWrong';
    if (this.lastSent.has(number) || this.sentThisHour.count(number) >= this.limits().smsPerHour) return 'tooOften';
    return undefined;
  }

  /** Whether the number had its hour's wrong codes: no code is sent to it or taken from it until the hour is over. */
  private numberLocked(phoneNumber: string): boolean {
    return this.wrongThisHour.count(phoneNumber) >= this.limits().smsWrongPerHour;
  }

  /**
   * Checks a password digest against the user's as one try: wrong tries in a
   * row lock password sign-in for a while; tries sent at once are judged one
   * by one, so a right one is never refused for checks still running.
   */
  checkPassword(userID: string, digest: string): Promise<TryVerdict> {
    return this.passwordTries.run(userID, () => verifyPassword(digest, this.passwords.get(userID)));
  }

  /** A new password: its tries start again. */
  async setPassword(userID: string, digest: string): Promise<void> {
    this.passwords.set(userID, await hashPassword(digest));
    this.passwordTries.clear(userID);
  }

  private codeKey(phone: Required<PhoneNumber>, usedFor: number): string {
    return `${phone.area}|${phone.number}|${usedFor}`;
  }

  /** Sends a code to a number (as `codePhone` reads it). */
  issueCode(phone: Required<PhoneNumber>, usedFor: number): SmsCode {
    const rec: SmsCode = {
      phoneNumber: phone.number,
      areaCode: phone.area,
      usedFor,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      expireAt: Date.now() + SMS_CODE_TTL_MS,
      failures: 0,
    };
    this.codes.set(this.codeKey(phone, usedFor), rec);
    this.lastByPhone.set(phone.number, rec);
    this.lastSent.set(phone.number, Date.now());
    this.sentThisHour.add(phone.number);
    this.onSmsSent?.(rec);
    return rec;
  }

  /** The last code sent to a phone number (any purpose), however the number is written. */
  lastCode(phoneNumber: string, areaCode?: unknown): SmsCode | undefined {
    const phone = normalPhone(phoneNumber, areaCode);
    if (phone?.number) return this.lastByPhone.get(phone.number);
    // Written with its own dialling code: the code whose dialling code and number make up its digits.
    const full = phone?.full ?? '';
    for (let n = 1; n <= 4; n++) {
      const rec = this.lastByPhone.get(full.slice(n));
      if (rec && rec.areaCode === full.slice(0, n)) return rec;
    }
    return undefined;
  }

  /**
   * Whether `code` is the live code for this number and purpose; `consume`
   * uses it up. A wrong one counts against the number: past the hour's limit
   * its codes are void and refused for the rest of the hour ('locked').
   * The number is as `codePhone` reads it.
   */
  checkCode(phone: Required<PhoneNumber>, usedFor: number, code: unknown, consume: boolean): TryVerdict {
    const number = phone.number;
    if (this.numberLocked(number)) return 'locked';
    const key = this.codeKey(phone, usedFor);
    const rec = this.codes.get(key);
    if (!rec) return 'wrong';
    if (typeof code !== 'string' || code === '' || rec.code !== code) {
      // A code cannot be guessed: after the last allowed wrong try it is void.
      rec.failures += 1;
      if (rec.failures >= this.limits().smsCodeTries) this.voidCode(key, number, rec);
      // The number's wrong codes of the hour, over all its codes: the last allowed one locks them all.
      return this.wrongThisHour.add(number) < this.limits().smsWrongPerHour ? 'wrong' : 'locked';
    }
    if (consume) this.voidCode(key, number, rec);
    return 'ok';
  }

  private voidCode(key: string, phoneNumber: string, rec: SmsCode): void {
    this.codes.delete(key);
    if (this.lastByPhone.get(phoneNumber) === rec) this.lastByPhone.delete(phoneNumber);
  }

  /**
   * The account of a phone number, however it is written; without a dialling
   * code, the account of that number under any dialling code. Stored numbers
   * are compared in their normal form too, whatever form they were kept in.
   */
  findByPhone(phoneNumber: string, areaCode?: unknown): PeerUser | undefined {
    const asked = normalPhone(phoneNumber, areaCode);
    return asked && this.findByNumber(asked);
  }

  /** The account of a number in its normal form (`normalPhone`'s), as `findByPhone` finds it. */
  findByNumber(asked: PhoneNumber): PeerUser | undefined {
    for (const u of this.accounts.users.values()) {
      const stored = accountPhone(u);
      if (stored && samePhone(stored, asked)) return u;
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

  /** A registered account: an IM user with business fields and a password; its number is kept in its normal form. */
  async createAccount(init: NewAccount): Promise<PeerUser> {
    const phone = codePhone(init.phoneNumber, init.areaCode);
    const areaCode = '+' + (phone?.area ?? dialCode(init.areaCode) ?? DEFAULT_AREA);
    const user = this.accounts.createUser({
      ...(init.userID ? { userID: init.userID } : {}),
      nickname: init.nickname ?? '',
      faceURL: init.faceURL ?? '',
      business: {
        phoneNumber: phone?.number ?? init.phoneNumber,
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
