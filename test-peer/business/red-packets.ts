// Red envelopes and transfers on the business server. They travel as custom
// messages (content type 110); whichever way one is sent (the gateway's send
// or the IM API's /msg/send_msg) it passes `RedPacketState.plan`: its kind is
// read as the app reads it (money-kind.ts), the sender's pay password is
// checked, the amount and count are checked against the sender's balance and
// the chat, the sender is debited once the message is stored, and the
// pay-password digest is taken out of the content before it is stored or
// pushed. Business routes: /msg/detail, /msg/group/detail,
// /msg/receive, /msg/grap, /msg/red/config. The user comes from the token.
import { randomInt } from 'node:crypto';
import type { PeerCore, PeerModule } from '../core/peer';
import { StoreError, type StoredMsg } from '../messages/store';
import type { ContentCheckInput, ContentPlan } from '../messages/send';
import { parseAmount, formatCents } from '../../src/util/money';
import { BillEvent, WalletCode, WalletError, WALLET_SERVICE, authedRoute, stamp, type ServerTimestamp, type WalletState } from './wallet';
import { ok, text } from './replies';
import { moneyKindOf } from './money-kind';

export const RED_PACKETS_SERVICE = 'business.redPackets';

declare module '../core/peer' {
  interface PeerServices {
    [RED_PACKETS_SERVICE]: RedPacketState;
  }
}

export const CUSTOM_MESSAGE = 110;
/** The status the app reads: nothing is left to take. */
export const TAKEN = 9;
const OPEN = 1;

export const MoneyCode = {
  ...WalletCode,
  AlreadyTaken: 30010,
  AlreadyGrabbed: 30011,
  NotForYou: 30012,
  BadCount: 30013,
} as const;

/** Counts the lucky envelope offers, as far as the group has members for them. */
export const LUCKY_COUNTS = [3, 5, 10, 20];

interface Claim {
  userID: string;
  cents: number;
  time: ServerTimestamp;
}

export interface MoneyMessage {
  serverMsgID: string;
  clientMsgID: string;
  /** "1" random red envelope, "3" lucky red envelope, "2" transfer. */
  type: '1' | '2' | '3';
  sendID: string;
  /** The receiver of a single-chat envelope or a transfer; empty in a group. */
  recvID: string;
  groupID: string;
  totalCents: number;
  description: string;
  lastNum: string;
  /** Shares not yet taken, in cents. */
  left: number[];
  claims: Claim[];
}

function refuse(errCode: number, message: string): never {
  throw new StoreError(errCode, message);
}

/** Splits a total into `n` random shares of at least one cent each that add up to it exactly. */
export function splitCents(total: number, n: number): number[] {
  const out: number[] = [];
  let rest = total;
  for (let left = n; left > 1; left--) {
    const cap = Math.min(rest - (left - 1), Math.floor((rest * 2) / left));
    const share = cap <= 1 ? 1 : randomInt(1, cap + 1);
    out.push(share);
    rest -= share;
  }
  out.push(rest);
  return out;
}

type Json = Record<string, unknown>;

export class RedPacketState {
  private readonly byID = new Map<string, MoneyMessage>();

  constructor(private readonly peer: PeerCore) {}

  private wallet(): WalletState {
    return this.peer.use(WALLET_SERVICE);
  }

  private memberIDs(groupID: string): string[] {
    return this.peer.find('groups')?.memberIDs(groupID) ?? [];
  }

  isMember(groupID: string, userID: string): boolean {
    return this.memberIDs(groupID).includes(userID);
  }

  memberCount(groupID: string): number {
    return this.memberIDs(groupID).length;
  }

  find(serverMsgID: unknown, clientMsgID: unknown): MoneyMessage | undefined {
    const rec = this.byID.get(text(serverMsgID));
    return rec && rec.clientMsgID === text(clientMsgID) ? rec : undefined;
  }

