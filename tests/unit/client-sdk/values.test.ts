// The one meaning of "a record" and "a text" the engine and the app read loose values with.
import { expect, test } from 'vitest';
import { asRecord, isRecord, text } from '@/client-sdk/values';

test.each([
  [{ a: 1 }, true, { a: 1 }, ''],
  [[1, 2], false, {}, ''],
  [null, false, {}, ''],
  [undefined, false, {}, ''],
  ['u1', false, {}, 'u1'],
  [42, false, {}, '42'],
  [true, false, {}, ''],
])('%j: record %s, as record %j, text "%s"', (value, record, asRec, asText) => {
  expect(isRecord(value)).toBe(record);
  expect(asRecord(value)).toEqual(asRec);
  expect(text(value)).toBe(asText);
});
