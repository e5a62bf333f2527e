// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { getStorage, getStorageSync, removeStorageSync, setStorage, setStorageSync } from '@/platform';

// Tests in one file share the same localStorage, so a key left by an earlier test could otherwise
// make 'missing' or 'k' look present.
beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

test.each([
  ['text', 'zh-CN'],
  ['number', 0],
  ['flag', false],
  ['record', { a: [1, '2', { b: null }] }],
  ['list', ['x', 'y']],
])('a stored %s reads back with its type', (_kind, value) => {
  // Undefined is the success result; a refused write gives back an object with errMsg instead, so
  // callers check the return value and need no try.
  expect(setStorageSync('k', value)).toBeUndefined();
  expect(getStorageSync('k')).toEqual(value);
  // The raw entry is JSON text, which is how 0 and false come back as a number and a boolean and
  // not as strings. Even 'zh-CN' is held with its quotes.
  expect(localStorage.getItem('k')).toBe(JSON.stringify(value));
});

test('an absent or corrupt value reads as absent', async () => {
  expect(getStorageSync('missing')).toBe('');
  localStorage.setItem('broken', '{"half": ');
  // The synchronous read answers '' for a corrupt value just as for a missing key, while the
  // asynchronous read of the same key rejects.
  expect(getStorageSync('broken')).toBe('');
  await expect(getStorage('broken')).rejects.toMatchObject({ errMsg: expect.stringContaining('getStorage:fail') });
  setStorageSync('gone', 1);
  removeStorageSync('gone');
  expect(getStorageSync('gone')).toBe('');
});

test('a refused write is reported, not thrown, and the old value stays', async () => {
  setStorageSync('draft_si_1_2', 'old');
  // Taken before the stub goes in, because the stub's own getItem and removeItem must reach the
  // real storage and not themselves.
  const real = localStorage;
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => real.getItem(k),
    removeItem: (k: string) => real.removeItem(k),
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const failure = setStorageSync('draft_si_1_2', 'x'.repeat(100));
  expect(failure?.errMsg).toMatch(/^setStorage:fail .*quota/i);
  await expect(setStorage({ key: 'draft_si_1_2', data: 'y' })).rejects.toMatchObject({ errMsg: expect.stringContaining('setStorage:fail') });
  expect(getStorageSync('draft_si_1_2')).toBe('old');
  vi.unstubAllGlobals();
});
