/*
 * Checks the named event bus: handlers run in the order they were added, and a failing one does
 * not cut off the rest. Handlers live in module state shared by the tests, so $off() without
 * arguments clears them after each.
 */
import { afterEach, expect, test } from 'vitest';
import { $emit, $off, $on, $once } from '@/platform/events';

afterEach(() => $off());

test('named events reach their handlers in order; once, off by handler and off by name', () => {
  const seen: string[] = [];
  const a = (x: string) => seen.push('a' + x);
  const b = (x: string) => seen.push('b' + x);
  $on('someChange' + 'si_1_2', a);
  $on('someChange' + 'si_1_2', b);
  $once('someChange' + 'si_1_2', (x: string) => seen.push('once' + x));
  $on('someChange' + 'sg_9', (x: string) => seen.push('other' + x));
  $emit('someChangesi_1_2', '1');
  $emit('someChangesi_1_2', '2');
  $off('someChangesi_1_2', a);
  $emit('someChangesi_1_2', '3');
  $off('someChangesi_1_2');
  $emit('someChangesi_1_2', '4');
  // Emit 1 reaches all three handlers, 2 finds the once handler gone, 3 only b, and 4 nobody; the
  // sg_9 handler is never called.
  expect(seen).toEqual(['a1', 'b1', 'once1', 'a2', 'b2', 'b3']);
});

test('a failing handler does not stop the others', () => {
  const seen: number[] = [];
  const errors = console.error;
  // Silenced only while the handler throws.
  console.error = () => undefined;
  $on('show-global-notify', () => {
    throw new Error('boom');
  });
  $on('show-global-notify', (p: number) => seen.push(p));
  $emit('show-global-notify', 7);
  console.error = errors;
  expect(seen).toEqual([7]);
});
