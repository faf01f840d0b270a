// The lean build of zod: the same schemas and checks, without the methods and JSON-schema code the client never calls.
import * as z from 'zod/mini';
import { FormatFailure, readJsonObject, type JsonValue, type ReaderPath } from './json_reader';
import { textForm } from '../utils/text_form';

/** The kind of a read value, named without quoting it: failure texts reach the console. */
function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return Number.isFinite(value) ? 'a real' : 'a number out of range';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (Array.isArray(value)) return 'a list';
  return 'an object';
}

const expected = (kind: string) => (issue: { input?: unknown }) => `expected ${kind}, got ${kindOf(issue.input)}`;

/** A JSON number written without fraction or exponent. */
export const integer = z.bigint({ error: expected('an integer') });
/** A JSON number written with a fraction or an exponent; never an integer, even 5 for 5.0. */
export const real = z.number({ error: expected('a real') });
export const text = z.string({ error: expected('a text') });
export const boolean = z.boolean({ error: expected('a boolean') });
/** A field that may only ever hold null. */
export const nullOnly = z.null({ error: expected('null') });

// The pre-check: a fit made once per record that proves a read value fits and builds what zod would, or gives up.
// zod alone over the scanned value costs about 2.3x JSON.parse of the text in Chromium at 1,000 rows, the pre-check
// 0.6x (`npm run bench:decode`); zod still decides, and words, every refusal.
type Check =
  | { readonly kind: 'integer' | 'real' | 'text' | 'boolean' | 'null' }
  | { readonly kind: 'list'; readonly item: Check }
  | { readonly kind: 'record'; readonly fields: readonly (readonly [string, Check])[] };
// `own`: the value was read for this fit alone, so it may become the record itself instead of being copied.
type Fit = (value: unknown, own: boolean) => unknown;

// Given up on: the value does not fit, or fits in a way only zod can say.
const UNFIT = Symbol('unfit');

type Schema = z.core.$ZodType;

const checks = new WeakMap<Schema, Check>([
  [integer, { kind: 'integer' }],
  [real, { kind: 'real' }],
  [text, { kind: 'text' }],
  [boolean, { kind: 'boolean' }],
  [nullOnly, { kind: 'null' }],
]);

/** The pre-check for a schema built here from these kinds, lists and records; undefined for any other schema. */
function checkOf(schema: Schema): Check | undefined {
  return checks.get(schema);
}

// The built client's policy forbids made code, so zod makes none anywhere: tests read records as members' pages do.
z.config({ jitless: true });

// The checks a record's loop makes in place, so that one call site does not meet every kind's own closure.
const kindCode = { integer: 0, real: 1, text: 2, boolean: 3, null: 4, list: 5, record: 5 } as const;

/** A record's fit: one loop over its declared fields that builds what zod would, or gives up. */
function recordFit(fields: readonly (readonly [string, Check])[]): Fit {
  const keys = fields.map(([key]) => key);
  const codes = fields.map(([, check]) => kindCode[check.kind]);
  const nested = fields.map(([, check]) => (check.kind === 'list' || check.kind === 'record' ? fitOf(check) : undefined));
  const count = keys.length;
  // Every declared key in order: a copy of one fast object costs a fraction of adding the keys one by one.
  const template: Record<string, unknown> = {};
  for (const key of keys) template[key] = undefined;
  const fitted = (n: number, v: unknown): unknown => {
    switch (codes[n]) {
      case 0:
        return typeof v === 'bigint' ? v : UNFIT;
      case 1:
        return typeof v === 'number' && Number.isFinite(v) ? v : UNFIT;
      case 2:
        return typeof v === 'string' ? v : UNFIT;
      case 3:
        return typeof v === 'boolean' ? v : UNFIT;
      case 4:
        return UNFIT;
      default:
        return (nested[n] as Fit)(v, false);
    }
  };
  // With a key missing, the output has only the keys the input has, still in declared order.
  const partial = (object: Record<string, unknown>): unknown => {
    const read: Record<string, unknown> = {};
    for (let n = 0; n < count; n += 1) {
      const key = keys[n] as string;
      if (!(key in object)) continue;
      const v = object[key];
      const value = v === null ? (codes[n] === 4 ? null : undefined) : fitted(n, v);
      if (value === UNFIT) return UNFIT;
      read[key] = value;
    }
    return read;
  };
  // Any other input: every declared key it has, in declared order.
  const rebuilt = (object: Record<string, unknown>): unknown => {
    const read = { ...template };
    for (let n = 0; n < count; n += 1) {
      const key = keys[n] as string;
      const v = object[key];
      if (v === undefined) return partial(object);
      if (v === null) {
        if (codes[n] === 4) read[key] = null;
        continue;
      }
      const value = fitted(n, v);
      if (value === UNFIT) return UNFIT;
      read[key] = value;
    }
    return read;
  };
  return (input, own) => {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) return UNFIT;
    const object = input as Record<string, unknown>;
    // Most answers carry exactly the declared keys in order: the input then has zod's shape already.
    let seen = 0;
    for (const key in object) {
      if (key !== keys[seen]) return rebuilt(object);
      seen += 1;
    }
    if (seen !== count) return rebuilt(object);
    // A value read for this fit alone becomes the record; any other is copied first, so the caller's stays as it was.
    const read = own ? object : { ...object };
    for (let n = 0; n < count; n += 1) {
      const key = keys[n] as string;
      const v = read[key];
      if (v === null) {
        // Only a valid field is written to, so zod, should a later field send the value there, reads it the same.
        if (codes[n] !== 4) read[key] = undefined;
        continue;
      }
      const value = codes[n] === 5 ? (nested[n] as Fit)(v, own) : fitted(n, v);
      if (value === UNFIT) return UNFIT;
      if (value !== v) read[key] = value;
    }
    return read;
  };
}

