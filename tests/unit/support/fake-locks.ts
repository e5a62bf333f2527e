// Stand-ins for what the tabs of one browser profile share: a lock manager
// that grants one named lock at a time (with `ifAvailable` and `signal`), and
// a broadcast channel that delivers to the other instances of its name.

type Grant = () => void;

export class FakeLockManager {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, Grant[]>();

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  request(name: string, options: { ifAvailable?: boolean; signal?: AbortSignal }, callback: (lock: { name: string } | null) => unknown): Promise<unknown> {
    if (options.ifAvailable && this.held.has(name)) return Promise.resolve().then(() => callback(null));
    return new Promise((resolve, reject) => {
      const grant: Grant = () => {
        this.held.add(name);
        Promise.resolve()
          .then(() => callback({ name }))
          .then(resolve, reject)
          .finally(() => {
            this.held.delete(name);
            this.waiting.get(name)?.shift()?.();
          });
      };
      if (!this.held.has(name)) return grant();
      const queue = this.waiting.get(name) ?? [];
      this.waiting.set(name, queue);
      queue.push(grant);
      options.signal?.addEventListener('abort', () => {
        const i = queue.indexOf(grant);
        if (i < 0) return;
        queue.splice(i, 1);
        reject(options.signal!.reason);
      });
    });
  }
}

export class FakeBroadcastChannel {
  private static readonly open = new Map<string, Set<FakeBroadcastChannel>>();
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(readonly name: string) {
    const peers = FakeBroadcastChannel.open.get(name) ?? new Set();
    FakeBroadcastChannel.open.set(name, peers);
    peers.add(this);
  }

  postMessage(data: unknown): void {
    for (const other of FakeBroadcastChannel.open.get(this.name) ?? []) {
      if (other !== this) setTimeout(() => other.onmessage?.({ data: structuredClone(data) }), 0);
    }
  }

  close(): void {
    FakeBroadcastChannel.open.get(this.name)?.delete(this);
  }

  static closeAll(): void {
    FakeBroadcastChannel.open.clear();
  }
}

/** A session storage of its own. */
export function fakeSessionStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const values = new Map<string, string>();
  return {
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => void values.set(k, String(v)),
    removeItem: (k) => void values.delete(k),
  };
}
