/*
 * Follows the shared facade from having no phone engine to having one. It is a single test because
 * registration changes module-wide state, so the failing call must come before it.
 */
import { describe, expect, it, vi } from 'vitest';
import IMSDK, { ENGINE_NOT_AVAILABLE, IMEvents, registerNativeEngine, type EngineEventHandler } from '@/imsdk';

// Unit tests run on the phone road ("app"); the component is registered later.
describe('phone component registration', () => {
  it('fails calls until a component is registered, then serves them and hands over early subscriptions', async () => {
    await expect(IMSDK.asyncApi('getLoginStatus', IMSDK.uuid())).rejects.toThrow(ENGINE_NOT_AVAILABLE);
    const early = vi.fn();
    const dropped = vi.fn();
    IMSDK.subscribe(IMEvents.OnKickedOffline, early);
    IMSDK.subscribe(IMEvents.OnKickedOffline, dropped);
    IMSDK.unsubscribe(IMEvents.OnKickedOffline, dropped);

    const listeners: Array<[string, EngineEventHandler]> = [];
    registerNativeEngine({
      engine: { getLoginStatus: () => '3' },
      events: {
        addEventListener: (name, l) => listeners.push([name, l]),
        removeEventListener: () => undefined,
      },
    });
    // The component's text '3' arrives as the number 3, parsed as on any phone call.
    await expect(IMSDK.asyncApi('getLoginStatus', IMSDK.uuid())).resolves.toBe(3);
    // Early subscriptions are held until registration; the one removed beforehand is not handed
    // over.
    expect(listeners.map(([n, l]) => [n, l])).toEqual([['onKickedOffline', early]]);
  });
});
