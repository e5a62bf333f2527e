// A stand-in client for the message side: records events and answers gateway
// and HTTP requests from handlers, through the real codecs.
import type { ChatLogSink } from '@/client-sdk/message';
import { beforeEach } from 'vitest';
import { PbCoder, bytesToBase64, type MessageName, type PbInput } from '@/client-sdk/pb';
import { logger, type SdkClient } from '@/client-sdk';
import { MessageTrigger } from '@/client-sdk/message';
import { GroupCache } from '@/client-sdk/group/cache';
import { UserCache } from '@/client-sdk/user/cache';

const REPLY_BY_REQ: Record<number, [MessageName, MessageName]> = {
  1002: ['PullMessageBySeqsReq', 'PullMessageBySeqsResp'],
  1005: ['GetSeqMessageReq', 'GetSeqMessageResp'],
  1006: ['GetConversationsHasReadAndMaxSeqReq', 'GetConversationsHasReadAndMaxSeqResp'],
};

type WsHandler = (req: any) => unknown;

/** A notification family's trigger as the message side calls it. */
type NotificationSink = { parseMessageAndTrigger: (message: any, operationID: string) => unknown };
const sink = (): NotificationSink => ({ parseMessageAndTrigger: () => undefined });
type HttpHandler = (data: any) => unknown;

export function fakeClient(userID = 'me', chatLog?: ChatLogSink) {
  const events: Array<{ event: string; data: unknown; operationID?: string }> = [];
  const wsRequests: Array<{ reqIdentifier: number; body: any }> = [];
  const httpRequests: Array<{ reqFuncName: string; data: unknown }> = [];
  const ws = new Map<number, WsHandler>();
  const http = new Map<string, HttpHandler>();
  const client = {
    userID,
    chatLog,
    platform: 5,
    isReconnected: false,
    // The other sides: the caches the message side reads, and notification sinks that do nothing.
    relationTrigger: sink(),
    userTrigger: sink() as NotificationSink & { cache?: UserCache },
    groupTrigger: sink() as NotificationSink & { cache?: GroupCache },
    businessTrigger: sink(),
    modules: new Map<string, unknown>(),
    resetHooks: [],
    use(name: string, m: unknown) {
      this.modules.set(name, m);
      return m;
    },
    module(name: string) {
      return this.modules.get(name);
    },
    triggerEvent(e: { event: string; data?: unknown; operationID?: string }) {
      events.push({ event: e.event, data: e.data, operationID: e.operationID });
    },
    async sendReqWaitResp({ data, reqIdentifier }: { data: Uint8Array; reqIdentifier: number }) {
      const [reqName, respName] = REPLY_BY_REQ[reqIdentifier]!;
      const body = PbCoder[reqName].decode(data);
      wsRequests.push({ reqIdentifier, body });
      const h = ws.get(reqIdentifier);
      if (!h) throw new Error(`no handler for ${reqIdentifier}`);
      const out = await h(body);
      return PbCoder[respName].decode(PbCoder[respName].encode(out as never));
    },
    async sendHttpRequest({ reqFuncName, data }: { reqFuncName: string; data: unknown }) {
      httpRequests.push({ reqFuncName, data });
      const h = http.get(reqFuncName);
      if (!h) throw new Error(`no handler for ${reqFuncName}`);
      return h(data instanceof Uint8Array ? data : data);
    },
  };
  const sdk = client as unknown as SdkClient;
  client.userTrigger.cache = new UserCache(sdk);
  client.groupTrigger.cache = new GroupCache(sdk);
  const trigger = new MessageTrigger(sdk);
  return { client, trigger, events, wsRequests, httpRequests, ws, http, names: () => events.map((e) => e.event) };
}

let n = 0;
/** A wire message with defaults. */
export function wire(over: Partial<PbInput<'MsgData'>> & { seq: number }): PbInput<'MsgData'> {
  n += 1;
  return {
    sendID: 'peer',
    recvID: 'me',
    clientMsgID: `c${n}`,
    serverMsgID: `s${n}`,
    sessionType: 1,
    msgFrom: 100,
    contentType: 101,
    content: new TextEncoder().encode(JSON.stringify({ content: `text ${over.seq}` })),
    sendTime: 1000 + over.seq,
    createTime: 1000 + over.seq,
    status: 2,
    ...over,
  };
}

/** A batch as the trigger receives it (decoded through the push codec). */
export function batch(map: Record<string, PbInput<'MsgData'>[]>) {
  const msgs: Record<string, { Msgs: PbInput<'MsgData'>[] }> = {};
  for (const [k, v] of Object.entries(map)) msgs[k] = { Msgs: v };
  return PbCoder.PushMessages.decode(PbCoder.PushMessages.encode({ msgs })).msgs;
}

/** A GetConversationsResp as Base64 text, as the HTTP transport hands it over. */
export function conversationsReply(list: PbInput<'ConversationMsg'>[], unreadCount = 0): string {
  return bytesToBase64(PbCoder.GetConversationsResp.encode({ unreadCount, conversations: list }));
}

/** The engine's warnings of the running test, first argument each; set by `captureWarnings`. */
export let warnings: string[] = [];

/** Before each test of the file: warnings and up are logged, and the warnings are kept in `warnings`. */
export function captureWarnings(): void {
  beforeEach(() => {
    warnings = [];
    logger.setLevel(3);
    logger.sink = (level, args) => {
      if (level === 'warn') warnings.push(String(args[0]));
    };
  });
}
