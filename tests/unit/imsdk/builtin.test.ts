/*
 * Drives the web facade over the real built-in engine instead of a fake, covering calls, refusals
 * and events in one run.
 */
import { describe, expect, it, vi } from 'vitest';
import { createIMSDK, IMEvents, type EngineEvent } from '@/imsdk';
import { createBuiltinEngine } from '@/imsdk/engines';

describe('web road over the built-in engine', () => {
  it('answers with its own results, refuses missing operations and takes upper-cased subscriptions', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The native factory throws, so the test fails if the web platform ever reaches for the phone
    // engine.
    const sdk = createIMSDK('web', { native: () => { throw new Error('unused'); }, builtin: createBuiltinEngine });
    await expect(sdk.asyncApi(sdk.IMMethods.GetLoginStatus, 'mine')).resolves.toBe(1);
    const refused = await sdk.asyncApi(sdk.IMMethods.Logout, 'mine').catch((e: unknown) => e);
    expect(refused).toMatchObject({ errCode: 10004, errMsg: 'Resource load not complete' });
    // The engine puts its own operation ID on the failure; the caller's 'mine' does not come back.
    expect((refused as { operationID: string }).operationID).not.toBe('mine');
    // A call the map refuses (no configuration) still reaches the engine, which has no such operation.
    await expect((sdk.asyncApi as (method: string, operationID: string, ...args: unknown[]) => Promise<unknown>)(sdk.IMMethods.InitSDK, 'mine', {})).rejects.toBeInstanceOf(TypeError);

    const seen: EngineEvent[] = [];
    const handler = (e: EngineEvent) => seen.push(e);
    sdk.subscribe(IMEvents.OnConnecting, handler);
    // The facade exposes the engine itself here, which lets the test fire an event directly
    // without a connection.
    const engine = sdk.nomalApi as { emit(name: string, payload: unknown): unknown };
    engine.emit('OnConnecting', { event: 'OnConnecting', data: null, errCode: 0, errMsg: '', operationID: 'x' });
    expect(seen).toHaveLength(1);
    sdk.unsubscribe(IMEvents.OnConnecting, handler);
    engine.emit('OnConnecting', { event: 'OnConnecting', data: null, errCode: 0, errMsg: '', operationID: 'y' });
    // The count stays at 1 because the second event was emitted after the handler had been
    // removed.
    expect(seen).toHaveLength(1);
  });
});
