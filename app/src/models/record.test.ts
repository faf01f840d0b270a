/*
 * Takes record schemas from declaration to JSON text and back: readRecord turns a body into a
 * typed record, fitRecord starts from a value already read, and toJsonText and writeJson go the
 * other way. The reading cases run once per entry of readerPaths, so the readers must agree on
 * both values and failure messages. A second group holds the pre-check to zod's own results, with
 * spies on safeParse showing which of the two did the work. Sample is shared across the groups, so
 * a spy left on it would reach later cases.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import * as z from 'zod/mini';
import { boolean, fitRecord, integer, listOf, nullOnly, readRecord, real, record, text, toJsonText, writeJson } from './record';
import { FormatFailure, readJsonObject, readerPaths } from './json_reader';

/**
 * The number kinds differ by how the JSON is written: 2 reads as the bigint 2n and fits only
 * integer, while 2.0 reads as the number 2 and fits only real.
 */
const Entry = record({ level: integer, amount: real });
/**
 * Holds one field of each kind. The order matters: toJsonText writes keys in it, and the pre-check
 * takes its shortest route only when the input's keys follow it.
 */
const Sample = record({
  status: integer,
  msg: text,
  balance: real,
  active: boolean,
  note: nullOnly,
  entries: listOf(Entry),
});

describe.each(readerPaths)('reading a record on the %s path', (path) => {
  it('reads every kind as declared and drops keys it does not declare', () => {
    const read = readRecord(
      Sample,
      '{"status": 1, "msg": "ok", "balance": 12.0, "active": true, "note": null, "entries": [{"level": 2, "amount": 0.5}], "extra": 9}',
      path,
    );
    // The key extra comes after all six declared ones, where keys[6] is undefined, so the fit
    // leaves its shortest route and rebuilds the record from declared keys alone.
    expect(read).toStrictEqual({ status: 1n, msg: 'ok', balance: 12, active: true, note: null, entries: [{ level: 2n, amount: 0.5 }] });
  });

  it('reads null and missing keys as absent', () => {
    // A null field keeps its key with the value undefined, while balance, active and note get no
    // key at all; reading either gives undefined.
    const read = readRecord(Sample, '{"status": null, "msg": null, "entries": null}', path);
    expect(read.status).toBeUndefined();
    expect(read.msg).toBeUndefined();
    expect(read.entries).toBeUndefined();
    expect(read.balance).toBeUndefined();
    expect(read.note).toBeUndefined();
  });

  it('reads an empty object as a record with every field absent', () => {
    // An empty body gives a record without keys, so the list of values is empty and the check
    // holds for it.
    expect(Object.values(readRecord(Sample, '{}', path)).every((value) => value === undefined)).toBe(true);
  });

  // Each message starts with the path to the field: list positions go in brackets and names are
  // joined by a dot, so the second entry's amount is entries[1].amount. The refused value itself
  // is not quoted, only its kind.
  it.each([
    ['an integer where a real is expected', '{"balance": 12}', 'balance: expected a real, got an integer'],
    ['a real where an integer is expected', '{"status": 1.0}', 'status: expected an integer, got a real'],
    ['a text where an integer is expected', '{"status": "1"}', 'status: expected an integer, got a text'],
    ['a number where a text is expected', '{"msg": 5}', 'msg: expected a text, got an integer'],
    ['a text where a boolean is expected', '{"active": "true"}', 'active: expected a boolean, got a text'],
    ['a text in a null-only field', '{"note": "gold"}', 'note: expected null, got a text'],
    ['an object where a list is expected', '{"entries": {}}', 'entries: expected a list, got an object'],
    ['an integer inside a listed record', '{"entries": [{"amount": 1.5}, {"amount": 2}]}', 'entries[1].amount: expected a real, got an integer'],
    ['null as a list entry', '{"entries": [null]}', 'entries[0]: expected an object, got null'],
    ['a real out of range', '{"balance": 1e400}', 'balance: expected a real, got a number out of range'],
  ])('rejects the whole answer for %s', (_name, body, message) => {
    // Given an error object, toThrow compares the whole message, where a plain string would pass
    // on a part of it.
    expect(() => readRecord(Sample, body, path)).toThrow(new FormatFailure(message));
  });

  it('rejects an answer that is not an object', () => {
    // This wording comes from the reader, before any schema is consulted; a refusal by the schema
    // would name a path and the kind that was expected.
    expect(() => readRecord(Sample, '[]', path)).toThrow('the answer is not a JSON object');
  });
});

type RecordLib = typeof import('./record');

