// A stand-in for the engine facade: records every call, answers from the
// handlers a test sets, and lets a test raise engine events.
import { vi } from 'vitest';
import { IMEvents, IMMethods } from '@/imsdk/names';

type Handler = (event: { data: unknown }) => void;

export const engine = {
  calls: [] as Array<{ method: string; args: unknown[] }>,
  answers: {} as Record<string, (...args: any[]) => unknown>,
  handlers: new Map<string, Set<Handler>>(),
  reset() {
    this.calls.length = 0;
    this.answers = {};
    this.handlers.clear();
  },
  fire(name: string, data: unknown) {
    for (const h of [...(this.handlers.get(name) ?? [])]) h({ data });
  },
  callsOf(method: string) {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  },
};

let created = 0;

/** The engine's creators, as the phone component answers them: a bare record with status 1. */
export function creators(): Record<string, (...args: any[]) => unknown> {
  const base = (contentType: number, extra: Record<string, unknown>) => ({
    clientMsgID: 'c' + ++created,
    contentType,
    status: 1,
    sendID: 'me',
    ...extra,
  });
  return {
    createTextMessage: (text: string) => base(101, { textElem: { content: text } }),
    createTextAtMessage: (arg: any) => base(106, { atTextElem: { text: arg.text, atUserList: arg.atUserIDList, atUsersInfo: arg.atUsersInfo } }),
    createQuoteMessage: (arg: any) => base(114, { quoteElem: { text: arg.text, quoteMessage: arg.message } }),
    createFaceMessage: (arg: any) => base(115, { faceElem: { index: arg.index, data: arg.dataStr } }),
  };
}

const facade = {
  IMMethods,
  IMEvents,
  uuid: () => 'op-' + Math.random().toString(36).slice(2),
  asyncApi: vi.fn(async (method: string, _operationID: string, ...args: unknown[]) => {
    // Arguments cross to the engine as copies, as they do to the phone component.
    engine.calls.push({ method, args: structuredClone(args) });
    const answer = engine.answers[method];
    if (!answer) throw { errCode: 10000, errMsg: 'no answer', data: '' };
    return answer(...args);
  }),
  subscribe(name: string, handler: Handler) {
    if (!engine.handlers.has(name)) engine.handlers.set(name, new Set());
    engine.handlers.get(name)!.add(handler);
  },
  unsubscribe(name: string, handler: Handler) {
    engine.handlers.get(name)?.delete(handler);
  },
};

export default facade;
