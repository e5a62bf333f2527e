// Bounded tables of the peer: entries that expire, replies kept for repeats,
// try counters that lock, and counts per fixed window of time. Every clock
// reading is Date.now(), so a test moves time with a fake Date.
import { createHash } from 'node:crypto';

/**
 * A map whose entries expire `ttl()` ms after they were set. Expired entries
 * are never answered and are swept from the oldest on every write, so the map
 * holds no more than what was written within the last `ttl()` ms.
 */
export class ExpiringMap<K, V> {
  private readonly entries = new Map<K, { value: V; expireAt: number }>();

  constructor(private readonly ttl: () => number) {}

  get(key: K): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.expireAt <= Date.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  set(key: K, value: V): void {
    const now = Date.now();
    this.sweep(now);
    this.entries.delete(key);
    this.entries.set(key, { value, expireAt: now + this.ttl() });
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  /** Entries held, expired ones not yet swept included. */
  get size(): number {
    return this.entries.size;
  }

  private sweep(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.expireAt > now) break;
      this.entries.delete(key);
    }
  }
}

/** Keeps the last `max()` items of a list, dropping the oldest. */
export function pushBounded<T>(list: T[], item: T, max: number): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}

/**
 * Replies by a request's own ID (an operation ID, a message's client ID): a
 * request that repeats one of the same user within the window (a replay, a
 * retry) gets the first one's reply, also while the first is still running,
 * and runs nothing itself; one that differs from the first under the same ID
 * gets `conflict()`. When the first fails, `settle` decides: a reply kept for
 * the repeats, or undefined, and the failure is passed on and the ID
 * forgotten, so the request may run again.
 */
export class ReplayTable<R> {
  private readonly replies: ExpiringMap<string, { fingerprint: string; reply: Promise<R> }>;

  constructor(
    windowMs: () => number,
    private readonly conflict: () => Promise<R>,
    private readonly settle: (err: unknown) => R | undefined = () => undefined,
  ) {
    this.replies = new ExpiringMap(windowMs);
  }

  /** Runs `run` once per user and ID; without an ID every request runs. */
  once(userID: string, id: string, request: unknown, run: () => Promise<R>): Promise<R> {
    if (!id) return run();
    const key = JSON.stringify([userID, id]);
    const fingerprint = createHash('sha256').update(JSON.stringify(request)).digest('hex');
    const first = this.replies.get(key);
    if (first) return first.fingerprint === fingerprint ? first.reply : this.conflict();
    const reply = run().catch((err: unknown) => {
      const kept = this.settle(err);
      if (kept !== undefined) return kept;
      if (this.replies.get(key)?.reply === reply) this.replies.delete(key);
      throw err;
    });
    this.replies.set(key, { fingerprint, reply });
    return reply;
  }

  clear(): void {
    this.replies.clear();
  }
}

interface TryRecord {
  failures: number;
  /** Checks running now. */
  running: number;
  lockedUntil: number;
  /** Tries waiting for a running check to end, oldest first. */
  waiting: Array<() => void>;
}

export type TryVerdict = 'ok' | 'wrong' | 'locked';

/**
 * Wrong tries in a row per key (an account): after `tries` of them the key is
 * locked for `lockMs`. Only a check that ended wrong counts. Checks run side
 * by side only as many as wrong ones could still be allowed; a try past them
 * waits for one to end, then runs, or is refused when the key got locked. So
 * tries sent at once are judged one by one: no more wrong ones are checked
 * than the limit allows, and right ones are never taken for wrong ones.
 */
export class TryLock {
  private readonly records = new Map<string, TryRecord>();

  constructor(private readonly rule: () => { tries: number; lockMs: number }) {}

  /** Runs `check` as one try of the key unless the key is locked. */
  async run(key: string, check: () => Promise<boolean>): Promise<TryVerdict> {
    const rec = await this.turn(key);
    if (!rec) return 'locked';
    let right: boolean;
    try {
      right = await check();
    } catch (err) {
      // A check that failed is no try.
      rec.running -= 1;
      this.wake(rec);
      throw err;
    }
    rec.running -= 1;
    if (right) rec.failures = 0;
    else {
      rec.failures += 1;
      if (rec.failures >= this.rule().tries) rec.lockedUntil = Date.now() + this.rule().lockMs;
    }
    this.wake(rec);
    return right ? 'ok' : 'wrong';
  }

  /** Forgets a key's tries (a new password), or every key's; tries waiting on them go on afresh. */
  clear(key?: string): void {
    const gone = key === undefined ? [...this.records.values()] : [this.records.get(key)];
    if (key === undefined) this.records.clear();
    else this.records.delete(key);
    for (const rec of gone) if (rec) this.wake(rec, true);
  }

  /**
   * Waits until a check of the key may start and counts it as running at
   * once, in the same step as the test, so no two tries take one place:
   * gives the key's record, or undefined once the key is locked.
   */
  private async turn(key: string): Promise<TryRecord | undefined> {
    for (;;) {
      const { tries, lockMs } = this.rule();
      const rec = this.record(key);
      if (rec.lockedUntil > Date.now()) return undefined;
      if (rec.failures >= tries) {
        // The limit was lowered below the wrong tries already made.
        rec.lockedUntil = Date.now() + lockMs;
        return undefined;
      }
      if (rec.failures + rec.running < tries) {
        rec.running += 1;
        return rec;
      }
      // Every try still allowed is being checked: one of them ends and wakes this one.
      await new Promise<void>((resume) => rec.waiting.push(resume));
    }
  }

  /** Lets waiting tries go on: as many as may start now, or all of them to be refused once the key is locked. */
  private wake(rec: TryRecord, all = false): void {
    const free = all || rec.lockedUntil > Date.now() ? rec.waiting.length : this.rule().tries - rec.failures - rec.running;
    for (const resume of rec.waiting.splice(0, Math.max(0, free))) resume();
  }

  private record(key: string): TryRecord {
    let rec = this.records.get(key);
    if (!rec) this.records.set(key, (rec = { failures: 0, running: 0, lockedUntil: 0, waiting: [] }));
    // A lock that ran out starts the count again.
    if (rec.lockedUntil !== 0 && rec.lockedUntil <= Date.now()) {
      rec.failures = 0;
      rec.lockedUntil = 0;
    }
    return rec;
  }
}

/** Counts per key in fixed windows: a window opens with its key's first count and lasts `windowMs`. */
export class WindowCount {
  private readonly windows: ExpiringMap<string, { count: number }>;

  constructor(windowMs: () => number) {
    this.windows = new ExpiringMap(windowMs);
  }

  count(key: string): number {
    return this.windows.get(key)?.count ?? 0;
  }

  add(key: string): number {
    const w = this.windows.get(key);
    if (w) return ++w.count;
    this.windows.set(key, { count: 1 });
    return 1;
  }

  clear(): void {
    this.windows.clear();
  }
}
