/*
 * Checks how request addresses are reduced to counting keys and how the fixed-window counter
 * admits, delays and forgets; the clock is a function over a local variable, so windows end
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, windowCounter } from './limits.ts';

describe('addressKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['0:0:0:0:0:ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => expect(addressKey(ip)).toBe(key));
});

describe('windowCounter', () => {
  it('lets max requests per window through, says how long to wait, and starts a new window once it ends', () => {
    let t = 1_000;
    const count = windowCounter(2, 60_000, () => t);
    expect([count('a'), count('a'), count('b')]).toEqual([0, 0, 0]);
    // At 31_500 the window begun at 1_000 has 29_500 ms left, and 29.5 seconds round up to 30.
    t += 30_500;
    expect(count('a')).toBe(30);
    t += 29_500;
    expect(count('a')).toBe(0);
  });

  it('forgets the oldest window past its size, and only that one', () => {
    const t = 0;
    const count = windowCounter(1, 60_000, () => t, 2);
    count('a');
    count('b');
    // The map holds two windows, so this call drops that of 'a'.
    count('c');
    expect(count('a')).toBe(0);
    expect(count('c')).toBe(60);
  });
});
