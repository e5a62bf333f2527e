/*
 * Calls the engine's component with an operation ID first and the method's own arguments after it.
 * Synchronous methods return their answer as JSON text or throw; asynchronous ones take a callback
 * as the last argument and complete with a code, a text and data. Each test makes its own engine
 * and none gets signed in, so several calls are there to show how a refusal reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeEngine } from '@/platform/native-engine';
import type { NativeCompletion } from '@/imsdk';

function call(engine: ReturnType<typeof createNativeEngine>, method: string, ...args: unknown[]): Promise<NativeCompletion> {
  // The promise's resolve is the callback. A failed call resolves too, with a non-zero errCode, so
  // tests look at the completion and have nothing to catch.
  return new Promise((resolve) => (engine.component[method] as (...a: unknown[]) => void)('op-1', ...args, resolve));
}

describe('the component as the facade calls it', () => {
  it('answers synchronous methods with JSON text', () => {
    const engine = createNativeEngine();
    const sync = (method: string, ...args: unknown[]) => (engine.component[method] as (...a: unknown[]) => string)('op-1', ...args);
    const cases: Array<[string, unknown[], unknown]> = [
      ['initSDK', [{ apiAddr: 'http://h/api', wsAddr: 'ws://h/msg_gateway/', platformID: 2, dataDir: '_doc/user', logLevel: 5 }], true],
      ['initSDK', [{ apiAddr: '', wsAddr: 'ws://h' }], false],
      ['initSDK', [undefined], false],
      ['getLoginStatus', [], 1],
      ['getLoginUserID', [], ''],
      ['getConversationIDBySessionType', [{ sourceID: 'g1', sessionType: 3 }], 'sg_g1'],
    ];
    // One engine answers all cases in order, so later ones run on the state left by the initSDK
    // calls.
    for (const [method, args, value] of cases) {
      const answer = sync(method, ...args);
      // JSON.parse turns its argument into text first, so a bare true or 1 would parse as well.
      // The type check is what proves that the answer is a string.
      expect(typeof answer, method).toBe('string');
      expect(JSON.parse(answer), method).toEqual(value);
    }
    expect(JSON.parse(sync('createTextMessage', 'hi'))).toMatchObject({ contentType: 101, status: 1, textElem: { content: 'hi' } });
    expect(() => sync('createAdvancedTextMessage', {})).toThrow('not support');
    expect(() => sync('getConversationIDBySessionType', { sourceID: 'x', sessionType: 9 })).toThrow();
  });

  it('completes asynchronous methods through the callback, data as JSON text, failures with a code and text', async () => {
    const engine = createNativeEngine();
    expect(await call(engine, 'setAppBackgroundStatus', true)).toEqual({ errCode: 0, errMsg: '', data: 'null' });
    expect(engine.background).toBe(true);
    expect(await call(engine, 'login', { userID: 'u1', token: 't' })).toEqual({ errCode: 10004, errMsg: 'initSDK has not been called', data: '' });
    expect(await call(engine, 'logout')).toEqual({ errCode: 0, errMsg: '', data: 'null' });
    expect(await call(engine, 'hideConversation', 'si_a_b')).toMatchObject({ errCode: 10301, errMsg: 'not support' });
    // Signed out, the built-in engine refuses: the code and text come through.
    expect(await call(engine, 'getSelfUserInfo')).toMatchObject({ errCode: 10004, errMsg: 'Resource load not complete' });
    const failed = await call(engine, 'sendMessage', { recvID: 'u2', groupID: '', message: { clientMsgID: 'c1', contentType: 101, textElem: { content: 'x' } } });
    // A failed send returns the message itself as data, marked with status 3. A recvID with an
    // empty groupID makes it session type 1.
    expect(failed).toMatchObject({ errCode: 10004, data: { clientMsgID: 'c1', status: 3, recvID: 'u2', sessionType: 1 } });
  });

  it('keeps tokens out of its log', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const engine = createNativeEngine();
    await call(engine, 'login', { userID: 'u1', token: 'secret-token' });
    expect(engine.log.tail(10).join('\n')).not.toContain('secret-token');
    // Without this check, an empty log would pass the one above.
    expect(engine.log.tail(10).join('\n')).toContain('login');
  });
});
