// A real client whose HTTP and gateway requests are answered by handlers.
import { vi } from 'vitest';
import { logger, SdkClient, type ClientOperations, type EngineEvent } from '@/client-sdk';
import { emptyConversation } from '@/client-sdk/message';
import { PbCoder, type MsgData } from '@/client-sdk/pb';
import { FakeSocketFactory } from './fake-socket';

/**
 * Takes the request body as the caller passed it. The result may be a plain value or a promise,
 * since HTTP answers are returned from an async function and presence answers are awaited.
 */
export type Handler = (body: any) => unknown;

export interface SentRequest {
  reqFuncName: string;
  path?: string;
  data: any;
  operationID: string;
}

export function relationsClient(userID = 'me') {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  logger.sink = () => undefined;
  const client = new SdkClient({ env: { WebSocket: FakeSocketFactory, createTickWorker: () => undefined } });
  client.userID = userID;
  client.loginStatus = 3;
  client.connectState = 'connected';
  const http = new Map<string, Handler>();
  const requests: SentRequest[] = [];
  const wsRequests: Array<{ sub: string[]; unsub: string[] }> = [];
  // Until a test replaces it, presence reports each subscribed ID as online on platform 5:
  // subscribing to ['a', 'b'] yields two subscribers with onlinePlatformIDs [5].
  let presence: Handler = (req: { subscribeUserID: string[] }) => ({ subscribers: req.subscribeUserID.map((id) => ({ userID: id, onlinePlatformIDs: [5] })) });
  client.sendHttpRequest = (async ({ reqFuncName, data, operationID, replaceURL }: { reqFuncName: string; data: any; operationID: string; replaceURL?: string }) => {
    // The JSON round trip stores a snapshot, so a caller that changes its body later cannot alter
    // what was recorded. Fields that are undefined drop out of the copy, while the handler below
    // still gets the original object.
    requests.push({ reqFuncName, path: replaceURL, data: JSON.parse(JSON.stringify(data)), operationID });
    // A handler registered under the replacement path wins over one registered under the function
    // name.
    const h = http.get(replaceURL ?? reqFuncName) ?? http.get(reqFuncName);
    // A request without a handler succeeds with an empty object, so tests register only the
    // answers they depend on.
    if (!h) return {};
    return h(data);
  }) as SdkClient['sendHttpRequest'];
  client.sendReqWaitResp = (async ({ data }: { data: Uint8Array }) => {
    const req = PbCoder.SubUserOnlineStatus.decode(data);
    wsRequests.push({ sub: [...req.subscribeUserID], unsub: [...req.unsubscribeUserID] });
    // Encoding and decoding the answer gives the client what would survive the wire format, not
    // the handler's raw object.
    return PbCoder.SubUserOnlineStatusTips.decode(PbCoder.SubUserOnlineStatusTips.encode((await presence(req)) as never));
  }) as SdkClient['sendReqWaitResp'];
  const events: EngineEvent[] = [];
  // Bound before the replacement below, which calls it; looking up client.emit at call time would
  // recurse.
  const emit = client.emit.bind(client);
  client.emit = (name: string, payload?: unknown) => {
    // Recorded before listeners run, so an event emitted from inside a listener comes after the
    // one that caused it.
    events.push(payload as EngineEvent);
    return emit(name, payload);
  };
  const messageTrigger = client.messageTrigger;
  return {
    client: client as SdkClient & ClientOperations,
    http,
    requests,
    wsRequests,
    events,
    of: (name: string) => events.filter((e) => e.event === name),
    names: () => events.map((e) => e.event),
    sent: (name: string) => requests.filter((r) => r.reqFuncName === name),
    // The gateway function reads this variable on each request, so a new handler applies from the
    // next request on.
    setPresence(h: Handler) {
      presence = h;
    },
    /** Puts a conversation into the conversation cache. */
    conversation(conversationID: string, fields: Record<string, unknown>) {
      // An ID starting with "sg_" gets session type 3, others get 1. The given fields are spread
      // last and can override either.
      const c = { ...emptyConversation(conversationID, conversationID.startsWith('sg_') ? 3 : 1), ...fields };
      messageTrigger.cache.setCachedConversations([c]);
      return c;
    },
  };
}

/** A notification message of a content type with its tips. */
export function notification(contentType: number, tips: unknown): MsgData {
  // The tips are JSON inside JSON: detail is itself a string, so a reader has to parse twice.
  return { contentType, content: new TextEncoder().encode(JSON.stringify({ detail: JSON.stringify(tips) })) } as unknown as MsgData;
}

/**
 * Lets pending promise callbacks run before the test goes on. It waits on a timer, so under fake
 * timers it resolves only once they are advanced.
 */
export const tick = () => new Promise((r) => setTimeout(r, 0));
