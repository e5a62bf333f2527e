// A bare gateway client for the peer's own tests: it speaks the wire as any
// client could (no engine rules in between), answers each request with the
// decoded reply and keeps every frame and push it receives.
import WebSocket from 'ws';
import type { PeerCore } from '../core/peer';
import { PbCoder, type MsgData, type PbInput } from '../../src/client-sdk/pb';

type Coder = keyof typeof PbCoder;

export interface WireReply {
  errCode: number;
  errMsg: string;
  data: Uint8Array;
}

/** A binary envelope as the gateway sent it. */
export interface WireFrame {
  reqIdentifier: number;
  msgIncr: string;
  errCode: number;
  errMsg: string;
  /** The payload, Base64. */
  data: string;
}

export interface WireClient {
  userID: string;
  socket: WebSocket;
  /** Every binary envelope received (replies, pushes, the kick), in arrival order. */
  readonly frames: WireFrame[];
  /** Settles with the close code once the socket is closed. */
  readonly closed: Promise<number>;
  /** Sends a request envelope with a payload already encoded (or Base64 text), without waiting for its reply. */
  frame(reqIdentifier: number, data?: Uint8Array | string): void;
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
export async function wireClient(peer: Pick<PeerCore, 'wsUrl'>, userID: string, imToken: string, platformID = 5): Promise<WireClient> {
  const url = `${peer.wsUrl}?sendID=${encodeURIComponent(userID)}&token=${encodeURIComponent(imToken)}&platformID=${platformID}&operationID=wire`;
  const socket = new WebSocket(url);
  const waiting = new Map<string, (reply: WireReply) => void>();
  const pushed: MsgData[] = [];
  const frames: WireFrame[] = [];
  const closed = new Promise<number>((ok) => socket.on('close', (code) => ok(code)));
  let next = 0;
  const accepted = new Promise<void>((ok, fail) => {
    socket.once('message', (data) => {
      const first = JSON.parse(String(data)) as { errCode?: number; errMsg?: string };
      if (first.errCode) fail(new Error(`connection refused: ${first.errCode} ${first.errMsg}`));
      else ok();
    });
    socket.on('error', fail);
  });
  // Listening before the connection reply, so no frame right after it is missed.
  socket.on('message', (data, isBinary) => {
    if (!isBinary) return;
    const frame = JSON.parse(String(data)) as WireFrame;
    frames.push(frame);
    const bytes = new Uint8Array(Buffer.from(frame.data ?? '', 'base64'));
    if (frame.reqIdentifier === 2001) {
      const push = PbCoder.PushMessages.decode(bytes);
      for (const entry of Object.values(push.msgs)) pushed.push(...entry.Msgs);
      return;
    }
    waiting.get(frame.msgIncr)?.({ errCode: frame.errCode, errMsg: frame.errMsg, data: bytes });
    waiting.delete(frame.msgIncr);
  });

  await accepted;

  /** Sends an envelope; gives its msgIncr. */
  const frame = (reqIdentifier: number, data: Uint8Array | string = ''): string => {
    const msgIncr = `w${++next}`;
    const data64 = typeof data === 'string' ? data : Buffer.from(data).toString('base64');
    socket.send(Buffer.from(JSON.stringify({ reqIdentifier, msgIncr, sendID: userID, operationID: msgIncr, data: data64 })), { binary: true });
    return msgIncr;
  };
  const request = (reqIdentifier: number, coder: Coder, body: Record<string, unknown>): Promise<WireReply> => {
    const payload = (PbCoder[coder] as { encode(v: unknown): Uint8Array }).encode(body);
    // The reply comes in a later turn, so waiting from here on misses nothing.
    const msgIncr = frame(reqIdentifier, payload);
    return new Promise<WireReply>((ok) => waiting.set(msgIncr, ok));
  };
  const messagesOf = (reply: WireReply, decode: (b: Uint8Array) => { msgs: Record<string, { Msgs: MsgData[] }> }): MsgData[] => {
    if (reply.errCode !== 0) throw new Error(`refused: ${reply.errCode} ${reply.errMsg}`);
    return Object.values(decode(reply.data).msgs).flatMap((e) => e.Msgs);
  };

  return {
    userID,
    socket,
    frames,
    closed,
    frame: (reqIdentifier, data) => void frame(reqIdentifier, data),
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
