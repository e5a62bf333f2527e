// The daily sign-in of the business server: /sign/user/isSign,
// /sign/user/log (one month's sign-ins), /sign/user/index (sign in today,
// paid once a day with the configured reward) and /config/item (the reward).
// Days are the server's local calendar days. Also the address echo the
// sign-in page asks for (GET /ip-echo?format=json → {ip}), which the app's
// settings point at by default instead of a public service.
import type { ServerResponse } from 'node:http';
import type { PeerCore, PeerModule } from '../core/peer';
import { BillEvent, WALLET_SERVICE, WalletCode, WalletError, authedRoute, stamp, type ServerTimestamp } from './wallet';
import { ok } from './replies';

export const SIGN_IN_SERVICE = 'business.signIn';

declare module '../core/peer' {
  interface PeerServices {
    [SIGN_IN_SERVICE]: SignInState;
  }
}
export const IP_ECHO_PATH = '/ip-echo';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYYMMDD" of a time, local. */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

interface SignRecord {
  day: string;
  createTime: ServerTimestamp;
  ip: string;
}

export class SignInState {
  private readonly byUser = new Map<string, SignRecord[]>();
  /** Settings the app reads through /config/item; the reward in yuan as decimal text. */
  readonly config = new Map<string, string>([['maxSignRedPacket', '8']]);

  logs(userID: string): SignRecord[] {
    return this.byUser.get(userID) ?? [];
  }

  signedOn(userID: string, day: string): boolean {
    return this.logs(userID).some((r) => r.day === day);
  }

  /** Adds a sign-in at a time (the seed writes past days); false when that day is signed already. */
  add(userID: string, ms: number, ip = ''): boolean {
    const day = dayKey(ms);
    if (this.signedOn(userID, day)) return false;
    const list = this.byUser.get(userID) ?? [];
    list.push({ day, createTime: stamp(ms), ip });
    list.sort((a, b) => a.day.localeCompare(b.day));
    this.byUser.set(userID, list);
    return true;
  }
}

export const signInModule: PeerModule = {
  name: 'business.signIn',
  install(peer: PeerCore) {
    const state = peer.provide(SIGN_IN_SERVICE, new SignInState());
    const wallet = () => peer.use(WALLET_SERVICE);

    authedRoute(peer, '/sign/user/isSign', (user) => ok({ isSign: state.signedOn(user.userID, dayKey(Date.now())), signNum: state.logs(user.userID).length }));

    authedRoute(peer, '/sign/user/log', (user, b) => {
      const month = typeof b.month === 'string' || typeof b.month === 'number' ? String(b.month) : '';
      if (!/^\d{4}(0[1-9]|1[0-2])$/.test(month)) throw new WalletError(WalletCode.Args, 'month must be YYYYMM');
      return ok({ logs: state.logs(user.userID).filter((r) => r.day.startsWith(month)).map((r) => ({ createTime: r.createTime })) });
    });

    // Checked and written without awaiting anything, so two taps cannot both be paid.
    authedRoute(peer, '/sign/user/index', (user, b) => {
      const ip = typeof b.ip === 'string' ? b.ip.slice(0, 64) : '';
      if (!state.add(user.userID, Date.now(), ip)) throw new WalletError(WalletCode.Args, 'already signed in today');
      const reward = Math.round(Number(state.config.get('maxSignRedPacket') ?? '0') * 100);
      if (Number.isSafeInteger(reward) && reward > 0) wallet().move(user.userID, reward, BillEvent.SignInReward);
      return ok();
    });

    authedRoute(peer, '/config/item', (_user, b) => {
      const key = typeof b.configKey === 'string' ? b.configKey : '';
      const value = state.config.get(key);
      if (value === undefined) throw new WalletError(WalletCode.NotFound, 'no such setting');
      return ok({ configKey: key, configValue: value });
    });

    peer.router.get(IP_ECHO_PATH, (_req, res) => {
      const address = (res as ServerResponse | undefined)?.req?.socket?.remoteAddress ?? '127.0.0.1';
      return { json: { ip: address.replace(/^::ffff:/, '') } };
    });
  },
};
