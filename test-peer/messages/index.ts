import type { PeerCore, PeerModule } from '../core/peer';
import type { Gateway, GatewayConn } from '../gateway/server';
import { ApiError, type ImApi } from '../im-api';
import { PbCoder, type PbInput } from '../../src/client-sdk/pb';
import { MessageStore, NO_ACCESS, StoreError, type SendInput } from './store';

export { MessageStore, StoreError, type SendInput, type StoredMsg, type PeerGroup } from './store';

type PullMap = Record<string, { Msgs: PbInput<'MsgData'>[]; isEnd?: boolean }>;

function asApiError(err: unknown): never {
  if (err instanceof StoreError) throw new ApiError(err.errCode, err.message);
  throw err;
}

/** Chat messages and notification messages go into the two maps of a reply by their conversation. */
function place(id: string, entry: { Msgs: PbInput<'MsgData'>[]; isEnd?: boolean }, msgs: PullMap, notificationMsgs: PullMap): void {
  (id.startsWith('n_') ? notificationMsgs : msgs)[id] = entry;
}

/**
 * Messages and conversations: gateway requests 1006, 1002 and 1005, pushes
 * 2001, the jssdk conversation endpoints, incremental conversations and the
 * not-notify list. Other modules reach the store with
 * `peer.use<MessageStore>('messages')`. Control routes: /control/messages/...
 */
