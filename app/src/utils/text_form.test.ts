/*
 * Pins the exact text that received values and two-decimal amounts turn into. Each table row pairs
 * an input with its expected string, so a change in number formatting shows up as one named case.
 */
import { describe, expect, it } from 'vitest';
import { textForm, twoDecimals } from './text_form';

describe('textForm', () => {
  // The JavaScript type picks the form: 42n is a bigint and gives plain digits, while 100 is a
  // number whose all-digit text gets ".0" added. 1e21 already prints with an exponent, so nothing
  // is appended.
  it.each([
    ['a text as it stands', 'Active', 'Active'],
    ['an empty text', '', ''],
    ['a text that looks like a number', '12', '12'],
    ['an integer', 42n, '42'],
    ['a negative integer', -3n, '-3'],
    ['an integer beyond double precision', 12345678901234567890n, '12345678901234567890'],
    ['twelve as a real', 12.0, '12.0'],
    ['one half', 0.5, '0.5'],
    ['1234.56', 1234.56, '1234.56'],
    ['a real of one hundred', 100, '100.0'],
    ['12.345', 12.345, '12.345'],
    ['0.1', 0.1, '0.1'],
    ['a millionth, still plain', 0.000001, '0.000001'],
    ['a ten-millionth', 1e-7, '1e-7'],
    ['1.5e-7', 1.5e-7, '1.5e-7'],
    ['10^20, still plain', 1e20, '100000000000000000000.0'],
    ['10^21', 1e21, '1e+21'],
    ['a negative real', -2.5, '-2.5'],
    ['zero as a real', 0, '0.0'],
    ['negative zero keeps its sign', -0, '-0.0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['an absent value', undefined, 'null'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('twoDecimals', () => {
  it.each([
    [12.5, '12.50'],
    [7.0, '7.00'],
    // Exactly representable halves round away from zero.
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [2.5, '2.50'],
    // 1.005 is stored as 1.00499999999999989…, so it rounds down.
    [1.005, '1.00'],
    [2.675, '2.67'],
    [0.005, '0.01'],
    [1234.5678, '1234.57'],
    [0, '0.00'],
  ])('%s gives %s', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });

  // Both absent values return before toFixed is reached, since calling it on them would throw.
  it.each([undefined, null])('%s gives 0.00', (value) => {
    expect(twoDecimals(value)).toBe('0.00');
  });
});
