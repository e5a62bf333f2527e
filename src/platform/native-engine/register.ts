// Puts the phone engine stand-in behind the facade on the phone build. Test
// builds also reach it (and the facade and the chat-log reader) on
// `window.__lumora.nativeEngine`.
import IMSDK from '@/imsdk';
import { registerNativeEngine } from '@/imsdk/engines';
// eslint-disable-next-line no-restricted-imports -- test hook on the chat-log reader, until the chat database moves below the platform
import { findData, isOpen, opensqlite, parseMessageFields } from '@/util/sqlite';
import { createNativeEngineBundle } from './index';

if (__LUMORA_PLATFORM__ === 'app') {
  const { standIn, bundle } = createNativeEngineBundle();
  registerNativeEngine(bundle);
  if (__LUMORA_TEST_BUILD__ && typeof window !== 'undefined') {
    const w = window as unknown as { __lumora?: Record<string, unknown> };
    w.__lumora = { ...(w.__lumora ?? {}), nativeEngine: { standIn, imsdk: IMSDK, chatLog: { isOpen, opensqlite, findData, parseMessageFields } } };
  }
}
