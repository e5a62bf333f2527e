import type { PeerCore } from '../core/peer';
import type { Gateway, GatewayConn } from '../gateway/server';
import { PbCoder } from '../../src/client-sdk/pb';

/** The refusal of a subscription past the connection's limit. */
const TOO_MANY_SUBSCRIPTIONS = 1001;

/**
 * Presence over the gateway (2005): each connection's subscriptions, which
 * go with it, at most the limit of them; a reply gives the subscribed users'
 * platforms, and every change of a watched user's connections is pushed to
 * the connections that watch it.
 */
export class Presence {
  private readonly subs = new Map<GatewayConn, Set<string>>();

  constructor(private readonly peer: PeerCore) {}

  private gw(): Gateway {
    return this.peer.use('gateway');
  }

  platformsOf(userID: string): number[] {
    return [...new Set(this.gw().connectionsOf(userID).map((c) => c.platformID))].sort((a, b) => a - b);
  }

  /** Who a connection watches (tests read it). */
  subscriptionsOf(userID: string): string[] {
    const out = new Set<string>();
    for (const [conn, set] of this.subs) if (conn.userID === userID) for (const id of set) out.add(id);
    return [...out];
  }

  install(): void {
    const gw = this.gw();
    gw.handle(2005, (conn, payload) => {
      const req = PbCoder.SubUserOnlineStatus.decode(payload);
      // Worked out on a copy: a request that would pass the limit changes nothing.
      const set = new Set(this.subs.get(conn));
      for (const id of req.unsubscribeUserID) set.delete(id);
      const asked = new Set(req.subscribeUserID.filter((id) => id));
      for (const id of asked) set.add(id);
      const limit = this.peer.limits.presenceSubscriptions;
      if (set.size > limit) return { errCode: TOO_MANY_SUBSCRIPTIONS, errMsg: `a connection may watch at most ${limit} users` };
      this.subs.set(conn, set);
      const subscribers = [...asked].map((userID) => ({ userID, onlinePlatformIDs: this.platformsOf(userID) }));
      return { data: PbCoder.SubUserOnlineStatusTips.encode({ subscribers }) };
    });
    gw.connectionListeners.push((conn, open) => {
      if (open) return this.changed(conn.userID);
      this.subs.delete(conn);
      // Replaced by a new login of its platform: the user's platforms stay, and the new connection tells them.
      if (gw.connectionsOf(conn.userID, conn.platformID).length === 0) this.changed(conn.userID);
    });
    this.peer.onReset(() => this.subs.clear());
  }

  private changed(userID: string): void {
    const tips = PbCoder.SubUserOnlineStatusTips.encode({ subscribers: [{ userID, onlinePlatformIDs: this.platformsOf(userID) }] });
    const frame = Buffer.from(
      JSON.stringify({ reqIdentifier: 2005, msgIncr: '', operationID: '', errCode: 0, errMsg: '', data: Buffer.from(tips).toString('base64') }),
      'utf8',
    );
    const gw = this.gw();
    for (const [conn, set] of this.subs) if (set.has(userID)) gw.deliver(conn, frame);
  }
}
