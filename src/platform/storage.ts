// Key-value storage over localStorage. Values are kept as JSON text so that
// numbers, flags and records come back with their type. A value that does not
// parse reads as absent; a write that the browser refuses (quota, private
// mode) is reported to the caller, never thrown into a screen.
import { log } from './log';

export interface StorageFailure {
  errMsg: string;
  error?: unknown;
}

export interface StorageInfo {
  keys: string[];
  currentSize: number;
  limitSize: number;
}

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function failure(op: string, error: unknown): StorageFailure {
  const reason = error instanceof Error ? error.message : String(error);
  return { errMsg: `${op}:fail ${reason}`, error };
}

/** The stored value, or "" when the key is absent or its text is not valid JSON. */
export function getStorageSync(key: string): unknown {
  const store = backend();
  if (!store) return '';
  let text: string | null;
  try {
    text = store.getItem(key);
  } catch {
    return '';
  }
  if (text === null) return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return '';
  }
}

/** Stores `value`; returns a failure record (and logs it) when the write was refused. */
export function setStorageSync(key: string, value: unknown): StorageFailure | undefined {
  const store = backend();
  if (!store) return failure('setStorage', new Error('storage not available'));
  let text: string | undefined;
  try {
    text = JSON.stringify(value === undefined ? null : value);
  } catch (err) {
    return failure('setStorage', err);
  }
  try {
    store.setItem(key, text ?? 'null');
    return undefined;
  } catch (err) {
    const f = failure('setStorage', err);
    log.warn(f.errMsg, key);
    return f;
  }
}

export function removeStorageSync(key: string): void {
  try {
    backend()?.removeItem(key);
  } catch {
    // nothing to remove
  }
}

export function clearStorageSync(): void {
  try {
    backend()?.clear();
  } catch {
    // nothing to clear
  }
}

export function getStorageInfoSync(): StorageInfo {
  const store = backend();
  const keys: string[] = [];
  let size = 0;
  if (store) {
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k === null) continue;
      keys.push(k);
      size += k.length + (store.getItem(k)?.length ?? 0);
    }
  }
  return { keys, currentSize: Math.ceil((size * 2) / 1024), limitSize: 5120 };
}

/** Resolves {data}; rejects with a failure record when the key is absent or unreadable. */
export function getStorage(options: string | { key: string }): Promise<{ data: unknown }> {
  const key = typeof options === 'string' ? options : options.key;
  const store = backend();
  let text: string | null;
  try {
    text = store ? store.getItem(key) : null;
  } catch {
    text = null;
  }
  if (text === null) return Promise.reject<{ data: unknown }>({ errMsg: 'getStorage:fail data not found' });
  try {
    return Promise.resolve({ data: JSON.parse(text) as unknown });
  } catch {
    return Promise.reject<{ data: unknown }>({ errMsg: 'getStorage:fail data not found' });
  }
}

export function setStorage(options: { key: string; data: unknown }): Promise<void> {
  const f = setStorageSync(options.key, options.data);
  return f ? Promise.reject(f) : Promise.resolve();
}

export function removeStorage(options: string | { key: string }): Promise<void> {
  removeStorageSync(typeof options === 'string' ? options : options.key);
  return Promise.resolve();
}

export function clearStorage(): Promise<void> {
  clearStorageSync();
  return Promise.resolve();
}
