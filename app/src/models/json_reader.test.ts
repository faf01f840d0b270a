import { afterEach, describe, expect, it, vi } from 'vitest';
import { parse as losslessParse } from 'lossless-json';
import { FormatFailure, readJson, readJsonObject, readerPaths, type JsonValue } from './json_reader';

// The scan path's exact second reading goes through lossless-json; watching it shows when the scan was not trusted.
vi.mock('lossless-json', async (importOriginal) => {
  const original = await importOriginal<typeof import('lossless-json')>();
  return { ...original, parse: vi.fn(original.parse) };
});

afterEach(() => {
  vi.mocked(losslessParse).mockClear();
});

const numbers = Array.from({ length: 10_000 }, (_, i) => (i % 2 === 0 ? i.toString() : `${i.toString()}.5`));

describe.each(readerPaths)('the %s path', (path) => {
  it.each<[string, string, JsonValue]>([
    ['an integer', '5', 5n],
    ['a negative integer', '-17', -17n],
    ['zero', '0', 0n],
    ['minus zero as an integer', '-0', 0n],
    ['minus zero as a real', '-0.0', -0],
    ['zero as a real', '0.0', 0],
    ['an integer beyond double precision', '12345678901234567891', 12345678901234567891n],
    ['the largest safe integer', '9007199254740991', 9007199254740991n],
    ['the first integer past it, whose double is off by one below', '9007199254740993', 9007199254740993n],
    ['a negative integer past double precision', '-9007199254740993', -9007199254740993n],
    ['an integer of 400 digits', `1${'0'.repeat(400)}`, 10n ** 400n],
    ['a real of 400 digits', `1${'0'.repeat(400)}.5`, Infinity],
    ['a real with a zero fraction', '5.0', 5],
    ['a real', '12.345', 12.345],
    ['a real with an exponent', '1e2', 100],
    ['a real with a capital exponent', '1E5', 100000],
    ['a real with a negative capital exponent', '1E-7', 1e-7],
    ['a real with a signed exponent', '2.5e+3', 2500],
    ['a huge real', '1e400', Infinity],
    ['a text', '"Active"', 'Active'],
    ['a text with escapes', '"a\\"b\\u00e9\\n"', 'a"bé\n'],
    ['a text of digits', '"12"', '12'],
    ['true', 'true', true],
    ['false', 'false', false],
    ['null', 'null', null],
    ['a list of mixed kinds', '[1, 1.0, "1", null, true]', [1n, 1, '1', null, true]],
    ['an empty list', '[]', []],
    ['nested objects', '{"a": {"b": [2, 2.5]}, "c": {}}', { a: { b: [2n, 2.5] }, c: {} }],
    ['whitespace around values', ' \t\r\n{ "a" : 1 }\n', { a: 1n }],
    ['whitespace between every token', ' \n[ 1 ,\t2.5 ,\r\n{ "a" :\n-3 , "b"\t:\t[ ] } ]\n ', [1n, 2.5, { a: -3n, b: [] }]],
    ['a repeated key, the last wins', '{"a": 1, "a": 2.5}', { a: 2.5 }],
    ['a repeated key whose first value was a text', '{"a": "x", "b": 1.0, "a": 2}', { a: 2n, b: 1 }],
    ['a repeated key whose first value held numbers', '{"a": [1.5, 2], "b": 3, "a": 4.0}', { a: 4, b: 3n }],
    ['a repeated key in a nested object', '[{"k": 1, "k": 2.5}, 3]', [{ k: 2.5 }, 3n]],
    ['index keys, which objects list first', '{"b": 1.0, "0": 2, "a": 3.5, "7": 4}', { b: 1, '0': 2n, a: 3.5, '7': 4n }],
    ['an escaped index key', '{"b": 1.0, "\\u0031": 2}', { b: 1, '1': 2n }],
    ['index keys in a nested object', '[{"x": 2.0, "10": 3}]', [{ x: 2, '10': 3n }]],
    ['keys that start with a digit but are not indexes', '{"b": 1.0, "01": 2, "1a": 3.5}', { b: 1, '01': 2n, '1a': 3.5 }],
    ['numbers inside texts', '{"a": "1.5, 2", "b": 3, "c": "-4e5"}', { a: '1.5, 2', b: 3n, c: '-4e5' }],
    ['an escaped quote before a number in a text', '{"a": "x\\" 1.5 \\"", "b": 2}', { a: 'x" 1.5 "', b: 2n }],
    ['a text ending in a backslash', '{"a": "x\\\\", "b": 2.0, "c": 3}', { a: 'x\\', b: 2, c: 3n }],
    ['a text of backslashes and quotes', '["\\\\\\"\\\\", 1, "\\\\", 2.5]', ['\\"\\', 1n, '\\', 2.5]],
    ['colons in keys and texts', '{"a:1": 2.5, "b": "c:3", "d": 4}', { 'a:1': 2.5, b: 'c:3', d: 4n }],
    ['many numbers', `[${numbers.join(',')}]`, numbers.map((n) => (n.includes('.') ? Number(n) : BigInt(n)))],
  ])('reads %s', (_name, source, expected) => {
    expect(readJson(source, path)).toStrictEqual(expected);
  });

  it.each([
    ['nothing', ''],
    ['a bare word', 'abc'],
    ['a trailing comma', '[1,]'],
    ['a leading dot', '.5'],
    ['a leading plus', '+1'],
    ['a leading zero', '01'],
    ['a single-quoted text', "'a'"],
    ['an unclosed object', '{"a": 1'],
    ['an unclosed text', '["a\\"]'],
    ['two values', '1 2'],
    ['NaN', 'NaN'],
    ['a raw control character in a text', '"a\u0001b"'],
  ])('rejects %s', (_name, source) => {
    expect(() => readJson(source, path)).toThrow(FormatFailure);
  });

  it.each([
    ['a list', '[{"a": 1}]'],
    ['a text', '"x"'],
    ['a number', '1'],
    ['null', 'null'],
  ])('rejects %s where an object is asked for', (_name, source) => {
    expect(() => readJsonObject(source, path)).toThrow('the answer is not a JSON object');
  });

  it('never quotes the answer in its failure text', () => {
    expect(() => readJson('{"password": "hunter2" oops}', path)).toThrow(/^the answer is not valid JSON$/);
  });

  it('keeps a key named __proto__ as an ordinary key', () => {
    const value = readJsonObject('{"__proto__": {"polluted": 1}, "n": 2}', path);
    expect(Object.keys(value)).toEqual(['__proto__', 'n']);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toStrictEqual({ polluted: 1n });
    expect(value.n).toBe(2n);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads right, and leaves the added value alone, when a script made Object.prototype enumerate a key', () => {
    const added = { n: 1 };
    let read: JsonValue;
    Object.defineProperty(Object.prototype, 'added', { value: added, enumerable: true, configurable: true, writable: true });
    try {
      read = readJson('{"x": {"a": 1}, "y": 2}', path);
    } finally {
      delete (Object.prototype as Record<string, unknown>).added;
    }
    expect(read).toStrictEqual({ x: { a: 1n }, y: 2n });
    expect(added).toStrictEqual({ n: 1 });
  });
});

describe('the scan path', () => {
  it.each([
    ['numbers of both kinds', '{"a": 1, "b": [2.5, -3, 4e1], "c": {"d": 0.0}}'],
    ['texts with escapes, colons and digits', '{"a": "x\\\\", "b": "y\\"1:2", "c": 3}'],
    ['keys that start with a minus', '{"-1": 1, "a": 2}'],
    ['a key named __proto__', '{"__proto__": 1}'],
    ['an integer past double precision', '[9007199254740993]'],
  ])('trusts its scan for %s', (_name, source) => {
    readJson(source, 'scan');
    expect(losslessParse).not.toHaveBeenCalled();
  });

  it.each([
    ['an index key', '{"a": 1, "0": 2}'],
    ['an escaped key', '{"\\u0061": 1}'],
    ['a repeated key', '{"a": "x", "b": 1, "a": 2}'],
  ])('reads again on an exact path for %s', (_name, source) => {
    readJson(source, 'scan');
    expect(losslessParse).toHaveBeenCalledOnce();
  });
});