export const messagesModule: PeerModule = {
  name: 'messages',
  install(peer: PeerCore) {
    const store = peer.provide('messages', new MessageStore(peer));
    peer.onReset(() => store.reset());
    const gw = peer.use<Gateway>('gateway');
    const api = peer.use<ImApi>('imApi');

    gw.handle(1006, (conn: GatewayConn, payload) => {
      const req = PbCoder.GetConversationsHasReadAndMaxSeqReq.decode(payload);
      return { data: PbCoder.GetConversationsHasReadAndMaxSeqResp.encode({ seqs: store.seqsOf(conn.userID, req.conversationIDs) }) };
    });

    gw.handle(1002, (conn: GatewayConn, payload) => {
      const failure = store.takePullFailure();
      if (failure !== undefined) return { errCode: failure, errMsg: 'injected pull failure' };
      const req = PbCoder.PullMessageBySeqsReq.decode(payload);
      const msgs: PullMap = {};
      const notificationMsgs: PullMap = {};
      try {
        for (const r of req.seqRanges) {
          const { msgs: list, isEnd } = store.range(conn.userID, r.conversationID, r.begin, r.end, r.num);
          place(r.conversationID, { Msgs: list, isEnd }, msgs, notificationMsgs);
        }
      } catch (err) {
        if (err instanceof StoreError) return { errCode: err.errCode, errMsg: err.message };
        throw err;
      }
      return { data: PbCoder.PullMessageBySeqsResp.encode({ msgs, notificationMsgs }) };
    });

    gw.handle(1005, (conn: GatewayConn, payload) => {
      const req = PbCoder.GetSeqMessageReq.decode(payload);
      const msgs: PullMap = {};
      const notificationMsgs: PullMap = {};
      try {
        for (const c of req.conversations) {
          const list = store.bySeqs(conn.userID, c.conversationID, c.seqs);
          if (list.length > 0) place(c.conversationID, { Msgs: list, isEnd: true }, msgs, notificationMsgs);
        }
      } catch (err) {
        if (err instanceof StoreError) return { errCode: err.errCode, errMsg: err.message };
        throw err;
      }
      return { data: PbCoder.GetSeqMessageResp.encode({ msgs, notificationMsgs }) };
    });

    api.routeProto('/jssdk/get_active_conversations', (actor, body) => {
      const req = PbCoder.GetActiveConversationsReq.decode(body);
      if (req.ownerUserID && req.ownerUserID !== actor) throw new ApiError(NO_ACCESS, 'ownerUserID is not the signed-in user');
      const ids = store.conversationIDsOf(actor);
      const count = req.count > 0 ? req.count : ids.length;
      const unreadCount = ids.reduce((n, id) => n + store.unreadOf(actor, id), 0);
      const conversations = ids.slice(0, count).map((id) => store.conversationMsg(actor, id)!);
      return PbCoder.GetActiveConversationsResp.encode({ unreadCount, conversations });
    });

    api.routeProto('/jssdk/get_conversations', (actor, body) => {
      const req = PbCoder.GetConversationsReq.decode(body);
      if (req.ownerUserID && req.ownerUserID !== actor) throw new ApiError(NO_ACCESS, 'ownerUserID is not the signed-in user');
      const conversations = req.conversationIDs.map((id) => store.conversationMsg(actor, id)).filter((c): c is NonNullable<typeof c> => !!c);
      const unreadCount = req.conversationIDs.reduce((n, id) => n + (store.canRead(actor, id) ? store.unreadOf(actor, id) : 0), 0);
      return PbCoder.GetConversationsResp.encode({ unreadCount, conversations });
    });

    api.route('/conversation/get_incremental_conversations', (actor, body) =>
      store.incremental(actor, typeof body.version === 'number' ? body.version : 0, typeof body.versionID === 'string' ? body.versionID : ''),
    );

    api.route('/conversation/get_not_notify_conversation_ids', (actor) => ({ conversationIDs: store.notNotifyIDs(actor) }));

    // ---- control
    const r = peer.router;
    const obj = (j: unknown) => (j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : {});
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    const guarded = <T>(run: () => T) => {
      try {
        return { json: run() };
      } catch (err) {
        try {
          asApiError(err);
        } catch (e) {
          const ae = e as { errCode?: number; message?: string };
          return { json: { ok: false, errCode: ae.errCode ?? 500, error: String(ae.message ?? e) }, status: 400 };
        }
        return { json: { ok: false }, status: 400 };
      }
    };
    r.post('/control/messages/send', (req) =>
      guarded(() => {
        const msg = store.send(obj(req.json) as unknown as SendInput);
        return { seq: msg.seq, clientMsgID: msg.clientMsgID, serverMsgID: msg.serverMsgID, sendTime: msg.sendTime };
      }),
    );
    r.post('/control/messages/notify', (req) =>
      guarded(() => {
        const b = obj(req.json);
        const msg = store.notify(str(b.userID), str(b.conversationID), Number(b.contentType), b.detail, str(b.operationID));
        return { seq: msg.seq };
      }),
    );
    r.post('/control/messages/revoke', (req) =>
      guarded(() => {
        const b = obj(req.json);
        store.revoke(str(b.conversationID), Number(b.seq), str(b.revokerUserID), str(b.operationID));
        return { ok: true };
      }),
    );
    r.post('/control/messages/delete', (req) =>
      guarded(() => {
        const b = obj(req.json);
        store.deleteMessages(str(b.userID), str(b.conversationID), Array.isArray(b.seqs) ? b.seqs.map(Number) : [], str(b.operationID));
        return { ok: true };
      }),
    );
    r.post('/control/messages/group', (req) =>
      guarded(() => {
        const b = obj(req.json);
        const memberIDs = Array.isArray(b.memberIDs) ? b.memberIDs.map(String) : [];
        return store.createGroup({ groupID: str(b.groupID) || undefined, groupName: str(b.groupName) || undefined, memberIDs });
      }),
    );
    r.post('/control/messages/honour-num', (req) => {
      store.honourNum = obj(req.json).on !== false;
      return { json: { ok: true, honourNum: store.honourNum } };
    });
    r.post('/control/messages/fail-pulls', (req) => {
      const b = obj(req.json);
      store.failNextPulls(typeof b.times === 'number' ? b.times : 1, typeof b.errCode === 'number' ? b.errCode : 500);
      return { json: { ok: true } };
    });
  },
};
