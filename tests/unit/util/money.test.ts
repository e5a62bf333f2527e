import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { NUMBER_AMOUNT_LIMIT, centsOfNumber, centsToYuan, floorCents, formatBalance, formatCents, parseAmount } from '@/util/money';

describe('parseAmount', () => {
  test.each([
    ['0', 0],
    ['10', 1000],
    ['10.5', 1050],
    ['5.20', 520],
    ['0.01', 1],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
  ])('%s is %i cents', (text, cents) => expect(parseAmount(text)).toBe(cents));

  test.each(['', '.', '-1', '1,00', '01', '0.001', '1e3', '１２', '９９', ' 1', '1.', '.5', '+1', '12345678901234567890', '90071992547409.92'])(
    '"%s" is no amount',
    (text) => expect(parseAmount(text)).toBeNull(),
  );
});

describe('numbers and display', () => {
  test.each([
    [12.34, 1234],
    [0.29, 29],
    [100, 10000],
    [0, 0],
  ])('centsOfNumber(%d) = %i', (n, cents) => expect(centsOfNumber(n)).toBe(cents));

  test.each([-1, 0.001, Number.NaN, Infinity, '12'])('centsOfNumber refuses %s', (v) => expect(centsOfNumber(v)).toBeNull());

  // A third decimal that is not zero is refused at every size, however close the amount is to a whole cent.
  test.each([
    [0.01, 1],
    [0.1, 10],
    [1.15, 115],
    [4999.99, 499999],
    [5000.01, 500001],
    [123456789.12, 12345678912],
    [999999999999.99, 99999999999999],
  ])('centsOfNumber(%d) = %i at any size', (n, cents) => expect(centsOfNumber(n)).toBe(cents));

  test.each([0.004, 0.006, 0.009, 10.004, 4999.994, 4999.996, 5000.004, 5000.006, 1000000.001, 123456789.125, 999999999999.994, 0.1 + 0.2, 1e-7, 1e12, 5e15])(
    'centsOfNumber refuses %d: more than two decimals, or too large to hold a third',
    (n) => expect(centsOfNumber(n)).toBeNull(),
  );

  test('below the limit, every amount the app sends reads back to its cents, and every one with a third decimal is refused', () => {
    const maxCents = NUMBER_AMOUNT_LIMIT * 100 - 1;
    fc.assert(fc.property(fc.integer({ min: 0, max: maxCents }), (cents) => centsOfNumber(centsToYuan(cents)) === cents));
    fc.assert(
      fc.property(fc.integer({ min: 0, max: maxCents }), fc.integer({ min: 1, max: 9 }), (cents, thousandth) => centsOfNumber((cents * 10 + thousandth) / 1000) === null),
    );
  });

  test('balances floor to whole cents and show two decimals', () => {
    expect(floorCents(150.5)).toBe(15050);
    expect(floorCents(0.29)).toBe(29);
    expect(floorCents(1.239)).toBe(123);
    expect(floorCents(undefined)).toBe(0);
    expect(formatBalance(150.5)).toBe('150.50');
    expect(formatBalance(null)).toBe('0.00');
    expect(formatCents(5)).toBe('0.05');
    expect(formatCents(-1234)).toBe('-12.34');
  });
});
