/**
 * Fault injection per path: tests make a path answer with an error code,
 * an HTTP 500, hang, drop the connection, or answer late.
 */
export interface PathFault {
  /** Reply {errCode, errMsg} with this code instead of running the handler. */
  errCode?: number;
  errMsg?: string;
  /** Reply with HTTP 500. */
  http500?: boolean;
  /** Never answer (the socket stays open until the client gives up). */
  hang?: boolean;
  /** Destroy the socket without an answer. */
  drop?: boolean;
  /** Answer normally after this many milliseconds. */
  delayMs?: number;
  /** How many requests the fault applies to; absent means until cleared. */
  times?: number;
}

export class FaultTable {
  private faults = new Map<string, PathFault>();

  set(path: string, fault: PathFault): void {
    this.faults.set(path, { ...fault });
  }

  clear(path?: string): void {
    if (path === undefined) this.faults.clear();
    else this.faults.delete(path);
  }

  /** Takes the fault for a path, counting down `times`. */
  take(path: string): PathFault | undefined {
    const f = this.faults.get(path);
    if (!f) return undefined;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults.delete(path);
    }
    return f;
  }
}