  /**
   * The rule of a content-type-110 send. An extension of no money kind (not
   * JSON, or another type) is an ordinary custom message: undefined. One
   * whose type names a money kind in another form than the app reads is
   * refused (see moneyKindOf).
   */
  async plan(sender: string, msg: ContentCheckInput): Promise<ContentPlan | undefined> {
    const reading = moneyKindOf(msg.content);
    if (reading.kind === 'unclear') refuse(MoneyCode.Args, 'the type of a red envelope or transfer must be "1", "2" or "3"');
    if (!reading.kind) return undefined;
    const { kind: type, content, extension: ext } = reading;

    // The app offers red envelopes to privileged users only; so does the server.
    if (type !== '2' && this.peer.accounts.getUser(sender)?.business.isWhite !== 1) refuse(MoneyCode.NoPermission, 'red envelopes are for privileged users only');
    const cents = parseAmount(text(content.data));
    if (cents === null) refuse(MoneyCode.Args, 'invalid amount');
    if (cents === 0) refuse(MoneyCode.Args, 'the amount must be more than 0');
    const single = msg.sessionType === 1;
    if (type === '2' && !single) refuse(MoneyCode.Args, 'a transfer can only be sent in a single chat');
    if (!single && msg.sessionType !== 3) refuse(MoneyCode.Args, 'red envelopes go to a single or group chat');
    if (single && (!msg.recvID || msg.recvID === sender)) refuse(MoneyCode.Args, 'no receiver');

    let count = 1;
    if (!single) {
      const members = this.memberCount(msg.groupID);
      const n = text(ext.number);
      if (!/^[1-9]\d{0,5}$/.test(n)) refuse(MoneyCode.BadCount, 'enter the number of red envelopes');
      count = Number(n);
      if (count > members) refuse(MoneyCode.BadCount, `the number of red envelopes is more than the ${members} members of the group`);
      if (count > cents) refuse(MoneyCode.BadCount, 'the amount is too small for the number of red envelopes');
    }

    try {
      await this.wallet().checkPayPassword(sender, ext.password);
    } catch (err) {
      if (err instanceof WalletError) refuse(err.errCode, err.message);
      throw err;
    }

    // What is stored and pushed: the extension without the pay-password digest,
    // its type written as the kind that was checked.
    const kept: Json = {};
    for (const [key, value] of Object.entries(ext)) if (key !== 'password') kept[key] = key === 'type' ? type : value;
    const clean: Json = {};
    for (const [key, value] of Object.entries(content)) clean[key] = key === 'extension' ? JSON.stringify(kept) : value;

    const wallet = this.wallet();
    return {
      content: JSON.stringify(clean),
      check: () => {
        if (wallet.balance(sender) < cents) refuse(MoneyCode.InsufficientBalance, 'insufficient balance');
      },
      apply: (stored: StoredMsg) => {
        wallet.move(sender, -cents, type === '2' ? BillEvent.TransferOut : BillEvent.SendRedPacket);
        this.byID.set(stored.serverMsgID ?? '', {
          serverMsgID: stored.serverMsgID ?? '',
          clientMsgID: stored.clientMsgID,
          type,
          sendID: sender,
          recvID: single ? msg.recvID : '',
          groupID: single ? '' : msg.groupID,
          totalCents: cents,
          description: text(content.description),
          lastNum: text(ext.lastNum),
          left: single ? [cents] : splitCents(cents, count),
          claims: [],
        });
      },
    };
  }

  /** A single-chat envelope or a transfer, taken by its receiver alone. */
  receive(userID: string, rec: MoneyMessage): void {
    if (rec.groupID) refuse(MoneyCode.Args, 'a group red envelope is grabbed, not received');
    if (rec.recvID !== userID) refuse(MoneyCode.NotForYou, rec.type === '2' ? 'this transfer is not for you' : 'this red envelope is not for you');
    const share = rec.left.shift();
    if (share === undefined) refuse(MoneyCode.AlreadyTaken, rec.type === '2' ? 'the transfer has already been received' : 'the red envelope has already been received');
    this.credit(userID, rec, share);
  }

