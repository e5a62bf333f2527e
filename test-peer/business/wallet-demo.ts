// Demo seed of the money features: balances, a pay password (test data, as
// the demo login passwords are), a bank card, a few bills, past sign-ins and
// an invitation team, so the wallet, bills, sign-in and invitation pages and
// the red envelopes show something at once. Ada may send red envelopes.
// Seeding again keeps what the demo accounts already have.
import { createHash } from 'node:crypto';
import type { PeerCore } from '../core/peer';
import { BillEvent, WALLET_SERVICE } from './wallet';
import { BANK_CARDS_SERVICE } from './bank-cards';
import { SIGN_IN_SERVICE } from './sign-in';
import { TEAM_SERVICE } from './team';

/** The demo accounts' pay password (test data, not a secret). */
export const DEMO_PAY_PASSWORD = '123456';

const DEMO_CENTS = [500_00, 200_00, 50_00];

export async function seedWalletDemo(peer: PeerCore, userIDs: readonly string[]): Promise<void> {
  if (!peer.has(WALLET_SERVICE)) return;
  const wallet = peer.use(WALLET_SERVICE);
  const [ada, ...others] = userIDs;
  for (const [i, userID] of userIDs.entries()) {
    if (!wallet.hasPayPassword(userID)) await wallet.setPayPassword(userID, createHash('md5').update(DEMO_PAY_PASSWORD).digest('hex'));
    if (wallet.billsOf(userID).length === 0) wallet.move(userID, DEMO_CENTS[i] ?? 10_00, BillEvent.BackendRecharge, 'demo');
  }
  if (!ada) return;
  const user = peer.accounts.getUser(ada);
  if (user) user.business.isWhite = 1;

  const cards = peer.find(BANK_CARDS_SERVICE);
  if (cards && cards.list(ada).length === 0) cards.add(ada, { userName: 'Ada', bankName: 'Lumora Demo Bank', bankNo: '6222020200112233445' });

  const signIn = peer.find(SIGN_IN_SERVICE);
  if (signIn && signIn.logs(ada).length === 0) {
    const day = 24 * 3600 * 1000;
    for (const back of [1, 2, 4, 9]) signIn.add(ada, Date.now() - back * day);
  }

  // Ben and Chloe joined with Ada's invitation code.
  const code = typeof user?.business.inviteCode === 'string' ? user.business.inviteCode : '';
  for (const id of others) {
    const u = peer.accounts.getUser(id);
    if (u && code && !u.business.invitedBy) u.business.invitedBy = code;
  }
  if (peer.has(TEAM_SERVICE)) {
    const team = peer.use(TEAM_SERVICE);
    if (!team.income.has(ada)) team.income.set(ada, { direct: 16_00, indirect: 0 });
  }
}
