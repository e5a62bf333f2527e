/*
 * Checks what a tab does when it gives the live session up: handOver runs against the real store
 * and engine object, with spies on their calls and a mocked page change. The calls are compared
 * exactly, so an extra engine call or commit fails the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import IMSDK from '@/imsdk';
import store from '@/store';
import { handOver, openElsewhere } from '@/app/liveTab';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object by then.
 */
const pages = vi.hoisted(() => ({ reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), reLaunch: pages.reLaunch }));

afterEach(() => {
  vi.restoreAllMocks();
  // A module-level ref that restoring mocks does not touch, so it is reset by hand.
  openElsewhere.value = false;
});

describe('the live tab handing over to another tab', () => {
  it('by default logs the engine out keeping the server session, empties the store and shows the entry page', async () => {
    const engine = vi.spyOn(IMSDK, 'asyncApi').mockResolvedValue({ errCode: 0, errMsg: '', data: null } as never);
    const commit = vi.spyOn(store, 'commit');
    await handOver();
    expect(engine.mock.calls).toEqual([['logout', expect.any(String), { keepSession: true }]]);
    expect(commit.mock.calls.map((c) => c[0])).toEqual(['user/RESET_STATE', 'contact/RESET_STATE', 'message/RESET_STATE', 'conversation/RESET_STATE']);
    expect(pages.reLaunch).toHaveBeenCalledWith({ url: '/pages/loading/index' });
    expect(openElsewhere.value).toBe(true);
  });
});