  /** One share of a group envelope for a member who has not grabbed it yet. */
  grab(userID: string, rec: MoneyMessage): void {
    if (!rec.groupID) refuse(MoneyCode.Args, 'a single-chat red envelope is received, not grabbed');
    if (!this.isMember(rec.groupID, userID)) refuse(MoneyCode.NoPermission, 'not a member of the group');
    if (rec.claims.some((c) => c.userID === userID)) refuse(MoneyCode.AlreadyGrabbed, 'you have already grabbed this red envelope');
    const share = rec.left.shift();
    if (share === undefined) refuse(MoneyCode.AlreadyTaken, 'all the red envelopes have been taken');
    this.credit(userID, rec, share);
  }

  private credit(userID: string, rec: MoneyMessage, cents: number): void {
    const event = rec.type === '2' ? BillEvent.TransferIn : rec.type === '3' ? BillEvent.LuckyRedPacket : BillEvent.RandomRedPacket;
    this.wallet().move(userID, cents, event);
    rec.claims.push({ userID, cents, time: stamp() });
  }

  reset(): void {
    this.byID.clear();
  }
}

export const redPacketsModule: PeerModule = {
  name: 'business.redPackets',
  install(peer: PeerCore) {
    const state = peer.provide(RED_PACKETS_SERVICE, new RedPacketState(peer));
    peer.onReset(() => state.reset());
    peer.use('send').contentChecks.set(CUSTOM_MESSAGE, (sender, msg) => state.plan(sender, msg));

    const user = (id: string) => peer.accounts.getUser(id);
    const lookup = (userID: string, b: Json): MoneyMessage => {
      const rec = state.find(b.serverMsgID, b.clientMsgID);
      if (!rec) throw new WalletError(MoneyCode.NotFound, 'red envelope not found');
      const reader = rec.groupID ? state.isMember(rec.groupID, userID) : userID === rec.sendID || userID === rec.recvID;
      if (!reader) throw new WalletError(MoneyCode.NoPermission, 'no access to this red envelope');
      return rec;
    };
    const asWallet = (run: () => void) => {
      try {
        run();
      } catch (err) {
        if (err instanceof StoreError) throw new WalletError(err.errCode, err.message);
        throw err;
      }
    };

    authedRoute(peer, '/msg/detail', (u, b) => {
      const rec = lookup(u.userID, b);
      const from = user(rec.sendID);
      const claim = rec.claims[0];
      const to = user(claim?.userID ?? rec.recvID);
      return ok({
        status: rec.left.length === 0 ? TAKEN : OPEN,
        fromNickname: from?.nickname ?? '',
        fromFaceUrl: from?.faceURL ?? '',
        nickname: to?.nickname ?? '',
        faceUrl: to?.faceURL ?? '',
        description: rec.description,
        amount: formatCents(rec.totalCents),
        receive_time: claim?.time.seconds ?? 0,
      });
    });

    authedRoute(peer, '/msg/group/detail', (u, b) => {
      const rec = lookup(u.userID, b);
      const from = user(rec.sendID);
      return ok({
        status: rec.left.length === 0 ? TAKEN : OPEN,
        nickname: from?.nickname ?? '',
        faceUrl: from?.faceURL ?? '',
        description: rec.description,
        totalNum: rec.left.length + rec.claims.length,
        amount: formatCents(rec.claims.reduce((sum, c) => sum + c.cents, 0)),
        list: rec.claims.map((c) => ({
          userID: c.userID,
          nickname: user(c.userID)?.nickname ?? '',
          faceUrl: user(c.userID)?.faceURL ?? '',
          amount: formatCents(c.cents),
          changeTime: c.time,
        })),
      });
    });

    authedRoute(peer, '/msg/receive', (u, b) => {
      const rec = lookup(u.userID, b);
      asWallet(() => state.receive(u.userID, rec));
      return ok();
    });

    authedRoute(peer, '/msg/grap', (u, b) => {
      const rec = lookup(u.userID, b);
      asWallet(() => state.grab(u.userID, rec));
      return ok();
    });

    authedRoute(peer, '/msg/red/config', (u, b) => {
      const groupID = text(b.groupId);
      if (!groupID) return ok({ config: [] });
      if (!state.isMember(groupID, u.userID)) return ok({ config: [] });
      const members = state.memberCount(groupID);
      return ok({ config: LUCKY_COUNTS.filter((n) => n <= members).map((Num) => ({ Num })) });
    });
  },
};
