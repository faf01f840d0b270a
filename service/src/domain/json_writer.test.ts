/*
 * Pins the exact text the JSON writer puts out, comparing strings rather than parsed values,
 * because 12 and 12.0 parse to the same number. Escaping is checked against JSON.stringify itself.
 */
import { describe, expect, it } from 'vitest';
import { Real, realText, writeJson } from './json_writer.ts';

describe('writeJson', () => {
  // Zero and -0 share one text, and 1e21 is the smallest positive integer that String writes with
  // an exponent, so it gets no `.0`.
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [0.5, '0.5'],
    [1234.56, '1234.56'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [-3, '-3.0'],
  ])('writes the real %d as %s, never as an integer', (value, text) => {
    expect(writeJson(new Real(value))).toBe(text);
    expect(realText(value)).toBe(text);
  });

  it('writes integers without a fraction and refuses a plain number that is not one', () => {
    expect(writeJson({ a: 5, b: -0 })).toBe('{"a":5,"b":0}');
    expect(() => writeJson(2.5)).toThrow(RangeError);
    expect(() => writeJson(Number.MAX_SAFE_INTEGER + 1)).toThrow(RangeError);
    expect(() => new Real(Number.NaN)).toThrow(RangeError);
  });

  it('keeps key order, leaves out undefined keys, writes null, lists and escaped texts', () => {
    const value = { z: 'a"b\u2028', a: undefined, m: null, l: [true, new Real(1), 'x'], 'Member Detail': '' };
    expect(writeJson(value)).toBe('{"z":"a\\"b\u2028","m":null,"l":[true,1.0,"x"],"Member Detail":""}');
    expect(JSON.parse(writeJson(value))).toEqual({ z: 'a"b\u2028', m: null, l: [true, 1, 'x'], 'Member Detail': '' });
  });

  // The 80 plain characters are past the shortcut for texts under 64, so they reach
  // JSON.stringify; each value also serves as the key, which is escaped the same way.
  it.each(['plain text 0x5d3a', 'tab\there', 'back\\slash', 'quote"', 'caf\u00e9', 'x'.repeat(80), 'ctrl\u0001', '\ud800 lone', ''])(
    'writes the text %j as JSON.stringify does',
    (value) => {
      expect(writeJson({ [value]: value })).toBe(JSON.stringify({ [value]: value }));
    },
  );
});
