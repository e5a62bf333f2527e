// The app's page events are typed by name: a handler that expects another
// payload does not compile (checked by the type-check of the test command).
import { expect, test } from 'vitest';
import { $emit, listenerCount } from '@/platform/events';
import { usePageEvent } from '@/platform/usePageEvent';
import { conversationEvent, PageEvents, type PageMessage } from '@/constant';

test('payloads follow the declared names, per-conversation names included', () => {
  const seen: unknown[] = [];
  const stops = [
    usePageEvent('emoji', (p) => seen.push(p.action.toUpperCase())),
    usePageEvent(PageEvents.ScrollToBottom, (force) => seen.push(force === true)),
    usePageEvent(conversationEvent('updateChatMessage', 'si_a_b'), (m: PageMessage) => seen.push(m.clientMsgID)),
    usePageEvent(conversationEvent('getMessageList', 'si_a_b'), (page) => seen.push(page.length)),
    // @ts-expect-error an emoji event carries { action }, not a number
    usePageEvent('emoji', (p: number) => seen.push(p)),
    // @ts-expect-error a history page is a list of messages
    usePageEvent(conversationEvent('getMessageList', 'si_a_b'), (page: string) => seen.push(page)),
  ];
  stops.pop()?.();
  stops.pop()?.();
  expect(conversationEvent('updateChatMessage', 'si_a_b')).toBe('updateChatMessagesi_a_b');
  $emit('emoji', { action: 'smile' });
  $emit(PageEvents.ScrollToBottom, true);
  $emit('updateChatMessagesi_a_b', { clientMsgID: 'c1' });
  $emit('getMessageListsi_a_b', [{}, {}]);
  expect(seen).toEqual(['SMILE', true, 'c1', 2]);
  for (const stop of stops) stop();
  expect(listenerCount('emoji') + listenerCount('getMessageListsi_a_b')).toBe(0);
});
