/*
 * Checks sending a message into a chat without the composer being open. A fake store logs what is
 * dispatched, a mocked engine accepts or refuses the send, and the event bus shows what an open
 * chat page would be told. The message goes to the store first, then to the engine, and the
 * outcome updates the stored copy and raises a second event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const engine = vi.hoisted(() => ({ send: vi.fn() }));
// Only the default export is replaced. Its asyncApi drops the method name and operation ID and
// passes the arguments on, so tests inspect the payload alone.
vi.mock('@/imsdk', async (orig) => ({
  ...(await orig<object>()),
  default: { IMMethods: { SendMessage: 'sendMessage' }, uuid: () => 'op', asyncApi: (_m: string, _o: string, args: unknown) => engine.send(args) },
}));

import { $off, $on } from '@/platform/events';
import { chatConversationID, sendIntoChat } from '@/components/ChatingFooter/messageSend';

function fakeStore() {
  const calls: Array<[string, unknown]> = [];
  return { calls, dispatch: (type: string, payload?: unknown) => void calls.push([type, payload]) };
}

describe('sending into a chat from outside its composer', () => {
  const events: string[] = [];
  // Returns a handler that ignores its payload and notes just the name, which makes the order of
  // events comparable.
  const record = (name: string) => () => events.push(name);
  beforeEach(() => {
    events.length = 0;
    engine.send.mockReset();
    // Called without a name, it removes the listeners of earlier tests, which would otherwise go
    // on writing into the shared list.
    $off();
  });

  it('names the conversation of a single chat and of a group', () => {
    // The two user IDs are sorted, so 'b' writing to 'a' gives the same si_a_b as 'a' writing to
    // 'b'.
    expect(chatConversationID('b', { recvID: 'a', groupID: '' })).toBe('si_a_b');
    expect(chatConversationID('b', { recvID: '', groupID: 'g1' })).toBe('sg_g1');
  });

  it('shows, sends and replaces the shown copy with the sent one', async () => {
    engine.send.mockResolvedValue({ data: { clientMsgID: 'c1', status: 2, serverMsgID: 's1' } });
    $on('updateChatMessagesg_g1', record('shown'));
    $on('updateChatOneMessagesg_g1', record('updated'));
    const store = fakeStore();
    expect(await sendIntoChat(store, 'me', { recvID: 'peer', groupID: 'g1' }, { clientMsgID: 'c1', status: 1 })).toBe(true);
    // Both targets were given, and the group wins: recvID is emptied before the send.
    expect(engine.send.mock.calls[0]![0]).toMatchObject({ recvID: '', groupID: 'g1', message: { clientMsgID: 'c1' } });
    expect(store.calls.map((c) => c[0])).toEqual(['message/pushNewMessage', 'message/updateOneMessage']);
    expect(store.calls[1]![1]).toMatchObject({ message: { serverMsgID: 's1' }, isSuccess: true });
    expect(events).toEqual(['shown', 'updated']);
  });

  it('marks a refused send failed with the engine code and reports it', async () => {
    engine.send.mockRejectedValue({ errCode: 1302, errMsg: 'blocked' });
    $on('updateChatOneMessagesi_me_peer', (m: { status: number }) => events.push(`updated ${m.status}`));
    const store = fakeStore();
    expect(await sendIntoChat(store, 'me', { recvID: 'peer', groupID: '' }, { clientMsgID: 'c2', status: 1 })).toBe(false);
    // The shown copy stays and gets status 3 plus the engine's code. The caller sees false, not an
    // exception.
    expect(store.calls[1]![1]).toMatchObject({ type: 'KeyWords', keyWords: [{ key: 'status', value: 3 }, { key: 'errCode', value: 1302 }] });
    expect(events).toEqual(['updated 3']);
  });
});