const fits = new WeakMap<Check, Fit>();

function fitOf(check: Check): Fit {
  const known = fits.get(check);
  if (known) return known;
  let fit: Fit;
  switch (check.kind) {
    case 'list': {
      const item = fitOf(check.item);
      fit = (value, own) => {
        if (!Array.isArray(value)) return UNFIT;
        const list = value as unknown[];
        const read: unknown[] = own ? list : new Array<unknown>(list.length);
        for (let k = 0; k < list.length; k += 1) {
          const fitted = item(list[k], own);
          if (fitted === UNFIT) return UNFIT;
          read[k] = fitted;
        }
        return read;
      };
      break;
    }
    case 'record':
      fit = recordFit(check.fields);
      break;
    case 'integer':
      fit = (value) => (typeof value === 'bigint' ? value : UNFIT);
      break;
    case 'real':
      fit = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : UNFIT);
      break;
    case 'text':
      fit = (value) => (typeof value === 'string' ? value : UNFIT);
      break;
    case 'boolean':
      fit = (value) => (typeof value === 'boolean' ? value : UNFIT);
      break;
    case 'null':
      fit = (value) => (value === null ? value : UNFIT);
      break;
  }
  fits.set(check, fit);
  return fit;
}

export function listOf<T extends Schema>(item: T): z.ZodMiniArray<T> {
  const list = z.array(item, { error: expected('a list') });
  const itemCheck = checkOf(item);
  if (itemCheck) checks.set(list, { kind: 'list', item: itemCheck });
  return list;
}

type Shape = Record<string, Schema>;
type FieldOf<F extends Schema> = F extends z.core.$ZodNull ? null : z.output<F>;
/** Every field optional; null reads as absent except in a null-only field. */
export type RecordOf<S extends Shape> = { [K in keyof S]?: FieldOf<S[K]> };

// Declared keys of each record schema, in order, for writing a record back as JSON.
const recordShapes = new WeakMap<Schema, Shape>();

/** A record read by exact key: a missing key or JSON null is absent; a value of another kind rejects the answer. */
export function record<S extends Shape>(shape: S) {
  const fields: Shape = {};
  const nullAsAbsent: string[] = [];
  for (const [key, kind] of Object.entries(shape)) {
    if (kind._zod.def.type === 'null') {
      fields[key] = z.optional(kind);
    } else {
      fields[key] = z.nullish(kind);
      nullAsAbsent.push(key);
    }
  }
  // One pass over the object after validation costs less than a transform on every field.
  const schema = z.pipe(
    z.object(fields, { error: expected('an object') }),
    z.transform((value): RecordOf<S> => {
      const read: Record<string, unknown> = value;
      for (const key of nullAsAbsent) if (read[key] === null) read[key] = undefined;
      return read as RecordOf<S>;
    }),
  );
  recordShapes.set(schema, shape);
  const fieldChecks: [string, Check][] = [];
  for (const [key, kind] of Object.entries(shape)) {
    const check = checkOf(kind);
    // zod never writes a key named __proto__, so only zod may read such a record.
    if (!check || key === '__proto__') return schema;
    fieldChecks.push([key, check]);
  }
  checks.set(schema, { kind: 'record', fields: fieldChecks });
  return schema;
}

function where(path: readonly PropertyKey[]): string {
  let text = '';
  for (const part of path) text += typeof part === 'number' ? `[${part}]` : `${text ? '.' : ''}${String(part)}`;
  return text || 'answer';
}

/** A read JSON value as a record, or throws a FormatFailure naming the first field of the wrong kind. */
export function fitRecord<S extends Schema>(schema: S, value: JsonValue): z.output<S> {
  return fitValue(schema, value, false);
}

function fitValue<S extends Schema>(schema: S, value: JsonValue, own: boolean): z.output<S> {
  const check = checkOf(schema);
  if (check) {
    const read = fitOf(check)(value, own);
    // The pre-check builds exactly what zod would, and gives up on anything else.
    if (read !== UNFIT) return read as z.output<S>;
  }
  // Every zod schema, lean or classic, carries its own safeParse.
  const result = (schema as unknown as z.ZodMiniType<z.output<S>>).safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new FormatFailure(issue ? `${where(issue.path)}: ${issue.message}` : 'the answer does not fit its record');
}

/** Reads an answer text into a record, or throws a FormatFailure naming the first field of the wrong kind. */
export function readRecord<S extends Schema>(schema: S, body: string, path?: ReaderPath): z.output<S> {
  return fitValue(schema, readJsonObject(body, path), true);
}

function write(schema: Schema | undefined, value: unknown): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      // JSON has no form for an out-of-range number; records never hold one.
      return Number.isFinite(value) ? textForm(value) : 'null';
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      break;
  }
  if (Array.isArray(value)) {
    const def = schema?._zod.def;
    const item = def?.type === 'array' ? (def as z.core.$ZodArrayDef).element : undefined;
    return `[${value.map((entry: unknown) => write(item, entry)).join(',')}]`;
  }
  if (typeof value !== 'object') return 'null';
  const fields: Record<string, unknown> = { ...value };
  const shape = schema ? recordShapes.get(schema) : undefined;
  const keys = shape ? Object.keys(shape) : Object.keys(fields);
  return `{${keys.map((key) => `${JSON.stringify(key)}:${write(shape?.[key], fields[key])}`).join(',')}}`;
}

/** A record written back as JSON with its declared keys in order; absent fields as null, reals with a fraction digit. */
export function toJsonText<S extends Schema>(schema: S, value: z.output<S>): string {
  return write(schema, value);
}

/** Any read JSON value written back with its kinds kept. */
export function writeJson(value: JsonValue): string {
  return write(undefined, value);
}
