// The chat database's writes: queued and run after the task that made them,
// in batches: one transaction per batch (which stores the database pages it
// changed, all or none), a page about to be read ahead of the rest.
import { executeSql, type SqlStatement } from '@/platform/sqlite';
import { afterThisTask, nextTurn } from '@/platform/turns';

/** Statements one write transaction takes at most (unless one write alone holds more). */
const BATCH_STATEMENTS = 600;
/** How long the other writes wait after a page to be read was written, ms (the chat reads it and draws it meanwhile). */
const READERS_FIRST_MS = 250;

interface QueuedWrite {
  statements: SqlStatement[];
  /** A page about to be read: written ahead of the rest. */
  first?: boolean;
  /** Told once the transaction that took the write has ended. */
  done?: () => void;
}

export class WriteQueue {
  /** Writes waiting, each the statements of one call, in the order they were made. */
  private queue: QueuedWrite[] = [];
  private scheduled = false;
  /** The running write loop, while there is one. */
  private writing: Promise<void> | undefined;
  /** Ends the wait that gives a page's reader the database first. */
  private hurry: (() => void) | undefined;
  /** Write transactions committed since this queue was made (diagnostics and benchmarks). */
  committed = 0;

  /**
   * `database` names the database written to, none once it is detached;
   * `failed` hears a batch that could not be written.
   */
  constructor(
    private readonly database: () => string | undefined,
    private readonly failed: (err: unknown) => void,
  ) {}

  /** Queues the statements of one write. */
  push(statements: SqlStatement[]): void {
    this.queue.push({ statements });
    this.schedule();
  }

  /**
   * Writes these statements ahead of every write still waiting and completes
   * once they are in the file (a page about to be read).
   */
  pushFirst(statements: SqlStatement[]): Promise<void> {
    return new Promise<void>((done) => {
      this.queue.unshift({ statements, done, first: true });
      this.schedule();
    });
  }

  /**
   * Writes start after the current task: the work that put them (a message
   * on its way to the socket, on its way to the screen) is done first, and
   * what arrives meanwhile joins the same transaction.
   */
  private schedule(): void {
    if (this.scheduled || this.writing) return;
    this.scheduled = true;
    afterThisTask(() => {
      this.scheduled = false;
      void this.write();
    });
  }

  /**
   * Writes what is queued, one transaction after another: each takes the
   * waiting writes in order up to about `BATCH_STATEMENTS` statements (a
   * single write is never split), with a turn for the page's readers between.
   * A page to be read first ends the running transaction at the end of its
   * current write and goes next, alone; the rest follows it a moment later.
   */
  private write(): Promise<void> {
    this.writing ??= (async () => {
      while (this.queue.length > 0) {
        const name = this.database();
        if (!name) {
          // Detached meanwhile: nothing can be written any more.
          for (const w of this.queue.splice(0)) w.done?.();
          break;
        }
        const taken: QueuedWrite[] = [];
        let count = 0;
        // Pages to be read first go in a transaction of their own, which ends as soon as they are written.
        const firsts = this.queue[0]!.first === true;
        while (this.queue.length > 0 && (taken.length === 0 || (count + this.queue[0]!.statements.length <= BATCH_STATEMENTS && (this.queue[0]!.first === true) === firsts))) {
          const next = this.queue.shift()!;
          taken.push(next);
          count += next.statements.length;
        }
        // A page waiting to be written first ends the transaction at the end of a write.
        const ends = new Set<number>();
        let at = 0;
        for (const w of taken) ends.add((at += w.statements.length));
        let written = taken.length;
        try {
          const done = await executeSql({ name, sql: taken.flatMap((w) => w.statements), early: { after: ends, wanted: () => this.queue[0]?.first === true } });
          this.committed += 1;
          for (at = 0, written = 0; written < taken.length && at + taken[written]!.statements.length <= done; written++) at += taken[written]!.statements.length;
        } catch (err) {
          // A failed batch must not stop the next ones.
          this.failed(err);
        }
        for (const w of taken.slice(0, written)) w.done?.();
        // What the transaction did not get to goes on right after the pages waiting to be written first.
        const after = this.queue.findIndex((w) => !w.first);
        this.queue.splice(after < 0 ? this.queue.length : after, 0, ...taken.slice(written));
        // After a page to be read, the rest waits a moment: the reader (a chat opening) goes first.
        if (this.queue.length > 0) await (taken[0]?.first ? this.readersFirst() : nextTurn());
      }
    })().finally(() => {
      this.writing = undefined;
      if (this.queue.length > 0) this.schedule();
    });
    return this.writing;
  }

  /** Waits `READERS_FIRST_MS`, or until a flush asks for everything. */
  private readersFirst(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.hurry?.(), READERS_FIRST_MS);
      this.hurry = () => {
        clearTimeout(timer);
        this.hurry = undefined;
        resolve();
      };
    });
  }

  /** Completes when every write queued so far is in the file. */
  async flush(): Promise<void> {
    this.hurry?.();
    while (this.queue.length > 0 || this.writing) await this.write();
  }
}
