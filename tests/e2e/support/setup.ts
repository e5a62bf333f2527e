// The set-up most browser test files share: their own peer serving the app
// build and a Chromium from PATH, started before the file's tests and closed
// after them, with the screenshot folder in place.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import type { PeerCore } from '../../../test-peer/index';
import { launchBrowser, startAppPeer } from './browser';
import { SHOTS } from './screens';

export interface PeerAndBrowser {
  peer: PeerCore;
  browser: Browser;
}

export interface PeerAndBrowserOptions {
  /** Launches the browser (default: `launchBrowser`). */
  launch?: () => Promise<Browser>;
}

/**
 * Registers the file's `beforeAll`/`afterAll`: `ready` gets the started peer
 * and browser before the first test. What started is closed even when the
 * other failed to start.
 */
export function usePeerAndBrowser(ready: (started: PeerAndBrowser) => void, options: PeerAndBrowserOptions = {}): void {
  let peer: PeerCore | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    const launch = options.launch ?? launchBrowser;
    await Promise.all([startAppPeer().then((p) => (peer = p)), launch().then((b) => (browser = b))]);
    if (peer && browser) ready({ peer, browser });
  });
  afterAll(async () => {
    await browser?.close();
    await peer?.close();
  });
}
