/*
 * Checks the conversions between text and integer micro-USDT, and the rate arithmetic, at their
 * boundary values.
 */
import { describe, expect, it } from 'vitest';
import { basisPoints, parseUsdt, usdtText } from './money.ts';

/**
 * 50000 USDT in micro-USDT: the case '50000' meets it exactly and '50000.000001' passes it by one,
 * so the limit itself is accepted.
 */
const MAX = 50_000_000_000;

describe('parseUsdt', () => {
  it.each([
    ['12', 12_000_000],
    ['12.5', 12_500_000],
    ['0.000001', 1],
    ['007.10', 7_100_000],
    ['50000', MAX],
  ])('reads %s as %d micro-USDT', (text, micro) => {
    expect(parseUsdt(text, MAX)).toBe(micro);
  });

  it.each(['', ' ', '0', '0.0', '-5', '+5', '1e3', '12.', '.5', '1.0000001', '12,5', '0x10', 'NaN', 'Infinity', '50000.000001', "1' OR '1'='1", '9'.repeat(20)])(
    'refuses %j',
    (text) => {
      expect(parseUsdt(text, MAX)).toBeNull();
    },
  );
});

describe('money at the edge', () => {
  it('shows micro-USDT as the client shows a real', () => {
    expect(usdtText(100_000_000)).toBe('100.0');
    expect(usdtText(12_345_678)).toBe('12.345678');
  });

  it('rounds a rate down to whole micro-USDT', () => {
    expect(basisPoints(100_000_000, 50)).toBe(500_000);
    // 3 * 5000 / 10000 is 1.5, which the floor turns into 1.
    expect(basisPoints(3, 5000)).toBe(1);
  });
});
