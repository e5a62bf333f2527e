/** Every request the peer saw, for tests to read back. */
export interface LoggedRequest {
  seq: number;
  time: number;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  /** JSON body when it parsed, else the body's size. */
  body: unknown;
  /** Gateway frames are logged too, with kind "ws". */
  kind: 'http' | 'ws';
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;
  private readonly max = 20000;

  add(entry: Omit<LoggedRequest, 'seq' | 'time'>): void {
    this.entries.push({ ...entry, seq: ++this.seq, time: Date.now() });
    // Trim in chunks so a long run does not shift the whole array on every entry.
    if (this.entries.length > this.max + this.max / 4) this.entries.splice(0, this.entries.length - this.max);
  }

  list(filter?: { path?: string; since?: number; kind?: 'http' | 'ws' }): LoggedRequest[] {
    return this.entries.filter(
      (e) =>
        (filter?.path === undefined || e.path === filter.path) &&
        (filter?.since === undefined || e.seq > filter.since) &&
        (filter?.kind === undefined || e.kind === filter.kind),
    );
  }

  get lastSeq(): number {
    return this.seq;
  }

  clear(): void {
    this.entries = [];
  }
}
