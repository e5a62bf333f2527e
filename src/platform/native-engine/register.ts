// Puts the phone engine stand-in behind the facade on the phone build. Test
// builds also reach it, the facade and whatever test hooks the app hands in
// (the chat-log reader) on `window.__lumora.nativeEngine`.
import IMSDK from '@/imsdk';
import { registerNativeEngine } from '@/imsdk/engines';
import { createNativeEngineBundle } from './index';

export function registerPhoneEngine(testHooks: Record<string, unknown> = {}): void {
  if (__LUMORA_PLATFORM__ !== 'app') return;
  const { standIn, bundle } = createNativeEngineBundle();
  registerNativeEngine(bundle);
  if (__LUMORA_TEST_BUILD__ && typeof window !== 'undefined') {
    window.__lumora = { ...(window.__lumora ?? {}), nativeEngine: { standIn, imsdk: IMSDK, ...testHooks } };
  }
}
