import { describe, expect, it } from 'vitest';
import { oneLoadAtATime } from '@/util/latestOnly';

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('one list load at a time', () => {
  it('three calls during one running load give exactly two loads, the second started after the first ended', async () => {
    const events: string[] = [];
    const ends: Array<() => void> = [];
    const load = oneLoadAtATime(() => {
      const n = ends.length + 1;
      events.push(`start ${n}`);
      return new Promise<void>((resolve) => ends.push(() => (events.push(`end ${n}`), resolve())));
    });
    const first = load();
    for (let i = 0; i < 3; i++) void load().then(() => events.push('call settled'));
    await settle();
    expect(events).toEqual(['start 1']);

    ends[0]!();
    await first;
    await settle();
    expect(events).toEqual(['start 1', 'end 1', 'start 2']);

    // the three calls share the second load and settle with it
    ends[1]!();
    await settle();
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'call settled', 'call settled', 'call settled']);
    // idle again: the next call loads at once
    void load();
    expect(events.at(-1)).toBe('start 3');
  });
});
