import { describe, expect, test } from 'vitest';
import { TryLock, type TryVerdict } from './expiring';

/** A lock of `tries` with checks the test ends by hand, in any order. */
function lockOf(tries: { tries: number }) {
  const lock = new TryLock(() => ({ tries: tries.tries, lockMs: 60_000 }));
  const running: Array<{ end: (right: boolean) => void; fail: () => void }> = [];
  const verdicts: Array<TryVerdict | 'threw'> = [];
  const start = () => {
    const verdict = lock.run(
      'ann',
      () =>
        new Promise<boolean>((resolve, reject) => {
          running.push({ end: resolve, fail: () => reject(new Error('check failed')) });
        }),
    );
    void verdict.then(
      (v) => verdicts.push(v),
      () => verdicts.push('threw'),
    );
    return verdict;
  };
  return { lock, running, verdicts, start };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('tries run at once', () => {
  test('as many run as wrong ones are still allowed; a right one ends the row and lets waiting ones run; once the key locks, the waiting ones are refused unrun', async () => {
    const { running, verdicts, start } = lockOf({ tries: 3 });
    for (let i = 0; i < 6; i++) void start();
    await settle();
    expect(running).toHaveLength(3);
    // One wrong: the two still running are all the wrong ones left.
    running[0]!.end(false);
    await settle();
    expect(running).toHaveLength(3);
    running[1]!.end(true);
    await settle();
    expect(running).toHaveLength(5);
    expect(verdicts).toEqual(['wrong', 'ok']);
    // Three wrong in a row, ended out of order.
    for (const i of [4, 2, 3]) running[i]!.end(false);
    await settle();
    expect(running).toHaveLength(5);
    expect(verdicts).toEqual(['wrong', 'ok', 'wrong', 'wrong', 'wrong', 'locked']);
  });

  test('a check that fails is no try and frees its place; a cleared key lets its waiting tries go on afresh; a lowered limit locks', async () => {
    const limit = { tries: 1 };
    const { lock, running, verdicts, start } = lockOf(limit);
    const first = start();
    const second = start();
    await settle();
    running[0]!.fail();
    await expect(first).rejects.toThrow('check failed');
    await settle();
    expect(running).toHaveLength(2);
    running[1]!.end(false);
    expect(await second).toBe('wrong');
    expect(await start()).toBe('locked');

    lock.clear('ann');
    const third = start();
    const fourth = start();
    await settle();
    lock.clear('ann');
    await settle();
    // The fourth waited on the forgotten record and now runs against the new one.
    expect(running).toHaveLength(4);
    running[2]!.end(true);
    running[3]!.end(true);
    expect([await third, await fourth]).toEqual(['ok', 'ok']);
    expect(verdicts).toContain('threw');

    // A limit lowered below the wrong tries already made locks the key instead of keeping tries waiting.
    limit.tries = 5;
    for (let i = 0; i < 3; i++) {
      const v = start();
      await settle();
      running.at(-1)!.end(false);
      expect(await v).toBe('wrong');
    }
    limit.tries = 2;
    expect(await start()).toBe('locked');
  });
});
