// Bank cards of the business server: /bank/list, /bank/info, /bank/create,
// /bank/update, /bank/delete. A card belongs to the user of the `token`
// header; nobody reads or changes another user's card. The card number is
// kept as its digits (blanks between groups allowed when typed); the names
// are plain text.
import type { PeerCore, PeerModule } from '../core/peer';
import { WALLET_SERVICE, WalletCode, WalletError, authedRoute } from './wallet';
import { ok, text, type Body } from './replies';

export const BANK_CARDS_SERVICE = 'business.bankCards';

declare module '../core/peer' {
  interface PeerServices {
    [BANK_CARDS_SERVICE]: BankCardState;
  }
}

export interface BankCardRecord {
  id: string;
  userID: string;
  userName: string;
  bankName: string;
  bankNo: string;
}

const MAX_NAME = 60;

/** The fields of a card as the form sends them, checked; throws the reason. */
export function cardFields(b: Body): Pick<BankCardRecord, 'userName' | 'bankName' | 'bankNo'> {
  const userName = text(b.userName).trim();
  const bankName = text(b.bankName).trim();
  const typed = text(b.bankNo).trim();
  if (!userName) throw new WalletError(WalletCode.Args, 'enter the card holder');
  if (!bankName) throw new WalletError(WalletCode.Args, 'enter the bank');
  if (userName.length > MAX_NAME || bankName.length > MAX_NAME) throw new WalletError(WalletCode.Args, 'the name is too long');
  // Digits, in groups separated by single blanks at most.
  if (!/^\d+( \d+)*$/.test(typed)) throw new WalletError(WalletCode.Args, 'a card number has digits only');
  const bankNo = typed.replace(/ /g, '');
  if (bankNo.length < 12 || bankNo.length > 19) throw new WalletError(WalletCode.Args, 'a card number has 12 to 19 digits');
  return { userName, bankName, bankNo };
}

export class BankCardState {
  private cards: BankCardRecord[] = [];
  private nextID = 1;

  add(userID: string, fields: Pick<BankCardRecord, 'userName' | 'bankName' | 'bankNo'>): BankCardRecord {
    const card = { id: String(this.nextID++), userID, ...fields };
    this.cards.push(card);
    return card;
  }

  list(userID: string): BankCardRecord[] {
    return this.cards.filter((c) => c.userID === userID);
  }

  find(userID: string, id: string): BankCardRecord | undefined {
    return this.cards.find((c) => c.userID === userID && c.id === id);
  }

  remove(userID: string, id: string): boolean {
    const i = this.cards.findIndex((c) => c.userID === userID && c.id === id);
    if (i < 0) return false;
    this.cards.splice(i, 1);
    return true;
  }
}

export const bankCardsModule: PeerModule = {
  name: 'business.bankCards',
  install(peer: PeerCore) {
    const cards = peer.provide(BANK_CARDS_SERVICE, new BankCardState());
    peer.use(WALLET_SERVICE).ownsCard = (userID, id) => !!cards.find(userID, id);
    const mine = (userID: string, b: Body): BankCardRecord => {
      const card = cards.find(userID, text(b.id));
      if (!card) throw new WalletError(WalletCode.NotFound, 'bank card not found');
      return card;
    };

    authedRoute(peer, '/bank/list', (user, b) => {
      const p = (b.pagination && typeof b.pagination === 'object' ? b.pagination : {}) as Body;
      const pageNumber = Math.max(1, Math.floor(Number(p.pageNumber)) || 1);
      const showNumber = Math.min(100, Math.max(1, Math.floor(Number(p.showNumber)) || 10));
      const all = cards.list(user.userID);
      return ok({ total: all.length, list: all.slice((pageNumber - 1) * showNumber, pageNumber * showNumber) });
    });
    authedRoute(peer, '/bank/info', (user, b) => ok(mine(user.userID, b)));
    authedRoute(peer, '/bank/create', (user, b) => ok({ id: cards.add(user.userID, cardFields(b)).id }));
    authedRoute(peer, '/bank/update', (user, b) => {
      const card = mine(user.userID, b);
      Object.assign(card, cardFields(b));
      return ok();
    });
    authedRoute(peer, '/bank/delete', (user, b) => {
      mine(user.userID, b);
      cards.remove(user.userID, text(b.id));
      return ok();
    });
  },
};
