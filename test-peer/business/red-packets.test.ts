import fc from 'fast-check';
import { expect, test } from 'vitest';
import { splitCents } from './red-packets';

// The tight splits, where every share is one cent or nearly, and any small total.
const tight = fc.constantFrom([3, 3], [10, 10], [11, 10]);
const small = fc.integer({ min: 1, max: 12 }).chain((n) => fc.tuple(fc.integer({ min: n, max: n + 20 }), fc.constant(n)));

test('random shares of small totals: every share is a whole cent of at least one, and they add up exactly', () => {
  fc.assert(
    fc.property(fc.oneof(tight, small), ([total, n]) => {
      const shares = splitCents(total, n);
      expect(shares).toHaveLength(n);
      expect(shares.reduce((sum, x) => sum + x, 0)).toBe(total);
      expect(shares.filter((x) => !Number.isInteger(x) || x < 1)).toEqual([]);
    }),
    { numRuns: 3000 },
  );
});
