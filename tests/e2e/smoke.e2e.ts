/*
 * Starts one peer and one browser for the file, then loads the peer's root page and checks its
 * visible name, title and collected errors.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { launchBrowser, openPhonePage, startAppPeer } from './support/browser';

let browser: Browser;
let peer: PeerCore;

beforeAll(async () => {
  peer = await startAppPeer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either may still be undefined if startup threw part-way.
  await browser?.close();
  await peer?.close();
});

test('the built app opens on 127.0.0.1 and shows its name without console errors', async () => {
  const { page, errors, context } = await openPhonePage(browser, peer.httpUrl + '/');
  // Waiting for rendered text first keeps the checks below from running before the app draws.
  await page.getByText('Lumora', { exact: true }).first().waitFor();
  expect(await page.title()).toBe('Lumora');
  expect(errors).toEqual([]);
  await context.close();
});
