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
  test('no more checks run than wrong ones are still allowed; the rest wait and are refused once the key locks', async () => {
    const { running, verdicts, start } = lockOf({ tries: 3 });
    for (let i = 0; i < 10; i++) void start();
    await settle();
    expect(running).toHaveLength(3);
    // Ended out of order, each one wrong.
    running[2]!.end(false);
    await settle();
    expect(running).toHaveLength(4);
    running[0]!.end(false);
    running[3]!.end(false);
    await settle();
    expect(verdicts.filter((v) => v === 'wrong')).toHaveLength(3);
    running[1]!.end(false);
    await settle();
    // The check that was running when the key locked was judged; the ones that waited never ran.
    expect(running).toHaveLength(4);
    expect(verdicts.filter((v) => v === 'wrong')).toHaveLength(4);
    expect(verdicts.filter((v) => v === 'locked')).toHaveLength(6);
  });

  test('a right one ends the row: waiting tries run, and none is refused while the key is not locked', async () => {
    const { running, verdicts, start } = lockOf({ tries: 2 });
    for (let i = 0; i < 6; i++) void start();
    await settle();
    expect(running).toHaveLength(2);
    running[0]!.end(false);
    running[1]!.end(true);
    await settle();
    expect(running).toHaveLength(4);
    for (const r of running.slice(2)) r.end(true);
    await settle();
    for (const r of running.slice(4)) r.end(true);
    await settle();
    expect(verdicts.sort()).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'wrong']);
  });

  test('a check that fails is no try and frees its place; a cleared key lets its waiting tries go on afresh', async () => {
    const { lock, running, verdicts, start } = lockOf({ tries: 1 });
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
  });

  test('a limit lowered below the wrong tries already made locks the key instead of keeping tries waiting', async () => {
    const limit = { tries: 5 };
    const { running, start } = lockOf(limit);
    for (let i = 0; i < 3; i++) {
      const v = start();
      await settle();
      running[i]!.end(false);
      expect(await v).toBe('wrong');
    }
    limit.tries = 2;
    expect(await start()).toBe('locked');
  });
});