/** The records the pre-check is tried on, built by one copy of the module. */
function precheckSchemas(lib: RecordLib) {
  // Used in a field, in lists and in a list of lists. Its check is the same object in each place,
  // so its fit is made once and then found again.
  const entry = lib.record({ level: lib.integer, amount: lib.real });
  return {
    Sample: lib.record({ status: lib.integer, msg: lib.text, balance: lib.real, active: lib.boolean, note: lib.nullOnly, entries: lib.listOf(entry) }),
    Odd: lib.record({ 'say "hi"': lib.integer, 'back\\slash': lib.text, 'line\u2028break': lib.real, 'a-b c': lib.boolean, constructorName: lib.nullOnly }),
    Nested: lib.record({ inner: entry, levels: lib.listOf(lib.integer), rows: lib.listOf(lib.listOf(entry)) }),
  };
}

/**
 * The bodies steer the fit down its different routes: declared keys in order, another order or an
 * extra key, and missing keys. For example {"status": 1} matches one key of six, so the record is
 * rebuilt with status alone. The level 9007199254740993 is 2^53 + 1, which a number cannot hold
 * but a bigint can.
 */
const precheckCases: [string, keyof ReturnType<typeof precheckSchemas>, string][] = [
  ['every kind present', 'Sample', '{"status": 1, "msg": "ok", "balance": 12.0, "active": true, "note": null, "entries": [{"level": 2, "amount": 0.5}]}'],
  ['keys in another order, and undeclared ones', 'Sample', '{"entries": [], "x": {"y": 1}, "msg": "", "status": -1}'],
  ['every key in another order, and an undeclared one', 'Sample', '{"entries": [], "note": null, "active": false, "balance": 1.5, "msg": "", "status": 2, "x": 1}'],
  ['missing keys', 'Sample', '{"status": 1}'],
  ['null in every field', 'Sample', '{"status": null, "msg": null, "balance": null, "active": null, "note": null, "entries": null}'],
  ['an empty object', 'Sample', '{}'],
  ['minus zero and the largest real', 'Sample', '{"balance": -0.0, "entries": [{"amount": 1.7976931348623157e308}]}'],
  ['listed records with missing and null fields', 'Sample', '{"entries": [{}, {"level": null}, {"amount": 1.5, "level": 9007199254740993}]}'],
  ['keys that need escaping in code', 'Odd', '{"say \\"hi\\"": 1, "back\\\\slash": "x", "line\u2028break": 2.5, "a-b c": false, "constructorName": null}'],
  ['nested records and lists', 'Nested', '{"inner": {"level": 1}, "levels": [1, 2, 3], "rows": [[{"amount": 0.5}], []]}'],
];

