// The in-memory peer of an integration test file: one per file (each test
// file runs in its own module graph), started before the first test and
// closed after the last.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startPeer, type PeerCore } from '../../../test-peer/index';
import { logger } from '@/client-sdk';

/** The running file's peer, set once `usePeer`'s start-up has run. */
export let peer: PeerCore;

/** A peer on a free port, with the engine's log silenced; its request log keeps small bodies, for tests to read what was sent. */
export async function startTestPeer(): Promise<PeerCore> {
  logger.sink = () => undefined;
  return startPeer({ limits: { requestLogBodyBytes: 16 * 1024 } });
}

export interface PeerUse {
  /** Reset the peer between tests (default true). */
  reset?: boolean;
  /** Runs after each test, before the reset (signing clients out, say); without it the reset comes before each test. */
  cleanUp?: () => unknown | Promise<unknown>;
}

/** Starts `peer` for the test file and closes it at the end; register before the file's own hooks. */
export function usePeer({ reset = true, cleanUp }: PeerUse = {}): void {
  beforeAll(async () => {
    peer = await startTestPeer();
  });
  afterAll(async () => {
    await peer.close();
  });
  if (cleanUp) {
    afterEach(async () => {
      await cleanUp();
      if (reset) peer.reset();
    });
  } else if (reset) {
    beforeEach(() => peer.reset());
  }
}

/** Waits (real time, polling) until the check holds. */
export async function until(check: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
