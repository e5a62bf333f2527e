// The business server's wallet: each user's balance in integer cents, the pay
// password (stored salted, like login passwords) and the bill of every
// movement. Routes: /account/pay/password/exists, /account/pay/password/change,
// /balance/withdraw, /balance/recharge, /user/bill/list.
// Other modules move money only through `WalletState`, so every movement is
// checked here and writes its bill. The user comes from the `token` header.
import { type PeerCore, type PeerModule } from '../core/peer';
import type { PeerUser } from '../core/accounts';
import { headerOf, type PeerReply, type PeerRequest } from '../core/http';
import { DEFAULT_LIMITS, type PeerLimits } from '../core/limits';
import { ReplayTable, TryLock } from '../core/expiring';
import { authedRoute as businessRoute } from './auth';
import { hashPassword, isDigest, verifyPassword } from './passwords';
import { centsOfNumber, formatCents, parseAmount } from '../../src/util/money';
import { bodyOf, fail, ok, type Body } from './replies';

export const WALLET_SERVICE = 'business.wallet';

declare module '../core/peer' {
  interface PeerServices {
    [WALLET_SERVICE]: WalletState;
  }
}

/** Refusals of the wallet and the money routes built on it. */
export const WalletCode = {
  Args: 1001,
  NoPermission: 1002,
  NotFound: 1004,
  TokenInvalid: 20101,
  PayPasswordNotSet: 30001,
  PayPasswordWrong: 30002,
  PayPasswordLocked: 30003,
  InsufficientBalance: 30004,
} as const;

/** Kinds of movement as the bill list names them. */
export const BillEvent = {
  BackendRecharge: 1,
  BackendDeduction: 2,
  Withdrawal: 3,
  TransferOut: 4,
  SendRedPacket: 6,
  SignInReward: 7,
  TransferIn: 8,
  UserRecharge: 10,
  RedPacketReturn: 11,
  RandomRedPacket: 12,
  LuckyRedPacket: 13,
  WithdrawalReturn: 14,
} as const;

export interface ServerTimestamp {
  seconds: number;
  nanos: number;
}

export interface BillRecord {
  logSn: string;
  userId: string;
  eventType: number;
  /** 1 money in, 2 money out. */
  type: number;
  /** Yuan. */
  amount: number;
  createTime: ServerTimestamp;
  status: number;
  remark: string;
  fee: number;
  realAmount: number;
  payType: number;
}

