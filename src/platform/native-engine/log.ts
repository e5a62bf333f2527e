// The stand-in's own log: one line per call, completion and event, kept in
// memory (the newest lines win) for the log upload. Arguments are written
// with their tokens hidden.
import { logJSON } from '@/client-sdk/logger';

/** Levels of the facade's enumeration: Verbose 6 ... Panic 0. */
export type FacadeLogLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** The engine's logger levels (Trace 0 ... Silent 5) for the facade's levels. */
const ENGINE_LEVEL: Readonly<Record<number, number>> = {
  6: 0, // Verbose -> Trace
  5: 1, // Debug -> Debug
  4: 2, // Info -> Info
  3: 3, // Warn -> Warn
  2: 4, // Error -> Error
  1: 4, // Fatal -> Error (the engine has nothing above Error)
  0: 5, // Panic -> Silent
};

/** Maps the facade's log level to the engine's; anything unknown is Debug. */
export function engineLogLevel(level: unknown): number {
  const n = Number(level);
  return Number.isInteger(n) && n in ENGINE_LEVEL ? ENGINE_LEVEL[n]! : 1;
}

const LINE_LIMIT = 500;

export class StandInLog {
  /** The newest lines, in a ring: line i of `count` sits at (start + i) % capacity. */
  private readonly lines: string[] = [];
  private start = 0;
  /** Facade level: lines of a higher (chattier) level are dropped. */
  level = 5;

  constructor(private readonly capacity = 20000) {}

  /** Adds a line at a facade level (6 verbose ... 2 error); beyond the capacity it takes the oldest line's place. */
  add(level: number, text: string): void {
    if (level > this.level) return;
    const line = `${new Date().toISOString()} [${level}] ${text.length > LINE_LIMIT ? text.slice(0, LINE_LIMIT) + '...' : text}`;
    if (this.lines.length < this.capacity) {
      this.lines.push(line);
      return;
    }
    this.lines[this.start] = line;
    this.start = (this.start + 1) % this.capacity;
  }

  describe(value: unknown): string {
    return logJSON(value);
  }

  /** The last `count` lines, oldest first. */
  tail(count: number): string[] {
    const n = Math.min(Math.max(0, Math.floor(count)), this.lines.length);
    if (n === 0) return [];
    const ordered = this.start === 0 ? this.lines : [...this.lines.slice(this.start), ...this.lines.slice(0, this.start)];
    return ordered.slice(ordered.length - n);
  }

  get size(): number {
    return this.lines.length;
  }
}
