import { describe, expect, test } from 'vitest';
import { centsOfNumber, floorCents, formatBalance, formatCents, parseAmount } from '@/util/money';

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
