/*
 * Checks typing notices in both directions, and the expiring cache tested first on its own. Time
 * is faked throughout, so limits of 10 s and 15 s are crossed by advancing the clock. For sending,
 * a fake client captures the encoded messages and the tests decode them again; for receiving,
 * hand-built records go into the manager and the emitted status events are read back. Each test
 * builds its own manager over a conversation cache holding one single chat with "you".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SdkClient } from '@/client-sdk';
import { systemClock } from '@/client-sdk/env';
import { emptyConversation, type MessageRecord } from '@/client-sdk/message';
import { TtlCache, TypingManager } from '@/client-sdk/message/typing';
import { PbCoder, type MsgData } from '@/client-sdk/pb';
import { fakeClient } from './receive-fake';

beforeEach(() => {
  // Has to come before a test builds its cache or manager, so that the timers they start are the
  // fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TtlCache', () => {
  it('gives a value while it is live; expiry tells listeners in order, with the entry already gone', () => {
    const cache = new TtlCache<string, number>({ ttl: 1000 });
    const seen: string[] = [];
    // Reads the cache from inside the listener: "now undefined" shows that the entry is removed
    // before anyone is told.
    cache.onExpiry((k, v) => seen.push(`first ${k}=${v} now ${String(cache.get(k))}`));
    cache.onExpiry((k) => seen.push(`second ${k}`));
    cache.set('a', 1);
    // One millisecond short of the ttl the value is still there; the next millisecond expires it.
    vi.advanceTimersByTime(999);
    expect(cache.get('a')).toBe(1);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['first a=1 now undefined', 'second a']);
    expect(cache.size).toBe(0);
  });

  it('a set restarts the time; delete and clear cancel without telling anyone', () => {
    const cache = new TtlCache<string, number>({ ttl: 1000 });
    const seen: string[] = [];
    cache.onExpiry((k) => seen.push(k));
    cache.set('a', 1);
    vi.advanceTimersByTime(800);
    // The first set would expire at 1000. This one, at 800, moves that to 1800, so the read at
    // 1600 still finds the value 2.
    cache.set('a', 2);
    vi.advanceTimersByTime(800);
    expect(cache.get('a')).toBe(2);
    expect(cache.delete('a')).toBe(true);
    expect(cache.delete('a')).toBe(false);
    cache.set('b', 1);
    cache.clear();
    // Runs well past both ttls; a timer left over from the deleted or cleared entry would show up
    // in seen.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([]);
  });

  it('with ttl 0 never gives a value', () => {
    const cache = new TtlCache<string, number>({ ttl: 0 });
    cache.set('a', 1);
    expect(cache.get('a')).toBeUndefined();
  });

  it('the sweep starts with the first entry and dispose stops every timer', () => {
    const cache = new TtlCache<string, number>({ ttl: 1000, cleanupInterval: 1500 });
    expect(vi.getTimerCount()).toBe(0);
    cache.set('a', 1);
    cache.set('b', 2);
    // One expiry timer for each of the two entries plus a single sweep timer; the second set does
    // not start another sweep.
    expect(vi.getTimerCount()).toBe(3);
    cache.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // A disposed cache still takes and returns values.
    cache.set('c', 3);
    expect(cache.get('c')).toBe(3);
  });
});

/**
 * Builds a manager over the fake client with one cached conversation, si_me_you. The tips helper
 * lists the texts of sent notices in order, and states lists the payloads of the status events;
 * both are computed anew on each call, so they show what has happened so far.
 */
function setup() {
  const fake = fakeClient('me');
  const sent: MsgData[] = [];
  const client = fake.client as unknown as Record<string, unknown>;
  client.env = { clock: systemClock };
  client.sendReqWaitResp = async ({ data, reqIdentifier }: { data: Uint8Array; reqIdentifier: number }) => {
    // Sits inside the fake send, so a notice under another request identifier makes the send
    // reject rather than pass unnoticed.
    expect(reqIdentifier).toBe(1003);
    sent.push(PbCoder.MsgData.decode(data));
    return { serverMsgID: '', clientMsgID: '', sendTime: 0 };
  };
  const conversation = { ...emptyConversation('si_me_you', 1), userID: 'you' };
  // The manager finds the peer through this cache; an ID that is not in it, such as si_me_nobody,
  // is rejected.
  fake.trigger.cache.setCachedConversations([conversation]);
  const typing = new TypingManager(fake.client as unknown as SdkClient, fake.trigger);
  // The message content is UTF-8 JSON, and its msgTips field is "yes" for a start and "no" for a
  // stop.
  const tips = () => sent.map((m) => (JSON.parse(new TextDecoder().decode(m.content)) as { msgTips: string }).msgTips);
  const states = () => fake.events.filter((e) => e.event === 'OnConversationUserInputStatusChanged').map((e) => e.data);
  return { ...fake, typing, sent, tips, states };
}

/**
 * Builds a received typing record in a single chat addressed to "me". Only the sender, the
 * platform and the tip vary, as those decide what the manager announces.
 */
function typingFrom(userID: string, platformID: number, msgTips: string): MessageRecord {
  return {
    clientMsgID: `t-${Math.random()}`,
    createTime: 0,
    sendTime: 0,
    sessionType: 1,
    sendID: userID,
    recvID: 'me',
    groupID: '',
    msgFrom: 100,
    contentType: 113,
    senderPlatformID: platformID,
    seq: 0,
    isRead: false,
    status: 2,
    typingElem: { msgTips },
  };
}

