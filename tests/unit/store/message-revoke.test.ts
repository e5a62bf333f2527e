/*
 * Sends a revoke event through the listener set-up and checks what it does to the message list in
 * the store. provideImEventServices supplies an engine whose subscribe only collects handlers,
 * setGlobalIMlistener registers them, and the test then calls the matching handler itself. The
 * second case skips the events and dispatches message/revokeOneMessage directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGlobalData } from '@/app';
import { provideImEventServices, resetImEventServices, setGlobalIMlistener } from '@/app/imEvents';
import { freshStore } from './helpers';

/** A message as the chat-log reader gives it: 22 members. */
const stored = (clientMsgID: string, seq: number) => ({
  clientMsgID,
  serverMsgID: `s-${clientMsgID}`,
  sendID: 'peer',
  recvID: 'me',
  senderPlatformID: 2,
  senderNickname: 'Peer',
  senderFaceUrl: 'http://face/peer.png',
  sessionType: 1,
  msgFrom: 100,
  contentType: 101,
  textElem: { content: `secret ${seq}` },
  isRead: true,
  status: 2,
  seq,
  sendTime: 1000 + seq,
  createTime: 990 + seq,
  attachedInfoElem: { isPrivateChat: false },
  ex: '',
  isReact: false,
  isExternalExtensions: false,
  msgFirstModifyTime: 0,
  local_ex: '',
});

/**
 * Points at stored('m2', 2): the ID, seq 2 and the send time 1000 + 2 = 1002 agree with that
 * message.
 */
const revoke = {
  revokerID: 'me',
  revokerRole: 0,
  clientMsgID: 'm2',
  revokerNickname: 'Me',
  revokeTime: 5000,
  sourceMessageSendTime: 1002,
  sourceMessageSendID: 'peer',
  sourceMessageSenderNickname: 'Peer',
  sessionType: 1,
  seq: 2,
  ex: '',
  isAdminRevoke: false,
};

let subscriptions: Array<[string, (e: unknown) => void]>;

beforeEach(() => {
  // Switched on before the listeners are installed, so that timers started by the handlers can be
  // run to the end in the test.
  vi.useFakeTimers();
  subscriptions = [];
});
afterEach(() => {
  resetImEventServices();
  vi.useRealTimers();
});

describe('a revoke reaching the stored chat history', () => {
  it('turns the stored message into its revoke notice and keeps the rest of the entry', async () => {
    const store = freshStore();
    store.commit('message/SET_HISTORY_MESSAGE_LIST', [stored('m3', 3), stored('m2', 2), stored('m1', 1)]);
    store.commit('user/SET_SELF_INFO', { userID: 'me' });
    provideImEventServices({
      engine: () => ({ subscribe: (event, handler) => void subscriptions.push([event, handler as (e: unknown) => void]), asyncApi: async () => undefined as never, uuid: () => 'op' }),
      store: () => store,
      globalData: () => createGlobalData(),
      emit: () => undefined,
    });
    setGlobalIMlistener();
    // The user's own revoke from another device: only the stored message changes.
    for (const [name, handler] of subscriptions) if (name === 'onNewRecvMessageRevoked') handler({ event: name, data: revoke, errCode: 0, errMsg: '', operationID: 'op' });
    // Runs the timers and promise callbacks the handler left pending; reading the list sooner
    // could find m2 unchanged.
    await vi.runAllTimersAsync();

    const [newer, revoked, older] = store.state.message.historyMessageList as Array<Record<string, unknown>>;
    const { textElem: _gone, ...kept } = stored('m2', 2);
    expect(revoked).toEqual({ ...kept, contentType: 2101, notificationElem: { detail: JSON.stringify(revoke) } });
    // One member goes (textElem) and one comes (notificationElem), so the count stays at 22.
    expect(Object.keys(revoked!)).toHaveLength(22);
    // The old text must not survive under another member either.
    expect(JSON.stringify(revoked)).not.toContain('secret');
    expect(newer).toEqual(stored('m3', 3));
    expect(older).toEqual(stored('m1', 1));
  });

  it('a revoke of a message the history does not hold changes nothing', async () => {
    const store = freshStore();
    const list = [stored('m1', 1)];
    store.commit('message/SET_HISTORY_MESSAGE_LIST', list);
    // Seq and send time are still those of m2, but no entry of the list has this clientMsgID, so
    // nothing is rewritten.
    await store.dispatch('message/revokeOneMessage', { ...revoke, clientMsgID: 'elsewhere' });
    expect(store.state.message.historyMessageList).toEqual(list);
  });
});
