/*
 * Serves reads of stored messages and conversations to clients, and hands tests the levers to
 * write, revoke and delete them, all over one MessageStore created at install. A pull decodes its
 * request, collects stored messages per conversation, measures them against what one gateway reply
 * can carry, sorts them into the two maps and encodes the reply. A range pull that is too big is
 * cut short and marked as unfinished, while a pull by seqs is refused whole. The store refuses by
 * throwing StoreError, which the gateway handlers turn into an error reply and the control routes
 * into JSON with status 400.
 */
import type { PeerCore, PeerModule } from '../core/peer';
import type { GatewayConn } from '../gateway/server';
import { ApiError } from '../im-api';
import { PbCoder, type PbInput } from '../../src/client-sdk/pb';
import { MessageStore, NO_ACCESS, StoreError, type SendInput, type StoredMsg } from './store';
import { senderTexts } from './text-size';

export { MessageStore, StoreError, type SendInput, type StoredMsg } from './store';

type PullMap = Record<string, { Msgs: PbInput<'MsgData'>[]; isEnd?: boolean }>;

/**
 * Never returns: a StoreError is thrown on as an ApiError with the same code and text, anything
 * else unchanged, so a caller needs a catch of its own to answer.
 */
function asApiError(err: unknown): never {
  if (err instanceof StoreError) throw new ApiError(err.errCode, err.message);
  throw err;
}

/** The refusal of a pull that asks for more than one reply may carry. */
const PULL_TOO_LARGE = 1001;

/** At most how many bytes a message takes in a reply: its encoding, a little over (each number field counted at its longest). */
function replyBytes(m: StoredMsg): number {
  const { texts, atUserIDs, optionNames } = senderTexts(m);
  // Strings are measured in UTF-8 bytes, since one character may take several. A message with 100
  // bytes of content, a sendID of 4 bytes and no other text counts 160 + 100 + (8 + 4) = 272.
  let n = 160 + (m.content?.length ?? 0);
  for (const key of optionNames) n += 12 + Buffer.byteLength(key);
  for (const v of [m.sendID, m.recvID, m.groupID, m.serverMsgID, m.senderNickname, m.senderFaceURL, ...texts]) {
    if (v) n += 8 + Buffer.byteLength(v);
  }
  for (const id of atUserIDs) n += 8 + Buffer.byteLength(id);
  return n;
}

/**
 * The messages of each range that fit in `budget` bytes: taken in rounds, one
 * message of every range a round, so each range that has any gets some; a
 * range cut short is not at its end. Undefined when not even one message of
 * each fits.
 */
function fitRanges(ranges: Array<{ id: string; msgs: StoredMsg[]; isEnd: boolean }>, budget: number): Array<{ id: string; msgs: StoredMsg[]; isEnd: boolean }> | undefined {
  const sizes = ranges.map((r) => r.msgs.map(replyBytes));
  let total = sizes.flat().reduce((a, b) => a + b, 0);
  if (total <= budget) return ranges;
  const taken = ranges.map(() => 0);
  total = 0;
  // With a budget of 100, range A of sizes 40 and 40 and range B of size 30 come to 110. Round 0
  // takes 40 and 30, making 70; in round 1 the second message of A would make 110, so both ranges
  // go out with one message, A as unfinished and B with its isEnd as it was.
  for (let round = 0; ; round++) {
    let any = false;
    for (let i = 0; i < ranges.length; i++) {
      const size = sizes[i]![round];
      if (size === undefined) continue;
      // The first message that does not fit ends the whole division, even if a smaller one of a
      // later range would still go in. That leaves each range a run from its start without gaps.
      if (total + size > budget) {
        if (round === 0) return undefined;
        return ranges.map((r, j) => ({ id: r.id, msgs: r.msgs.slice(0, taken[j]), isEnd: r.isEnd && taken[j] === r.msgs.length }));
      }
      total += size;
      taken[i]! += 1;
      any = true;
    }
    if (!any) return ranges;
  }
}

/** Chat messages and notification messages go into the two maps of a reply by their conversation. */
function place(id: string, entry: { Msgs: PbInput<'MsgData'>[]; isEnd?: boolean }, msgs: PullMap, notificationMsgs: PullMap): void {
  (id.startsWith('n_') ? notificationMsgs : msgs)[id] = entry;
}

declare module '../core/peer' {
  interface PeerServices {
    messages: MessageStore;
  }
}

/**
 * Messages and conversations: gateway requests 1006, 1002 and 1005, pushes
 * 2001, the jssdk conversation endpoints, incremental conversations and the
 * not-notify list. Other modules reach the store with
 * `peer.use('messages')`. Control routes: /control/messages/...
 */
