/*
 * Runs each codec vector as its own named test, comparing actual with expected.
 */
import { describe, expect, test } from 'vitest';
import { runCodecVectors } from './pb-vectors';

describe('gateway codec vectors', () => {
  test.each(runCodecVectors())('$name', ({ actual, expected }) => {
    expect(actual).toEqual(expected);
  });
});
