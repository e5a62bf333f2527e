// Requests of one input or list whose replies must not overtake each other,
// so that what the page shows always answers what was asked last.

/**
 * Numbers the requests of one input (a search box, a month picker) so that a
 * reply which arrives after a newer request started is dropped.
 */
export function latestOnly() {
  let seq = 0;
  return {
    /** Starts a request; answers its token. */
    next: (): number => ++seq,
    /** Whether the request of `token` is still the newest. */
    isLatest: (token: number): boolean => token === seq,
  };
}

/**
 * Wraps a list load so that loads never overlap: a call while one runs starts
 * one more load right after it (calls meanwhile share that one), so the list
 * always ends with a reply asked for after the latest change.
 */
export function oneLoadAtATime(load: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const run = (): Promise<void> => {
    if (!running) {
      running = load()
        .catch(() => undefined)
        .finally(() => {
          running = null;
        });
      return running;
    }
    next ??= running.then(() => {
      next = null;
      return run();
    });
    return next;
  };
  return run;
}
