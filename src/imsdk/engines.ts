// The two engines behind the facade, reached through a small seam:
// - the phone engine component is registered by the platform module that
//   provides it (`registerNativeEngine`); until then every call fails with
//   "engine not available" and subscriptions wait for it;
// - the built-in engine is created from its entry `getSDK` on first use.
import { getSDK } from '@/client-sdk';
import type {
  BuiltinEngine,
  EngineEventHandler,
  NativeComponent,
  NativeEngineBundle,
  NativeEventChannel,
  NativeFilePicker,
} from './types';

export const ENGINE_NOT_AVAILABLE = 'engine not available';

let registered: NativeEngineBundle | null = null;
const waiting: Array<[string, EngineEventHandler]> = [];

/** Hands the phone engine component, its event channel and its file picker to the facade. */
export function registerNativeEngine(bundle: NativeEngineBundle): void {
  registered = bundle;
  for (const [name, listener] of waiting.splice(0)) bundle.events.addEventListener(name, listener);
}

export function isNativeEngineRegistered(): boolean {
  return registered !== null;
}

function notAvailable(): never {
  throw new Error(ENGINE_NOT_AVAILABLE);
}

const nativeEngine: NativeComponent = new Proxy({} as NativeComponent, {
  get(_target, name) {
    if (registered) return registered.engine[name as string];
    // Inspection (printing, JSON, promise checks) sees an empty object.
    if (typeof name === 'symbol' || name === 'then' || name === 'toJSON') return undefined;
    notAvailable();
  },
});

const nativeEvents: NativeEventChannel = {
  addEventListener(name, listener) {
    if (registered) registered.events.addEventListener(name, listener);
    else waiting.push([name, listener]);
  },
  removeEventListener(name, listener) {
    if (registered) {
      registered.events.removeEventListener(name, listener);
      return;
    }
    const i = waiting.findIndex(([n, l]) => n === name && l === listener);
    if (i >= 0) waiting.splice(i, 1);
  },
};

const nativePicker: NativeFilePicker = {
  pickFile(callback) {
    if (!registered?.picker) notAvailable();
    registered.picker.pickFile(callback);
  },
  getVideoAttributes(path, callback) {
    if (!registered?.picker) notAvailable();
    registered.picker.getVideoAttributes(path, callback);
  },
};

/** The phone road: the registered component, looked up at every call. */
export function nativeBundle(): NativeEngineBundle {
  return { engine: nativeEngine, events: nativeEvents, picker: nativePicker };
}

/** Creates the built-in engine (a new one per call; the facade calls it once). */
export function createBuiltinEngine(): BuiltinEngine {
  return getSDK();
}
