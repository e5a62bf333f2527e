import type { PeerCore, PeerModule } from './core/peer';
import type { PathFault } from './core/faults';
import { limitChange } from './core/limits';

/**
 * The control API tests use to drive the peer from another process
 * (browser tests). In-process tests can call the same objects directly.
 * Every route is under /control/ and is never logged or faulted; the core
 * answers it only for JSON requests and from the peer's own origin.
 */
export const controlModule: PeerModule = {
  name: 'control',
  install(peer: PeerCore) {
    const r = peer.router;
    r.post('/control/reset', () => {
      peer.reset();
      return { json: { ok: true } };
    });
    r.post('/control/fault', (req) => {
      const body = (req.json ?? {}) as { path?: string; fault?: PathFault; clear?: boolean };
      if (body.clear) peer.faults.clear(body.path);
      else if (body.path && body.fault) peer.faults.set(body.path, body.fault);
      else return { json: { ok: false, error: 'path and fault, or clear, required' }, status: 400 };
      return { json: { ok: true } };
    });
    r.get('/control/log', (req) => {
      const since = req.query.get('since');
      const kind = req.query.get('kind');
      return {
        json: peer.log.list({
          path: req.query.get('path') ?? undefined,
          since: since ? Number(since) : undefined,
          kind: kind === 'ws' || kind === 'http' ? kind : undefined,
        }),
      };
    });
    r.post('/control/users', (req) => {
      const body = (req.json ?? {}) as { userID?: string; nickname?: string; faceURL?: string; platformID?: number; business?: Record<string, unknown> };
      const user = peer.accounts.createUser(body);
      return { json: { userID: user.userID, ...peer.accounts.issueSession(user.userID, body.platformID ?? 5) } };
    });
    // The limits in force; a change lasts until the next reset.
    r.get('/control/limits', () => ({ json: peer.limits }));
    r.post('/control/limits', (req) => {
      const checked = limitChange(req.json);
      if ('error' in checked) return { json: { ok: false, error: checked.error }, status: 400 };
      Object.assign(peer.limits, checked.change);
      return { json: { ok: true, limits: peer.limits } };
    });
    r.post('/control/token', (req) => {
      const body = (req.json ?? {}) as { userID?: string; platformID?: number; kind?: 'im' | 'business'; ttlMs?: number };
      if (!body.userID || !peer.accounts.getUser(body.userID)) return { json: { ok: false, error: 'unknown user' }, status: 400 };
      return { json: { token: peer.accounts.issueToken(body.userID, body.platformID ?? 5, body.kind ?? 'im', body.ttlMs) } };
    });
  },
};