export const messagesModule: PeerModule = {
  name: 'messages',
  install(peer: PeerCore) {
    const store = peer.provide('messages', new MessageStore(peer));
    peer.onReset(() => store.reset());
    const gw = peer.use('gateway');
    const api = peer.use('imApi');

    gw.handle(1006, (conn: GatewayConn, payload) => {
      const req = PbCoder.GetConversationsHasReadAndMaxSeqReq.decode(payload);
      return { data: PbCoder.GetConversationsHasReadAndMaxSeqResp.encode({ seqs: store.seqsOf(conn.userID, req.conversationIDs) }) };
    });

    gw.handle(1002, (conn: GatewayConn, payload) => {
      // Asked before the payload is decoded, so a planned failure answers whatever the request
      // holds. The 1005 handler does not draw on these failures.
      const failure = store.takePullFailure();
      if (failure !== undefined) return { errCode: failure, errMsg: 'injected pull failure' };
      const req = PbCoder.PullMessageBySeqsReq.decode(payload);
      // One range per conversation (the last one named), at most a pull's worth of messages each.
      const asked = new Map(req.seqRanges.map((r) => [r.conversationID, r]));
      const ranges: Array<{ id: string; msgs: StoredMsg[]; isEnd: boolean }> = [];
      try {
        for (const r of asked.values()) {
          const { msgs: list, isEnd } = store.range(conn.userID, r.conversationID, r.begin, r.end, r.num, peer.limits.pullMessages);
          ranges.push({ id: r.conversationID, msgs: list, isEnd });
        }
      } catch (err) {
        if (err instanceof StoreError) return { errCode: err.errCode, errMsg: err.message };
        throw err;
      }
      const fitted = fitRanges(ranges, gw.replyPayloadBytes());
      if (!fitted) return { errCode: PULL_TOO_LARGE, errMsg: 'the messages of these ranges do not fit in one reply; ask for fewer ranges' };
      const msgs: PullMap = {};
      const notificationMsgs: PullMap = {};
      for (const r of fitted) place(r.id, { Msgs: r.msgs, isEnd: r.isEnd }, msgs, notificationMsgs);
      return { data: PbCoder.PullMessageBySeqsResp.encode({ msgs, notificationMsgs }) };
    });

    gw.handle(1005, (conn: GatewayConn, payload) => {
      const req = PbCoder.GetSeqMessageReq.decode(payload);
      // Each seq once, whichever way it was asked for; a pull's worth of them at most.
      const asked = new Map<string, Set<number>>();
      let count = 0;
      for (const c of req.conversations) {
        // A conversation named twice shares one set: seqs 1, 2 and then 2, 3 are read as 1, 2, 3
        // and count as three.
        let seqs = asked.get(c.conversationID);
        if (!seqs) asked.set(c.conversationID, (seqs = new Set()));
        for (const seq of c.seqs) {
          if (seqs.has(seq)) continue;
          seqs.add(seq);
          // Exactly pullMessages seqs pass, one more is refused, and this happens before the store
          // is read.
          if (++count > peer.limits.pullMessages) return { errCode: PULL_TOO_LARGE, errMsg: `at most ${peer.limits.pullMessages} seqs may be pulled at once` };
        }
      }
      const msgs: PullMap = {};
      const notificationMsgs: PullMap = {};
      const budget = gw.replyPayloadBytes();
      let bytes = 0;
      try {
        for (const [conversationID, seqs] of asked) {
          const list = store.bySeqs(conn.userID, conversationID, [...seqs]);
          for (const m of list) bytes += replyBytes(m);
          // The sum runs over all conversations so far. Cutting the list short here would mislead,
          // because the entries below carry isEnd as true and a message left out would look like
          // one that was not found.
          if (bytes > budget) return { errCode: PULL_TOO_LARGE, errMsg: 'the messages of these seqs do not fit in one reply; ask for fewer' };
          if (list.length > 0) place(conversationID, { Msgs: list, isEnd: true }, msgs, notificationMsgs);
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
      // Summed before the cut to count: three conversations with 2, 0 and 5 unread give 7 even
      // when count is 1 and one conversation is returned. A count of 0 or less returns them all.
      const unreadCount = ids.reduce((n, id) => n + store.unreadInTotal(actor, id), 0);
      const conversations = ids.slice(0, count).map((id) => store.conversationMsg(actor, id)!);
      return PbCoder.GetActiveConversationsResp.encode({ unreadCount, conversations });
    });

    api.routeProto('/jssdk/get_conversations', (actor, body) => {
      const req = PbCoder.GetConversationsReq.decode(body);
      if (req.ownerUserID && req.ownerUserID !== actor) throw new ApiError(NO_ACCESS, 'ownerUserID is not the signed-in user');
      const conversations = req.conversationIDs.map((id) => store.conversationMsg(actor, id)).filter((c): c is NonNullable<typeof c> => !!c);
      // canRead comes first, so that a conversation closed to the user adds 0 to the sum.
      const unreadCount = req.conversationIDs.reduce((n, id) => n + (store.canRead(actor, id) ? store.unreadInTotal(actor, id) : 0), 0);
      return PbCoder.GetConversationsResp.encode({ unreadCount, conversations });
    });

    api.route('/conversation/get_incremental_conversations', (actor, body) =>
      store.incremental(actor, typeof body.version === 'number' ? body.version : 0, typeof body.versionID === 'string' ? body.versionID : ''),
    );

    api.route('/conversation/get_not_notify_conversation_ids', (actor) => ({ conversationIDs: store.notNotifyIDs(actor) }));

    // ---- control
    const r = peer.router;
    // A missing body, an array or a bare value becomes an empty object, so the routes can read
    // fields without checking first.
    const obj = (j: unknown) => (j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : {});
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    // Runs a control action and wraps its result or its failure. A StoreError with code 1004
    // answers errCode 1004, an error without a code answers 500, and both go out with HTTP status
    // 400.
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
        // Goes straight to the store, past the rights, pace and content checks that SendService
        // makes before its own call of send.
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
        // The roles and the two-minute limit are checked in SendService.revoke, not on this road.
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
    // A group that exists only as a chat (no group record, no notifications); the group state keeps its members.
    r.post('/control/messages/group', (req) =>
      guarded(() => {
        const b = obj(req.json);
        const memberIDs = Array.isArray(b.memberIDs) ? b.memberIDs.map(String) : [];
        // The groups service is looked up when the request comes, so installing this module does
        // not need it yet. An empty ID or name is passed as undefined.
        return peer.use('groups').addChatGroup({ groupID: str(b.groupID) || undefined, groupName: str(b.groupName) || undefined, memberIDs });
      }),
    );
    r.post('/control/messages/honour-num', (req) => {
      // Only a literal false turns it off; a missing value, or 0, turns it on.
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