export class WalletError extends Error {
  constructor(
    readonly errCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function stamp(ms = Date.now()): ServerTimestamp {
  return { seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1e6 };
}

export class WalletState {
  private cents = new Map<string, number>();
  private payPasswords = new Map<string, string>();
  /** Pay-password tries per user: only wrong ones count, and no more are checked at once than may still be wrong. */
  private readonly tries: TryLock;
  private bills: BillRecord[] = [];
  private nextLog = 1;
  /** Recharges asked for and waiting for their payment; they move no money by themselves. */
  readonly recharges: Array<{ userID: string; cents: number; time: ServerTimestamp }> = [];

  /** Whether a card is the user's (the bank-card module answers it). */
  ownsCard: (userID: string, cardID: string) => boolean = () => false;

  constructor(
    private readonly users: (userID: string) => PeerUser | undefined,
    limits: () => PeerLimits = () => DEFAULT_LIMITS,
  ) {
    this.tries = new TryLock(() => ({ tries: limits().payPasswordTries, lockMs: limits().payPasswordLockMs }));
  }

  /** The balance in cents; a user record's seeded `balance` (yuan) counts until the wallet moved it. */
  balance(userID: string): number {
    const known = this.cents.get(userID);
    if (known !== undefined) return known;
    const seeded = this.users(userID)?.business.balance;
    return typeof seeded === 'number' && Number.isFinite(seeded) && seeded > 0 ? Math.round(seeded * 100) : 0;
  }

  /** Sets a balance outright (seed and control); the user record's `balance` follows in yuan. */
  setBalance(userID: string, cents: number): void {
    if (!Number.isSafeInteger(cents) || cents < 0) throw new WalletError(WalletCode.Args, 'balance must be whole cents, not negative');
    this.cents.set(userID, cents);
    const user = this.users(userID);
    if (user) user.business.balance = cents / 100;
  }

  /**
   * Moves money: a negative delta takes it out and is refused beyond the
   * balance. Synchronous, so a check and its change can never interleave.
   */
  move(userID: string, deltaCents: number, eventType: number, remark = ''): BillRecord {
    if (!Number.isSafeInteger(deltaCents) || deltaCents === 0) throw new WalletError(WalletCode.Args, 'amount must be whole cents');
    const next = this.balance(userID) + deltaCents;
    if (next < 0) throw new WalletError(WalletCode.InsufficientBalance, 'insufficient balance');
    this.setBalance(userID, next);
    const abs = Math.abs(deltaCents);
    const bill: BillRecord = {
      logSn: `${Date.now()}${String(this.nextLog++).padStart(6, '0')}`,
      userId: userID,
      eventType,
      type: deltaCents < 0 ? 2 : 1,
      amount: Number(formatCents(abs)),
      createTime: stamp(),
      status: 1,
      remark,
      fee: 0,
      realAmount: Number(formatCents(abs)),
      payType: 0,
    };
    this.bills.push(bill);
    return bill;
  }

  /** The user's bills, newest first. */
  billsOf(userID: string): BillRecord[] {
    return this.bills.filter((b) => b.userId === userID).reverse();
  }

  hasPayPassword(userID: string): boolean {
    return this.payPasswords.has(userID);
  }

  async setPayPassword(userID: string, digest: string): Promise<void> {
    this.payPasswords.set(userID, await hashPassword(digest));
    this.tries.clear(userID);
  }

  /** Forgets a user's pay password (tests): the next one set is a first one. */
  removePayPassword(userID: string): void {
    this.payPasswords.delete(userID);
    this.tries.clear(userID);
  }

  /**
   * Throws unless `digest` is the user's pay password. After the limit's
   * wrong ones in a row it stays refused for a while, so six digits cannot be
   * tried out; tries sent at once are judged one by one.
   */
  async checkPayPassword(userID: string, digest: unknown): Promise<void> {
    const stored = this.payPasswords.get(userID);
    if (!stored) throw new WalletError(WalletCode.PayPasswordNotSet, 'pay password not set');
    const verdict = await this.tries.run(userID, async () => isDigest(digest) && (await verifyPassword(digest, stored)));
    if (verdict === 'locked') throw new WalletError(WalletCode.PayPasswordLocked, 'too many wrong pay passwords, try again later');
    if (verdict === 'wrong') throw new WalletError(WalletCode.PayPasswordWrong, 'pay password error');
  }

  /** Between tests: locks go; balances, pay passwords and bills stay with the users. */
  reset(): void {
    this.tries.clear();
  }
}

/**
 * Registers a business route for signed-in users; a `WalletError` thrown by
 * the handler becomes its refusal.
 */
export function authedRoute(peer: PeerCore, path: string, handler: (user: PeerUser, body: Body, req: PeerRequest) => PeerReply | Promise<PeerReply>): void {
  businessRoute(peer, path, handler, WalletError);
}

/** The operation ID a request names: the header the app's request layer sends, else a body field. */
export function operationIDOf(req: PeerRequest): string {
  const value = headerOf(req, 'operationid') ?? (req.json as Body | undefined)?.operationID;
  return typeof value === 'string' ? value.slice(0, 200) : '';
}

export const walletModule: PeerModule = {
  name: 'business.wallet',
  install(peer: PeerCore) {
    const wallet = peer.provide(WALLET_SERVICE, new WalletState((id) => peer.accounts.getUser(id), () => peer.limits));
    // Only a refusal is a reply; after a crash the withdrawal may run again.
    const withdrawals = new ReplayTable<PeerReply>(
      () => peer.limits.withdrawalReplayMs,
      async () => fail(WalletCode.Args, 'this operationID was used for another request'),
      (err) => (err instanceof WalletError ? fail(err.errCode, err.message) : undefined),
    );
    peer.onReset(() => {
      wallet.reset();
      withdrawals.clear();
    });

    authedRoute(peer, '/account/pay/password/exists', (user) => ok({ exists: wallet.hasPayPassword(user.userID) }));

    // Sets the first pay password (empty currentPassword) or changes it (the current one's digest).
    authedRoute(peer, '/account/pay/password/change', async (user, b) => {
      if (!isDigest(b.password)) return fail(WalletCode.Args, 'password digest required');
      if (wallet.hasPayPassword(user.userID)) await wallet.checkPayPassword(user.userID, b.currentPassword);
      await wallet.setPayPassword(user.userID, b.password);
      return ok();
    });

    /** Cents of a wallet request's amount (yuan with at most two decimals, as a number or amount text, above 0). */
    const amountOf = (v: unknown): number => {
      const cents = typeof v === 'string' ? parseAmount(v) : centsOfNumber(v);
      if (cents === null) throw new WalletError(WalletCode.Args, 'invalid amount');
      if (cents === 0) throw new WalletError(WalletCode.Args, 'the amount must be more than 0');
      return cents;
    };

    // A withdrawal to one of the user's own cards: the money leaves the balance at once, once per operation ID.
    authedRoute(peer, '/balance/withdraw', (user, b, req) =>
      withdrawals.once(user.userID, operationIDOf(req), [b.amount, b.bankId, b.password], async () => {
        const cents = amountOf(b.amount);
        const bankID = typeof b.bankId === 'string' || typeof b.bankId === 'number' ? String(b.bankId) : '';
        if (!bankID || !wallet.ownsCard(user.userID, bankID)) return fail(WalletCode.NotFound, 'choose one of your bank cards');
        await wallet.checkPayPassword(user.userID, b.password);
        wallet.move(user.userID, -cents, BillEvent.Withdrawal, `bank card ${bankID}`);
        return ok();
      }),
    );

    // A recharge is an order waiting for its payment: no money moves until it is paid.
    authedRoute(peer, '/balance/recharge', async (user, b) => {
      const cents = amountOf(b.amount);
      await wallet.checkPayPassword(user.userID, b.password);
      wallet.recharges.push({ userID: user.userID, cents, time: stamp() });
      return ok();
    });

    authedRoute(peer, '/user/bill/list', (user, b) => {
      const p = (b.pagination && typeof b.pagination === 'object' ? b.pagination : {}) as Body;
      const pageNumber = Math.max(1, Math.floor(Number(p.pageNumber)) || 1);
      const showNumber = Math.min(1000, Math.max(1, Math.floor(Number(p.showNumber)) || 20));
      const all = wallet.billsOf(user.userID);
      return ok({ total: all.length, logs: all.slice((pageNumber - 1) * showNumber, pageNumber * showNumber) });
    });

    // ---- control ----
    peer.router.post('/control/wallet', async (req) => {
      const b = bodyOf(req);
      const userID = typeof b.userID === 'string' ? b.userID : '';
      if (!peer.accounts.getUser(userID)) return { json: { ok: false, error: 'unknown user' }, status: 400 };
      try {
        if (b.cents !== undefined) wallet.setBalance(userID, Number(b.cents));
        if (b.payPassword !== undefined) {
          if (!isDigest(b.payPassword)) return { json: { ok: false, error: 'payPassword must be an MD5 digest' }, status: 400 };
          await wallet.setPayPassword(userID, b.payPassword);
        }
      } catch (err) {
        if (err instanceof WalletError) return { json: { ok: false, error: err.message }, status: 400 };
        throw err;
      }
      return { json: { ok: true, cents: wallet.balance(userID) } };
    });
    peer.router.get('/control/wallet', (req) => {
      const userID = req.query.get('userID') ?? '';
      if (!peer.accounts.getUser(userID)) return { json: { ok: false, error: 'unknown user' }, status: 400 };
      return { json: { ok: true, cents: wallet.balance(userID), payPassword: wallet.hasPayPassword(userID), bills: wallet.billsOf(userID) } };
    });
  },
};
