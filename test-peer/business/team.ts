// Invitation team figures of the business server: /team/index. A user's
// direct team are the users who registered with the user's invitation code,
// the indirect team those who registered with a code of the direct team.
// Incomes are the business server's own figures (seeded; none by default).
import type { PeerCore, PeerModule } from '../core/peer';
import type { PeerUser } from '../core/accounts';
import { authedRoute } from './wallet';
import { ok } from './replies';

export const TEAM_SERVICE = 'business.team';

declare module '../core/peer' {
  interface PeerServices {
    [TEAM_SERVICE]: TeamState;
  }
}

export class TeamState {
  /** Income from the direct and the indirect team, in cents, by user. */
  readonly income = new Map<string, { direct: number; indirect: number }>();
}

export const teamModule: PeerModule = {
  name: 'business.team',
  install(peer: PeerCore) {
    const state = peer.provide(TEAM_SERVICE, new TeamState());
    const invitedWith = (codes: Set<string>): PeerUser[] =>
      [...peer.accounts.users.values()].filter((u) => typeof u.business.invitedBy === 'string' && codes.has(u.business.invitedBy));
    const codeOf = (u: PeerUser) => (typeof u.business.inviteCode === 'string' ? u.business.inviteCode : '');

    authedRoute(peer, '/team/index', (user) => {
      const own = codeOf(user);
      const direct = own ? invitedWith(new Set([own])) : [];
      const indirect = invitedWith(new Set(direct.map(codeOf).filter((c) => c !== '')));
      const income = state.income.get(user.userID) ?? { direct: 0, indirect: 0 };
      return ok({ directNum: direct.length, directIncome: income.direct / 100, indirectNum: indirect.length, indirectIncome: income.indirect / 100 });
    });
  },
};
