// Business server: /conversation/seq, the smallest seq of a conversation that
// the signed-in user may still read (the chat history starts there). The user
// comes from the `token` header; the body names only the conversation.
import { BUSINESS_BASE, type PeerCore, type PeerModule } from '../core/peer';
import { businessUser, signedInOnly } from './auth';

export const conversationSeqModule: PeerModule = {
  name: 'business-conversation-seq',
  install(peer: PeerCore) {
    peer.router.post(BUSINESS_BASE + '/conversation/seq', (req) => {
      const rec = businessUser(peer, req);
      if (!rec) return { json: { errCode: 20101, errMsg: 'token invalid', errDlt: '' } };
      const body = (req.json && typeof req.json === 'object' ? req.json : {}) as Record<string, unknown>;
      const conversationID = typeof body.conversationId === 'string' ? body.conversationId : '';
      if (!conversationID) return { json: { errCode: 1001, errMsg: 'conversationId is required', errDlt: '' } };
      const store = peer.use('messages');
      const record = store.conversationRecord(rec.userID, conversationID);
      // A one-to-one chat of the reader that holds no message yet starts at seq 0.
      const ownSingle = conversationID.startsWith('si_') && conversationID.slice(3).split('_').includes(rec.userID);
      if (!record && !ownSingle && !store.canRead(rec.userID, conversationID)) return { json: { errCode: 1002, errMsg: 'not a member', errDlt: '' } };
      return { json: { errCode: 0, errMsg: '', errDlt: '', data: { minSeq: Number(record?.minSeq) || 0 } } };
    }, signedInOnly(peer));
  },
};
