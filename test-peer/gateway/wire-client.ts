// A bare gateway client for the peer's own tests: it speaks the wire as any
// client could (no engine rules in between), answers each request with the
// decoded reply and keeps every push it receives.
import WebSocket from 'ws';
import type { PeerCore } from '../core/peer';
import { PbCoder, type MsgData, type PbInput } from '../../src/client-sdk/pb';

type Coder = keyof typeof PbCoder;

export interface WireReply {
  errCode: number;
  errMsg: string;
  data: Uint8Array;
}

export interface WireClient {
  userID: string;
  /** Chat messages pushed to this client (request 2001 `msgs`), in arrival order. */
  readonly pushed: MsgData[];
  /** Sends one request and waits for its reply. */
  request(reqIdentifier: number, coder: Coder, body: Record<string, unknown>): Promise<WireReply>;
  /** Sends a message (request 1003) as written. */
  send(msg: PbInput<'MsgData'>): Promise<WireReply>;
  /** The messages of a seq range of one conversation (request 1002). */
  pull(conversationID: string, begin: number, end: number): Promise<MsgData[]>;
  /** The messages at these seqs (request 1005). */
  bySeqs(conversationID: string, seqs: number[]): Promise<MsgData[]>;
  /** The seqs of conversations (request 1006). */
  seqs(conversationIDs: string[]): Promise<Record<string, { maxSeq: number; hasReadSeq: number }>>;
  close(): void;
}

/** Connects as `userID` with its IM token (platform 5 unless given). */
export async function wireClient(peer: PeerCore, userID: string, imToken: string, platformID = 5): Promise<WireClient> {
  const url = `${peer.wsUrl}?sendID=${encodeURIComponent(userID)}&token=${encodeURIComponent(imToken)}&platformID=${platformID}&operationID=wire`;
  const socket = new WebSocket(url);
  const waiting = new Map<string, (reply: WireReply) => void>();
  const pushed: MsgData[] = [];
  let next = 0;
  await new Promise<void>((ok, fail) => {
    socket.once('message', (data) => {
      const first = JSON.parse(String(data)) as { errCode?: number; errMsg?: string };
      if (first.errCode) fail(new Error(`connection refused: ${first.errCode} ${first.errMsg}`));
      else ok();
    });
    socket.once('error', fail);
  });
  socket.on('message', (data, isBinary) => {
    if (!isBinary) return;
    const frame = JSON.parse(String(data)) as { reqIdentifier: number; msgIncr: string; errCode: number; errMsg: string; data: string };
    const bytes = new Uint8Array(Buffer.from(frame.data ?? '', 'base64'));
    if (frame.reqIdentifier === 2001) {
      const push = PbCoder.PushMessages.decode(bytes);
      for (const entry of Object.values(push.msgs)) pushed.push(...entry.Msgs);
      return;
    }
    waiting.get(frame.msgIncr)?.({ errCode: frame.errCode, errMsg: frame.errMsg, data: bytes });
    waiting.delete(frame.msgIncr);
  });

  const request = (reqIdentifier: number, coder: Coder, body: Record<string, unknown>): Promise<WireReply> => {
    const msgIncr = `w${++next}`;
    const payload = (PbCoder[coder] as { encode(v: unknown): Uint8Array }).encode(body);
    const reply = new Promise<WireReply>((ok) => waiting.set(msgIncr, ok));
    socket.send(Buffer.from(JSON.stringify({ reqIdentifier, msgIncr, sendID: userID, operationID: msgIncr, data: Buffer.from(payload).toString('base64') })), { binary: true });
    return reply;
  };
  const messagesOf = (reply: WireReply, decode: (b: Uint8Array) => { msgs: Record<string, { Msgs: MsgData[] }> }): MsgData[] => {
    if (reply.errCode !== 0) throw new Error(`refused: ${reply.errCode} ${reply.errMsg}`);
    return Object.values(decode(reply.data).msgs).flatMap((e) => e.Msgs);
  };

  return {
    userID,
    pushed,
    request,
    send: (msg) => request(1003, 'MsgData', msg as Record<string, unknown>),
    pull: async (conversationID, begin, end) =>
      messagesOf(await request(1002, 'PullMessageBySeqsReq', { userID, seqRanges: [{ conversationID, begin, end, num: end - begin + 1 }], order: 0 }), (b) =>
        PbCoder.PullMessageBySeqsResp.decode(b),
      ),
    bySeqs: async (conversationID, seqs) =>
      messagesOf(await request(1005, 'GetSeqMessageReq', { userID, conversations: [{ conversationID, seqs }] }), (b) => PbCoder.GetSeqMessageResp.decode(b)),
    seqs: async (conversationIDs) => {
      const reply = await request(1006, 'GetConversationsHasReadAndMaxSeqReq', { userID, conversationIDs });
      return PbCoder.GetConversationsHasReadAndMaxSeqResp.decode(reply.data).seqs;
    },
    close: () => socket.close(),
  };
}
