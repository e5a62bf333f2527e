import type { PeerCore, PeerModule } from '../core/peer';
import { Gateway } from './server';

export { Gateway, type GatewayAnswer, type GatewayConn, type GatewayHandler, type GatewayRequest } from './server';
export { checkImToken, PLATFORM_IDS, TokenCode } from './token-check';

declare module '../core/peer' {
  interface PeerServices {
    gateway: Gateway;
  }
}

/**
 * The IM gateway at /msg_gateway/. Other modules reach it with
 * `peer.use('gateway')` to add request handlers and push frames.
 * Control routes: /control/gateway/...
 */
export const gatewayModule: PeerModule = {
  name: 'gateway',
  install(peer: PeerCore) {
    const gw = peer.provide('gateway', new Gateway(peer));
    const r = peer.router;
    const body = (j: unknown) => (j ?? {}) as Record<string, unknown>;
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    r.get('/control/gateway/online', () => ({ json: gw.online() }));
    r.post('/control/gateway/drop', (req) => {
      const b = body(req.json);
      return { json: { dropped: gw.dropUser(str(b.userID), typeof b.platformID === 'number' ? b.platformID : undefined) } };
    });
    r.post('/control/gateway/mute-pings', (req) => {
      const b = body(req.json);
      gw.mutePings(str(b.userID), b.muted !== false);
      return { json: { ok: true } };
    });
    r.post('/control/gateway/refuse-next', (req) => {
      const b = body(req.json);
      if (typeof b.errCode !== 'number') return { json: { ok: false, error: 'errCode required' }, status: 400 };
      gw.refuseNext(b.errCode, str(b.errMsg) || undefined);
      return { json: { ok: true } };
    });
    r.post('/control/gateway/next-reply', (req) => {
      const b = body(req.json);
      if (b.fault !== 'hold' && b.fault !== 'drop') return { json: { ok: false, error: 'fault must be hold or drop' }, status: 400 };
      gw.faultNextReply(str(b.userID), b.fault, typeof b.reqIdentifier === 'number' ? b.reqIdentifier : undefined);
      return { json: { ok: true } };
    });
    r.post('/control/gateway/release', () => ({ json: { released: gw.releaseHeld() } }));
    r.post('/control/gateway/raw', (req) => {
      const b = body(req.json);
      // `text` goes as a text frame; `base64` as the bytes of a binary frame.
      const frame = typeof b.text === 'string' ? b.text : Buffer.from(str(b.base64), 'base64');
      return { json: { sent: gw.sendRaw(str(b.userID), frame) } };
    });
    r.post('/control/gateway/push', (req) => {
      const b = body(req.json);
      return { json: { sent: gw.push(str(b.userID), body(b.frame)) } };
    });
  },
};
