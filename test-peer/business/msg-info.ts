// Business server: /msg/info, the seq of one message the signed-in user can
// read, found by its server or client message ID (a message sent in this
// session carries no seq yet), and /msg/info/client, the group of a group
// message by its client message ID. The user comes from the `token` header.
import { BUSINESS_BASE, type PeerCore, type PeerModule } from '../core/peer';
import { businessUser, signedInOnly } from './auth';

const reply = (errCode: number, errMsg: string, data?: unknown) => ({ json: { errCode, errMsg, errDlt: '', ...(data === undefined ? {} : { data }) } });

export const msgInfoModule: PeerModule = {
  name: 'business-msg-info',
  install(peer: PeerCore) {
    peer.router.post(BUSINESS_BASE + '/msg/info', (req) => {
      const user = businessUser(peer, req);
      if (!user) return reply(20101, 'token invalid');
      const body = (req.json && typeof req.json === 'object' ? req.json : {}) as Record<string, unknown>;
      const serverMsgID = typeof body.serverMsgID === 'string' ? body.serverMsgID : '';
      const clientMsgID = typeof body.clientMsgID === 'string' ? body.clientMsgID : '';
      if (!serverMsgID && !clientMsgID) return reply(1001, 'serverMsgID or clientMsgID required');
      const store = peer.use('messages');
      for (const conversationID of store.conversationIDsOf(user.userID)) {
        const { msgs } = store.range(user.userID, conversationID, 1, Number.MAX_SAFE_INTEGER, 0);
        const found = msgs.find((m) => (serverMsgID && m.serverMsgID === serverMsgID) || (!serverMsgID && m.clientMsgID === clientMsgID));
        if (found) return reply(0, '', { seq: found.seq, conversationID });
      }
      return reply(1004, 'message not found');
    }, signedInOnly(peer));

    peer.router.post(BUSINESS_BASE + '/msg/info/client', (req) => {
      const user = businessUser(peer, req);
      if (!user) return reply(20101, 'token invalid');
      const body = (req.json && typeof req.json === 'object' ? req.json : {}) as Record<string, unknown>;
      const clientMsgID = typeof body.clientMsgID === 'string' ? body.clientMsgID : '';
      if (!clientMsgID) return reply(1001, 'clientMsgID required');
      const store = peer.use('messages');
      for (const conversationID of store.conversationIDsOf(user.userID)) {
        if (!conversationID.startsWith('sg_')) continue;
        const { msgs } = store.range(user.userID, conversationID, 1, Number.MAX_SAFE_INTEGER, 0);
        const found = msgs.find((m) => m.clientMsgID === clientMsgID);
        if (found) return reply(0, '', { groupID: found.groupID ?? conversationID.slice(3) });
      }
      return reply(1004, 'message not found');
    }, signedInOnly(peer));
  },
};
