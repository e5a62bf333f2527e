/*
 * Bundles the client engine by itself, loads it into a page served by the test peer and runs one
 * login and logout there, without the app around it. The peer, browser and bundle are prepared
 * once and shared. The test makes a user and token on the peer, injects the bundle, and passes the
 * login data into the page, which returns a plain result to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import type { Browser } from 'playwright-core';
import { startPeer, type PeerCore } from '../../test-peer/index';
import { launchBrowser, openPhonePage } from './support/browser';

/** The engine alone, bundled for the browser as one script that sets `LumoraEngine`. */
async function bundleEngine(): Promise<string> {
  // Nothing is written to disk; the code is taken from the build result. The iife format makes it
  // a plain script whose exports land on one global.
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve('src/client-sdk/index.ts'), formats: ['iife'], name: 'LumoraEngine', fileName: 'engine' },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  // Vite may return one output or a list of them, so both are brought to a list before the script
  // chunk is picked.
  const outputs = Array.isArray(out) ? out : [out];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('no bundle');
  return chunk.code;
}

let peer: PeerCore;
let browser: Browser;
let code: string;

beforeAll(async () => {
  [peer, browser, code] = await Promise.all([startPeer(), launchBrowser(), bundleEngine()]);
});
afterAll(async () => {
  // If the setup failed, either may be unset; the optional calls keep the cleanup from adding a
  // second error.
  await browser?.close();
  await peer?.close();
});

describe('the bundled engine in Chromium', () => {
  it('logs in to the peer from a page and reaches status 3', async () => {
    const user = peer.accounts.createUser();
    // The token is issued for platform 5, the same platformID the login below passes.
    const token = peer.accounts.issueToken(user.userID, 5, 'im');
    const { context, page, errors } = await openPhonePage(browser, `${peer.httpUrl}/control/gateway/online`);
    await page.addScriptTag({ content: code });
    const result = await page.evaluate(
      async ({ userID, token, wsAddr, apiAddr }) => {
        const engine = (window as unknown as { LumoraEngine: typeof import('@/client-sdk') }).LumoraEngine;
        const sdk = engine.getSDK();
        const events: string[] = [];
        // The syncs end one way or the other; how is up to the cache modules.
        const done = new Promise<void>((ok) => {
          sdk.on('OnSyncServerFinish', () => ok());
          sdk.on('OnSyncServerFailed', () => ok());
        });
        // Listeners are attached before login, because events fired while connecting would
        // otherwise be missed.
        for (const n of ['OnConnecting', 'OnConnectSuccess', 'OnSyncServerStart']) sdk.on(n, () => events.push(n));
        await sdk.login({ userID, token, wsAddr, apiAddr, platformID: 5, logLevel: 5 });
        await done;
        const status = (await sdk.getLoginStatus()).data;
        const hasWorker = sdk.wsManager?.heartbeatWorker !== undefined;
        await sdk.logout();
        return { status, events, hasWorker };
      },
      { userID: user.userID, token, wsAddr: peer.wsUrl, apiAddr: peer.apiUrl },
    );
    expect(result).toEqual({ status: 3, events: ['OnConnecting', 'OnConnectSuccess', 'OnSyncServerStart'], hasWorker: true });
    // The JSON page the script runs on has no favicon; that 404 is not the engine's.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await context.close();
  });
});
