import { describe, expect, it } from 'vitest';
import { FormatFailure, readJson, readJsonObject, sourceTextAvailable, type JsonValue, type ReaderPath } from './json_reader';

const paths: ReaderPath[] = ['source', 'lossless'];

it('finds the engine source text under the test runner, so both paths are exercised', () => {
  expect(sourceTextAvailable).toBe(true);
});

describe.each(paths)('the %s path', (path) => {
  it.each<[string, string, JsonValue]>([
    ['an integer', '5', 5n],
    ['a negative integer', '-17', -17n],
    ['zero', '0', 0n],
    ['minus zero as an integer', '-0', 0n],
    ['an integer beyond double precision', '12345678901234567891', 12345678901234567891n],
    ['a real with a zero fraction', '5.0', 5],
    ['a real', '12.345', 12.345],
    ['a real with an exponent', '1e2', 100],
    ['a real with a capital exponent', '1E-7', 1e-7],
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
    ['a repeated key, the last wins', '{"a": 1, "a": 2.5}', { a: 2.5 }],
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
    const value = readJsonObject('{"__proto__": {"polluted": 1}}', path);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