describe('the pre-check that spares zod its work', () => {
  // The parameter has the type of the whole module, so a newly exported value must be added here
  // before this type-checks.
  const own = precheckSchemas({ boolean, fitRecord, integer, listOf, nullOnly, readRecord, real, record, text, toJsonText, writeJson });

  // The spies sit on schemas that several cases share. Left in place, the next spyOn would return
  // the same spy with its old count, and toHaveBeenCalledOnce would see two calls.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(precheckCases)('builds what zod builds, without zod, for %s', (_name, which, body) => {
    const schema = own[which];
    // zod works from its own reading of the body, because readRecord may turn the value it reads
    // into the record itself.
    const expected: unknown = schema.parse(readJsonObject(body));
    const zod = vi.spyOn(schema, 'safeParse');
    // toStrictEqual tells a key holding undefined from a missing key, and -0 from 0, so the
    // pre-check has to match zod in both.
    expect(readRecord(schema, body)).toStrictEqual(expected);
    expect(zod).not.toHaveBeenCalled();
  });

  it.each([
    ['an integer where a real is expected', '{"entries": [{"amount": 2}]}', 'entries[0].amount: expected a real, got an integer'],
    ['a real out of range', '{"balance": 1e400}', 'balance: expected a real, got a number out of range'],
    ['null inside a list', '{"entries": [null]}', 'entries[0]: expected an object, got null'],
    ['a list where a record is expected', '{"entries": [[]]}', 'entries[0]: expected an object, got a list'],
  ])('leaves %s to zod, which names the field', (_name, body, message) => {
    // The spy still calls the real safeParse, so the message checked below is zod's.
    const zod = vi.spyOn(Sample, 'safeParse');
    expect(() => readRecord(Sample, body)).toThrow(new FormatFailure(message));
    expect(zod).toHaveBeenCalledOnce();
  });

  it('leaves the value it is given as it was: the record is a copy, nulls and all', () => {
    // These are exactly the declared keys in order, the case in which readRecord reuses the object
    // it read. fitRecord has to copy instead, at the top, for the list and for each entry.
    const value = readJsonObject('{"status": 1, "msg": null, "balance": null, "active": true, "note": null, "entries": [{"level": null, "amount": 0.5}]}');
    const before = writeJson(value);
    expect(fitRecord(Sample, value)).toStrictEqual({ status: 1n, msg: undefined, balance: undefined, active: true, note: null, entries: [{ level: undefined, amount: 0.5 }] });
    expect(writeJson(value)).toBe(before);
    // writeJson writes undefined as null too, so equal texts cannot show that a null stayed null;
    // the field is looked at directly.
    expect(value.msg).toBeNull();
  });

  it('leaves a record with a field of another zod kind to zod', () => {
    // An enum has no pre-check of its own, and one such field is enough to send the whole record
    // to zod.
    const Mode = record({ mode: z.enum(['on', 'off']), level: integer });
    expect(fitRecord(Mode, readJsonObject('{"mode": "on", "level": 1}'))).toStrictEqual({ mode: 'on', level: 1n });
    expect(() => readRecord(Mode, '{"mode": "dim"}')).toThrow(FormatFailure);
  });

  it('never makes code: a fresh copy reads and refuses records as usual where Function is forbidden', async () => {
    // Without the reset, the import below would return the copy already loaded, which was set up
    // while Function still worked.
    vi.resetModules();
    // An ordinary function, since an arrow function cannot be called with new.
    const made = vi.fn(function forbidden() {
      throw new EvalError('made code is forbidden here');
    });
    // Must come before the import, so that the module's own setup runs under the ban as well.
    vi.stubGlobal('Function', made);
    try {
      const fresh = await import('./record');
      const Row = fresh.record({ level: fresh.integer, amount: fresh.real });
      expect(fresh.readRecord(Row, '{"level": 2, "amount": 0.5, "x": 1}')).toStrictEqual({ level: 2n, amount: 0.5 });
      // Compared by message, because the fresh copy has its own FormatFailure class.
      expect(() => fresh.readRecord(Row, '{"level": 2.5}')).toThrow('level: expected an integer, got a real');
      // Code that tries Function may catch the error, so only the call count shows that nothing
      // tried.
      expect(made).not.toHaveBeenCalled();
    } finally {
      // restoreAllMocks does not undo a stubbed global, so this runs even when an assertion fails.
      vi.unstubAllGlobals();
    }
  });
});

// The type checker settles these expectations; expectTypeOf checks nothing when run.
it('types every field as optional, with null only in a null-only field', () => {
  const read = readRecord(Sample, '{}');
  expectTypeOf(read.status).toEqualTypeOf<bigint | undefined>();
  expectTypeOf(read.balance).toEqualTypeOf<number | undefined>();
  expectTypeOf(read.note).toEqualTypeOf<null | undefined>();
  expectTypeOf(read.entries).toEqualTypeOf<{ level?: bigint | undefined; amount?: number | undefined }[] | undefined>();
});

describe('writing a record back as JSON', () => {
  it('writes every declared key in order, absent ones as null, reals with a fraction digit', () => {
    const read = readRecord(Sample, '{"entries": [{"amount": 3.0}], "balance": 250.0, "status": 0, "extra": 1}');
    // The record holds only status, balance and entries; the other keys come from the declared
    // shape. 250.0 keeps its fraction digit because 250 would read back as an integer.
    expect(toJsonText(Sample, read)).toBe(
      '{"status":0,"msg":null,"balance":250.0,"active":null,"note":null,"entries":[{"level":null,"amount":3.0}]}',
    );
  });

  it('writes texts escaped and large or tiny reals in exponent form', () => {
    const read = readRecord(Sample, '{"msg": "say \\"hi\\"", "balance": 1e21, "entries": [{"amount": 1e-7}]}');
    const written = toJsonText(Sample, read);
    expect(written).toContain('"msg":"say \\"hi\\""');
    // The exponent already marks a real for the reader, so no fraction digit is needed.
    expect(written).toContain('"balance":1e+21');
    expect(written).toContain('"amount":1e-7');
  });

  it('reads back to the same record, absent fields included', () => {
    const read = readRecord(Sample, '{"status": 3, "msg": "é", "balance": 0.1, "active": false, "note": null, "entries": [{"level": 9007199254740993}]}');
    // toEqual, as a missing amount is written as null and comes back as a key holding undefined.
    expect(readRecord(Sample, toJsonText(Sample, read))).toEqual(read);
  });

  it('writes any read value with its kinds kept', () => {
    // With no schema to follow, the value's own type decides: 1n becomes 1 and the number 1
    // becomes 1.0.
    expect(writeJson({ a: [1n, 1, 'x', null, true], b: {} })).toBe('{"a":[1,1.0,"x",null,true],"b":{}}');
  });
});