describe('TypingManager: sending', () => {
  it('a start at most once per 10 s, a stop only after a start, never two stops', async () => {
    const t = setup();
    const focus = (on: boolean) => t.typing.changeInputStates({ conversationID: 'si_me_you', focus: on }, 'op');
    // Nothing has been started yet, so this stop sends nothing and the first tip is "yes".
    await focus(false);
    await focus(true);
    await focus(true);
    expect(t.tips()).toEqual(['yes']);
    await focus(false);
    await focus(false);
    expect(t.tips()).toEqual(['yes', 'no']);
    await focus(true);
    // Passes the 10 s limit, so a repeated start goes out again although no stop came between.
    vi.advanceTimersByTime(11000);
    await focus(true);
    expect(t.tips()).toEqual(['yes', 'no', 'yes', 'yes']);
  });

  it('goes out online only to the peer of the conversation', async () => {
    const t = setup();
    await t.typing.changeInputStates({ conversationID: 'si_me_you', focus: true }, 'op');
    const [msg] = t.sent;
    expect(msg).toMatchObject({ sendID: 'me', recvID: 'you', groupID: '', sessionType: 1, contentType: 113, msgFrom: 100, senderPlatformID: 5, seq: 0 });
    expect(msg!.sendTime).toBe(msg!.createTime);
    // The message was decoded from the sent bytes, so all eight options travel as explicit false
    // values and are not merely left out.
    expect(Object.values(msg!.options)).toEqual([false, false, false, false, false, false, false, false]);
    expect(Object.keys(msg!.options)).toHaveLength(8);
  });

  it('an unknown conversation fails with "conversation not exist"', async () => {
    const t = setup();
    await expect(t.typing.changeInputStates({ conversationID: 'si_me_nobody', focus: true }, 'op')).rejects.toMatchObject({ errCode: 10006, message: 'conversation not exist' });
    // The rejection comes before anything reaches the gateway.
    expect(t.sent).toEqual([]);
  });
});

describe('TypingManager: receiving', () => {
  it('a start is announced once with its platform, a second start within 15 s is not, the stop empties the list for good', async () => {
    const t = setup();
    t.typing.onNewMessage(typingFrom('you', 2, 'yes'));
    // A start is announced asynchronously, and yielding one microtask lets that happen. The stop
    // further down is checked without waiting, because it is announced at once.
    await Promise.resolve();
    t.typing.onNewMessage(typingFrom('you', 2, 'yes'));
    await Promise.resolve();
    expect(t.states()).toEqual([{ conversationID: 'si_me_you', userID: 'you', platformIDs: [2] }]);
    t.typing.onNewMessage(typingFrom('you', 2, 'no'));
    expect(t.states()).toHaveLength(2);
    expect(t.states()[1]).toEqual({ conversationID: 'si_me_you', userID: 'you', platformIDs: [] });
    // Passes the 15 s lifetime of the start: the stop cancelled its expiry, so no second empty
    // list follows.
    vi.advanceTimersByTime(30000);
    expect(t.states()).toHaveLength(2);
  });

  it('lists every platform the user types on; an entry expires 15 s after its last start', async () => {
    const t = setup();
    t.typing.onNewMessage(typingFrom('you', 5, 'yes'));
    t.typing.onNewMessage(typingFrom('you', 1, 'yes'));
    await Promise.resolve();
    // Both starts arrive before the first announcement runs, so both events already carry the full
    // list. Its order is [1, 5], although platform 5 came first.
    expect(t.states()).toEqual([
      { conversationID: 'si_me_you', userID: 'you', platformIDs: [1, 5] },
      { conversationID: 'si_me_you', userID: 'you', platformIDs: [1, 5] },
    ]);
    // Platform 5 started at 0 and expires at 15 s. Platform 1 starts again at 10 s and so lasts
    // until 25 s; at 15 s only platform 5 drops out, leaving [1].
    vi.advanceTimersByTime(10000);
    t.typing.onNewMessage(typingFrom('you', 1, 'yes'));
    vi.advanceTimersByTime(5000);
    expect(t.states()[2]).toEqual({ conversationID: 'si_me_you', userID: 'you', platformIDs: [1] });
    expect(t.typing.getInputStates('si_me_you', 'you')).toEqual([1]);
  });

  it.each([
    ['an unknown platform', typingFrom('you', 6, 'yes')],
    ['the signed-in user', typingFrom('me', 2, 'yes')],
  ])('ignores typing from %s', async (_what, record) => {
    const t = setup();
    t.typing.onNewMessage(record);
    await Promise.resolve();
    expect(t.states()).toEqual([]);
  });

  // The empty list is announced even though nobody was listed as typing before.
  it('content without a start counts as a stop', () => {
    const t = setup();
    const odd = typingFrom('you', 2, 'yes');
    delete (odd as { typingElem?: unknown }).typingElem;
    t.typing.onNewMessage(odd);
    expect(t.states()).toEqual([{ conversationID: 'si_me_you', userID: 'you', platformIDs: [] }]);
  });

  it('reset forgets both sides and leaves no timer running', async () => {
    const t = setup();
    await t.typing.changeInputStates({ conversationID: 'si_me_you', focus: true }, 'op');
    t.typing.onNewMessage(typingFrom('you', 2, 'yes'));
    await Promise.resolve();
    t.typing.reset();
    // Covers both directions: neither the send limit nor the received start may keep a timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(t.typing.getInputStates('si_me_you', 'you')).toEqual([]);
    // No time has passed since the first start, so without the reset the 10 s limit would hold
    // this one back.
    await t.typing.changeInputStates({ conversationID: 'si_me_you', focus: true }, 'op');
    expect(t.tips()).toEqual(['yes', 'yes']);
  });
});
